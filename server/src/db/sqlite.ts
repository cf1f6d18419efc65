import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * How long SQLite itself may wait, blocking the whole process, for a lock another process holds.
 * Kept short: the rest of the wait happens between attempts, while other requests run.
 */
const BUSY_TIMEOUT_MS = 10;

export type SqliteOptions = {
  /** How long a write may wait in all for a lock that another process holds. */
  lockWaitMs?: number;
  /** Most connections on the file; a writer waiting for the lock holds one, readers the others. */
  connections?: number;
};

const isBusy = (error: unknown): boolean =>
  error instanceof Error && /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code));

/** Runs `attempt` until it does not meet a held lock, waiting without blocking in between. */
async function retryingWhileBusy<T>(attempt: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > deadline) throw error;
    }
    await sleep(pause);
  }
}

class SqliteConnection implements DatabaseConnection {
  // Kysely prepares every statement anew; the service sends the same few dozen statements over
  // and over, so keeping the prepared ones saves SQLite's parsing on every request.
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    readonly database: BetterSqlite3.Database,
    private readonly lockWaitMs: number,
  ) {}

  run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(sql);
    const inTransactionBefore = this.database.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // SQLite ends a transaction by itself on some failures (a full disk among them); Kysely
      // must then not roll back, or the rollback's own failure would hide the real cause.
      if (inTransactionBefore && !this.database.inTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  /**
   * A statement outside a transaction is atomic, so one that met another process's write lock is
   * simply tried again; inside a transaction the lock was taken at its start.
   */
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.database.inTransaction) return Promise.resolve(this.run<R>(query));
    return retryingWhileBusy(() => this.run<R>(query), this.lockWaitMs);
  }

  // eslint-disable-next-line require-yield -- the service never streams; Kysely asks for the method
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    await Promise.resolve();
    throw new Error('Streaming is not supported on SQLite here.');
  }

  private prepare(sqlText: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sqlText);
    if (statement === undefined) {
      statement = this.database.prepare(sqlText);
      if (this.statements.size >= 200)
        this.statements.delete(this.statements.keys().next().value ?? '');
      this.statements.set(sqlText, statement);
    }
    return statement;
  }
}

/**
 * Connections on one SQLite file, handed out one request at a time and opened as they are needed,
 * up to a limit. With one connection, a write waiting for another process's lock would hold up
 * every read behind it; in WAL mode the other connections keep reading meanwhile.
 */
class PooledSqliteDriver implements Driver {
  private readonly all: SqliteConnection[] = [];
  private readonly idle: SqliteConnection[] = [];
  private readonly waiting: ((connection: SqliteConnection) => void)[] = [];

  constructor(
    private readonly open: () => BetterSqlite3.Database,
    private readonly limit: number,
    private readonly lockWaitMs: number,
  ) {}

  init(): Promise<void> {
    this.idle.push(this.opened());
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const connection =
      this.idle.pop() ?? (this.all.length < this.limit ? this.opened() : undefined);
    if (connection !== undefined) return Promise.resolve(connection);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private opened(): SqliteConnection {
    const connection = new SqliteConnection(this.open(), this.lockWaitMs);
    this.all.push(connection);
    return connection;
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    const next = this.waiting.shift();
    if (next !== undefined) next(connection as SqliteConnection);
    else this.idle.push(connection as SqliteConnection);
    return Promise.resolve();
  }

  /** Takes the write lock at the start, so no statement inside ever meets a held lock. */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const sqlite = connection as SqliteConnection;
    await retryingWhileBusy(
      () => sqlite.run(CompiledQuery.raw('begin immediate')),
      this.lockWaitMs,
    );
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const sqlite = connection as SqliteConnection;
    if (sqlite.database.inTransaction) await sqlite.executeQuery(CompiledQuery.raw('rollback'));
  }

  destroy(): Promise<void> {
    for (const connection of this.all) connection.database.close();
    this.all.length = 0;
    this.idle.length = 0;
    return Promise.resolve();
  }
}

class PooledSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * A new database file, and a folder made for it, are the service's user's alone; SQLite's WAL
 * files follow the file's mode.
 */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
}

export function sqliteDialect(path: string, options: SqliteOptions = {}): Dialect {
  const inMemory = path === ':memory:';
  if (!inMemory) createPrivately(path);
  const open = () => {
    const database = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS });
    // Set explicitly rather than trusting the build's defaults: WAL lets readers run beside the
    // writer, FULL makes every commit durable across a power cut.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    database.pragma('foreign_keys = ON');
    return database;
  };
  // Every connection to ":memory:" would be a database of its own.
  const limit = inMemory ? 1 : (options.connections ?? 8);
  const lockWaitMs = options.lockWaitMs ?? 5000;
  return {
    createAdapter: () => new PooledSqliteAdapter(),
    createDriver: () => new PooledSqliteDriver(open, limit, lockWaitMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
