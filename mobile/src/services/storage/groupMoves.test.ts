/*
 * Runs the move cases shared with the core package against the device store, then checks moving
 * back and a missing record. Each test seeds the same tree, moves by key and compares sorted
 * listings, raw texts or the children index.
 */
import { groupMoveProblems, snippetTypes, sortSiblings } from '@clipvane/core';
import { groupMoveCases, groupMoveTree } from '@clipvane/core/testing';

import * as storage from '.';
import { batches, seed, setUpDeviceStore, snippet, storedIndex, texts } from './storeFixture';

setUpDeviceStore();

const key = (title: string) => `SNIPPET_${title}`;

function seedTree(): void {
  // Counts the children placed under each parent so far, so siblings get 0, 1, 2 in tree order,
  // with the top level counted under null.
  const placed = new Map<string | null, number>();
  seed(
    ...groupMoveTree.map(({ title, isGroup, parent }) => {
      const order_index = placed.get(parent) ?? 0;
      placed.set(parent, order_index + 1);
      return snippet(key(title), {
        title,
        order_index,
        type: isGroup ? snippetTypes.MULTIPLE : snippetTypes.SINGLE,
        ...(parent === null ? {} : { parent_id: key(parent) }),
      });
    }),
  );
}

describe('the shared group move cases in the device store', () => {
  it.each(groupMoveCases)('$name', async ({ moved, into, outcome }) => {
    seedTree();
    const before = texts();
    const moving = storage.moveSnippetToGroup(key(moved), into === null ? null : key(into));

    if ('refused' in outcome) {
      await expect(moving).rejects.toThrow(groupMoveProblems[outcome.refused]);
      // A refusal is thrown before the commit, so records and index entries must match the
      // snapshot exactly.
      expect(texts()).toEqual(before);
      return;
    }
    await moving;
    for (const [parent, titles] of outcome.lists) {
      const listed = sortSiblings(
        await storage.getSnippets(parent === null ? undefined : key(parent)),
      );
      expect(listed.map((record) => record.title)).toEqual(titles);
      // Only the receiving group is renumbered from 0 without gaps; the group left behind may keep
      // a gap, so only its order is checked.
      if (parent === into)
        expect(listed.map((r) => r.order_index)).toEqual(titles.map((_, i) => i));
    }
    // The record, its new siblings and both index entries: one write.
    expect(batches()).toHaveLength(1);
  });

  it('puts a moved record back where it stood, the index with it', async () => {
    seedTree();
    const index = storedIndex();
    const was = await storage.moveSnippetToGroup(key('Replies'), key('Home'));

    // `was` is the record from before the move, so its `order_index` still names the old place;
    // without that third argument Replies would land after Hello.
    await storage.moveSnippetToGroup(key('Replies'), key('Work'), was.order_index as number);

    const listed = sortSiblings(await storage.getSnippets(key('Work')));
    expect(listed.map((record) => record.title)).toEqual(['Replies', 'Hello']);
    expect(storedIndex()).toEqual({
      ...index,
      // Entries keep keys in the order they were filed; listings sort them.
      'CHILDREN_OF:"SNIPPET_Work"': [key('Hello'), key('Replies')],
    });
  });

  it('refuses a record the store no longer holds', async () => {
    seedTree();
    await expect(storage.moveSnippetToGroup(key('Gone'), key('Home'))).rejects.toThrow(
      'The snippet is no longer on this device.',
    );
  });
});
