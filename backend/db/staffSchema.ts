import type { Generated } from 'kysely';
import type { Role } from '../../shared/contract/staff.ts';

// Tables of the staff console: accounts, their sessions, sign-in counts and the audit.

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
  /** 1 while the password is one someone else gave: every route but the change is refused. */
  must_change_password: Generated<number>;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

/** Sign-in tries within a window, counted before each comparison; see backend/services/staffAccounts.ts. */
export interface StaffSignInCountsTable {
  key: string;
  /** The login the count is about; '' for an address's count over all logins. */
  login: string;
  tries: number;
  /** The end of the window, or of the lock once the count reached its limit. */
  expires_at: string;
}

/** The addresses an account signed in from: a login's lock holds only against other addresses. */
export interface StaffSignInAddressesTable {
  staff_id: number;
  address: string;
  signed_in_at: string;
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
  /** Why, in its maker's words, for the privileged changes that ask for one. */
  reason: string | null;
  /** 'change', or 'sign-in' for sign-ins, their failures and lock-outs, and sign-outs. */
  kind: Generated<AuditKind>;
}

export type AuditKind = 'change' | 'sign-in';

export interface StaffTables {
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_sign_in_counts: StaffSignInCountsTable;
  staff_sign_in_addresses: StaffSignInAddressesTable;
  staff_audit: StaffAuditTable;
}
