// Phones start from their own launch screen: only the web page paints a start
// snapshot (startSnapshotStore.web.ts), so here there is nothing to keep or take over.
import { type StartSnapshot } from './startSnapshot';

/** A tap on the painted snapshot before the app was there to take it. */
export type StartTap =
  | { kind: 'row' | 'menu' | 'chip'; id: string; source: string }
  | { kind: 'toggle'; source: string }
  | { kind: 'search' | 'learnMore' };

export type StartSnapshotStore = {
  /** Keeps the snapshot `build` gives, once the app is idle; the latest call wins. */
  save(build: () => StartSnapshot): void;
  /** Drops the kept snapshot, which no longer shows what the list holds. */
  forget(): void;
  /** Drops it for good this run: nothing is kept again until the next start (a sign-out). */
  erase(): void;
  /** Takes the painted snapshot off the page; gives the taps it recorded, oldest first. */
  takeOver(): StartTap[];
  /** The seal of the stored sign-in, which changes with every sign-in; null without one. */
  signInSeal(): string | null;
  /**
   * The sign-in was stored again (every sign-in stores it): a snapshot drawn for this
   * user follows its new seal, one drawn for anybody else is dropped.
   */
  signedIn(user: string): void;
};

export const startSnapshots: StartSnapshotStore = {
  save: () => undefined,
  forget: () => undefined,
  erase: () => undefined,
  takeOver: () => [],
  signInSeal: () => null,
  signedIn: () => undefined,
};
