import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.ts';
import { DatabaseTimeoutError } from './faults.ts';
import { preparedNames, readDirectly, type DirectReader } from './repositories/prepared.ts';

/** How long the server waits on the database before it answers 503 (0: no limit). */
export interface DatabaseTimeouts {
  /** PostgreSQL: for a connection of the pool, or for a new connection to be made. */
  acquireMs: number;
  /** PostgreSQL: one statement (statement_timeout); a server that does not answer at all is given
   *  up on ANSWER_GRACE_MS after it. */
  statementMs: number;
  /** PostgreSQL: a transaction left open with no statement running (idle_in_transaction_session_timeout). */
  idleInTransactionMs: number;
  /** SQLite: for another process's write lock. */
  busyMs: number;
}

/** Past the statement timeout, the server would have answered with its own error by now. */
export const ANSWER_GRACE_MS = 1_000;

// The command line, the scripts and the migrations wait as long as the database needs, as before.
const UNTIMED: DatabaseTimeouts = { acquireMs: 0, statementMs: 0, idleInTransactionMs: 0, busyMs: 5_000 };

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
  close: () => Promise<void>;
  /** The connection pool's state (PostgreSQL); SQLite has one connection and no pool. */
  poolUse?: () => { total: number; idle: number; waiting: number };
  /** Writes a consistent copy of a live SQLite database to a file (SQLite only). */
  backup?: (file: string) => Promise<void>;
}

// Each driver is loaded when a database of its kind is opened: a SQLite server never loads pg.
const load = createRequire(import.meta.url);

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A postgres:// address opens a pg pool; anything else is a SQLite file path (or ":memory:"). */
export function openDatabase(url: string, timeouts: DatabaseTimeouts = UNTIMED): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const { Pool } = load('pg') as typeof pg;
    const pool = new Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: timeouts.acquireMs,
      statement_timeout: timeouts.statementMs,
      idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    });
    // A connection that the server drops (restart, failover, pg_terminate_backend) emits an error
    // event; without a listener the process would end. The pool listens only while a connection is
    // idle, so every connection gets its own listener for the time it is lent out: the query in
    // flight fails (its request answers 500), the pool discards the connection on release, and
    // the next query connects afresh.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: timedPool(pool, timeouts) }) });
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const Sqlite = load('better-sqlite3') as typeof SQLite;
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL still survives a killed process; only a power cut can lose the last commits.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The wait holds the whole process (the driver is synchronous), so it stays short.
  sqlite.pragma(`busy_timeout = ${timeouts.busyMs}`);
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  readDirectly(db, database);
  return {
    db,
    dialect: 'sqlite',
    // Kysely opens its side only at the first query: a handle used only for a backup is closed here.
    close: async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
    // SQLite's online backup copies page by page and restarts when a write lands in between, so the
    // copy is one moment's state even while the server writes.
    backup: async (target) => void (await sqlite.backup(target)),
  };
}

/**
 * The pool as Kysely uses it, with the client's own limits: a server that stops answering (frozen,
 * cut off without a reset) never answers its statement_timeout either. A connection that has
 * waited past the statement timeout is given up for good: its statement may still be running, so
 * nothing more is sent on it (the ROLLBACK after it fails at once) and the pool closes it on release.
 */
function timedPool(pool: pg.Pool, timeouts: DatabaseTimeouts): PostgresPool {
  const answerMs = timeouts.statementMs > 0 ? timeouts.statementMs + ANSWER_GRACE_MS : 0;
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let stalled = false;
    // Statements this connection may no longer run by name (see below).
    const unnamed = new Set<string>();
    const send = (sql: string, values: unknown[]) => {
      const name = unnamed.has(sql) ? undefined : preparedNames.get(sql);
      if (!name) return client.query(sql, values);
      return client.query({ name, text: sql, values }).catch((error: unknown) => {
        // A migration by another instance changed a table under the statement ("cached plan must
        // not change result type"): from now on this connection sends it unnamed.
        if ((error as { code?: unknown }).code !== '0A000') throw error;
        unnamed.add(sql);
        return client.query(sql, values);
      });
    };
    const query = (sql: string, parameters: readonly unknown[]) => {
      if (stalled) return Promise.reject(new DatabaseTimeoutError('the connection stopped answering'));
      const answer = send(sql, [...parameters]);
      if (answerMs === 0) return answer;
      let timer: NodeJS.Timeout | undefined;
      return Promise.race([
        answer,
        new Promise<never>((_done, fail) => {
          timer = setTimeout(() => {
            stalled = true;
            fail(new DatabaseTimeoutError(`no answer from the database within ${answerMs} ms`));
          }, answerMs);
        }),
      ]).finally(() => clearTimeout(timer));
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy === true || stalled),
    };
  };
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        // pg-pool's own words for acquireMs passing, waiting in the queue or connecting.
        if (error instanceof Error && /timeout/i.test(error.message)) {
          throw new DatabaseTimeoutError(`no database connection within ${timeouts.acquireMs} ms`, {
            cause: error,
          });
        }
        throw error;
      }
      let timed = wrapped.get(client);
      if (!timed) wrapped.set(client, (timed = wrap(client)));
      return timed;
    },
    end: () => pool.end(),
  };
}

const STATEMENT_CACHE_LIMIT = 500;

/**
 * Kysely prepares every query afresh, which costs more than running it; the query builder gives the
 * same SQL text for the same query shape, so prepared statements are kept by text. Kysely runs one
 * query at a time on the connection, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase & DirectReader {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    // Kysely reads it after a failed statement: SQLite itself may have rolled the transaction back
    // (a full disk, a busy lock), and a ROLLBACK then would fail and hide the cause.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
