type IdleCallbacks = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown;
};

/**
 * Runs the job once the app is idle, and after `timeoutMs` at the latest.
 * Where the platform cannot tell when it is idle, the job runs after
 * `pauseMs` instead.
 */
export function whenIdle(run: () => void, timeoutMs: number, pauseMs: number): void {
  const idle = (globalThis as IdleCallbacks).requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(run, pauseMs);
}
