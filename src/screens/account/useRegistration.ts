import { reactive } from 'vue';
import { call, endpoints } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { useSessionStore } from '@/shell/store';
import { asRecord, MalformedAnswer } from '@/server/answers';
import { useScreenLoad, useScreenRequest } from '@/server/screenRequest';
import { useFieldErrors } from '@/ui/fieldErrors';
import { readProvinces, usePlaces, type PlaceId } from '@/server/places';
import type { RegistrationPayload } from '../../../shared/contract/app';

export type RegistrationForm = RegistrationPayload;

export function useRegistration(phone: string) {
  const form = reactive<RegistrationForm>({ phone, name: '', gender: 'man', state_id: null, city_id: null });
  const { provinces, provinceChoices, cityChoices, chooseProvince } = usePlaces(() => form);
  const { request } = useScreenRequest();
  // The field the server refused is marked with its message, until the user changes it.
  const errors = useFieldErrors(() => ({
    name: form.name,
    gender: form.gender,
    state_id: form.state_id,
    city_id: form.city_id,
  }));
  // The account exists once the answer says so: a second sign-up could only bring a refusal over
  // the success toast and its way Home.
  let registered = false;

  function chooseCity(id: PlaceId | null): void {
    form.city_id = id;
  }

  const { load } = useScreenLoad(
    () => call(endpoints.cities, {}),
    ({ data }) => {
      provinces.value = readProvinces(data);
      chooseProvince(provinces.value[0]?.id ?? null);
    },
  );

  // A copy goes out, so the marker the client adds never lands in the form.
  const register = request(
    (sent: RegistrationForm) => call(endpoints.register, { ...sent }),
    ({ data }, sent) => {
      const body = asRecord(data);
      if (body.status !== 'success') return;
      if (typeof body.uid !== 'string' || body.uid === '') throw new MalformedAnswer('register');
      registered = true;
      const store = useSessionStore();
      store.set_uid(body.uid);
      // Greeted by the name as the server kept it (it drops characters a name may not hold).
      store.set_username((typeof body.username === 'string' && body.username) || sent.name);
      Alerts.Done(typeof body.message === 'string' ? body.message : '', 'Home');
    },
    { retry: submit, invalid: errors.markServer },
  );

  let sending = false;
  async function submit(): Promise<void> {
    if (sending || registered) return;
    sending = true;
    try {
      await register({ ...form });
    } finally {
      sending = false;
    }
  }

  return {
    form,
    errors: errors.messages,
    provinceChoices,
    cityChoices,
    chooseProvince,
    chooseCity,
    load,
    submit,
  };
}
