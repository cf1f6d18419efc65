import {
  apiPaths,
  moveSnippetOptions,
  type SnippetChange,
  type SnippetChangesAnswer,
  type SnippetRecord,
  snippetTypes,
} from '@clipvane/core';
import pg from 'pg';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { createDatabase } from '../src/db/database';
import { RESTORE_SNIPPET_PATH } from '../src/routes/api';
import { MARK_DAYS, Snippets } from '../src/snippets/snippets';
import { TREE_PATH } from '../src/snippets/trees';
import {
  basic,
  type Client,
  Client as ClientOf,
  cloudSnippet,
  onEachEngine,
  registered,
  servedSuite,
  type Service,
  startService,
  tempPostgres,
  tempSqliteUrl,
  type TestDatabase,
} from './support';

type Answer = SnippetChangesAnswer & { snippet?: SnippetRecord & { id: number }; ids?: number[] };

const feed = async (client: Client, query: Record<string, number>) =>
  (
    await client.get<Answer>(
      apiPaths.getSnippetChanges,
      Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)])),
    )
  ).body;

/** What a device keeps: the records by id, and the revision it holds. */
type Replica = { revision: number; records: Map<number, SnippetRecord> };

/** Follows the feed page by page from the replica's revision, as a device would; gives the changes. */
async function catchUp(client: Client, replica: Replica, limit?: number) {
  const seen: SnippetChange[] = [];
  let since = replica.revision;
  let after: number | undefined;
  for (;;) {
    const answer = await feed(client, {
      since,
      ...(after === undefined ? {} : { after }),
      ...(limit === undefined ? {} : { limit }),
    });
    expect(answer.success).toBe(true);
    if (answer.reset === true) replica.records.clear();
    for (const change of answer.changes ?? []) {
      seen.push(change);
      if ('deleted' in change) replica.records.delete(change.id);
      else replica.records.set(change.snippet.id, change.snippet);
    }
    const last = answer.changes?.at(-1);
    if (answer.more !== true || last === undefined) {
      replica.revision = answer.revision ?? 0;
      return { seen, answer };
    }
    since = last.revision;
    after = 'deleted' in last ? last.id : last.snippet.id;
  }
}

/** Everything the account holds, by a whole pull. */
async function whole(client: Client) {
  const replica: Replica = { revision: 0, records: new Map() };
  await catchUp(client, replica);
  return replica;
}

const idOf = (change: SnippetChange) => ('deleted' in change ? -change.id : change.snippet.id);

function changesSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);
  let client: Client;
  let userId: number;

  const save = async (fields: Partial<SnippetRecord>) => {
    const reply = await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet(fields));
    expect(reply.body.success).toBe(true);
    return reply.body.snippet?.id as number;
  };

  beforeEach(async () => {
    ({ client, id: userId } = await registered(served.anonymous));
  });

  it('gives every write’s records once, in revision order, and a follower ends as a whole pull', async () => {
    const replica: Replica = { revision: 0, records: new Map() };
    const step = async (write: () => Promise<unknown>) => {
      await write();
      const { seen } = await catchUp(client, replica);
      const revisions = seen.map((change) => change.revision);
      expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
      expect(new Set(seen.map(idOf)).size).toBe(seen.length);
      expect(replica).toEqual(await whole(client));
      return seen.map(idOf);
    };

    const group = { type: snippetTypes.MULTIPLE, title: 'Group' };
    let outer = 0;
    expect(await step(async () => (outer = await save(group)))).toEqual([outer]);
    let a = 0;
    let b = 0;
    await step(async () => {
      a = await save({ parent_id: outer, title: 'A', order_index: 0 });
      b = await save({ parent_id: outer, title: 'B', order_index: 1 });
    });
    expect(await step(() => save({ id: a, parent_id: outer, title: 'A2' }))).toEqual([a]);
    // A move renumbers the siblings it plans, and only those.
    expect(
      (
        await step(() =>
          client.post(apiPaths.moveSnippet, { id: b, option: moveSnippetOptions.UP }),
        )
      ).sort(),
    ).toEqual([a, b].sort());
    let tree: number[] = [];
    const created = await step(async () => {
      const reply = await client.post<Answer>(TREE_PATH, {
        key: `tree-${userId}`,
        parent_id: outer,
        snippets: [{ ...cloudSnippet({ title: 'T1' }) }, { ...cloudSnippet({ title: 'T2' }) }],
      });
      tree = reply.body.ids ?? [];
    });
    expect(created.sort()).toEqual([...tree].sort());
    // A delete marks the whole subtree; its restore takes the marks away again.
    const deleted = await step(() => client.post(apiPaths.deleteSnippet, { id: outer }));
    expect(deleted.sort((x, y) => x - y)).toEqual(
      [outer, a, b, ...tree].map((id) => -id).sort((x, y) => x - y),
    );
    expect(replica.records.size).toBe(0);
    const restored = await step(() => client.post(RESTORE_SNIPPET_PATH, { id: outer }));
    expect(restored.sort()).toEqual([outer, a, b, ...tree].sort());
    expect(replica.records.get(a)?.title).toBe('A2');
  });

  it('answers nothing new at the current revision, and only what changed after it', async () => {
    const ids = await Promise.all(['One', 'Two', 'Three'].map((title) => save({ title })));
    const replica = await whole(client);
    expect(await feed(client, { since: replica.revision })).toEqual({
      success: true,
      revision: replica.revision,
      reset: false,
      more: false,
      changes: [],
    });
    const before = await feed(client, { since: replica.revision - 1 });
    await save({ id: ids[1], title: 'Two again' });
    // The same question after a write is not answered from before it.
    expect(await feed(client, { since: replica.revision - 1 })).not.toEqual(before);
    const { seen } = await catchUp(client, replica);
    expect(seen).toEqual([
      {
        revision: replica.revision,
        snippet: expect.objectContaining({ title: 'Two again' }) as unknown,
      },
    ]);
  });

  it('pages through changes of one revision and of many alike', async () => {
    await save({ title: 'Before' });
    const start = await whole(client);
    await client.post(TREE_PATH, {
      key: `page-${userId}`,
      parent_id: 0,
      snippets: ['A', 'B', 'C', 'D', 'E'].map((title) => cloudSnippet({ title })),
    });
    for (const title of ['F', 'G']) await save({ title });
    const first = await feed(client, { since: start.revision, limit: 3 });
    expect(first).toMatchObject({ more: true, reset: false });
    expect(first.changes).toHaveLength(3);

    const { seen } = await catchUp(client, start, 3);
    expect(seen.map((change) => ('snippet' in change ? change.snippet.title : ''))).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
      'F',
      'G',
    ]);
    expect(start).toEqual(await whole(client));
  });

  it('tells a device to pull again whole when its revision is unknown or its marks are gone', async () => {
    const kept = await save({ title: 'Kept' });
    const gone = await save({ title: 'Gone' });
    const replica = await whole(client);

    const ahead = await feed(client, { since: replica.revision + 10 });
    expect(ahead).toMatchObject({ reset: true, revision: replica.revision, more: false });
    expect(ahead.changes?.map(idOf).sort()).toEqual([kept, gone].sort());

    await client.post(apiPaths.deleteSnippet, { id: gone });
    const handle = await createDatabase(served.database.url);
    try {
      const later = Date.now() + MARK_DAYS * 24 * 60 * 60_000;
      await new Snippets(handle.db, handle.engine, () => later).purgeDeleted();
    } finally {
      await handle.close();
    }
    const behind = await feed(client, { since: replica.revision });
    expect(behind).toMatchObject({ reset: true, changes: [{ snippet: { id: kept } }] });
    // A device that saw the delete needs none of the purged marks.
    expect(await feed(client, { since: behind.revision ?? 0 })).toMatchObject({
      reset: false,
      changes: [],
    });
  });

  describe('refusals', () => {
    it.each([
      ['a negative revision', { since: '-1' }],
      ['a revision that is no number', { since: 'latest' }],
      ['a page too large', { since: '0', limit: '100000' }],
    ])('refuses %s', async (_case, query) => {
      const reply = await client.get<Answer>(apiPaths.getSnippetChanges, query);
      expect(reply.body).toMatchObject({ success: false, error_code: 1 });
    });

    it('refuses a request without valid credentials', async () => {
      const reply = await served.anonymous.get<Answer>(apiPaths.getSnippetChanges, { since: '0' });
      expect(reply.body).toMatchObject({ success: false, error_code: 5 });
    });
  });
}

await onEachEngine(changesSuite);

const HELD_MS_LIMIT = 1000;

/** A held request, with when its answer came (ms after it was sent). */
async function held(client: Client, query: Record<string, number>) {
  const sent = Date.now();
  const answer = await feed(client, query);
  return { answer, afterMs: Date.now() - sent };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function heldSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);

  it('holds a request until a change, and answers with it', async () => {
    const { client } = await registered(served.anonymous);
    const { revision = 0 } = await feed(client, { since: 0 });
    const waiting = held(client, { since: revision, wait: 20 });
    await pause(200);
    await client.post(apiPaths.saveSnippet, cloudSnippet({ title: 'Fresh' }));
    const { answer, afterMs } = await waiting;
    expect(afterMs).toBeLessThan(HELD_MS_LIMIT + 200);
    expect(answer).toMatchObject({
      revision: revision + 1,
      changes: [{ snippet: { title: 'Fresh' } }],
    });
  });

  it('answers nothing new once the wait is over, and at once when something is', async () => {
    const { client } = await registered(served.anonymous);
    await client.post(apiPaths.saveSnippet, cloudSnippet({ title: 'Old' }));
    const { revision = 0 } = await feed(client, { since: 0 });

    const quiet = await held(client, { since: revision, wait: 1 });
    expect(quiet.afterMs).toBeGreaterThanOrEqual(950);
    expect(quiet.answer).toEqual({
      success: true,
      revision,
      reset: false,
      more: false,
      changes: [],
    });

    const behind = await held(client, { since: revision - 1, wait: 20 });
    expect(behind.afterMs).toBeLessThan(HELD_MS_LIMIT);
    expect(behind.answer.changes).toHaveLength(1);
  });

  it('does not wake for another account’s change', async () => {
    const { client } = await registered(served.anonymous);
    const other = (await registered(served.anonymous)).client;
    const { revision = 0 } = await feed(client, { since: 0 });
    const waiting = held(client, { since: revision, wait: 1 });
    await other.post(apiPaths.saveSnippet, cloudSnippet({ title: 'Elsewhere' }));
    expect((await waiting).answer).toMatchObject({ revision, changes: [] });
  });

  it('refuses a wait longer than 25 seconds', async () => {
    const { client } = await registered(served.anonymous);
    expect(await feed(client, { since: 0, wait: 26 })).toMatchObject({ error_code: 1 });
  });
}

describe('held requests', async () => {
  await onEachEngine(heldSuite);

  it('answers held requests at once when the service shuts down', async () => {
    const { url, remove } = tempSqliteUrl();
    const service = await startService(url);
    try {
      const { client } = await registered(new ClientOf(service.url));
      const waiting = held(client, { since: 0, wait: 20 });
      await pause(200);
      await service.close();
      const { answer, afterMs } = await waiting;
      expect(afterMs).toBeLessThan(HELD_MS_LIMIT + 200);
      expect(answer).toMatchObject({ success: true, changes: [] });
    } finally {
      remove();
    }
  });

  describe('two instances on one PostgreSQL', async () => {
    const postgres = await tempPostgres();
    if ('skipped' in postgres) {
      it.skip(`wakes across instances (skipped: ${postgres.skipped})`, () => undefined);
      return;
    }
    const services: Service[] = [];
    afterAll(async () => {
      await Promise.all(services.map((service) => service.close()));
      await postgres.remove();
    });

    it('a change through one wakes a request held by the other within a second', async () => {
      services.push(await startService(postgres.url), await startService(postgres.url));
      const [first, second] = services as [Service, Service];
      const { client, user } = await registered(new ClientOf(first.url));
      const there = new ClientOf(second.url).as(basic(user.email_address, user.password));
      for (let round = 0; round < 3; round++) {
        const { revision = 0 } = await feed(client, { since: 0 });
        const waiting = held(client, { since: revision, wait: 20 });
        await pause(300);
        const sent = Date.now();
        await there.post(apiPaths.saveSnippet, cloudSnippet({ title: `From there ${round}` }));
        const { answer } = await waiting;
        expect(Date.now() - sent).toBeLessThan(HELD_MS_LIMIT);
        expect(answer.changes).toMatchObject([{ snippet: { title: `From there ${round}` } }]);
      }
    });

    it('listens again after its connection to PostgreSQL was cut', async () => {
      const [first, second] = services as [Service, Service];
      const { client, user } = await registered(new ClientOf(first.url));
      const there = new ClientOf(second.url).as(basic(user.email_address, user.password));
      const { revision = 0 } = await feed(client, { since: 0 });
      const waiting = held(client, { since: revision, wait: 20 });
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ cut: boolean }>(
          `select pg_terminate_backend(pid) as cut from pg_stat_activity
           where datname = current_database() and query ilike 'listen%'`,
        );
        expect(rows.length).toBe(2);
      } finally {
        await admin.end();
      }
      await pause(1500);
      const sent = Date.now();
      await there.post(apiPaths.saveSnippet, cloudSnippet({ title: 'After the cut' }));
      const { answer } = await waiting;
      expect(Date.now() - sent).toBeLessThan(HELD_MS_LIMIT);
      expect(answer.changes).toMatchObject([{ snippet: { title: 'After the cut' } }]);
    });
  });
});
