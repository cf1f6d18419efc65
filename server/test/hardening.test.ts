/*
 * Checks the service's protective and operational behaviour, mostly over HTTP against instances
 * sharing one SQLite database: password changes seen across instances, rate limits, log contents,
 * password hashing, shutdown and the serving of the web app. Tests that need a service start their
 * own with fitting settings, such as low limits or slow hashing, and those that sign in register
 * new accounts, which lets them share the database. Some also open the database directly, to read
 * or replace a stored hash or to see that a sign-in is under way.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPaths, encodeAuthorizationToken, type SnippetRecord } from '@clipvane/core';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';

import { HashPool } from '../src/accounts/hashPool';
import {
  hashParameters,
  legacyScryptHash,
  needsRehash,
  PRODUCTION_HASH,
} from '../src/accounts/passwords';
import { createDatabase } from '../src/db/database';
import { basic, Client, cloudSnippet, outboxMails, registered, servicesOnSqlite } from './support';

type Answer = {
  success?: boolean;
  error_code?: number;
  groups?: SnippetRecord[];
  snippet?: { id: number };
};

const database = servicesOnSqlite();
const { start } = database;

describe('several instances on one database', () => {
  it('refuses a changed password at once on an instance that had remembered the old one', async () => {
    const [first, second] = [await start(), await start()];
    const { user, id, client } = await registered(new Client(first.url));
    const onSecond = new Client(second.url, client.authorization);
    // Gives the second instance the chance to remember the old password as correct; without this
    // request the refusal below would prove little.
    expect((await onSecond.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);

    await client.post(apiPaths.saveUser, { ...user, id, password: 'changed-elsewhere' });
    // Sent straight after the change, with no polling: the second instance has no grace period in
    // which the old password may still work.
    expect((await onSecond.get<Answer>(apiPaths.getSnippetGroups)).body).toMatchObject({
      success: false,
      error_code: 5,
    });
    const renewed = onSecond.as(basic(user.email_address, 'changed-elsewhere'));
    expect((await renewed.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
  });

  it('shows a change made through one instance in the next listing of another', async () => {
    const [first, second] = [await start(), await start()];
    const { client } = await registered(new Client(first.url));
    const onSecond = new Client(second.url, client.authorization);
    const group = (await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet({ type: 1 }))).body
      .snippet?.id;
    // Also gives the second instance a listing it could keep. The later requests expect 2 groups
    // and then 1, so an answer from a stale copy would fail.
    expect((await onSecond.get<Answer>(apiPaths.getSnippetGroups)).body.groups).toHaveLength(1);

    await client.post(apiPaths.saveSnippet, cloudSnippet({ type: 1, title: 'Second group' }));
    expect((await onSecond.get<Answer>(apiPaths.getSnippetGroups)).body.groups).toHaveLength(2);
    await client.post(apiPaths.deleteSnippet, { id: group });
    expect((await onSecond.get<Answer>(apiPaths.getSnippetGroups)).body.groups).toHaveLength(1);
  });
});

describe('rate limits', () => {
  it('limits sign-in requests from one address', async () => {
    const service = await start({ rateLimits: { signIn: { max: 3, windowMs: 60_000 } } });
    const client = new Client(service.url);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      statuses.push(
        (await client.post(apiPaths.login, { email_or_phone: 'x@clipvane.test', password: 'x' }))
          .status,
      );
    }
    // A wrong password is answered with HTTP 200 and the failure in the body, so 429 can only come
    // from the limit: attempts 1 to 3 pass, 4 and 5 are stopped.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('stops trying passwords on an account after its failed sign-ins, on every way in', async () => {
    const service = await start({
      rateLimits: { failedSignInsPerAccount: { max: 4, windowMs: 60_000 } },
    });
    const anonymous = new Client(service.url);
    const { user } = await registered(anonymous);
    // Signs in from the same address as the other account, which shows that the limit belongs to
    // the account and not to the address.
    const { client: bystander } = await registered(anonymous);
    const wrong = (attempt: number) => ({
      email_or_phone: user.email_address,
      password: `wrong-${attempt}`,
    });

    for (let attempt = 0; attempt < 2; attempt++) {
      expect((await anonymous.post(apiPaths.login, wrong(attempt))).body).toMatchObject({
        error_code: 5,
      });
    }
    // The phone number and a Basic header are the same account.
    const byPhone = anonymous.as(basic(user.phone_number, 'wrong-basic'));
    expect((await byPhone.get(apiPaths.getSnippetGroups)).body).toMatchObject({ error_code: 5 });
    // The fourth failure, after two sign-ins by mail address and one Basic header by phone number.
    // It still gets code 5; the limit of 4 bites from the next attempt on.
    expect((await anonymous.post(apiPaths.login, wrong(3))).body).toMatchObject({ error_code: 5 });

    // The right password is stopped too, by form and by header. If it got through, guessing could
    // simply go on past the limit.
    const right = { email_or_phone: user.email_address, password: user.password };
    expect((await anonymous.post(apiPaths.login, right)).status).toBe(429);
    expect(
      (await anonymous.as(basic(user.email_address, user.password)).get(apiPaths.getSnippetGroups))
        .status,
    ).toBe(429);
    expect((await bystander.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
  });

  it('lets a successful sign-in give its attempt back', async () => {
    // With room for 2 attempts, five sign-ins in a row pass because successes don't use it up; if
    // they did, the third would be refused.
    const service = await start({
      rateLimits: { failedSignInsPerAccount: { max: 2, windowMs: 60_000 } },
    });
    const anonymous = new Client(service.url);
    const { user } = await registered(anonymous);
    for (let attempt = 0; attempt < 5; attempt++) {
      const login = await anonymous.post<Answer>(apiPaths.login, {
        email_or_phone: user.email_address,
        password: user.password,
      });
      expect(login.body.success).toBe(true);
    }
  });

  it('limits reset mails per account as well as per address', async () => {
    const service = await start({
      rateLimits: { passwordResetPerAccount: { max: 2, windowMs: 60_000 } },
    });
    const anonymous = new Client(service.url);
    const { user } = await registered(anonymous);
    for (let attempt = 0; attempt < 4; attempt++) {
      // The reply is the same for all four requests, so a caller cannot tell that the last two
      // sent no mail. That shows in the log and the outbox alone.
      expect(
        (
          await anonymous.post<Answer>(apiPaths.sendPasswordResetEmail, {
            email_or_phone: user.email_address,
          })
        ).body,
      ).toEqual({
        success: true,
      });
    }
    // Four requests against a limit of 2 give two refusals in the log and two mails. Both are
    // polled for, since the work may end after the reply has gone out.
    const refusedMails = () =>
      service.logs.filter((line) => line.includes('Too many reset mails')).length;
    await expect.poll(refusedMails).toBe(2);
    await expect.poll(() => outboxMails(service.outbox).length).toBe(2);
  });
});

describe('logs', () => {
  it('never hold a password, an Authorization header, a reset token, a mail address or a search', async () => {
    const service = await start();
    const anonymous = new Client(service.url);
    const { user, id, client } = await registered(anonymous, {
      password: 'Sup3r-Secret-Passw0rd',
    });
    // The requests from here on carry the secrets in by different routes: header, query string,
    // valid and broken bodies, and the reset link.
    await client.get(apiPaths.getSnippetGroups);
    await client.get(apiPaths.searchSnippets, { query: 'Private-Search-Words' });
    await client.post(apiPaths.saveSnippet, { ...cloudSnippet(), title: '' });
    // Malformed on purpose, with the password inside: a parser's error message could quote the
    // body and so carry it into the log.
    await client.send('POST', apiPaths.saveSnippet, '{"password": "Sup3r-Secret-Passw0rd", broken');
    await anonymous.post(apiPaths.login, {
      email_or_phone: user.email_address,
      password: 'Sup3r-Secret-Passw0rd',
    });
    await anonymous
      .as(basic(user.email_address, 'Sup3r-Secret-Wrong'))
      .get(apiPaths.getSnippets, { parent_id: '0' });
    await anonymous.post(apiPaths.sendPasswordResetEmail, { email_or_phone: user.email_address });
    // The token can be read from the outbox only once the mail has been written there.
    await expect.poll(() => outboxMails(service.outbox).length).toBe(1);
    const token = /token=([\w-]+)/.exec(outboxMails(service.outbox)[0] ?? '')?.[1] ?? 'missing';
    await anonymous.send('GET', `/reset-password?token=${token}`);

    const logs = service.logs.join('\n');
    // The closing quote right after the path is the point: the address is logged without its query
    // string, which held the token here and the search words in the next check.
    expect(logs).toContain('"url":"/reset-password"');
    expect(logs).toContain('"url":"/api/snippets/search.php"');
    const mailLines = service.logs.filter((line) => line.includes('mail -> send'));
    // Exactly one mail line is expected, and it names the account by id instead of by address.
    expect(mailLines.map((line) => (JSON.parse(line) as { userId?: number }).userId)).toEqual([id]);
    // The outbox's file is quoted-printable: the lines send the reader to a mail reader, and name
    // the page the link opens.
    expect(mailLines.join('\n')).toContain('open it in a mail reader');
    expect(logs).toContain('with a link to http://clipvane.test/reset-password that works');
    // 'Sup3r-Secret' is the start of both the right and the wrong password, so it covers the two
    // at once. The encoded header values are listed separately because the plain text would not be
    // found in them.
    for (const secret of [
      'Sup3r-Secret',
      user.email_address,
      'Private-Search-Words',
      encodeAuthorizationToken(user.email_address, 'Sup3r-Secret-Passw0rd'),
      encodeAuthorizationToken(user.email_address, 'Sup3r-Secret-Wrong'),
      token,
    ]) {
      expect(logs).not.toContain(secret);
    }
    // Each line is structured JSON.
    for (const line of service.logs) expect(() => JSON.parse(line) as unknown).not.toThrow();
  });
});

describe('passwords', () => {
  // Reads the row past the service, through a handle of its own that is closed even when the query
  // fails. An unknown id throws instead of giving undefined.
  const storedHashOf = async (id: number) => {
    const handle = await createDatabase(database.url);
    try {
      const row = await handle.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return row.password_hash;
    } finally {
      await handle.close();
    }
  };

  it('are stored as a salted argon2id hash at 19 MiB, two passes, one lane', async () => {
    const service = await start({ passwordHashing: PRODUCTION_HASH });
    const anonymous = new Client(service.url);
    const { user, id } = await registered(anonymous, { password: 'production cost' });
    const stored = await storedHashOf(id);
    // Argon2 counts memory in KiB: 19 × 1024 = 19456.
    expect(hashParameters(stored)).toEqual({ scheme: 'argon2id', m: 19456, t: 2, p: 1 });
    // The last two fields between dollar signs are the salt and the hash, both in base64; decoded,
    // they must be 16 and 32 bytes long.
    const [salt, hash] = stored.split('$').slice(-2);
    expect(Buffer.from(salt ?? '', 'base64')).toHaveLength(16);
    expect(Buffer.from(hash ?? '', 'base64')).toHaveLength(32);
    expect(stored).not.toContain('production cost');
    const login = await anonymous.post<Answer>(apiPaths.login, {
      email_or_phone: user.email_address,
      password: 'production cost',
    });
    expect(login.body.success).toBe(true);
  });

  it('of an account made with scrypt still sign in, and come out as argon2id', async () => {
    const service = await start({ passwordHashing: PRODUCTION_HASH });
    const anonymous = new Client(service.url);
    const { user, id } = await registered(anonymous, { password: 'from before' });
    // A pool apart from the service's, needed just to make the old hash and closed straight after.
    const pool = new HashPool({ threads: 1 });
    const legacy = await legacyScryptHash(pool, 'from before', 17);
    await pool.close();
    const handle = await createDatabase(database.url);
    // Registration has stored an argon2id hash, so the old kind of account is made by overwriting
    // it in the row.
    await handle.db
      .updateTable('users')
      .set({ password_hash: legacy })
      .where('id', '=', id)
      .execute();
    await handle.close();

    const wrong = await anonymous.post<Answer>(apiPaths.login, {
      email_or_phone: user.email_address,
      password: 'not it',
    });
    expect(wrong.body).toMatchObject({ success: false, error_code: 5 });
    // A failed sign-in must leave the row alone. Storing a hash of the password just tried would
    // hand the account to a wrong one.
    expect(await storedHashOf(id)).toBe(legacy);

    const right = await anonymous.post<Answer>(apiPaths.login, {
      email_or_phone: user.email_address,
      password: 'from before',
    });
    expect(right.body.success).toBe(true);
    // The conversion happens during the sign-in because the plain password is at hand then; the
    // old hash alone could not be turned into a new one.
    expect(hashParameters(await storedHashOf(id))).toEqual({
      scheme: 'argon2id',
      m: 19456,
      t: 2,
      p: 1,
    });
    const header = anonymous.as(basic(user.email_address, 'from before'));
    expect((await header.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
  });

  // Salt and hash stay fixed so that the cases differ in nothing but memory (m, in KiB), passes
  // (t) and lanes (p).
  const argon2 = (m: number, t: number, p: number) =>
    `$argon2id$v=19$m=${m},t=${t},p=${p}$c2FsdHNhbHRzYWx0c2FsdA$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g`;
  // Measured against 19456 KiB, two passes and one lane. Less memory or fewer passes ask for a new
  // hash, even when the other figure is higher, as with 65536 KiB and one pass. More of either is
  // kept as it is. A different number of lanes or a form that isn't argon2id asks for a new one.
  test.each([
    ['memory below the settings', argon2(19_455, 2, 1), true],
    ['memory equal to them', argon2(19_456, 2, 1), false],
    ['memory above them', argon2(65_536, 2, 1), false],
    ['fewer passes', argon2(65_536, 1, 1), true],
    ['more passes', argon2(19_456, 3, 1), false],
    ['two lanes', argon2(19_456, 2, 2), true],
    ['the old scrypt scheme', 'scrypt$17$8$1$c2FsdA$a2V5', true],
    ['no hash of a scheme known', 'plain text', true],
  ])('with %s are hashed again at the next sign-in: %s', (_, stored, again) => {
    expect(needsRehash(stored, PRODUCTION_HASH)).toBe(again);
  });

  it('hashed again keep a password changed on another instance meanwhile', async () => {
    // The first instance hashes slowly, so its sign-in is still in flight when the second,
    // hashing quickly, saves the account with a new password.
    const slow = await start({ passwordHashing: { memoryCost: 65_536, timeCost: 4 } });
    const quick = await start();
    const { user, id, client } = await registered(new Client(quick.url), {
      password: 'the old password',
    });
    const old = { email_or_phone: user.email_address, password: 'the old password' };
    // Left unawaited on purpose, so that the password change below happens while this sign-in is
    // still hashing.
    const inFlight = new Client(slow.url).post<Answer>(apiPaths.login, old);
    // Waits for the sign-in to show up as one hit in the shared table. Changing the password
    // before that could let the sign-in read the new hash and fail as a wrong password.
    await expect
      .poll(async () => {
        const handle = await createDatabase(database.url);
        try {
          const row = await handle.db
            .selectFrom('rate_limits')
            .select('hits')
            .where('key', '=', `in-flight:failed-sign-in:account:${id}`)
            .executeTakeFirst();
          return row?.hits;
        } finally {
          await handle.close();
        }
      })
      .toBe(1);
    const saved = await client.post<Answer>(apiPaths.saveUser, {
      ...user,
      id,
      password: 'the new password',
      password_confirm: 'the new password',
    });
    expect(saved.body.success).toBe(true);
    // Taken before the slow sign-in is awaited, as the value that must still be there afterwards.
    const changedHash = await storedHashOf(id);

    // The old password was right when this sign-in began, so it succeeds. Its new hash of that
    // password must not be stored any more, though: it would undo the change and bring the old
    // password back.
    expect((await inFlight).body.success).toBe(true);
    expect(await storedHashOf(id)).toBe(changedHash);
    const signIn = (password: string) =>
      new Client(quick.url).post<Answer>(apiPaths.login, {
        email_or_phone: user.email_address,
        password,
      });
    expect((await signIn('the new password')).body.success).toBe(true);
    expect((await signIn('the old password')).body).toMatchObject({ error_code: 5 });
  });

  it('are refused with 503 and Retry-After when the hashing queue is full', async () => {
    // One thread and one waiting place hold two sign-ins, and eight passes make each last long
    // enough for six simultaneous ones to overflow the queue.
    const service = await start({
      passwordHashing: { memoryCost: 19456, timeCost: 8 },
      hashPool: { threads: 1, maxQueued: 1 },
    });
    const anonymous = new Client(service.url);
    const { user } = await registered(anonymous);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        anonymous.post<Answer>(apiPaths.login, {
          email_or_phone: user.email_address,
          password: user.password,
        }),
      ),
    );
    const busy = replies.filter((reply) => reply.status === 503);
    // How many are turned away depends on timing, so the test asks for at least one and not for
    // exactly four.
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    // Every other attempt was answered as usual; none was taken for a wrong password.
    for (const reply of replies.filter((each) => each.status !== 503)) {
      expect(reply.body.success).toBe(true);
    }
    // Once the queue has drained the same instance signs in as usual, without a restart.
    const afterwards = await anonymous.post<Answer>(apiPaths.login, {
      email_or_phone: user.email_address,
      password: user.password,
    });
    expect(afterwards.body.success).toBe(true);
  });
});

describe('shutdown', () => {
  it('finishes a request in flight, then takes no new ones', async () => {
    // A sign-in at many times the production passes is still running when the close begins.
    const service = await start({ passwordHashing: { memoryCost: 19456, timeCost: 20 } });
    const anonymous = new Client(service.url);
    const { user } = await registered(anonymous);
    const inFlight = anonymous.post<Answer>(apiPaths.login, {
      email_or_phone: user.email_address,
      password: user.password,
    });
    // Gives the request time to reach the service. If the close began first, the connection itself
    // could be refused and the test would show nothing about requests in flight.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const closed = service.app.close();
    // The close has already begun, yet the running sign-in gets its normal answer. It is awaited
    // before the close so that a request cut off midway is reported as such.
    expect((await inFlight).body.success).toBe(true);
    await closed;
    // Nothing listens on the port any more, so fetch rejects instead of returning a status.
    await expect(fetch(`${service.url}/healthz`)).rejects.toThrow();
  });
});

describe('web app and other paths', () => {
  let webRoot: string;
  let client: Client;

  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'clipvane-web-'));
    mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Clipvane</title>');
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // Reduces a reply to its status, its media type without the charset, and the first 15 characters
  // of a text body, exactly the length of '<!doctype html>'. A parsed JSON body is passed on
  // whole. It uses the client that the test has just set.
  const served = async (path: string) => {
    const reply = await client.send<string>('GET', path);
    return [
      reply.status,
      reply.headers.get('content-type')?.split(';')[0],
      typeof reply.body === 'string' ? reply.body.slice(0, 15) : reply.body,
    ];
  };

  // A path of the app itself, such as /snippets/42, gets the index page so that a reload or a
  // bookmark works. Missing bundles and unknown API paths get a JSON 404 instead, since a page
  // there would be taken for a script or a reply. The encoded slashes keep the dots from being
  // resolved before the request is sent.
  test.each([
    ['/', [200, 'text/html', '<!doctype html>']],
    ['/snippets/42', [200, 'text/html', '<!doctype html>']],
    ['/_expo/static/js/app-1234.js', [200, 'text/javascript', 'console.log(1)']],
    ['/_expo/static/js/missing.js', [404, 'application/json', expect.anything()]],
    ['/..%2f..%2fetc%2fpasswd', [404, 'application/json', expect.anything()]],
    [
      '/api/nothing/here.php',
      [404, 'application/json', expect.objectContaining({ success: false })],
    ],
    ['/healthz', [200, 'application/json', { status: 'ok' }]],
  ])('%s', async (path, expected) => {
    const service = await start({ webRoot });
    client = new Client(service.url);
    expect(await served(path)).toEqual(expected);
  });

  it('gives long-lived caching to hashed bundles only', async () => {
    const service = await start({ webRoot });
    const bundle = await fetch(`${service.url}/_expo/static/js/app-1234.js`);
    // A bundle's name changes with its content, so a stored copy cannot go stale. The index page
    // keeps its name while its content may change, so browsers have to ask again each time.
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${service.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('sends large listings gzipped to clients that ask for it', async () => {
    const service = await start();
    const { client: signedIn } = await registered(new Client(service.url));
    // Sixty groups with 200 characters each make at least 12,000 characters of content, enough for
    // the reply to count as large.
    for (let index = 0; index < 60; index++) {
      await signedIn.post(
        apiPaths.saveSnippet,
        cloudSnippet({ type: 1, title: `Group ${index}`, content: 'x'.repeat(200) }),
      );
    }
    // A plain fetch lets the test set accept-encoding itself. It unpacks the body but leaves the
    // content-encoding header readable, so both the compression and the 60 groups can be checked.
    const response = await fetch(`${service.url}${apiPaths.getSnippetGroups}`, {
      headers: { authorization: signedIn.authorization ?? '', 'accept-encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(((await response.json()) as Answer).groups).toHaveLength(60);
  });
});
