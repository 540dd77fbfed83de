// Sahar and iftar: which notices are due for whom around the days of Ramadan, the device's switch,
// and what reaches the device (through the local stand-in push service).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, startHarness, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { createSession, findUserByPhone } from '../db/repositories/users.ts';
import { must } from '../../shared/must.ts';
import { CITY_COORDINATES } from '../../shared/places/coordinates.ts';
import { fastingTimes } from '../../shared/prayerTimes.ts';
import { addDays, computedRamadan } from '../../shared/ramadanCalendar.ts';
import { IFTAR_TITLE, RAMADAN_URL, SAHAR_TITLE, saharText } from '../../shared/notices.ts';
import { PUSH_MESSAGES } from '../messages.ts';
import { deliverNotice, NoticeUndelivered } from './notices.ts';
import { dueRamadanNotices } from './ramadanReminders.ts';
import { readPushSettings } from './settings.ts';
import { webPushSender } from './sender.ts';
import { startPushService, type StandInDevice, type StandInPushService } from './standIn.ts';

vi.setConfig({ testTimeout: 20_000 });

/**
 * The city id set on the user below; the expected times are computed from the coordinates of the
 * same id.
 */
const MASHHAD = 401;
const place = must(CITY_COORDINATES[MASHHAD], 'Mashhad');
const settings = must(readPushSettings({ WEB_PUSH: '1' }, false) ?? undefined, 'push settings');
/**
 * The same numbers go to dueRamadanNotices and to the expected times. The lead before imsak comes
 * from the settings, so a changed default does not break the cases.
 */
const times = { imsakMinutes: 10, saharMinutes: settings.saharMinutes };
const month = computedRamadan(1448);
/**
 * First day plus 4 is the fifth. A day inside the month has a following day that is also a fast,
 * which the cases with four notices need.
 */
const fifth = addDays(month.firstDay, 4);
const fifthTimes = fastingTimes(place, fifth, times.imsakMinutes);
const minutes = (n: number) => n * 60_000;

let service: StandInPushService;
let h: Harness;
let userId: number;
let token: string;
let device: StandInDevice;

// One user, one session and one device serve all cases below. City, blocked mark and switch carry
// over from case to case, so a case that changes them for the worse has to put them back.
beforeAll(async () => {
  service = await startPushService();
  h = await startHarness(
    { WEB_PUSH: '1' },
    { pushSender: webPushSender(settings, { agent: service.agent, timeoutMs: 5_000 }), pushPollSeconds: 0.5 },
  );
  userId = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.vip)) ?? undefined, 'vip').id;
  await h.app.db.updateTable('users').set({ city_id: MASHHAD }).where('id', '=', userId).execute();
  token = await createSession(h.app.db, userId, new Date(), '127.0.0.1');
  device = service.device();
  expect((await call(h, 'POST', 'push', { uid: token, payload: device.subscription })).statusCode).toBe(200);
});
afterAll(async () => {
  await h.close();
  await service.close();
});

/**
 * The defaults are evaluated at each call, so they pick up the device and token that beforeAll
 * sets.
 */
const turn = (on: boolean, endpoint = device.subscription.endpoint, uid = token) =>
  call(h, 'PUT', 'push/ramadan', { uid, payload: { endpoint, on } });
/**
 * Flattens each notice to kind, day and instant, so that lists compare by plain values. The "in"
 * check is for the types: not every kind of notice has a day.
 */
const due = async (now: Date) =>
  (await dueRamadanNotices(h.app.db, now, times, userId)).map(({ notice, at }) => [
    notice.kind,
    'day' in notice ? notice.day : '',
    at.toISOString(),
  ]);

describe('the switch of a device', () => {
  it('is off until asked for, and then on for that device only', async () => {
    h.now.value = new Date(fifthTimes.imsak.getTime() - minutes(180));
    expect(await due(h.now.value)).toEqual([]);
    expect((await turn(true)).body).toEqual({ status: 'success', message: PUSH_MESSAGES.ramadanOn });
    // Three hours before imsak nothing of the fifth has passed, so its sahar and iftar are due
    // along with the two of the sixth: 2 + 2 = 4.
    expect(await due(h.now.value)).toHaveLength(4);

    // Another session may not turn this device's switch.
    const other = await createSession(h.app.db, userId, new Date(), '127.0.0.2');
    // The other session belongs to the same user and is still refused: the switch goes with the
    // session that subscribed the device, not with the account.
    expect((await turn(false, device.subscription.endpoint, other)).statusCode).toBe(404);
    expect(await due(h.now.value)).toHaveLength(4);
    const refused = await call(h, 'PUT', 'push/ramadan', {
      uid: token,
      payload: { endpoint: device.subscription.endpoint, on: 'yes' },
    });
    expect(refused.statusCode).toBe(422);
  });

  it('tells a user without a city that the reminders need one', async () => {
    await h.app.db.updateTable('users').set({ city_id: null }).where('id', '=', userId).execute();
    // The request succeeds with a different message, but nothing falls due: without a city there
    // is no place to compute imsak and Maghrib for.
    expect((await turn(true)).body).toEqual({ status: 'success', message: PUSH_MESSAGES.ramadanNoCity });
    expect(await due(h.now.value)).toEqual([]);
    // Put back for the cases below, which count on the user having a city.
    await h.app.db.updateTable('users').set({ city_id: MASHHAD }).where('id', '=', userId).execute();
  });
});

describe('the notices due', () => {
  // Writes the day as the notices carry it, with zeros filled in: year 2027, month 2, day 9 gives
  // "2027-02-09".
  const dayText = (d: typeof fifth) =>
    `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
  const sixth = addDays(fifth, 1);
  const sixthTimes = fastingTimes(place, sixth, times.imsakMinutes);
  // The sahar notice is due the set number of minutes before imsak, whereas iftar's is due at
  // Maghrib itself.
  const sahar = (t: typeof fifthTimes) =>
    new Date(t.imsak.getTime() - minutes(times.saharMinutes)).toISOString();

  // Notices whose time has passed are left out, and the look ahead reaches one day. One minute
  // after Maghrib both of the fifth are over, so only the sixth's two remain.
  it.each([
    [
      'before sahar: the day’s two and the next day’s two',
      new Date(fifthTimes.imsak.getTime() - minutes(180)),
      [
        ['sahar', dayText(fifth), sahar(fifthTimes)],
        ['iftar', dayText(fifth), fifthTimes.maghrib.toISOString()],
        ['sahar', dayText(sixth), sahar(sixthTimes)],
        ['iftar', dayText(sixth), sixthTimes.maghrib.toISOString()],
      ],
    ],
    [
      'after iftar: the next day’s only',
      new Date(fifthTimes.maghrib.getTime() + minutes(1)),
      [
        ['sahar', dayText(sixth), sahar(sixthTimes)],
        ['iftar', dayText(sixth), sixthTimes.maghrib.toISOString()],
      ],
    ],
  ])('%s', async (_, now, expected) => {
    await turn(true);
    expect(await due(now)).toEqual(expected);
  });

  it('starts with the eve of the first day and stops after the last', async () => {
    await turn(true);
    const eve = addDays(month.firstDay, -1);
    const eveNoon = fastingTimes(place, eve).dhuhr;
    // At noon on the eve, the day itself brings nothing because it is outside Ramadan; the two
    // found belong to the next day.
    expect((await due(eveNoon)).map(([kind, day]) => [kind, day])).toEqual([
      ['sahar', dayText(month.firstDay)],
      ['iftar', dayText(month.firstDay)],
    ]);
    // Counting starts at the first day, so the last is days - 1 further on: 29 for a month of 30.
    // After its Maghrib the next day is no longer Ramadan, and the list is empty.
    const last = addDays(month.firstDay, month.days - 1);
    expect(await due(new Date(fastingTimes(place, last).maghrib.getTime() + minutes(1)))).toEqual([]);
    expect(await due(fastingTimes(place, addDays(last, 10)).dhuhr)).toEqual([]);
  });

  it('leaves out a blocked user and a device turned off', async () => {
    await turn(true);
    await h.app.db.updateTable('users').set({ blocked: 1 }).where('id', '=', userId).execute();
    expect(await due(new Date(fifthTimes.imsak.getTime() - minutes(180)))).toEqual([]);
    // Unblocked again before the switch is turned off, so that the second empty list can only come
    // from the switch.
    await h.app.db.updateTable('users').set({ blocked: 0 }).where('id', '=', userId).execute();
    expect((await turn(false)).body).toEqual({ status: 'success', message: PUSH_MESSAGES.ramadanOff });
    expect(await due(new Date(fifthTimes.imsak.getTime() - minutes(180)))).toEqual([]);
  });
});

describe('what reaches the device', () => {
  const day = '2027-02-12';
  const sender = () => webPushSender(settings, { agent: service.agent, timeoutMs: 5_000 });

  // deliverNotice is called directly here, without the queue, so its counts and its failures can
  // be checked at once.
  it('sahar and iftar reach only a device that asked for them, once each', async () => {
    // Subscribed by the same session but never switched on, so it must be passed over and not even
    // counted: sent is 1 below, not 2.
    const plain = service.device();
    expect((await call(h, 'POST', 'push', { uid: token, payload: plain.subscription })).statusCode).toBe(200);
    await turn(true);
    // The device keeps all it has received in the file, so only what comes after this count is
    // compared.
    const before = device.received().length;
    const sahar = { kind: 'sahar', userId, day, minutes: 45 } as const;
    expect(await deliverNotice(h.app.db, sender(), sahar, new Date())).toEqual({
      sent: 1,
      gone: 0,
      failed: 0,
    });
    // A repeat of the same user and day resolves with zeros. It must not throw, since a rejection
    // would make the queue try it again.
    expect(await deliverNotice(h.app.db, sender(), sahar, new Date())).toEqual({
      sent: 0,
      gone: 0,
      failed: 0,
    });
    const iftar = { kind: 'iftar', userId, day, at: '2027-02-12T14:30:00.000Z' } as const;
    expect((await deliverNotice(h.app.db, sender(), iftar, new Date())).sent).toBe(1);
    const name = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.vip)) ?? undefined, 'vip').name;
    expect(device.received().slice(before)).toEqual([
      { title: SAHAR_TITLE, body: saharText(name, 45), url: RAMADAN_URL, tag: `sahar:${userId}:${day}` },
      expect.objectContaining({ title: IFTAR_TITLE, url: RAMADAN_URL, tag: `iftar:${userId}:${day}` }),
    ]);
    expect(plain.received()).toEqual([]);
  });

  it('no iftar notice when the user runs a fast until iftar: its own end notice tells', async () => {
    await turn(true);
    // The fast inserted below is planned to end at 14:31:30, half a minute after this Maghrib. The
    // two instants need not be equal for the fast to count as running until iftar.
    const at = '2027-02-13T14:31:00.000Z';
    await h.app.db
      .insertInto('fasts')
      .values({
        user_id: userId,
        id: 'iftar-fast-1',
        started_at: '2027-02-13T02:00:00.000Z',
        planned_end: '2027-02-13T14:31:30.000Z',
        hours: 12,
        ended_at: null,
        completed: null,
        received_at: '2027-02-13T02:00:00.000Z',
      })
      .execute();
    const iftar = { kind: 'iftar', userId, day: '2027-02-13', at } as const;
    expect(await deliverNotice(h.app.db, sender(), iftar, new Date())).toEqual({
      sent: 0,
      gone: 0,
      failed: 0,
    });
  });

  it('one no device took is given back for the next try', async () => {
    await turn(true);
    const failing = { kind: 'sahar', userId, day: '2027-02-14', minutes: 45 } as const;
    // Unlike 404 or 410, a 500 says nothing about the subscription, so it stays and the notice is
    // worth another try.
    device.answer(500);
    // The rejection is what brings the notice back: the in-process queue arms a new timer when its
    // handler rejects, and pg-boss retries a failed job.
    await expect(deliverNotice(h.app.db, sender(), failing, new Date())).rejects.toThrow(NoticeUndelivered);
    device.answer(201);
    // The failed try must not count as sent; if it did, this second one would be taken for a
    // repeat and send nothing.
    expect(await deliverNotice(h.app.db, sender(), failing, new Date())).toEqual({
      sent: 1,
      gone: 0,
      failed: 0,
    });
  });

  // This leaves the shared device with the member, so a case added after it cannot use turn() with
  // its defaults as the others do.
  it('a device another account signs in on loses the switch', async () => {
    await turn(true);
    const member = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.member)) ?? undefined, 'member');
    const memberToken = await createSession(h.app.db, member.id, new Date(), '127.0.0.1');
    expect(
      (await call(h, 'POST', 'push', { uid: memberToken, payload: device.subscription })).statusCode,
    ).toBe(200);
    const row = await h.app.db
      .selectFrom('push_subscriptions')
      .select(['user_id', 'ramadan'])
      .where('endpoint', '=', device.subscription.endpoint)
      .executeTakeFirstOrThrow();
    // Both columns matter: the switch was the former user's wish, so the new owner starts with it
    // off.
    expect(row).toEqual({ user_id: member.id, ramadan: 0 });
  });
});
