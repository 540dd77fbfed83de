import { ref } from 'vue';
import { ApiClient, call, endpoints } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { asRecord, fieldText } from '@/server/answers';
import { useScreenLoad, useScreenRequest } from '@/server/screenRequest';
import { useSessionStore } from '@/shell/store';
import { readProvinces, usePlaces, type PlaceId } from '@/server/places';
import type { ProfileRecord } from '../../../shared/contract/app';

/**
 * The user's own record as the server gives it. Fields the screen does not show stay in it and
 * go back with it; the number is shown only.
 */
export type UserProfile = ProfileRecord;

export function emptyProfile(): UserProfile {
  return { name: '', phone: '', gender: 'man', state_id: null, city_id: null };
}

/** The opened record, or null when it did not open to a record. */
export function readProfile(opened: unknown): UserProfile | null {
  if (opened === null || typeof opened !== 'object' || Array.isArray(opened)) return null;
  const r = asRecord<ProfileRecord>(opened);
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const id = (v: unknown): PlaceId | null =>
    typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;
  return {
    ...r,
    name: text(r.name),
    phone: text(r.phone),
    gender: typeof r.gender === 'string' ? r.gender : 'man',
    state_id: id(r.state_id),
    city_id: id(r.city_id),
  };
}

export function useProfileEdit() {
  const store = useSessionStore();
  const { request } = useScreenRequest();
  const record = ref<UserProfile>(emptyProfile());
  const { provinces, provinceChoices, cityChoices, showCitiesOf, chooseProvince } = usePlaces(
    () => record.value,
  );
  // The plain id travels in the path; the guard lets only a signed-in user in.
  const userId = fieldText(ApiClient.Description(store.uid));

  // Not under the overlay of its own: the overlay goes up for the whole loading and comes down
  // with the lists. A failure is reported and the lists still load. Both retry with the whole
  // loading, so the connection coming back asks for it once.
  const { load: readRecord } = useScreenLoad(
    () => call(endpoints.profileRecord, {}, userId),
    ({ data }) => {
      const loaded = readProfile(ApiClient.Description(data));
      if (loaded) record.value = loaded;
    },
    { overlay: false, retry: load },
  );

  const { load: readPlaces } = useScreenLoad(
    () => call(endpoints.cities, {}),
    ({ data }) => {
      provinces.value = readProvinces(data);
      // The lists show the record's own province and city, as loaded.
      showCitiesOf(record.value.state_id);
    },
    { retry: load },
  );

  async function load(): Promise<void> {
    store.set_loading(true);
    await readRecord();
    await readPlaces();
  }

  // A copy goes out, so the marker and uid the client adds never land in the edit model. A failed
  // save keeps the edits on the screen and the name in the store.
  const save = request(
    (model: UserProfile) => call(endpoints.saveProfile, { ...model }, userId),
    ({ data }, model) => {
      const body = asRecord(data);
      // The name as the server kept it, in the store and in the form alike (the form was under the
      // overlay meanwhile: nothing newer to keep there).
      record.value.name = (typeof body.username === 'string' && body.username) || model.name;
      store.set_username(record.value.name);
      const message = body.message;
      Alerts.Done(typeof message === 'string' ? message : '');
    },
  );

  function submit(): Promise<void> {
    return save({ ...record.value });
  }

  return { record, provinceChoices, cityChoices, load, chooseProvince, submit };
}
