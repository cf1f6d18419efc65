/*
 * Checks that the JSON text which Listings writes for searches, groups and children parses to what
 * ReferenceListings reads from the same database. A suite function saves awkward records through
 * Snippets, compares both sides, then changes records step by step while one AnswerCache stays in
 * use. A spy on the cache shows which parts each change caused to be written again. The tests
 * share one user, one database and that cache, and each change builds on those before it, so they
 * must run in the order written.
 */
import { moveSnippetOptions, snippetTypes } from '@clipvane/core';
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';

import { createDatabase, type DatabaseHandle } from '../src/db/database';
import { AnswerCache } from '../src/snippets/answerCache';
import { Listings } from '../src/snippets/listings';
import { Snippets } from '../src/snippets/snippets';
import { ReferenceListings } from './referenceListings';
import { cloudSnippet, onEachEngine, type TestDatabase } from './support';

/** Texts that JSON writers disagree about most easily. */
const awkward = [
  'quote " backslash \\ slash /',
  'line\nbreak\ttab\r\u0001\u001f',
  'emoji 😀 and accents éß and CJK 漢字',
  '\u2028\u2029 separators',
  '',
];

/**
 * The shared variables live inside the function, so each call of the suite works on its own
 * database, user and ids.
 */
function listingSuite(openDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let snippets: Snippets;
  let reference: ReferenceListings;
  let userId: number;

  beforeAll(async () => {
    database = await openDatabase();
    handle = await createDatabase(database.url);
    snippets = new Snippets(handle.db, handle.engine);
    reference = new ReferenceListings(handle.db, handle.engine);
    // Records belong to a user, so one row goes straight into the table and its id is passed to
    // each later call.
    ({ id: userId } = await handle.db
      .insertInto('users')
      .values({
        email_address: 'listings@clipvane.test',
        phone_number: '+100',
        email_key: 'listings@clipvane.test',
        phone_key: '+100',
        first_name: 'L',
        last_name: 'L',
        password_hash: 'none',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    const group = async (fields: Record<string, unknown>) =>
      Number(
        (await snippets.save(userId, cloudSnippet({ type: snippetTypes.MULTIPLE, ...fields }))).id,
      );
    // 0.1 + 0.2 gives 0.30000000000000004 and 1 / 3 has no exact decimal form, so a writer that
    // rounds numbers would differ from the records.
    const outer = await group({ title: 'Outer "group"', order_index: 0.1 + 0.2 });
    const inner = await group({ title: 'Inner', parent_id: outer, order_index: 1 / 3 });
    // This group gets no children, and its null and nested fields must come through the answer as
    // they were saved.
    await group({ title: 'Empty', order_index: -2, note: null, nested: { deep: [1, 'two'] } });
    // Even indexes go into Outer and odd ones into Inner. Index 3, for example, lands in Inner
    // with order index 1e21, which JavaScript prints as 1e+21, and index 4 has an empty text, so
    // its content becomes 'Content'.
    for (const [index, text] of awkward.entries()) {
      await snippets.save(
        userId,
        cloudSnippet({
          parent_id: index % 2 === 0 ? outer : inner,
          title: `Title ${index} ${text}`.slice(0, 50).trim() || 'Title',
          content: text || 'Content',
          color_id: index,
          order_index: index === 3 ? 1e21 : index * 0.5,
          time: '2026-05-06T07:08:09.010Z',
          ...(index === 1 ? { label: text, flag: false, absent: null } : {}),
        }),
      );
    }
    await snippets.save(userId, cloudSnippet({ title: 'Top-level snippet, in no group' }));
  });

  // The optional calls let cleanup run when the setup failed before both were assigned. The handle
  // closes before its database is removed.
  afterAll(async () => {
    await handle?.close();
    await database?.remove();
  });

  /** Queries of every kind: none, of one letter, of another case, of JSON's escaped characters. */
  const queries = ['', 'e', 'TITLE', 'Outer "', '\\', '\n', '😀', 'ÉSS', 'no such text', '\u0000'];
  const expectSearchesAsRecords = async () => {
    const listings = new Listings(handle.db, handle.engine, handle.read);
    for (const query of queries) {
      const written = JSON.parse(
        (await listings.searchAnswer(userId, query)).toString(),
      ) as unknown;
      // The query is the failure message, written as JSON so that a line break or a null character
      // stays visible.
      expect(written, JSON.stringify(query)).toEqual({
        success: true,
        snippets: await reference.search(userId, query),
      });
    }
  };

  it('writes the same search answers as the records themselves give', async () => {
    await expectSearchesAsRecords();
    const everything = JSON.parse(
      (await new Listings(handle.db, handle.engine).searchAnswer(userId, '')).toString(),
    ) as { snippets: unknown[] };
    // Five awkward snippets, three groups and one top-level snippet make nine. The count also
    // rules out agreement between two empty lists.
    expect(everything.snippets).toHaveLength(awkward.length + 4);
  });

  it('writes the same groups answer as the records themselves give', async () => {
    const written = JSON.parse(
      (await new Listings(handle.db, handle.engine).groupsAnswer(userId)).toString(),
    ) as unknown;
    expect(written).toEqual({ success: true, groups: await reference.groups(userId) });
    expect((written as { groups: unknown[] }).groups).toHaveLength(3);
  });

  describe('with groups kept in the cache, after', () => {
    // The cases below share this cache: parts kept in one case are what the next one expects to
    // reuse.
    const cache = new AnswerCache(16 * 1024 * 1024);
    // A search can return several records, so the exact title decides. A title that isn't found
    // gives NaN.
    const idOf = async (title: string) =>
      Number((await reference.search(userId, title)).find((record) => record.title === title)?.id);
    const firstChildOf = async (title: string) =>
      Number((await reference.childrenOf(userId, await idOf(title)))[0]?.id);

    beforeAll(async () => {
      // Fills the cache before the first change. Without it, the first case would see all three
      // groups written, not Outer alone.
      await new Listings(handle.db, handle.engine).groupsAnswer(userId, cache);
    });

    // Each change, and the groups whose text must be written again: every other group is kept.
    test.each([
      [
        'a child edited',
        async () => {
          // The parent is given again so that the saved record stays in its group.
          const id = await firstChildOf('Outer "group"');
          await snippets.save(userId, cloudSnippet({ id, parent_id: await idOf('Outer "group"') }));
        },
        ['Outer "group"'],
      ],
      [
        'a child added',
        async () => {
          await snippets.save(
            userId,
            cloudSnippet({ parent_id: await idOf('Inner'), title: 'New' }),
          );
        },
        ['Inner'],
      ],
      [
        'a child moved to the bottom',
        async () => {
          const id = await firstChildOf('Outer "group"');
          await snippets.move(userId, { id, option: moveSnippetOptions.TO_BOTTOM });
        },
        // Renumbering the siblings changes the order index of Inner, one of them.
        ['Outer "group"', 'Inner'],
      ],
      [
        'a child moved to another group',
        async () => {
          // Saving an existing id under another parent moves the record, so both the group it
          // leaves and the one it enters must be rewritten.
          const id = await firstChildOf('Inner');
          await snippets.save(
            userId,
            cloudSnippet({ id, parent_id: await idOf('Outer "group"'), title: 'Moved' }),
          );
        },
        ['Outer "group"', 'Inner'],
      ],
      [
        'a group renamed',
        async () => {
          // The id is looked up under the old title, before the save. The expected list names the
          // new one because it is resolved after the change.
          const id = await idOf('Empty');
          await snippets.save(
            userId,
            cloudSnippet({ id, type: snippetTypes.MULTIPLE, title: 'Emptied' }),
          );
        },
        ['Emptied'],
      ],
      [
        'a child deleted',
        async () => {
          // Inner started with two children, gained one and lost one to Outer, so this delete
          // leaves it one.
          await snippets.remove(userId, { id: await firstChildOf('Inner') });
        },
        ['Inner'],
      ],
      [
        'a group deleted',
        async () => {
          // Needs the rename above to have run. The empty list means the remaining groups come
          // from parts already kept.
          await snippets.remove(userId, { id: await idOf('Emptied') });
        },
        [],
      ],
    ] as const)('%s', async (_change, change, rewritten) => {
      await change();
      // Spying starts after the change and still calls the real method, so it records just what
      // this answer stores.
      const kept = vi.spyOn(cache, 'keepPart');
      const written = JSON.parse(
        (await new Listings(handle.db, handle.engine).groupsAnswer(userId, cache)).toString(),
      ) as unknown;
      expect(written).toEqual({ success: true, groups: await reference.groups(userId) });
      const keptIds = kept.mock.calls.map(([, key]) => key);
      const expectedIds = await Promise.all(
        rewritten.map(async (title) => `group:${await idOf(title)}`),
      );
      // Sorted because the order of writing doesn't matter. A part written twice would still fail,
      // as the lists would differ in length.
      expect(keptIds.sort()).toEqual(expectedIds.sort());
      // Without restoring, the next case's spy would still hold these calls.
      kept.mockRestore();
      // Written whole by the database, the answer is the very bytes of the one joined from parts.
      const parts = await new Listings(handle.db, handle.engine).groupsAnswer(
        userId,
        new AnswerCache(16 * 1024 * 1024),
      );
      // So is the one read on the database's reader threads, where it has them.
      for (const listings of [
        new Listings(handle.db, handle.engine),
        new Listings(handle.db, handle.engine, handle.read),
      ]) {
        // Compares bytes, so a difference in key order or spacing fails here though the parsed
        // values would be equal.
        expect((await listings.groupsAnswer(userId)).equals(parts)).toBe(true);
      }
      await expectSearchesAsRecords();
      // Parent 0 stands for the top level. Asking with the shared cache exposes stale children
      // after each change, and prepares the cache for the test that follows these cases.
      for (const parentId of [0, ...(await reference.groups(userId)).map(({ id }) => Number(id))]) {
        const children = await new Listings(handle.db, handle.engine).childrenAnswer(
          userId,
          parentId,
          cache,
        );
        expect(JSON.parse(children.toString())).toEqual({
          success: true,
          child_snippets: await reference.childrenOf(userId, parentId),
        });
      }
    });

    it('writes again only the children of the group a record was added to', async () => {
      await snippets.save(userId, cloudSnippet({ parent_id: await idOf('Inner'), title: 'Newer' }));
      const kept = vi.spyOn(cache, 'keepPart');
      const listings = new Listings(handle.db, handle.engine);
      for (const title of ['Outer "group"', 'Inner']) {
        await listings.childrenAnswer(userId, await idOf(title), cache);
      }
      await listings.childrenAnswer(userId, 0, cache);
      // Three answers are requested but one part is stored. This relies on the earlier cases
      // having asked for the same parents with this cache.
      expect(kept.mock.calls.map(([, key]) => key)).toEqual([`children:${await idOf('Inner')}`]);
      kept.mockRestore();
    });
  });

  it('writes the same children of every group and of the top level', async () => {
    const listings = new Listings(handle.db, handle.engine);
    // No cache is passed in this test, and it sees the records as the changes above left them.
    const parents = [0, ...(await reference.groups(userId)).map((group) => Number(group.id))];
    for (const parentId of parents) {
      const written = JSON.parse(
        (await listings.childrenAnswer(userId, parentId)).toString(),
      ) as unknown;
      expect(written).toEqual({
        success: true,
        child_snippets: await reference.childrenOf(userId, parentId),
      });
    }
  });
}

// Awaited at the top level so that the module finishes loading only after this call has settled,
// since Vitest collects tests while loading it.
await onEachEngine(listingSuite);
