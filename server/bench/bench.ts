// Load figures for the cloud service, each printed beside its reference from the same run:
//
// - new sign-ins per second on one instance (real password checks through the sign-in request),
//   beside the password scheme's raw verifications per second in this process;
// - the p99 of a gzipped `groups` listing while a burst of sign-ins runs, beside the same listing
//   on a quiet service;
// - uncached `groups` of a 1,000-snippet account (answer cache off), beside cached `groups` and
//   /healthz as the ceiling, and on SQLite beside the same without the reader threads;
// - correct sign-ins of one account from one address, all at once, beside one after another;
// - the other accounts' cached `groups` p99 while large trees (imports of 10,000 snippets) arrive,
//   beside the same listing with none arriving;
// - on PostgreSQL, one instance beside two instances on the same database;
// - the change feed of a device a few changes behind beside /healthz, and 10,000 requests held
//   open for a change: the service's memory and /healthz's p99 beside the same when idle.
//
// The service runs in child processes; autocannon and the sign-in loops run in this one, against
// loopback addresses only.
//
//   npm run bench -w server [-- --duration 5 --connections 40 --workers 3 --signins 32]
//   BENCH_POSTGRES_URL=postgres://user@127.0.0.1:5432/postgres for the PostgreSQL figures
//   (TEST_DATABASE_URL serves as well); without either they are skipped.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPaths, encodeAuthorizationToken, snippetSources, snippetTypes } from '@clipvane/core';
import autocannon from 'autocannon';
import pg from 'pg';

import { emailKeyOf, phoneKeyOf, signInKeysOf } from '../src/accounts/signInNames';
import { HashPool } from '../src/accounts/hashPool';
import {
  hashPassword,
  legacyScryptHash,
  PRODUCTION_HASH,
  verifyPassword,
} from '../src/accounts/passwords';
import { serverRoot } from '../src/config';
import { createDatabase } from '../src/db/database';
import { AnswerCache } from '../src/snippets/answerCache';
import { Listings } from '../src/snippets/listings';
import { ReferenceListings } from '../test/referenceListings';

const ACCOUNTS = 20;
const GROUPS_PER_ACCOUNT = 40;
const CHILDREN_PER_GROUP = 24; // 40 groups + 960 children = 1,000 snippets per account
const SEARCH_WORD = 'harbour'; // in about one snippet of fifty
const SIGN_IN_ACCOUNTS = 1_500;
const SIGN_IN_PASSWORD = 'bench-sign-in-password';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const duration = argument('duration', 5);
const connections = argument('connections', 40);
const workers = argument('workers', 3);
const signInLoops = argument('signins', 32);
/** `--feed` runs the change feed's figures alone. */
const feedOnly = process.argv.includes('--feed');

const words = ['note', 'reply', 'address', 'invoice', 'greeting', 'meeting', 'link', 'code'];

type Seeded = {
  /** Accounts used once each per sign-in figure, so every sign-in is a new one. */
  signInIds: number[];
  signInEmails: string[];
  userIds: number[];
  emails: string[];
  passwords: string[];
  headers: string[];
  groupIds: number[][];
};

async function seed(databaseUrl: string): Promise<Seeded> {
  const { db, close } = await createDatabase(databaseUrl);
  const seeded: Seeded = {
    signInIds: [],
    signInEmails: [],
    userIds: [],
    emails: [],
    passwords: [],
    headers: [],
    groupIds: [],
  };
  const pool = new HashPool();
  const hashes = await Promise.all(
    Array.from({ length: ACCOUNTS }, (_, account) =>
      hashPassword(pool, `bench-password-${account}`, PRODUCTION_HASH),
    ),
  );
  // Every sign-in account has the same password; the hash costs the same to check.
  const signInHash = await hashPassword(pool, SIGN_IN_PASSWORD, PRODUCTION_HASH);
  await pool.close();
  await db.transaction().execute(async (trx) => {
    for (let serial = 0; serial < SIGN_IN_ACCOUNTS; serial++) {
      const email = `signin${serial}@clipvane.test`;
      const phone = `+2000${serial}`;
      const { id } = await trx
        .insertInto('users')
        .values({
          email_address: email,
          phone_number: phone,
          email_key: emailKeyOf(email),
          phone_key: phoneKeyOf(phone),
          first_name: 'Bench',
          last_name: `Sign-in ${serial}`,
          password_hash: signInHash,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sign_in_names')
        .values(signInKeysOf(email, phone).map((name) => ({ name, user_id: id })))
        .execute();
      seeded.signInIds.push(id);
      seeded.signInEmails.push(email);
    }
  });
  for (let account = 0; account < ACCOUNTS; account++) {
    const email = `bench${account}@clipvane.test`;
    const password = `bench-password-${account}`;
    const phone = `+100000${account}`;
    const user = await db
      .insertInto('users')
      .values({
        email_address: email,
        phone_number: phone,
        email_key: emailKeyOf(email),
        phone_key: phoneKeyOf(phone),
        first_name: 'Bench',
        last_name: `User ${account}`,
        password_hash: hashes[account] ?? '',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sign_in_names')
      .values(signInKeysOf(email, phone).map((name) => ({ name, user_id: user.id })))
      .execute();
    seeded.userIds.push(user.id);
    seeded.emails.push(email);
    seeded.passwords.push(password);
    seeded.headers.push(`Basic ${encodeAuthorizationToken(email, password)}`);
    const ids: number[] = [];
    await db.transaction().execute(async (trx) => {
      let serial = 0;
      const row = (parentId: number, type: number, orderIndex: number) => {
        serial++;
        const title = `${words[serial % words.length]} ${serial}`;
        const content = `${serial % 50 === 7 ? `${SEARCH_WORD} ` : ''}${words[(serial * 7) % words.length]} text of snippet ${serial} for account ${account}`;
        return {
          user_id: user.id,
          parent_id: parentId,
          type,
          title,
          content,
          title_lower: title.toLowerCase(),
          content_lower: content.toLowerCase(),
          color_id: 1 + (serial % 6),
          time: new Date(Date.UTC(2026, 0, 1) + serial * 1000).toISOString(),
          order_index: orderIndex,
          extra: null,
        };
      };
      for (let group = 0; group < GROUPS_PER_ACCOUNT; group++) {
        const { id } = await trx
          .insertInto('snippets')
          .values(row(0, snippetTypes.MULTIPLE, group))
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
        const children = Array.from({ length: CHILDREN_PER_GROUP }, (_, index) =>
          row(id, snippetTypes.SINGLE, index),
        );
        await trx.insertInto('snippets').values(children).execute();
      }
    });
    seeded.groupIds.push(ids);
  }
  await close();
  return seeded;
}

type Service = { url: string; child: ChildProcess };

async function startService(
  databaseUrl: string,
  answerCacheMb: number,
  settings: Record<string, string> = {},
): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ANSWER_CACHE_MB: String(answerCacheMb),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // The sign-in loops give each request an address of its own, so the per-address limits
      // measure nothing here; they have tests of their own.
      TRUST_PROXY: 'true',
      MAIL_OUTBOX_DIR: join(tmpdir(), 'clipvane-bench-outbox'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (seen === 'done') return;
      seen += chunk.toString();
      const match = /Clipvane is running at (\S+)/.exec(seen);
      if (match?.[1]) {
        seen = 'done';
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`The service stopped with code ${code}.`)));
  });
  return { url, child };
}

async function stopService({ child }: Service): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function withServices<T>(
  databaseUrl: string,
  count: number,
  answerCacheMb: number,
  use: (services: Service[]) => Promise<T>,
  settings?: Record<string, string>,
): Promise<T> {
  await clearRateLimits(databaseUrl);
  const services = await Promise.all(
    Array.from({ length: count }, () => startService(databaseUrl, answerCacheMb, settings)),
  );
  try {
    return await use(services);
  } finally {
    await Promise.all(services.map(stopService));
  }
}

/** Each run starts with fresh limits, so one run's sign-ins do not spill into the next. */
async function clearRateLimits(databaseUrl: string) {
  const { db, close } = await createDatabase(databaseUrl);
  await db.deleteFrom('rate_limits').execute();
  await close();
}

type Figures = { rps: number; p99: number; failed: number };

type Load = { path: string; headers?: Record<string, string> }[];

async function drive(url: string, requests: Load, seconds = duration): Promise<Figures> {
  // Each connection goes through the list in turn; a static list lets autocannon's worker threads
  // share the driving, so the client is not what limits the figures.
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: workers > 1 ? workers : undefined,
    requests: requests.map(({ path, headers }) => ({
      method: 'GET' as const,
      path,
      // As the app's HTTP clients do, the load asks for compressed answers.
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...headers },
    })),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Several services driven at once, one autocannon each: requests per second add up. */
async function driveAll(services: Service[], requests: Load): Promise<Figures> {
  const all = await Promise.all(services.map(({ url }) => drive(url, requests)));
  return {
    rps: all.reduce((sum, figures) => sum + figures.rps, 0),
    p99: Math.max(...all.map((figures) => figures.p99)),
    failed: all.reduce((sum, figures) => sum + figures.failed, 0),
  };
}

let addressSerial = 0;
/** A documentation-range address of its own for every sign-in, so no address limit is reached. */
function nextAddress(): string {
  addressSerial++;
  return `198.18.${(addressSerial >> 8) & 255}.${addressSerial & 255}`;
}

/**
 * Successful sign-ins through the sign-in request, `loops` at a time spread over the services,
 * for `seconds` or until every sign-in account has signed in once. Each is an account whose
 * credentials no instance has verified yet, so each is a real password check.
 */
async function signIns(
  services: Service[],
  seeded: Seeded,
  databaseUrl: string,
  seconds = duration,
  loops = signInLoops,
): Promise<Figures & { statuses: Record<string, number> }> {
  const { db, close } = await createDatabase(databaseUrl);
  await db.deleteFrom('verified_credentials').where('user_id', 'in', seeded.signInIds).execute();
  await close();
  const until = Date.now() + seconds * 1000;
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let ok = 0;
  let next = 0;
  const loop = async (index: number) => {
    const service = services[index % services.length] as Service;
    while (Date.now() < until && next < seeded.signInEmails.length) {
      const email = seeded.signInEmails[next++];
      const started = performance.now();
      const response = await fetch(`${service.url}${apiPaths.login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
        body: JSON.stringify({ email_or_phone: email, password: SIGN_IN_PASSWORD }),
      });
      const answer = (await response.json().catch(() => ({}))) as { success?: boolean };
      latencies.push(performance.now() - started);
      const label = answer.success === true ? '200 ok' : String(response.status);
      statuses[label] = (statuses[label] ?? 0) + 1;
      if (answer.success === true) ok++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: loops }, (_, index) => loop(index)));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: ok / elapsed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    failed: latencies.length - ok,
    statuses,
  };
}

/**
 * Raw verifications per second in this process on a pool like the service's: of the stored
 * scheme, and of the scrypt hashes (N=2^17) that accounts made before it keep until they sign in.
 */
async function verificationsPerSecond(seconds = 3): Promise<{ argon2id: number; scrypt: number }> {
  const pool = new HashPool();
  const rate = async (stored: string) => {
    const until = Date.now() + seconds * 1000;
    let count = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (Date.now() < until) {
          await verifyPassword(pool, 'reference password', stored);
          count++;
        }
      }),
    );
    return count / ((performance.now() - started) / 1000);
  };
  try {
    return {
      argon2id: await rate(await hashPassword(pool, 'reference password', PRODUCTION_HASH)),
      scrypt: await rate(await legacyScryptHash(pool, 'reference password', 17)),
    };
  } finally {
    await pool.close();
  }
}

const line = (name: string, figures: Figures, reference?: string) =>
  console.log(
    `  ${name.padEnd(44)} ${figures.rps.toFixed(0).padStart(8)} ${figures.p99.toFixed(1).padStart(9)} ${String(figures.failed).padStart(7)}   ${reference ?? ''}`,
  );
const header = () =>
  console.log(
    `  ${''.padEnd(44)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(9)} ${'failed'.padStart(7)}`,
  );

async function singleInstance(databaseUrl: string, seeded: Seeded) {
  const groupsOf = (): Load =>
    seeded.headers.map((authorization) => ({
      path: apiPaths.getSnippetGroups,
      headers: { authorization },
    }));

  await withServices(databaseUrl, 1, 64, async (services) => {
    const [service] = services as [Service];
    // Every account's listing is checked once, which also verifies its header.
    for (const { path, headers } of groupsOf()) {
      const answer = (await (await fetch(`${service.url}${path}`, { headers })).json()) as {
        groups?: unknown[];
      };
      if (answer.groups?.length !== GROUPS_PER_ACCOUNT) {
        throw new Error(`Unexpected groups answer: ${JSON.stringify(answer).slice(0, 200)}`);
      }
    }
    header();
    const healthz = await drive(service.url, [{ path: '/healthz' }]);
    line('/healthz (ceiling)', healthz);
    const cached = await drive(service.url, groupsOf());
    line('groups, cached, gzipped, quiet', cached, '(reference for the burst)');
    const get = await drive(
      service.url,
      seeded.headers.flatMap((authorization, account) =>
        [0, ...(seeded.groupIds[account] ?? []).slice(0, 5)].map((parentId) => ({
          path: `${apiPaths.getSnippets}?parent_id=${parentId}`,
          headers: { authorization },
        })),
      ),
    );
    line('get, cached', get);
    const search = await drive(
      service.url,
      seeded.headers.map((authorization) => ({
        path: `${apiPaths.searchSnippets}?query=${SEARCH_WORD}`,
        headers: { authorization },
      })),
    );
    line('search, cached', search);

    const verifications = await verificationsPerSecond();
    const signedIn = await signIns(services, seeded, databaseUrl);
    line(
      'new sign-ins (target >= 100/s)',
      signedIn,
      `(raw checks/s: argon2id ${verifications.argon2id.toFixed(0)}, old scrypt ${verifications.scrypt.toFixed(1)}; ${JSON.stringify(signedIn.statuses)})`,
    );

    // The listing load and the burst at once; the listing's own p99 is what a user waits.
    const [duringBurst, burst] = await Promise.all([
      drive(service.url, groupsOf()),
      signIns(services, seeded, databaseUrl),
    ]);
    line(
      'groups, gzipped, during a sign-in burst',
      duringBurst,
      `(target p99 < 100 ms; quiet p99 ${cached.p99.toFixed(1)} ms)`,
    );
    line('  the burst itself', burst);

    await treesBeside(service, seeded, groupsOf);
  });

  const uncachedGroups = (settings?: Record<string, string>) =>
    withServices(
      databaseUrl,
      1,
      0,
      async (services) => {
        const [service] = services as [Service];
        await fetch(`${service.url}${apiPaths.getSnippetGroups}`, {
          headers: { authorization: seeded.headers[0] ?? '' },
        });
        return drive(service.url, groupsOf());
      },
      settings,
    );
  const uncached = await uncachedGroups();
  if (!databaseUrl.startsWith('sqlite:')) {
    line('groups, uncached (target >= 1,000/s)', uncached, '(answer cache off)');
    return;
  }
  // SQLite's statements otherwise run on the service's own thread: the same figure without the
  // reader threads, as the reference.
  const inThread = await uncachedGroups({ READER_THREADS: '0' });
  line(
    'groups, uncached (target >= 1,000/s)',
    uncached,
    `(answer cache off; read on the service's thread: ${inThread.rps.toFixed(0)} req/s, p99 ${inThread.p99.toFixed(1)} ms)`,
  );
}

/** A tree of 10 groups of 999 snippets of 1,000 characters: about 11 MB, as a large import. */
function largeTree(key: string): string {
  const leaf = (index: number) => ({
    type: snippetTypes.SINGLE,
    source: 'Cloud',
    title: `Snippet ${index}`,
    content: `${'x'.repeat(990)}${String(index).padStart(10, '0')}`,
    color_id: 1,
    time: '2026-01-31T12:00:00.000Z',
    order_index: index,
  });
  const snippets = Array.from({ length: 10 }, (_, group) => ({
    ...leaf(group),
    type: snippetTypes.MULTIPLE,
    title: `Group ${group}`,
    snippets: Array.from({ length: 999 }, (_, index) => leaf(index)),
  }));
  return JSON.stringify({ key, parent_id: 0, snippets });
}

/**
 * The other accounts' cached `groups` p99 while 16 senders post large trees as fast as they are
 * let in (four accounts, four senders each, each waiting as long as a refusal's Retry-After asks),
 * beside the same listing with no trees arriving, on the same service. The trees go to sign-in
 * accounts, whose snippets no later figure reads.
 */
async function treesBeside(service: Service, seeded: Seeded, groupsOf: () => Load) {
  const senders = seeded.signInEmails
    .slice(-4)
    .map((email) => `Basic ${encodeAuthorizationToken(email, SIGN_IN_PASSWORD)}`);
  const others = groupsOf();
  const idle = await drive(service.url, others);
  const statuses: Record<string, number> = {};
  const until = Date.now() + duration * 1000;
  let serial = 0;
  const send = async (authorization: string) => {
    while (Date.now() < until) {
      const response = await fetch(`${service.url}/api/snippets/tree.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: largeTree(`bench-${process.pid}-${++serial}`),
      });
      const answer = (await response.json().catch(() => ({}))) as {
        success?: boolean;
        error_code?: number;
      };
      const label =
        response.status === 200
          ? answer.success === true
            ? 'created'
            : `code ${String(answer.error_code)}`
          : String(response.status);
      statuses[label] = (statuses[label] ?? 0) + 1;
      const retryAfter = Number(response.headers.get('retry-after') ?? 0);
      if (retryAfter > 0) await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
    }
  };
  const [during] = await Promise.all([
    drive(service.url, others),
    ...senders.flatMap((authorization) => Array.from({ length: 4 }, () => send(authorization))),
  ]);
  line('groups, other accounts, idle', idle, '(reference for the trees)');
  line(
    'groups, other accounts, 16 trees of 11 MB',
    during,
    `(idle p99 ${idle.p99.toFixed(1)} ms; trees: ${JSON.stringify(statuses)})`,
  );
}

async function twoInstances(databaseUrl: string, seeded: Seeded) {
  const groupsOf = (): Load =>
    seeded.headers.map((authorization) => ({
      path: apiPaths.getSnippetGroups,
      headers: { authorization },
    }));
  header();
  for (const count of [1, 2]) {
    await withServices(databaseUrl, count, 0, async (services) => {
      const signedIn = await signIns(services, seeded, databaseUrl);
      line(`new sign-ins, ${count} instance${count > 1 ? 's' : ''}`, signedIn);
      const machine = busyCores();
      const spent = services.map(cpuMsOf);
      const uncached = await driveAll(services, groupsOf());
      const seconds = duration;
      const perInstance = services.map(
        (service, index) => ((cpuMsOf(service) ?? 0) - (spent[index] ?? 0)) / 1000 / seconds,
      );
      line(
        `groups, uncached, ${count} instance${count > 1 ? 's' : ''}`,
        uncached,
        `(cores busy on this machine: ${machine().toFixed(1)} of ${cpus().length}; ` +
          `each instance: ${perInstance.map((cores) => cores.toFixed(1)).join(', ')})`,
      );
    });
  }
}

/** The cores this whole machine kept busy from now until the returned function is called. */
function busyCores(): () => number {
  const total = () =>
    cpus().reduce(
      (sum, { times }) => {
        const all = times.user + times.nice + times.sys + times.irq + times.idle;
        return { busy: sum.busy + all - times.idle, all: sum.all + all };
      },
      { busy: 0, all: 0 },
    );
  const before = total();
  return () => {
    const after = total();
    return ((after.busy - before.busy) / (after.all - before.all)) * cpus().length;
  };
}

/** CPU time a service's process has used so far, in milliseconds, where Linux tells it. */
function cpuMsOf({ child }: Service): number | undefined {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ');
    return (Number(fields?.[11]) + Number(fields?.[12])) * 10;
  } catch {
    return undefined;
  }
}

/** A throw-away database on the PostgreSQL server, dropped afterwards. */
async function withPostgres(base: string, use: (url: string) => Promise<void>) {
  const name = `clipvane_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  try {
    await use(url.toString());
  } finally {
    const cleanup = new pg.Client({ connectionString: base });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  }
}

/**
 * The time of this thread per `groups` answer of a 1,000-snippet account, in this process: rows
 * turned into records and stringified (as before), written by the database, and written with every
 * group but the changed one taken from the cache.
 */
async function answerWriting(databaseUrl: string, seeded: Seeded, rounds = 200) {
  const { db, engine, close } = await createDatabase(databaseUrl);
  try {
    const userId = seeded.userIds[0] ?? 0;
    const reference = new ReferenceListings(db, engine);
    const listings = new Listings(db, engine);
    const cache = new AnswerCache(64 * 1024 * 1024);
    await listings.groupsAnswer(userId, cache);
    const changed = seeded.groupIds[0]?.[0] ?? 0;
    const timed = async (answer: () => Promise<unknown>, before?: () => Promise<unknown>) => {
      let spent = 0;
      for (let round = 0; round < rounds; round++) {
        await before?.();
        const started = performance.now();
        await answer();
        spent += performance.now() - started;
      }
      return spent / rounds;
    };
    const rows = [
      [
        'rows and JSON.stringify (before)',
        await timed(async () =>
          JSON.stringify({ success: true, groups: await reference.groups(userId) }),
        ),
      ],
      ['written by the database', await timed(() => listings.groupsAnswer(userId))],
      [
        'one group changed, the others kept',
        await timed(
          () => listings.groupsAnswer(userId, cache),
          () =>
            db
              .updateTable('snippets')
              .set((eb) => ({ color_id: eb('color_id', '+', 1) }))
              .where('id', '=', changed)
              .execute(),
        ),
      ],
    ] as const;
    console.log(
      `  ${'groups answer, 1,000 snippets'.padEnd(44)} ${'ms'.padStart(8)} ${'per s'.padStart(9)}`,
    );
    for (const [name, ms] of rows) {
      console.log(
        `  ${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ${(1000 / ms).toFixed(0).padStart(9)}`,
      );
    }
  } finally {
    await close();
  }
}

/**
 * One account signing in from one address `count` times: all at once, and as the reference one
 * after another on an idle service. Each is a real password check (the account's verified
 * credentials are forgotten first), and the answers are tallied with their Retry-After.
 */
async function oneAccountAtOnce(databaseUrl: string, seeded: Seeded, count = 40) {
  const [email, password, userId] = [seeded.emails[0], seeded.passwords[0], seeded.userIds[0]];
  if (email === undefined || password === undefined || userId === undefined) return;
  const address = nextAddress();
  const { db, close } = await createDatabase(databaseUrl);
  const forget = () =>
    db.deleteFrom('verified_credentials').where('user_id', '=', userId).execute();
  const signIn = async (url: string) => {
    const response = await fetch(`${url}${apiPaths.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email_or_phone: email, password }),
    });
    const answer = (await response.json().catch(() => ({}))) as { success?: boolean };
    if (answer.success === true) return '200 ok';
    const retryAfter = response.headers.get('retry-after');
    return retryAfter === null
      ? String(response.status)
      : `${response.status}, Retry-After ${retryAfter}`;
  };
  const run = (together: boolean) =>
    withServices(databaseUrl, 1, 64, async ([service]) => {
      const url = (service as Service).url;
      await forget();
      // Connections opened beforehand, so the sign-ins arrive together rather than one handshake
      // after another.
      await Promise.all(Array.from({ length: count }, () => fetch(`${url}/healthz`)));
      const started = performance.now();
      const answers: string[] = [];
      if (together) {
        answers.push(...(await Promise.all(Array.from({ length: count }, () => signIn(url)))));
      } else {
        for (let attempt = 0; attempt < count; attempt++) {
          await forget();
          answers.push(await signIn(url));
        }
      }
      const tally: Record<string, number> = {};
      for (const answer of answers) tally[answer] = (tally[answer] ?? 0) + 1;
      return `${JSON.stringify(tally)} in ${(performance.now() - started).toFixed(0)} ms`;
    });
  try {
    const idle = await run(false);
    const atOnce = await run(true);
    console.log(`  ${count} at once:                        ${atOnce}`);
    console.log(`  ${count} one after another, idle:        ${idle}   (reference)`);
    console.log(
      '  (the sign-in request takes 30 a minute from one address; failed sign-ins alone count',
    );
    console.log('  against the 10 in 10 minutes of one account from one address)');
  } finally {
    await close();
  }
}

const HELD_REQUESTS = 10_000;

/** The resident memory of a child process in MB, from the kernel's own count. */
function residentMbOf({ child }: Service): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * /healthz's p99 in fractions of a millisecond, from `loops` keep-alive connections asking in
 * turn for `seconds`: autocannon counts whole milliseconds, too coarse for answers of 2 or 3 ms.
 */
async function healthzP99(url: string, seconds = 3, loops = 40): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: loops });
  const { hostname, port } = new URL(url);
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const sent = performance.now();
      httpRequest({ agent, host: hostname, port, path: '/healthz' }, (response) => {
        response.resume();
        response.on('end', () => {
          latencies.push(performance.now() - sent);
          resolve();
        });
      })
        .on('error', reject)
        .end();
    });
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return latencies[Math.floor(latencies.length * 0.99)] ?? 0;
}

type ChangesPage = { revision?: number; changes?: unknown[] };

async function feedOf(url: string, authorization: string, since: number): Promise<ChangesPage> {
  const response = await fetch(`${url}${apiPaths.getSnippetChanges}?since=${since}`, {
    headers: { authorization },
  });
  return (await response.json()) as ChangesPage;
}

/**
 * The change feed as a device a few changes behind asks it, beside /healthz; then 10,000 requests
 * held open waiting for a change (500 on each account, each asked again as soon as it is answered),
 * with the service's memory and /healthz's p99 beside the same service idle, and how long a write
 * takes to wake the 500 requests its account holds.
 */
async function changeFeed(databaseUrl: string, seeded: Seeded) {
  await withServices(databaseUrl, 1, 64, async ([first]) => {
    const service = first as Service;
    const revisions: number[] = [];
    for (const authorization of seeded.headers) {
      for (let edit = 0; edit < 3; edit++) {
        await fetch(`${service.url}${apiPaths.saveSnippet}`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({
            id: 0,
            parent_id: 0,
            type: snippetTypes.SINGLE,
            source: snippetSources.API,
            title: `Recent ${edit}`,
            content: 'A change for devices to catch up with',
            color_id: 1,
            time: new Date().toISOString(),
            order_index: 100 + edit,
          }),
        });
      }
      const { revision = 0, changes = [] } = await feedOf(service.url, authorization, 0);
      if (changes.length === 0) {
        throw new Error(`The change feed answered no records: revision ${revision}`);
      }
      revisions.push(revision);
    }
    header();
    const healthz = await drive(service.url, [{ path: '/healthz' }]);
    line('/healthz (reference)', healthz);
    // Every authorised request checks its credentials in the database first: a cached listing is
    // the ceiling of any of them.
    const listing = await drive(
      service.url,
      seeded.headers.map((authorization) => ({
        path: `${apiPaths.getSnippets}?parent_id=0`,
        headers: { authorization },
      })),
    );
    line('get of the top level, cached (40 groups)', listing);
    const behind = await drive(
      service.url,
      seeded.headers.map((authorization, account) => ({
        path: `${apiPaths.getSnippetChanges}?since=${(revisions[account] ?? 3) - 3}`,
        headers: { authorization },
      })),
    );
    line(
      'changes, 3 behind (target >= 25 % of healthz)',
      behind,
      `(${((100 * behind.rps) / healthz.rps).toFixed(0)} % of /healthz)`,
    );
    const current = await drive(
      service.url,
      seeded.headers.map((authorization, account) => ({
        path: `${apiPaths.getSnippetChanges}?since=${revisions[account] ?? 0}`,
        headers: { authorization },
      })),
    );
    line(
      'changes, nothing new',
      current,
      `(${((100 * current.rps) / healthz.rps).toFixed(0)} % of /healthz)`,
    );

    const idleMb = residentMbOf(service);
    const idle = await drive(service.url, [{ path: '/healthz' }]);
    const idleP99 = await healthzP99(service.url);

    const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
    const { hostname, port } = new URL(service.url);
    let stopped = false;
    let answered = 0;
    let failed = 0;
    const wakes: (() => void)[] = [];
    // Connections opened faster than the service accepts them overflow its listen queue, and the
    // dropped ones come back only at the client's next SYN, up to 15 s or more later: a request
    // of one of them would arrive after the write below and count as woken by it.
    const sockets = new WeakSet<Socket>();
    let connected = 0;
    const hold = (account: number): Promise<void> =>
      new Promise((resolve) => {
        const since = revisions[account] ?? 0;
        const sent = httpRequest(
          {
            agent,
            host: hostname,
            port,
            path: `${apiPaths.getSnippetChanges}?since=${since}&wait=25`,
            headers: { authorization: seeded.headers[account] ?? '' },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              answered++;
              const page = JSON.parse(Buffer.concat(chunks).toString()) as ChangesPage;
              if (page.revision !== undefined && page.revision > since) {
                revisions[account] = page.revision;
                wakes.shift()?.();
              }
              resolve();
            });
          },
        );
        sent.on('socket', (socket) => {
          if (sockets.has(socket)) return;
          sockets.add(socket);
          socket.once('connect', () => connected++);
        });
        sent.on('error', () => {
          // The connections closed at the end are no failures.
          if (!stopped) failed++;
          resolve();
        });
        sent.end();
      });
    const slot = async (account: number) => {
      while (!stopped) await hold(account);
    };
    const slots: Promise<void>[] = [];
    for (let index = 0; index < HELD_REQUESTS; index++) {
      slots.push(slot(index % seeded.headers.length));
      // Connections opened a few hundred at a time, as phones coming online would.
      if (index % 500 === 499) await new Promise((done) => setTimeout(done, 50));
    }
    const opening = performance.now();
    while (connected < HELD_REQUESTS && performance.now() - opening < 60_000) {
      await new Promise((done) => setTimeout(done, 100));
    }
    const connectedMs = performance.now() - opening;
    // Each held request reads the database twice before it waits (its credentials, the
    // revision): the figures start once the service has caught up with all of them, which an
    // authorised request answered quickly again shows.
    for (let quick = 0; quick < 3;) {
      const asked = performance.now();
      await feedOf(service.url, seeded.headers[0] ?? '', revisions[0] ?? 0);
      quick = performance.now() - asked < 20 ? quick + 1 : 0;
      await new Promise((done) => setTimeout(done, 100));
    }
    const heldMb = residentMbOf(service);
    const whileHeld = await drive(service.url, [{ path: '/healthz' }]);
    const heldP99 = await healthzP99(service.url);

    // A write to one account wakes the requests it holds; each is answered with the change.
    const perAccount = HELD_REQUESTS / seeded.headers.length;
    const woken = new Promise<void>((resolve) => {
      let left = perAccount;
      for (let index = 0; index < perAccount; index++) {
        wakes.push(() => {
          left--;
          if (left === 0) resolve();
        });
      }
    });
    const started = performance.now();
    await fetch(`${service.url}${apiPaths.saveSnippet}`, {
      method: 'POST',
      headers: { authorization: seeded.headers[0] ?? '', 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 0,
        parent_id: 0,
        type: snippetTypes.SINGLE,
        source: snippetSources.API,
        title: 'Wake up',
        content: 'One write that the held requests wait for',
        color_id: 1,
        time: new Date().toISOString(),
        order_index: 200,
      }),
    });
    await woken;
    const wakeMs = performance.now() - started;
    stopped = true;
    agent.destroy();
    await Promise.all(slots);

    line('/healthz, idle', idle, `(service ${idleMb.toFixed(0)} MB; p99 ${idleP99.toFixed(2)} ms)`);
    line(
      `/healthz, ${HELD_REQUESTS.toLocaleString('en')} requests held`,
      whileHeld,
      `(service ${heldMb.toFixed(0)} MB, +${(heldMb - idleMb).toFixed(0)} MB, target < 200; p99 ${heldP99.toFixed(2)} ms, ${((100 * heldP99) / idleP99).toFixed(0)} % of idle, target <= 120 %)`,
    );
    console.log(
      `  a write woke the ${perAccount} requests its account held in ${wakeMs.toFixed(0)} ms (${answered} held requests answered, ${failed} failed; ${connected.toLocaleString('en')} connected ${(connectedMs / 1000).toFixed(1)} s after the last was opened)`,
    );
  });
}

async function main() {
  console.log(
    `${ACCOUNTS} accounts of ${GROUPS_PER_ACCOUNT * (CHILDREN_PER_GROUP + 1)} snippets; ${duration} s a figure, ` +
      `${connections} connections over ${workers} autocannon threads, ${signInLoops} sign-in loops.`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'clipvane-bench-'));
  try {
    const sqliteUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
    const seeded = await seed(sqliteUrl);
    if (!feedOnly) {
      console.log('\nSQLite, one instance:');
      await singleInstance(sqliteUrl, seeded);
      console.log('\nSQLite, correct sign-ins of one account from one address:');
      await oneAccountAtOnce(sqliteUrl, seeded);
      console.log('\nSQLite, one thread writing answers:');
      await answerWriting(sqliteUrl, seeded);
    }
    console.log('\nSQLite, the change feed and held requests:');
    await changeFeed(sqliteUrl, seeded);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const postgresBase = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_DATABASE_URL;
  if (postgresBase === undefined || postgresBase === '') {
    console.log('\nPostgreSQL: skipped (set BENCH_POSTGRES_URL or TEST_DATABASE_URL).');
    return;
  }
  await withPostgres(postgresBase, async (url) => {
    const seeded = await seed(url);
    if (!feedOnly) {
      console.log('\nPostgreSQL, one instance:');
      await singleInstance(url, seeded);
      console.log('\nPostgreSQL, correct sign-ins of one account from one address:');
      await oneAccountAtOnce(url, seeded);
      console.log('\nPostgreSQL, one thread writing answers:');
      await answerWriting(url, seeded);
      console.log('\nPostgreSQL, one instance beside two on the same database:');
      await twoInstances(url, seeded);
    }
    console.log('\nPostgreSQL, the change feed and held requests:');
    await changeFeed(url, seeded);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
