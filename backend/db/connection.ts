import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
  close: () => Promise<void>;
  /** The connection pool's state (PostgreSQL); SQLite has one connection and no pool. */
  poolUse?: () => { total: number; idle: number; waiting: number };
  /** Writes a consistent copy of a live SQLite database to a file (SQLite only). */
  backup?: (file: string) => Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A postgres:// address opens a pg pool; anything else is a SQLite file path (or ":memory:"). */
export function openDatabase(url: string): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // A connection that the server drops (restart, failover, pg_terminate_backend) emits an error
    // event; without a listener the process would end. The pool listens only while a connection is
    // idle, so every connection gets its own listener for the time it is lent out: the query in
    // flight fails (its request answers 500), the pool discards the connection on release, and
    // the next query connects afresh.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL still survives a killed process; only a power cut can lose the last commits.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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

const STATEMENT_CACHE_LIMIT = 500;

/**
 * Kysely prepares every query afresh, which costs more than running it; the query builder gives the
 * same SQL text for the same query shape, so prepared statements are kept by text. Kysely runs one
 * query at a time on the connection, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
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
