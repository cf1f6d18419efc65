/*
 * Runs the shared move and drop cases against `planMove` and `planMoveTo`. Each case numbers the
 * three siblings 0, 1 and 2, plans the move with a copy of the moved record, lays the writes over
 * the siblings and checks both the order and the numbering.
 */
import { describe, expect, it } from 'vitest';

import { moveKindOf, planMove, planMoveTo, sortSiblings } from '../ordering';
import type { SnippetRecord } from '../records';
import { dropCases, moveCases, moveSiblings } from './moveCases';

describe('the move cases against the ordering plan', () => {
  it.each(moveCases)('$name', ({ moved, option, order }) => {
    const siblings: SnippetRecord[] = moveSiblings.map((id, index) => ({ id, order_index: index }));
    const record = { ...siblings.find((sibling) => sibling.id === moved)! };

    const writes = planMove(record, siblings, moveKindOf(option));

    // The plan's writes are what a store would hold afterwards.
    const after = new Map(siblings.map((sibling) => [sibling.id, sibling]));
    // Siblings without a write keep their old index, so a plan that leaves out a needed
    // renumbering shows up as a duplicate or a gap below.
    for (const write of writes) after.set(String(write.id), write);
    const sorted = sortSiblings([...after.values()]);
    expect(sorted.map((sibling) => sibling.id)).toEqual(order);
    expect(sorted.map((sibling) => sibling.order_index)).toEqual([0, 1, 2]);
  });
});

describe('the drop cases against the ordering plan', () => {
  // Position 5 lies past the end, and the record must still end up at index 2.
  it.each(dropCases)('$name', ({ moved, position, order }) => {
    const siblings: SnippetRecord[] = moveSiblings.map((id, index) => ({ id, order_index: index }));
    const record = { ...siblings.find((sibling) => sibling.id === moved)! };

    const writes = planMoveTo(record, siblings, position);

    const after = new Map(siblings.map((sibling) => [sibling.id, sibling]));
    for (const write of writes) after.set(String(write.id), write);
    const sorted = sortSiblings([...after.values()]);
    expect(sorted.map((sibling) => sibling.id)).toEqual(order);
    expect(sorted.map((sibling) => sibling.order_index)).toEqual([0, 1, 2]);
  });
});
