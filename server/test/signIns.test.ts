/*
 * Exercises failed-sign-in limits and the claiming of sign-in names over real HTTP, on SQLite and,
 * where a server is given, on PostgreSQL. The tests of one engine share a service and a database,
 * so they register accounts of their own and send from made-up addresses that keep their counts
 * apart. Some steps go straight to the database to set up a state that requests cannot produce.
 * The last test drops and rebuilds a table the running service uses, so the tests must run one
 * after another.
 */
import { apiPaths, type UserRecord } from '@clipvane/core';
import { describe, expect, it } from 'vitest';

import { signInNames } from '../src/accounts/accountMigrations';
import { createDatabase } from '../src/db/database';
import {
  basic,
  type Client,
  newUser,
  onEachEngine,
  outboxMails,
  registered,
  servedSuite,
  type Service,
  startService,
  type TestDatabase,
} from './support';

type Answer = { success?: boolean; error_code?: number; user?: UserRecord };

/** A request from an address of its own, as the proxy in front of the service reports it. */
async function from(service: Service, address: string, path: string, init: RequestInit = {}) {
  // `init` is spread first so that the merged `headers` replace its own; the other way round, a
  // caller's authorization header would wipe out the forwarded address.
  const response = await fetch(`${service.url}${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': address,
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  const body = (await response.json()) as Answer;
  return { status: response.status, body };
}

/**
 * A wrong password still answers with status 200 and the failure in the body, while a limited
 * attempt answers 429, so tests look at `body.success` or at `status` depending on which they
 * mean.
 */
const signIn = (service: Service, address: string, name: string, password: string) =>
  from(service, address, apiPaths.login, {
    method: 'POST',
    body: JSON.stringify({ email_or_phone: name, password }),
  });

const groupsWith = (service: Service, address: string, authorization: string) =>
  from(service, address, apiPaths.getSnippetGroups, { headers: { authorization } });

/**
 * Goes the way a user would: ask for the mail, take the token out of it, post the form. The mail
 * may land after the request has returned, hence the poll, which reads the outbox again on each
 * try.
 */
async function resetPassword(service: Service, client: Client, email: string, password: string) {
  await client.post(apiPaths.sendPasswordResetEmail, { email_or_phone: email });
  const mailOf = () => outboxMails(service.outbox).find((mail) => mail.includes(`To: ${email}`));
  await expect.poll(mailOf).toBeDefined();
  const token = /token=([\w-]+)/.exec(mailOf() ?? '')?.[1] ?? '';
  // The page takes a form and answers with HTML, so the content type is given explicitly and
  // `Client.send` hands the body back as plain text.
  const page = await client.send<string>(
    'POST',
    '/reset-password',
    new URLSearchParams({ token, password, password_confirm: password }).toString(),
    'application/x-www-form-urlencoded',
  );
  expect(page.body).toContain('Password changed');
}

function signInSuite(openDatabase: () => Promise<TestDatabase>) {
  // The pair limit is the smaller, so one address is stopped after two failures and the account's
  // six are reached only from several addresses. Limits not named here keep the generous defaults
  // of `startService`.
  const limits = {
    failedSignInsPerAccount: { max: 6, windowMs: 60_000 },
    failedSignInsPerAccountAndAddress: { max: 2, windowMs: 60_000 },
  };
  // `trustProxy` makes the service take the address from x-forwarded-for; without it every request
  // here would count as coming from the local machine.
  const served = servedSuite(openDatabase, { trustProxy: true, rateLimits: limits });

  describe('a stranger guessing passwords', () => {
    it('cannot shut out a device that signed in before, and a reset opens the account again', async () => {
      const { user, id, client } = await registered(served.anonymous);
      const owner = '192.0.2.10';
      /** The owner's device gets in both with its header and with the name and password. */
      const ownerGetsIn = async () => {
        expect(
          (await groupsWith(served.service, owner, client.authorization ?? '')).body.success,
        ).toBe(true);
        expect(
          (await signIn(served.service, owner, user.email_address, user.password)).body.success,
        ).toBe(true);
      };
      await ownerGetsIn();
      // As if the device had been away long enough for its record to expire: it is checked again,
      // and still spared the account's limit.
      const handle = await createDatabase(served.database.url);
      // An `expires_at` of 1 is long past, yet the row stays, so the service meets an expired
      // record rather than none.
      await handle.db
        .updateTable('verified_credentials')
        .set({ expires_at: 1 })
        .where('user_id', '=', id)
        .execute();
      await handle.close();

      // Two guesses from each of four addresses: the account's own limit of six is reached.
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) {
        // Two guesses keep each address within its pair limit. Four addresses make eight attempts,
        // so the account's six are used up by the third address.
        for (const guess of ['a', 'b']) {
          await signIn(served.service, address, user.email_address, `wrong-${guess}`);
        }
      }
      // A header and a name and password that were verified before keep working.
      await ownerGetsIn();
      // The right password in a form never verified before waits like a stranger's.
      const unseen = basic(user.phone_number, user.password);
      // This address has made no guess, so the 429 can only come from the account's limit.
      expect((await groupsWith(served.service, '192.0.2.11', unseen)).status).toBe(429);

      await resetPassword(served.service, served.anonymous, user.email_address, 'after-the-reset');
      const renewed = basic(user.phone_number, 'after-the-reset');
      // The new password was never verified before and the address is the one just refused, so
      // success shows that the reset lifted the account's limit.
      expect((await groupsWith(served.service, '192.0.2.11', renewed)).body.success).toBe(true);
    });

    it('never holds up credentials that were verified before, even where it guessed', async () => {
      const { user, client } = await registered(served.anonymous);
      const shared = '198.51.100.30';
      expect(
        (await groupsWith(served.service, shared, client.authorization ?? '')).body.success,
      ).toBe(true);
      for (const guess of ['a', 'b', 'c'])
        await signIn(served.service, shared, user.email_address, guess);
      // Three guesses exceed the pair limit of two at this address. The name and password were
      // verified through the header alone, so this also shows that such a check counts for the
      // sign-in form.
      expect(
        (await signIn(served.service, shared, user.email_address, user.password)).body.success,
      ).toBe(true);
    });

    it('is stopped per account and address before the account is', async () => {
      const { user } = await registered(served.anonymous);
      const stranger = '198.51.100.20';
      const answers = [];
      for (const guess of ['a', 'b', 'c']) {
        answers.push((await signIn(served.service, stranger, user.email_address, guess)).status);
      }
      expect(answers).toEqual([200, 200, 429]);
      // Even the right password waits from that address; from another, it signs in.
      expect(
        (await signIn(served.service, stranger, user.email_address, user.password)).status,
      ).toBe(429);
      // The account has seen at most four attempts, below its six, so only the stranger's address
      // is held up.
      const elsewhere = await signIn(
        served.service,
        '198.51.100.21',
        user.email_address,
        user.password,
      );
      expect(elsewhere.body.success).toBe(true);
    });
  });

  describe('attempts at once', () => {
    it('all let in the right password, however many arrive together', async () => {
      const { user } = await registered(served.anonymous);
      // Forty is far above both limits, so attempts still being checked must not end up refusing
      // correct ones as if they had failed.
      const replies = await Promise.all(
        Array.from({ length: 40 }, () =>
          signIn(served.service, '192.0.2.40', user.email_address, user.password),
        ),
      );
      expect(replies.map(({ status, body }) => [status, body.success])).toEqual(
        replies.map(() => [200, true]),
      );
    });

    it('try no more wrong passwords than the limit, on every instance together', async () => {
      const { user } = await registered(served.anonymous);
      // Both instances use the same database and limits. If each counted for itself, up to four
      // guesses would be tried instead of two.
      const second = await startService(served.database.url, {
        trustProxy: true,
        rateLimits: limits,
      });
      try {
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, guess) =>
            signIn(
              guess % 2 === 0 ? served.service : second,
              '198.51.100.40',
              user.email_address,
              `wrong-${guess}`,
            ),
          ),
        );
        // Folds both outcomes into one number: the error code for a password that was tried, 5
        // when wrong, or the status 429 for one that was not.
        const answers = replies.map(({ status, body }) =>
          status === 200 ? body.error_code : status,
        );
        expect(answers.filter((answer) => answer === 5)).toHaveLength(2);
        expect(answers.filter((answer) => answer === 429)).toHaveLength(38);
        // The 38 refused attempts cannot have counted towards the account's six, or this sign-in
        // from a new address would be refused too.
        const right = await signIn(second, '198.51.100.41', user.email_address, user.password);
        expect(right.body.success).toBe(true);
      } finally {
        await second.close();
      }
    });
  });

  describe('sign-in names', () => {
    // Code 3 refuses the e-mail address and 4 the phone number, so the two swap places with the
    // roles. Either is accepted, since the race decides who loses.
    it.each([
      ['an e-mail address taken as a phone number', 'email_address', 'phone_number', 3, 4],
      ['a phone number taken as an e-mail address', 'phone_number', 'email_address', 4, 3],
    ] as const)(
      'give one account of two racing registrations %s',
      async (_case, firstRole, secondRole, firstCode, secondCode) => {
        const pairs = Array.from({ length: 10 }, (_, serial) => {
          const name = `r${serial}${Date.now() % 1000}@c.t`;
          return [newUser({ [firstRole]: name }), newUser({ [secondRole]: name })];
        });
        // `flat` puts the two rivals side by side and `Promise.all` keeps that order, so pair 3
        // has its replies at 6 and 7.
        const replies = await Promise.all(
          pairs.flat().map((user) => served.anonymous.post<Answer>(apiPaths.register, user)),
        );
        for (let pair = 0; pair < pairs.length; pair++) {
          const [first, second] = [replies[pair * 2], replies[pair * 2 + 1]].map(
            (reply) => reply?.body,
          );
          const won = [first?.success, second?.success].filter(Boolean);
          // Exactly one: two winners would share a name, and no winner would mean the rivals had
          // blocked each other.
          expect(won).toHaveLength(1);
          const loser = first?.success ? second : first;
          expect([firstCode, secondCode]).toContain(loser?.error_code);
        }
      },
    );

    it('follow an account change: the new name is claimed, the old one freed', async () => {
      const { user, id, client } = await registered(served.anonymous);
      const short = `o${Date.now() % 100_000}@c.t`;
      await registered(served.anonymous, { email_address: short });
      // The upper-case form of another account's address is refused as a phone number, so names
      // are compared across both fields and without regard to case.
      const taken = await client.post<Answer>(apiPaths.saveUser, {
        ...user,
        id,
        phone_number: short.toUpperCase(),
      });
      expect(taken.body).toMatchObject({ success: false, error_code: 4 });

      const renamed = newUser().email_address;
      const saved = await client.post<Answer>(apiPaths.saveUser, {
        ...user,
        id,
        email_address: renamed,
      });
      expect(saved.body.success).toBe(true);
      // The phone number is new, so the registration depends solely on the old address having been
      // released.
      const freed = await served.anonymous.post<Answer>(apiPaths.register, {
        ...newUser(),
        email_address: user.email_address,
      });
      expect(freed.body.success).toBe(true);
      const signedIn = await served.anonymous.post<Answer>(apiPaths.login, {
        email_or_phone: renamed,
        password: user.password,
      });
      expect(signedIn.body.user?.id).toBe(id);
    });

    it('are filled in for accounts made before the table, the older keeping a shared name', async () => {
      const [older, newer] = [newUser(), newUser()];
      const { id: olderId } = await registered(served.anonymous, older);
      const { id: newerId } = await registered(served.anonymous, newer);
      const handle = await createDatabase(served.database.url);
      try {
        // As before the table: both accounts, and the newer one's phone the older's address.
        await handle.db.schema.dropTable('sign_in_names').execute();
        // Written directly to the table, because the service itself would refuse this phone number
        // with code 4.
        await handle.db
          .updateTable('users')
          .set({ phone_number: older.email_address.toUpperCase() })
          .where('id', '=', newerId)
          .execute();
        await signInNames().up(handle.db);
        const names = await handle.db
          .selectFrom('sign_in_names')
          .select(['name', 'user_id'])
          .where('user_id', 'in', [olderId, newerId])
          .orderBy('name')
          .execute();
        // Three names, not four: the shared one stays with the older account and the newer keeps
        // just its address. The expected list is sorted because serials do not sort by age as
        // text: `user10…` comes before `user9…`.
        expect(names).toEqual(
          [
            { name: older.email_address.toLowerCase(), user_id: olderId },
            { name: older.phone_number, user_id: olderId },
            { name: newer.email_address.toLowerCase(), user_id: newerId },
          ].sort((a, b) => (a.name < b.name ? -1 : 1)),
        );
      } finally {
        await handle.close();
      }
      // The service was not restarted, so this sign-in runs against the rebuilt table.
      const login = await served.anonymous.post<Answer>(apiPaths.login, {
        email_or_phone: older.email_address,
        password: older.password,
      });
      expect(login.body.user?.id).toBe(olderId);
    });
  });
}

// Awaited because looking for a PostgreSQL server takes time, and its suite must be declared
// before the module finishes loading.
await onEachEngine(signInSuite);
