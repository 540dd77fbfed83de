import type { AuditEntry } from '../../../shared/contract/staff.ts';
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
    })
    .execute();
}

/** Newest first; one row more than `size` tells whether a next page exists. */
export async function auditPage(db: Db, offset: number, size: number): Promise<AuditEntry[]> {
  return db
    .selectFrom('staff_audit')
    .select(['id', 'actor', 'at', 'action', 'target', 'before', 'after'])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset(offset)
    .execute();
}
