/*
 * Runs several tabs inside one process, each with its own change signal joined to the same
 * broadcast channel, and compares what each signal was told. Delivery over the channel is
 * asynchronous, so the tests wait before they compare.
 */
import { followOtherTabs } from './otherTabs.web';
import { createChangeSignal, type SnippetChange } from './snippetChanges';

/** One tab's signal, with what it was told. */
function tab() {
  const signal = createChangeSignal();
  const heard: SnippetChange[] = [];
  signal.subscribe((change) => heard.push(change));
  return { signal, heard, stop: followOtherTabs(signal) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

test('a change in one tab reaches the others once, and comes back to none', async () => {
  const [a, b, c] = [tab(), tab(), tab()];
  a.signal.announce({ sources: ['On device'] });
  await settle();

  // The sender hears its change once, from its own signal. A second entry would mean that a
  // receiver had sent it back out.
  expect(a.heard).toEqual([{ sources: ['On device'] }]);
  expect(b.heard).toEqual([{ sources: ['On device'] }]);
  expect(c.heard).toEqual([{ sources: ['On device'] }]);

  // A stopped tab neither sends nor hears.
  c.stop();
  c.signal.announce({ sources: ['Cloud'] });
  b.signal.announce({ sources: ['Cloud'] });
  await settle();
  expect(a.heard).toEqual([{ sources: ['On device'] }, { sources: ['Cloud'] }]);
  expect(c.heard).toEqual([{ sources: ['On device'] }, { sources: ['Cloud'] }]);
  a.stop();
  b.stop();
});

test('a message that is not a change of a known place is dropped', async () => {
  const a = tab();
  // The name must equal the one the tabs use, or nothing arrives and the test proves nothing.
  const other = new BroadcastChannel('clipvane-snippet-changes');
  other.postMessage({ sources: ['Elsewhere'] });
  other.postMessage('hello');
  other.postMessage({ sources: ['Cloud', 7] });
  await settle();
  // Only the third message leaves a trace: its 7 is filtered out and the known source kept.
  expect(a.heard).toEqual([{ sources: ['Cloud'] }]);
  other.close();
  a.stop();
});
