// The web page keeps the root screen's start snapshot in its local storage, which
// a small script of the page reads and paints before the app's script has loaded
// (web/startSnapshot.js, inlined into the page by the web export). The names below
// are the ones that script uses.
import { storageKeys } from '@clipvane/core';

import { whenIdle } from './idle';
import { logWarning, messageOf } from './log';
import { entrySeal, type TextStorage } from './secureStore.web';
import { type StartSnapshot } from './startSnapshot';
import { type StartSnapshotStore, type StartTap } from './startSnapshotStore';

export type { StartSnapshotStore, StartTap } from './startSnapshotStore';

export const START_SNAPSHOT_KEY = 'clipvane:start-snapshot';
/** The element the page paints the snapshot into, beside the app's root. */
export const START_SNAPSHOT_ELEMENT = 'start-snapshot';
/** Where the page's script queues the taps it took. */
export const START_TAPS = '__clipvaneStartTaps';

/**
 * Soon after the list settles, out of the way of a frame: the writing is a millisecond's work,
 * but a start reads the store in the background for seconds, and a visit that ends before the
 * snapshot is kept paints nothing next time.
 */
const IDLE_TIMEOUT_MS = 500;
const IDLE_PAUSE_MS = 100;

type StartPage = {
  storage: TextStorage;
  /** Tells when the page goes away (the tab closed, another address opened). */
  onLeave?: (listener: () => void) => void;
  document?: Pick<Document, 'getElementById'>;
  window?: Record<string, unknown>;
  whenIdle?: (run: () => void) => void;
};

export function createStartSnapshotStore(page: StartPage): StartSnapshotStore {
  const schedule = page.whenIdle ?? ((run) => whenIdle(run, IDLE_TIMEOUT_MS, IDLE_PAUSE_MS));
  let pending: (() => StartSnapshot) | null = null;
  let isHeld = false;
  // A page whose storage is blocked or full only starts without a snapshot: nothing of the
  // app's own work may fail for it.
  const quietly = <T>(work: () => T, fallback: T): T => {
    try {
      return work();
    } catch {
      return fallback;
    }
  };
  const remove = () => quietly(() => page.storage.removeItem(START_SNAPSHOT_KEY), undefined);

  const write = () => {
    const build = pending;
    pending = null;
    if (build === null || isHeld) return;
    try {
      const text = JSON.stringify(build());
      // An unchanged list (a reload, another tab's) writes nothing.
      if (text !== page.storage.getItem(START_SNAPSHOT_KEY)) {
        page.storage.setItem(START_SNAPSHOT_KEY, text);
      }
    } catch (error) {
      // A full storage or a list that cannot be drawn: the next start paints nothing.
      logWarning('startSnapshot', 'save', `Keeping the start snapshot failed: ${messageOf(error)}`);
      remove();
    }
  };

  // A visit that ends before the idle moment keeps its snapshot all the same.
  page.onLeave?.(write);

  return {
    save(build) {
      if (isHeld) return;
      const isScheduled = pending !== null;
      pending = build;
      if (!isScheduled) schedule(write);
    },
    forget: remove,
    erase() {
      isHeld = true;
      pending = null;
      remove();
    },
    takeOver() {
      const painted = page.document?.getElementById(START_SNAPSHOT_ELEMENT);
      if (painted) {
        painted.remove();
        const root = page.document?.getElementById('root');
        root?.removeAttribute('inert');
        root?.removeAttribute('aria-hidden');
      }
      const taps = page.window?.[START_TAPS];
      if (!Array.isArray(taps) || page.window === undefined) return [];
      // The page's script queues no more once this is no longer its queue.
      page.window[START_TAPS] = null;
      return taps as StartTap[];
    },
    signInSeal: () => quietly(() => entrySeal(storageKeys.CREDENTIALS, page.storage), null),
    signedIn(user) {
      try {
        const text = page.storage.getItem(START_SNAPSHOT_KEY);
        if (text === null) return;
        const kept = JSON.parse(text) as StartSnapshot;
        if (kept.user !== user) {
          remove();
          return;
        }
        const account = entrySeal(storageKeys.CREDENTIALS, page.storage);
        page.storage.setItem(START_SNAPSHOT_KEY, JSON.stringify({ ...kept, account }));
      } catch {
        remove();
      }
    },
  };
}

export const startSnapshots: StartSnapshotStore = createStartSnapshotStore({
  get storage() {
    return window.localStorage;
  },
  onLeave: (listener) => {
    if (typeof window !== 'undefined') window.addEventListener?.('pagehide', listener);
  },
  document: typeof document === 'undefined' ? undefined : document,
  window:
    typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>),
});
