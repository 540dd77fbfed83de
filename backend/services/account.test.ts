// Deletion and the user's copy of their data, checked against every table of the database: a table
// added later fails here until it is decided what of it is the user's and what deletion does to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSubscription } from '../db/repositories/push.ts';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { accountHolder } from './actor.ts';
import { deleteAccount, exportAccount } from './account.ts';
import { writeInstructions, grantVip } from './staffWork.ts';
import { writeTicketEntry } from './tickets.ts';
import type { AccountExport } from '../db/repositories/accountData.ts';
import { must } from '../../shared/must.ts';
import { QUESTION_MESSAGES } from '../messages.ts';
import { loadStoredHtml } from '../staffHtml.ts';

// jsdom comes with the first staff HTML write: loaded first, so that no timed test waits for it.
beforeAll(loadStoredHtml, 60_000);

type Row = Record<string, unknown>;
interface Person {
  id: number;
  phone: string;
  name: string;
  /** Texts of this person's that no table may hold after the deletion. */
  private: string[];
  tickets: number[];
}

type Section = keyof AccountExport;

interface TableRule {
  /** Whether a row belongs to the person; absent for tables that hold nobody's data. */
  owner?: (row: Row, p: Person) => boolean;
  /** Where the export carries the person's rows, and the value that names a row in both. */
  exported?: { section: Section; key: string; rowKey?: string };
  /** Why the person's rows are not in the export. */
  notExported?: string;
  /** The person's rows the export leaves out, and why. */
  leftOut?: { rows: (row: Row) => boolean; why: string };
}

const byUser = (row: Row, p: Person) => row.user_id === p.id;
const counterOf = (row: Row, p: Person) => {
  const bucket = String(row.bucket);
  return (
    bucket.includes(`|${p.phone}|`) || bucket.includes(`|${p.phone} `) || bucket.includes(`|user:${p.id}|`)
  );
};

const TABLES: Record<string, TableRule> = {
  users: { owner: (r, p) => r.id === p.id, exported: { section: 'profile', key: 'id' } },
  sessions: { owner: byUser, exported: { section: 'sessions', key: 'signed_in_at', rowKey: 'created_at' } },
  one_time_codes: { owner: (r, p) => r.phone === p.phone, exported: { section: 'sign_in_codes', key: 'id' } },
  rate_counts: { owner: counterOf, notExported: 'counters of the limits, kept for minutes to a day' },
  diet_programmes: { owner: byUser, exported: { section: 'diet_programmes', key: 'id' } },
  special_diet_requests: { owner: byUser, exported: { section: 'special_diet_requests', key: 'id' } },
  diet_instructions: { owner: byUser, exported: { section: 'diet_instructions', key: 'updated_at' } },
  questions: { owner: byUser, exported: { section: 'questions', key: 'id' } },
  question_likes: { owner: byUser, exported: { section: 'question_likes', key: 'question_id' } },
  tickets: { owner: byUser, exported: { section: 'tickets', key: 'id' } },
  ticket_replies: {
    owner: (r, p) => p.tickets.includes(Number(r.ticket_id)),
    exported: { section: 'ticket_replies', key: 'id' },
    leftOut: { rows: (r) => r.kind === 'note', why: "the staff's notes, which the user never sees" },
  },
  purchases: { owner: byUser, exported: { section: 'purchases', key: 'id' } },
  payments: { owner: byUser, exported: { section: 'payments', key: 'id' } },
  fasts: { owner: byUser, exported: { section: 'fasts', key: 'id' } },
  body_entries: { owner: byUser, exported: { section: 'body_entries', key: 'day' } },
  push_subscriptions: {
    owner: byUser,
    exported: { section: 'push_devices', key: 'subscribed_at', rowKey: 'created_at' },
  },
  push_sent: {
    owner: (r, p) => String(r.key).startsWith(`fast-end:${p.id}:`),
    notExported: 'which notices went out, kept so that each goes once',
  },
  staff_audit: {
    owner: (r, p) => r.target === `user:${p.id}` || p.tickets.some((id) => r.target === `ticket:${id}`),
    notExported: "the staff's record of their own work",
  },
  // Content (the staff's uploaded pictures among it) and the staff's own tables: nobody's personal data.
  pictures: {},
  provinces: {},
  cities: {},
  sliders: {},
  trainings: {},
  training_pictures: {},
  rules: {},
  ramadan_months: {},
  plans: {},
  support_contacts: {},
  health_checks: {},
  foods: {},
  food_units: {},
  special_diseases: {},
  special_medicines: {},
  staff_accounts: {},
  staff_sessions: {},
  staff_sign_in_counts: {},
  staff_sign_in_addresses: {},
};

let h: Harness;
let a: Person;
let b: Person;
let tokenA: string;
let tokenB: string;

async function tableNames(): Promise<string[]> {
  const tables = await h.app.db.introspection.getTables();
  return tables.map((t) => t.name).sort();
}

type Snapshot = Record<string, Row[]>;
const rowsOf = (snap: Snapshot, table: string) => must(snap[table], `the table ${table}`);

async function snapshot(): Promise<Snapshot> {
  const db = h.app.db;
  const out: Record<string, Row[]> = {};
  for (const name of await tableNames()) {
    // Every table, whatever its columns, in a stable order.
    const rows = (await db
      .selectFrom(name as 'users')
      .selectAll()
      .execute()) as unknown as Row[];
    out[name] = rows
      .map((r) => JSON.parse(JSON.stringify(r)) as Row)
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  return out;
}

/** Two members with a row in every table that keeps a user's data. */
async function fill(): Promise<void> {
  const db = h.app.db;
  const at = () => h.now.value.toISOString();
  const person = async (phone: string, name: string, marker: string): Promise<[Person, string]> => {
    await db
      .insertInto('users')
      .values({
        phone,
        name,
        gender: 'woman',
        state_id: 1,
        city_id: null,
        blocked: 0,
        vip_until: null,
        created_at: at(),
      })
      .execute();
    const token = await tokenOf(h, phone);
    h.advance(60_000);
    const { id } = must(
      await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(),
      'the new user',
    );
    const ticket = `تیکت ${marker}`;
    const instructions = `<p>دستور ${marker}</p>`;
    const openQuestion = `پرسش باز ${marker}`;
    const reply = `پاسخ تیکت ${marker}`;
    const note = `یادداشت تیکت ${marker}`;
    const p: Person = {
      id,
      phone,
      name,
      private: [phone, name, ticket, instructions, openQuestion, reply, note],
      tickets: [],
    };
    await db
      .insertInto('diet_programmes')
      .values({
        user_id: id,
        created_at: at(),
        gender: 'woman',
        arm: 25,
        weight: 70,
        height: 165,
        belly: 80,
        chest: null,
        bmi: 25.7,
        fasting_hours: 16,
        result: JSON.stringify({ period: '16:8' }),
        protein: 90,
        fiber: 25,
        carbohydrate: 180,
      })
      .execute();
    await db
      .insertInto('special_diet_requests')
      .values({
        user_id: id,
        created_at: at(),
        special_disease_id: null,
        special_medicine_id: null,
        measurements: JSON.stringify({ weight: 70 }),
        handled_at: null,
      })
      .execute();
    await writeInstructions(db, { id: null, login: 'command line' }, () => h.now.value, {
      userId: id,
      html: instructions,
    });
    await grantVip(db, { id: null, login: 'command line' }, () => h.now.value, { userId: id, months: 1 });
    const { id: ticketId } = await db
      .insertInto('tickets')
      .values({ user_id: id, title: 'پرداخت', description: ticket, created_at: at(), closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    p.tickets.push(ticketId);
    for (const [kind, body] of [
      ['reply', reply],
      ['note', note],
    ] as const)
      await writeTicketEntry(db, { id: null, login: 'command line' }, () => h.now.value, {
        ticketId,
        kind,
        body,
      });
    const ask = (question: string, answered: boolean, hidden = false) =>
      db
        .insertInto('questions')
        .values({
          user_id: id,
          question,
          answer: answered ? '<p>پاسخ</p>' : null,
          created_at: at(),
          answered_at: answered ? at() : null,
          hidden_at: hidden ? at() : null,
        })
        .execute();
    await ask(`پرسش عمومی ${marker}`, true);
    await ask(openQuestion, false);
    await ask(`پرسش پنهان ${marker}`, true, true);
    const plan = must(
      await db.selectFrom('plans').select(['id', 'month', 'price']).executeTakeFirst(),
      'a plan',
    );
    for (const status of ['paid', 'pending']) {
      const purchase = await db
        .insertInto('purchases')
        .values({
          token_hash: `${marker}-${status}`,
          user_id: id,
          plan_id: plan.id,
          months: plan.month,
          amount: plan.price,
          device: 'android',
          status,
          created_at: at(),
          settled_at: status === 'paid' ? at() : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (status === 'paid')
        await db
          .insertInto('payments')
          .values({ user_id: id, purchase_id: purchase.id, price: plan.price, paid_at: at(), answer: 'ok' })
          .execute();
    }
    await db
      .insertInto('fasts')
      .values({
        user_id: id,
        id: `fast-${id}-0001`,
        started_at: at(),
        planned_end: '2999-01-01T00:00:00.000Z',
        hours: 16,
        ended_at: null,
        completed: null,
        received_at: at(),
      })
      .execute();
    await db
      .insertInto('body_entries')
      .values({ user_id: id, day: '2026-12-23', weight: 70.5, waist: 82, written_at: at() })
      .execute();
    await saveSubscription(
      db,
      {
        endpoint: `https://push.example/${marker}`,
        p256dh: 'B'.repeat(87),
        auth: 'a'.repeat(22),
        userId: id,
        token,
      },
      h.now.value,
    );
    await db
      .insertInto('push_sent')
      .values({ key: `fast-end:${id}:${at()}`, sent_at: at() })
      .execute();
    // A writing limit's counter of the account.
    await db
      .insertInto('rate_counts')
      .values({ bucket: `tickets|user:${id}|0`, hits: 1, expires_at: '2999-01-01T00:00:00.000Z' })
      .execute();
    h.advance(60_000);
    return [p, token];
  };
  [a, tokenA] = await person('09127770001', 'نگار صادقی', 'الف');
  [b, tokenB] = await person('09127770002', 'بهرام کیانی', 'ب');
  // Each likes the other's public question and their own.
  const publicOf = async (p: Person) =>
    must(
      await db
        .selectFrom('questions')
        .select('id')
        .where('user_id', '=', p.id)
        .where('answered_at', 'is not', null)
        .where('hidden_at', 'is', null)
        .executeTakeFirst(),
      'a public question',
    ).id;
  for (const [who, of] of [
    [a, a],
    [a, b],
    [b, a],
    [b, b],
  ] as const) {
    await db
      .insertInto('question_likes')
      .values({ question_id: await publicOf(of), user_id: who.id, created_at: at() })
      .execute();
  }
}

beforeAll(async () => {
  h = await startHarness();
  await fill();
});
afterAll(async () => {
  await h.close();
});

it('every table of the database has its rule', async () => {
  const names = (await tableNames()).filter((n) => !n.startsWith('kysely_'));
  expect(names).toEqual(Object.keys(TABLES).sort());
});

describe('the export', () => {
  it("holds each table's rows of the user and nobody else's", async () => {
    const before = await snapshot();
    const exported = must(
      (await exportAccount(h.app.db, () => h.now.value, { userId: a.id })) ?? undefined,
      'the export',
    );
    for (const [table, rule] of Object.entries(TABLES)) {
      if (!rule.owner) continue;
      const owner = rule.owner;
      const mine = rowsOf(before, table).filter((r) => owner(r, a));
      expect(mine.length, `${table} has rows of the user in the fixture`).toBeGreaterThan(0);
      expect(
        rowsOf(before, table).some((r) => owner(r, b)),
        `${table} has rows of the other user`,
      ).toBe(true);
      if (!rule.exported) {
        expect(rule.notExported, `${table} is exported or says why not`).toBeTruthy();
        continue;
      }
      const { section, key, rowKey = key } = rule.exported;
      const value = exported[section] as Row | Row[] | null;
      const listed = (Array.isArray(value) ? value : [must(value ?? undefined, section)]).map((r) => r[key]);
      const leftOut = rule.leftOut?.rows ?? (() => false);
      if (rule.leftOut) expect(mine.some(leftOut), `${table} has rows the export leaves out`).toBe(true);
      expect(listed.sort(), table).toEqual(
        mine
          .filter((r) => !leftOut(r))
          .map((r) => r[rowKey])
          .sort(),
      );
    }
    const text = JSON.stringify(exported);
    for (const secret of [...b.private, 'token_hash', 'code_hash', 'salt'])
      expect(text).not.toContain(secret);
    const [note, ...shown] = [...a.private].reverse();
    for (const own of shown) expect(text).toContain(JSON.stringify(own).slice(1, -1));
    expect(text).not.toContain(note);
  });

  it('is null for an account that does not exist', async () => {
    expect(await exportAccount(h.app.db, () => h.now.value, { userId: 999_999 })).toBeNull();
  });
});

describe('deletion', () => {
  let before: Snapshot;
  let after: Snapshot;
  beforeAll(async () => {
    before = await snapshot();
    expect(await deleteAccount(h.app.db, accountHolder(a.id), () => h.now.value, { userId: a.id })).toBe(
      true,
    );
    after = await snapshot();
  });

  it('leaves none of the personal data of the user in any table', () => {
    const text = JSON.stringify(after);
    for (const secret of a.private) expect(text).not.toContain(JSON.stringify(secret).slice(1, -1));
    for (const [table, rule] of Object.entries(TABLES)) {
      if (!rule.owner) continue;
      const left = rowsOf(after, table).filter((r) => rule.owner?.(r, a));
      switch (table) {
        case 'users':
          expect(left).toEqual([
            expect.objectContaining({
              name: '',
              gender: '',
              state_id: null,
              city_id: null,
              vip_until: null,
              phone: expect.not.stringMatching(/^09/),
            }),
          ]);
          break;
        case 'questions':
          // The answered question on the board stays, its author anonymous; the open and hidden go.
          expect(left.map((q) => q.question)).toEqual(['پرسش عمومی الف']);
          break;
        case 'purchases':
          expect(left.map((p) => [p.status, p.device]).sort()).toEqual([
            ['expired', ''],
            ['paid', ''],
          ]);
          break;
        case 'payments':
          // Kept whole for the accounts: the name went with the account's row.
          expect(left).toEqual(rowsOf(before, 'payments').filter((r) => r.user_id === a.id));
          break;
        case 'staff_audit':
          expect(
            left
              .filter((r) => r.action !== 'user.delete')
              .every((r) => r.before === null && r.after === null),
          ).toBe(true);
          expect(left.filter((r) => r.action === 'user.delete')).toEqual([
            expect.objectContaining({ actor: `user:${a.id}`, target: `user:${a.id}` }),
          ]);
          break;
        default:
          expect(left, table).toEqual([]);
      }
    }
  });

  it("leaves every other row as it was, the other user's all intact", () => {
    for (const [table, rule] of Object.entries(TABLES)) {
      const others = (rows: Row[]) => rows.filter((r) => !rule.owner?.(r, a));
      expect(others(rowsOf(after, table)), table).toEqual(others(rowsOf(before, table)));
    }
    expect(rowsOf(before, 'question_likes').filter((r) => r.user_id === b.id)).toHaveLength(2);
  });

  it('shows the kept question on the board under no name of the user', async () => {
    const page = await call(h, 'GET', 'question?page=1', { uid: tokenB });
    const kept = (page.opened as { data: { question: string; user: { name: string } }[] }).data.find(
      (q) => q.question === 'پرسش عمومی الف',
    );
    expect(kept?.user.name).toBe(QUESTION_MESSAGES.formerMember);
  });

  it('ends every session at once: the old token is refused, the other user still served', async () => {
    expect((await call(h, 'GET', 'profile', { uid: tokenA })).statusCode).toBe(401);
    expect((await call(h, 'GET', 'profile', { uid: tokenB })).statusCode).toBe(200);
  });

  it('a second deletion finds nothing, and the number may register afresh as someone new', async () => {
    expect(await deleteAccount(h.app.db, accountHolder(a.id), () => h.now.value, { userId: a.id })).toBe(
      false,
    );
    const otp = await call(h, 'POST', 'login', { payload: { phone: a.phone } }).then(() =>
      call(h, 'POST', 'otp', { payload: { phone: a.phone, code: h.lastCode(a.phone) } }),
    );
    expect(otp.body).toMatchObject({ status: 'success', event: 'User not exist' });
  });
});
