/*
 * Exercises the service's sync request over HTTP: tests send stamped changes, then read the
 * records back through the listing request to see what the service made of them. A stamp, not the
 * order of arrival, decides which change wins, so many tests replay the same changes in several
 * orders and expect one outcome. Each test registers its own account and moves a shared base time
 * forward, and its stamps are offsets in seconds from that base. Records are laid out with the
 * older save request, whose stamps come from the service's clock. The whole suite is handed to a
 * helper that runs it per database engine.
 */
import {
  apiPaths,
  formatStamp,
  moveSnippetOptions,
  type SnippetRecord,
  type SyncChange,
  type SyncChangesAnswer,
  type SyncResult,
  snippetTypes,
} from '@clipvane/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { RESTORE_SNIPPET_PATH } from '../src/routes/api';
import {
  type Client,
  cloudSnippet,
  onEachEngine,
  registered,
  servedSuite,
  type TestDatabase,
} from './support';

/**
 * One shape for the replies of several requests: a sync answers with `results`, a save with
 * `snippet`, a listing with `child_snippets`. The last two are optional because a given reply
 * carries only its own part.
 */
type Answer = SyncChangesAnswer & {
  snippet?: SnippetRecord & { id: number };
  child_snippets?: (SnippetRecord & { id: number })[];
};

/**
 * A stamp `seconds` after the test's own moment, on a device. Each test's moment lies minutes
 * ahead and past every stamp of the tests before it, which the service's clock has taken in: a
 * record saved through the old request is then older than every change a test sends.
 */
let base = 0;
/**
 * Two calls with the same seconds and device give the same stamp, since the counter stays 0.
 * Negative seconds fall before the test's moment: `at(-60)` is `base` minus a minute. Call it only
 * once `beforeEach` has set `base`, so not while the tables of `it.each` are being built.
 */
const at = (seconds: number, device = 'phone') =>
  formatStamp({ time: base + seconds * 1000, counter: 0, device });

/**
 * Counts across the whole module and is never reset, so no two generated keys are equal, whichever
 * test or engine asks. The service knows a resent change by its key, so a repeated one would be
 * answered as the earlier change instead of being applied.
 */
let keys = 0;
const key = () => `change-${++keys}`;

/**
 * Holds the tests for one engine. `client` is replaced before each test by that of a newly
 * registered account, so a listing holds just what the test itself made and can be compared
 * exactly.
 */
function syncSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);
  let client: Client;

  // Takes partial changes so that tests can also send malformed ones. The `device` here names the
  // sender of the request, and stays `phone` even where a stamp says `tablet`: the tests play
  // other devices through the stamps alone.
  const send = async (changes: Partial<SyncChange>[], device = 'phone') => {
    const reply = await client.post<Answer>(apiPaths.syncSnippetChanges, { device, changes });
    return reply.body;
  };
  // Sends a single change in a request of its own. The generated key stands before the spread, so
  // a key given in `change` would replace it. When the whole request is refused there is no
  // result, and the cast hides an undefined that the caller's matcher then fails on.
  const one = async (change: Partial<SyncChange> & Record<string, unknown>) =>
    (await send([{ key: key(), ...change }])).results?.[0] as SyncResult;
  // Creates a record through the older request, or overwrites one when `fields` has an id, and
  // returns its id. The record gets its stamp from the service's clock, which is why a later edit
  // at `at(1)` wins over it.
  const save = async (fields: Partial<SnippetRecord>) =>
    (await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet(fields))).body.snippet
      ?.id as number;
  // Lists the live records directly under a parent, where 0 stands for the top level. A reply
  // without a list reads as empty, so an empty result alone doesn't tell an empty group from a
  // deleted one.
  const children = async (parentId: number) =>
    (await client.get<Answer>(apiPaths.getSnippets, { parent_id: String(parentId) })).body
      .child_snippets ?? [];
  // Searches one parent's list only. Undefined therefore means deleted or held under another
  // parent, and a test must pass the parent where it expects the record.
  const stored = async (id: number, parentId = 0) =>
    (await children(parentId)).find((record) => record.id === id);

  // The step of 20 s is longer than the largest offset the tests expect to be taken in, 9 s, so a
  // test's stamps from 0 upwards pass those of the test before. An offset of 20 or more would
  // reach into the next test's time.
  beforeEach(async () => {
    base = Math.max(Date.now() + 5 * 60_000, base + 20_000);
    ({ client } = await registered(served.anonymous));
  });

  describe('edits, field by field', () => {
    // A function, so that the stamps are made inside the test, after `base` has moved. The newest
    // stamp per field is 2 for the title and the colour and 3 for the content, which gives the
    // expected record.
    const edits = () => [
      { stamp: at(1, 'phone'), fields: { title: 'Phone title', content: 'Phone content' } },
      { stamp: at(2, 'tablet'), fields: { title: 'Tablet title', color_id: 4 } },
      { stamp: at(3, 'phone'), fields: { content: 'Phone again' } },
    ];

    it.each([
      ['in the order made', [0, 1, 2]],
      ['in reverse', [2, 1, 0]],
      ['shuffled', [1, 2, 0]],
    ])('end the same whatever order they arrive in: %s', async (_case, order) => {
      const id = await save({ title: 'First', content: 'First', color_id: 1 });
      const made = edits();
      // Each edit is awaited in its own request, so the loop order is the order of arrival. In
      // reverse, the content of stamp 3 lands first, then the title and colour of stamp 2, and the
      // edit of stamp 1 loses both its fields.
      for (const index of order) await one({ kind: 'edit', id, ...made[index] });
      expect(await stored(id)).toMatchObject({
        title: 'Tablet title',
        content: 'Phone again',
        color_id: 4,
      });
    });

    it('names the fields a newer change kept, and ignores an edit that is wholly older', async () => {
      const id = await save({ title: 'First' });
      await one({ kind: 'edit', id, stamp: at(5, 'tablet'), fields: { title: 'New' } });
      // Stamps are compared per field. The title already has stamp 5 and beats 4, while the
      // content has only the older stamp of the save, so half of this edit lands and the status is
      // still `applied`.
      expect(
        await one({ kind: 'edit', id, stamp: at(4), fields: { title: 'Old', content: 'Body' } }),
      ).toMatchObject({ status: 'applied', ignored: ['title'] });
      // Its only field loses, 3 against 5, so nothing is left to write and the status turns to
      // `ignored`.
      expect(
        await one({ kind: 'edit', id, stamp: at(3), fields: { title: 'Older' } }),
      ).toMatchObject({ status: 'ignored', ignored: ['title'] });
      expect(await stored(id)).toMatchObject({ title: 'New', content: 'Body' });
    });

    it('applies a change sent again once, and answers it as the first time', async () => {
      const id = await save({ title: 'First' });
      const first = {
        key: key(),
        kind: 'edit',
        id,
        stamp: at(1),
        fields: { title: 'One' },
      } as const;
      const answer = (await send([first])).results;
      // Comes between the two sends of `first` so that a second application would show: with stamp
      // 9 against 2 it would turn the title back to `One`.
      await one({ kind: 'edit', id, stamp: at(2, 'tablet'), fields: { title: 'Two' } });
      // Resent with a stamp that would now win, had it been taken for a new change.
      expect((await send([{ ...first, stamp: at(9) }])).results).toEqual(answer);
      expect((await stored(id))?.title).toBe('Two');
    });

    it('loses to a save made after it through the old request', async () => {
      const id = await save({ title: 'First' });
      await client.post(apiPaths.saveSnippet, cloudSnippet({ id, title: 'Saved' }));
      // A minute before this test's moment is earlier than the stamps of the tests just before,
      // which the service's clock has taken in. The save above was stamped by that clock and so
      // counts as newer. The test needs those earlier tests to have run.
      expect(
        await one({ kind: 'edit', id, stamp: at(-60), fields: { title: 'Offline' } }),
      ).toMatchObject({ status: 'ignored' });
      expect((await stored(id))?.title).toBe('Saved');
    });

    it('moves a record to another group by its parent, after the siblings there', async () => {
      const group = await save({ type: snippetTypes.MULTIPLE, title: 'Group' });
      // The index 4 with a single sibling tells two ways of placing apart: one past the highest
      // index gives 5, as expected below, while a count of the siblings would give 1.
      await save({ parent_id: group, title: 'Already there', order_index: 4 });
      const id = await save({ title: 'Moving' });
      expect(
        await one({ kind: 'edit', id, stamp: at(1), fields: { parent_id: group } }),
      ).toMatchObject({ status: 'applied' });
      expect((await children(group)).map((record) => [record.title, record.order_index])).toEqual([
        ['Already there', 4],
        ['Moving', 5],
      ]);
      // The record `id` now lies inside `group`, so this would close a loop, and it is a plain
      // snippet that can't hold records either. The newer stamp doesn't help: such a change is
      // refused, not ignored.
      expect(
        await one({ kind: 'edit', id: group, stamp: at(2), fields: { parent_id: id } }),
      ).toMatchObject({ status: 'refused', error_code: 1 });
    });
  });

  describe('moves', () => {
    it('replays the move made, on the siblings as the service holds them', async () => {
      const [a, b, c] = [
        await save({ title: 'A', order_index: 0 }),
        await save({ title: 'B', order_index: 1 }),
        await save({ title: 'C', order_index: 2 }),
      ];
      // The tablet moved C to the top; the phone, not knowing, moved A down.
      await one({ kind: 'move', id: c, option: moveSnippetOptions.TO_TOP, stamp: at(2, 'tablet') });
      // The older stamp doesn't matter here, because A's own place has no newer change. The move
      // is applied to the current order: C, A, B after the tablet's move becomes C, B, A.
      // Replaying it on the phone's old order would have lost the move of C.
      await one({ kind: 'move', id: a, option: moveSnippetOptions.DOWN, stamp: at(1) });
      expect((await children(0)).map((record) => record.id)).toEqual([c, b, a]);
      // An older move of a record whose place a newer move set is ignored.
      expect(
        await one({ kind: 'move', id: c, option: moveSnippetOptions.TO_BOTTOM, stamp: at(1) }),
      ).toMatchObject({ status: 'ignored' });
    });

    it('drops a record at the position sent, and keeps to the option when the position names none', async () => {
      const [a, b, c] = [
        await save({ title: 'A', order_index: 0 }),
        await save({ title: 'B', order_index: 1 }),
        await save({ title: 'C', order_index: 2 }),
      ];
      // The option alone would leave C last, where it already is. The position counts from 0 in
      // the resulting order, so 1 puts C between A and B.
      await one({
        kind: 'move',
        id: c,
        option: moveSnippetOptions.TO_BOTTOM,
        position: 1,
        stamp: at(1),
      });
      expect((await children(0)).map((record) => record.id)).toEqual([a, c, b]);
      // A position of -1 names no place, so the option decides and A goes from the front of A, C,
      // B to its end.
      await one({
        kind: 'move',
        id: a,
        option: moveSnippetOptions.TO_BOTTOM,
        position: -1,
        stamp: at(2),
      });
      expect((await children(0)).map((record) => record.id)).toEqual([c, b, a]);
    });
  });

  describe('moves into another group', () => {
    const group = () => save({ type: snippetTypes.MULTIPLE, title: 'Group' });

    it('puts the record after the group’s records, and yields to a newer move of its parent', async () => {
      const [work, home] = [await group(), await group()];
      const first = await save({ parent_id: work, title: 'First', order_index: 0 });
      const moved = await save({ title: 'Moved' });
      expect(await one({ kind: 'group', id: moved, parent_id: work, stamp: at(2) })).toMatchObject({
        status: 'applied',
        parent_id: work,
      });
      expect((await children(work)).map((record) => record.id)).toEqual([first, moved]);

      // The tablet's older changes of its parent or place lose.
      for (const change of [
        { kind: 'group', id: moved, parent_id: home, stamp: at(1, 'tablet') },
        { kind: 'edit', id: moved, fields: { parent_id: home }, stamp: at(1, 'tablet') },
        { kind: 'move', id: moved, option: moveSnippetOptions.TO_TOP, stamp: at(1, 'tablet') },
      ] as const) {
        // The move into `work` at stamp 2 set both the parent and the place of the record. A group
        // change, an edit of `parent_id` and a move among siblings, all at stamp 1, therefore find
        // a newer value and lose.
        expect(await one(change)).toMatchObject({ status: 'ignored' });
      }
      expect((await children(work)).map((record) => record.id)).toEqual([first, moved]);
      expect(await one({ kind: 'group', id: moved, parent_id: home, stamp: at(3) })).toMatchObject({
        status: 'applied',
      });
      expect((await children(home)).map((record) => record.id)).toEqual([moved]);
    });

    it.each([
      ['the move into the group first', ['group', 'move']],
      ['the later move among its old siblings first', ['move', 'group']],
    ])('ends in the group whichever arrives first: %s', async (_case, order) => {
      // The move among siblings has the later stamp but sets only the place, not the parent. When
      // it arrives first, the older move into the group must still win the parent, or the record
      // would stay at the top level in one of the two orders.
      const work = await group();
      const moved = await save({ title: 'Moved' });
      for (const kind of order) {
        await one(
          kind === 'group'
            ? { kind: 'group', id: moved, parent_id: work, stamp: at(1) }
            : {
                kind: 'move',
                id: moved,
                option: moveSnippetOptions.TO_TOP,
                stamp: at(2, 'tablet'),
              },
        );
      }
      expect((await children(work)).map((record) => record.id)).toEqual([moved]);
    });

    it('goes back to the place an undo names, and into a group created in the same request', async () => {
      const work = await group();
      const [a, b] = [
        await save({ title: 'A', order_index: 0 }),
        await save({ title: 'B', order_index: 1 }),
      ];
      await one({ kind: 'group', id: a, parent_id: work, stamp: at(1) });
      // The `order_index` sent puts A back at 0. Without it, A would go after the records of its
      // new parent, as in the other moves here.
      await one({ kind: 'group', id: a, parent_id: 0, order_index: 0, stamp: at(2) });
      // The group `work` is also listed at the top level, so only the two snippets are looked for,
      // in whatever order they come.
      expect((await children(0)).map((record) => [record.id, record.order_index])).toEqual(
        expect.arrayContaining([
          [a, 0],
          [b, 1],
        ]),
      );

      // The group has no id yet when the request is written, so the second change names it by the
      // key of the change that creates it. `parent_key` outranks the `parent_id` of 0 sent with
      // it, and the changes must stand in this order.
      const answer = await send([
        {
          key: 'made-trip',
          kind: 'create',
          stamp: at(3),
          record: cloudSnippet({ type: 1, title: 'Trip' }),
        },
        { key: key(), kind: 'group', id: b, parent_id: 0, parent_key: 'made-trip', stamp: at(4) },
      ]);
      const trip = answer.results?.[0]?.id as number;
      expect(answer.results?.[1]).toMatchObject({ status: 'applied', parent_id: trip });
      expect((await children(trip)).map((record) => record.id)).toEqual([b]);
    });

    it('into a group deleted elsewhere, goes to the top level', async () => {
      const [work, gone] = [await group(), await group()];
      const moved = await save({ parent_id: work, title: 'Moved' });
      await one({ kind: 'delete', id: gone, stamp: at(1, 'tablet') });
      // The record was live all along. `revived` here reports that it ended somewhere other than
      // asked: the group was deleted at 1, before the move at 2, so the record goes to parent 0
      // rather than vanish into a deleted group.
      expect(await one({ kind: 'group', id: moved, parent_id: gone, stamp: at(2) })).toMatchObject({
        status: 'revived',
        parent_id: 0,
      });
      expect(await stored(moved)).toMatchObject({ title: 'Moved', parent_id: 0 });
    });

    it.each([
      ['the move first', ['group', 'delete']],
      ['the delete first', ['delete', 'group']],
    ])(
      'into a group deleted after the move, the record goes with the group and comes back with it: %s',
      async (_case, order) => {
        const work = await group();
        const moved = await save({ type: snippetTypes.MULTIPLE, title: 'Moved' });
        const inside = await save({ parent_id: moved, title: 'Inside' });
        for (const kind of order) {
          // The delete has stamp 5 and the move 1, so the move counts as made while the group
          // still existed. If the delete arrives first, the move must still go into the deleted
          // group and take `moved` and its content out of sight with it.
          if (kind === 'delete') await one({ kind: 'delete', id: work, stamp: at(5, 'tablet') });
          else await one({ kind: 'group', id: moved, parent_id: work, stamp: at(1) });
        }
        expect(await stored(moved)).toBeUndefined();
        await client.post(RESTORE_SNIPPET_PATH, { id: work });
        expect((await children(work)).map((record) => record.id)).toEqual([moved]);
        expect((await children(moved)).map((record) => record.id)).toEqual([inside]);
      },
    );

    it('of a record deleted elsewhere, brings it back only when made after the delete', async () => {
      const work = await group();
      const moved = await save({ title: 'Moved' });
      await one({ kind: 'delete', id: moved, stamp: at(3, 'tablet') });
      // Here the delete was of the record itself, so a move at 2 can't undo a delete at 3, while
      // the one at 4 below can, and puts the record straight into `work`.
      expect(await one({ kind: 'group', id: moved, parent_id: work, stamp: at(2) })).toMatchObject({
        status: 'ignored',
      });
      expect(await children(work)).toEqual([]);
      expect(await one({ kind: 'group', id: moved, parent_id: work, stamp: at(4) })).toMatchObject({
        status: 'revived',
        parent_id: work,
      });
      expect((await children(work)).map((record) => record.id)).toEqual([moved]);
    });

    it.each([
      ['the move first', ['group', 'delete']],
      ['the delete first', ['delete', 'group']],
    ])(
      'of a record deleted after the move, goes into the deleted copy with its stamp: %s',
      async (_case, order) => {
        const work = await group();
        const moved = await save({ title: 'Moved' });
        // The delete wins in both orders, 5 against 4, but the move must still be written into the
        // deleted copy. The restore then shows it: the record comes back in `work`, not at the top
        // level where it was made.
        for (const kind of order) {
          if (kind === 'delete') await one({ kind: 'delete', id: moved, stamp: at(5, 'tablet') });
          else await one({ kind: 'group', id: moved, parent_id: work, stamp: at(4) });
        }
        expect(await stored(moved, work)).toBeUndefined();
        await client.post(RESTORE_SNIPPET_PATH, { id: moved });
        // A delete older than the move yields to it, as it would have before the restore.
        expect(await one({ kind: 'delete', id: moved, stamp: at(3, 'laptop') })).toMatchObject({
          status: 'ignored',
        });
        expect((await children(work)).map((record) => record.id)).toEqual([moved]);
      },
    );

    it.each([
      ['the move first', ['group', 'delete']],
      ['the delete first', ['delete', 'group']],
    ])(
      'out of a group deleted after the move, the record stays with its own records: %s',
      async (_case, order) => {
        const old = await group();
        const kept = await save({ type: snippetTypes.MULTIPLE, parent_id: old, title: 'Kept' });
        const inside = await save({ parent_id: kept, title: 'Inside' });
        const left = await save({ parent_id: old, title: 'Left' });
        const sub = await save({ type: snippetTypes.MULTIPLE, parent_id: old, title: 'Sub' });
        for (const kind of order) {
          if (kind === 'delete') await one({ kind: 'delete', id: old, stamp: at(5, 'tablet') });
          else {
            // With the delete first, both records are already gone when these moves arrive. `kept`
            // goes to the top level, which still exists, so it comes back with `inside`. `left`
            // goes to `sub`, which was deleted together with `old`, so it stays deleted.
            await one({ kind: 'group', id: kept, parent_id: 0, stamp: at(1) });
            await one({ kind: 'group', id: left, parent_id: sub, stamp: at(2) });
          }
        }
        // Moved out, it escaped the delete; moved within the deleted group, it went with it.
        expect(await stored(kept)).toMatchObject({ title: 'Kept', parent_id: 0 });
        expect((await children(kept)).map((record) => record.id)).toEqual([inside]);
        expect((await children(0)).map((record) => record.id)).not.toContain(left);
        expect(await stored(left, sub)).toBeUndefined();
      },
    );

    // Each row has a name, a function that picks the target, and the expected message. The target
    // is a function because the ids exist only once the test has made the records, and it returns
    // unknown because one row sends a string instead of a number.
    it.each<
      [
        string,
        (ids: { work: number; inner: number; plain: number; theirs: number }) => unknown,
        string,
      ]
    >([
      ['a plain snippet', ({ plain }) => plain, 'Snippets can only be added to a group.'],
      ['a group inside it', ({ inner }) => inner, 'A group cannot be put inside itself.'],
      ['itself', ({ work }) => work, 'A group cannot be put inside itself.'],
      [
        'another account’s group',
        ({ theirs }) => theirs,
        'The group to move into was not found among these snippets.',
      ],
      [
        'a device id',
        () => 'SNIPPET_abc',
        'The group to move into was not found among these snippets.',
      ],
    ])('refuses a move into %s, as the group request does', async (_case, target, message) => {
      const { client: other } = await registered(served.anonymous);
      const theirs = (
        await other.post<Answer>(
          apiPaths.saveSnippet,
          cloudSnippet({ type: snippetTypes.MULTIPLE }),
        )
      ).body.snippet?.id as number;
      const work = await group();
      const inner = await save({ type: snippetTypes.MULTIPLE, parent_id: work, title: 'Inner' });
      const plain = await save({ title: 'Plain' });
      const parent_id = target({ work, inner, plain, theirs });
      expect(
        await one({ kind: 'group', id: work, parent_id: parent_id as number, stamp: at(1) }),
      ).toMatchObject({ status: 'refused', error_code: 1, message });
      // Sends the same target through the direct request, to hold both ways of moving to the same
      // error code and the same message.
      const direct = await client.post<Answer>(apiPaths.moveSnippetToGroup, {
        id: work,
        parent_id,
      });
      expect(direct.body).toMatchObject({ success: false, error_code: 1, message });
      expect(await stored(work)).toMatchObject({ parent_id: 0 });
    });
  });

  describe('deletes and what comes back', () => {
    it('ignores a delete, arriving after its group’s, that is older than an edit of the record', async () => {
      const work = await save({ type: snippetTypes.MULTIPLE, title: 'Work' });
      const reply = await save({ parent_id: work, title: 'Reply' });
      await one({ kind: 'edit', id: reply, stamp: at(2), fields: { content: 'Edited' } });
      await one({ kind: 'delete', id: work, stamp: at(4, 'tablet') });
      // The record is already gone with its group, yet its edit at 2 still beats this delete at 1.
      // Were the delete recorded as the record's own, the return of the group below would leave it
      // deleted.
      expect(await one({ kind: 'delete', id: reply, stamp: at(1, 'laptop') })).toMatchObject({
        status: 'ignored',
      });
      // Still part of the group's delete, it comes back when an edit of the group undoes that.
      await one({ kind: 'edit', id: work, stamp: at(5), fields: { title: 'Work again' } });
      expect(await stored(reply, work)).toMatchObject({ content: 'Edited' });
    });

    it('ignores a delete older than an edit of the record', async () => {
      const id = await save({ title: 'Edited' });
      await one({ kind: 'edit', id, stamp: at(5, 'tablet'), fields: { title: 'Later' } });
      expect(await one({ kind: 'delete', id, stamp: at(3) })).toMatchObject({ status: 'ignored' });
      // The same delete with stamp 6 passes the edit's 5, and `deleted` counts the one record
      // removed.
      expect(await one({ kind: 'delete', id, stamp: at(6) })).toMatchObject({
        status: 'applied',
        deleted: 1,
      });
    });

    it('brings back a record edited after its delete, under its group or else at the top', async () => {
      const group = await save({ type: snippetTypes.MULTIPLE, title: 'Group' });
      const [inside, other] = [
        await save({ parent_id: group, title: 'Inside' }),
        await save({ parent_id: group, title: 'Other' }),
      ];
      await one({ kind: 'delete', id: inside, stamp: at(1, 'tablet') });
      expect(
        await one({ kind: 'edit', id: inside, stamp: at(2), fields: { content: 'Kept' } }),
      ).toMatchObject({ status: 'revived', parent_id: group });
      // The title wasn't in the edit, so finding it again shows that the record came back with its
      // old fields and not just the edited ones.
      expect(await stored(inside, group)).toMatchObject({ title: 'Inside', content: 'Kept' });

      await one({ kind: 'delete', id: group, stamp: at(3, 'tablet') });
      // An edit of a record inside a deleted group brings back that record alone. Its group stays
      // deleted, so it can't return there and lands at parent 0.
      expect(
        await one({ kind: 'edit', id: other, stamp: at(4), fields: { title: 'Other, edited' } }),
      ).toMatchObject({ status: 'revived', parent_id: 0 });
      expect(await stored(other)).toMatchObject({ title: 'Other, edited', parent_id: 0 });
    });

    it.each([
      ['the edit first', ['edit', 'delete']],
      ['the delete first', ['delete', 'edit']],
    ])('a group deleted before an edit of its own comes back whole, %s', async (_case, order) => {
      const group = await save({ type: snippetTypes.MULTIPLE, title: 'Group' });
      const child = await save({ parent_id: group, title: 'Child' });
      // The edit at 5 beats the delete at 3 in both orders: arriving second, the delete is
      // ignored; arriving first, it is undone by the edit. The child was never edited, so it must
      // come back as part of the group.
      for (const kind of order) {
        if (kind === 'edit') {
          await one({ kind: 'edit', id: group, stamp: at(5), fields: { title: 'Renamed' } });
        } else {
          await one({ kind: 'delete', id: group, stamp: at(3, 'tablet') });
        }
      }
      expect(await stored(group)).toMatchObject({ title: 'Renamed' });
      expect((await children(group)).map((record) => record.id)).toEqual([child]);
    });

    it.each([
      ['the edit first', ['edit', 'delete']],
      ['the delete first', ['delete', 'edit']],
    ])(
      'a record edited after its group was deleted stays, at the top level, %s',
      async (_case, order) => {
        const group = await save({ type: snippetTypes.MULTIPLE, title: 'Group' });
        const [edited, untouched] = [
          await save({ parent_id: group, title: 'Edited' }),
          await save({ parent_id: group, title: 'Untouched' }),
        ];
        // With the edit first, the delete must spare the edited record, 5 against 3, and lift it
        // out of the group. With the delete first, the edit has to bring it back. The untouched
        // sibling goes with the group either way.
        for (const kind of order) {
          if (kind === 'edit') {
            await one({ kind: 'edit', id: edited, stamp: at(5), fields: { content: 'Later' } });
          } else {
            await one({ kind: 'delete', id: group, stamp: at(3, 'tablet') });
          }
        }
        const top = await children(0);
        expect(top.map((record) => [record.id, record.content])).toEqual([[edited, 'Later']]);
        expect(top.some((record) => record.id === untouched || record.id === group)).toBe(false);
      },
    );

    it('keeps an edit made before the delete in the deleted copy, for a restore', async () => {
      const id = await save({ title: 'Before' });
      await one({ kind: 'delete', id, stamp: at(5, 'tablet') });
      // `ignored` speaks of the live records only. The edit is older than the delete, 4 against 5,
      // so the record stays deleted, but the new title is kept in the deleted copy and appears
      // after the restore.
      expect(
        await one({ kind: 'edit', id, stamp: at(4), fields: { title: 'Edited' } }),
      ).toMatchObject({ status: 'ignored' });
      expect(await stored(id)).toBeUndefined();
      await client.post(RESTORE_SNIPPET_PATH, { id });
      expect((await stored(id))?.title).toBe('Edited');
    });

    it('creates records in a group made by the same changes, or at the top when it was deleted', async () => {
      const groupKey = key();
      const created = await send([
        {
          key: groupKey,
          kind: 'create',
          stamp: at(1),
          record: cloudSnippet({ type: snippetTypes.MULTIPLE, title: 'New group' }),
        },
        {
          key: key(),
          kind: 'create',
          stamp: at(2),
          parent_key: groupKey,
          record: cloudSnippet({ title: 'In it' }),
        },
      ]);
      const [group, child] = created.results ?? [];
      expect(group).toMatchObject({ status: 'applied' });
      // The child was created with the group's key alone, so finding it under the group's new id
      // shows that the key was resolved within the request.
      expect((await children(group?.id as number)).map((record) => record.id)).toEqual([child?.id]);

      const gone = await save({ type: snippetTypes.MULTIPLE, title: 'Gone' });
      await client.post(apiPaths.deleteSnippet, { id: gone });
      // The group was deleted before this create arrived, so the new record is made at the top
      // level. A create that ends away from its parent is answered as `revived` too, though
      // nothing was deleted of it.
      const late = await one({
        kind: 'create',
        stamp: at(3),
        record: cloudSnippet({ parent_id: gone, title: 'Made offline' }),
      });
      expect(late).toMatchObject({ status: 'revived', parent_id: 0 });
      expect((await stored(late.id as number))?.title).toBe('Made offline');
    });
  });

  describe('refusals', () => {
    // The rows build their change inside the test, since `at` needs the `base` of that test. The
    // stamp two hours ahead is counted from `base`, which itself starts five minutes past the
    // present.
    it.each<[string, () => Record<string, unknown>]>([
      ['no stamp', () => ({ kind: 'edit', fields: { title: 'X' } })],
      [
        'a stamp two hours ahead',
        () => ({ kind: 'edit', fields: { title: 'X' }, stamp: at(2 * 60 * 60) }),
      ],
      [
        'a title too long',
        () => ({ kind: 'edit', fields: { title: 'x'.repeat(51) }, stamp: at(1) }),
      ],
      ['no field', () => ({ kind: 'edit', fields: {}, stamp: at(1) })],
      ['an unknown kind', () => ({ kind: 'rename', stamp: at(1) })],
      [
        'a record of nobody',
        () => ({ kind: 'edit', id: 2 ** 31 - 1, fields: { title: 'X' }, stamp: at(1) }),
      ],
    ])('refuses a change with %s, and applies the others', async (_case, made) => {
      const change = made();
      const id = await save({ title: 'Kept' });
      // The row is spread after `id`, so the row with an id of its own replaces the test's record.
      // The valid change comes second on purpose: a refusal must not stop the changes after it.
      const answer = await send([
        { key: key(), id, ...change },
        { key: key(), kind: 'edit', id, stamp: at(1), fields: { content: 'Applied' } },
      ]);
      expect(answer.results?.map((result) => result.status)).toEqual(['refused', 'applied']);
      expect(answer.results?.[0]).toMatchObject({ error_code: 1 });
      // The unchanged title shows that the refused change wrote nothing.
      expect(await stored(id)).toMatchObject({ title: 'Kept', content: 'Applied' });
    });

    it.each([
      ['no device', { changes: [] }],
      ['a device with blanks', { device: 'my phone', changes: [{}] }],
      ['no changes', { device: 'phone', changes: [] }],
    ])('refuses a request with %s', async (_case, body) => {
      // These faults concern the request as a whole, so the error stands on the reply itself and
      // not in a result per change.
      const reply = await client.post<Answer>(apiPaths.syncSnippetChanges, body);
      expect(reply.body).toMatchObject({ success: false, error_code: 1 });
    });
  });
}

// Awaited at the top level because vitest collects the tests while the module loads, so the suites
// must be registered before loading ends.
await onEachEngine(syncSuite);
