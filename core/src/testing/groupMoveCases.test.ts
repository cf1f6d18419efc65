/*
 * Runs the shared group move cases against `planGroupMove`, with a Map playing the store. Each
 * case builds the tree afresh and gives the plan copies of the records, then either expects the
 * refusal and an untouched tree, or applies the writes and compares the children listed. Two
 * further tests cover what the cases do not: unchanged arguments and a move to a given position.
 */
import { describe, expect, it } from 'vitest';

import { planGroupMove } from '../groupMoves';
import { sortSiblings } from '../ordering';
import type { SnippetRecord } from '../records';
import { snippetTypes } from '../tables';
import { groupMoveCases, groupMoveTree } from './groupMoveCases';

/** The tree as a place would hold it, each record under its title as its id. */
function storedTree(): Map<string, SnippetRecord> {
  const stored = new Map<string, SnippetRecord>();
  for (const node of groupMoveTree) {
    // Counting the siblings stored so far gives the next index, which relies on the tree listing
    // siblings in order: Work gets 0, Home 1 and Note 2.
    const siblings = [...stored.values()].filter((r) => (r.parent_id ?? null) === node.parent);
    stored.set(node.title, {
      id: node.title,
      title: node.title,
      type: node.isGroup ? snippetTypes.MULTIPLE : snippetTypes.SINGLE,
      order_index: siblings.length,
      ...(node.parent === null ? {} : { parent_id: node.parent }),
    });
  }
  return stored;
}

const childrenOf = (stored: Map<string, SnippetRecord>, parent: string | null) =>
  sortSiblings([...stored.values()].filter((record) => (record.parent_id ?? null) === parent));

/**
 * Nearest ancestor first, without the record itself: "Archive" gives Replies, then Work. An id the
 * tree does not hold gives an empty list.
 */
function ancestorIds(stored: Map<string, SnippetRecord>, id: string): string[] {
  const ids: string[] = [];
  for (let at = stored.get(id)?.parent_id; typeof at === 'string'; at = stored.get(at)?.parent_id)
    ids.push(at);
  return ids;
}

describe('the group move cases against the plan', () => {
  it.each(groupMoveCases)('$name', ({ moved, into, outcome }) => {
    const stored = storedTree();
    const before = JSON.stringify([...stored]);

    // A `group` of null means the top level, while "Elsewhere" is looked up as undefined and must
    // be refused as "notFound".
    const plan = planGroupMove(
      { ...stored.get(moved)! },
      {
        group: into === null ? null : stored.get(into),
        ancestorIds: into === null ? [] : ancestorIds(stored, into),
        children: childrenOf(stored, into).map((child) => ({ ...child })),
      },
    );

    if ('refused' in outcome) {
      expect(plan).toEqual({ problem: outcome.refused });
      expect(JSON.stringify([...stored])).toBe(before);
      return;
    }
    if ('problem' in plan) throw new Error(`Refused: ${plan.problem}`);
    expect(plan.writes.at(-1)?.id).toBe(moved);
    // A write replaces the whole stored record, so it has to carry every field, and one without
    // `parent_id` lands at the top level.
    for (const write of plan.writes) stored.set(String(write.id), write);
    for (const [parent, titles] of outcome.lists) {
      const listed = childrenOf(stored, parent);
      expect(listed.map((record) => record.title)).toEqual(titles);
      // Only the list moved into must be numbered from 0. The list left behind may keep a gap:
      // with Replies gone, Hello can stay at 1.
      if (parent === into)
        expect(listed.map((r) => r.order_index)).toEqual(titles.map((_, i) => i));
    }
  });

  it('leaves the passed record and children as they were', () => {
    const record: SnippetRecord = { id: 'a', parent_id: 'x', order_index: 4 };
    const child: SnippetRecord = { id: 'b', order_index: 7, parent_id: 'g' };
    const plan = planGroupMove(record, {
      group: { id: 'g', type: snippetTypes.MULTIPLE },
      ancestorIds: [],
      children: [child],
    });
    expect(plan).toEqual({
      writes: [
        { id: 'b', order_index: 0, parent_id: 'g' },
        { id: 'a', order_index: 1, parent_id: 'g' },
      ],
    });
    expect(record).toEqual({ id: 'a', parent_id: 'x', order_index: 4 });
    expect(child).toEqual({ id: 'b', order_index: 7, parent_id: 'g' });
  });

  // Index 2 is free between 0 and 3, so a single write is enough.
  it('puts a record back at its old place without renumbering the others', () => {
    const plan = planGroupMove(
      { id: 'a', parent_id: 'g', order_index: 1 },
      {
        group: null,
        ancestorIds: [],
        children: [
          { id: 'b', order_index: 0 },
          { id: 'c', order_index: 3 },
        ],
        at: 2,
      },
    );
    expect(plan).toEqual({ writes: [{ id: 'a', order_index: 2 }] });
  });
});
