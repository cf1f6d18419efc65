import { withStoreLock } from './storeLock';

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs every write of the device store, and every read that a write depends on,
 * one at a time in the order they were asked for (across tabs on the web). A
 * failed job fails only its own caller; the queue goes on.
 */
export function inWriteQueue<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(() => withStoreLock(job));
  tail = run.catch(() => undefined);
  return run;
}
