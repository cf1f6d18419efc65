import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Engine } from './engine';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type DatabaseHandle = {
  db: Kysely<Database>;
  engine: Engine;
  close: () => Promise<void>;
};

/** The file of a "sqlite:PATH" address, or ":memory:". */
export function sqlitePathOf(url: string): string {
  const path = url.slice('sqlite:'.length);
  if (path === '' || path === ':memory:') return ':memory:';
  return resolve(path);
}

// Kysely prepares every statement anew; the service sends the same few dozen statements over and
// over, so keeping the prepared ones saves SQLite's parsing on every request.
function withStatementCache(database: BetterSqlite3.Database, limit = 200): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (statement === undefined) {
        statement = database.prepare(sqlText);
        if (statements.size >= limit) statements.delete(statements.keys().next().value ?? '');
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

function openSqlite(url: string): DatabaseHandle {
  const path = sqlitePathOf(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new BetterSqlite3(path, { timeout: 5000 });
  // Set explicitly rather than trusting the build's defaults: WAL lets readers run beside the
  // writer, FULL makes every commit durable across a power cut, and the busy timeout lets a
  // second process on the same file wait for the lock instead of failing.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

// bigint columns (times in milliseconds, counts) come back from pg as texts by default; every
// value the service keeps in them is far below 2^53, so numbers are exact.
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

/** Opens the database that the address names and brings its schema up to date. */
export async function createDatabase(url: string): Promise<DatabaseHandle> {
  const handle = url.startsWith('sqlite:') ? openSqlite(url) : openPostgres(url);
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.engine);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
