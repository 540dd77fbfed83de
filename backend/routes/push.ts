// A device's push subscription (kept with the session that made it, ended with it), and "my fast
// ends at T", which the timer sends when a fast starts.
import type { FastifyInstance } from 'fastify';
import { refuse, requireUser, payloadToken } from '../http.ts';
import { PUSH_MESSAGES } from '../messages.ts';
import {
  ramadanRecipients,
  removeSessionSubscriptions,
  saveSubscription,
  setRamadanReminders,
} from '../db/repositories/push.ts';
import { payloadSchema, refusal, text } from '../validation.ts';

// A push service's address: https, of a sane length (browsers' are about 200 characters).
function endpointAddress(raw: unknown): string | null {
  const value = text(raw);
  if (value === null || value.length > 1000) return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const base64Url = (raw: unknown, length: number) => {
  const value = text(raw);
  return value !== null && new RegExp(`^[A-Za-z0-9_-]{${length}}={0,2}$`).test(value)
    ? value.replace(/=+$/, '')
    : null;
};

export const subscribeSchema = payloadSchema({
  endpoint: (raw) => endpointAddress(raw) ?? refusal(PUSH_MESSAGES.subscription),
  // The device's P-256 key (65 bytes) and its 16-byte secret, URL-safe Base64.
  p256dh: (raw) => base64Url(raw, 87) ?? refusal(PUSH_MESSAGES.subscription),
  auth: (raw) => base64Url(raw, 22) ?? refusal(PUSH_MESSAGES.subscription),
});

export const unsubscribeSchema = payloadSchema({
  endpoint: (raw) =>
    raw === undefined || raw === null || raw === ''
      ? null
      : (endpointAddress(raw) ?? refusal(PUSH_MESSAGES.subscription)),
});

export const ramadanSchema = payloadSchema({
  endpoint: (raw) => endpointAddress(raw) ?? refusal(PUSH_MESSAGES.subscription),
  on: (raw) => (typeof raw === 'boolean' ? raw : refusal(PUSH_MESSAGES.ramadanSwitch)),
});

/** Longest a fast the server will remind of may run from now. */
export const FAST_END_AHEAD_MS = 72 * 60 * 60 * 1000;

export const fastEndSchema = payloadSchema({
  end: (raw) => {
    const value = text(raw);
    const at =
      value !== null && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/.test(value) ? new Date(value) : null;
    return at && !Number.isNaN(at.getTime()) ? at : refusal(PUSH_MESSAGES.end);
  },
});

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const on = () => {
    if (app.notices.publicKey === null) throw refuse(404, PUSH_MESSAGES.off);
  };

  // The key the browser subscribes with; null when this server does not push.
  app.get('/push', () => ({ key: app.notices.publicKey }));

  app.post('/push', async (request) => {
    on();
    const user = await requireUser(request);
    const subscription = subscribeSchema.read(request.payload);
    const token = payloadToken(request) ?? '';
    await saveSubscription(app.db, { ...subscription, userId: user.id, token }, app.clock());
    return { status: 'success', message: PUSH_MESSAGES.subscribed };
  });

  // Without an endpoint, every subscription of the session: the app's sign-out sends that.
  app.delete('/push', async (request) => {
    await requireUser(request);
    const { endpoint } = unsubscribeSchema.read(request.payload);
    await removeSessionSubscriptions(app.db, payloadToken(request) ?? '', endpoint ?? undefined);
    return { status: 'success', message: PUSH_MESSAGES.unsubscribed };
  });

  // Sahar and iftar for one device of the session; turned on, the day's notices are queued at once.
  app.put('/push/ramadan', async (request) => {
    on();
    const user = await requireUser(request);
    const { endpoint, on: wanted } = ramadanSchema.read(request.payload);
    const held = await setRamadanReminders(app.db, payloadToken(request) ?? '', endpoint, wanted);
    if (!held) throw refuse(404, PUSH_MESSAGES.subscription);
    if (!wanted) return { status: 'success', message: PUSH_MESSAGES.ramadanOff };
    await app.notices.ramadanAhead(user.id);
    const placed = (await ramadanRecipients(app.db, user.id)).length > 0;
    return { status: 'success', message: placed ? PUSH_MESSAGES.ramadanOn : PUSH_MESSAGES.ramadanNoCity };
  });

  app.post('/fast_end', async (request) => {
    on();
    const user = await requireUser(request);
    const { end } = fastEndSchema.read(request.payload);
    const left = end.getTime() - app.clock().getTime();
    if (left <= 0 || left > FAST_END_AHEAD_MS) throw refuse(422, PUSH_MESSAGES.end);
    await app.notices.fastEnds(user.id, end);
    return { status: 'success', message: PUSH_MESSAGES.scheduled };
  });
}
