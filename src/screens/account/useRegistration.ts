import { reactive, ref } from 'vue';
import { ApiClient } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { useSessionStore } from '@/shell/store';
import { asRecord, MalformedAnswer } from '@/server/answers';
import { useScreenRequest } from '@/server/screenRequest';

/** A key as the server gives it; number and text never stand for each other. */
export type PlaceId = string | number;

export interface City {
  id: PlaceId;
  name: string;
}

export interface Province {
  id: PlaceId;
  name: string;
  city: City[];
}

export interface RegistrationForm {
  phone: string;
  name: string;
  gender: 'man' | 'woman';
  state_id: PlaceId | null;
  city_id: PlaceId | null;
}

function isId(value: unknown): value is PlaceId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function readPlace(value: unknown): City | null {
  const r = asRecord(value);
  if (!isId(r.id)) return null;
  return { id: r.id, name: typeof r.name === 'string' ? r.name : String(r.name ?? '') };
}

/**
 * The "cities" answer as provinces with their cities, in the server's order. Entries without a
 * usable key are dropped; an answer that is not a list at all is a broken answer.
 */
export function readProvinces(data: unknown): Province[] {
  if (!Array.isArray(data)) throw new MalformedAnswer('cities');
  const provinces: Province[] = [];
  for (const item of data) {
    const place = readPlace(item);
    if (place === null) continue;
    const cities = asRecord(item).city;
    const city = Array.isArray(cities) ? cities.map(readPlace).filter((c): c is City => c !== null) : [];
    provinces.push({ ...place, city });
  }
  return provinces;
}

export function useRegistration(phone: string) {
  const form = reactive<RegistrationForm>({ phone, name: '', gender: 'man', state_id: null, city_id: null });
  const provinces = ref<Province[]>([]);
  const cities = ref<City[]>([]);
  const { request } = useScreenRequest();
  // The account exists once the answer says so: a second sign-up could only bring a refusal over
  // the success toast and its way Home.
  let registered = false;

  /** Picks a province; its first city comes with it, every time. */
  function chooseProvince(id: PlaceId | null): void {
    form.state_id = id;
    const province = provinces.value.find((p) => p.id === id);
    cities.value = province?.city ?? [];
    form.city_id = cities.value[0]?.id ?? null;
  }

  function chooseCity(id: PlaceId | null): void {
    form.city_id = id;
  }

  const load = request(
    () => ApiClient.Get({}, 'cities'),
    ({ data }) => {
      provinces.value = readProvinces(data);
      chooseProvince(provinces.value[0]?.id ?? null);
    },
  );

  // A copy goes out, so the marker the client adds never lands in the form.
  const register = request(
    (sent: RegistrationForm) => ApiClient.Post({ ...sent }, 'user'),
    ({ data }, sent) => {
      const body = asRecord(data);
      if (body.status !== 'success') return;
      if (typeof body.uid !== 'string' || body.uid === '') throw new MalformedAnswer('user');
      registered = true;
      const store = useSessionStore();
      store.set_uid(body.uid);
      store.set_username(sent.name);
      Alerts.Done(typeof body.message === 'string' ? body.message : '', 'Home');
    },
    { retry: submit },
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

  return { form, provinces, cities, chooseProvince, chooseCity, load, submit };
}
