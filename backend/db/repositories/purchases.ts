import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isPostgres } from '../portable.ts';
import { hashToken } from '../../tokens.ts';

/** Pending purchases a user may have open at once; creating another expires the oldest. */
export const OPEN_PURCHASES_MAX = 3;

export type PlanRow = Awaited<ReturnType<typeof listPlans>>[number];

export async function listPlans(db: Kysely<Database>) {
  return db
    .selectFrom('plans')
    .select(['id', 'month', 'price', 'off_price'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function insertPurchase(
  db: Kysely<Database>,
  purchase: {
    token: string;
    user_id: number;
    plan_id: number;
    months: number;
    amount: number;
    device: string;
    authority?: string | null;
  },
  now: Date,
): Promise<void> {
  const { token, authority = null, ...rest } = purchase;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('purchases')
      .values({
        ...rest,
        token_hash: hashToken(token),
        authority,
        status: 'pending',
        created_at: now.toISOString(),
        settled_at: null,
      })
      .execute();
    // A user keeps a few purchases open at once; older ones expire and can no longer be paid.
    await trx
      .updateTable('purchases')
      .set({ status: 'expired', settled_at: now.toISOString() })
      .where('user_id', '=', purchase.user_id)
      .where('status', '=', 'pending')
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('purchases')
          .select('id')
          .where('user_id', '=', purchase.user_id)
          .where('status', '=', 'pending')
          .orderBy('id', 'desc')
          .limit(OPEN_PURCHASES_MAX),
      )
      .execute();
  });
}

export async function findPurchase(db: Kysely<Database>, token: string) {
  return (
    (await db
      .selectFrom('purchases')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()) ?? null
  );
}

export async function findPurchaseByAuthority(db: Kysely<Database>, authority: string) {
  return (
    (await db.selectFrom('purchases').selectAll().where('authority', '=', authority).executeTakeFirst()) ??
    null
  );
}

export async function findPurchaseById(db: Kysely<Database>, id: number) {
  return (await db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export type PurchaseRow = NonNullable<Awaited<ReturnType<typeof findPurchaseById>>>;

/** Purchases at a gateway still pending since before `before`, oldest first. */
export async function stalePendingPurchases(db: Kysely<Database>, before: Date, limit: number) {
  return db
    .selectFrom('purchases')
    .select(['id', 'authority', 'amount', 'created_at'])
    .where('status', '=', 'pending')
    .where('authority', 'is not', null)
    .where('created_at', '<', before.toISOString())
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a pending purchase settled; false when it was settled already (only one call wins). */
export async function claimPurchase(
  db: Kysely<Database>,
  id: number,
  outcome: 'paid' | 'cancelled' | 'failed' | 'expired',
  now: Date,
  refId: string | null = null,
): Promise<boolean> {
  const claimed = await db
    .updateTable('purchases')
    .set({ status: outcome, settled_at: now.toISOString(), ref_id: refId })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** The user's VIP end, holding the row until the transaction ends (PostgreSQL) so that two
 *  settlements of one user do not both read the old end. */
export async function vipUntilForUpdate(db: Kysely<Database>, userId: number): Promise<string | null> {
  let query = db.selectFrom('users').select(['id', 'vip_until']).where('id', '=', userId);
  if (isPostgres(db)) query = query.forUpdate();
  return (await query.executeTakeFirstOrThrow()).vip_until;
}

export async function setPurchaseVipUntil(db: Kysely<Database>, id: number, until: string): Promise<void> {
  await db.updateTable('purchases').set({ vip_until: until }).where('id', '=', id).execute();
}

export async function insertPayment(
  db: Kysely<Database>,
  payment: { user_id: number; purchase_id: number; price: number; answer: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('payments')
    .values({ ...payment, paid_at: now.toISOString() })
    .execute();
}

export async function listPayments(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'price', 'paid_at', 'answer'])
    .where('user_id', '=', userId)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
