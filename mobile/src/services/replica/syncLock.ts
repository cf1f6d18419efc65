let tail: Promise<unknown> = Promise.resolve();

/** One sync at a time within the app. */
export function withSyncLock<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job);
  tail = run.catch(() => undefined);
  return run;
}
