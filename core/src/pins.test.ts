/*
 * Checks that pinned search results move ahead of their own group while the slots held by other
 * groups stay put. Results are built from a compact text and compared as a line of titles.
 */
import { describe, expect, it } from 'vitest';

import { pinnedFirstInGroups } from './pins';
import type { SnippetRecord } from './records';

// Each result as "name@parent", a `*` after the name marking a pinned one;
// "@" alone is the top level.
const results = (spec: string): SnippetRecord[] =>
  spec.split(' ').map((entry) => {
    // Nothing after the "@" means a null parent; n7 gives the number 7, whereas 7 stays text.
    const [name = '', parent = ''] = entry.split('@');
    return {
      id: name.replace('*', ''),
      title: name,
      parent_id: parent === '' ? null : parent === 'n7' ? 7 : parent,
      ...(name.endsWith('*') ? { pinned: true } : {}),
    };
  });

const names = (records: readonly SnippetRecord[]) =>
  records.map((record) => record.title).join(' ');

describe('pinned search results', () => {
  it.each([
    ['none pinned keeps the order', 'a@g b@h c@g', 'a b c'],
    ['a pinned result goes before its group', 'a@g b@h c*@g', 'c* b a'],
    ['other groups keep their places', 'a@g b@h c@h d*@h e@g', 'a d* b c e'],
    ['pins keep their own order', 'a@g b*@g c@g d*@g', 'b* d* a c'],
    ['the top level is one group', 'a@ b@g c*@', 'c* b a'],
    ['a numeric parent and its text are one group', 'a@n7 b*@7', 'b* a'],
  ])('%s', (_name, given, expected) => {
    // In the third case group h holds slots 1 to 3 and refills them as d*, b, c, leaving a and e
    // untouched.
    expect(names(pinnedFirstInGroups(results(given)))).toBe(expected);
  });
});
