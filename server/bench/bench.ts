// Load figures for the cloud service: 20 accounts of 1,000 snippets each, authorised `groups`,
// `get` and `search` driven by autocannon from this process against the service running in a
// child process, next to the same service's /healthz as the ceiling. While the listing load runs,
// a burst of sign-ins from one address checks that the sign-in limit still holds.
//
//   npm run bench -w server [-- --duration 10 --connections 40 --workers 3]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPaths, encodeAuthorizationToken, snippetTypes } from '@clipvane/core';
import autocannon from 'autocannon';

import { emailKeyOf, phoneKeyOf } from '../src/accounts/accounts';
import { hashPassword, PRODUCTION_HASH_COST } from '../src/accounts/passwords';
import { serverRoot } from '../src/config';
import { createDatabase } from '../src/db/database';
import { defaultRateLimits } from '../src/rateLimits';

const ACCOUNTS = 20;
const GROUPS_PER_ACCOUNT = 40;
const CHILDREN_PER_GROUP = 24; // 40 groups + 960 children = 1,000 snippets per account
const SEARCH_WORD = 'harbour'; // in about one snippet of fifty

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const duration = argument('duration', 10);
const connections = argument('connections', 40);
const workers = argument('workers', 3);

const words = [
  'note',
  'reply',
  'address',
  'invoice',
  'greeting',
  'meeting',
  'link',
  'code',
  'recipe',
];

async function seed(databaseUrl: string): Promise<{ headers: string[]; groupIds: number[][] }> {
  const { db, close } = await createDatabase(databaseUrl);
  const headers: string[] = [];
  const groupIds: number[][] = [];
  for (let account = 0; account < ACCOUNTS; account++) {
    const email = `bench${account}@clipvane.test`;
    const password = `bench-password-${account}`;
    const user = await db
      .insertInto('users')
      .values({
        email_address: email,
        phone_number: `+100000${account}`,
        email_key: emailKeyOf(email),
        phone_key: phoneKeyOf(`+100000${account}`),
        first_name: 'Bench',
        last_name: `User ${account}`,
        password_hash: await hashPassword(password, PRODUCTION_HASH_COST),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    headers.push(`Basic ${encodeAuthorizationToken(email, password)}`);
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
    groupIds.push(ids);
  }
  await close();
  return { headers, groupIds };
}

async function startService(
  databaseUrl: string,
  answerCacheMb: number,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ANSWER_CACHE_MB: String(answerCacheMb),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      TRUST_PROXY: 'true',
      MAIL_OUTBOX_DIR: join(tmpdir(), 'clipvane-bench-outbox'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // The service's own log lines keep coming; they are read and dropped.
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

type Figures = { name: string; rps: number; p99: number; non2xx: number; errors: number };

async function drive(
  name: string,
  url: string,
  requests: { path: string; headers?: Record<string, string> }[],
): Promise<Figures> {
  // Each connection goes through the list in turn; a static list also lets autocannon's worker
  // threads share the driving, so the client is not what limits the figures.
  const result = await autocannon({
    url,
    connections,
    duration,
    workers: workers > 1 ? workers : undefined,
    requests: requests.map(({ path, headers }) => ({
      method: 'GET' as const,
      path,
      // As the app's HTTP clients do, the load asks for compressed answers.
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...headers },
    })),
  });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Sign-ins with a wrong password from this one address, while the load runs. */
async function signInBurst(url: string, attempts: number): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  for (let attempt = 0; attempt < attempts; attempt++) {
    const response = await fetch(`${url}${apiPaths.login}`, {
      method: 'POST',
      // From an address of its own, as an attacker's would be; the listing load is not affected.
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
      body: JSON.stringify({
        email_or_phone: 'bench0@clipvane.test',
        password: `wrong-${attempt}`,
      }),
    });
    await response.arrayBuffer();
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
  }
  return statuses;
}

function table(rows: Figures[]) {
  const ceiling = rows[0]?.rps ?? 1;
  console.log('  request      req/s    p99 ms   of /healthz   non-2xx   errors');
  for (const row of rows) {
    console.log(
      `  ${row.name.padEnd(10)} ${row.rps.toFixed(0).padStart(8)} ${row.p99.toFixed(1).padStart(9)} ${`${((row.rps / ceiling) * 100).toFixed(0)}%`.padStart(12)} ${String(row.non2xx).padStart(9)} ${String(row.errors).padStart(8)}`,
    );
  }
}

async function run(
  databaseUrl: string,
  seeded: Awaited<ReturnType<typeof seed>>,
  answerCacheMb: number,
) {
  // Each run starts with fresh limits, so the sign-in burst of one run does not spill into the next.
  const { db, close } = await createDatabase(databaseUrl);
  await db.deleteFrom('rate_limits').execute();
  await close();
  const { url, child } = await startService(databaseUrl, answerCacheMb);
  try {
    const authorised = (path: (account: number) => string) =>
      seeded.headers.map((authorization, account) => ({
        path: path(account),
        headers: { authorization },
      }));
    // Every request is checked for a valid answer once before the timed runs.
    for (const { path, headers } of authorised(
      (account) => `${apiPaths.getSnippetGroups}?a=${account}`,
    )) {
      const answer = (await (await fetch(`${url}${path}`, { headers })).json()) as {
        success?: boolean;
        groups?: unknown[];
      };
      if (answer.success !== true || answer.groups?.length !== GROUPS_PER_ACCOUNT) {
        throw new Error(`Unexpected groups answer: ${JSON.stringify(answer).slice(0, 200)}`);
      }
    }

    const rows: Figures[] = [await drive('/healthz', url, [{ path: '/healthz' }])];
    const burst = signInBurst(url, defaultRateLimits.signIn.max + 10);
    rows.push(
      await drive(
        'groups',
        url,
        authorised(() => apiPaths.getSnippetGroups),
      ),
    );
    const statuses = await burst;
    rows.push(
      await drive(
        'get',
        url,
        seeded.headers.flatMap((authorization, account) =>
          [0, ...(seeded.groupIds[account] ?? []).slice(0, 5)].map((parentId) => ({
            path: `${apiPaths.getSnippets}?parent_id=${parentId}`,
            headers: { authorization },
          })),
        ),
      ),
    );
    rows.push(
      await drive(
        'search',
        url,
        authorised(() => `${apiPaths.searchSnippets}?query=${SEARCH_WORD}`),
      ),
    );
    table(rows);
    const allowed = statuses[200] ?? 0;
    console.log(
      `  sign-in burst during the groups load: ${allowed} answered, ${statuses[429] ?? 0} refused with 429 ` +
        `(limit ${defaultRateLimits.signIn.max} a minute per address: ${allowed === defaultRateLimits.signIn.max ? 'holds' : 'BROKEN'})`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'clipvane-bench-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? `sqlite:${join(dir, 'bench.sqlite')}`;
  try {
    console.log(
      `Seeding ${ACCOUNTS} accounts of ${GROUPS_PER_ACCOUNT * (CHILDREN_PER_GROUP + 1)} snippets on ${databaseUrl.split(':')[0]} ...`,
    );
    const seeded = await seed(databaseUrl);
    console.log(
      `\nWith the answer cache (the default), ${duration} s each, ${connections} connections, ${workers} autocannon threads:`,
    );
    await run(databaseUrl, seeded, 64);
    console.log(`\nWith the answer cache off (ANSWER_CACHE_MB=0):`);
    await run(databaseUrl, seeded, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
