import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { TICKET_TOPICS } from './learning.ts';
import { must } from '../../shared/must.ts';

let h: Harness;
let vipToken: string;
let memberToken: string;
beforeAll(async () => {
  h = await startHarness();
  vipToken = await tokenOf(h, DEMO_NUMBERS.vip);
  memberToken = await tokenOf(h, DEMO_NUMBERS.member);
});
afterAll(async () => {
  await h.close();
});

interface Item {
  id: number;
  title: string;
  date: string;
  index_pic: string;
}
const lists = async (type: unknown) =>
  (await call(h, 'GET', 'trainings', { payload: { type } })).opened as { free: Item[]; vip: Item[] };

describe('trainings', () => {
  it('gives the lessons a free and a VIP list', async () => {
    const { free, vip } = await lists('2');
    expect(free.length).toBeGreaterThan(0);
    expect(vip.length).toBeGreaterThan(0);
    for (const item of [...free, ...vip]) {
      expect(item).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        date: expect.any(String),
        index_pic: expect.stringMatching(/^http:\/\/localhost:8131\/media\//),
      });
      // Dates read in the Persian calendar, in Persian digits.
      expect(item.date).toMatch(/[۰-۹]{4}/);
    }
  });

  it.each(['1', '3', 1])('gives kind %j a free list only', async (type) => {
    const { free, vip } = await lists(type);
    expect(free.length).toBeGreaterThan(0);
    expect(vip).toEqual([]);
  });

  it.each(['4', '', null, 'x'])('answers the unknown kind %j with empty lists', async (type) => {
    expect(await lists(type)).toEqual({ free: [], vip: [] });
  });
});

describe('training details', () => {
  const details = async (id: number | string, uid?: string | null) =>
    call(h, 'GET', `trainings/${id}`, uid === undefined ? {} : { uid });

  it('gives a free entry to anyone, with its pictures', async () => {
    const { free } = await lists('2');
    const entry = must(free[0], 'a free entry');
    const answer = await details(entry.id);
    expect(answer.opened).toMatchObject({
      title: entry.title,
      vip: false,
      description: expect.stringContaining('<'),
    });
    const pics = (answer.opened as { pics: { id: number; content: string }[] }).pics;
    for (const p of pics) expect(p.content).toMatch(/^http:\/\/localhost:8131\/media\//);
  });

  it('gives a VIP entry only to a VIP user; others get it empty and marked', async () => {
    const { vip: vips } = await lists('2');
    const vip = must(vips[0], 'a VIP entry');
    const empty = { title: '', description: '', video_link: null, pics: [], vip: true };
    for (const uid of [undefined, null, memberToken, 'b'.repeat(32)]) {
      expect((await details(vip.id, uid)).opened).toEqual(empty);
    }
    const full = (await details(vip.id, vipToken)).opened as Record<string, unknown>;
    expect(full).toMatchObject({ title: vip.title, vip: true });
    expect(String(full.description).length).toBeGreaterThan(20);
  });

  it('keeps a VIP entry from a VIP user whose VIP has run out', async () => {
    const local = await startHarness();
    try {
      const token = await tokenOf(local, DEMO_NUMBERS.vip);
      const { id } = must(
        ((await call(local, 'GET', 'trainings', { payload: { type: '2' } })).opened as { vip: Item[] })
          .vip[0],
        'a VIP entry',
      );
      local.advance(91 * 86_400_000);
      expect((await call(local, 'GET', `trainings/${id}`, { uid: token })).opened).toMatchObject({
        title: '',
        vip: true,
      });
    } finally {
      await local.close();
    }
  });

  it.each(['999999', 'abc', '0'])('answers the unknown id %s with 404', async (id) => {
    const answer = await details(id);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('rules', () => {
  it.each(['App_Privacy', 'Diets_Rules', 'About_Us'])(
    'answers %s with its markup as the bare body',
    async (action) => {
      const answer = await call(h, 'GET', 'rules', { payload: { action } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).toMatch(/^<h3>/);
    },
  );

  it('answers an unknown action with 404', async () => {
    expect((await call(h, 'GET', 'rules', { payload: { action: 'Nope' } })).statusCode).toBe(404);
  });
});

describe('support', () => {
  it('gives the contacts to anyone', async () => {
    const answer = await call(h, 'GET', 'support');
    expect(answer.body).toEqual({
      whatsapp: expect.stringMatching(/^\d+$/),
      instagram: expect.stringMatching(/^https:\/\//),
    });
  });

  it('takes a ticket from a signed-in user', async () => {
    const answer = await call(h, 'POST', 'support', {
      payload: { title: TICKET_TOPICS[3], description: 'پرداخت انجام شد ولی اشتراک فعال نشد' },
      uid: memberToken,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success', message: expect.any(String) });
    const stored = await h.app.db.selectFrom('tickets').selectAll().execute();
    expect(stored.at(-1)).toMatchObject({
      title: TICKET_TOPICS[3],
      description: 'پرداخت انجام شد ولی اشتراک فعال نشد',
    });
  });

  it.each([
    ['no topic and no text', { title: '', description: '' }, ['title', 'description']],
    ['a topic of its own', { title: 'موضوع دیگر', description: 'متن' }, ['title']],
    ['only spaces as text', { title: TICKET_TOPICS[0], description: '   ' }, ['description']],
  ])('refuses %s with 422', async (_label, payload, fields) => {
    const answer = await call(h, 'POST', 'support', { payload, uid: memberToken });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys((answer.body as { errors: object }).errors)).toEqual(fields);
  });

  it('refuses a guest ticket with 401', async () => {
    const answer = await call(h, 'POST', 'support', {
      payload: { title: TICKET_TOPICS[0], description: 'x' },
      uid: null,
    });
    expect(answer.statusCode).toBe(401);
  });
});
