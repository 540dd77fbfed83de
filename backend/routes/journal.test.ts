import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { userJournal } from '../db/repositories/journal.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import { must } from '../../shared/must.ts';
import type { BodyEntry, FastRecord } from '../../shared/journalRecords.ts';

let h: Harness;
let sara: string;
let reza: string;
beforeAll(async () => {
  h = await startHarness();
  sara = await tokenOf(h, DEMO_NUMBERS.vip);
  reza = await tokenOf(h, DEMO_NUMBERS.member);
});
afterAll(() => h?.close());

const fast = (id: string, over: Partial<FastRecord> = {}): FastRecord => ({
  id,
  started_at: '2026-12-22T18:00:00.000Z',
  planned_end: '2026-12-23T10:00:00.000Z',
  hours: 16,
  ended_at: null,
  completed: null,
  ...over,
});

async function sync(token: string, fasts: unknown[]) {
  const answer = await call(h, 'POST', 'fasts', { uid: token, payload: { fasts } });
  return { status: answer.statusCode, body: answer.body as { fasts: FastRecord[]; message?: string } };
}

describe('the fasting journal', () => {
  it('stores a record sent twice once, and its end once it comes', async () => {
    const started = fast('aaaa-0001-device-a');
    await sync(sara, [started]);
    const again = await sync(sara, [started]);
    expect(again.body.fasts.filter((f) => f.id === started.id)).toHaveLength(1);

    const ended = { ...started, ended_at: '2026-12-23T10:00:00.000Z', completed: true };
    expect((await sync(sara, [ended])).body.fasts).toContainEqual(ended);
    // A late copy of the running state never reopens the fast, nor does a different end replace it.
    const late = await sync(sara, [
      started,
      { ...ended, ended_at: '2026-12-23T09:00:00.000Z', completed: false },
    ]);
    expect(late.body.fasts.filter((f) => f.id === started.id)).toEqual([ended]);
  });

  it("merges two devices' records, and answers all of them to a device that sends none", async () => {
    await sync(sara, [fast('bbbb-0002-device-a', { started_at: '2026-12-20T18:00:00.000Z' })]);
    await sync(sara, [fast('cccc-0003-device-b', { started_at: '2026-12-21T18:00:00.000Z' })]);
    const fresh = await sync(sara, []);
    const ids = fresh.body.fasts.map((f) => f.id);
    expect(ids).toEqual(expect.arrayContaining(['bbbb-0002-device-a', 'cccc-0003-device-b']));
    // Newest first.
    expect(ids.indexOf('cccc-0003-device-b')).toBeLessThan(ids.indexOf('bbbb-0002-device-a'));
  });

  it("never shows one user another's records, even under the same id", async () => {
    await sync(reza, [fast('aaaa-0001-device-a', { hours: 14 })]);
    const rezas = (await sync(reza, [])).body.fasts;
    expect(rezas).toEqual([fast('aaaa-0001-device-a', { hours: 14 })]);
    const saras = (await sync(sara, [])).body.fasts;
    expect(saras.find((f) => f.id === 'aaaa-0001-device-a')?.hours).toBe(16);
  });

  it.each([
    ['an id too short', [fast('x')]],
    ['an end before the start', [fast('dddd-0004', { ended_at: '2026-12-01T00:00:00Z', completed: true })]],
    ['an end without its outcome', [fast('dddd-0005', { ended_at: '2026-12-23T10:00:00Z' })]],
    ['hours of a week', [fast('dddd-0006', { hours: 168 })]],
    ['not a list', 'fasts'],
  ])('refuses %s with a Persian message and keeps nothing of the request', async (_name, fasts) => {
    const good = fast('eeee-0007-kept-not');
    const answer = await sync(sara, [good, ...(Array.isArray(fasts) ? fasts : [fasts])]);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/[\u0600-\u06ff]/);
    expect((await sync(sara, [])).body.fasts.map((f) => f.id)).not.toContain(good.id);
  });

  it('refuses a guest', async () => {
    expect((await call(h, 'POST', 'fasts', { uid: null, payload: { fasts: [] } })).statusCode).toBe(401);
  });

  it('gives the coach the last 30 days and how many due fasts were completed', async () => {
    const user = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.member)) ?? undefined, 'the member');
    const day = (d: number) => new Date(h.now.value.getTime() - d * 86_400_000).toISOString();
    await sync(reza, [
      fast('ffff-0010-old', { started_at: day(40), planned_end: day(39) }),
      fast('ffff-0011-kept', {
        started_at: day(3),
        planned_end: day(2.5),
        ended_at: day(2.5),
        completed: true,
      }),
      fast('ffff-0012-early', {
        started_at: day(2),
        planned_end: day(1.5),
        ended_at: day(1.8),
        completed: false,
      }),
      fast('ffff-0013-running', { started_at: day(0.1), planned_end: day(-0.5) }),
    ]);
    const seen = must((await userJournal(h.app.db, user.id, h.now.value)) ?? undefined, 'the journal');
    const ids = seen.fasts.map((f) => f.id);
    expect(ids).not.toContain('ffff-0010-old');
    expect(ids).toContain('ffff-0013-running');
    // Running fasts (this one, and Reza's first, due at 10:00) are not counted until their end passes.
    expect(seen.adherence).toEqual({ started: 2, completed: 1 });
    h.advance(3 * 3_600_000);
    try {
      const later = must((await userJournal(h.app.db, user.id, h.now.value)) ?? undefined, 'the journal');
      expect(later.adherence).toEqual({ started: 3, completed: 1 });
    } finally {
      h.now.value = new Date(h.now.value.getTime() - 3 * 3_600_000);
    }
  });
});

describe('the body log', () => {
  const entry = (
    day: string,
    weight: number,
    written_at: string,
    waist: number | null = null,
  ): BodyEntry => ({
    day,
    weight,
    waist,
    written_at,
  });
  async function log(token: string, entries: unknown[]) {
    const answer = await call(h, 'POST', 'body_log', { uid: token, payload: { entries } });
    return {
      status: answer.statusCode,
      body: answer.body as { entries: BodyEntry[]; height: number | null },
    };
  }

  it('keeps one entry a day, the later writing winning whatever order they arrive in', async () => {
    await log(sara, [entry('2026-12-20', 72.34, '2026-12-20T06:00:00.000Z', 90)]);
    await log(sara, [entry('2026-12-20', 71.9, '2026-12-20T20:00:00.000Z')]);
    const stale = await log(sara, [entry('2026-12-20', 75, '2026-12-20T07:00:00.000Z')]);
    expect(stale.body.entries).toEqual([entry('2026-12-20', 71.9, '2026-12-20T20:00:00.000Z')]);
    // The weight keeps one decimal.
    const next = await log(sara, [entry('2026-12-21', 71.46, '2026-12-21T06:00:00.000Z')]);
    expect(next.body.entries.map((e) => e.weight)).toEqual([71.9, 71.5]);
    expect((await log(reza, [])).body.entries).toEqual([]);
  });

  it.each([
    ['a weight of 5 kg', entry('2026-12-22', 5, '2026-12-22T06:00:00Z')],
    ['a waist of 900 cm', entry('2026-12-22', 70, '2026-12-22T06:00:00Z', 900)],
    ['a day that is not a date', entry('2026-13-40', 70, '2026-12-22T06:00:00Z')],
  ])('refuses %s', async (_name, bad) => {
    expect((await log(sara, [bad])).status).toBe(422);
  });

  it('answers the height of the last diet request, for the BMI', async () => {
    expect((await log(reza, [])).body.height).toBeNull();
  });
});
