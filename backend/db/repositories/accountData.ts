// Everything the back-end holds about one user: read out for the user's own copy, and removed
// or anonymised when the account is deleted.
import type { Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import type { Db } from './transaction.ts';
import { bodyEntriesOf, fastsOf } from './journal.ts';

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

/** The account's own record with its province and city by name; null when there is none. */
async function profileOf(db: Db, userId: number) {
  return (
    (await db
      .selectFrom('users as u')
      .leftJoin('provinces as p', 'p.id', 'u.state_id')
      .leftJoin('cities as c', 'c.id', 'u.city_id')
      .select([
        'u.id',
        'u.phone',
        'u.name',
        'u.gender',
        'u.state_id',
        'p.name as province',
        'u.city_id',
        'c.name as city',
        'u.blocked',
        'u.vip_until',
        'u.created_at',
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

export type AccountExport = NonNullable<Awaited<ReturnType<typeof readAccountData>>>;

/** The user's rows of every table that keeps any, without secrets (token and code hashes). */
export async function readAccountData(db: Db, userId: number) {
  const profile = await profileOf(db, userId);
  if (!profile) return null;
  const [
    sessions,
    codes,
    programmes,
    requests,
    instructions,
    questions,
    likes,
    tickets,
    ticketReplies,
    purchases,
    payments,
    fasts,
    bodyEntries,
    pushDevices,
  ] = await Promise.all([
    db
      .selectFrom('sessions')
      .select(['created_at', 'client'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('one_time_codes')
      .select(['id', 'created_at', 'expires_at', 'used_at', 'client'])
      .where('phone', '=', profile.phone)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('diet_programmes')
      .select([
        'id',
        'created_at',
        'gender',
        'arm',
        'weight',
        'height',
        'belly',
        'chest',
        'bmi',
        'fasting_hours',
        'protein',
        'fiber',
        'carbohydrate',
        'result',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('special_diet_requests as r')
      .leftJoin('special_diseases as d', 'd.id', 'r.special_disease_id')
      .leftJoin('special_medicines as m', 'm.id', 'r.special_medicine_id')
      .select([
        'r.id',
        'r.created_at',
        'd.name as special_disease',
        'm.name as special_medicine',
        'r.measurements',
        'r.handled_at',
      ])
      .where('r.user_id', '=', userId)
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('diet_instructions')
      .select(['html', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('questions')
      .select(['id', 'question', 'answer', 'created_at', 'answered_at', 'hidden_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('question_likes')
      .select(['question_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('question_id')
      .execute(),
    db
      .selectFrom('tickets')
      .select(['id', 'title', 'description', 'created_at', 'closed_at', 'answered_at', 'seen_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    // Support's replies, as the user reads them in the app; the staff's notes are the staff's.
    db
      .selectFrom('ticket_replies as r')
      .innerJoin('tickets as t', 't.id', 'r.ticket_id')
      .select(['r.id', 'r.ticket_id', 'r.body', 'r.created_at'])
      .where('t.user_id', '=', userId)
      .where('r.kind', '=', 'reply')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('purchases')
      .select([
        'id',
        'plan_id',
        'months',
        'amount',
        'device',
        'status',
        'created_at',
        'settled_at',
        'ref_id',
        'vip_until',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'purchase_id', 'price', 'paid_at', 'answer'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    fastsOf(db, userId),
    bodyEntriesOf(db, userId),
    db
      .selectFrom('push_subscriptions')
      .select(['created_at', 'endpoint'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  ]);
  return {
    profile: { ...profile, blocked: profile.blocked === 1 },
    sessions: sessions.map((s) => ({ signed_in_at: s.created_at, device: s.client })),
    sign_in_codes: codes,
    diet_programmes: programmes.map(({ result, ...p }) => ({ ...p, result: parsed(result) })),
    special_diet_requests: requests.map(({ measurements, ...r }) => ({
      ...r,
      measurements: parsed(measurements),
    })),
    diet_instructions: instructions ?? null,
    questions,
    question_likes: likes,
    tickets,
    ticket_replies: ticketReplies,
    purchases,
    payments,
    fasts,
    body_entries: bodyEntries,
    // The push service each device is reached through; the address itself is the device's secret.
    push_devices: pushDevices.map((d) => ({ subscribed_at: d.created_at, service: serviceOf(d.endpoint) })),
  };
}

function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}

/** A number that no one can type: the account's row stays for the payments that point at it. */
export const anonymousPhone = (userId: number) => `deleted:${userId}`;
export const isAnonymousPhone = (phone: string) => phone.startsWith('deleted:');

export interface Removed {
  /** Push subscriptions of the account's devices. */
  devices: number;
  sessions: number;
  codes: number;
  counters: number;
  programmes: number;
  specialRequests: number;
  instructions: number;
  questions: number;
  likes: number;
  tickets: number;
  ticketReplies: number;
  fasts: number;
  bodyEntries: number;
}

export interface Kept {
  /** Answered questions left on the board, without their author. */
  questions: number;
  purchases: number;
  payments: number;
}

const count = (result: { numDeletedRows?: bigint; numUpdatedRows?: bigint } | undefined) =>
  Number(result?.numDeletedRows ?? result?.numUpdatedRows ?? 0);

/**
 * Removes the user's personal data inside the caller's transaction. The account's row is kept as
 * an empty shell (no number, name, gender or place), so that payment records stay whole for the
 * accounts and answered questions stay on the board without an author; everything else of the user
 * goes. Null when there is no such account (or it was deleted before).
 */
export async function eraseAccountData(
  trx: Transaction<Database>,
  userId: number,
): Promise<{ removed: Removed; kept: Kept } | null> {
  const user = await trx.selectFrom('users').select(['phone']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.phone === anonymousPhone(userId)) return null;
  const { phone } = user;
  type ByUser =
    | 'push_subscriptions'
    | 'sessions'
    | 'diet_programmes'
    | 'special_diet_requests'
    | 'diet_instructions'
    | 'question_likes'
    | 'tickets'
    | 'fasts'
    | 'body_entries';
  const del = async (table: ByUser) =>
    count(await trx.deleteFrom(table).where('user_id', '=', userId).executeTakeFirst());

  const devices = await del('push_subscriptions');
  // Which fast ends were told: keyed by the account.
  await trx.deleteFrom('push_sent').where('key', 'like', `fast-end:${userId}:%`).execute();
  const sessions = await del('sessions');
  const codes = count(await trx.deleteFrom('one_time_codes').where('phone', '=', phone).executeTakeFirst());
  // Counters keyed by the number (alone or with a client address) or by the account.
  const counters = count(
    await trx
      .deleteFrom('rate_counts')
      .where((eb) =>
        eb.or([
          eb('bucket', 'like', `%|${phone}|%`),
          eb('bucket', 'like', `%|${phone} %|%`),
          eb('bucket', 'like', `%|user:${userId}|%`),
        ]),
      )
      .executeTakeFirst(),
  );
  const programmes = await del('diet_programmes');
  const specialRequests = await del('special_diet_requests');
  const instructions = await del('diet_instructions');
  const likes = await del('question_likes');
  // The threads go with their tickets, notes too; the audit keeps that the staff wrote, not what.
  const ticketIds = (
    await trx.selectFrom('tickets').select('id').where('user_id', '=', userId).execute()
  ).map((t) => t.id);
  let ticketReplies = 0;
  if (ticketIds.length > 0) {
    ticketReplies = count(
      await trx.deleteFrom('ticket_replies').where('ticket_id', 'in', ticketIds).executeTakeFirst(),
    );
    await trx
      .updateTable('staff_audit')
      .set({ before: null, after: null })
      .where(
        'target',
        'in',
        ticketIds.map((id) => `ticket:${id}`),
      )
      .execute();
  }
  const tickets = await del('tickets');
  const fasts = await del('fasts');
  const bodyEntries = await del('body_entries');
  // Questions nobody else can read go; answered ones on the board stay, their author gone.
  const questions = count(
    await trx
      .deleteFrom('questions')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('answered_at', 'is', null), eb('hidden_at', 'is not', null)]))
      .executeTakeFirst(),
  );
  // An open purchase can no longer be paid; the made ones stay, without the device.
  await trx
    .updateTable('purchases')
    .set({ status: 'expired' })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
  await trx.updateTable('purchases').set({ device: '' }).where('user_id', '=', userId).execute();
  // The staff's record of what they did to the account stays; the values it held about the user
  // (instructions, VIP dates, block state, and the reasons given, which may speak of them) go.
  await trx
    .updateTable('staff_audit')
    .set({ before: null, after: null, reason: null })
    .where('target', '=', `user:${userId}`)
    .execute();
  await trx
    .updateTable('users')
    .set({
      phone: anonymousPhone(userId),
      name: '',
      gender: '',
      state_id: null,
      city_id: null,
      blocked: 0,
      vip_until: null,
    })
    .where('id', '=', userId)
    .execute();

  const kept = async (table: 'questions' | 'purchases' | 'payments') =>
    Number(
      (
        await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  return {
    removed: {
      devices,
      sessions,
      codes,
      counters,
      programmes,
      specialRequests,
      instructions,
      questions,
      likes,
      tickets,
      ticketReplies,
      fasts,
      bodyEntries,
    },
    kept: {
      questions: await kept('questions'),
      purchases: await kept('purchases'),
      payments: await kept('payments'),
    },
  };
}
