// The places say when they have changed snippets; the lists follow. A screen that
// shows snippets subscribes while it is on the stack and reads its list again, so
// nothing has to hand reload functions from screen to screen, which a web reload
// could not carry.
import { type SnippetSource } from '@clipvane/core';

import { logError, messageOf } from './log';

/** Which places changed; a list of another place alone need not read again. */
export type SnippetChange = { sources: readonly SnippetSource[] };

export type SnippetChangeListener = (change: SnippetChange) => void;

export type ChangeSignal = {
  announce(change: SnippetChange): void;
  /** Gives what ends the subscription. */
  subscribe(listener: SnippetChangeListener): () => void;
};

export function createChangeSignal(): ChangeSignal {
  const listeners = new Set<SnippetChangeListener>();
  return {
    announce(change) {
      // A copy: a listener may subscribe or leave while it is told.
      for (const listener of [...listeners]) {
        try {
          listener(change);
        } catch (error) {
          // A list that cannot follow must not keep the others from it, nor fail the change.
          logError('App', 'announceChange', `a listener failed with error: ${messageOf(error)}`);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The app's one signal. */
export const snippetChanges = createChangeSignal();
