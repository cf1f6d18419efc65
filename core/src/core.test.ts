/*
 * Pins down the results of the core helpers: code tables, value and parent comparison, move
 * planning, search, Basic credentials and date parsing. Most cases are table rows of input and
 * expected result, so a new edge case is usually one more row. The describe blocks share no state,
 * and the move table builds new records for each row, so a plan that changes a record cannot
 * affect the next row.
 */
import { describe, expect, it } from 'vitest';

import { decodeBasicAuthorization, encodeAuthorizationToken } from './auth';
import { moveKindOf, planMove, type MoveKind } from './ordering';
import type { SnippetRecord } from './records';
import { createRootGroup, hasNoParent, isChildOf } from './records';
import { matchesQuery, normalizeQuery } from './search';
import { colorIds, moveSnippetOptions, snippetSources, snippetTypes, tableValues } from './tables';
import { isDateTime, parseTime } from './time';
import { sameValue } from './values';

describe('code tables', () => {
  it('enumerate their values in member order', () => {
    expect(tableValues(snippetTypes)).toEqual([0, 1]);
    expect(tableValues(snippetSources)).toEqual(['On device', 'Cloud']);
    expect(tableValues(colorIds)).toEqual([0, 1, 2, 3, 4, 5, 6, 100]);
    expect(tableValues(moveSnippetOptions)).toEqual([0, 1, 2, 3]);
  });

  it('build a fresh root group each time', () => {
    const root = createRootGroup();
    // Changes the first group on purpose: if both calls shared one object or one snippets array,
    // the second group would hold SNIPPET_x and the comparison would fail.
    root.snippets.push({ id: 'SNIPPET_x' });
    expect(createRootGroup()).toEqual({
      id: 'SNIPPET_0',
      type: 1,
      title: 'Snippets',
      content: 'Snippets',
      color_id: 100,
      order_index: 0,
      snippets: [],
    });
  });
});

describe('value comparison', () => {
  // A number and a text compare by numeric value, so '042' equals 42, while two texts must match
  // exactly, so '1' is not '01'. null does not count as 0.
  it.each([
    [42, '42', true],
    ['042', 42, true],
    [' 7 ', 7, true],
    ['SNIPPET_1', 'SNIPPET_1', true],
    ['1', '01', false],
    ['x', 0, false],
    [null, 0, false],
    [undefined, undefined, true],
  ])('sameValue(%j, %j) is %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});

describe('parent tests', () => {
  const records: SnippetRecord[] = [
    { id: 'SNIPPET_a' },
    { id: 'SNIPPET_b', parent_id: null },
    { id: 'SNIPPET_c', parent_id: '' },
    { id: 'SNIPPET_d', parent_id: 0 },
    { id: 'SNIPPET_e', parent_id: 'SNIPPET_a' },
  ];

  it('strict: no parent id matches only records without the field', () => {
    expect(records.filter((record) => isChildOf(record, undefined)).map((r) => r.id)).toEqual([
      'SNIPPET_a',
    ]);
    // The text '0' does not match the numeric parent_id 0 of SNIPPET_d, so the type of the id
    // counts here, unlike in sameValue.
    expect(records.filter((record) => isChildOf(record, '0')).map((r) => r.id)).toEqual([]);
  });

  it('loose: absent, null, empty text and 0 all mean the top level', () => {
    expect(records.filter(hasNoParent).map((r) => r.id)).toEqual([
      'SNIPPET_a',
      'SNIPPET_b',
      'SNIPPET_c',
      'SNIPPET_d',
    ]);
  });
});

describe('planMove', () => {
  const siblings = (...values: [string, number][]): SnippetRecord[] =>
    values.map(([id, order_index]) => ({ id, order_index }));
  const written = (writes: SnippetRecord[]) => writes.map((r) => `${r.id}${r.order_index}`);

  // toTop and toBottom sort the list and renumber it from 0: C2, A9, B1 with A on top becomes A0,
  // B1, C2. up and down exchange two indexes and write the neighbour first, so 0 and 5 become A5,
  // B0 with the gap kept. At either end there is nothing to exchange and the plan is empty.
  it.each<[string, MoveKind, string, [string, number][], string[]]>([
    [
      'C to the top',
      'toTop',
      'C',
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
      ['C0', 'A1', 'B2'],
    ],
    [
      'A to the bottom',
      'toBottom',
      'A',
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
      ['B0', 'C1', 'A2'],
    ],
    [
      'C up',
      'up',
      'C',
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
      ['B2', 'C1'],
    ],
    [
      'A down',
      'down',
      'A',
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
      ['B0', 'A1'],
    ],
    [
      'A up stops',
      'up',
      'A',
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
      [],
    ],
    [
      'C down stops',
      'down',
      'C',
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
      [],
    ],
    [
      'up keeps a gap',
      'up',
      'B',
      [
        ['A', 0],
        ['B', 5],
      ],
      ['A5', 'B0'],
    ],
    [
      'up among equals',
      'up',
      'B',
      [
        ['A', 3],
        ['B', 3],
      ],
      ['A3', 'B3'],
    ],
    [
      'unsorted listing',
      'toTop',
      'A',
      [
        ['C', 2],
        ['A', 9],
        ['B', 1],
      ],
      ['A0', 'B1', 'C2'],
    ],
  ])('%s', (_, kind, id, listing, expected) => {
    const stored = siblings(...listing);
    const record: SnippetRecord = { ...stored.find((sibling) => sibling.id === id) };
    expect(written(planMove(record, stored, kind))).toEqual(expected);
  });

  it('places a record that is not stored', () => {
    const fresh = (): SnippetRecord => ({ id: 'N', order_index: 0 });
    const listing = () => siblings(['A', 4], ['B', 2]);
    // N has no place among the siblings, so there is no neighbour to exchange with; toTop and
    // toBottom need none and insert it, with B (2) sorted before A (4).
    expect(written(planMove(fresh(), listing(), 'up'))).toEqual([]);
    expect(written(planMove(fresh(), listing(), 'toTop'))).toEqual(['N0', 'B1', 'A2']);
    expect(written(planMove(fresh(), listing(), 'toBottom'))).toEqual(['B0', 'A1', 'N2']);
  });

  it('gives the neighbour the order index the caller passed', () => {
    const record: SnippetRecord = { id: 'B', order_index: 7 };
    expect(written(planMove(record, siblings(['A', 0], ['B', 1]), 'up'))).toEqual(['A7', 'B0']);
  });

  it('drops the stored copy by value but finds up/down targets by identity', () => {
    const record: SnippetRecord = { id: 42, order_index: 1 };
    const listing: SnippetRecord[] = [
      { id: '42', order_index: 1 },
      { id: 7, order_index: 0 },
    ];
    // Read '70' as id 7 at index 0 and '421' as id 42 at index 1. The stored '42' equals 42 by
    // value and is left out, otherwise the record would appear twice.
    expect(written(planMove(record, listing, 'toBottom'))).toEqual(['70', '421']);
    // up needs an id of the same type; 42 is not '42', so no place is found and nothing is
    // written.
    expect(written(planMove(record, listing, 'up'))).toEqual([]);
  });

  // Codes outside the table fall back to toBottom. The text '0' does too, so options are not
  // converted to numbers first.
  it.each([
    [0, 'toTop'],
    [1, 'up'],
    [2, 'down'],
    [3, 'toBottom'],
    [7, 'toBottom'],
    ['0', 'toBottom'],
    [undefined, 'toBottom'],
  ])('option %j moves %s', (option, kind) => {
    expect(moveKindOf(option)).toBe(kind);
  });
});

describe('search', () => {
  it('lower-cases queries by Unicode rules and treats non-texts as empty', () => {
    // İ becomes i plus a combining dot, and the last Σ of a word becomes ς rather than σ.
    // normalize() puts the expected text in NFC, so the result must be in that form too.
    expect(normalizeQuery('ÄPFEL İstanbul ΣΑΣ')).toBe('äpfel i̇stanbul σας'.normalize());
    expect(normalizeQuery(undefined)).toBe('');
    expect(normalizeQuery(42)).toBe('');
  });

  it('finds the query inside a longer word of the title or content', () => {
    const record = { title: 'Groceries', content: 'Buy ÄPFEL and milk' };
    expect(matchesQuery(record, normalizeQuery('CERI'))).toBe(true);
    expect(matchesQuery(record, normalizeQuery('äpf'))).toBe(true);
    expect(matchesQuery(record, normalizeQuery('bread'))).toBe(false);
    expect(matchesQuery({ title: 3 as unknown as string }, '')).toBe(false);
  });
});

describe('authorization token', () => {
  it('encodes each code unit as one byte', () => {
    const token = encodeAuthorizationToken('josé@example.com', 'pässword');
    // atob returns one character per byte. é must be the single byte 233; UTF-8 would use two
    // bytes and the length check would fail.
    const bytes = Uint8Array.from(atob(token), (char) => char.charCodeAt(0));
    expect(bytes).toContain(233);
    expect(bytes.length).toBe('josé@example.com:pässword'.length);
    expect(decodeBasicAuthorization(`Basic ${token}`)).toEqual({
      name: 'josé@example.com',
      password: 'pässword',
    });
  });

  it('refuses code units above 255', () => {
    expect(() => encodeAuthorizationToken('ada', 'pw😀')).toThrow(/cannot be sent/);
  });

  // 'null' is itself valid Base64, but its three bytes hold no colon, the separator between name
  // and password, just like 'no-colon'.
  it.each(['Basic null', 'Bearer abc', '', undefined, `Basic ${btoa('no-colon')}`])(
    'reads %j as no credentials',
    (header) => expect(decodeBasicAuthorization(header)).toBeNull(),
  );
});

describe('isDateTime', () => {
  // Date.parse rolls a day past the month's end over into the next month.
  it.each([
    ['2024-02-29', true],
    ['2024-02-29T12:00:00.000Z', true],
    ['2000-02-29', true],
    ['2026-12-31T23:59:59.999Z', true],
    ['2024-02-30', false],
    ['2023-02-29T12:00:00.000Z', false],
    ['1900-02-29', false],
    ['2026-04-31T08:00+02:00', false],
    ['2026-01-32', false],
    ['2026-00-10', false],
    ['2026-13-01', false],
    ['2026-01-00', false],
  ])('reads %s as %s', (text, valid) => expect(isDateTime(text)).toBe(valid));
});

describe('parseTime', () => {
  // Bad text gives a Date whose getTime() is NaN instead of an exception, so callers have to test
  // for it.
  it('gives an invalid time for text that does not parse', () => {
    expect(parseTime('2026-01-31T12:00:00.000Z').getTime()).toBe(Date.UTC(2026, 0, 31, 12));
    expect(Number.isNaN(parseTime('not a date').getTime())).toBe(true);
  });
});
