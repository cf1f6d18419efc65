/*
 * Checks that a sign-in verified once is remembered, and forgotten as soon as the account changes.
 * `lookupSuite` drives `VerifiedCredentials` directly, storing records with `remember` and reading
 * them with `find` against rows it writes into `users` itself. `instancesSuite` starts two
 * services on one database, revokes the credentials through one and asks the other, so the news
 * can only travel through the shared database. Both suites keep one database for all their tests,
 * so accounts and keys must not collide between tests.
 */
import { apiPaths } from '@clipvane/core';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';

import { VerifiedCredentials } from '../src/accounts/verifiedCredentials';
import { createDatabase, type DatabaseHandle } from '../src/db/database';
import {
  basic,
  Client,
  onEachEngine,
  outboxMails,
  registered,
  type Service,
  startService,
  type TestDatabase,
} from './support';

/**
 * No test waits this minute out; they pass past times to `remember` instead.
 */
const LIFETIME_MS = 60_000;

function lookupSuite(openDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let credentials: VerifiedCredentials;

  beforeAll(async () => {
    database = await openDatabase();
    handle = await createDatabase(database.url, { readers: 0 });
    credentials = new VerifiedCredentials(
      handle.db,
      handle.engine,
      Buffer.from('a secret of thirty-two characters'),
      LIFETIME_MS,
    );
  });
  afterAll(async () => {
    await handle.close();
    await database.remove();
  });

  // Writes the row directly, so `password_hash` is the plain text `hash of ada` and `remember`
  // must be given the same text to match. The revision also forms the phone number, `+497` for
  // revision 7, so each account needs a revision of its own.
  const account = async (name: string, revision: number) => {
    const row = await handle.db
      .insertInto('users')
      .values({
        email_address: `${name}@clipvane.test`,
        phone_number: `+49${revision}`,
        email_key: `${name}@clipvane.test`,
        phone_key: `+49${revision}`,
        first_name: name,
        last_name: name,
        password_hash: `hash of ${name}`,
        created_at: 0,
        revision,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  it('answers each of many lookups made at once with its own account, or none', async () => {
    const ada = await account('ada', 7);
    const bob = await account('bob', 9);
    const now = Date.now();
    // More keys than one statement takes, so the lookups span several.
    const keys = Array.from({ length: 1_200 }, (_, index) => `key-${index}`);
    // Even keys belong to ada and odd ones to bob, so an answer handed to the neighbouring lookup
    // shows up as the wrong id.
    for (const [index, key] of keys.entries()) {
      const userId = index % 2 === 0 ? ada : bob;
      await credentials.remember(key, userId, `hash of ${index % 2 === 0 ? 'ada' : 'bob'}`, now);
    }
    // Verified one millisecond more than a lifetime ago, so it has just run out.
    await credentials.remember('expired', ada, 'hash of ada', now - LIFETIME_MS - 1);
    // Still within its lifetime, but the hash is not the one in bob's row.
    await credentials.remember('older password', bob, 'an older hash of bob', now);

    // `key-0` and `key-1` are asked for twice, so a key that occurs more than once must answer
    // each of its callers.
    const asked = [...keys, 'key-0', 'key-1', 'expired', 'older password', 'never verified'];
    // All lookups start before any is awaited, which gives them the chance to share statements.
    const found = await Promise.all(asked.map((key) => credentials.find(key)));
    const expected = [
      ...keys.map((_, index) =>
        index % 2 === 0 ? { id: ada, revision: 7 } : { id: bob, revision: 9 },
      ),
      { id: ada, revision: 7 },
      { id: bob, revision: 9 },
      undefined,
      undefined,
      undefined,
    ];
    expect(found).toEqual(expected);

    // Read again for every request: a new password or revision counts at the very next lookup.
    await handle.db
      .updateTable('users')
      .set({ password_hash: 'hash of a new password' })
      .where('id', '=', ada)
      .execute();
    await handle.db.updateTable('users').set({ revision: 10 }).where('id', '=', bob).execute();
    // The record of `key-0` was not touched; it fails because ada's hash no longer matches. Bob's
    // hash is unchanged, so his key still answers, with the new revision.
    expect(await Promise.all([credentials.find('key-0'), credentials.find('key-1')])).toEqual([
      undefined,
      { id: bob, revision: 10 },
    ]);
  });

  it('renews a record that is used past half its lifetime', async () => {
    const userId = await account('cleo', 1);
    // 45 of the 60 seconds are gone: the record is still valid, but past its half.
    const longAgo = Date.now() - LIFETIME_MS * 0.75;
    await credentials.remember('due', userId, 'hash of cleo', longAgo);
    const expiry = async () =>
      (
        await handle.db
          .selectFrom('verified_credentials')
          .select('expires_at')
          .where('key', '=', 'due')
          .executeTakeFirstOrThrow()
      ).expires_at;
    const before = await expiry();
    await Promise.all(Array.from({ length: 20 }, () => credentials.find('due')));
    // Polled because the renewal may land after the lookups have answered. The old expiry is about
    // 15 seconds ahead and a renewed one about 60, a gain of 45 seconds against the 30 asked for.
    await expect.poll(expiry).toBeGreaterThan(before + LIFETIME_MS / 2);
  });

  it('fails every lookup that a failed statement was to answer', async () => {
    // A statement on a table that is gone fails like a database out of reach.
    await handle.db.schema.alterTable('verified_credentials').renameTo('set_aside').execute();
    try {
      // `allSettled` waits for both, so a lookup left without an answer would time the test out
      // instead of going unnoticed.
      const results = await Promise.allSettled([credentials.find('a'), credentials.find('b')]);
      expect(results.map(({ status }) => status)).toEqual(['rejected', 'rejected']);
    } finally {
      // The rename is undone even when an expectation fails, because the suite's other tests need
      // the table.
      await handle.db.schema.alterTable('set_aside').renameTo('verified_credentials').execute();
    }
  });
}

describe('verified credentials looked up together', async () => {
  await onEachEngine(lookupSuite);
});

type Answer = { success?: boolean; error_code?: number };

/**
 * Gives the token out of the link, not the link itself, or undefined when the mail has none.
 */
const linkIn = (mail: string) =>
  /http:\/\/clipvane\.test\/reset-password\?token=([\w-]+)/.exec(mail)?.[1];

/** Ways an account's owner ends the credentials a device signed in with, on one instance. */
const revocations: [
  string,
  (
    here: Service,
    client: Client,
    user: Record<string, string>,
    id: number,
  ) => Promise<string | undefined>,
][] = [
  [
    'a password change',
    async (_here, client, user, id) => {
      // Returns the password that must work afterwards, which the test then tries on the other
      // instance.
      const saved = await client.post<Answer>(apiPaths.saveUser, {
        ...user,
        id,
        password: 'a new password',
        password_confirm: 'a new password',
      });
      expect(saved.body.success).toBe(true);
      return 'a new password';
    },
  ],
  [
    'a password reset',
    async (here, client, user) => {
      await client.as(undefined).post(apiPaths.sendPasswordResetEmail, {
        email_or_phone: user.email_address,
      });
      // The outbox can hold mails to other accounts, so the right one is found by its recipient.
      const mailOf = () =>
        outboxMails(here.outbox).find((text) => text.includes(`To: ${user.email_address}`));
      // The mail may be written after the request has been answered.
      await expect.poll(mailOf).toBeDefined();
      const token = linkIn(mailOf() ?? '') ?? '';
      const page = await client.as(undefined).send<string>(
        'POST',
        '/reset-password',
        new URLSearchParams({
          token,
          password: 'a reset password',
          password_confirm: 'a reset password',
        }).toString(),
        'application/x-www-form-urlencoded',
      );
      expect(page.body).toContain('Password changed');
      return 'a reset password';
    },
  ],
  [
    'the account’s deletion',
    async (_here, client) => {
      expect((await client.post<Answer>(apiPaths.deleteUser)).body.success).toBe(true);
      // No password is left to sign in with, so the test skips its last step.
      return undefined;
    },
  ],
];

function instancesSuite(openDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  let here: Service;
  let there: Service;
  beforeAll(async () => {
    database = await openDatabase();
    here = await startService(database.url);
    there = await startService(database.url);
  });
  afterAll(async () => {
    // Both services must let go of the database before it is removed.
    await Promise.all([here.close(), there.close()]);
    await database.remove();
  });

  test.each(revocations)(
    '%s on one instance refuses the old credentials on the other at once',
    async (_, revoke) => {
      const { client, user, id } = await registered(new Client(here.url));
      // The same authorization header, sent to the other instance.
      const elsewhere = new Client(there.url).as(client.authorization);
      // Verified on both, so each takes the header without a password check.
      for (const device of [client, elsewhere]) {
        expect((await device.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
      }
      const password = await revoke(here, client, user as Record<string, string>, id);
      // Asked once, without polling: a refusal that came only after a delay would fail here.
      expect((await elsewhere.get<Answer>(apiPaths.getSnippetChanges)).body).toMatchObject({
        success: false,
        error_code: 5,
      });
      if (password !== undefined) {
        // The other instance must also accept the new password, not just refuse everything from
        // this account.
        const renewed = elsewhere.as(basic(user.email_address, password));
        expect((await renewed.get<Answer>(apiPaths.getSnippetChanges)).body.success).toBe(true);
      }
    },
  );
}

describe('two instances on one database', async () => {
  await onEachEngine(instancesSuite);
});
