/*
 * Checks how siblings are sorted, how a drop renumbers them, and how a drop in a pinned-first list
 * turns into a place among siblings. Small builders make records from bare positions or names, and
 * tables of cases run through them. The planner changes the objects it is given, so its cases
 * compare both the returned writes and the state left behind.
 */
import { describe, expect, it } from 'vitest';

import { planMoveTo, positionOfDrop, sortSiblings } from './ordering';
import type { SnippetRecord } from './records';

const ids = (records: readonly SnippetRecord[]) => records.map((record) => record.id);
/**
 * Ids follow the argument order, r0 first, so an expected order shows which listed record went
 * where.
 */
const listed = (...positions: SnippetRecord['order_index'][]): SnippetRecord[] =>
  positions.map((order_index, at) => ({ id: `r${at}`, order_index }));

describe('sortSiblings', () => {
  it.each([
    {
      name: 'equal positions keep the listing order',
      positions: [2, 0, 2, 1, 0],
      order: ['r1', 'r4', 'r3', 'r0', 'r2'],
    },
    {
      name: 'numeric texts count as their numbers',
      positions: ['2', 1, ' 0 ', null],
      order: ['r2', 'r3', 'r1', 'r0'],
    },
    {
      name: 'a fraction sorts between whole numbers',
      positions: [1, 0.5, 0],
      order: ['r2', 'r1', 'r0'],
    },
    { name: 'a negative sorts first', positions: [0, -1, 1], order: ['r1', 'r0', 'r2'] },
    {
      name: 'a position far past the list sorts last',
      positions: [1e9, 0, 1],
      order: ['r1', 'r2', 'r0'],
    },
  ])('$name', ({ positions, order }) => {
    // The cases cover both ways of sorting. With three records the counting pass takes whole
    // numbers below 4 * 3 + 64 = 76, so 1e9, 0.5 and -1 fall back to the comparison.
    expect(ids(sortSiblings(listed(...positions)))).toEqual(order);
  });

  it('orders a long listing with many equal positions as a stable comparison would', () => {
    // Thousands of search results across groups share the positions 0…n.
    let seed = 7;
    // A fixed seed repeats the same list on every run. The product stays below 2^53, so the
    // arithmetic is exact.
    const next = () => (seed = (seed * 48271) % 2147483647);
    // Values below 900 are far under the counting limit of 4 * 5000 + 64 = 20064, so this list is
    // counted out, and 5,000 records over 900 values must repeat.
    const records = listed(...Array.from({ length: 5_000 }, () => next() % 900));
    // The built-in sort is stable, which makes it the reference for ties.
    const expected = [...records].sort((a, b) => Number(a.order_index) - Number(b.order_index));

    expect(ids(sortSiblings(records))).toEqual(ids(expected));
  });

  it('leaves the given list as it was', () => {
    const records = listed(1, 0);
    sortSiblings(records);
    expect(ids(records)).toEqual(['r0', 'r1']);
  });
});

describe('planMoveTo', () => {
  // Siblings as listed (key order) with their stored `order_index`; the moved one is `r…` too.
  it.each([
    {
      name: 'the last to the top renumbers every sibling',
      positions: [0, 1, 2, 3],
      moved: 'r3',
      to: 0,
      order: ['r3', 'r0', 'r1', 'r2'],
      written: ['r3', 'r0', 'r1', 'r2'],
    },
    {
      name: 'a move down writes only the rows between',
      positions: [0, 1, 2, 3, 4],
      moved: 'r1',
      to: 3,
      order: ['r0', 'r2', 'r3', 'r1', 'r4'],
      written: ['r2', 'r3', 'r1'],
    },
    {
      name: 'a position past the end is the last',
      positions: [0, 1, 2],
      moved: 'r0',
      to: 9,
      order: ['r1', 'r2', 'r0'],
      written: ['r1', 'r2', 'r0'],
    },
    {
      name: 'a negative or unreadable position is the first',
      positions: [0, 1, 2],
      moved: 'r2',
      to: Number.NaN,
      order: ['r2', 'r0', 'r1'],
      written: ['r2', 'r0', 'r1'],
    },
    {
      name: 'a drop in its own place writes nothing',
      positions: [0, 1, 2],
      moved: 'r1',
      to: 1,
      order: ['r0', 'r1', 'r2'],
      written: [],
    },
    {
      name: 'gaps and repeats close up in the order shown',
      positions: [5, 5, 0, 9],
      moved: 'r3',
      to: 1,
      order: ['r2', 'r3', 'r0', 'r1'],
      written: ['r3', 'r0', 'r1'],
    },
    {
      name: 'a text position counts as its number',
      positions: ['0', 1, 2],
      moved: 'r2',
      to: 1,
      order: ['r0', 'r2', 'r1'],
      written: ['r0', 'r2', 'r1'],
    },
  ])('$name', ({ positions, moved, to, order, written }) => {
    const siblings = listed(...positions);
    // A copy, as a caller holding its own object would pass. The planner finds the stored copy by
    // id to learn the old position.
    const record = { ...siblings.find((sibling) => sibling.id === moved)! };

    const writes = planMoveTo(record, siblings, to);

    // The planner numbers the passed record and leaves its stored copy alone, so the copy is
    // swapped out before the outcome is read.
    const after = siblings.map((sibling) => (sibling.id === moved ? record : sibling));
    expect(ids(sortSiblings(after))).toEqual(order);
    // The values must be the numbers 0 to n-1 without gaps; a leftover text '0' would fail. The
    // default sort compares as text, which is enough for single digits.
    expect(after.map((sibling) => sibling.order_index).sort()).toEqual(
      order.map((_, index) => index),
    );
    // Just the changed values are written. For 5, 5, 0, 9 with r3 dropped at 1, r2 already holds 0
    // and is left out. The text '0' differs from the number 0, so that record is written.
    expect(ids(writes)).toEqual(written);
  });

  it('stores a record not yet among the siblings, whatever value it came with', () => {
    const siblings = listed(0, 1);
    const record: SnippetRecord = { id: 'new', order_index: 1 };

    // The record's value already equals its new index 1, but with no stored copy it must be
    // written anyway; r1 moves from 1 to 2.
    expect(ids(planMoveTo(record, siblings, 1))).toEqual(['new', 'r1']);
    expect(record.order_index).toBe(1);
  });
});

describe('positionOfDrop', () => {
  // Shown top to bottom; a `*` marks a pinned record, which the list shows first.
  const shownList = (...names: string[]): SnippetRecord[] => {
    const records = names.map((name) => ({
      id: name.replace('*', ''),
      ...(name.endsWith('*') ? { pinned: true } : {}),
    }));
    // Numbered in the order of their places, pinned or not: P 1 stands below A 0.
    const places: Record<string, number> = { A: 0, P: 1, B: 2, Q: 3, C: 4, D: 5 };
    // The list keeps the order shown while `order_index` carries the sibling order, so the two can
    // disagree as they do on screen with pins.
    return records.map((record) => ({ ...record, order_index: places[String(record.id)] }));
  };

  it.each([
    {
      name: 'with no pins, the place shown',
      shown: ['A', 'B', 'C', 'D'],
      moved: 'D',
      at: 1,
      place: 1,
    },
    { name: 'past the end', shown: ['A', 'B', 'C'], moved: 'A', at: 7, place: 2 },
    // Shown P*, Q*, A, B, C: A sits at 0 among siblings, below neither pin.
    {
      name: 'an unpinned row dropped among the pins goes first of its kind',
      shown: ['P*', 'Q*', 'A', 'B', 'C'],
      moved: 'C',
      at: 0,
      place: 0,
    },
    {
      name: 'an unpinned row dropped between two others',
      shown: ['P*', 'Q*', 'A', 'B', 'C'],
      moved: 'C',
      at: 3,
      place: 2,
    },
    {
      name: 'a pin dropped below the last pin goes after it',
      shown: ['P*', 'Q*', 'A', 'B'],
      moved: 'P',
      at: 3,
      place: 3,
    },
    {
      name: 'a pin dropped above the other',
      shown: ['P*', 'Q*', 'A'],
      moved: 'Q',
      at: 0,
      place: 1,
    },
    {
      name: 'the only pin stays where it is',
      shown: ['P*', 'A', 'B'],
      moved: 'P',
      at: 2,
      place: 1,
    },
  ])('$name', ({ shown, moved, at, place }) => {
    const list = shownList(...shown);
    // Taken from the list itself, because the moved record is left out by object identity; a copy
    // would be counted twice.
    const record = list.find((each) => each.id === moved)!;
    // For C dropped at 3 of P*, Q*, A, B, C: one unpinned row, A, lies above the drop, so C goes
    // before B. The rest sort as A, P, B, Q, which puts B at 2.
    expect(positionOfDrop(list, record, at)).toBe(place);
  });
});
