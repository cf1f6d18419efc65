import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Password hashing has more work queued than it can finish soon: answered 503 with Retry-After. */
export class HashingBusy extends Error {
  readonly statusCode = 503;

  constructor(readonly retryAfterSeconds: number) {
    super(`Too many sign-ins at once; try again in ${retryAfterSeconds} seconds.`);
    this.name = 'HashingBusy';
  }
}

export type HashTask =
  | { kind: 'argon2-hash'; password: string; memoryCost: number; timeCost: number }
  | { kind: 'argon2-verify'; password: string; stored: string }
  | {
      kind: 'scrypt';
      password: string;
      salt: string;
      keyLength: number;
      options: { N: number; r: number; p: number; maxmem: number };
    };

type Pending = {
  task: HashTask;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

// Plain JavaScript evaluated in each worker, so the pool runs the same from source, under a test
// runner or from a bundle. The package's path comes from here, where module resolution is known.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2);
parentPort.on('message', (task) => {
  try {
    let result;
    if (task.kind === 'argon2-hash') {
      result = argon2.hashSync(task.password, {
        algorithm: 2, memoryCost: task.memoryCost, timeCost: task.timeCost, parallelism: 1,
      });
    } else if (task.kind === 'argon2-verify') {
      result = argon2.verifySync(task.stored, task.password);
    } else {
      result = scryptSync(task.password, Buffer.from(task.salt, 'base64'), task.keyLength, task.options)
        .toString('base64');
    }
    parentPort.postMessage({ result });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

export type HashPoolOptions = {
  /** Worker threads; each holds one hash's memory while it works. */
  threads?: number;
  /** Tasks that may wait for a thread; one more is refused with `HashingBusy`. */
  maxQueued?: number;
};

export const defaultHashThreads = (): number =>
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * Password hashing on threads of its own. On libuv's shared pool a burst of sign-ins used to queue
 * in front of every gzip and file read of the service; here it waits only for other hashes, and
 * the wait is bounded: past `maxQueued` a request is told to come back rather than piling up.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private readonly threads: number;
  private readonly maxQueued: number;
  private workers = 0;
  private closed = false;
  /** A running average of one task's time, for the Retry-After of a refusal. */
  private averageMs = 20;

  constructor(options: HashPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultHashThreads());
    this.maxQueued = Math.max(0, options.maxQueued ?? 64 * this.threads);
  }

  run<T>(task: HashTask): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The hashing pool is closed.'));
    if (
      this.queue.length >= this.maxQueued &&
      this.idle.length === 0 &&
      this.workers >= this.threads
    ) {
      const waitMs = ((this.queue.length + 1) * this.averageMs) / this.threads;
      return Promise.reject(new HashingBusy(Math.max(1, Math.ceil(waitMs / 1000))));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task, resolve: resolve as (value: unknown) => void, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0))
      pending.reject(new Error('The hashing pool is closed.'));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  private next(): void {
    if (this.queue.length === 0) return;
    const worker = this.idle.pop() ?? (this.workers < this.threads ? this.spawn() : undefined);
    if (worker === undefined) return;
    const pending = this.queue.shift() as Pending;
    this.busy.set(worker, pending);
    worker.ref();
    const started = performance.now();
    worker.once('message', (message: { result?: unknown; error?: string }) => {
      this.averageMs = this.averageMs * 0.9 + (performance.now() - started) * 0.1;
      this.busy.delete(worker);
      // An idle worker must not keep the process alive on its own.
      worker.unref();
      if (!this.closed) this.idle.push(worker);
      if (message.error !== undefined) pending.reject(new Error(message.error));
      else pending.resolve(message.result);
      this.next();
    });
    worker.postMessage(pending.task);
  }

  private spawn(): Worker {
    const argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
    const worker = new Worker(workerSource, { eval: true, workerData: { argon2 } });
    this.workers++;
    worker.on('error', (error: Error) => {
      // A thread that died takes its task with it; the pool starts another when one is needed.
      this.workers--;
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      pending?.reject(error);
      this.next();
    });
    return worker;
  }
}
