/*
 * Sends whole trees of snippets in one POST to `TREE_PATH` and reads the stored records back
 * through the ordinary listing calls. `onEachEngine` gets the suite at the bottom and supplies the
 * function that opens a database; the tests reach the service through `served`, and each registers
 * fresh accounts so that it starts from an empty top level. Trees are built from the inside out
 * with `leaf` and `group`, and a key from `newKey` marks a request, so sending that key again
 * counts as a repeat. `heldTree` uses raw HTTP instead of the test client because it must keep a
 * request half sent.
 */
import { apiPaths, type SnippetRecord, snippetTypes } from '@clipvane/core';
import { request as httpRequest } from 'node:http';

import { expect, it, test } from 'vitest';

import { TREE_BODY_LIMIT, TREE_PATH } from '../src/snippets/trees';
import {
  type Client,
  cloudSnippet,
  onEachEngine,
  registered,
  servedSuite,
  type TestDatabase,
} from './support';

/**
 * One shape for the replies of several endpoints, with every field optional because refusals and
 * listings carry different ones. `ids` holds the top-level records only, while `created` counts
 * those at all depths.
 */
type Answer = {
  success?: boolean;
  error_code?: number;
  message?: string;
  created?: number;
  ids?: number[];
  child_snippets?: SnippetRecord[];
  groups?: (SnippetRecord & { snippets: SnippetRecord[] })[];
};

type SentNode = Partial<SnippetRecord> & { snippets?: SentNode[] };

/**
 * `fields` overrides the defaults, and `snippets` is spread last so that the children passed in
 * are the ones sent.
 */
const group = (title: string, snippets: SentNode[], fields: SentNode = {}): SentNode => ({
  ...cloudSnippet({ type: snippetTypes.MULTIPLE, title }),
  ...fields,
  snippets,
});
const leaf = (title: string, fields: SentNode = {}): SentNode => ({
  ...cloudSnippet({ title }),
  ...fields,
});

/** Three levels, emoji and long contents, the order given by position and by `order_index`. */
const threeLevels = (): SentNode[] => [
  group('Work 💼', [
    leaf('Reply', { content: 'Thanks, 👍 '.repeat(90), order_index: 0 }),
    group('Replies', [leaf('Late', { order_index: 1 }), leaf('Early', { order_index: 0 })], {
      order_index: 1,
    }),
  ]),
  leaf('Top note', { order_index: 1, label: 'kept' }),
];

/**
 * The serial keeps keys apart that are made within the same millisecond, where the time alone
 * would repeat.
 */
let keySerial = 0;
const newKey = () => `tree-${Date.now()}-${++keySerial}`;

function treeSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);

  // Parent 0 is the account's top level. A reply without `child_snippets` reads as an empty list.
  const children = async (client: Client, parentId: number) =>
    (await client.get<Answer>(apiPaths.getSnippets, { parent_id: String(parentId) })).body
      .child_snippets ?? [];

  it('creates a whole tree in order, and a repeat with its key creates nothing more', async () => {
    const { client } = await registered(served.anonymous);
    const body = { key: newKey(), parent_id: 0, snippets: threeLevels() };
    const first = await client.post<Answer>(TREE_PATH, body);
    // Six records: Work, Reply, Replies, Late, Early and Top note.
    expect(first.body).toMatchObject({ success: true, created: 6 });
    // The repeat must give the same ids and count as the first call; the listing below then shows
    // that no second copy was stored.
    expect(await client.post<Answer>(TREE_PATH, body)).toMatchObject({ body: first.body });

    const top = await children(client, 0);
    expect(top.map(({ title, label }) => [title, label])).toEqual([
      ['Work 💼', undefined],
      ['Top note', 'kept'],
    ]);
    // The ids come back in the order of the top-level list, which lets later tests pick a record
    // by its position.
    expect(top.map(({ id }) => id)).toEqual(first.body.ids);
    const work = await children(client, Number(top[0]?.id));
    expect(work.map(({ title }) => title)).toEqual(['Reply', 'Replies']);
    expect(work[0]?.content).toBe('Thanks, 👍 '.repeat(90));
    const replies = await children(client, Number(work[1]?.id));
    // Late was sent first but with `order_index` 1, so the index decides over the position in the
    // list.
    expect(replies.map(({ title }) => title)).toEqual(['Early', 'Late']);
  });

  it('refuses a key used again for another tree, but not for the same tree with its fields in another order', async () => {
    const { client } = await registered(served.anonymous);
    const key = newKey();
    // No `parent_id` is sent here, while the shuffled request below sends 0. Equal answers
    // therefore also show that a missing parent and 0 count as the same tree.
    const first = await client.post<Answer>(TREE_PATH, {
      key,
      snippets: [group('One', [leaf('Inside', { label: { a: 1, b: 2 } })])],
    });
    // Turns the field order around at every depth, so `{ a: 1, b: 2 }` becomes `{ b: 2, a: 1 }`.
    // Arrays keep their order, because the order of snippets is part of the tree.
    const reversed = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(reversed)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(
              Object.entries(value)
                .reverse()
                .map(([field, inner]) => [field, reversed(inner)]),
            )
          : value;
    const shuffled = reversed({
      parent_id: 0,
      snippets: [group('One', [leaf('Inside', { label: { a: 1, b: 2 } })])],
      key,
    });
    expect((await client.post<Answer>(TREE_PATH, shuffled)).body).toEqual(first.body);
    // Same key, different contents: this has to be an error, not the first answer, or the caller
    // would believe that Two was stored.
    const other = await client.post<Answer>(TREE_PATH, { key, snippets: [leaf('Two')] });
    expect(other.body).toMatchObject({ success: false, error_code: 1 });
    expect((await children(client, 0)).map(({ title }) => title)).toEqual(['One']);
  });

  it('answers no success for a key whose tree was deleted since, and creates nothing', async () => {
    const { client } = await registered(served.anonymous);
    const body = { key: newKey(), snippets: [leaf('Moved'), group('Also moved', [leaf('In')])] };
    const first = await client.post<Answer>(TREE_PATH, body);
    // `ids[1]` is the group Also moved, the second top-level record. Moved stays, so the replay
    // meets a tree that is only partly there.
    await client.post(apiPaths.deleteSnippet, { id: first.body.ids?.[1] });
    const replay = await client.post<Answer>(TREE_PATH, body);
    expect(replay.body).toMatchObject({ success: false, error_code: 1 });
    expect(replay.body.message).toContain('deleted');
    expect((await children(client, 0)).map(({ title }) => title)).toEqual(['Moved']);
    // Put back, the tree is whole again and the key answers as at first.
    await client.post(apiPaths.restoreSnippet, { id: first.body.ids?.[1] });
    expect((await client.post<Answer>(TREE_PATH, body)).body).toEqual(first.body);
  });

  // Each row gives a case name, the snippets to send and words the message must contain. Depth
  // counts from 1 at the top, so the empty title inside G and H is at depth 3. In the last row the
  // reduce starts at the leaf and wraps it in Level 64 first and Level 1 last, which puts the leaf
  // at depth 65.
  test.each([
    [
      'a record deep inside failing the app rules',
      [group('G', [group('H', [leaf('')])])],
      'depth 3',
    ],
    [
      'children under a snippet that is no group',
      [{ ...leaf('S'), snippets: [leaf('T')] }],
      'group',
    ],
    ['a NUL character deep inside', [group('G', [leaf('N', { content: 'a\u0000b' })])], 'NUL'],
    ['no list of snippets', undefined, 'list'],
    [
      'one record larger than a single save may send',
      [group('G', [leaf('Big', { padding: 'x'.repeat(20 * 1024 * 1024) })])],
      'Snippet 1 at depth 2 is too large',
    ],
    [
      'groups nested 65 deep',
      [
        Array.from({ length: 64 }).reduce<SentNode>(
          (inner, _, index) => group(`Level ${64 - index}`, [inner]),
          leaf('Bottom'),
        ),
      ],
      'Snippet 1 at depth 65 is nested too deep',
    ],
  ])('creates nothing of a tree with %s', async (_case, snippets, reason) => {
    const { client } = await registered(served.anonymous);
    // A valid leaf goes ahead of the bad part, so a service that saved records as it read them
    // would leave Fine behind. The row without a list is passed on as undefined, not spread.
    const reply = await client.post<Answer>(TREE_PATH, {
      key: newKey(),
      snippets: snippets === undefined ? undefined : [leaf('Fine'), ...snippets],
    });
    expect(reply.body).toMatchObject({ success: false, error_code: 1 });
    expect(reply.body.message).toContain(reason);
    // Empty although Fine was valid: a tree is stored whole or not at all.
    expect(await children(client, 0)).toEqual([]);
  });

  it('keeps to the account: another account’s group is no parent, and keys are per account', async () => {
    const { client: owner } = await registered(served.anonymous);
    const { client: stranger } = await registered(served.anonymous);
    const key = newKey();
    const made = await owner.post<Answer>(TREE_PATH, { key, snippets: [group('Mine', [])] });
    const mine = made.body.ids?.[0] ?? 0;
    const intruding = await stranger.post<Answer>(TREE_PATH, {
      key: newKey(),
      parent_id: mine,
      snippets: [leaf('Intruder')],
    });
    expect(intruding.body).toMatchObject({ success: false, error_code: 1 });
    // Read as the owner, since a record wrongly attached to this group would show up here.
    expect(await children(owner, mine)).toEqual([]);
    // The same key is the stranger's own: it creates the stranger's tree, not the owner's answer.
    const own = await stranger.post<Answer>(TREE_PATH, { key, snippets: [leaf('Theirs')] });
    expect(own.body).toMatchObject({ success: true, created: 1 });
    expect(own.body.ids).not.toEqual(made.body.ids);
    expect((await children(owner, 0)).map(({ title }) => title)).toEqual(['Mine']);
  });

  it('takes 10,000 snippets of 1,000 characters in one body, far above every other request’s limit', async () => {
    const { client } = await registered(served.anonymous);
    const content = 'x'.repeat(1000);
    // Ten groups with 999 leaves each make 10 × (1 + 999) = 10,000 records.
    const snippets = Array.from({ length: 10 }, (_, index) =>
      group(
        `Group ${index}`,
        Array.from({ length: 999 }, () => leaf('Leaf', { content })),
      ),
    );
    const body = JSON.stringify({ key: newKey(), snippets });
    // The leaves' contents alone come to 9,990,000 characters; titles and other fields carry the
    // body past 10,485,760.
    expect(body.length).toBeGreaterThan(10 * 1024 * 1024);
    expect(body.length).toBeLessThan(TREE_BODY_LIMIT);
    const reply = await client.send<Answer>('POST', TREE_PATH, body);
    expect(reply.body).toMatchObject({ success: true, created: 10_000 });
    const listed = (await client.get<Answer>(apiPaths.getSnippetGroups)).body.groups ?? [];
    expect(listed.map((each) => each.snippets.length)).toEqual(Array(10).fill(999));

    // A single save with 70 KiB of padding is still refused, so the tree's larger limit does not
    // carry over to it.
    const tooLarge = await client.send<Answer>(
      'POST',
      apiPaths.saveSnippet,
      JSON.stringify({ ...cloudSnippet(), padding: 'x'.repeat(70 * 1024) }),
    );
    expect(tooLarge.body).toMatchObject({ success: false, error_code: 1 });
  });

  it('refuses a body over its own limit, and a poisoned key is dropped as everywhere', async () => {
    const { client } = await registered(served.anonymous);
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const over = await client.send<Answer>(
      'POST',
      TREE_PATH,
      JSON.stringify({
        key: newKey(),
        snippets: [leaf('Big', { padding: 'x'.repeat(TREE_BODY_LIMIT) })],
      }),
    );
    expect(over.body).toMatchObject({ success: false, error_code: 1 });
    // The JSON is put together as text because `__proto__` in an object literal sets the prototype
    // and would not be serialised. `slice(0, -1)` takes off the leaf's closing brace so that the
    // extra field fits inside it.
    const poisoned = await client.send<Answer>(
      'POST',
      TREE_PATH,
      `{"key":"${newKey()}","snippets":[${JSON.stringify(leaf('Safe')).slice(0, -1)},"__proto__":{"polluted":true}}]}`,
    );
    expect(poisoned.body).toMatchObject({ success: true, created: 1 });
    // A fresh object would inherit the field if it had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(await children(client, 0))).not.toContain('polluted');
  });

  it('takes one tree of an account and two over all at a time, asking the rest to come back', async () => {
    // The first two accounts take both slots. The third holds none, so its refusal can only come
    // from the limit over all accounts.
    const accounts = await Promise.all([1, 2, 3].map(() => registered(served.anonymous)));
    const [first, second, third] = accounts.map(({ client }) => client) as [Client, Client, Client];
    const held = [heldTree(served.service.url, first), heldTree(served.service.url, second)];
    await Promise.all(held.map(({ admitted }) => admitted));

    const sameAccount = await first.post<Answer>(TREE_PATH, {
      key: newKey(),
      snippets: [leaf('A')],
    });
    const overAll = await third.post<Answer>(TREE_PATH, { key: newKey(), snippets: [leaf('C')] });
    // The first account is over both limits at this point; 429 shows that its own limit is the one
    // reported.
    expect([sameAccount.status, overAll.status]).toEqual([429, 503]);
    for (const refused of [sameAccount, overAll]) {
      // A missing header becomes `Number(null)`, which is 0, and fails this check too.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(refused.body).toMatchObject({ success: false });
    }

    // The held ones finish, and the slots are free again.
    expect(await Promise.all(held.map(({ finish }) => finish()))).toEqual([
      expect.objectContaining({ success: true, created: 1 }),
      expect.objectContaining({ success: true, created: 1 }),
    ]);
    const later = await third.post<Answer>(TREE_PATH, { key: newKey(), snippets: [leaf('C')] });
    expect(later.body).toMatchObject({ success: true, created: 1 });
    // Only Held is there: the refused tree A left nothing behind.
    expect((await children(first, 0)).map(({ title }) => title)).toEqual(['Held']);
  });
}

/**
 * A tree request whose headers are sent and whose body waits, so that it stands admitted until
 * `finish` sends the rest.
 */
function heldTree(baseUrl: string, client: Client) {
  // The full body is fixed before anything is sent, because `content-length` must announce all of
  // its bytes while only the first part goes out.
  const body = JSON.stringify({ key: newKey(), snippets: [leaf('Held')] });
  const request = httpRequest(`${baseUrl}${TREE_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      authorization: client.authorization ?? '',
    },
  });
  const answered = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(text) as Answer));
    });
    request.on('error', reject);
  });
  // Node holds headers back to send them with the first body data; flushing puts them on the wire
  // at once.
  request.flushHeaders();
  request.write(body.slice(0, 10));
  return {
    // The service reads the headers as soon as they arrive; a short wait lets it admit them.
    admitted: new Promise((resolve) => setTimeout(resolve, 200)),
    finish: () => {
      // Sends everything after the ten characters already written, then hands over the reply.
      // Without this call the request never completes and its slot stays taken.
      request.end(body.slice(10));
      return answered;
    },
  };
}

// Awaited at the top level so that the tests are registered before the module finishes loading.
await onEachEngine(treeSuite);
