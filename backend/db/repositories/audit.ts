import type { AuditEntry } from '../../../shared/contract/staff.ts';
import type { AuditKind } from '../staffSchema.ts';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { toCount } from '../portable.ts';
import type { Database } from '../schema.ts';
import type { Db } from './transaction.ts';

/** Who made a change: a signed-in account, or the command line. */
export interface Actor {
  id: number | null;
  login: string;
}

export interface AuditRecord {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  /** The reason its maker gave, where the change asks for one. */
  reason?: string | null;
  /** A change (the default), or a sign-in event, which the audit page lists apart. */
  kind?: AuditKind;
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Db, actor: Actor, now: Date, record: AuditRecord): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: actor.id,
      actor: actor.login,
      at: now.toISOString(),
      action: record.action,
      target: record.target,
      before: json(record.before),
      after: json(record.after),
      reason: record.reason ?? null,
      kind: record.kind ?? 'change',
    })
    .execute();
}

export interface AuditFilter {
  kind: AuditKind;
  /** The login that made the change, or null for anyone. */
  actor: string | null;
  action: string | null;
  /** From this instant (inclusive) up to that one (exclusive); null for no bound. */
  from: Date | null;
  to: Date | null;
}

function auditWhere(eb: ExpressionBuilder<Database, 'staff_audit'>, filter: AuditFilter) {
  const parts: Expression<SqlBool>[] = [eb('kind', '=', filter.kind)];
  if (filter.actor !== null) parts.push(eb('actor', '=', filter.actor));
  if (filter.action !== null) parts.push(eb('action', '=', filter.action));
  if (filter.from) parts.push(eb('at', '>=', filter.from.toISOString()));
  if (filter.to) parts.push(eb('at', '<', filter.to.toISOString()));
  return eb.and(parts);
}

/** Newest first; one row more than `size` tells whether a next page exists. */
export async function auditPage(
  db: Db,
  filter: AuditFilter,
  offset: number,
  size: number,
): Promise<AuditEntry[]> {
  return db
    .selectFrom('staff_audit')
    .select(['id', 'actor', 'at', 'action', 'target', 'before', 'after', 'reason'])
    .where((eb) => auditWhere(eb, filter))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset(offset)
    .execute();
}

export async function auditCount(db: Db, filter: AuditFilter): Promise<number> {
  const row = await db
    .selectFrom('staff_audit')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => auditWhere(eb, filter))
    .executeTakeFirst();
  return toCount(row?.n);
}
