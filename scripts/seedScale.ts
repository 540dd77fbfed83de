// A database at the scale the back-end is measured on: `npm run seed:scale` fills the database of
// DATABASE_URL (SQLite or PostgreSQL) with 100,000 members, 50,000 questions (nine in ten answered)
// with 500,000 likes, and 20,000 diet programmes, on top of the usual first-start data. Every member
// holds VIP for a year, and every programme is older than the 14 days after which a new one may be
// asked for. A database that already holds the members is left alone.
// Settings: SCALE_USERS, SCALE_QUESTIONS, SCALE_LIKES, SCALE_PROGRAMMES (the figures above).
import { fileURLToPath } from 'node:url';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../backend/db/schema.ts';
import { openDatabase } from '../backend/db/connection.ts';
import { migrateToLatest } from '../backend/db/migrate.ts';
import { seedIfEmpty } from '../backend/db/seed/index.ts';
import { computeProgramme, type Measurements } from '../backend/coaching/dietRules.ts';
import { environmentWithDotEnv, loadConfigOrExit } from '../backend/config.ts';
import { programmeValues } from '../backend/db/repositories/diets.ts';
import { must } from '../shared/must.ts';

export interface ScaleFigures {
  users: number;
  questions: number;
  likes: number;
  programmes: number;
}

export const SCALE: ScaleFigures = {
  users: 100_000,
  questions: 50_000,
  likes: 500_000,
  programmes: 20_000,
};

/** Scale members have numbers of their own, apart from the demo accounts' 0912 range. */
export const SCALE_PHONE_PREFIX = '0935';
export const scalePhone = (index: number) => `${SCALE_PHONE_PREFIX}${String(index).padStart(7, '0')}`;

const DAY = 86_400_000;
// Rows per statement: well under SQLite's 32,766 and PostgreSQL's 65,535 bound parameters.
const BATCH_PARAMS = 30_000;

export async function insertBatched<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  count: number,
  row: (index: number) => Insertable<Database[T]>,
): Promise<void> {
  if (count === 0) return;
  const perRow = Object.keys(row(0)).length;
  const size = Math.max(1, Math.floor(BATCH_PARAMS / perRow));
  for (let start = 0; start < count; start += size) {
    const rows: Insertable<Database[T]>[] = [];
    for (let i = start; i < Math.min(count, start + size); i++) rows.push(row(i));
    // Kysely's typing of a table chosen at run time cannot follow the row type.
    await db.insertInto(table).values(rows).execute();
  }
}

/** A fixed pseudo-random sequence, so two seedings give the same data. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const greatestCommonDivisor = (a: number, b: number): number =>
  b === 0 ? a : greatestCommonDivisor(b, a % b);

/** Adds the scale data; false when the database holds it already. */
export async function seedScale(
  db: Kysely<Database>,
  now: Date,
  figures: ScaleFigures = SCALE,
): Promise<boolean> {
  const present = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', scalePhone(0))
    .executeTakeFirst();
  if (present) return false;
  const random = sequence(16);
  const at = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const vipUntil = new Date(now.getTime() + 365 * DAY).toISOString();

  await db.transaction().execute(async (trx) => {
    await insertBatched(trx, 'users', figures.users, (i) => ({
      phone: scalePhone(i),
      name: `عضو ${i + 1}`,
      gender: i % 2 === 0 ? 'woman' : 'man',
      state_id: null,
      city_id: null,
      blocked: 0,
      vip_until: vipUntil,
      created_at: at((400 + (i % 365)) * DAY),
    }));
    const userIds = (
      await trx
        .selectFrom('users')
        .select('id')
        .where('phone', 'like', `${SCALE_PHONE_PREFIX}%`)
        .orderBy('id')
        .execute()
    ).map((u) => u.id);
    const member = (n: number) => must(userIds[n % userIds.length], 'a scale member');

    // Nine in ten answered, over the last two years, each at its own second.
    const answeredCount = Math.floor(figures.questions * 0.9);
    await insertBatched(trx, 'questions', figures.questions, (i) => {
      const answered = i < answeredCount;
      const askedMsAgo = (i + 1) * Math.floor((730 * DAY) / Math.max(1, figures.questions)) + 3_600_000;
      return {
        user_id: member(Math.floor(random() * userIds.length)),
        question: `پرسش شماره ${i + 1} درباره‌ی روزه‌داری متناوب و برنامه‌ی غذایی`,
        answer: answered ? `<p>پاسخ پرسش ${i + 1}: آب کافی بنوشید و آرام پیش بروید.</p>` : null,
        created_at: at(askedMsAgo),
        answered_at: answered ? at(askedMsAgo - 1_800_000) : null,
      };
    });
    const answeredIds = (
      await trx
        .selectFrom('questions')
        .select('id')
        .where('answered_at', 'is not', null)
        .orderBy('id', 'desc')
        .limit(answeredCount)
        .execute()
    ).map((q) => q.id);

    // Like k of question q comes from member (k * step + q * 31) mod N: distinct members for one
    // question as long as the step and N share no factor.
    let step = 7919;
    while (greatestCommonDivisor(step, userIds.length) !== 1) step += 2;
    const perQuestion = Math.ceil(figures.likes / Math.max(1, answeredIds.length));
    if (perQuestion > userIds.length) throw new Error('more likes per question than members');
    await insertBatched(trx, 'question_likes', figures.likes, (i) => {
      const q = i % answeredIds.length;
      const k = Math.floor(i / answeredIds.length);
      return {
        question_id: must(answeredIds[q], `answered question ${q}`),
        user_id: member(k * step + q * 31),
        created_at: at((i % 600) * 60_000),
      };
    });

    await insertBatched(trx, 'diet_programmes', figures.programmes, (i) => {
      const m: Measurements = {
        gender: i % 2 === 0 ? 'woman' : 'man',
        arm: 22 + (i % 10),
        weight: 55 + (i % 50),
        height: 155 + (i % 40),
        belly: 70 + (i % 45),
        chest: i % 3 === 0 ? null : 85 + (i % 30),
        specialDisease: null,
        specialMedicine: null,
      };
      const createdAt = new Date(now.getTime() - (15 + (i % 350)) * DAY);
      return programmeValues(member(i), m, computeProgramme(m), createdAt);
    });
  });
  return true;
}

/** Opens, migrates and fills the database at `url` (first-start data, then the scale data). */
export async function seedScaleDatabase(
  url: string,
  figures: ScaleFigures = SCALE,
  now = new Date(),
): Promise<{ added: boolean; ms: number }> {
  const started = performance.now();
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db as Kysely<unknown>);
    await seedIfEmpty(database.db, { development: true, now });
    const added = await seedScale(database.db, now, figures);
    // Fresh statistics (and, on PostgreSQL, a visibility map for index-only scans) for the planner.
    if (added) {
      if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(database.db);
      else await sql`ANALYZE`.execute(database.db);
    }
    return { added, ms: performance.now() - started };
  } finally {
    await database.close();
  }
}

function figuresFromEnvironment(env: Record<string, string | undefined>): ScaleFigures {
  const read = (name: string, fallback: number) => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    if (!/^\d+$/.test(value)) throw new Error(`Setting ${name} must be a whole number; it is "${value}".`);
    return Number(value);
  };
  return {
    users: read('SCALE_USERS', SCALE.users),
    questions: read('SCALE_QUESTIONS', SCALE.questions),
    likes: read('SCALE_LIKES', SCALE.likes),
    programmes: read('SCALE_PROGRAMMES', SCALE.programmes),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const config = loadConfigOrExit(2, environmentWithDotEnv(process.env));
  const figures = figuresFromEnvironment(process.env);
  const { added, ms } = await seedScaleDatabase(config.databaseUrl, figures);
  process.stdout.write(
    added
      ? `Added ${figures.users.toLocaleString('en-US')} members, ${figures.questions.toLocaleString('en-US')} questions, ` +
          `${figures.likes.toLocaleString('en-US')} likes and ${figures.programmes.toLocaleString('en-US')} programmes ` +
          `to ${config.databaseUrl} in ${(ms / 1000).toFixed(1)} s.\n`
      : `${config.databaseUrl} holds the scale data already; nothing added.\n`,
  );
}
