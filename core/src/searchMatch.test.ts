/*
 * Checks the search helpers from the typed query to the drawn result: splitting a query into
 * terms, ranking records, choosing the text a place is asked with, building a result's path and
 * marking matches. Most groups are tables of inputs and expected outputs over small record lists.
 * The last group instead feeds random texts to `highlightParts` and checks properties of whatever
 * comes back.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { SnippetRecord } from './records';
import {
  highlightParts,
  matchRecords,
  recordsById,
  placeQuery,
  placeResults,
  resultPath,
  searchTerms,
} from './searchMatch';

/**
 * SNIPPET_a and SNIPPET_d hold both words in the title, SNIPPET_b splits them between title and
 * content, and SNIPPET_c has "replies", which contains "repl" but not "reply". SNIPPET_f carries a
 * number and undefined, cast past the type, so fields that are no text must match nothing instead
 * of throwing.
 */
const records: SnippetRecord[] = [
  { id: 'SNIPPET_a', title: 'Reply at work', content: 'Thanks' },
  { id: 'SNIPPET_b', title: 'Work', content: 'Canned reply texts' },
  { id: 'SNIPPET_c', title: 'Replies', content: 'for work mail' },
  { id: 'SNIPPET_d', title: 'Work reply', content: 'the phrase itself' },
  { id: 'SNIPPET_e', title: 'Homework', content: 'no answer here' },
  { id: 'SNIPPET_f', title: 42 as unknown as string, content: undefined },
];

const ids = (found: readonly SnippetRecord[]) => found.map((record) => record.id);

describe('matching', () => {
  // Only the outer blanks go. The phrase keeps its inner double blank, while the words are split
  // on any run of blanks.
  it('trims the query, lower-cases it and keeps each word once', () => {
    expect(searchTerms('  Work  REPLY work ')).toEqual({
      phrase: 'work  reply work',
      words: ['work', 'reply'],
    });
    // Splitting an empty phrase gives one empty word, which must be filtered out to leave an empty
    // list.
    expect(searchTerms(undefined)).toEqual({ phrase: '', words: [] });
  });

  // For "work reply" only SNIPPET_d holds the phrase, so it moves ahead of SNIPPET_a and
  // SNIPPET_b, which keep their list order. No record holds "reply work" as a phrase, so there the
  // list order stands alone. Words match inside longer ones: "Homework" answers to "work".
  it.each([
    ['work reply', ['SNIPPET_d', 'SNIPPET_a', 'SNIPPET_b']],
    ['  reply WORK ', ['SNIPPET_a', 'SNIPPET_b', 'SNIPPET_d']],
    ['work', ['SNIPPET_a', 'SNIPPET_b', 'SNIPPET_c', 'SNIPPET_d', 'SNIPPET_e']],
    ['repl work', ['SNIPPET_a', 'SNIPPET_b', 'SNIPPET_c', 'SNIPPET_d']],
    ['work answer', ['SNIPPET_e']],
    ['work nowhere', []],
  ])('"%s" finds records holding the phrase first, then every word', (query, expected) => {
    expect(ids(matchRecords(records, query))).toEqual(expected);
  });

  // Case is kept here, unlike in `searchTerms`. "mail" and "work" are equally long, and the first
  // of equals wins.
  it.each([
    ['Work ', 'Work'],
    ['MiLk', 'MiLk'],
    ['Work reply', 'reply'],
    ['  mail   work ', 'mail'],
  ])('asks a place for %j with %j', (query, asked) => {
    expect(placeQuery(query)).toBe(asked);
  });
});

describe('result paths', () => {
  // Besides a plain chain of groups, the list has a parent that is not there, two records that are
  // each other's parent, and a text `parent_id` of "7" for a group whose id is the number 7.
  const place: SnippetRecord[] = [
    { id: 'SNIPPET_work', title: 'Work' },
    { id: 'SNIPPET_replies', title: 'Replies', parent_id: 'SNIPPET_work' },
    { id: 'SNIPPET_thanks', title: 'Thanks', parent_id: 'SNIPPET_replies' },
    { id: 'SNIPPET_lost', title: 'Lost', parent_id: 'SNIPPET_gone' },
    { id: 'SNIPPET_x', title: 'X', parent_id: 'SNIPPET_y' },
    { id: 'SNIPPET_y', title: 'Y', parent_id: 'SNIPPET_x' },
    { id: 7, title: 'Cloud group', parent_id: 0 },
    { id: '8', title: 'Cloud snippet', parent_id: '7' },
  ];
  const byId = recordsById(place);

  // A path never names the record itself. For SNIPPET_x it takes in Y, then meets SNIPPET_x again
  // and stops, giving "On device › Y".
  it.each([
    ['SNIPPET_thanks', 'On device', 'On device › Work › Replies'],
    ['SNIPPET_work', 'On device', 'On device'],
    ['SNIPPET_lost', 'On device', 'On device'],
    ['SNIPPET_x', 'On device', 'On device › Y'],
    ['8', 'Cloud', 'Cloud › Cloud group'],
  ])('of %s', (id, placeName, path) => {
    const record = place.find((candidate) => candidate.id === id) ?? {};
    expect(resultPath(record, byId, placeName)).toBe(path);
  });
});

describe('placing results', () => {
  it('keeps the matches, phrase first, each with its path through the groups', () => {
    const groups: SnippetRecord[] = [
      { id: 7, title: 'Work', type: 1 },
      { id: 8, title: 'Replies', type: 1, parent_id: '7' },
    ];
    // Record 9 has one word in its title and the other in its content, so it ranks second. Record
    // 10 lacks "work" and is dropped, and record 11 holds the phrase and comes first although it
    // was found last.
    const found: SnippetRecord[] = [
      { id: 9, title: 'Late reply', content: 'about work', parent_id: 8 },
      { id: 10, title: 'Reply', content: 'only one word', parent_id: 8 },
      { id: 11, title: 'Work reply', parent_id: 0 },
    ];
    const { records: placed, paths } = placeResults(found, 'work reply', groups, 'Cloud');
    // `paths` is keyed by the record object, so the lookup works only with the very objects that
    // were placed, not with copies.
    expect(placed.map((record) => [record.title, paths.get(record)])).toEqual([
      ['Work reply', 'Cloud'],
      ['Late reply', 'Cloud › Work › Replies'],
    ]);
  });
});

describe('highlighting', () => {
  const marks = (text: string, query: string) =>
    highlightParts(text, query)
      .map(({ text: part, isMatch }) => (isMatch ? `[${part}]` : part))
      .join('');

  // Overlapping finds of "aa" at 0, 1 and 2 merge into one part. "İ" lowers to two code units, so
  // "office" starts at 10 in the lowered text but at 9 in the original; without mapping back, the
  // mark would slip by one.
  it.each([
    ['Canned reply texts at WORK', 'work reply', 'Canned [reply] texts at [WORK]'],
    ['Work reply', 'work reply', '[Work reply]'],
    ['aaaa', 'aa', '[aaaa]'],
    ['no match', 'zz', 'no match'],
    ['anything', '   ', 'anything'],
    ['İstanbul office', 'office', 'İstanbul [office]'],
    ['İİ stop', 'i̇i̇', '[İİ] stop'],
    ['🙂 smile 🙂', '🙂', '[🙂] smile [🙂]'],
  ])('marks %j for %j', (text, query, expected) => {
    expect(marks(text, query)).toBe(expected);
  });

  it('gives nothing for an empty text', () => {
    expect(highlightParts('', 'x')).toEqual([]);
  });
});

describe('highlighting any text', () => {
  // Characters whose lower case is longer than they are, beside plain ones. (The
  // capital sigma is left out: its lower case depends on the letters around it,
  // so a part lowered alone may differ from the same part lowered in its text.)
  const tricky = fc.constantFrom('İ', 'ẞ', 'ﬁ', '🙂', 'a', 'A', ' ', 'i̇', '\uD800');
  // Joins up to twelve pieces, each a tricky character or a random string of up to three, so that
  // awkward characters land beside each other and beside plain ones.
  const text = fc
    .array(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 3 })), { maxLength: 12 })
    .map((parts) => parts.join(''));

  it('gives back the whole text, in alternating parts, a match part holding the query', async () => {
    await fc.assert(
      fc.property(text, text, (shown, query) => {
        const parts = highlightParts(shown, query);
        expect(parts.map((part) => part.text).join('')).toBe(shown);
        parts.forEach((part, index) => {
          expect(part.text).not.toBe('');
          if (index > 0) expect(part.isMatch).not.toBe(parts[index - 1]?.isMatch);
        });
        // The last check applies only to a phrase without blanks that the lowered text holds. It
        // asks for a part containing the phrase, not equal to it, because neighbouring matches
        // merge and a hit on half of a lowered "İ" marks the whole character.
        const phrase = query.toLowerCase().trim();
        if (phrase !== '' && !/\s/u.test(phrase) && shown.toLowerCase().includes(phrase)) {
          const marked = parts
            .filter((part) => part.isMatch)
            .map((part) => part.text.toLowerCase());
          expect(marked.some((part) => part.includes(phrase))).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
