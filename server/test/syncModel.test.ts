import {
  apiPaths,
  formatStamp,
  type SnippetRecord,
  type SyncChange,
  type SyncChangesAnswer,
  type SyncResult,
  snippetTypes,
} from '@clipvane/core';
import * as fc from 'fast-check';
import { expect, it } from 'vitest';

import {
  type Client,
  cloudSnippet,
  onEachEngine,
  registered,
  servedSuite,
  type TestDatabase,
} from './support';

type Listed = SnippetRecord & { id: number };
type Answer = SyncChangesAnswer & {
  snippet?: Listed;
  groups?: (Listed & { snippets: Listed[] })[];
  snippets?: Listed[];
};

/** The records of the model: a group with two snippets in it, and two at the top level. */
const ROLES = ['group', 'inside 1', 'inside 2', 'top 1', 'top 2'] as const;
const FIELDS = ['title', 'content', 'color_id'] as const;

type Op =
  | {
      kind: 'edit';
      device: number;
      role: number;
      fields: Partial<Record<(typeof FIELDS)[number], string | number>>;
    }
  | { kind: 'move'; device: number; role: number; option: number }
  /** Into the group (`into` 0) or to the top level (`into` null). */
  | { kind: 'group'; device: number; role: number; into: 0 | null }
  | { kind: 'delete'; device: number; role: number };

const device = fc.integer({ min: 0, max: 2 });
const role = fc.integer({ min: 0, max: ROLES.length - 1 });
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      device,
      role,
      fields: fc
        .record(
          {
            title: fc.constantFrom('Alpha', 'Beta', 'Gamma'),
            content: fc.constantFrom('one', 'two', 'three'),
            color_id: fc.constantFrom(0, 2, 5),
          },
          { requiredKeys: [] },
        )
        .filter((fields) => Object.keys(fields).length > 0),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      device,
      role,
      option: fc.integer({ min: 0, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('group' as const),
      device,
      role: fc.integer({ min: 1, max: ROLES.length - 1 }),
      into: fc.constantFrom(0 as const, null),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), device, role }) },
);

const scenario = fc
  .record({
    // A group deleted twice, with an edit of a record inside it between the two deletes, can
    // leave that record at the top level or deleted by the order of arrival: the model deletes
    // the group once at most.
    ops: fc
      .array(op, { minLength: 1, maxLength: 12 })
      .filter(
        (made) => made.filter((each) => each.kind === 'delete' && each.role === 0).length <= 1,
      ),
    skews: fc.tuple(...[0, 1, 2].map(() => fc.integer({ min: -3000, max: 3000 }))),
  })
  .chain(({ ops, skews }) =>
    fc.record({
      ops: fc.constant(ops),
      skews: fc.constant(skews),
      // Another order of arrival, with some changes sent twice.
      order: fc.shuffledSubarray(
        ops.map((_, index) => index),
        { minLength: ops.length, maxLength: ops.length },
      ),
      resent: fc.subarray(ops.map((_, index) => index)),
    }),
  );

let runs = 0;

function modelSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);

  /**
   * A fresh account laid out as the model's records, and their ids by role. They are made by
   * stamped creates older than every change of the run, not by the save request, whose stamps
   * come from the service's clock (which has taken in the runs before).
   */
  const laidOut = async (layoutStamp: (index: number) => string) => {
    const { client } = await registered(served.anonymous);
    const layout = [
      { type: snippetTypes.MULTIPLE, title: 'Group', order_index: 0 },
      { title: 'Inside 1', order_index: 0 },
      { title: 'Inside 2', order_index: 1 },
      { title: 'Top 1', order_index: 1 },
      { title: 'Top 2', order_index: 2 },
    ];
    const changes = layout.map((fields, index) => ({
      key: `layout-${index}`,
      kind: 'create',
      stamp: layoutStamp(index),
      record: cloudSnippet(fields),
      ...(index === 1 || index === 2 ? { parent_key: 'layout-0' } : {}),
    }));
    const answer = (
      await client.post<Answer>(apiPaths.syncSnippetChanges, { device: 'layout', changes })
    ).body;
    return { client, ids: (answer.results ?? []).map((result) => result.id as number) };
  };

  /** Every live record of the account by id. */
  const live = async (client: Client) => {
    const all = (await client.get<Answer>(apiPaths.searchSnippets, { query: '' })).body.snippets;
    return new Map((all ?? []).map((record) => [record.id, record]));
  };

  it('ends the same whatever order changes arrive in, each field at its latest edit', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ ops, skews, order, resent }) => {
        runs++;
        // Stamps of three devices whose clocks disagree by up to 3 s, after the layout's.
        const base = Date.now();
        const layoutStamp = (index: number) =>
          formatStamp({ time: base - 10_000 + index, counter: 0, device: 'layout' });
        const accounts = [await laidOut(layoutStamp), await laidOut(layoutStamp)];
        const changes = ops.map((made, index): SyncChange => {
          const stamp = formatStamp({
            time: base + index * 1000 + (skews[made.device] ?? 0),
            counter: 0,
            device: `device-${made.device}`,
          });
          const key = `model-${runs}-${index}`;
          return { key, stamp, ...made, id: 0 } as unknown as SyncChange;
        });

        const replay = async (
          { client, ids }: { client: Client; ids: number[] },
          sequence: number[],
        ) => {
          const results = new Map<string, SyncResult>();
          for (const index of sequence) {
            const made = ops[index] as Op;
            const change = {
              ...changes[index],
              id: ids[made.role],
              ...(made.kind === 'group' ? { parent_id: made.into === 0 ? ids[0] : 0 } : {}),
            } as SyncChange;
            const {
              device: _device,
              role: _role,
              into: _into,
              ...sent
            } = change as SyncChange & Op & { into?: unknown };
            const answer = (
              await client.post<Answer>(apiPaths.syncSnippetChanges, {
                device: `device-${made.device}`,
                changes: [sent],
              })
            ).body;
            const result = answer.results?.[0] as SyncResult;
            expect(['applied', 'ignored', 'revived']).toContain(result.status);
            const first = results.get(change.key);
            // A change sent again answers as it did the first time.
            if (first !== undefined) expect(result).toEqual(first);
            else results.set(change.key, result);
          }
          const records = await live(client);
          return ids.map((id) => records.get(id));
        };

        const [first, second] = accounts as [(typeof accounts)[number], (typeof accounts)[number]];
        const inOrderMade = await replay(
          first,
          ops.map((_, index) => index),
        );
        const shuffled = await replay(second, [...order, ...resent]);
        for (const [index, name] of ROLES.entries()) {
          const [a, b] = [inOrderMade[index], shuffled[index]];
          expect({ name, live: b !== undefined }).toEqual({ name, live: a !== undefined });
          if (a === undefined || b === undefined) continue;
          for (const field of FIELDS) {
            // The edit of this field with the newest stamp, or the layout's value.
            const latest = changes
              .map((change, at) => ({ change, made: ops[at] as Op }))
              .filter(
                ({ made }) => made.kind === 'edit' && made.role === index && field in made.fields,
              )
              .sort((x, y) =>
                (x.change as { stamp: string }).stamp < (y.change as { stamp: string }).stamp
                  ? -1
                  : 1,
              )
              .at(-1);
            const expected =
              latest === undefined
                ? a[field]
                : (latest.made as Extract<Op, { kind: 'edit' }>).fields[field];
            expect({ name, field, value: b[field] }).toEqual({ name, field, value: expected });
            expect(a[field]).toEqual(b[field]);
          }
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
}

await onEachEngine(modelSuite);
