// Every tab of the web build shares one IndexedDB store, so a write and the
// read it depends on must not interleave with another tab's: the Web Locks API
// gives one holder at a time across the origin's tabs and frees the lock when a
// tab is closed mid-job.
const LOCK_NAME = 'clipvane-device-store';

export function withStoreLock<T>(job: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return job();
  return navigator.locks.request(LOCK_NAME, job);
}
