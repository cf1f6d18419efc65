import { describe, expect, it } from 'vitest';

import { sortSiblings } from './ordering';
import type { SnippetRecord } from './records';

const ids = (records: readonly SnippetRecord[]) => records.map((record) => record.id);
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
    expect(ids(sortSiblings(listed(...positions)))).toEqual(order);
  });

  it('orders a long listing with many equal positions as a stable comparison would', () => {
    // Thousands of search results across groups share the positions 0…n.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const records = listed(...Array.from({ length: 5_000 }, () => next() % 900));
    const expected = [...records].sort((a, b) => Number(a.order_index) - Number(b.order_index));

    expect(ids(sortSiblings(records))).toEqual(ids(expected));
  });

  it('leaves the given list as it was', () => {
    const records = listed(1, 0);
    sortSiblings(records);
    expect(ids(records)).toEqual(['r0', 'r1']);
  });
});
