import type { Generated } from 'kysely';
import type { Role } from '../../shared/contract/staff.ts';

// Tables of the staff console: accounts, their sessions, failed sign-ins and the audit of changes.

export type StaffRole = Role;

export interface StaffAccountsTable {
  id: Generated<number>;
  login: string;
  role: StaffRole;
  /** scrypt of the password under `salt`, hex. */
  password_hash: string;
  salt: string;
  disabled: number;
  locked_until: string | null;
  created_at: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

export interface StaffSignInFailuresTable {
  id: Generated<number>;
  login: string;
  failed_at: string;
}

export interface StaffAuditTable {
  id: Generated<number>;
  /** Null for the command line (and for an account since removed). */
  staff_id: number | null;
  actor: string;
  at: string;
  action: string;
  target: string;
  /** JSON text of the state before and after the change; null where there is none. */
  before: string | null;
  after: string | null;
}

export interface StaffTables {
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_sign_in_failures: StaffSignInFailuresTable;
  staff_audit: StaffAuditTable;
}
