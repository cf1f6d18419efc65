// Tabs of one browser share the device store. Each tab announces its own changes
// on its own signal; they are passed on to the other tabs over a broadcast
// channel, so a list open in one tab reads again when another tab saves, moves
// or deletes, and an editor opened there starts from what is stored.
import { snippetSources, type SnippetSource } from '@clipvane/core';

import { snippetChanges, type ChangeSignal, type SnippetChange } from './snippetChanges';

const CHANNEL = 'clipvane-snippet-changes';

const knownSources: readonly string[] = Object.values(snippetSources);

/** What another tab sent, when it is a change this build understands. */
function changeOf(data: unknown): SnippetChange | null {
  const sources = (data as { sources?: unknown } | null)?.sources;
  if (!Array.isArray(sources)) return null;
  const known = sources.filter(
    (source): source is SnippetSource =>
      typeof source === 'string' && knownSources.includes(source),
  );
  return known.length === 0 ? null : { sources: known };
}

/** Passes changes between this tab and the others; gives what stops it. */
export function followOtherTabs(signal: ChangeSignal = snippetChanges): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(CHANNEL);
  // A change that came from another tab is not sent back out.
  let isRelaying = false;
  const unsubscribe = signal.subscribe((change) => {
    if (!isRelaying) channel.postMessage({ sources: change.sources });
  });
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const change = changeOf(event.data);
    if (change === null) return;
    isRelaying = true;
    try {
      signal.announce(change);
    } finally {
      isRelaying = false;
    }
  };
  return () => {
    unsubscribe();
    channel.close();
  };
}
