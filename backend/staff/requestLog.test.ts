/*
 * Captures the server's own log in memory and checks what it writes about a request: who made it
 * and at what address. The harness gets the real logger options with a stream that parses each
 * line into a shared array, and requestLine picks out the entry of one request from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testSupport.ts';
import { COMMAND_LINE } from '../services/actor.ts';
import { createStaff, createStaffSession } from '../services/staffAccounts.ts';
import { COOKIE } from './guard.ts';
import { loggerOptions } from '../logging.ts';

type Line = { msg: string; staff?: string; req?: { url: string }; res?: { statusCode: number } };

let h: Harness;
const log: Line[] = [];
let cookie = '';
beforeAll(async () => {
  // The logger writes one JSON object per call, so each can be parsed by itself.
  const stream = { write: (line: string) => void log.push(JSON.parse(line) as Line) };
  h = await startHarness({}, { logger: { ...loggerOptions(true), stream } });
  const account = await createStaff(h.app.db, COMMAND_LINE, () => h.now.value, {
    login: 'nina',
    role: 'nutritionist',
    password: 'nina-password-1',
    mustChange: false,
  });
  cookie = `${COOKIE}=${(await createStaffSession(h.app.db, account.id, h.now.value)).token}`;
});
afterAll(async () => {
  await h?.close();
});

const requestLine = async (url: string, headers: Record<string, string> = {}) => {
  // Remembers where the log stood, so that an entry from an earlier request is never taken for
  // this one.
  const before = log.length;
  await h.app.inject({ method: 'GET', url, headers });
  return log.slice(before).find((l) => l.msg === 'request');
};

describe('the request log', () => {
  it('names the staff member on a console request, with the searched number masked', async () => {
    const line = await requestLine('/staff/api/users?q=09121112233', { cookie });
    expect(line).toMatchObject({ staff: 'nina', res: { statusCode: 200 } });
    expect(line?.req?.url).toBe('/staff/api/users?q=[redacted]');
  });

  it('names nobody where no staff member was signed in', async () => {
    expect((await requestLine('/staff/api/users'))?.staff).toBeUndefined();
    // A cookie that matches no session must not put a name in the log.
    expect(
      (await requestLine('/staff/api/users', { cookie: `${COOKIE}=not-a-session` }))?.staff,
    ).toBeUndefined();
    expect((await requestLine('/readyz'))?.staff).toBeUndefined();
  });
});
