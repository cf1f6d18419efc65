// Tabs share one replica and outbox: the Web Locks API lets one tab at a time
// send and write, and frees the lock when a tab closes mid-sync.
const LOCK_NAME = 'clipvane-cloud-sync';

let tail: Promise<unknown> = Promise.resolve();

export function withSyncLock<T>(job: () => Promise<T>): Promise<T> {
  const locked = () =>
    typeof navigator === 'undefined' || !('locks' in navigator)
      ? job()
      : navigator.locks.request(LOCK_NAME, job);
  const run = tail.then(locked);
  tail = run.catch(() => undefined);
  return run;
}
