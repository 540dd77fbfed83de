// Coaching test support: the back-end without seeded users, on a fresh database per test file
// (the shared helper of testSupport.ts), with users made directly in the database.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { environmentWithDotEnv, loadConfig } from '../config.ts';
import { createSession, insertUser, setBlocked } from '../db/repositories/users.ts';
import { setVipUntil } from '../db/repositories/staffWork.ts';
import { createTestDatabase } from '../testSupport.ts';
import { Description, Encryption } from '../../src/server/envelope.ts';

export interface TestApp {
  app: FastifyInstance;
  /** Settable clock: tests move `now.value` instead of waiting. */
  now: { value: Date };
  close(): Promise<void>;
}

/** The whole back-end on a fresh database holding only the coaching reference data (foods, special lists). */
export async function startTestApp(start = new Date('2026-12-23T08:00:00Z')): Promise<TestApp> {
  const database = await createTestDatabase();
  const config = loadConfig(
    environmentWithDotEnv({ ...process.env, DATABASE_URL: database.url, NODE_ENV: 'test' }),
  );
  const now = { value: start };
  const app = await buildApp({ config, logger: false, now: () => now.value, seed: false });
  return {
    app,
    now,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export interface TestUser {
  id: number;
  token: string;
}

let phoneCounter = 0;

/** A user with a session; `vipDays` > 0 gives VIP for that many days from the app's clock. */
export async function addUser(
  t: TestApp,
  options: { name?: string; vipDays?: number; blocked?: boolean } = {},
): Promise<TestUser> {
  const now = t.now.value;
  phoneCounter += 1;
  const phone = `0935${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
  const id = await insertUser(
    t.app.db,
    { phone, name: options.name ?? 'سارا', gender: 'woman', state_id: null, city_id: null },
    now,
  );
  const vipUntil = options.vipDays
    ? new Date(now.getTime() + options.vipDays * 86_400_000).toISOString()
    : null;
  await setVipUntil(t.app.db, id, vipUntil);
  await setBlocked(t.app.db, id, options.blocked === true);
  return { id, token: await createSession(t.app.db, id, now) };
}

export interface Answer {
  statusCode: number;
  body: unknown;
  /** The body opened with the app's own envelope, for the endpoints that answer sealed. */
  opened: unknown;
}

/** Sends a request the way the app's client does: marker and `uid` inside the sealed `data`. */
export async function call(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { user?: TestUser | null; payload?: Record<string, unknown>; withUser?: boolean } = {},
): Promise<Answer> {
  const record: Record<string, unknown> = { ...options.payload, Are_you_programming: t.app.config.marker };
  if (options.withUser !== false) record.uid = options.user?.token ?? null;
  const data = Encryption(record);
  if (data === null) throw new Error('could not seal the test payload');
  const url = `/api/${path}`;
  const response =
    method === 'GET'
      ? await t.app.inject({
          method,
          url: `${url}${url.includes('?') ? '&' : '?'}data=${encodeURIComponent(data)}`,
        })
      : await t.app.inject({ method, url, payload: { data } });
  let body: unknown = response.body;
  try {
    body = JSON.parse(response.body);
  } catch {
    // A bare text body stays text.
  }
  return { statusCode: response.statusCode, body, opened: Description(body) };
}

/** A sound diet-programme form as the app sends it; `over` replaces or adds fields. */
export const dietForm = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  gender: 'man',
  arm: '30',
  weight: '80',
  height: '180',
  belly: '90',
  special_disease: null,
  special_medicine: null,
  privacy: true,
  ...over,
});
