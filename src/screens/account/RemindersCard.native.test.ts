// Inside the native shell the card switches sahar and iftar as the device's own notices, timed from
// the profile's city; the shell is faked as the other native tests fake it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { sessionEffects } from '@/shell/store';
import { RAMADAN_NOTICE_IDS } from '@/shell/nativeRamadan';
import { alerts, answer, button, openScreen } from '@/screens/testKit';
import { fastingTimes } from '../../../shared/prayerTimes';
import { CITY_COORDINATES } from '../../../shared/places/coordinates';
import { IFTAR_TITLE, SAHAR_TITLE } from '../../../shared/notices';
import ProfilePage from './ProfilePage.vue';
import { REMINDERS_TEXTS as R } from './remindersTexts';
import { PROFILE_TEXTS as T } from './texts';

vi.mock('@/shell/nativeShare', () => ({ canShare: vi.fn(), share: vi.fn(), copyText: vi.fn() }));
const notices = vi.hoisted(() => ({
  requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
  schedule: vi.fn(() => Promise.resolve()),
  cancel: vi.fn(() => Promise.resolve()),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notices }));

type Scheduled = { notifications: { id: number; title: string; body: string; schedule: { at: Date } }[] };
type Bridge = { Capacitor?: unknown };

const get = vi.spyOn(ApiClient, 'Get');
const MEMBER = { uid: Encryption('7'), username: 'علی رضایی' };
// 09:30 in Tehran on 10 February 2027, the third day of Ramadan 1448 by the computed calendar.
const NOW = new Date('2027-02-10T06:00:00Z');
const MASHHAD = 401;
let profileCity: { id: number; name: string } | null;

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  (globalThis as Bridge).Capacitor = { isNativePlatform: () => true };
  profileCity = { id: MASHHAD, name: 'مشهد' };
  get.mockImplementation((_payload, path) =>
    Promise.resolve(
      answer(
        path === 'ramadan'
          ? { imsak_minutes: 10, sahar_minutes: 30, city: profileCity, months: [] }
          : { expire_day: 0, diets: 0 },
      ),
    ),
  );
  vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (globalThis as Bridge).Capacitor;
  vi.useRealTimers();
  localStorage.clear();
  document.body.replaceChildren();
});

async function open(): Promise<VueWrapper> {
  const { wrapper } = await openScreen(ProfilePage, '/ProfilePage', MEMBER);
  await flushPromises();
  return wrapper;
}
const ramadanSwitch = (w: VueWrapper) => w.get('[role="switch"][aria-describedby="reminders-ramadan-about"]');
async function tap(w: VueWrapper): Promise<void> {
  await ramadanSwitch(w).trigger('click');
  await vi.dynamicImportSettled();
  await flushPromises();
}
const scheduled = () =>
  (notices.schedule.mock.calls as unknown as [Scheduled][]).flatMap(([s]) => s.notifications);
const allIds = Array.from({ length: RAMADAN_NOTICE_IDS.count }, (_, i) => RAMADAN_NOTICE_IDS.first + i);

describe('sahar and iftar in the native shell', () => {
  it('shows only the sahar and iftar switch, and asks nothing until it is tapped', async () => {
    const w = await open();
    expect(w.findAll('[role="switch"]')).toHaveLength(1);
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('false');
    expect(w.text()).toContain(R.nativeAbout);
    expect(w.text()).not.toContain(R.unsupported);
    expect(notices.requestPermissions).not.toHaveBeenCalled();
  });

  it("schedules the month's remaining sahar and iftar from the profile's city, and cancels them when off", async () => {
    const w = await open();
    await tap(w);
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('true');
    expect(alerts.Done).toHaveBeenCalledWith(R.ramadanOnLabel);

    const list = scheduled();
    const place = CITY_COORDINATES[MASHHAD]!;
    const today = fastingTimes(place, { year: 2027, month: 2, day: 10 }, 10);
    const lastDay = fastingTimes(place, { year: 2027, month: 3, day: 8 }, 10);
    // Today's sahar has passed: today's iftar first, then two a day to the 29th day's iftar.
    expect(list[0]).toMatchObject({ title: IFTAR_TITLE, schedule: { at: today.maghrib } });
    expect(list[1]).toMatchObject({
      title: SAHAR_TITLE,
      schedule: {
        at: new Date(
          fastingTimes(place, { year: 2027, month: 2, day: 11 }, 10).imsak.getTime() - 30 * 60_000,
        ),
      },
    });
    expect(list.at(-1)).toMatchObject({ title: IFTAR_TITLE, schedule: { at: lastDay.maghrib } });
    expect(list).toHaveLength(1 + 2 * 26);
    expect(list[0]!.body).toContain(MEMBER.username);
    expect(new Set(list.map((n) => n.id)).size).toBe(list.length);
    expect(list.every((n) => allIds.includes(n.id) && n.schedule.at > NOW)).toBe(true);

    notices.cancel.mockClear();
    await tap(w);
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('false');
    expect(notices.cancel).toHaveBeenCalledWith({ notifications: allIds.map((id) => ({ id })) });
    expect(alerts.Done).toHaveBeenLastCalledWith(R.ramadanOff);
  });

  it.each([
    [
      'a profile without a city',
      (): void => {
        profileCity = null;
      },
      R.nativeNoCity,
    ],
    [
      'a refused permission',
      (): void => {
        notices.requestPermissions.mockResolvedValueOnce({ display: 'denied' });
      },
      R.refused,
    ],
  ])('with %s, schedules nothing, says why and stays off', async (_case, arrange, warning) => {
    arrange();
    const w = await open();
    await tap(w);
    expect(notices.schedule).not.toHaveBeenCalled();
    expect(alerts.Warning).toHaveBeenCalledWith(warning);
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('false');
  });

  it('offline, reports the failure with a retry and stays off', async () => {
    get.mockImplementation((_payload, path) =>
      path === 'ramadan'
        ? Promise.reject(new ApiError(NETWORK_ERROR))
        : Promise.resolve(answer({ expire_day: 0, diets: 0 })),
    );
    const w = await open();
    await tap(w);
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    expect(notices.schedule).not.toHaveBeenCalled();
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('false');
  });

  it('stays on at the next visit, scheduled afresh, and sign-out cancels every notice', async () => {
    const { wrapper: first, router } = await openScreen(ProfilePage, '/ProfilePage', MEMBER);
    await tap(first);
    first.unmount();
    notices.schedule.mockClear();

    // The next visit, on the storage the first one left.
    const w = mount(ProfilePage, { global: { plugins: [router] }, attachTo: document.body });
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('true');
    expect(notices.schedule).toHaveBeenCalledTimes(1);

    notices.cancel.mockClear();
    alerts.Question.mockResolvedValueOnce('confirmed');
    await button(w, T.signOut).trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(notices.cancel).toHaveBeenCalledWith({ notifications: allIds.map((id) => ({ id })) });
    expect(sessionEffects.reloadAtRoot).toHaveBeenCalled();
  });
});
