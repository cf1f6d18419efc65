/*
 * Takes backups through building, writing, reading, describing and importing, first with small
 * hand-made trees and then with generated ones. Flat records go through `buildBackup` to a nested
 * tree, through `backupText` to JSON, through `parseBackup` back to a tree, and through
 * `planDeviceImport` to flat records again. Trees are mostly compared by nested titles, so an
 * expectation shows nesting and order at once. The id counter is shared by the import tests and
 * has to be reset where exact ids are expected.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  type Backup,
  BackupError,
  backupFileName,
  backupText,
  buildBackup,
  buildTree,
  describeBackup,
  indentedJson,
  parseBackup,
  importGroupTitle,
  planDeviceImport,
} from './backup';
import { newDeviceId } from './ids';
import type { SnippetRecord } from './records';

const exportedAt = new Date('2026-12-30T08:00:00.000Z');
/**
 * Built from local parts (month 11 is December), so the expected title "31 Dec 2026, 09:30" holds
 * in whatever time zone the tests run. `exportedAt` is a UTC instant instead, because it is
 * compared as ISO text.
 */
const now = new Date(2026, 11, 31, 9, 30);

/**
 * The title is the id without its prefix, so "SNIPPET_work" appears as "work" in expected shapes
 * and messages. `fields` is spread last and can replace any default, the id included.
 */
function record(id: string, fields: Partial<SnippetRecord> = {}): SnippetRecord {
  return {
    id,
    type: 0,
    source: 'On device',
    title: id.replace('SNIPPET_', ''),
    content: `content of ${id}`,
    color_id: 1,
    time: '2026-01-01T00:00:00.000Z',
    order_index: 0,
    ...fields,
  };
}

const group = (id: string, fields: Partial<SnippetRecord> = {}) =>
  record(id, { type: 1, ...fields });

let counter = 0;
/**
 * Pads to nine digits, so the first id after a reset is "SNIPPET_n000000001".
 */
const sequentialId = () => `SNIPPET_n${String(++counter).padStart(9, '0')}`;

/** Titles of a tree, nested: [title, [children]] for records with children. */
type Shape = (string | [string, Shape])[];
/**
 * An empty group and a plain snippet both come out as a bare title; a test that must tell them
 * apart has to look at `snippets` itself.
 */
const shapeOf = (list: readonly SnippetRecord[]): Shape =>
  list.map((item) =>
    item.snippets && item.snippets.length > 0
      ? [String(item.title), shapeOf(item.snippets)]
      : String(item.title),
  );

describe('building a backup', () => {
  it('nests children under their group, siblings in their shown order, every field kept', () => {
    // The list is deliberately out of order: reply2 stands before reply1, and "late" comes first
    // with the highest index. The group also carries an old `snippets` list, which must give way
    // to the children found through `parent_id`.
    const records = [
      record('SNIPPET_late', { order_index: 5 }),
      group('SNIPPET_work', { order_index: 1, snippets: [record('SNIPPET_stale')] }),
      record('SNIPPET_reply2', {
        parent_id: 'SNIPPET_work',
        order_index: 2,
        extra: { kept: true },
      }),
      record('SNIPPET_reply1', { parent_id: 'SNIPPET_work', order_index: 1 }),
      group('SNIPPET_empty', { order_index: 3, parent_id: null }),
    ];
    const backup = buildBackup({ device: records, exportedAt });

    expect(backup).toMatchObject({
      format: 'clipvane-backup',
      version: 1,
      exported_at: '2026-12-30T08:00:00.000Z',
    });
    expect(backup).not.toHaveProperty('cloud');
    expect(shapeOf(backup.device)).toEqual([['work', ['reply1', 'reply2']], 'empty', 'late']);
    expect(backup.device[0]?.snippets?.[1]).toEqual({
      ...records[2],
      extra: { kept: true },
    });
    // Position 1 is the empty group, as the order indexes 1, 3 and 5 sort to work, empty, late. It
    // needs an empty list here, since its shape alone looks like a snippet's.
    expect(backup.device[1]?.snippets).toEqual([]);
    // The caller's records stay as they were.
    expect(records[1]?.snippets).toHaveLength(1);
  });

  it('keeps records whose group is gone, breaks loops of parents and stamps the cloud', () => {
    // Neither a nor b is reached from a top record, as each names the other as parent. The first
    // one met, a, is lifted to the top and keeps b as its child, while a record that is its own
    // parent counts as top-level straight away.
    const device = [
      record('SNIPPET_orphan', { parent_id: 'SNIPPET_gone' }),
      group('SNIPPET_a', { parent_id: 'SNIPPET_b' }),
      group('SNIPPET_b', { parent_id: 'SNIPPET_a', order_index: 1 }),
      record('SNIPPET_self', { parent_id: 'SNIPPET_self', order_index: 2 }),
    ];
    // Ids arrive as numbers or as text, and 7 and "7" must meet as one key for the child to find
    // its group. Ids "8" and 8 are therefore one record listed twice, and the first listing wins.
    // Parent 0 matches no record, so the group stands at the top.
    const cloud = [
      { id: 7, type: 1, parent_id: 0, title: 'Cloud group', order_index: 0 },
      { id: '8', type: 0, parent_id: '7', title: 'Inside', order_index: 0 },
      { id: 8, type: 0, parent_id: 7, title: 'Inside (listed twice)', order_index: 0 },
    ];
    const backup = buildBackup({ device, cloud, exportedAt });

    expect(shapeOf(backup.device)).toEqual(['orphan', ['a', ['b']], 'self']);
    expect(shapeOf(backup.cloud ?? [])).toEqual([['Cloud group', ['Inside']]]);
    expect(backup.cloud?.[0]?.source).toBe('Cloud');
  });
});

describe('writing a backup file', () => {
  it.each([
    ['a nested record', { a: [1, 'two', { b: null, c: [], d: {} }], e: true, 'f"g': '✓ 👍' }],
    ['fields without a value', { kept: 1, gone: undefined, list: [undefined, 2] }],
    ['a point in time and numbers that JSON has no form for', { time: exportedAt, n: [NaN, -0] }],
    ['empty lists and objects at the top', [[], {}]],
    ['a plain text', 'text'],
  ])('writes %s as the built-in writer does', (_case, value) => {
    // The built-in writer is the reference for the odd cases too: an undefined field is left out,
    // an undefined list element becomes null, a date goes through `toJSON`, NaN becomes null and
    // -0 becomes 0.
    expect(indentedJson(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('writes a chain of groups 3,000 deep, which the reader then refuses past 64', () => {
    const device = Array.from({ length: 3000 }, (_, index) =>
      group(`SNIPPET_${index + 1}`, index === 0 ? {} : { parent_id: `SNIPPET_${index}` }),
    );
    const text = backupText(buildBackup({ device, exportedAt }));
    // A floor of 100 characters per group, 300,000 in all, shows that the chain was really written
    // and not cut short.
    expect(text.length).toBeGreaterThan(3000 * 100);
    // A text given to `toThrow` only has to occur in the message, so the long path of positions
    // before it can be left out.
    expect(() => parseBackup(text)).toThrow('is nested too deep: groups may nest 64 deep at most.');
  });
});

/** A backup whose device tree is one chain of groups, each inside the one before. */
function chain(depth: number): string {
  const device = Array.from({ length: depth }, (_, index) =>
    group(`SNIPPET_${index + 1}`, index === 0 ? {} : { parent_id: `SNIPPET_${index}` }),
  );
  // Written by hand: a chain this deep is past what a recursive writer takes.
  const top = { format: 'clipvane-backup', version: 1, exported_at: exportedAt.toISOString() };
  // Works from the innermost group outwards, which is why the list is reversed. Each step cuts the
  // closing brace off a group's JSON, appends the text so far as its `snippets` and wraps the
  // result in a list; a chain of 1 gives one group with `"snippets":[]`.
  let text = '[]';
  for (const each of device.reverse()) {
    text = `[${JSON.stringify({ ...each, source: 'On device' }).slice(0, -1)},"snippets":${text}}]`;
  }
  return `${JSON.stringify(top).slice(0, -1)},"device":${text}}`;
}

describe('reading a backup', () => {
  // A function rather than a constant, so each caller gets a fresh tree and can damage it without
  // spoiling the next case.
  const valid = (): Backup =>
    buildBackup({
      device: [
        group('SNIPPET_work'),
        group('SNIPPET_replies', { parent_id: 'SNIPPET_work' }),
        record('SNIPPET_thanks', { parent_id: 'SNIPPET_replies' }),
      ],
      cloud: [],
      exportedAt,
    });

  it('gives back what was written, 64 groups deep too', () => {
    const backup = valid();
    expect(parseBackup(backupText(backup))).toEqual(backup);
    // 64 is the deepest chain that is accepted; the table of refusals below takes 65, the first
    // that is not.
    expect(describeBackup(parseBackup(chain(64)))).toBe('0 snippets in 64 groups');
  });

  it('drops keys that would reach a prototype, wherever they stand', () => {
    // The keys are put in as text because `__proto__` in an object literal sets the prototype and
    // would never reach the JSON. The search text depends on the space that the indented writer
    // puts after a colon. `constructor` holds an object with a `prototype` key, since only then
    // does the reader drop it.
    const text = backupText(valid()).replace(
      '"title": "thanks",',
      '"title": "thanks", "__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "extra": {"__proto__": {"polluted": true}, "kept": 1},',
    );
    const read = parseBackup(text);
    const deep = read.device[0]?.snippets?.[0]?.snippets?.[0] ?? {};
    expect(Object.keys(deep)).not.toContain('__proto__');
    expect(Object.keys(deep)).not.toContain('constructor');
    // Also proves that the replacement took place: without it `extra` would be undefined.
    expect(deep.extra).toEqual({ kept: 1 });
    expect(JSON.stringify(read)).not.toContain('polluted');
    // A fresh object would show the key if reading had written to the prototype that all plain
    // objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  const damaged = (change: (backup: Record<string, unknown>) => void): string => {
    const backup = valid() as unknown as Record<string, unknown>;
    change(backup);
    return JSON.stringify(backup);
  };
  // Returns the record itself, not a copy, so an assignment to it changes the backup about to be
  // written. It stands first at each of three levels, hence "Record 1 › 1 › 1" in the messages.
  const thanks = (backup: Record<string, unknown>) =>
    (backup as unknown as Backup).device[0]?.snippets?.[0]?.snippets?.[0] as Record<
      string,
      unknown
    >;

  // Limits are tested one step past their edge: 1001 characters of content against 1000, and 65
  // groups against 64. The attachment alone is 10,240 KiB, and the record's other fields bring the
  // reported size to 10,241. For broken JSON only the start of the message is matched, because the
  // rest comes from the JavaScript engine.
  it.each([
    ['text that is not JSON', '{"format": "clipvane-backup",', /^The file is not valid JSON: /],
    ['JSON that is not an object', '[1, 2]', 'The file is not a Clipvane backup.'],
    ['another format', damaged((b) => (b.format = 'notes')), 'The file is not a Clipvane backup.'],
    [
      'another version',
      damaged((b) => (b.version = 2)),
      'The backup has version 2, which this app cannot read.',
    ],
    [
      'no version',
      damaged((b) => delete b.version),
      'The backup has version none, which this app cannot read.',
    ],
    [
      'no export time',
      damaged((b) => (b.exported_at = 'yesterday')),
      'The backup has no valid export time.',
    ],
    ['no device tree', damaged((b) => delete b.device), "The backup's device tree is not a list."],
    [
      'a cloud tree that is not a list',
      damaged((b) => (b.cloud = {})),
      "The backup's cloud tree is not a list.",
    ],
    [
      'a deep record that fails validation',
      damaged((b) => (thanks(b).content = 'x'.repeat(1001))),
      'Record 1 › 1 › 1 of the device tree ("thanks") is not valid: Snippet content must be between 1 and 1000 characters.',
    ],
    [
      'a record with several problems',
      damaged((b) => Object.assign(thanks(b), { title: '', color_id: 9 })),
      'Record 1 › 1 › 1 of the device tree ("") is not valid: Snippet title must be between 1 and 50 characters. Snippet color ID must be a valid color ID (typically 0-6 or 100).\'',
    ],
    [
      'a record that is not an object',
      damaged((b) => (b as unknown as Backup).device[0]?.snippets?.push(null as never)),
      'Record 1 › 2 of the device tree is not a JSON object.',
    ],
    [
      'children that are not a list',
      damaged((b) => (thanks(b).snippets = 'none')),
      'Record 1 › 1 › 1 of the device tree ("thanks") is not valid: its snippets are not a list.',
    ],
    [
      'children under a plain snippet, which no list would show',
      damaged((b) => (thanks(b).snippets = [record('SNIPPET_hidden')])),
      'Record 1 › 1 › 1 of the device tree ("thanks") is not valid: only a group holds snippets, and it is no group.',
    ],
    [
      'a record larger than a single save may send',
      damaged((b) => (thanks(b).attachment = 'x'.repeat(10 * 1024 * 1024))),
      'Record 1 › 1 › 1 of the device tree ("thanks") is too large: it takes 10241 KiB, and a snippet may take 64 KiB at most.',
    ],
    [
      'groups nested deeper than the cloud keeps them',
      chain(65),
      'Record 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 › 1 of the device tree ("65") is nested too deep: groups may nest 64 deep at most.',
    ],
    ['a chain 3,000 groups deep', chain(3000), 'is nested too deep'],
    [
      'a bad cloud record',
      damaged((b) => (b.cloud = [{ ...record('SNIPPET_c'), id: 'cloud-1' }])),
      'Record 1 of the cloud tree ("c") is not valid: Snippet ID must start with \'SNIPPET_\' or be a number.',
    ],
  ])('refuses %s and says why', (_case, text, message) => {
    // One `toThrow` checks either the class or the message, so the text is parsed twice; a string
    // cannot be changed by the first attempt.
    expect(() => parseBackup(text)).toThrow(BackupError);
    expect(() => parseBackup(text)).toThrow(message);
  });
});

describe('describing a backup', () => {
  it.each([
    [[], [], '0 snippets in 0 groups'],
    [[record('SNIPPET_a')], undefined, '1 snippet in 0 groups'],
    [
      [group('SNIPPET_g', { snippets: [record('SNIPPET_a'), record('SNIPPET_b')] })],
      [group('SNIPPET_c')],
      '2 snippets in 2 groups',
    ],
  ])('counts every level of both places', (device, cloud, text) => {
    // In the last case the two snippets lie inside a device group and the second group is in the
    // cloud tree, so counting only top-level records or only one place would fail.
    expect(describeBackup({ device, cloud })).toBe(text);
  });
});

describe('names of the day', () => {
  it('use the local calendar day', () => {
    // One minute before local midnight: west of UTC the UTC day is already 6 January, so a name
    // built from the UTC date would fail there.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('clipvane-backup-2026-01-05.json');
  });
});

describe('planning a device import', () => {
  it.each([
    [new Date(2027, 0, 2, 14, 5), 42, 'Imported 2 Jan 2027, 14:05 · 42 snippets'],
    [new Date(2027, 0, 2, 0, 0), 1, 'Imported 2 Jan 2027, 00:00 · 1 snippet'],
  ])('titles the group with the local time and the count of snippets', (at, count, title) => {
    const device = Array.from({ length: count }, (_, index) => record(`SNIPPET_${index}`));
    // The added group must not count: 42 snippets make 43 records, yet the title says 42.
    const backup = buildBackup({ device: [group('SNIPPET_g'), ...device], exportedAt });
    expect(importGroupTitle(backup, at)).toBe(title);
  });

  it('puts the tree under a new group with fresh ids and positions as order', () => {
    const backup = buildBackup({
      device: [
        group('SNIPPET_work', { order_index: 9 }),
        record('SNIPPET_b', { parent_id: 'SNIPPET_work', order_index: 7, color_id: 4 }),
        record('SNIPPET_a', { parent_id: 'SNIPPET_work', order_index: 3, note: 'kept' }),
      ],
      exportedAt,
    });
    // The expected ids start at 1, whatever earlier tests have drawn from the shared counter.
    counter = 0;
    const { group: top, records } = planDeviceImport(backup, {
      now,
      orderIndex: 4,
      newId: sequentialId,
    });

    expect(top).toEqual({
      id: 'SNIPPET_n000000001',
      type: 1,
      source: 'On device',
      title: 'Imported 31 Dec 2026, 09:30 · 2 snippets',
      content: 'Snippets imported from a backup on 31 Dec 2026, 09:30',
      color_id: 1,
      time: now.toISOString(),
      order_index: 4,
    });
    // Ids are drawn in the order records are written, parents before children. The old order
    // indexes 9, 3 and 7 become positions: work is 0 in the new group, and inside it a (3) is 0
    // and b (7) is 1.
    expect(
      records.map(({ id, parent_id, title, order_index }) => [id, parent_id, title, order_index]),
    ).toEqual([
      ['SNIPPET_n000000001', undefined, 'Imported 31 Dec 2026, 09:30 · 2 snippets', 4],
      ['SNIPPET_n000000002', 'SNIPPET_n000000001', 'work', 0],
      ['SNIPPET_n000000003', 'SNIPPET_n000000002', 'a', 0],
      ['SNIPPET_n000000004', 'SNIPPET_n000000002', 'b', 1],
    ]);
    expect(records[2]).toMatchObject({ note: 'kept', time: '2026-01-01T00:00:00.000Z' });
    expect(records[3]).toMatchObject({ color_id: 4 });
    // The plan is flat: nesting survives only in `parent_id`, so no written record may still carry
    // its children.
    expect(records.some((written) => 'snippets' in written)).toBe(false);
  });

  it('gives each place a sub-group when both hold records, and stores the cloud ones as device records', () => {
    const backup = buildBackup({
      device: [record('SNIPPET_d')],
      cloud: [{ ...record('SNIPPET_x'), id: 12, parent_id: 0, title: 'Cloud one' }],
      exportedAt,
    });
    // The counter is not reset here, as only titles, sources and the id prefix are checked.
    // `buildTree` then nests the flat plan again so that its shape can be compared.
    const { records } = planDeviceImport(backup, { now, orderIndex: 0, newId: sequentialId });
    const titles = buildTree(records, 'On device');
    expect(shapeOf(titles)).toEqual([
      [
        'Imported 31 Dec 2026, 09:30 · 2 snippets',
        [
          // Named for where the trees came from, not as places of their own.
          ['From the device', ['d']],
          ['From the cloud', ['Cloud one']],
        ],
      ],
    ]);
    expect(records.every((written) => written.source === 'On device')).toBe(true);
    expect(records.every((written) => String(written.id).startsWith('SNIPPET_'))).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// Round trip: any tree, exported and imported, comes back the same.

const text = (max: number) =>
  fc
    .string({ unit: 'binary', minLength: 1, maxLength: max })
    .filter((value) => value.length <= max);

/**
 * `group` is kept apart from `children` because a group without children must come back as a
 * group, not as a snippet.
 */
type Node = { title: string; content: string; color_id: number; group: boolean; children: Node[] };

/**
 * `tie` lets lists and nodes refer to each other, and the empty list offered beside a nested one
 * lets a branch end. A node with children is always made a group, because `parseBackup` refuses
 * children under a plain snippet.
 */
const { tree } = fc.letrec<{ tree: Node[]; node: Node }>((tie) => ({
  tree: fc.array(tie('node'), { maxLength: 4 }),
  node: fc
    .record({
      title: text(50),
      content: text(1000),
      color_id: fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 100),
      group: fc.boolean(),
      children: fc.oneof({ depthSize: 'small' }, fc.constant<Node[]>([]), tie('tree')),
    })
    .map((node) => ({ ...node, group: node.group || node.children.length > 0 })),
}));

/**
 * Stored records for a tree: siblings' order indexes are scattered, and the
 * store lists the records in an order the seed shuffles, as a real store's key
 * order has nothing to do with the shown order.
 */
function shuffler(seed: number): <T>(list: readonly T[]) => T[] {
  // `>>> 0` turns a negative seed into an unsigned 32-bit number. The state lives on between
  // calls, so one shuffler's later lists continue its sequence, and the same seed repeats the
  // whole run when a failing case is replayed.
  let state = seed >>> 0;
  return (list) => {
    const shuffled: (typeof list)[number][] = [];
    for (const item of list) {
      // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum non-negative, so the
      // remainder below is a valid insert position from 0 to the current length.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      shuffled.splice(state % (shuffled.length + 1), 0, item);
    }
    return shuffled;
  };
}

/** Stored records for a tree, siblings' order indexes scattered. */
function storedRecords(nodes: Node[]): SnippetRecord[] {
  const records: SnippetRecord[] = [];
  const store = (list: Node[], parentId: string | undefined): void => {
    list.forEach((node, position) => {
      // The id is drawn before the children are visited, since they need it as their `parent_id`.
      const id = newDeviceId();
      const stored: SnippetRecord = {
        id,
        type: node.group ? 1 : 0,
        source: 'On device',
        title: node.title,
        content: node.content,
        color_id: node.color_id,
        time: '2026-01-01T00:00:00.000Z',
        order_index: position * 10,
      };
      // Top-level records have no `parent_id` key at all, rather than one set to undefined.
      if (parentId !== undefined) stored.parent_id = parentId;
      records.push(stored);
      store(node.children, id);
    });
  };
  store(nodes, undefined);
  return records;
}

/**
 * Leaves out ids, times and order indexes: an import gives new ids and renumbers siblings from 0,
 * 10, 20 to 0, 1, 2. Sibling order is still compared, through the order of the lists.
 */
const nodesOf = (list: readonly SnippetRecord[]): Node[] =>
  list.map((item) => ({
    title: String(item.title),
    content: String(item.content),
    color_id: Number(item.color_id),
    group: item.type === 1,
    children: nodesOf(item.snippets ?? []),
  }));

describe('a round trip', () => {
  it('gives back the same tree, titles, contents, colours and order', async () => {
    await fc.assert(
      fc.property(tree, fc.integer(), (nodes, seed) => {
        // A store lists its keys in an order unrelated to the shown order.
        const shuffle = shuffler(seed);
        const backup = buildBackup({ device: shuffle(storedRecords(nodes)), exportedAt });
        const { group: top, records } = planDeviceImport(parseBackup(backupText(backup)), {
          now,
          orderIndex: 0,
          newId: newDeviceId,
        });
        // Shuffled again because the plan lists parents first; the tree has to be recoverable from
        // `parent_id` and `order_index` alone.
        const [imported, ...others] = buildTree(shuffle(records), 'On device');
        expect(others).toEqual([]);
        expect(imported?.id).toBe(top.id);
        // With no cloud tree the nodes sit directly under the import's group, without a sub-group
        // between. An empty tree works too: only the group is written, and its children are an
        // empty list.
        expect(nodesOf(imported?.snippets ?? [])).toEqual(nodes);
      }),
      { numRuns: 200 },
    );
  });
});
