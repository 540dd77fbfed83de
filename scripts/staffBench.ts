// The console's list pages on a large database: 100,000 users and 50,000 questions (a fifth of them
// waiting), 20,000 tickets and 20,000 audit rows in a fresh SQLite file; each page is asked for
// through the whole app (routing, session, role check, query, JSON), 50 times after a warm-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../backend/app.ts';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';
import { createStaff, createStaffSession } from '../backend/services/staffAccounts.ts';
import { COOKIE } from '../backend/staff/guard.ts';
import { must } from '../shared/must.ts';

const USERS = 100_000;
const QUESTIONS = 50_000;
const TICKETS = 20_000;
const AUDIT = 20_000;
const BATCH = 500;
const BUDGET_MS = 50;

const FIRST = ['سارا', 'علی', 'مریم', 'رضا', 'زهرا', 'حسین', 'فاطمه', 'محمد', 'نرگس', 'امیر'];
const LAST = ['محمدی', 'رضایی', 'کریمی', 'احمدی', 'حسینی', 'موسوی', 'نوری', 'جعفری', 'صادقی', 'یزدانی'];

async function inBatches(
  total: number,
  insert: (from: number, to: number) => Promise<unknown>,
): Promise<void> {
  for (let from = 0; from < total; from += BATCH) await insert(from, Math.min(total, from + BATCH));
}

async function seed(app: FastifyInstance, now: Date): Promise<void> {
  const { db } = app;
  const at = (i: number, total: number) => new Date(now.getTime() - (total - i) * 60_000).toISOString();
  const firstId =
    Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    ) + 1;
  await inBatches(USERS, (from, to) =>
    db
      .insertInto('users')
      .values(
        Array.from({ length: to - from }, (_, k) => {
          const i = from + k;
          return {
            phone: `0935${String(i).padStart(7, '0')}`,
            name: `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`,
            gender: i % 2 ? 'man' : 'woman',
            state_id: null,
            city_id: null,
            blocked: 0,
            vip_until: i % 3 ? null : new Date(now.getTime() + 86_400_000).toISOString(),
            created_at: at(i, USERS),
          };
        }),
      )
      .execute(),
  );
  const user = (i: number) => firstId + ((i * 7919) % USERS);
  await inBatches(QUESTIONS, (from, to) =>
    db
      .insertInto('questions')
      .values(
        Array.from({ length: to - from }, (_, k) => {
          const i = from + k;
          const open = i % 5 === 0;
          return {
            user_id: user(i),
            question: `پرسش شماره ${i} درباره فستینگ و رژیم`,
            answer: open ? null : '<p>پاسخ</p>',
            created_at: at(i, QUESTIONS),
            answered_at: open ? null : at(i + 1, QUESTIONS),
          };
        }),
      )
      .execute(),
  );
  await inBatches(TICKETS, (from, to) =>
    db
      .insertInto('tickets')
      .values(
        Array.from({ length: to - from }, (_, k) => {
          const i = from + k;
          return {
            user_id: user(i),
            title: 'سایر موارد',
            description: `تیکت ${i}`,
            created_at: at(i, TICKETS),
            closed_at: i % 4 === 0 ? null : at(i + 1, TICKETS),
          };
        }),
      )
      .execute(),
  );
  await inBatches(AUDIT, (from, to) =>
    db
      .insertInto('staff_audit')
      .values(
        Array.from({ length: to - from }, (_, k) => ({
          staff_id: null,
          actor: 'bench',
          at: at(from + k, AUDIT),
          action: 'question.answer',
          target: `question:${from + k}`,
          before: null,
          after: '{"answer":"<p>پاسخ</p>"}',
        })),
      )
      .execute(),
  );
}

function percentile(sorted: number[], p: number): number {
  return must(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))], 'a timing');
}

export async function staffListFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-staff-bench-'));
  // STAFF_BENCH_DATABASE_URL runs the same on an empty PostgreSQL database instead.
  const databaseUrl = process.env.STAFF_BENCH_DATABASE_URL || join(dir, 'bench.sqlite');
  const config = loadConfig(
    environmentWithDotEnv({ ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl }),
  );
  const app = await buildApp({ config, logger: false });
  try {
    const now = new Date();
    const started = performance.now();
    await seed(app, now);
    const seeded = ((performance.now() - started) / 1000).toFixed(1);
    // What autovacuum would have done by the time a table is this large: the planner's statistics.
    if (databaseUrl.startsWith('postgres')) await sql`ANALYZE`.execute(app.db);
    const admin = await createStaff(app.db, { id: null, login: 'bench' }, () => now, {
      login: 'bench',
      role: 'admin',
      password: 'bench-password',
      mustChange: false,
    });
    const { token } = await createStaffSession(app.db, admin.id, now);
    const headers = { cookie: `${COOKIE}=${token}` };

    const pages: [string, string][] = [
      ['questions waiting, page 1', '/staff/api/questions?state=open'],
      ['questions waiting, page 200', '/staff/api/questions?state=open&page=200'],
      ['questions answered, page 1', '/staff/api/questions?state=answered'],
      ['questions answered, page 1000', '/staff/api/questions?state=answered&page=1000'],
      ['users, page 1', '/staff/api/users'],
      ['users, page 2500', '/staff/api/users?page=2500'],
      ['users by number start', '/staff/api/users?q=093500012'],
      ['users by part of a name', `/staff/api/users?q=${encodeURIComponent('مریم یزدانی 8')}`],
      // Nobody has it: the whole table is read.
      ['users by a name nobody has', `/staff/api/users?q=${encodeURIComponent('ناشناس')}`],
      ['users by +98 number', `/staff/api/users?q=${encodeURIComponent('+98 935 000 12')}`],
      ['users by Arabic letters', `/staff/api/users?q=${encodeURIComponent('مريم يزداني 8')}`],
      ['user page', '/staff/api/users/1'],
      [
        'questions searched, answered',
        `/staff/api/questions?state=answered&q=${encodeURIComponent('شماره 4')}`,
      ],
      ['questions searched, nobody', `/staff/api/questions?state=answered&q=${encodeURIComponent('ناشناس')}`],
      ['tickets open, page 1', '/staff/api/tickets'],
      [
        'tickets by topic and text',
        `/staff/api/tickets?state=closed&topic=${encodeURIComponent('سایر موارد')}&q=${encodeURIComponent('تیکت 19')}`,
      ],
      ['audit, page 1', '/staff/api/audit'],
      [
        'audit by person and day',
        `/staff/api/audit?actor=bench&action=question.answer&from=2020-01-01&to=2100-01-01`,
      ],
      ['start page counts', '/staff/api/counts'],
    ];
    console.log(
      `\nStaff console lists, ${databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}, ${USERS.toLocaleString('en-US')} users, ${QUESTIONS.toLocaleString('en-US')} questions, ` +
        `${TICKETS.toLocaleString('en-US')} tickets, ${AUDIT.toLocaleString('en-US')} audit rows (seeded in ${seeded} s; budget: a page < ${BUDGET_MS} ms)`,
    );
    for (const [name, url] of pages) {
      const times: number[] = [];
      for (let i = 0; i < 55; i++) {
        const t = performance.now();
        const answer = await app.inject({ method: 'GET', url, headers });
        const ms = performance.now() - t;
        if (answer.statusCode !== 200)
          throw new Error(`${url} answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
        if (i >= 5) times.push(ms);
      }
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      const p95 = percentile(times, 95);
      console.log(
        `${name.padEnd(32)} p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms${p95 >= BUDGET_MS ? '   OVER BUDGET' : ''}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('staffBench.ts')) await staffListFigures();
