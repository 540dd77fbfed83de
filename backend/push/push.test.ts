// Pushes through a local stand-in push service: what reaches which device (an answer, a ticket's
// reply), subscriptions that the
// service says are gone, sign-out, and a fast's end sent once at its instant (also by two instances
// on one PostgreSQL).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { call, startHarness, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { createSession, findUserByPhone } from '../db/repositories/users.ts';
import { insertQuestion } from '../db/repositories/questions.ts';
import { insertTicket } from '../db/repositories/content.ts';
import { readStamp } from '../db/repositories/versions.ts';
import { addOwnedStaff } from '../staff/testAccounts.ts';
import { isPostgresUrl } from '../db/connection.ts';
import { must } from '../../shared/must.ts';
import { Encryption } from '../../src/server/envelope.ts';
import {
  ANSWER_TITLE,
  ANSWER_URL,
  FAST_END_TITLE,
  FAST_END_URL,
  TICKET_REPLY_TITLE,
  TICKET_URL,
} from '../../shared/notices.ts';
import { PUSH_MESSAGES } from '../messages.ts';
import { readPushSettings } from './settings.ts';
import { webPushSender } from './sender.ts';
import { startPushService, type StandInDevice, type StandInPushService } from './standIn.ts';

// Each case waits for pushes to come through the queue.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One service, one app and one database serve the whole file, so subscriptions left by earlier
 * cases are still there. Cases therefore make fresh devices and assert on what those received, not
 * on totals.
 */
let service: StandInPushService;
let h: Harness;
let staff: { cookie: string; csrf: string };
const settings = must(readPushSettings({ WEB_PUSH: '1' }, false) ?? undefined, 'development push settings');
/**
 * A function, because service is only set in beforeAll; read while the module loads, service.agent
 * would fail on undefined. Each call also builds a separate sender, which the second instance in
 * the PostgreSQL case relies on.
 */
const pushOptions = () => ({
  pushSender: webPushSender(settings, { agent: service.agent, timeoutMs: 5_000 }),
  pushPollSeconds: 0.5,
});

// The service has to be up before pushOptions() reads its agent, and the staff account has to
// exist before the sign-in. The cookie and CSRF token kept here are what answer() and the ticket
// case send as staff.
beforeAll(async () => {
  service = await startPushService();
  h = await startHarness({ WEB_PUSH: '1' }, pushOptions());
  h.now.value = new Date();
  await addOwnedStaff(h.app.db, 'push.staff', 'admin', 'a-long-password-1', h.now.value);
  const signIn = await h.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { login: 'push.staff', password: 'a-long-password-1' },
  });
  // Only the name=value part goes back in a request: from "sid=abc; Path=/; HttpOnly" the split
  // keeps "sid=abc".
  staff = {
    cookie: String(signIn.headers['set-cookie']).split(';')[0]!,
    csrf: signIn.json<{ csrf: string }>().csrf,
  };
});
afterAll(async () => {
  // The app closes first, so that pushes still under way have a service to reach.
  await h.close();
  await service.close();
});
beforeEach(() => {
  // The queue's timers run on the real clock; the app's checks use the harness's.
  h.now.value = new Date();
});

/** A new session of the account: one device signed in. */
async function sessionOf(phone: string): Promise<string> {
  const user = must((await findUserByPhone(h.app.db, phone)) ?? undefined, phone);
  // Two calls with the same phone give two sessions of one user, which is how the sign-out case
  // gets one device that leaves and one that stays.
  return createSession(h.app.db, user.id, h.now.value, '127.0.0.1');
}

/**
 * Goes through the API as a browser would. The check on the reply makes a refused subscription
 * fail here at once, not later as a wait that times out.
 */
async function subscribe(token: string, device: StandInDevice): Promise<void> {
  const answer = await call(h, 'POST', 'push', { uid: token, payload: device.subscription });
  expect(answer.body).toEqual({ status: 'success', message: PUSH_MESSAGES.subscribed });
}

/**
 * Returns the question's id, which the notice's tag is built from: question 7 is pushed with the
 * tag "answer:7".
 */
async function ask(phone: string): Promise<number> {
  const user = must((await findUserByPhone(h.app.db, phone)) ?? undefined, phone);
  return insertQuestion(h.app.db, user.id, 'سوال درباره فستینگ', h.now.value);
}

/**
 * Saves the answer over the staff API, the step that sets off the notice. The stamp is read afresh
 * on each call, so a correction sends the version the question has by then and not the one from
 * before the first answer.
 */
async function answer(questionId: number, html = '<p>پاسخ</p>'): Promise<void> {
  const reply = await h.app.inject({
    method: 'PUT',
    url: `/staff/api/questions/${questionId}/answer`,
    headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf },
    // The version the console read the question at.
    payload: {
      html,
      version: must((await readStamp(h.app.db, 'questions', questionId)) ?? undefined, 'stamp').version,
    },
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * Reads the table directly, so a case can tell a removed subscription from one that has merely
 * received nothing yet.
 */
const subscriptionsOf = async (phone: string) => {
  const user = must((await findUserByPhone(h.app.db, phone)) ?? undefined, phone);
  return h.app.db
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('user_id', '=', user.id)
    .execute()
    .then((rows) => rows.map((r) => r.endpoint).sort());
};

// Long enough for a queue's poll on a busy machine; the assertions wait for the event, not a time.
const arrives = { timeout: 10_000, interval: 50 };

describe('a staff answer', () => {
  it("reaches the asker's devices, encrypted for each, and nobody else's", async () => {
    const asker = await sessionOf(DEMO_NUMBERS.vip);
    const other = await sessionOf(DEMO_NUMBERS.member);
    const [phone, tablet, stranger] = [service.device(), service.device(), service.device()];
    await subscribe(asker, phone);
    await subscribe(asker, tablet);
    await subscribe(other, stranger);

    const id = await ask(DEMO_NUMBERS.vip);
    await answer(id);
    // The body is matched only by its greeting, so the rest of the wording can change without
    // touching this case; title, address and tag must match exactly.
    const expected = {
      title: ANSWER_TITLE,
      body: expect.stringContaining('سارا محمدی عزیز') as unknown,
      url: ANSWER_URL,
      tag: `answer:${id}`,
    };
    // The two devices are pushed to separately, so both checks sit in one wait that is repeated
    // until they hold together. Comparing with a list of one also fails if a device got the notice
    // twice.
    await vi.waitFor(() => {
      expect(phone.received()).toEqual([expected]);
      expect(tablet.received()).toEqual([expected]);
    }, arrives);
    // service.all holds the pushes of every device, so this device's request is found by the path
    // of its own endpoint.
    const sent = must(
      service.all.find((p) => p.path === new URL(phone.subscription.endpoint).pathname),
      'push',
    );
    // These are the headers Web Push asks for: the body's encryption scheme, a VAPID signature
    // with its token (t) and public key (k), and a TTL. A TTL of 0 would let a push service drop
    // the message when the device is offline.
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    expect(String(sent.headers.authorization)).toMatch(/^vapid t=.+, k=/);
    expect(Number(sent.headers.ttl)).toBeGreaterThan(0);

    // A corrected answer is not told again.
    await answer(id, '<p>پاسخ کامل‌تر</p>');
    // The second question serves as a marker. Once its push is in, a notice for the correction,
    // made before it, has had its chance too, and would show as another "answer:" entry with the
    // first id.
    const later = await ask(DEMO_NUMBERS.vip);
    await answer(later);
    await vi.waitFor(() => expect(phone.received()).toHaveLength(2), arrives);
    expect(phone.received().map((p) => (p as { tag: string }).tag)).toEqual([
      `answer:${id}`,
      `answer:${later}`,
    ]);
    // Checked only after other pushes have come through; at the start of the case an empty list
    // would prove nothing.
    expect(stranger.received()).toEqual([]);
  });

  // Push services use both statuses for an endpoint that will not work again, so both must lead to
  // the row's removal.
  it.each([404, 410])(
    'removes a subscription the service answers %i for, and keeps the others',
    async (status) => {
      const token = await sessionOf(DEMO_NUMBERS.vip);
      const [gone, kept] = [service.device(), service.device()];
      await subscribe(token, gone);
      await subscribe(token, kept);
      gone.answer(status);

      await answer(await ask(DEMO_NUMBERS.vip));
      // The row goes only after the service has answered the push, some time after the staff
      // request returned, so the table is polled along with the other device's push.
      await vi.waitFor(async () => {
        const left = await subscriptionsOf(DEMO_NUMBERS.vip);
        expect(left).not.toContain(gone.subscription.endpoint);
        expect(left).toContain(kept.subscription.endpoint);
        expect(kept.received()).toHaveLength(1);
      }, arrives);
    },
  );
});

describe("a reply on the user's ticket", () => {
  it("reaches the owner's device; a note of the staff's own does not", async () => {
    const user = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.member)) ?? undefined, 'member');
    const device = service.device();
    await subscribe(await sessionOf(DEMO_NUMBERS.member), device);
    await insertTicket(h.app.db, { user_id: user.id, title: 'پرداخت', description: 'مشکل' }, h.now.value);
    // The member may have other tickets, so the newest by id is taken as the one just inserted.
    const ticket = await h.app.db
      .selectFrom('tickets')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const write = async (kind: 'reply' | 'note') => {
      const reply = await h.app.inject({
        method: 'POST',
        url: `/staff/api/tickets/${ticket.id}/replies`,
        headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf },
        payload: { kind, body: 'بررسی شد' },
      });
      expect(reply.statusCode).toBe(200);
    };
    // The note is written first, so a push for it would have been due before the reply's. The two
    // bodies are alike; the length of one is what shows that the note stayed with the staff.
    await write('note');
    await write('reply');
    await vi.waitFor(() => expect(device.received()).toHaveLength(1), arrives);
    // The reply's entry id is not read from the staff API's answer, so the tag is matched by its
    // shape, "ticket-reply:" and digits.
    expect(device.received()).toEqual([
      {
        title: TICKET_REPLY_TITLE,
        body: expect.stringContaining(`${user.name} عزیز`) as unknown,
        url: TICKET_URL,
        tag: expect.stringMatching(/^ticket-reply:\d+$/) as unknown,
      },
    ]);
  });
});

describe('subscriptions and sign-out', () => {
  it("sign-out ends the session's subscriptions, not the other device's", async () => {
    const first = await sessionOf(DEMO_NUMBERS.member);
    const second = await sessionOf(DEMO_NUMBERS.member);
    const [leaving, staying] = [service.device(), service.device()];
    await subscribe(first, leaving);
    await subscribe(second, staying);

    // No endpoint is sent: the session alone decides which subscriptions end. Both devices belong
    // to one user, so removal by user would wrongly take the second as well.
    expect((await call(h, 'DELETE', 'push', { uid: first })).body).toEqual({
      status: 'success',
      message: PUSH_MESSAGES.unsubscribed,
    });
    const left = await subscriptionsOf(DEMO_NUMBERS.member);
    expect(left).toContain(staying.subscription.endpoint);
    expect(left).not.toContain(leaving.subscription.endpoint);

    await answer(await ask(DEMO_NUMBERS.member));
    await vi.waitFor(() => expect(staying.received()).toHaveLength(1), arrives);
    // The push to the staying device shows that the notice was handled, which gives the empty list
    // here its meaning.
    expect(leaving.received()).toEqual([]);
  });

  it('a device that another account signs in on is that account’s from then on', async () => {
    const device = service.device();
    // The same endpoint is subscribed twice, by two accounts. It has to move to the second: if it
    // stayed with both, the member's notices would show on a device now used by someone else.
    await subscribe(await sessionOf(DEMO_NUMBERS.member), device);
    await subscribe(await sessionOf(DEMO_NUMBERS.vip), device);
    expect(await subscriptionsOf(DEMO_NUMBERS.member)).not.toContain(device.subscription.endpoint);
    expect(await subscriptionsOf(DEMO_NUMBERS.vip)).toContain(device.subscription.endpoint);
  });

  // Each change is laid over a valid subscription, so just one field is at fault. Forty base64url
  // characters decode to 30 bytes (40 × 6 / 8), while an uncompressed P-256 point takes 65; an
  // undefined auth drops out of the JSON altogether.
  it.each([
    ['a plain http address', { endpoint: 'http://push.example/x' }],
    ['a key of the wrong length', { p256dh: 'B'.repeat(40) }],
    ['no secret', { auth: undefined }],
  ])('refuses a subscription with %s', async (_case, change) => {
    const token = await sessionOf(DEMO_NUMBERS.member);
    const payload = { ...service.device().subscription, ...change };
    const refused = await call(h, 'POST', 'push', { uid: token, payload });
    expect(refused.statusCode).toBe(422);
    expect(await subscriptionsOf(DEMO_NUMBERS.member)).not.toContain(payload.endpoint);
  });

  it('refuses a guest', async () => {
    // The subscription itself is valid, so the 401 can only come from the missing session.
    const refused = await call(h, 'POST', 'push', { uid: null, payload: service.device().subscription });
    expect(refused.statusCode).toBe(401);
  });

  it('hands out the key the pushes are signed with', async () => {
    // A browser ties its subscription to this key, and push services refuse pushes signed with
    // another one, so the key handed out must be the sender's own.
    expect((await call(h, 'GET', 'push')).body).toEqual({ key: settings.publicKey });
  });
});

/**
 * call() works on the harness's app. A request to the second instance is injected by hand, and
 * this seals its fields, the session token among them, into the single data string it posts.
 */
const sealedFor = (token: string, end: Date) =>
  Encryption({ end: end.toISOString(), uid: token, Are_you_programming: h.app.config.marker });

describe("a fast's end", () => {
  async function fastEnds(token: string, end: Date) {
    return call(h, 'POST', 'fast_end', { uid: token, payload: { end: end.toISOString() } });
  }

  it('is pushed once, at its instant, however often it is told', async () => {
    const token = await sessionOf(DEMO_NUMBERS.vip);
    const device = service.device();
    await subscribe(token, device);
    // Far enough ahead for both requests to arrive before the end does, and short enough to wait
    // for.
    const end = new Date(Date.now() + 1_500);
    expect((await fastEnds(token, end)).body).toEqual({
      status: 'success',
      message: PUSH_MESSAGES.scheduled,
    });
    // Telling it again is accepted, not refused. Both calls give the same user and the same end,
    // hence the same noticeKey, "fast-end:<user>:<end>", and one push.
    expect((await fastEnds(token, end)).statusCode).toBe(200);

    await vi.waitFor(() => expect(device.received()).toHaveLength(1), arrives);
    expect(device.received()).toEqual([
      {
        title: FAST_END_TITLE,
        body: expect.stringContaining('سارا محمدی عزیز') as unknown,
        url: FAST_END_URL,
        tag: 'fast-end',
      },
    ]);
    const arrived = must(
      service.all.find((p) => p.path === new URL(device.subscription.endpoint).pathname),
      'push',
    );
    // Both sides are real-clock milliseconds: the service's time of arrival and the end sent by
    // the device. A push even slightly early fails.
    expect(arrived.at).toBeGreaterThanOrEqual(end.getTime());
    // Nothing more comes for it.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    // The wait of 1.2 s spans two polls of 0.5 s, so a second copy would have had time to arrive.
    expect(device.received()).toHaveLength(1);
  });

  it('is pushed for a running fast the journal records, and not for one ended early', async () => {
    const token = await sessionOf(DEMO_NUMBERS.member);
    const device = service.device();
    await subscribe(token, device);
    // Builds a journal entry with its start 16 hours before the planned end. With no endedAt the
    // fast is still running and completed is null; with one it was broken off and completed is
    // false.
    const fast = (id: string, end: Date, endedAt: Date | null) => ({
      id,
      started_at: new Date(end.getTime() - 16 * 3600_000).toISOString(),
      planned_end: end.toISOString(),
      hours: 16,
      ended_at: endedAt?.toISOString() ?? null,
      completed: endedAt === null ? null : false,
    });
    const kept = new Date(Date.now() + 1_500);
    // Due only 100 ms after the kept one, so if its notice were still sent it would fall well
    // inside the wait of 1 s below.
    const stopped = new Date(Date.now() + 1_600);
    const sync = (fasts: unknown[]) => call(h, 'POST', 'fasts', { uid: token, payload: { fasts } });
    expect(
      (await sync([fast('fast-kept-1', kept, null), fast('fast-stop-1', stopped, null)])).statusCode,
    ).toBe(200);
    // The second is ended early before its end comes.
    expect((await sync([fast('fast-stop-1', stopped, new Date())])).statusCode).toBe(200);

    await vi.waitFor(() => expect(device.received()).toHaveLength(1), arrives);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(device.received()).toEqual([expect.objectContaining({ title: FAST_END_TITLE, tag: 'fast-end' })]);
  });

  // Measured from the harness's clock, which the app checks against. The first end lies one minute
  // back; the second is 73 hours ahead, one hour past the limit of 72.
  it.each([
    ['in the past', -60_000],
    ['more than three days ahead', 73 * 60 * 60 * 1000],
  ])('refuses an end %s', async (_case, fromNow) => {
    const token = await sessionOf(DEMO_NUMBERS.vip);
    const refused = await fastEnds(token, new Date(h.now.value.getTime() + fromNow));
    expect(refused.statusCode).toBe(422);
    expect(refused.body).toMatchObject({ message: PUSH_MESSAGES.end });
  });

  // Needs PostgreSQL because only there do instances share a queue; on SQLite each process keeps
  // its notices in its own timers.
  it.skipIf(!isPostgresUrl(process.env.TEST_DATABASE_URL ?? ''))(
    'is pushed once by two instances on one PostgreSQL, each told of it',
    async () => {
      // Takes the first app's config, and so its database, and reads the same clock through the
      // closure, so that both instances judge the end alike.
      const second: FastifyInstance = await buildApp({
        config: h.app.config,
        logger: false,
        now: () => h.now.value,
        ...pushOptions(),
      });
      try {
        await second.ready();
        const token = await sessionOf(DEMO_NUMBERS.member);
        const device = service.device();
        await subscribe(token, device);
        const end = new Date(Date.now() + 2_000);
        expect((await fastEnds(token, end)).statusCode).toBe(200);
        // The same token and the very same end as told to the first instance, so both name one
        // notice.
        const viaSecond = await second.inject({
          method: 'POST',
          url: '/api/fast_end',
          payload: { data: sealedFor(token, end) },
        });
        expect(viaSecond.statusCode).toBe(200);

        await vi.waitFor(() => expect(device.received()).toHaveLength(1), arrives);
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        expect(device.received()).toHaveLength(1);
      } finally {
        // Closed even when an assertion fails; otherwise its workers would go on taking jobs from
        // the shared queue.
        await second.close();
      }
    },
    30_000,
  );
});
