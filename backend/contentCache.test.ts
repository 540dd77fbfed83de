import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cached, CONTENT_TTL_MS, invalidateContent } from './contentCache.ts';
import { call, startHarness, type Harness } from './testSupport.ts';

describe('cached content', () => {
  const counting = <T>(value: () => T) => {
    const load = async () => {
      load.calls++;
      return value();
    };
    load.calls = 0;
    return load;
  };

  it('loads once for overlapping requests and keeps the value until the content changes', async () => {
    const db = {};
    const load = counting(() => ({ list: [1, 2] }));
    const [a, b] = await Promise.all([cached(db, 'k', load, 0), cached(db, 'k', load, 0)]);
    expect(a).toBe(b);
    expect(await cached(db, 'k', load, 10)).toBe(a);
    expect(load.calls).toBe(1);
    expect(Object.isFrozen(a.list)).toBe(true);

    invalidateContent();
    expect(await cached(db, 'k', load, 20)).not.toBe(a);
    expect(load.calls).toBe(2);
    // Another database keeps its own.
    await cached({}, 'k', load, 20);
    expect(load.calls).toBe(3);
  });

  it('reads afresh once an entry is older than the TTL, so other processes are seen', async () => {
    const db = {};
    let version = 1;
    const load = counting(() => version);
    expect(await cached(db, 'k', load, 1000)).toBe(1);
    version = 2;
    expect(await cached(db, 'k', load, 1000 + CONTENT_TTL_MS - 1)).toBe(1);
    expect(await cached(db, 'k', load, 1000 + CONTENT_TTL_MS)).toBe(2);
  });

  it('keeps no failed load', async () => {
    const db = {};
    let fail = true;
    const load = counting(() => {
      if (fail) throw new Error('database away');
      return 'ok';
    });
    await expect(cached(db, 'k', load, 0)).rejects.toThrow('database away');
    fail = false;
    expect(await cached(db, 'k', load, 1)).toBe('ok');
  });
});

describe('content answers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h.close());

  const banners = async () =>
    ((await call(h, 'GET', 'homePage')).opened as { sliders: { content: string }[] }).sliders.map(
      (s) => s.content,
    );

  it('show a staff change once it is announced', async () => {
    const before = await banners();
    await h.app.db
      .insertInto('sliders')
      .values({ picture: '/media/new-banner.webp', position: 99 })
      .execute();
    await h.app.db.updateTable('plans').set({ off_price: null, price: 123_000 }).execute();
    expect(await banners()).toEqual(before);

    invalidateContent();
    expect((await banners()).at(-1)).toMatch(/\/media\/new-banner\.webp$/);
    const plans = (await call(h, 'GET', 'subscriptions')).opened as { subs: { price: number }[] };
    expect(plans.subs.every((p) => p.price === 123_000)).toBe(true);
  });

  it('find a rule added after a miss, without waiting', async () => {
    expect((await call(h, 'GET', 'rules', { payload: { action: 'New_Rule' } })).statusCode).toBe(404);
    await h.app.db.insertInto('rules').values({ action: 'New_Rule', html: '<p>تازه</p>' }).execute();
    const rule = await call(h, 'GET', 'rules', { payload: { action: 'New_Rule' } });
    expect(rule.body).toBe('<p>تازه</p>');
  });
});
