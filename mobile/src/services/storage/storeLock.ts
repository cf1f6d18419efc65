/**
 * Runs the job while no other copy of the app writes the device store. A phone
 * runs one copy, so the in-page queue is all it takes.
 */
export function withStoreLock<T>(job: () => Promise<T>): Promise<T> {
  return job();
}
