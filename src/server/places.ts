import { computed, ref } from 'vue';
import { asRecord, fieldText, MalformedAnswer } from '@/server/answers';
import type { Choice } from '@/ui/types';
import type { City, Id, Province } from '../../shared/contract/app';

/** A key as the server gives it; number and text never stand for each other. */
export type PlaceId = Id;
export type { City, Province };

/** The place fields of a record the user edits. */
export interface PlaceFields {
  state_id: PlaceId | null;
  city_id: PlaceId | null;
}

function isId(value: unknown): value is PlaceId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function readPlace(value: unknown): City | null {
  const r = asRecord<City>(value);
  if (!isId(r.id)) return null;
  return { id: r.id, name: fieldText(r.name) };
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
    const cities = asRecord<Province>(item).city;
    const city = Array.isArray(cities) ? cities.map(readPlace).filter((c): c is City => c !== null) : [];
    provinces.push({ ...place, city });
  }
  return provinces;
}

const asChoice = (place: City): Choice<PlaceId> => ({ value: place.id, label: place.name });

/**
 * The province and city choice of the record `fields` gives: the lists, as the choice lists
 * take them, and the choice of a province.
 */
export function usePlaces(fields: () => PlaceFields) {
  const provinces = ref<Province[]>([]);
  const cities = ref<City[]>([]);

  /** Lists the province's cities, leaving the chosen city as it is. */
  function showCitiesOf(id: PlaceId | null): void {
    cities.value = provinces.value.find((p) => p.id === id)?.city ?? [];
  }

  /** A new province comes with its first city, every time; the old city is not kept. */
  function chooseProvince(id: PlaceId | null): void {
    fields().state_id = id;
    showCitiesOf(id);
    fields().city_id = cities.value[0]?.id ?? null;
  }

  const provinceChoices = computed(() => provinces.value.map(asChoice));
  const cityChoices = computed(() => cities.value.map(asChoice));

  return { provinces, cities, provinceChoices, cityChoices, showCitiesOf, chooseProvince };
}
