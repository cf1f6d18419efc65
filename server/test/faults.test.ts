/*
 * Puts a running service through database faults and checks what clients see: PostgreSQL stopped,
 * its connections terminated or its processes frozen, and SQLite locked by another process.
 * Replies are reduced to short outcome strings that tests compare with the allowed ones, and
 * recovery is timed by polling a listing. The PostgreSQL tests share one cluster and one service,
 * so each has to leave the server running for the next.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

import { apiPaths } from '@clipvane/core';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDatabase } from '../src/db/database';
import { postgresBinaries, type PostgresCluster, startPostgresCluster } from './postgresCluster';
import {
  type Client,
  Client as ServiceClient,
  cloudSnippet,
  registered,
  type Service,
  startService,
  tempSqliteUrl,
} from './support';

// The service keeps running through every fault here: requests meanwhile answer error code 2
// (never another code, never no answer), and it recovers by itself once the database is back.

type Answer = { success?: boolean; error_code?: number };

/** Longest a request may take during a fault: the database time-outs plus a margin. */
const ANSWER_WITHIN_MS = 9000;

/** One request's outcome: its error code, 'ok', or 'no answer' when it hung. */
async function outcomeOf(request: Promise<{ body: Answer }>): Promise<string> {
  // Resolves instead of rejecting, so a timer that loses the race cannot turn into an unhandled
  // rejection.
  const hung = sleep(ANSWER_WITHIN_MS).then(() => 'no answer');
  // Rejections become text as well, so a dropped connection is counted as an outcome instead of
  // ending a load loop.
  const answered = request.then(
    ({ body }) => (body.success === true ? 'ok' : `code ${String(body.error_code)}`),
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
  return Promise.race([answered, hung]);
}

/** A few clients saving and listing in a loop, until stopped; counts the outcomes they saw. */
function load(clients: Client[]) {
  // Shared by the loops. A count is read and written back with no await in between, so no
  // increment gets lost.
  const seen = new Map<string, number>();
  let running = true;
  const loops = clients.map(async (client, index) => {
    // The cap on rounds ends a load that nobody stops, as when an assertion fails before stop() is
    // reached.
    for (let round = 0; running && round < 10_000; round++) {
      // Even rounds write and odd rounds read, so both kinds of request meet the fault.
      const request =
        round % 2 === 0
          ? client.post<Answer>(apiPaths.saveSnippet, cloudSnippet({ title: `Load ${index}` }))
          : client.get<Answer>(apiPaths.searchSnippets, { query: `load ${round}` });
      const outcome = await outcomeOf(request);
      seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
      // Keeps quick refusals from becoming a busy loop during an outage.
      if (outcome !== 'ok') await sleep(20);
    }
  });
  return {
    seen,
    // Each loop finishes its current request before this resolves, so the counts returned are
    // final.
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return Object.fromEntries(seen);
    },
  };
}

/** Milliseconds until the client's listing succeeds again, polling every 25 ms. */
async function recoveryTime(client: Client, limitMs = 10_000): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    const reply = await client.get<Answer>(apiPaths.getSnippetGroups).catch(() => undefined);
    if (reply?.body.success === true) return Date.now() - started;
    await sleep(25);
  }
  // Infinity fails a toBeLessThan check by itself, so callers need no separate case for a service
  // that stays down.
  return Infinity;
}

const ready = async (service: Service) =>
  (await fetch(`${service.url}/healthz?ready`, { signal: AbortSignal.timeout(5000) })).status;

const bin = process.env.POSTGRES_BIN_DIR || postgresBinaries();

// On CI a skip would leave the fault suite unrun while the build still passes, so missing programs
// count as a failure there.
if (bin === undefined && process.env.CI) {
  describe('PostgreSQL faults', () => {
    it('needs PostgreSQL installed on CI', () => {
      expect.fail('No PostgreSQL programs found; CI must install them for the fault suite.');
    });
  });
} else if (bin === undefined) {
  describe.skip('PostgreSQL faults (skipped: no PostgreSQL programs installed)', () => {
    it('needs PostgreSQL', () => undefined);
  });
} else {
  describe('PostgreSQL faults', () => {
    let cluster: PostgresCluster;
    let service: Service;
    let clients: Client[];
    let watcher: Client;

    beforeAll(async () => {
      cluster = await startPostgresCluster(bin);
      service = await startService(cluster.url);
      const anonymous = new ServiceClient(service.url);
      clients = [];
      for (let index = 0; index < 4; index++) clients.push((await registered(anonymous)).client);
      // Takes no part in the load, so its probes don't compete with load requests of the same
      // account.
      watcher = (await registered(anonymous)).client;
    }, 60_000);

    afterAll(async () => {
      // The service closes its connections before the server beneath it goes away. The optional
      // calls cover a beforeAll that failed halfway.
      await service?.close();
      cluster?.remove();
    });

    it('answers code 2 while the server is stopped under load, and recovers once it is back', async () => {
      const running = load(clients);
      await sleep(300);
      cluster.stop();
      await sleep(1500);
      expect(await ready(service)).toBe(503);
      const during = await outcomeOf(watcher.get<Answer>(apiPaths.getSnippetGroups));
      // Whether this account exists cannot be looked up now, so the reply has to be code 2 and not
      // a verdict on the password.
      const signIn = await outcomeOf(
        new ServiceClient(service.url).post<Answer>(apiPaths.login, {
          email_or_phone: 'someone@clipvane.test',
          password: 'whatever-it-is',
        }),
      );
      cluster.start();
      const recovery = await recoveryTime(watcher);
      const seen = await running.stop();

      // Compared once the server is back and the load has ended, so a mismatch here leaves neither
      // behind for the next test.
      expect([during, signIn]).toEqual(['code 2', 'code 2']);
      expect(recovery).toBeLessThan(1000);
      expect(await ready(service)).toBe(200);
      // An exact match: both outcomes must have occurred, and a single 'no answer' or other code
      // fails the test.
      expect(Object.keys(seen).sort()).toEqual(['code 2', 'ok']);
    }, 40_000);

    it('carries on when the server terminates every connection of the service', async () => {
      // Open connections first, idle and in use, then end them all from another session.
      const running = load(clients);
      await sleep(300);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // Spares the admin's own session, which must survive to report the count, and the server's
      // background processes.
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1',
        ['client backend'],
      );
      await admin.end();
      await sleep(300);
      const seen = await running.stop();

      expect(rowCount).toBeGreaterThan(0);
      expect(await recoveryTime(watcher)).toBeLessThan(1000);
      // Code 2 is allowed but not required, since a connection may be cut between two requests.
      expect(Object.keys(seen).filter((outcome) => !['ok', 'code 2'].includes(outcome))).toEqual(
        [],
      );
    }, 30_000);

    it('cuts a long statement off, but lets migrations take their time', async () => {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // A new database, so that opening it below has migrations to run.
      await admin.query('create database bounded');
      await admin.end();
      // Relies on the cluster's address ending in /postgres; any other ending would come back
      // unchanged.
      const url = cluster.url.replace(/\/postgres$/, '/bounded');
      // Far shorter than any migration takes, so only migrations that run unbounded get through.
      const handle = await createDatabase(url, { postgres: { statementMs: 1 } });
      try {
        // 57014 is PostgreSQL's query_canceled, which a statement time-out raises. The sleep lasts
        // 200 ms against a limit of 1 ms.
        await expect(sql`select pg_sleep(0.2)`.execute(handle.db)).rejects.toMatchObject({
          code: '57014',
        });
      } finally {
        await handle.close();
      }
    });

    it('answers code 2 while the server is frozen, and recovers once it thaws', async () => {
      // Listed once, before the freeze, so that SIGCONT later goes to the same processes that got
      // SIGSTOP.
      const frozen = cluster.processIds();
      let thawed = false;
      // Called when the outcomes are in and again in the finally block, so a failure in between
      // cannot leave the server frozen for afterAll.
      const thaw = () => {
        if (thawed) return;
        thawed = true;
        signalEach(frozen, 'SIGCONT');
      };
      try {
        // Stopped processes keep their sockets open: nothing is refused or reset, so it takes
        // time-outs to end the requests.
        signalEach(frozen, 'SIGSTOP');
        // Run together so that their waits overlap. The readiness probe gives up after 5 s, so its
        // 503 has to come sooner.
        const outcomes = await Promise.all([
          outcomeOf(watcher.get<Answer>(apiPaths.searchSnippets, { query: 'frozen' })),
          outcomeOf(watcher.post<Answer>(apiPaths.saveSnippet, cloudSnippet())),
          ready(service),
        ]);
        thaw();
        expect(outcomes).toEqual(['code 2', 'code 2', 503]);
        expect(await recoveryTime(watcher)).toBeLessThan(1000);
      } finally {
        thaw();
      }
    }, 30_000);
  });
}

/**
 * Sends a signal to each process that still runs: a backend listed a moment ago may have ended
 * since (an idle connection closed, a worker finished), which is no fault of the test.
 */
function signalEach(ids: readonly number[], signal: NodeJS.Signals): void {
  for (const id of ids) {
    try {
      process.kill(id, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
}

/** Another process that takes SQLite's write lock on the file and keeps it until told. */
async function lockHolder(url: string): Promise<{ release: () => Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const database = new Database(process.argv[1]);
    database.exec('begin immediate');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { database.exec('rollback'); database.close(); process.exit(0); });
  `;
  // Run from this directory so that require finds better-sqlite3. With -e, the first extra
  // argument, here the file path without its sqlite: prefix, is process.argv[1].
  const child: ChildProcess = spawn(process.execPath, ['-e', script, url.slice('sqlite:'.length)], {
    cwd: import.meta.dirname,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The script prints after it has taken the lock, so a caller cannot write before the lock is
  // held.
  await once(child.stdout!, 'data');
  return {
    release: async () => {
      child.stdin!.write('release\n');
      await once(child, 'exit');
    },
  };
}

describe('SQLite while another process holds the write lock', () => {
  let database: ReturnType<typeof tempSqliteUrl>;
  let service: Service;
  let client: Client;

  beforeAll(async () => {
    database = tempSqliteUrl();
    service = await startService(database.url, { database: { sqlite: { lockWaitMs: 2000 } } });
    client = (await registered(new ServiceClient(service.url))).client;
    await client.post(apiPaths.saveSnippet, cloudSnippet({ type: 1, title: 'Group' }));
  });

  afterAll(async () => {
    await service?.close();
    database?.remove();
  });

  const timed = async <T>(work: Promise<T>): Promise<[T, number]> => {
    const started = performance.now();
    const result = await work;
    return [result, performance.now() - started];
  };

  it('keeps answering reads, cached listings and /healthz, and refuses a write with code 2 once it waited too long', async () => {
    // Lists the groups before the lock is taken, so that the request below can be met from the
    // cache.
    await client.get(apiPaths.getSnippetGroups);
    const holder = await lockHolder(database.url);
    try {
      // Several writes wait at once, each holding a connection meanwhile.
      const writes = Array.from({ length: 5 }, () =>
        timed(client.post<Answer>(apiPaths.saveSnippet, cloudSnippet())),
      );
      // Lets the writes reach the lock and start waiting, so the reads below run beside them.
      await sleep(50);
      const [health, healthMs] = await timed(fetch(`${service.url}/healthz?ready`));
      const [cached, cachedMs] = await timed(client.get<Answer>(apiPaths.getSnippetGroups));
      const [search, searchMs] = await timed(
        client.get<Answer>(apiPaths.searchSnippets, { query: 'group' }),
      );
      const written = await Promise.all(writes);

      expect([health.status, cached.body.success, search.body.success]).toEqual([200, true, true]);
      // Far below the lock wait the write meets meanwhile, which used to hold up everything.
      expect(Math.max(healthMs, cachedMs, searchMs)).toBeLessThan(1000);
      for (const [reply, writeMs] of written) {
        expect(reply.body).toMatchObject({ success: false, error_code: 2 });
        // The lock wait is 2000 ms; passing 1500 shows the write was refused after waiting, not at
        // once.
        expect(writeMs).toBeGreaterThan(1500);
      }
    } finally {
      await holder.release();
    }
    expect((await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet())).body.success).toBe(
      true,
    );
  }, 20_000);

  it('finishes a write that was waiting as soon as the lock is let go', async () => {
    const holder = await lockHolder(database.url);
    const write = client.post<Answer>(apiPaths.saveSnippet, cloudSnippet({ title: 'Waited' }));
    // Well within the lock wait of 2000 ms, so the write should still be waiting when the lock
    // goes.
    await sleep(500);
    await holder.release();
    expect((await write).body.success).toBe(true);
  }, 20_000);
});
