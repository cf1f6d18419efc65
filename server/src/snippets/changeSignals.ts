import pg from 'pg';
import type { Logger } from 'pino';

/** The PostgreSQL channel on which every raise of an account's revision is announced. */
export const REVISION_CHANNEL = 'snippet_revisions';

/** The account's revision as a wake-up found it, read once for all the account's waiters. */
export type Woken = Promise<number | undefined>;
type Waiter = (woken: Woken) => void;

/**
 * Wakes the requests held open for an account when its revision may have moved. A wake-up is only
 * a hint: the woken request reads the revision again and waits on if nothing changed, so a signal
 * too many costs one indexed read and a signal lost is the only fault. Within one instance the
 * write routes signal after their commit; across instances PostgreSQL's notifications do (see
 * `listenForRevisions`).
 */
export class ChangeSignals {
  constructor(
    /** Reads an account's revision when a signal does not carry it. */
    private readonly readRevision: (userId: number) => Promise<number | undefined>,
  ) {}

  private readonly waiters = new Map<number, Set<Waiter>>();
  private held = 0;
  private stoppedAt: number | undefined;

  get waiting(): number {
    return this.held;
  }

  get stopped(): boolean {
    return this.stoppedAt !== undefined;
  }

  /** At shut-down: every held request answers now, and none waits any more. */
  stop(): void {
    this.stoppedAt = Date.now();
    this.notifyAll();
  }

  /**
   * Wakes the account's held requests with its revision: the one the signal carries, or else one
   * read shared by all of them, so a write does not cost a read for every request it wakes.
   */
  notify(userId: number, revision?: number): void {
    const waiting = this.waiters.get(userId);
    if (waiting === undefined) return;
    this.waiters.delete(userId);
    const woken: Woken =
      revision !== undefined ? Promise.resolve(revision) : this.readRevision(userId);
    // A failed read is each waiter's to report, when it looks at the revision.
    woken.catch(() => undefined);
    for (const wake of waiting) wake(woken);
  }

  /** Wakes every held request: after notifications may have been lost, and at shut-down. */
  notifyAll(): void {
    for (const userId of [...this.waiters.keys()]) this.notify(userId);
  }

  /**
   * Resolves at the next signal for the account, after `ms`, or when `abandoned` fires (the client
   * went away), whichever comes first; with the revision the signal found, or undefined. A read
   * of the revision that failed fails it.
   */
  next(userId: number, ms: number, abandoned: AbortSignal): Promise<number | undefined> {
    if (this.stopped) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let waiting = this.waiters.get(userId);
      if (waiting === undefined) {
        waiting = new Set();
        this.waiters.set(userId, waiting);
      }
      const set = waiting;
      this.held++;
      const finish = (signalled: Woken | undefined) => {
        clearTimeout(timer);
        abandoned.removeEventListener('abort', onAbort);
        if (set.delete(wake) && set.size === 0 && this.waiters.get(userId) === set) {
          this.waiters.delete(userId);
        }
        this.held--;
        resolve(signalled);
      };
      const wake = (woken: Woken) => finish(woken);
      const onAbort = () => finish(undefined);
      const timer = setTimeout(() => finish(undefined), ms);
      set.add(wake);
      if (abandoned.aborted) onAbort();
      else abandoned.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/**
 * One connection of its own that listens for the revisions announced by the database's trigger,
 * whichever instance wrote them, and signals this instance's held requests. A lost connection is
 * opened again; since announcements may have been missed meanwhile, every held request is then
 * woken to look for itself.
 */
export function listenForRevisions(
  url: string,
  signals: ChangeSignals,
  logger: Pick<Logger, 'warn'>,
): { close: () => Promise<void>; ready: Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const connect = async () => {
    const next = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: 2000,
      keepAlive: true,
    });
    client = next;
    next.on('notification', (message) => {
      // "id:revision"; a bare id from before the revision was announced with it.
      const [id, revision] = (message.payload ?? '').split(':').map(Number);
      if (id !== undefined && Number.isSafeInteger(id)) {
        signals.notify(
          id,
          revision !== undefined && Number.isSafeInteger(revision) ? revision : undefined,
        );
      }
    });
    next.on('error', (error) => {
      logger.warn({ err: error }, 'changes -> listen: The PostgreSQL listener failed.');
      reconnect(next);
    });
    next.on('end', () => reconnect(next));
    try {
      await next.connect();
      await next.query(`listen ${REVISION_CHANNEL}`);
      signals.notifyAll();
      markReady();
    } catch (error) {
      logger.warn({ err: error }, 'changes -> listen: Could not listen on PostgreSQL.');
      reconnect(next);
    }
  };
  const reconnect = (failed: pg.Client) => {
    if (closed || client !== failed || retry !== undefined) return;
    client = undefined;
    failed.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, 500);
    retry.unref();
  };

  void connect();
  return {
    ready,
    close: async () => {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
