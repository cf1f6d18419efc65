/*
 * Drives a running service through its request client and checks what its account, snippet,
 * search, move, delete, restore and password reset routes answer. The tests sit in one function
 * that takes a database opener and is handed to onEachEngine on the last line, so the expectations
 * name no engine. The tests of one run share the service and database behind `served` and keep
 * apart by registering accounts of their own. Records are made through the routes, and later
 * requests use the ids from the replies. Where a route cannot plant or show a row, a test opens a
 * second handle on the same database URL and closes it again.
 */
import { apiPaths, groupMoveProblems, type SnippetRecord, type UserRecord } from '@clipvane/core';
import {
  dropCases,
  groupMoveCases,
  groupMoveTree,
  moveCases,
  moveSiblings,
} from '@clipvane/core/testing';
import { beforeAll, beforeEach, describe, expect, it, test } from 'vitest';

import { HashPool } from '../src/accounts/hashPool';
import { hashPassword } from '../src/accounts/passwords';
import { createDatabase } from '../src/db/database';
import { RESTORE_SNIPPET_PATH as RESTORE_PATH } from '../src/routes/api';
import { RESTORE_DAYS, Snippets } from '../src/snippets/snippets';
import { TREE_PATH } from '../src/snippets/trees';
import {
  basic,
  type Client,
  cloudSnippet,
  newUser,
  onEachEngine,
  outboxMails,
  registered,
  servedSuite,
  TEST_HASHING,
  type TestDatabase,
} from './support';

/**
 * One loose shape for the replies of many routes: each route fills in its own few fields, so all
 * are optional and a test has to expect the ones it needs.
 */
type Answer = {
  success?: boolean;
  /**
   * The codes met below: 1 for input that breaks a rule or names no usable record, 3 for a taken
   * e-mail address, 4 for a taken phone number, 5 for missing or wrong credentials.
   */
  error_code?: number;
  user?: UserRecord;
  /**
   * The intersection narrows the id to a number, because ids from a save are handed on as parent
   * ids and move targets.
   */
  snippet?: SnippetRecord & { id: number };
  child_snippets?: SnippetRecord[];
  /**
   * A group carries its direct children and no deeper ones; a group inside a group appears both as
   * a child and as an entry of its own.
   */
  groups?: (SnippetRecord & { snippets: SnippetRecord[] })[];
  snippets?: SnippetRecord[];
};

/**
 * Saves one record, with cloudSnippet filling in whatever `fields` leaves out, and returns the id
 * the service gave it. It throws on a refusal because a refusal also comes with status 200;
 * without the check the failure would surface later as an undefined id in some unrelated
 * expectation.
 */
async function create(client: Client, fields: Partial<SnippetRecord> = {}): Promise<number> {
  const reply = await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet(fields));
  if (reply.body.success !== true) throw new Error(`Saving failed: ${JSON.stringify(reply.body)}`);
  return reply.body.snippet?.id as number;
}

/**
 * Lists the direct children of a parent, 0 being the top level, in the order the service sent
 * them. Nothing is sorted here, so callers can assert on that order. A reply without the list
 * gives an empty array.
 */
const children = async (client: Client, parentId: number | string) =>
  (await client.get<Answer>(apiPaths.getSnippets, { parent_id: String(parentId) })).body
    .child_snippets ?? [];

/**
 * The pattern of a refusal, for toMatchObject: the status stays 200 and the body tells the
 * failure. Further body fields, such as a message, are allowed, so tests that care about them
 * check them separately.
 */
const refused = (code: number) => ({
  status: 200,
  body: expect.objectContaining({ success: false, error_code: code }) as unknown,
});

/**
 * Registers the whole suite for one engine. The describe bodies run while tests are being
 * collected, before any hook, so values that need the service are assigned in beforeAll or
 * beforeEach and read inside the tests.
 */
function serviceSuite(openDatabase: () => Promise<TestDatabase>) {
  const served = servedSuite(openDatabase);

  describe('accounts', () => {
    it('registers, and answers the user record without any password', async () => {
      const user = newUser();
      const reply = await served.anonymous.post<Answer>(apiPaths.register, user);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
      // An exact comparison: a further field in the user record, such as a hash or a counter,
      // makes it fail.
      expect(reply.body.user).toEqual({
        id: expect.any(Number) as unknown,
        email_address: user.email_address,
        phone_number: user.phone_number,
        first_name: user.first_name,
        last_name: user.last_name,
      });
      // Searches the text of the whole reply, so the password is found under any field name and at
      // any depth.
      expect(JSON.stringify(reply.body)).not.toContain(user.password);
    });

    it('signs in by e-mail address (any case) or phone number, by body and by Basic header', async () => {
      const { user, id } = await registered(served.anonymous);
      // Both names are tried in the same two ways. The upper-cased address shows that case is
      // ignored for the body and for the header alike.
      for (const name of [user.email_address.toUpperCase(), user.phone_number]) {
        const login = await served.anonymous.post<Answer>(apiPaths.login, {
          email_or_phone: name,
          password: user.password,
        });
        expect(login.body).toMatchObject({ success: true, user: { id } });
        expect(login.body.user).not.toHaveProperty('password');
        // The listing starts again from the anonymous client with just the header added, so it
        // proves the Basic sign-in by itself and does not lean on the login above.
        const listing = await served.anonymous
          .as(basic(name, user.password))
          .get<Answer>(apiPaths.getSnippetGroups);
        expect(listing.body).toEqual({ success: true, groups: [] });
      }
    });

    // The two encodings differ for these letters: "ü" is the single byte FC in Latin-1 but the two
    // bytes C3 BC in UTF-8. A service decoding the header as UTF-8 would compare another password
    // and refuse the account.
    it('decodes the Basic name and password as Latin-1, the way the app encodes them', async () => {
      const { user } = await registered(served.anonymous, { password: 'Grüße-été' });
      const listing = await served.anonymous
        .as(basic(user.email_address, 'Grüße-été'))
        .get<Answer>(apiPaths.getSnippetGroups);
      expect(listing.body.success).toBe(true);
    });

    // The bodies are functions because the account they refer to is registered inside the test. A
    // missing password and an empty body count as failed sign-ins, code 5, whereas a sign-in body
    // that is not JSON gets code 1 further down.
    test.each([
      [
        'a wrong password',
        (user: UserRecord) => ({ email_or_phone: user.email_address, password: 'nope' }),
      ],
      ['an unknown account', () => ({ email_or_phone: 'nobody@clipvane.test', password: 'nope' })],
      ['no password', (user: UserRecord) => ({ email_or_phone: user.email_address })],
      ['an empty body', () => undefined],
    ])('refuses sign-in with %s as invalid credentials', async (_, body) => {
      const { user } = await registered(served.anonymous);
      const reply = await served.anonymous.post<Answer>(apiPaths.login, body(user));
      expect(reply).toMatchObject(refused(5));
      expect(reply.body).not.toHaveProperty('user');
    });

    // Sign-in takes either name in one field, email_or_phone, so the two kinds share one name
    // space: an address equal to another account's phone number would make that field ambiguous.
    it('refuses an e-mail address or phone number that is taken, in either role', async () => {
      // Short enough to be typed as a phone number too.
      const { user: taken } = await registered(served.anonymous, {
        email_address: `t${Date.now() % 1e6}@c.io`,
      });
      const cases = [
        [{ email_address: taken.email_address.toUpperCase() }, 3],
        [{ email_address: taken.phone_number }, 3],
        [{ phone_number: taken.phone_number }, 4],
        [{ phone_number: taken.email_address }, 4],
      ] as const;
      // Each round overrides a single field of a new user, so the code in the reply can be tied to
      // that field.
      for (const [fields, code] of cases) {
        expect(await served.anonymous.post(apiPaths.register, newUser(fields))).toMatchObject(
          refused(code),
        );
      }
    });

    it('validates the user record with the app rules', async () => {
      // Breaks two rules at once, 21 characters where 20 are allowed and an empty first name where
      // 1 is needed, to show that the checks do not stop at the first failure.
      const reply = await served.anonymous.post<Answer & { message: string }>(
        apiPaths.register,
        newUser({ phone_number: '1'.repeat(21), first_name: '' }),
      );
      expect(reply).toMatchObject(refused(1));
      // The exact text fixes the order of the problems, phone number before first name, and the
      // single space that joins them.
      expect(reply.body.message).toBe(
        'User phone number must be between 1 and 20 characters. User first name must be between 1 and 30 characters.',
      );
    });

    it('saves the account: new names and password work at once, the old password stops working', async () => {
      const { user, id, client } = await registered(served.anonymous);
      await client.get(apiPaths.getSnippetGroups); // the old credentials are now remembered
      // The id and the new address and password go together in one record, the way a full account
      // save is sent.
      const changed = {
        ...user,
        id,
        email_address: `new-${user.email_address}`,
        password: 'new-password',
      };
      // Still sent with the old credentials, which authorise the very request that replaces them.
      const saved = await client.post<Answer>(apiPaths.saveUser, changed);
      expect(saved.body).toMatchObject({
        success: true,
        user: { id, email_address: changed.email_address },
      });

      // `client` keeps sending the old address and password. Credentials remembered from the
      // earlier listing must be dropped by the save, or this request would still be let in.
      expect(await client.get(apiPaths.getSnippetGroups)).toMatchObject(refused(5));
      const renewed = served.anonymous.as(basic(changed.email_address, 'new-password'));
      expect((await renewed.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
    });

    it('ignores password_confirm: it neither decides the password nor is kept anywhere', async () => {
      // Two different markers, so that a match in the dump below tells whether registration or
      // saving kept the value. They carry the time, which makes them unlikely to occur by chance.
      const registerConfirm = `confirm-${Date.now()}-register`;
      const saveConfirm = `confirm-${Date.now()}-save`;
      const { user, id, client } = await registered(served.anonymous, {
        password_confirm: registerConfirm,
      });
      // The password is repeated unchanged and the confirmation differs from it, which must
      // neither block the save nor become the new password.
      await client.post(apiPaths.saveUser, { ...user, id, password_confirm: saveConfirm });

      const signIn = (password: string) =>
        served.anonymous.post<Answer>(apiPaths.login, {
          email_or_phone: user.email_address,
          password,
        });
      // The account's own password has to work even though neither confirmation matched it.
      expect((await signIn(user.password)).body.success).toBe(true);
      expect((await signIn(registerConfirm)).body.success).toBe(false);
      expect((await signIn(saveConfirm)).body.success).toBe(false);

      // No route shows raw rows, so the tables are read through a second handle on the service's
      // database.
      const handle = await createDatabase(served.database.url);
      const tables = ['users', 'snippets', 'password_resets', 'rate_limits'] as const;
      // Takes the rows whole, so a value kept in an unexpected column is found too.
      const stored = await Promise.all(
        tables.map((table) => handle.db.selectFrom(table).selectAll().execute()),
      );
      await handle.close();
      // Rows and log lines are joined into one text, which lets a single search cover both places.
      const everything = JSON.stringify(stored) + served.service.logs.join('\n');
      // The positive control: it proves that the dump really holds this account. Without it the
      // two negative checks would also pass on empty tables and logs.
      expect(everything).toContain(user.email_address);
      expect(everything).not.toContain(registerConfirm);
      expect(everything).not.toContain(saveConfirm);
    });

    it('refuses saving an account onto another account’s e-mail address', async () => {
      const { user: other } = await registered(served.anonymous);
      const { user, client } = await registered(served.anonymous);
      // The same code 3 as at registration: a change of address goes through the same check for
      // taken names.
      expect(
        await client.post(apiPaths.saveUser, { ...user, email_address: other.email_address }),
      ).toMatchObject(refused(3));
    });

    it('deletes the account with its snippets; its credentials stop working', async () => {
      const { user, client } = await registered(served.anonymous);
      // A group with a child gives the account rows that depend on it and on each other when it is
      // deleted.
      const group = await create(client, { type: 1 });
      await create(client, { parent_id: group });
      expect((await client.post<Answer>(apiPaths.deleteUser)).body).toEqual({ success: true });
      // Refused through the header, and then through the login route as well, so neither way in
      // outlives the account.
      expect(await client.get(apiPaths.getSnippetGroups)).toMatchObject(refused(5));
      const again = await served.anonymous.post(apiPaths.login, {
        email_or_phone: user.email_address,
        password: user.password,
      });
      expect(again).toMatchObject(refused(5));
      // The name is free again.
      expect((await served.anonymous.post<Answer>(apiPaths.register, user)).body.success).toBe(
        true,
      );
    });
  });

  describe('signed out', () => {
    // The third column names the list that must be missing from the reply. An account that holds
    // nothing answers an empty list, so leaving the field out keeps "signed out" apart from
    // "nothing saved".
    test.each([
      [apiPaths.getSnippetGroups, {}, 'groups'],
      [apiPaths.getSnippets, { parent_id: '0' }, 'child_snippets'],
      [apiPaths.searchSnippets, { query: 'a' }, 'snippets'],
    ])('%s with "Basic null" answers 200, error code 5 and no list', async (path, query, list) => {
      // The header has the word "null" where the encoded name and password belong. It has to count
      // as signed out, code 5, and not as a malformed request, code 1.
      const reply = await served.anonymous.as('Basic null').get<Answer>(path, query);
      expect(reply).toMatchObject(refused(5));
      expect(reply.body).not.toHaveProperty(list);
    });

    // The bodies need not name real records: code 5 must come back before any record is looked up,
    // since a failed lookup would answer code 1.
    test.each([
      ['save', apiPaths.saveSnippet, cloudSnippet()],
      ['remove', apiPaths.deleteSnippet, { id: 1 }],
      ['move', apiPaths.moveSnippet, { id: 1, option: 0 }],
      ['save user', apiPaths.saveUser, newUser()],
      ['delete user', apiPaths.deleteUser, undefined],
    ])('%s without credentials is refused with error code 5', async (_, path, body) => {
      expect(await served.anonymous.post(path, body)).toMatchObject(refused(5));
      // The same request again with credentials that are complete but belong to no account; it
      // must end like the one without a header.
      expect(
        await served.anonymous.as(basic('nobody@clipvane.test', 'x')).post(path, body),
      ).toMatchObject(refused(5));
    });
  });

  describe('cloud snippets', () => {
    it('creates with id 0, keeps time as sent and extra fields, and answers numbers as numbers', async () => {
      const { client } = await registered(served.anonymous);
      const time = '2026-02-03T04:05:06.789Z';
      // The numeric fields go out as text and two fields unknown to the record type ride along,
      // one an object and one null. Null has to survive as null: a service that dropped it would
      // fail the exact comparison.
      const reply = await client.post<Answer>(apiPaths.saveSnippet, {
        ...cloudSnippet({ type: '1', color_id: '100', order_index: '2', parent_id: '0', time }),
        widget_pin: { at: [1, 2] },
        note: null,
      });
      expect(reply.body.success).toBe(true);
      const expected = {
        id: expect.any(Number) as unknown,
        parent_id: 0,
        type: 1,
        source: 'Cloud',
        title: 'Title',
        content: 'Content',
        color_id: 100,
        time,
        order_index: 2,
        widget_pin: { at: [1, 2] },
        note: null,
      };
      // The reply and the listing are held against the same object. The first could be a mere echo
      // of the request; the second shows that the record was stored in that form.
      expect(reply.body.snippet).toEqual(expected);
      expect(await children(client, 0)).toEqual([expected]);
    });

    it('changes an existing record in place', async () => {
      const { client } = await registered(served.anonymous);
      const id = await create(client, { title: 'Before' });
      // The id is sent as text and must still find the record, and it comes back as a number.
      const saved = await client.post<Answer>(
        apiPaths.saveSnippet,
        cloudSnippet({ id: String(id), title: 'After' }),
      );
      expect(saved.body.snippet).toMatchObject({ id, title: 'After' });
      // A list of one title proves that the save replaced the record and did not add a second one
      // beside it.
      expect((await children(client, 0)).map((snippet) => snippet.title)).toEqual(['After']);
    });

    it('keeps the fill-in and sensitive flags, and records without them as they were', async () => {
      const { client } = await registered(served.anonymous);
      // Both flags are set on one record, which is later saved again with both off.
      const flagged = await create(client, {
        title: 'Reply',
        content: 'Dear {input:Name}',
        fill_in: true,
        sensitive: true,
      });
      // An app that knows neither flag sends neither, and gets neither back.
      const plain = await create(client, { title: 'Plain', content: 'Dear {input:Name}' });
      const listed = await children(client, 0);
      expect(listed.find((record) => record.id === flagged)).toMatchObject({
        fill_in: true,
        sensitive: true,
      });
      // The checks look at the keys and not at the values, because a flag answered as false would
      // differ from a flag that was never sent.
      const old = listed.find((record) => record.id === plain) ?? {};
      expect(Object.keys(old)).not.toContain('fill_in');
      expect(Object.keys(old)).not.toContain('sensitive');

      // Turning a flag off stores false; the flag does not go back to being absent.
      const cleared = await client.post<Answer>(
        apiPaths.saveSnippet,
        cloudSnippet({ id: flagged, title: 'Reply', fill_in: false, sensitive: false }),
      );
      expect(cleared.body.snippet).toMatchObject({ fill_in: false, sensitive: false });
      // A flag must be a real boolean. Unlike the numeric fields, which are taken as text too, it
      // gets no conversion, so "yes" is refused.
      expect(
        await client.post(
          apiPaths.saveSnippet,
          cloudSnippet({ fill_in: 'yes' as unknown as boolean }),
        ),
      ).toMatchObject(refused(1));
    });

    it('lists children by order_index and the groups each with their direct children', async () => {
      const { client } = await registered(served.anonymous);
      // Outer is made before Loose but has the larger order_index, and Inner before First
      // likewise, so a listing in order of creation would fail.
      const outer = await create(client, { type: 1, title: 'Outer', order_index: 1 });
      const loose = await create(client, { title: 'Loose', order_index: 0 });
      const inner = await create(client, {
        type: 1,
        title: 'Inner',
        parent_id: outer,
        order_index: 5,
      });
      const first = await create(client, { title: 'First', parent_id: outer, order_index: 2 });
      const deep = await create(client, { title: 'Deep', parent_id: inner });

      expect((await children(client, 0)).map((snippet) => snippet.id)).toEqual([loose, outer]);
      // The parent id is passed as text here and as a number above; children turns both into the
      // same query.
      expect((await children(client, `${outer}`)).map((snippet) => snippet.id)).toEqual([
        first,
        inner,
      ]);
      const groups = (await client.get<Answer>(apiPaths.getSnippetGroups)).body.groups ?? [];
      // The groups come as a flat list. Inner stands among the children of Outer and again as its
      // own entry holding Deep, while Loose, being no group, has no entry.
      expect(groups.map((group) => [group.id, group.snippets.map((child) => child.id)])).toEqual([
        [outer, [first, inner]],
        [inner, [deep]],
      ]);
    });

    // Ids of the device form are refused both as record and as parent. An unknown numeric id is
    // refused too: saving with an id always means changing a record, so it must not create one
    // under the id the client chose.
    test.each([
      ['a device id', { id: 'SNIPPET_abcdefghij' }],
      ['a parent that does not exist', { parent_id: 999_999 }],
      ['a device parent id', { parent_id: 'SNIPPET_abcdefghij' }],
      ['an id that does not exist', { id: 999_999 }],
    ])('refuses %s', async (_, fields) => {
      const { client } = await registered(served.anonymous);
      expect(await client.post(apiPaths.saveSnippet, cloudSnippet(fields))).toMatchObject(
        refused(1),
      );
    });

    it('refuses a single snippet as parent, and a group inside its own subtree', async () => {
      const { client } = await registered(served.anonymous);
      const single = await create(client);
      // A parent has to be a group. The record made just above is a plain snippet, so nothing may
      // be put into it.
      expect(
        await client.post(apiPaths.saveSnippet, cloudSnippet({ parent_id: single })),
      ).toMatchObject(refused(1));
      const outer = await create(client, { type: 1 });
      const inner = await create(client, { type: 1, parent_id: outer });
      // Accepting this would close a loop, outer in inner and inner in outer, and neither could be
      // reached from the top level any more.
      expect(
        await client.post(
          apiPaths.saveSnippet,
          cloudSnippet({ id: outer, type: 1, parent_id: inner }),
        ),
      ).toMatchObject(refused(1));
      // The shortest loop, a group as its own parent, which a check of its descendants alone would
      // miss.
      expect(
        await client.post(
          apiPaths.saveSnippet,
          cloudSnippet({ id: outer, type: 1, parent_id: outer }),
        ),
      ).toMatchObject(refused(1));
    });

    it('keeps a group that holds records a group, and lets an empty one become a snippet', async () => {
      const { client } = await registered(served.anonymous);
      const full = await create(client, { type: 1, title: 'Full' });
      await create(client, { parent_id: full });
      const empty = await create(client, { type: 1, title: 'Empty' });
      // As a snippet the record could not be a parent, so the change would leave its child in a
      // place where no save could have put it.
      expect(
        await client.post(apiPaths.saveSnippet, cloudSnippet({ id: full, type: 0 })),
      ).toMatchObject(refused(1));
      expect(
        (await client.post<Answer>(apiPaths.saveSnippet, cloudSnippet({ id: empty, type: 0 }))).body
          .snippet,
      ).toMatchObject({ id: empty, type: 0 });
      // The emptied group now reads "Title" because a save replaces the whole record and
      // cloudSnippet filled in its default title. Both records have the default order_index, and
      // the older one is listed first.
      expect((await children(client, 0)).map((record) => [record.title, record.type])).toEqual([
        ['Full', 1],
        ['Title', 0],
      ]);
    });

    it('validates the record with the app rules and says which ones failed', async () => {
      const { client } = await registered(served.anonymous);
      // Breaks three rules in one request; the content is a single character over its limit of
      // 1000.
      const reply = await client.post<Answer & { message: string }>(
        apiPaths.saveSnippet,
        cloudSnippet({ title: '', content: 'x'.repeat(1001), source: 'Elsewhere' }),
      );
      expect(reply).toMatchObject(refused(1));
      // The message lists the problems in a fixed order: source, title, content. The quote mark
      // after "Cloud." belongs to the expected text and has to match as well.
      expect(reply.body.message).toBe(
        "Snippet source must be one of: On device, Cloud.' Snippet title must be between 1 and 50 characters. Snippet content must be between 1 and 1000 characters.",
      );
    });

    it('deletes a whole subtree and nothing else', async () => {
      const { client } = await registered(served.anonymous);
      const top = await create(client, { type: 1, title: 'Top' });
      const kept = await create(client, { title: 'Kept' });
      const level1 = await create(client, { type: 1, parent_id: top });
      const level2 = await create(client, { type: 1, parent_id: level1 });
      await create(client, { parent_id: level2, title: 'Deepest' });
      await create(client, { parent_id: top });

      // The count includes the record itself: Top, its two children, level2 and Deepest make 5.
      expect((await client.post<Answer>(apiPaths.deleteSnippet, { id: top })).body).toEqual({
        success: true,
        deleted: 5,
      });
      expect((await children(client, 0)).map((snippet) => snippet.id)).toEqual([kept]);
      // An empty query answers every record of the account wherever it sits, so a count of 1 shows
      // that no deep descendant was left behind without its parent.
      expect(
        (await client.get<Answer>(apiPaths.searchSnippets, { query: '' })).body.snippets,
      ).toHaveLength(1);
      // A second delete finds nothing, and says so with a refusal and not with a count of 0.
      expect(await client.post(apiPaths.deleteSnippet, { id: top })).toMatchObject(refused(1));
    });

    describe('search', () => {
      let client: Client;
      const texts = [
        'Straße nach Ünterhausen',
        '100% sure',
        '100 percent',
        'under_score',
        "it's \\ back",
        'plain',
      ];
      beforeAll(async () => {
        client = (await registered(served.anonymous)).client;
        // The order runs against the order of creation: the first text gets order_index 6 and the
        // last one gets 1.
        for (const [index, title] of texts.entries())
          await create(client, { title, order_index: texts.length - index });
        // The searched word stands in the content and not in the title, so finding it shows that
        // contents and groups are searched as well, and that "É" matches "é".
        await create(client, { type: 1, title: 'Group', content: 'ÉCOLE in the content' });
      });

      // "%" and "_" are wildcards in SQL LIKE and must be matched literally: unescaped, "%" would
      // find all seven records and "100%" would also find "100 percent". The quote and the
      // backslash are the characters that string quoting and escaping tend to trip over. "STRASSE"
      // finds nothing because it lower-cases to "strasse" while "Straße" becomes "straße". A NUL
      // gives an empty result here, though a save refuses it.
      test.each([
        ['ÜNTERHAUSEN', ['Straße nach Ünterhausen']],
        ['STRASSE', []],
        ['école', ['Group']],
        ['%', ['100% sure']],
        ['_', ['under_score']],
        ['100%', ['100% sure']],
        ["'s \\", ["it's \\ back"]],
        ['\u0000', []],
      ])('%j finds exactly the records holding it, ignoring case', async (query, titles) => {
        const reply = await client.get<Answer>(apiPaths.searchSnippets, { query });
        expect(reply.body.success).toBe(true);
        // Both sides are sorted because these cases are about which records match; the next test
        // checks the order.
        expect(reply.body.snippets?.map((snippet) => snippet.title).sort()).toEqual(
          [...titles].sort(),
        );
      });

      it('gives every record for an empty or missing query, by order_index', async () => {
        const all = (await client.get<Answer>(apiPaths.searchSnippets)).body.snippets ?? [];
        // Group was saved with the default order_index of 0 and leads; the texts follow reversed,
        // from "plain" at 1 to the first text at 6.
        expect(all.map((snippet) => snippet.title)).toEqual(['Group', ...[...texts].reverse()]);
        expect(
          (await client.get<Answer>(apiPaths.searchSnippets, { query: '' })).body.snippets,
        ).toHaveLength(7);
      });
    });

    describe('moves give the device ordering’s results', () => {
      type Case = {
        /**
         * Pairs of title and order_index, created in this order.
         */
        start: [string, number][];
        move: string;
        /**
         * Typed as unknown because the cases also send values outside the usual ones. Going by the
         * cases, 0 moves to the top, 1 up, 2 down, and anything else to the bottom, including 7
         * and the text "0".
         */
        option: unknown;
        /**
         * The order_index of each sibling after the move, by title.
         */
        expected: Record<string, number>;
        /**
         * The titles as the listing shows them. It is checked beside the numbers because equal
         * numbers alone would not tell which record comes first.
         */
        visible: string[];
      };
      const abc: [string, number][] = [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ];
      // Steps and jumps write different numbers. A step up or down swaps the two values and leaves
      // gaps alone: A 0 and B 5 become A 5 and B 0, and two records at 3 swap to no effect. A jump
      // to the top or bottom renumbers the group from 0: with A 4, B 9, C 20, moving B to the top
      // gives B 0, A 1, C 2. A step past either end changes nothing and still succeeds.
      const cases: Record<string, Case> = {
        'C to the top': {
          start: abc,
          move: 'C',
          option: 0,
          expected: { A: 1, B: 2, C: 0 },
          visible: ['C', 'A', 'B'],
        },
        'A to the bottom': {
          start: abc,
          move: 'A',
          option: 3,
          expected: { A: 2, B: 0, C: 1 },
          visible: ['B', 'C', 'A'],
        },
        'C up': {
          start: abc,
          move: 'C',
          option: 1,
          expected: { A: 0, B: 2, C: 1 },
          visible: ['A', 'C', 'B'],
        },
        'A down': {
          start: abc,
          move: 'A',
          option: 2,
          expected: { A: 1, B: 0, C: 2 },
          visible: ['B', 'A', 'C'],
        },
        'A up, already first': {
          start: abc,
          move: 'A',
          option: 1,
          expected: { A: 0, B: 1, C: 2 },
          visible: ['A', 'B', 'C'],
        },
        'C down, already last': {
          start: abc,
          move: 'C',
          option: 2,
          expected: { A: 0, B: 1, C: 2 },
          visible: ['A', 'B', 'C'],
        },
        'B up over a gap': {
          start: [
            ['A', 0],
            ['B', 5],
          ],
          move: 'B',
          option: 1,
          expected: { A: 5, B: 0 },
          visible: ['B', 'A'],
        },
        'B up among equal values': {
          start: [
            ['A', 3],
            ['B', 3],
          ],
          move: 'B',
          option: 1,
          expected: { A: 3, B: 3 },
          visible: ['A', 'B'],
        },
        'option 7 moves to the bottom': {
          start: abc,
          move: 'A',
          option: 7,
          expected: { A: 2, B: 0, C: 1 },
          visible: ['B', 'C', 'A'],
        },
        'option "0" moves to the bottom': {
          start: abc,
          move: 'A',
          option: '0',
          expected: { A: 2, B: 0, C: 1 },
          visible: ['B', 'C', 'A'],
        },
        'to the top closes gaps': {
          start: [
            ['A', 4],
            ['B', 9],
            ['C', 20],
          ],
          move: 'B',
          option: 0,
          expected: { A: 1, B: 0, C: 2 },
          visible: ['B', 'A', 'C'],
        },
      };

      let client: Client;
      // One account serves all the cases below; they keep apart by working in a group of their
      // own.
      beforeAll(async () => {
        client = (await registered(served.anonymous)).client;
      });

      test.each(Object.entries(cases))(
        '%s',
        async (_, { start, move, option, expected, visible }) => {
          // A fresh group per case, so the siblings left by earlier cases cannot be renumbered or
          // counted.
          const group = await create(client, { type: 1 });
          const ids: Record<string, number> = {};
          for (const [title, order_index] of start)
            ids[title] = await create(client, { title, order_index, parent_id: group });
          // A sibling in another group must not take part.
          await create(client, { title: 'Elsewhere', order_index: 0 });

          const reply = await client.post<Answer>(apiPaths.moveSnippet, { id: ids[move], option });
          // A move answers nothing but success, so its effect has to be read back with a listing.
          expect(reply.body).toEqual({ success: true });
          const listed = await children(client, group);
          expect(
            Object.fromEntries(listed.map((snippet) => [snippet.title, snippet.order_index])),
          ).toEqual(expected);
          expect(listed.map((snippet) => snippet.title)).toEqual(visible);
        },
      );

      // The cases come from the core package's testing module, so the service is held to the
      // expectations kept there and not to a copy.
      test.each(moveCases)('the shared move case: $name', async ({ moved, option, order }) => {
        const group = await create(client, { type: 1 });
        const ids: Record<string, number> = {};
        // The array index serves as order_index, so the siblings start at 0, 1, 2 without gaps.
        for (const [order_index, title] of moveSiblings.entries())
          ids[title] = await create(client, { title, order_index, parent_id: group });

        const reply = await client.post<Answer>(apiPaths.moveSnippet, { id: ids[moved], option });
        expect(reply.body).toEqual({ success: true });
        const listed = await children(client, group);
        expect(listed.map((snippet) => snippet.title)).toEqual(order);
        // Starting from 0, 1, 2, a step swaps two of the values and a jump renumbers from 0, so
        // the listing reads 0, 1, 2 in either case.
        expect(listed.map((snippet) => snippet.order_index)).toEqual([0, 1, 2]);
      });

      // A drop names the target place among the siblings directly. When a position is sent along,
      // it has to win over the option.
      test.each(dropCases)('the shared drop case: $name', async ({ moved, position, order }) => {
        const group = await create(client, { type: 1 });
        const ids: Record<string, number> = {};
        for (const [order_index, title] of moveSiblings.entries())
          ids[title] = await create(client, { title, order_index, parent_id: group });

        // The option is what a service that knows no positions would do instead.
        const reply = await client.post<Answer>(apiPaths.moveSnippet, {
          id: ids[moved],
          option: 3,
          position,
        });
        expect(reply.body).toEqual({ success: true });
        const listed = await children(client, group);
        expect(listed.map((snippet) => snippet.title)).toEqual(order);
        expect(listed.map((snippet) => snippet.order_index)).toEqual([0, 1, 2]);
      });

      // The position is judged strictly, and even the text "1" is refused, whereas an odd option
      // is quietly taken as a move to the bottom.
      it.each([-1, 1.5, '1'])('refuses the position %p and moves nothing', async (position) => {
        const group = await create(client, { type: 1 });
        const a = await create(client, { title: 'A', order_index: 0, parent_id: group });
        await create(client, { title: 'B', order_index: 1, parent_id: group });

        const reply = await client.post<Answer>(apiPaths.moveSnippet, {
          id: a,
          option: 3,
          position,
        });

        expect(reply.body).toMatchObject({
          success: false,
          error_code: 1,
          message: 'The position must be a whole number from 0.',
        });
        // Had the service fallen back on option 3, A would have gone to the bottom and the list
        // would read B, A.
        expect((await children(client, group)).map((snippet) => snippet.title)).toEqual(['A', 'B']);
      });

      it('renumbers a damaged sibling without judging its other fields', async () => {
        const group = await create(client, { type: 1 });
        // The awaits inside the array run one after the other, so the three records are created in
        // the order A, B, C.
        const [a, b, c] = [
          await create(client, { title: 'A', order_index: 0, parent_id: group }),
          await create(client, { title: 'B', order_index: 1, parent_id: group }),
          await create(client, { title: 'C', order_index: 2, parent_id: group }),
        ];
        // Longer than the rules allow, as a record written before they held.
        const damaged = 'B'.repeat(60);
        // Saving a title of 60 characters would be refused, since the limit is 50, so it is
        // written straight into the table. title_lower is set with it to keep the two columns in
        // step.
        const handle = await createDatabase(served.database.url);
        await handle.db
          .updateTable('snippets')
          .set({ title: damaged, title_lower: damaged.toLowerCase() })
          .where('id', '=', b)
          .execute();
        await handle.close();

        // Moving C to the top pushes B from 1 to 2, so the damaged record itself has to be
        // written. If the move ran the save rules on it, the whole move would fail.
        const reply = await client.post<Answer>(apiPaths.moveSnippet, { id: c, option: 0 });
        expect(reply.body).toEqual({ success: true });
        const listed = await children(client, group);
        expect(listed.map(({ id, title, order_index }) => [id, title, order_index])).toEqual([
          [c, 'C', 0],
          [a, 'A', 1],
          [b, damaged, 2],
        ]);
      });

      // Both a missing id and an unknown one are refused, so a move that did nothing for want of a
      // record is never reported as a success.
      it('refuses a move without an id, or of a record that does not exist', async () => {
        expect(await client.post(apiPaths.moveSnippet, { option: 0 })).toMatchObject(refused(1));
        expect(await client.post(apiPaths.moveSnippet, { id: 999_999, option: 0 })).toMatchObject(
          refused(1),
        );
      });
    });

    describe('moving into another group', () => {
      // Shared by the last two tests of this block. The shared cases register an account each,
      // because they compare complete lists.
      let client: Client;
      beforeAll(async () => {
        client = (await registered(served.anonymous)).client;
      });

      /** The shared tree in a fresh account, its records' ids by title. */
      async function tree(account: Client): Promise<Record<string, number>> {
        const ids: Record<string, number> = {};
        // The next free order_index for each parent, with null for the top level: the first child
        // seen gets 0, the next one 1.
        const placed = new Map<string | null, number>();
        // A parent has to come before its children in groupMoveTree, because the child's parent_id
        // is read from the ids gathered so far.
        for (const { title, isGroup, parent } of groupMoveTree) {
          const order_index = placed.get(parent) ?? 0;
          placed.set(parent, order_index + 1);
          ids[title] = await create(account, {
            title,
            order_index,
            type: isGroup ? 1 : 0,
            parent_id: parent === null ? 0 : ids[parent],
          });
        }
        return ids;
      }

      test.each(groupMoveCases)('the shared case: $name', async ({ moved, into, outcome }) => {
        const account = (await registered(served.anonymous)).client;
        const ids = await tree(account);
        const groups = async () =>
          (await account.get<Answer>(apiPaths.getSnippetGroups)).body.groups;
        // A snapshot of the groups with their children, held against the state after a refusal.
        const before = await groups();

        // A null target means the top level, sent as 0. A target title that is not in the tree has
        // no id and is replaced by a device-style id, which makes it a group the service cannot
        // find.
        const reply = await account.post<Answer & { before?: SnippetRecord }>(
          apiPaths.moveSnippetToGroup,
          { id: ids[moved], parent_id: into === null ? 0 : (ids[into] ?? 'SNIPPET_Elsewhere') },
        );

        // An outcome holds either the reason for a refusal or the lists expected afterwards. The
        // reason picks the exact message from the core package, so service and core must word it
        // alike.
        if ('refused' in outcome) {
          expect(reply.body).toMatchObject({
            success: false,
            error_code: 1,
            message: groupMoveProblems[outcome.refused],
          });
          // A refused move must leave every group and its children as they were.
          expect(await groups()).toEqual(before);
          return;
        }
        // `before` is the moved record as it stood before the move; the undo in the next test is
        // built on it.
        expect(reply.body).toMatchObject({ success: true, before: { id: ids[moved] } });
        for (const [parent, titles] of outcome.lists) {
          const listed = await children(account, parent === null ? 0 : ids[parent]!);
          expect(listed.map((snippet) => snippet.title)).toEqual(titles);
          // Numbers running from 0 without gaps are asked of the receiving list alone; for the
          // others just the order of the titles is compared.
          if (parent === into)
            expect(listed.map((r) => r.order_index)).toEqual(titles.map((_, i) => i));
        }
      });

      it('records a revision for the change feed, and moves back where the record stood', async () => {
        const ids = await tree(client);
        // Fetches the changes after a given revision, together with the revision the feed has
        // reached.
        const feed = async (since: number) =>
          (
            await client.get<{ revision: number; changes: { snippet?: SnippetRecord }[] }>(
              apiPaths.getSnippetChanges,
              { since: String(since) },
            )
          ).body;
        // Asking from 0 serves just to learn the current revision, so that the later request shows
        // the move and not the creation of the tree.
        const { revision } = await feed(0);

        const moved = await client.post<{ before: SnippetRecord }>(apiPaths.moveSnippetToGroup, {
          id: ids.Hello,
          parent_id: ids.Home,
        });
        const changed = await feed(revision);
        // The revision has to grow, or a client that remembers the last one it saw would never ask
        // for this move.
        expect(changed.revision).toBeGreaterThan(revision);
        expect(changed.changes.map((change) => change.snippet)).toContainEqual(
          expect.objectContaining({ id: ids.Hello, parent_id: ids.Home, order_index: 1 }),
        );

        const { before } = moved.body;
        // Undoes the move with nothing but the old parent and order_index from the reply; the
        // extra order_index asks for the old place in that group.
        await client.post(apiPaths.moveSnippetToGroup, {
          id: ids.Hello,
          parent_id: before.parent_id,
          order_index: before.order_index,
        });
        // Hello is back in Work after Replies, the order it had before.
        expect((await children(client, ids.Work!)).map((snippet) => snippet.title)).toEqual([
          'Replies',
          'Hello',
        ]);
      });

      it('refuses another account’s group, and a record of none', async () => {
        const ids = await tree(client);
        // A real group, but of another account. The reply must carry the notFound message, so it
        // does not give away that the id exists.
        const other = await create((await registered(served.anonymous)).client, { type: 1 });
        expect(
          (await client.post(apiPaths.moveSnippetToGroup, { id: ids.Note, parent_id: other })).body,
        ).toMatchObject({ success: false, error_code: 1, message: groupMoveProblems.notFound });
        expect(
          await client.post(apiPaths.moveSnippetToGroup, { id: 999_999, parent_id: 0 }),
        ).toMatchObject(refused(1));
      });
    });
  });

  describe('a delete can be undone', () => {
    let client: Client;
    let userId: number;
    // A new account for every test, because they compare whole listings and a record left by an
    // earlier test would show up in them.
    beforeEach(async () => {
      // The parentheses are needed: a statement that begins with a brace would be read as a block
      // and not as a destructuring assignment.
      ({ client, id: userId } = await registered(served.anonymous));
    });

    // Restores by the id of the record that was deleted; `restored` counts the records that came
    // back with it.
    const restore = (id: number) =>
      client.post<Answer & { restored?: number }>(RESTORE_PATH, { id });
    // Reads the account through its three listing routes, so that comparing two snapshots covers
    // the top level, the groups with their children, and the search.
    const everything = async () => ({
      top: await children(client, 0),
      groups: (await client.get<Answer>(apiPaths.getSnippetGroups)).body.groups,
      search: (await client.get<Answer>(apiPaths.searchSnippets, { query: '' })).body.snippets,
    });

    /** A group of a snippet and a group of a snippet, beside a snippet that stays. */
    async function tree() {
      // The order values differ from the order of creation, and one of them is a fraction: Inner
      // at 0.5 comes before First at 1. A restore that renumbered or rounded would be noticed.
      const outer = await create(client, { type: 1, title: 'Outer', order_index: 2 });
      const first = await create(client, { parent_id: outer, title: 'First', order_index: 1 });
      const inner = await create(client, {
        parent_id: outer,
        type: 1,
        title: 'Inner',
        order_index: 0.5,
      });
      const deepest = await create(client, { parent_id: inner, title: 'Deepest', color_id: 3 });
      await create(client, { title: 'Stays', order_index: 1 });
      return { outer, first, inner, deepest };
    }

    it('puts back a three-level subtree with the same ids, order and fields, and nothing shows it meanwhile', async () => {
      const { outer, inner, deepest } = await tree();
      const before = await everything();

      const deleted = await client.post<Answer & { deleted?: number }>(apiPaths.deleteSnippet, {
        id: outer,
      });
      // Outer, First, Inner and Deepest; the snippet beside them is not counted.
      expect(deleted.body.deleted).toBe(4);
      const meanwhile = await everything();
      expect(meanwhile.top.map((record) => record.title)).toEqual(['Stays']);
      expect(meanwhile.groups).toEqual([]);
      expect(meanwhile.search?.map((record) => record.title)).toEqual(['Stays']);
      // Listing a deleted group by its id gives no children, although Deepest was deleted along
      // with it and could still be brought back.
      expect(await children(client, inner)).toEqual([]);
      // Moving, saving into and deleting again are each refused with the code for an unknown
      // record, so a deleted record cannot change before it is restored.
      expect(await client.post(apiPaths.moveSnippet, { id: deepest, option: 0 })).toMatchObject(
        refused(1),
      );
      expect(
        await client.post(apiPaths.saveSnippet, cloudSnippet({ parent_id: inner })),
      ).toMatchObject(refused(1));
      expect(await client.post(apiPaths.deleteSnippet, { id: deepest })).toMatchObject(refused(1));

      expect((await restore(outer)).body).toMatchObject({ success: true, restored: 4 });
      // Compares the full records in all three listings, so ids, order, colour and every other
      // answered field must have survived.
      expect(await everything()).toEqual(before);
      // Nothing is left to restore, and that is a refusal and not a success with a count of 0.
      expect(await restore(outer)).toMatchObject(refused(1));
    });

    it('leaves a record deleted on its own before its group, to be restored by its own id', async () => {
      const { outer, first } = await tree();
      // The order of the two deletes matters: First goes on its own, so the later delete of its
      // group must not take it over.
      await client.post(apiPaths.deleteSnippet, { id: first });
      await client.post(apiPaths.deleteSnippet, { id: outer });
      // Its group is still deleted, so it has nowhere to go.
      expect(await restore(first)).toMatchObject(refused(1));

      // 3 and not 4: Outer, Inner and Deepest were deleted together, while First belongs to an
      // earlier delete.
      expect((await restore(outer)).body.restored).toBe(3);
      expect((await children(client, outer)).map((record) => record.title)).toEqual(['Inner']);
      // With the group back, First has a place to return to, and its old order_index of 1 puts it
      // after Inner at 0.5.
      expect((await restore(first)).body.restored).toBe(1);
      expect((await children(client, outer)).map((record) => record.title)).toEqual([
        'Inner',
        'First',
      ]);
    });

    it('restores nothing of another account', async () => {
      const { outer } = await tree();
      await client.post(apiPaths.deleteSnippet, { id: outer });
      const stranger = (await registered(served.anonymous)).client;
      expect(await stranger.post(RESTORE_PATH, { id: outer })).toMatchObject(refused(1));
      // The owner can still restore all four, so the stranger's attempt changed nothing.
      expect((await restore(outer)).body.restored).toBe(4);
    });

    it('keeps deleted records for 30 days, then purges them', async () => {
      const { outer } = await tree();
      // An object and not a plain number, so the tests can advance the time that the callback
      // below reads.
      const clock = { now: Date.now() };
      const handle = await createDatabase(served.database.url);
      try {
        // A second Snippets on the same database with a clock under the test's control. The
        // running service keeps its own clock, so deleting and purging go through this object and
        // restoring goes through the service.
        const snippets = new Snippets(handle.db, handle.engine, () => clock.now);
        await snippets.remove(userId, { id: outer });
        // One millisecond short of the limit, which for 30 days is 2,592,000,000 ms, so this purge
        // has to leave the records alone.
        clock.now += RESTORE_DAYS * 24 * 60 * 60_000 - 1;
        await snippets.purgeDeleted();
        expect((await restore(outer)).body.restored).toBe(4);

        // Deletes the tree again at the advanced time; the period counts from this second delete.
        await snippets.remove(userId, { id: outer });
        // Exactly the full period this time, so together with the step above the limit is fixed to
        // the millisecond.
        clock.now += RESTORE_DAYS * 24 * 60 * 60_000;
        // At least 4 and not exactly 4, because the purge takes no user id and may also remove
        // records that other tests deleted in the same database.
        expect(await snippets.purgeDeleted()).toBeGreaterThanOrEqual(4);
        // By the service's clock the second delete is not old at all, so this refusal comes from
        // the rows being gone and not from their age.
        expect(await restore(outer)).toMatchObject(refused(1));
      } finally {
        await handle.close();
      }
    });

    it('restores nothing deleted 30 days ago, even before the purge has run', async () => {
      const { outer } = await tree();
      const handle = await createDatabase(served.database.url);
      try {
        // Sets the delete a second further back than the limit. The service judges it by its own
        // clock, so the record is too old for it although this test runs no purge.
        const deletedAt = Date.now() - RESTORE_DAYS * 24 * 60 * 60_000 - 1000;
        await new Snippets(handle.db, handle.engine, () => deletedAt).remove(userId, { id: outer });
      } finally {
        await handle.close();
      }
      // The age is checked at the restore itself, so the limit does not depend on when a purge
      // last ran.
      expect(await restore(outer)).toMatchObject(refused(1));
    });
  });

  describe('another account’s snippets behave as not found', () => {
    let owner: Client;
    let stranger: Client;
    let group: number;
    let child: number;

    // One setup serves all the cases, because each of them has to leave the owner's records
    // untouched.
    beforeAll(async () => {
      owner = (await registered(served.anonymous)).client;
      stranger = (await registered(served.anonymous)).client;
      group = await create(owner, { type: 1, title: 'Private group', content: 'secret words' });
      child = await create(owner, {
        title: 'Private child',
        parent_id: group,
        content: 'secret words',
      });
    });

    // The requests are functions because the table is built during collection, while `group` and
    // `child` get their values later, in beforeAll.
    test.each<[string, () => [string, unknown]]>([
      [
        'save over it',
        () => [apiPaths.saveSnippet, cloudSnippet({ id: child, title: 'Taken over' })],
      ],
      ['save into its group', () => [apiPaths.saveSnippet, cloudSnippet({ parent_id: group })]],
      ['move it', () => [apiPaths.moveSnippet, { id: child, option: 0 }]],
      ['remove it', () => [apiPaths.deleteSnippet, { id: group }]],
    ])('%s: refused, and the record is unchanged', async (_, request) => {
      const [path, body] = request();
      // Code 1, the same as for an id that does not exist, so the reply does not tell a stranger
      // that the record is there.
      expect(await stranger.post(path, body)).toMatchObject(refused(1));
      // Read back as the owner. The exact list of one record also rules out that the stranger's
      // own snippet was put into the group.
      expect(await children(owner, group)).toEqual([
        expect.objectContaining({ id: child, title: 'Private child', order_index: 0 }),
      ]);
    });

    it('lists none of them', async () => {
      expect(await children(stranger, group)).toEqual([]);
      // Both of the owner's records hold the word, so an empty result means the search is limited
      // to the account that asks.
      expect(
        (await stranger.get<Answer>(apiPaths.searchSnippets, { query: 'secret' })).body.snippets,
      ).toEqual([]);
      expect((await stranger.get<Answer>(apiPaths.getSnippetGroups)).body.groups).toEqual([]);
    });
  });

  describe('malformed requests are handled: status 200, error code 1', () => {
    let client: Client;
    beforeAll(async () => {
      client = (await registered(served.anonymous)).client;
    });

    // The bodies are raw text because several of them cannot be made by serialising an object.
    // 1e999 parses to Infinity in JavaScript, while JSON.stringify would write Infinity as null,
    // so it is spliced into the text. The oversized body has 70 × 1024 = 71,680 characters of
    // padding against a limit of 65,536 bytes.
    test.each([
      ['text that is not JSON', apiPaths.saveSnippet, '{"title": '],
      ['a JSON array', apiPaths.saveSnippet, '[]'],
      ['JSON null', apiPaths.saveSnippet, 'null'],
      ['no body', apiPaths.saveSnippet, ''],
      [
        'fields of the wrong type',
        apiPaths.saveSnippet,
        JSON.stringify(cloudSnippet({ title: 5 as unknown as string })),
      ],
      ['missing fields', apiPaths.saveSnippet, JSON.stringify({ id: 0 })],
      [
        'an order_index too large for a number',
        apiPaths.saveSnippet,
        JSON.stringify(cloudSnippet()).replace('"order_index":0', '"order_index":1e999'),
      ],
      [
        'a body over 64 KiB',
        apiPaths.saveSnippet,
        JSON.stringify(cloudSnippet({ padding: 'x'.repeat(70 * 1024) })),
      ],
      ['a text id to remove', apiPaths.deleteSnippet, JSON.stringify({ id: 'everything' })],
      ['a negative id to remove', apiPaths.deleteSnippet, JSON.stringify({ id: -1 })],
      ['a move without a body', apiPaths.moveSnippet, ''],
      ['a registration of nothing', apiPaths.register, '{}'],
      ['a sign-in that is not JSON', apiPaths.login, 'email=a&password=b'],
    ])('%s', async (_, path, payload) => {
      // Sent as a signed-in client, so the refusal is about the body and not about credentials.
      expect(await client.send('POST', path, payload)).toMatchObject(refused(1));
    });

    it('a body of another content type', async () => {
      expect(await client.send('POST', apiPaths.saveSnippet, 'hello', 'text/plain')).toMatchObject(
        refused(1),
      );
    });

    // Written as text because "__proto__" in an object literal sets the prototype and would not be
    // serialised as a key.
    test.each([
      ['"__proto__"', '{"__proto__":{"polluted":"yes"},'],
      ['"constructor.prototype"', '{"constructor":{"prototype":{"polluted":"yes"}},'],
    ])('a body with %s changes no prototype and is not kept', async (_, poison) => {
      // Replacing a string changes its first match, here the opening brace, so the extra key lands
      // at the front of an otherwise valid record.
      const payload = JSON.stringify(cloudSnippet({ title: 'Poisoned' })).replace('{', poison);
      const reply = await client.send<Answer>('POST', apiPaths.saveSnippet, payload);
      // The save succeeds: the harmful key is dropped and does not get the whole record refused.
      expect(reply.body.success).toBe(true);
      // A fresh object would show the property if something had written it to Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      const stored = (await children(client, 0)).find((record) => record.title === 'Poisoned');
      expect(stored).toBeDefined();
      expect(Object.keys(stored ?? {})).not.toContain('constructor');
      expect(JSON.stringify(stored)).not.toContain('polluted');
      // The account is shared by both rows of the table, so the record is removed; otherwise the
      // second row could find the first one's "Poisoned" record.
      await client.post(apiPaths.deleteSnippet, { id: stored?.id });
    });

    it('a parent id that is not a number', async () => {
      expect(await client.get(apiPaths.getSnippets, { parent_id: 'SNIPPET_1' })).toMatchObject(
        refused(1),
      );
    });
  });

  describe('refused before the database alike on both engines: error code 1', () => {
    let client: Client;
    let user: ReturnType<typeof newUser>;
    beforeAll(async () => {
      ({ client, user } = await registered(served.anonymous));
    });

    // 2,147,483,648, one more than the largest signed 32-bit integer.
    const tooLarge = 2 ** 31;
    // Each value is one that database engines may treat differently: an integer beyond 32 bits, or
    // a NUL character inside a text. Refusing them before a query is made gives the same answer
    // whichever engine runs.
    test.each([
      ['an id of 2^31', apiPaths.saveSnippet, cloudSnippet({ id: tooLarge })],
      ['a parent id of 2^31', apiPaths.saveSnippet, cloudSnippet({ parent_id: tooLarge })],
      ['an id of 2^31 to remove', apiPaths.deleteSnippet, { id: tooLarge }],
      ['an id of 2^31 to move', apiPaths.moveSnippet, { id: String(tooLarge), option: 0 }],
      ['a NUL in a title', apiPaths.saveSnippet, cloudSnippet({ title: 'a\u0000b' })],
      ['a NUL in a content', apiPaths.saveSnippet, cloudSnippet({ content: '\u0000' })],
      ['a NUL in a registration', apiPaths.register, newUser({ first_name: 'A\u0000' })],
      ['a NUL in a sign-in name', apiPaths.login, { email_or_phone: '\u0000', password: 'x' }],
    ])('%s', async (_, path, body) => {
      // The log grows over the whole run, so its length is noted first and only the lines added by
      // this request are examined.
      const before = served.service.logs.length;
      expect(await client.post(path, body)).toMatchObject(refused(1));
      // Level 50 marks an error entry. Code 1 alone would not show whether the input was turned
      // down early or failed inside a query; an error in the log would.
      expect(
        served.service.logs.slice(before).filter((line) => line.includes('"level":50')),
      ).toEqual([]);
    });

    it('a parent id of 2^31 to list, and a NUL in a Basic sign-in name', async () => {
      expect(await client.get(apiPaths.getSnippets, { parent_id: String(tooLarge) })).toMatchObject(
        refused(1),
      );
      // Name and password would be right but for the NUL at the end, and the answer is code 1 for
      // malformed input, not code 5 for wrong credentials.
      const nulName = served.anonymous.as(basic(`${user.email_address}\u0000`, user.password));
      expect(await nulName.get(apiPaths.getSnippetGroups)).toMatchObject(refused(1));
    });
  });

  describe('deep or odd input is refused with a warning, never an error', () => {
    /** A snippet's JSON text with an unknown field nested `levels` deep, written by hand. */
    const nestedSnippet = (levels: number) =>
      `${JSON.stringify(cloudSnippet()).slice(0, -1)},"deep":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}`;

    // The last column is the expected code: too deep a body is malformed, 1, and sign-in text that
    // Latin-1 cannot hold is just a failed sign-in, 5. A level takes 6 characters, so 5,000 levels
    // come to about 30,000, well under 64 KiB: the save is refused for its depth and not for its
    // size.
    test.each([
      ['a save with a field nested 5,000 deep', apiPaths.saveSnippet, nestedSnippet(5000), 1],
      [
        'a tree with a field nested 10,000 deep',
        TREE_PATH,
        `{"key":"deep","snippets":[${nestedSnippet(10_000)}]}`,
        1,
      ],
      [
        'a sign-in name beyond Latin-1',
        apiPaths.login,
        JSON.stringify({ email_or_phone: 'zoë€@clipvane.test', password: 'password' }),
        5,
      ],
      [
        'a password beyond Latin-1',
        apiPaths.login,
        JSON.stringify({ email_or_phone: 'someone@clipvane.test', password: 'pass😀word' }),
        5,
      ],
    ])('%s', async (_, path, payload, code) => {
      const { client } = await registered(served.anonymous);
      const before = served.service.logs.length;
      expect(await client.send('POST', path, payload)).toMatchObject(refused(code));
      // Each log line is a JSON object of its own, so the level is read from the parsed entry.
      const levels = served.service.logs.slice(before).map((line) => {
        const { level } = JSON.parse(line) as { level: number };
        return level;
      });
      // The refusal has to leave a trace at level 40, a warning, while nothing at 50 or above may
      // appear, as it would if the nesting had made some step throw unexpectedly.
      expect(levels).toContain(40);
      expect(levels.filter((level) => level >= 50)).toEqual([]);
    });

    it('keeps a field nested as deeply as a tree of 64 groups', async () => {
      const { client } = await registered(served.anonymous);
      // The counterpart to the refusals above: 200 levels are kept and 5,000 are refused, so the
      // depth limit has to lie between the two.
      const reply = await client.send<Answer>('POST', apiPaths.saveSnippet, nestedSnippet(200));
      expect(reply.body.success).toBe(true);
    });
  });

  describe('account rules for a chosen password and e-mail address', () => {
    // Matches a refusal by a piece of its message. The later `body` replaces the one spread from
    // refused(1), so what is compared is the status and the text.
    const refusedWith = (text: string) => ({
      ...refused(1),
      body: expect.objectContaining({
        message: expect.stringContaining(text) as unknown,
      }) as unknown,
    });

    // Each row breaks one rule and names a piece of the message that rule gives. "baseball1" has 9
    // characters, so it passes the length rule and fails as a common password; "PassWord123" shows
    // that letter case is ignored in that comparison.
    test.each([
      ['a password of Cyrillic letters', { password: 'пароль-пароль' }, 'Latin-1'],
      ['a password with an emoji', { password: 'password-🔑' }, 'Latin-1'],
      ['a password of 7 characters', { password: 'Short-7' }, 'at least 8'],
      ['one of the most common passwords', { password: 'baseball1' }, 'most common'],
      ['a common password in other letter cases', { password: 'PassWord123' }, 'most common'],
      ['an address without "@"', { email_address: 'ada.clipvane.test' }, 'name@domain'],
      ['an address with two', { email_address: 'ada@@clipvane.test' }, 'name@domain'],
      ['an address without a domain', { email_address: 'ada@' }, 'name@domain'],
      ['an address without a local part', { email_address: '@clipvane.test' }, 'name@domain'],
      ['an address with a blank', { email_address: 'ada lovelace@clipvane.test' }, 'name@domain'],
      ['a domain with an empty label', { email_address: 'ada@clipvane..test' }, 'name@domain'],
    ])('refuses %s at registration and at a change', async (_, fields, text) => {
      // The confirmation is set to the same password, so a difference between the two cannot be
      // what gets the request refused.
      const chosen =
        'password' in fields ? { ...fields, password_confirm: fields.password } : fields;
      expect(await served.anonymous.post(apiPaths.register, newUser(chosen))).toMatchObject(
        refusedWith(text),
      );
      // The second half applies the same fields to a valid account, since a rule checked at
      // registration alone could be sidestepped by a later change.
      const { user, id, client } = await registered(served.anonymous);
      expect(await client.post(apiPaths.saveUser, { ...user, id, ...chosen })).toMatchObject(
        refusedWith(text),
      );
      // The old credentials still work, so the refused change was not applied in part.
      expect((await client.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
    });

    // The accepted side of the same rules: "Eight-8!" has exactly the 8 characters required, and a
    // domain needs no dot. The letters beyond ASCII all lie within Latin-1, so the Basic header
    // can carry them.
    test.each([
      ['Latin-1 letters in the password', { password: 'Grüße-àéîõü-ß' }],
      ['a password of 8 characters', { password: 'Eight-8!' }],
      ['an address at a name without dots', { email_address: `ada${Date.now()}@localhost` }],
      [
        'an address at an international domain',
        { email_address: `zoë${Date.now()}@bücher.example` },
      ],
    ])('takes %s and signs in with it by Basic header', async (_, fields) => {
      const chosen =
        'password' in fields ? { ...fields, password_confirm: fields.password } : fields;
      const { user } = await registered(served.anonymous, chosen);
      const signedIn = served.anonymous.as(basic(user.email_address, user.password));
      expect((await signedIn.get<Answer>(apiPaths.getSnippetGroups)).body.success).toBe(true);
    });

    it('lets an account made before the rules keep its short password through a change', async () => {
      const { user, id } = await registered(served.anonymous);
      // A pool of its own with one thread, enough for the single hash made here and closed again
      // below.
      const pool = new HashPool({ threads: 1 });
      const handle = await createDatabase(served.database.url);
      try {
        const oldHash = await hashPassword(pool, 'short', TEST_HASHING);
        // Registration would refuse a password of 5 characters, so the hash is put into the row
        // directly, as an account from before the rule would have it.
        await handle.db
          .updateTable('users')
          .set({ password_hash: oldHash })
          .where('id', '=', id)
          .execute();
      } finally {
        // Both are closed in the finally block, so a failed update does not leave the connection
        // or the hashing thread open.
        await handle.close();
        await pool.close();
      }
      // The client from registration still holds the replaced password, so a new one is made with
      // "short".
      const client = served.anonymous.as(basic(user.email_address, 'short'));
      // Changes the first name and repeats the current password, as a save of the full account
      // record does.
      const kept = {
        ...user,
        id,
        first_name: 'Augusta',
        password: 'short',
        password_confirm: 'short',
      };
      expect((await client.post<Answer>(apiPaths.saveUser, kept)).body.success).toBe(true);
      // "short2" is longer than the old password but still below 8, and because it is a new choice
      // the rule applies to it.
      const changed = { ...kept, password: 'short2', password_confirm: 'short2' };
      expect(await client.post(apiPaths.saveUser, changed)).toMatchObject(
        refusedWith('at least 8'),
      );
    });
  });

  describe('password reset', () => {
    // Takes the path and token out of the mailed link and leaves the host off, because the test
    // client sends paths to the service. It gives undefined when the mail holds no link.
    const linkIn = (mail: string) =>
      /http:\/\/clipvane\.test(\/reset-password\?token=[\w-]+)/.exec(mail)?.[1];

    it('answers success for any name, and mails a link only to an existing account', async () => {
      // The outbox is shared by the whole run, so mails are counted from here. Three requests
      // without an account must add none, and the one for a real account must bring the count to
      // one more.
      const before = outboxMails(served.service.outbox).length;
      // An unknown name, a body without a name and no body at all get the same answer as a real
      // account, so the reply does not tell who is registered.
      for (const body of [{ email_or_phone: 'nobody@clipvane.test' }, {}, undefined]) {
        expect(
          (await served.anonymous.post<Answer>(apiPaths.sendPasswordResetEmail, body)).body,
        ).toEqual({
          success: true,
        });
      }
      const { user } = await registered(served.anonymous);
      expect(
        (
          await served.anonymous.post<Answer>(apiPaths.sendPasswordResetEmail, {
            email_or_phone: user.phone_number,
          })
        ).body,
      ).toEqual({
        success: true,
      });
      // The mail goes out after the answer.
      await expect.poll(() => outboxMails(served.service.outbox).length).toBe(before + 1);
      // The newest mail, which the poll above has waited for.
      const mail = outboxMails(served.service.outbox).at(-1) ?? '';
      expect(mail).toContain(`To: ${user.email_address}`);
      expect(linkIn(mail)).toBeDefined();
    });

    it('sets a new password through the page once; the link then no longer works', async () => {
      const { user, client } = await registered(served.anonymous);
      await served.anonymous.post(apiPaths.sendPasswordResetEmail, {
        email_or_phone: user.email_address,
      });
      // The mail is sent after the reply, so the test waits until one that names this address has
      // arrived.
      await expect
        .poll(() =>
          outboxMails(served.service.outbox).some((mail) => mail.includes(user.email_address)),
        )
        .toBe(true);
      const mail =
        outboxMails(served.service.outbox).find((text) =>
          text.includes(`To: ${user.email_address}`),
        ) ?? '';
      const link = linkIn(mail) ?? '';
      // URL needs a base to parse a bare path; the host is a placeholder, and the token is the one
      // part read.
      const token = new URL(link, 'http://x').searchParams.get('token') ?? '';

      // Opening the page must not use up the link, since the same token is posted several times
      // below.
      const page = await served.anonymous.send<string>('GET', link);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(page.body).toContain('Choose a new password');

      // Posts the fields URL-encoded, as a browser sends an HTML form.
      const form = (fields: Record<string, string>) =>
        served.anonymous.send<string>(
          'POST',
          '/reset-password',
          new URLSearchParams(fields).toString(),
          'application/x-www-form-urlencoded',
        );
      // On this page the confirmation does count, unlike password_confirm in the account routes,
      // which is ignored.
      expect((await form({ token, password: 'one', password_confirm: 'two' })).body).toContain(
        'must match',
      );
      // Both fields agree here, so it is the characters that are refused. Refused attempts must
      // leave the token usable, because the successful change further down relies on it.
      expect(
        (await form({ token, password: 'ключ-🔑', password_confirm: 'ключ-🔑' })).body,
      ).toContain('Latin-1');
      expect((await form({ token, password: 'short', password_confirm: 'short' })).body).toContain(
        'at least 8',
      );
      expect(
        (await form({ token, password: 'brand-new', password_confirm: 'brand-new' })).body,
      ).toContain('Password changed');

      // This client still sends the password from before the reset, which must stop working at
      // once.
      expect(await client.get(apiPaths.getSnippetGroups)).toMatchObject(refused(5));
      const login = await served.anonymous.post<Answer>(apiPaths.login, {
        email_or_phone: user.email_address,
        password: 'brand-new',
      });
      expect(login.body.success).toBe(true);

      // "again" has 5 characters and would fail the length rule, yet the answer is about the link:
      // a used token is turned down before the password is looked at.
      expect((await form({ token, password: 'again', password_confirm: 'again' })).body).toContain(
        'no longer valid',
      );
      expect((await served.anonymous.send<string>('GET', link)).body).toContain('no longer valid');
    });

    it('refuses a link after its hour is up', async () => {
      const { user } = await registered(served.anonymous);
      await served.anonymous.post(apiPaths.sendPasswordResetEmail, {
        email_or_phone: user.email_address,
      });
      await expect
        .poll(() =>
          outboxMails(served.service.outbox).some((mail) => mail.includes(user.email_address)),
        )
        .toBe(true);
      const mail =
        outboxMails(served.service.outbox).find((text) =>
          text.includes(`To: ${user.email_address}`),
        ) ?? '';
      const link = linkIn(mail) ?? '';
      // Wind the stored expiry back past now, as if the hour had gone by.
      const handle = await createDatabase(served.database.url);
      // Without a condition this ages every stored reset, so it relies on no other test still
      // needing its link at this moment.
      await handle.db
        .updateTable('password_resets')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      await handle.close();
      expect((await served.anonymous.send<string>('GET', link)).body).toContain('no longer valid');
    });

    it('ends a link mailed before the password was changed in the app', async () => {
      const { user, id, client } = await registered(served.anonymous);
      await served.anonymous.post(apiPaths.sendPasswordResetEmail, {
        email_or_phone: user.email_address,
      });
      // Gives undefined until the mail has arrived, which is what the poll below waits on.
      const mailOf = () =>
        outboxMails(served.service.outbox).find((text) =>
          text.includes(`To: ${user.email_address}`),
        );
      await expect.poll(mailOf).toBeDefined();
      const link = linkIn(mailOf() ?? '') ?? '';
      // Shows that the link works before the change, so the refusal at the end can be put down to
      // the new password.
      expect((await served.anonymous.send<string>('GET', link)).body).toContain(
        'Choose a new password',
      );

      const changed = { ...user, id, password: 'changed-in-the-app' };
      // Changes the password through the account route, not through the reset page, so the link
      // itself is never used.
      const saved = await client.post<Answer>(apiPaths.saveUser, {
        ...changed,
        password_confirm: changed.password,
      });
      expect(saved.body.success).toBe(true);
      expect((await served.anonymous.send<string>('GET', link)).body).toContain('no longer valid');
    });
  });

  it('keeps what was written across a restart of the service', async () => {
    const { user, client } = await registered(served.anonymous);
    const group = await create(client, { type: 1, title: 'Survives' });
    await create(client, { title: 'Inside', parent_id: group, time: '2026-05-06T07:08:09.010Z' });
    // Whatever the service held in memory is gone after this, so the answers below must come from
    // the database.
    await served.restart();

    // Built from the anonymous client after the restart, and signed in by phone number so that
    // this name too is shown to survive.
    const restarted = served.anonymous.as(basic(user.phone_number, user.password));
    const groups = (await restarted.get<Answer>(apiPaths.getSnippetGroups)).body.groups ?? [];
    // The time of the child must come back to the millisecond, as it was sent.
    expect(groups).toEqual([
      expect.objectContaining({
        id: group,
        title: 'Survives',
        snippets: [expect.objectContaining({ title: 'Inside', time: '2026-05-06T07:08:09.010Z' })],
      }),
    ]);
  });
}

// Awaited at the top level, so the module finishes loading after the suites are registered, and
// vitest collects them all before it runs anything.
await onEachEngine(serviceSuite);
