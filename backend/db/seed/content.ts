import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedContext } from './index.ts';
import { PROVINCES } from './places.ts';
import { TRAININGS } from './trainings.ts';
import { RULES } from './rules.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Reference content the app needs in every mode: places, training, banners, rules, plans, contacts. */
export async function seedContent(db: Kysely<Database>, { now }: SeedContext): Promise<void> {
  await db
    .insertInto('provinces')
    .values(PROVINCES.map((p, i) => ({ id: i + 1, name: p.name, position: i })))
    .execute();
  await db
    .insertInto('cities')
    .values(
      PROVINCES.flatMap((p, i) =>
        p.cities.map((name, j) => ({ id: (i + 1) * 100 + j + 1, province_id: i + 1, name, position: j })),
      ),
    )
    .execute();

  await db
    .insertInto('sliders')
    .values(
      ['/media/banners/banner-1.svg', '/media/banners/banner-2.svg', '/media/banners/banner-3.svg'].map(
        (picture, position) => ({ picture, position }),
      ),
    )
    .execute();

  for (const [position, t] of TRAININGS.entries()) {
    const row = await db
      .insertInto('trainings')
      .values({
        type: t.type,
        vip: t.vip ? 1 : 0,
        title: t.title,
        description: t.description,
        index_pic: t.cover,
        video_link: t.video ?? null,
        published_at: new Date(now.getTime() - t.daysAgo * DAY_MS).toISOString(),
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (t.pictures.length > 0) {
      await db
        .insertInto('training_pictures')
        .values(t.pictures.map((picture, i) => ({ training_id: row.id, picture, position: i })))
        .execute();
    }
  }

  await db
    .insertInto('rules')
    .values(Object.entries(RULES).map(([action, html]) => ({ action, html })))
    .execute();

  await db
    .insertInto('plans')
    .values([
      { month: 1, price: 149000, off_price: null, position: 0, active: 1 },
      { month: 3, price: 399000, off_price: 349000, position: 1, active: 1 },
      { month: 6, price: 749000, off_price: 599000, position: 2, active: 1 },
      { month: 12, price: 1390000, off_price: 990000, position: 3, active: 1 },
    ])
    .execute();

  await db
    .insertInto('support_contacts')
    .values({ id: 1, whatsapp: '989120000000', instagram: 'https://www.instagram.com/tavorin.app' })
    .execute();
}
