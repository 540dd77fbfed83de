// The database's failures that are about the database itself rather than the request: no room left,
// no answer in time, a write lock that is not let go, a database that takes no writes at all.

/** The client gave up on the server: no connection in time, or no answer to a statement. */
export class DatabaseTimeoutError extends Error {
  readonly code = 'DB_TIMEOUT';
}

/**
 * full: the disk (or the database's size limit) has no room for the write.
 * timeout: the server did not answer, or a statement ran past its timeout.
 * busy: another process held the write lock past the busy timeout (SQLite).
 * readOnly: the database or its folder refuses every write.
 */
export type DatabaseFault = 'full' | 'timeout' | 'busy' | 'readOnly';

const SQLITE: Record<string, DatabaseFault> = {
  SQLITE_FULL: 'full',
  SQLITE_BUSY: 'busy',
  SQLITE_READONLY: 'readOnly',
  SQLITE_CANTOPEN: 'readOnly',
  SQLITE_PERM: 'readOnly',
};

// PostgreSQL's SQLSTATE, this client's own, and the file system's.
const OTHERS: Record<string, DatabaseFault> = {
  '53100': 'full', // disk_full
  '57014': 'timeout', // query_canceled: statement_timeout
  '25P03': 'timeout', // idle_in_transaction_session_timeout
  '25006': 'readOnly', // read_only_sql_transaction: a standby, default_transaction_read_only
  DB_TIMEOUT: 'timeout',
  // Making the SQLite file's folder
  EACCES: 'readOnly',
  EROFS: 'readOnly',
  EPERM: 'readOnly',
};

export function databaseFault(error: unknown): DatabaseFault | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  // SQLite's extended codes name the case after the primary one: SQLITE_BUSY_SNAPSHOT, SQLITE_READONLY_DBMOVED.
  const primary = code.startsWith('SQLITE_') ? /^SQLITE_[A-Z]+/.exec(code)?.[0] : undefined;
  return (primary ? SQLITE[primary] : OTHERS[code]) ?? null;
}

/** One line for the log: the database's code and its own words. */
export function faultCause(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return `${typeof code === 'string' ? `${code}: ` : ''}${typeof message === 'string' ? message : String(error)}`;
}
