/*
 * Drives the Ramadan page from city choice to a started fast, with the clock held at one instant
 * and the server replaced by answers chosen per path. A test calls `serve` to set those answers,
 * then `open` to mount the page and wait until its lazily loaded parts are drawn, and then reads
 * table rows or presses buttons. The place refs, the fast log and its storage key outlive a
 * mounted page, so they are reset before a test runs. Expected times come from the shared
 * `fastingTimes`, not from literals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import { alerts, answer, button, combobox, openScreen, testRouter } from '@/screens/testKit';
import { fastingTimes } from '../../../shared/prayerTimes';
import { CITY_COORDINATES } from '../../../shared/places/coordinates';
import { readFast } from '../../../shared/journalRecords';
import { FAST_LOG_KEY, fastLog, forgetFastLog } from './fastLog';
import RamadanPage from './RamadanPage.vue';
import { pickedCity, ramadanInfo, storedInfo } from './ramadanPlace';
import { RAMADAN_TEXTS as T } from './ramadanTexts';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must exist by then;
 * `vi.hoisted` lifts it too. A plain constant would not be initialised yet.
 */
const fastEnd = vi.hoisted(() => ({ fastStarted: vi.fn() }));
vi.mock('./fastEnd', () => fastEnd);

const get = vi.spyOn(ApiClient, 'Get');
// 09:30 in Tehran on 10 February 2027: the third day of Ramadan 1448 by the computed calendar.
const NOW = new Date('2027-02-10T06:00:00Z');
const MASHHAD = { id: 401, name: 'مشهد' };
const PROVINCES = [
  { id: 1, name: 'تهران', city: [{ id: 101, name: 'تهران' }] },
  { id: 4, name: 'خراسان رضوی', city: [MASHHAD, { id: 402, name: 'نیشابور' }] },
];

/**
 * An `Error` passed in makes the request fail, and other values become the body of the answer. An
 * unlisted path is rejected by name, so a stray request shows up. Calling it again replaces the
 * earlier answers, which is how a test goes offline or back online midway.
 */
function serve(ramadan: unknown): void {
  get.mockImplementation((_payload, path) => {
    if (path === 'ramadan') {
      return ramadan instanceof Error ? Promise.reject(ramadan) : Promise.resolve(answer(ramadan));
    }
    if (path === 'cities') return Promise.resolve(answer(PROVINCES));
    return Promise.reject(new Error(`unexpected ${path}`));
  });
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = await openScreen(RamadanPage, '/Ramadan');
  // The table and the city lists are chunks of their own.
  await vi.dynamicImportSettled();
  // Settled imports still leave promise callbacks and a render to run; without this flush the
  // table could be read before its rows exist.
  await flushPromises();
  return wrapper;
}
const rows = (w: VueWrapper) => w.findAll('tbody tr');
const todayRow = (w: VueWrapper) => w.find('tr[aria-current="date"]');

beforeEach(() => {
  // Faking `Date` alone keeps the real timers running, which the waits on promises and chunks
  // depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  ramadanInfo.value = null;
  pickedCity.value = null;
  localStorage.removeItem(FAST_LOG_KEY);
  // The tests below read the first item of the log as the record just made, so one left over from
  // an earlier test would be taken for it.
  forgetFastLog();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('RamadanPage', () => {
  it('has a guest pick a city, then shows its month with today marked', async () => {
    serve({ imsak_minutes: 10, city: null, months: [] });
    const w = await open();
    expect(rows(w)).toHaveLength(0);
    // The option values are positions, not ids: 1 is the second province and 0 its first city,
    // which is Mashhad. Read as an id, 1 would have meant Tehran.
    await combobox(w, T.province).setValue('1');
    await combobox(w, T.city).setValue('0');
    await button(w, T.confirmCity).trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();

    expect(w.text()).toContain(`${T.cityOf} ${MASHHAD.name}`);
    expect(rows(w)).toHaveLength(29);
    expect(todayRow(w).text()).toContain('۳ رمضان');
    expect(JSON.parse(localStorage.getItem('tavorin.ramadan.city')!)).toEqual(MASHHAD);
  });

  it("draws the profile's city from the last answer when the network is gone, without an alert", async () => {
    // The served month starts on 9 February, a day later than the computed one, and has 30 days.
    // So 10 February is day 2 here, not day 3, and the table has 30 rows, not 29; the numbers tell
    // which calendar was used.
    serve({
      imsak_minutes: 10,
      city: MASHHAD,
      months: [{ hijri_year: 1448, first_day: '2027-02-09', days: 30 }],
    });
    let w = await open();
    expect(todayRow(w).text()).toContain('۲ رمضان');
    w.unmount();

    // The next launch, offline: what start-up reads from the device's storage serves.
    serve(new ApiError(NETWORK_ERROR));
    // Replaces the value the first visit left in memory, so what is drawn below rests on what was
    // stored.
    ramadanInfo.value = storedInfo();
    const router = testRouter();
    await router.push('/Ramadan');
    w = mount(RamadanPage, { global: { plugins: [router] }, attachTo: document.body });
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(rows(w)).toHaveLength(30);
    expect(todayRow(w).text()).toContain('۲ رمضان');
    expect(alerts.Catch).not.toHaveBeenCalled();
  });

  it('reports a first visit without network, with a retry', async () => {
    serve(new ApiError(NETWORK_ERROR));
    const w = await open();
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    expect(w.text()).toContain(T.loadFailed);
    // The new answer must be in place before the click, because the retry sends its request at
    // once.
    serve({ imsak_minutes: 10, city: MASHHAD, months: [] });
    await button(w, T.tryAgain).trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(rows(w)).toHaveLength(29);
  });

  it("starts a fast until today's Maghrib, and offers none while a fast runs", async () => {
    serve({ imsak_minutes: 10, city: MASHHAD, months: [] });
    // The journal sends the new record: a guest's is kept on the device only, a member's is sent.
    vi.spyOn(ApiClient, 'Post').mockRejectedValue(new ApiError(NETWORK_ERROR));
    const w = await open();
    const maghrib = fastingTimes(CITY_COORDINATES[401]!, { year: 2027, month: 2, day: 10 }).maghrib;
    await w.find('.iftar-fast__go').trigger('click');
    await flushPromises();
    // The same moment is kept in two forms: the store holds an ISO string, while `fastStarted`
    // receives milliseconds.
    expect(useSessionStore().timer).toBe(maghrib.toISOString());
    expect(fastEnd.fastStarted).toHaveBeenCalledWith(maghrib.getTime());
    expect(w.find('.iftar-fast__go').exists()).toBe(false);
    expect(w.find('[role="timer"]').text()).toContain(T.fastRunning);
    // Recorded as the server takes it: a length of part of an hour would be refused with the batch.
    const [record] = fastLog().state.items;
    // Getting the record back unchanged from the shared reader shows that nothing in it is dropped
    // or corrected there.
    expect(readFast(record)).toEqual(record);
    expect(record).toMatchObject({ planned_end: maghrib.toISOString(), ended_at: null });
  });

  it("starts from today's imsak a fast kept since sahar: the record runs from imsak to Maghrib", async () => {
    serve({ imsak_minutes: 10, city: MASHHAD, months: [] });
    vi.spyOn(ApiClient, 'Post').mockRejectedValue(new ApiError(NETWORK_ERROR));
    const w = await open();
    // No imsak lead is passed here, so the default of `fastingTimes` must agree with the 10
    // minutes served above for `started_at` to match.
    const times = fastingTimes(CITY_COORDINATES[401]!, { year: 2027, month: 2, day: 10 });
    await w.find('.iftar-fast__since').trigger('click');
    await flushPromises();
    expect(useSessionStore().timer).toBe(times.maghrib.toISOString());
    expect(fastEnd.fastStarted).toHaveBeenCalledWith(times.maghrib.getTime());
    const [record] = fastLog().state.items;
    expect(readFast(record)).toEqual(record);
    // The length is rounded to whole hours: a span of 13 h 20 min is 48,000,000 ms, which divided
    // by 3,600,000 gives 13.33 and is recorded as 13.
    expect(record).toMatchObject({
      started_at: times.imsak.toISOString(),
      planned_end: times.maghrib.toISOString(),
      hours: Math.round((times.maghrib.getTime() - times.imsak.getTime()) / 3_600_000),
    });
  });

  it.each([
    // 03:30 in Tehran: sahar is still on, so there is no fast to have kept yet.
    ['before imsak', '2027-02-10T00:00:00Z', false],
    ['after Maghrib', '2027-02-10T16:00:00Z', false],
    ['a minute after imsak', 'imsak+1', true],
  ])('offers the start from imsak only between imsak and Maghrib (%s)', async (_, at, offered) => {
    // Worked out before the clock is set, since one case is placed 60,000 ms after this very
    // moment.
    const { imsak } = fastingTimes(CITY_COORDINATES[401]!, { year: 2027, month: 2, day: 10 }, 10);
    vi.setSystemTime(at === 'imsak+1' ? new Date(imsak.getTime() + 60_000) : new Date(at));
    serve({ imsak_minutes: 10, city: MASHHAD, months: [] });
    const w = await open();
    // The ordinary start button stays in all three cases, even after Maghrib; what changes is the
    // offer to start from imsak.
    expect(w.find('.iftar-fast__go').exists()).toBe(true);
    expect(w.find('.iftar-fast__since').exists()).toBe(offered);
  });

  it('says when iftar has passed for today and starts nothing', async () => {
    // 16:00 UTC is 19:30 in Tehran, past Maghrib, so a fast ending at today's Maghrib would end
    // before it began.
    vi.setSystemTime(new Date('2027-02-10T16:00:00Z'));
    serve({ imsak_minutes: 10, city: MASHHAD, months: [] });
    const w = await open();
    await w.find('.iftar-fast__go').trigger('click');
    await flushPromises();
    expect(alerts.Warning).toHaveBeenCalledWith(T.iftarPassed);
    expect(useSessionStore().timer).toBeNull();
  });
});
