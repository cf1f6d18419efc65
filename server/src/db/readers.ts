import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { CompiledQuery } from 'kysely';

// Plain JavaScript evaluated in each worker, like the hashing pool's, so it runs the same from
// source, under a test runner or from a bundle. `answer(id, rows)` hands rows back; bytes of
// their own are moved to the service's thread, not copied.
const answering = `
const { parentPort, workerData } = require('node:worker_threads');
const joinedRows = (rows, joined) => joined === undefined ? rows : [{
  answer: joined.start + rows.map((row) => Object.values(row)[0]).join(',') + joined.end,
}];
const answer = (id, rows, joined) => {
  rows = joinedRows(rows, joined);
  const moved = [];
  for (const row of rows) {
    for (const [key, value] of Object.entries(row)) {
      // A long text is sent as its UTF-8 bytes, which is what the service writes anyway.
      const bytes = typeof value === 'string' && value.length >= 16384 ? Buffer.from(value) : value;
      if (bytes !== value) row[key] = bytes;
      if (bytes instanceof Uint8Array && bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) {
        moved.push(bytes.buffer);
      }
    }
  }
  parentPort.postMessage({ id, rows }, moved);
};
const failed = (id, error) => parentPort.postMessage({
  id, error: { message: String((error && error.message) || error), code: error && error.code },
});
`;

// Each worker holds one read-only connection; it may wait for a lock as long as it likes, since
// nothing else waits on its thread.
const sqliteSource = `${answering}
const Database = require(workerData.driver);
const database = new Database(workerData.path, { readonly: true, fileMustExist: true, timeout: workerData.lockWaitMs });
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters, joined }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      if (statements.size >= 50) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    answer(id, statement.all(parameters), joined);
  } catch (error) {
    failed(id, error);
  }
});
`;

// Each worker holds a small pool with the service pool's time-outs. A connection lost while idle
// is only dropped: the next read opens another.
const postgresSource = `${answering}
const pg = require(workerData.driver);
pg.types.setTypeParser(20, (value) => Number(value));
const pool = new pg.Pool(workerData.pool);
pool.on('error', () => undefined);
parentPort.on('message', ({ id, sql, parameters, joined }) => {
  pool.query(sql, parameters).then(({ rows }) => answer(id, rows, joined), (error) => failed(id, error));
});
`;

/**
 * Rows of one text column joined with commas between `start` and `end`, by the reader, into one
 * row `{ answer }`: what a listing's parts need when the database cannot cheaply join them itself.
 */
export type Joined = { start: string; end: string };

/** The rows as `Joined` asks for them, where no reader thread does it. */
export function joinedRows<R>(rows: R[], joined?: Joined): R[] {
  if (joined === undefined) return rows;
  const texts = rows.map((row) => Object.values(row as object)[0] as string);
  return [{ answer: `${joined.start}${texts.join(',')}${joined.end}` } as R];
}

type Pending = { resolve: (rows: unknown[]) => void; reject: (error: Error) => void };

type Reader = { worker: Worker; pending: Map<number, Pending> };

/** A failure in a reader; `failure` marks it as the database's, so the API answers code 2. */
type FailureOf = (message: string, code?: unknown) => Error;

/** Bytes arrive as plain typed arrays; the service expects Buffers. */
function withBuffers(rows: unknown[]): unknown[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const [key, value] of Object.entries(row)) {
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.length);
      }
    }
  }
  return rows;
}

/**
 * Worker threads that run the large listing reads on connections of their own, so one thread is
 * not where every listing of every account is received: a 1,000-snippet answer is about 170 KB,
 * and joining it (SQLite) or taking it off the wire and decoding it (PostgreSQL) alone would cap
 * the service below a thousand such answers a second. Each read sees every commit made before it
 * began, on any connection (WAL on SQLite), so a read sent after the account's revision was read
 * is never older than that revision.
 */
export class ReaderThreads {
  private readonly readers: (Reader | undefined)[];
  private serial = 0;
  private closed = false;

  private constructor(
    private readonly source: string,
    private readonly workerData: Record<string, unknown>,
    private readonly failure: FailureOf,
    threads = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
  ) {
    this.readers = Array.from({ length: threads }, () => undefined);
  }

  /** Readers with read-only connections on a SQLite file. */
  static sqlite(path: string, lockWaitMs: number, failure: FailureOf, threads?: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    return new ReaderThreads(sqliteSource, { driver, path, lockWaitMs }, failure, threads);
  }

  /** Readers with pools of their own on a PostgreSQL server; `pool` are pg's pool settings. */
  static postgres(pool: Record<string, unknown>, failure: FailureOf, threads?: number) {
    const driver = createRequire(import.meta.url).resolve('pg');
    return new ReaderThreads(postgresSource, { driver, pool }, failure, threads);
  }

  /** The rows of a read-only statement, from whichever reader has the least waiting. */
  read<R>(query: CompiledQuery<R>, joined?: Joined): Promise<R[]> {
    if (this.closed) return Promise.reject(this.failure('The database is closed.'));
    let chosen = 0;
    for (let index = 0; index < this.readers.length; index++) {
      const size = this.readers[index]?.pending.size ?? 0;
      if (size < (this.readers[chosen]?.pending.size ?? 0)) chosen = index;
      if (size === 0) {
        chosen = index;
        break;
      }
    }
    const reader = (this.readers[chosen] ??= this.started(chosen));
    const id = ++this.serial;
    return new Promise<R[]>((resolve, reject) => {
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, sql: query.sql, parameters: query.parameters, joined });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.readers.filter((reader) => reader !== undefined);
    this.readers.fill(undefined);
    await Promise.all(running.map(({ worker }) => worker.terminate()));
  }

  private started(index: number): Reader {
    const worker = new Worker(this.source, { eval: true, workerData: this.workerData });
    // An idle reader does not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on(
      'message',
      (answer: { id: number; rows?: unknown[]; error?: { message: string; code?: unknown } }) => {
        const pending = reader.pending.get(answer.id);
        if (pending === undefined) return;
        reader.pending.delete(answer.id);
        if (answer.error !== undefined) {
          pending.reject(this.failure(answer.error.message, answer.error.code));
        } else pending.resolve(withBuffers(answer.rows ?? []));
      },
    );
    // A reader that stops fails what it had, and the next read starts another in its place.
    const stopped = (error?: Error) => {
      if (this.readers[index] === reader) this.readers[index] = undefined;
      for (const { reject } of reader.pending.values()) {
        reject(this.failure(error?.message ?? 'A database reader stopped.'));
      }
      reader.pending.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped());
    return reader;
  }
}
