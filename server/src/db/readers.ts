import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { CompiledQuery } from 'kysely';

// Plain JavaScript evaluated in each worker, like the hashing pool's, so it runs the same from
// source, under a test runner or from a bundle. Each worker holds one read-only connection; a
// worker may wait for a lock as long as it likes, since nothing else waits on its thread.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const database = new Database(workerData.path, { readonly: true, fileMustExist: true, timeout: workerData.lockWaitMs });
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      if (statements.size >= 50) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    const rows = statement.all(parameters);
    // Large texts come back as bytes of their own: moved to the service's thread, not copied.
    const moved = [];
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (value instanceof Uint8Array && value.byteOffset === 0 && value.buffer.byteLength === value.length) {
          moved.push(value.buffer);
        }
      }
    }
    parentPort.postMessage({ id, rows }, moved);
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message || error), code: error && error.code } });
  }
});
`;

type Pending = { resolve: (rows: unknown[]) => void; reject: (error: Error) => void };

type Reader = { worker: Worker; pending: Map<number, Pending> };

/** A failure in a reader, marked as SQLite's own so the API answers it as the database's. */
function sqliteErrorOf(message: string, code?: unknown): Error {
  return Object.assign(new Error(message), { name: 'SqliteError', code });
}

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
 * not where every listing of every account is written: SQLite joins a 1,000-snippet answer in
 * about half a millisecond, which alone would cap the service below a thousand such answers a
 * second. In WAL mode each read sees every commit made before it began, on any connection, so a
 * read sent after the account's revision was read is never older than that revision.
 */
export class SqliteReaders {
  private readonly readers: (Reader | undefined)[];
  private serial = 0;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly lockWaitMs: number,
    threads = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
  ) {
    this.readers = Array.from({ length: threads }, () => undefined);
  }

  /** The rows of a read-only statement, from whichever reader has the least waiting. */
  read<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (this.closed) return Promise.reject(sqliteErrorOf('The database is closed.'));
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
      reader.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.readers.filter((reader) => reader !== undefined);
    this.readers.fill(undefined);
    await Promise.all(running.map(({ worker }) => worker.terminate()));
  }

  private started(index: number): Reader {
    const require = createRequire(import.meta.url);
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        path: this.path,
        lockWaitMs: this.lockWaitMs,
      },
    });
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
          pending.reject(sqliteErrorOf(answer.error.message, answer.error.code));
        } else pending.resolve(withBuffers(answer.rows ?? []));
      },
    );
    // A reader that stops fails what it had, and the next read starts another in its place.
    const stopped = (error?: Error) => {
      if (this.readers[index] === reader) this.readers[index] = undefined;
      for (const { reject } of reader.pending.values()) {
        reject(sqliteErrorOf(error?.message ?? 'A database reader stopped.'));
      }
      reader.pending.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped());
    return reader;
  }
}
