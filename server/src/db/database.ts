import { resolve } from 'node:path';

import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Logger } from 'pino';

import type { Engine } from './engine';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import { sqliteDialect, type SqliteOptions } from './sqlite';
import { type Joined, joinedRows, ReaderThreads } from './readers';

export type DatabaseHandle = {
  db: Kysely<Database>;
  engine: Engine;
  /** Whether the database answers a trivial query within the time given. */
  isReachable: (timeoutMs?: number) => Promise<boolean>;
  /**
   * Runs a large read-only statement on a reader thread, away from the service's thread; for an
   * in-memory database, or with no readers, simply runs it.
   */
  read: <R>(query: CompiledQuery<R>, joined?: Joined) => Promise<R[]>;
  close: () => Promise<void>;
};

export type PostgresOptions = {
  /** Time to open a connection, including waiting for a free one of the pool. */
  connectMs?: number;
  /** A statement running longer is cancelled by the server. */
  statementMs?: number;
  /** A statement without an answer for this long gives up its connection (a frozen server). */
  answerMs?: number;
  /** Idle connections are closed after this long. */
  idleMs?: number;
};

export type DatabaseOptions = {
  /** Where connections that fail between requests are reported. */
  logger?: Pick<Logger, 'warn'>;
  /** Threads for large reads (see `ReaderThreads`); 0 runs them on the service's thread. */
  readers?: number;
  sqlite?: SqliteOptions;
  postgres?: PostgresOptions;
};

const DATABASE_FAILURE = Symbol.for('clipvane.databaseFailure');

/**
 * Whether an error came from the database or from reaching it, as opposed to the service's own
 * code: the API answers the first kind with error code 2.
 */
export function isDatabaseFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'SqliteError') return true;
  if ((error as unknown as Record<symbol, unknown>)[DATABASE_FAILURE] === true) return true;
  // Kysely wraps a failure that ended a transaction when it cannot mark the original.
  return error.cause !== error && isDatabaseFailure(error.cause);
}

function markedAsDatabaseFailure(error: unknown): unknown {
  if (error instanceof Error && Object.isExtensible(error)) {
    Object.defineProperty(error, DATABASE_FAILURE, { value: true });
  }
  return error;
}

/** The file of a "sqlite:PATH" address, or ":memory:". */
export function sqlitePathOf(url: string): string {
  const path = url.slice('sqlite:'.length);
  if (path === '' || path === ':memory:') return ':memory:';
  return resolve(path);
}

function openSqlite(url: string, options: DatabaseOptions): DatabaseHandle {
  const path = sqlitePathOf(url);
  const db = new Kysely<Database>({ dialect: sqliteDialect(path, options.sqlite) });
  // Every connection to ":memory:" would be a database of its own.
  if (path === ':memory:' || options.readers === 0) return handleOf(db, 'sqlite');
  const readers = ReaderThreads.sqlite(
    path,
    options.sqlite?.lockWaitMs ?? 5000,
    (message, code) => Object.assign(new Error(message), { name: 'SqliteError', code }),
    options.readers,
  );
  return handleOf(db, 'sqlite', readers);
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

/**
 * The pool as Kysely sees it, with three guards for a server that stops, restarts or freezes:
 * every failure of the driver is marked as the database's, a connection that fails while a
 * request holds it is reported rather than ending the process, and a connection whose statement
 * went unanswered is thrown away rather than handed to the next request behind the stuck one.
 */
function guardedPool(pool: pg.Pool, logger: DatabaseOptions['logger']): PostgresPool {
  const onLostConnection = (error: Error) =>
    logger?.warn({ err: error }, 'database -> pool: A PostgreSQL connection failed.');
  pool.on('error', onLostConnection);
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect().catch((error: unknown) => {
        throw markedAsDatabaseFailure(error);
      });
      client.on('error', onLostConnection);
      let broken = false;
      let released = false;
      return {
        query: ((text: string, parameters: unknown[]) =>
          client.query(text, parameters).catch((error: unknown) => {
            // A statement that failed on the server leaves its connection usable; one that
            // failed on the way there or back does not.
            if (!(error instanceof pg.DatabaseError)) broken = true;
            throw markedAsDatabaseFailure(error);
          })) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          if (released) return;
          released = true;
          client.removeListener('error', onLostConnection);
          client.release(destroy === true || broken);
        },
      };
    },
  };
}

function openPostgres(url: string, options: DatabaseOptions): DatabaseHandle {
  const {
    connectMs = 2000,
    statementMs = 5000,
    answerMs = 6000,
    idleMs = 10_000,
  } = options.postgres ?? {};
  const settings = {
    connectionString: url,
    connectionTimeoutMillis: connectMs,
    idleTimeoutMillis: idleMs,
    // 0 is no limit: the setting is left out.
    statement_timeout: statementMs > 0 ? statementMs : undefined,
    query_timeout: answerMs > 0 ? answerMs : undefined,
    keepAlive: true,
  };
  const pool = new pg.Pool({ ...settings, max: 10, types: pgTypes });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: guardedPool(pool, options.logger) }),
  });
  if (options.readers === 0) return handleOf(db, 'postgres');
  // The readers' pools keep to the same time-outs, open connections as reads need them, and can
  // only read.
  const readerPool = { ...settings, max: 3, options: '-c default_transaction_read_only=on' };
  const readers = ReaderThreads.postgres(
    readerPool,
    (message, code) =>
      markedAsDatabaseFailure(Object.assign(new Error(message), { code })) as Error,
    options.readers,
  );
  return handleOf(db, 'postgres', readers);
}

function handleOf(db: Kysely<Database>, engine: Engine, readers?: ReaderThreads): DatabaseHandle {
  return {
    db,
    engine,
    async isReachable(timeoutMs = 1000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((done) => {
        timer = setTimeout(() => done(false), timeoutMs);
      });
      const answered = sql`select 1`.execute(db).then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([answered, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    read: async (query, joined) =>
      readers === undefined
        ? joinedRows((await db.executeQuery(query)).rows, joined)
        : readers.read(query, joined),
    close: async () => {
      await readers?.close();
      await db.destroy();
    },
  };
}

/** Opens the database that the address names and brings its schema up to date. */
export async function createDatabase(
  url: string,
  options: DatabaseOptions = {},
): Promise<DatabaseHandle> {
  if (url.startsWith('sqlite:')) return migrated(openSqlite(url, options));
  // A migration may rebuild an index of a large table, far beyond a request's time-outs: it runs
  // on connections of its own without them, before the service's pool opens.
  const unbounded = { statementMs: 0, answerMs: 0 };
  await (await migrated(openPostgres(url, { ...options, postgres: unbounded }))).close();
  return openPostgres(url, options);
}

async function migrated(handle: DatabaseHandle): Promise<DatabaseHandle> {
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.engine);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
