import { afterEach, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { must } from '../../shared/must.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('version', () => {
  it.each([
    ['defaults', {}, { version: '1.0.0', update: 0, blocked: false }],
    [
      'maintenance and a newer version',
      { MAINTENANCE: '1', CURRENT_APP_VERSION: '1.1.0' },
      { version: '1.1.0', update: 1, blocked: false },
    ],
  ])('answers the settings sealed (%s)', async (_label, env, expected) => {
    h = await startHarness(env);
    const answer = await call(h, 'GET', 'version', { uid: null });
    expect(answer.statusCode).toBe(200);
    expect(typeof answer.body).toBe('string');
    expect(answer.opened).toEqual(expected);
  });

  it('reports a user blocked after sign-in as blocked', async () => {
    h = await startHarness();
    const token = await tokenOf(h, DEMO_NUMBERS.member);
    expect((await call(h, 'GET', 'version', { uid: token })).opened).toMatchObject({ blocked: false });
    await h.app.db
      .updateTable('users')
      .set({ blocked: 1 })
      .where('phone', '=', DEMO_NUMBERS.member)
      .execute();
    expect((await call(h, 'GET', 'version', { uid: token })).opened).toMatchObject({ blocked: true });
  });

  it('treats an unknown token as a guest', async () => {
    h = await startHarness();
    expect((await call(h, 'GET', 'version', { uid: 'a'.repeat(32) })).opened).toMatchObject({
      blocked: false,
    });
  });
});

describe('homePage', () => {
  it('gives a guest the banners and no user', async () => {
    h = await startHarness({ PUBLIC_URL: 'https://tavorin.example' });
    const opened = (await call(h, 'GET', 'homePage', { uid: null })).opened as Record<string, unknown>;
    expect(opened).not.toHaveProperty('user');
    const sliders = opened.sliders as { id: number; content: string }[];
    expect(sliders.length).toBeGreaterThan(0);
    expect(new Set(sliders.map((s) => s.id)).size).toBe(sliders.length);
    for (const s of sliders)
      expect(s.content).toMatch(/^https:\/\/tavorin\.example\/media\/banners\/.+\.svg$/);
  });

  it.each([
    [DEMO_NUMBERS.vip, { name: 'سارا محمدی', vip: true }],
    [DEMO_NUMBERS.member, { name: 'علی رضایی', vip: false }],
  ])('gives %s the name and the plain VIP flag', async (phone, user) => {
    h = await startHarness();
    const token = await tokenOf(h, phone);
    expect((await call(h, 'GET', 'homePage', { uid: token })).opened).toMatchObject({ user });
  });

  it('serves the banner pictures it names', async () => {
    h = await startHarness();
    const opened = (await call(h, 'GET', 'homePage', { uid: null })).opened as {
      sliders: { content: string }[];
    };
    const path = new URL(must(opened.sliders[0], 'a slide').content).pathname;
    const picture = await h.app.inject({ method: 'GET', url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });
});
