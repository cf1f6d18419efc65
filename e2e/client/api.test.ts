// The app's web service client against the real service, started in-process on a
// throw-away SQLite file: every request the app makes, end to end.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  encodeAuthorizationToken,
  moveSnippetOptions,
  type MoveToGroupAnswer,
  snippetSources,
  type SnippetId,
  type SnippetRecord,
  type UserAnswer,
  type UserRecord,
} from '@clipvane/core';
import { cloudGroup, cloudSnippet } from '@clipvane/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import * as api from '../../mobile/src/services/api';
import {
  answerFailureText,
  readAnswer,
  readChildSnippets,
  readSearchResults,
  readSnippetGroups,
  type AnsweredRequest,
} from '../../mobile/src/services/apiReply';
import { buildApp } from '../../server/src/app';

let service: Awaited<ReturnType<typeof buildApp>>;
let folder = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'clipvane-client-'));
  service = await buildApp({
    databaseUrl: `sqlite:${join(folder, 'clipvane.sqlite')}`,
    publicUrl: 'http://127.0.0.1',
    mail: {
      smtpUrl: undefined,
      outboxDir: join(folder, 'outbox'),
      from: 'Clipvane <no-reply@localhost>',
    },
    // Cheap hashing keeps the sign-ins fast; the algorithm is the production one.
    passwordHashing: { memoryCost: 1024, timeCost: 1 },
    log: { level: 'silent' },
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the service is
  // listening.
  await service.listen({ host: '127.0.0.1', port: 0 });
  api.setApiBaseUrl(`http://127.0.0.1:${(service.server.address() as AddressInfo).port}`);
  // The client's log lines are checked by its unit tests; here they are noise.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  // The service is closed before its folder is removed, because the database file lies in there.
  // The "?." covers a setup that failed before the service was built.
  await service?.close();
  api.setApiBaseUrl(null);
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/** The refusal text of a request's reply; null when the service granted it. */
async function refusalOf(reply: Promise<Response>, request: AnsweredRequest) {
  // The request's name picks the opening words: a refused 'login' reads "Login failed: …", a
  // refused 'register' reads "Registration failed: …".
  return answerFailureText(await readAnswer(await reply), request);
}

// "ü" and "ß" travel as single bytes in the Basic token and as UTF-8 in the body.
const mara: UserRecord = {
  email_address: 'mara@example.com',
  phone_number: '+49 151 2345678',
  first_name: 'Mara',
  last_name: 'Lind',
  password: 'Grüße-2026',
  password_confirm: 'Grüße-2026',
};
/**
 * The token is built from the address and the password themselves, so it goes with this password
 * only; the deletion test at the end has to build another.
 */
const token = encodeAuthorizationToken('mara@example.com', 'Grüße-2026');

// These tests share one database and depend on their order: the first registers the account, the
// later ones sign in with it, one changes its password and the last deletes it. Run alone, a later
// test would find no account to sign in to.
describe('the client against the service', () => {
  it('registers an account once per e-mail address and per phone number', async () => {
    const answer = await readAnswer<UserAnswer>(await api.register(mara));
    expect(answerFailureText(answer, 'register')).toBeNull();
    expect(answer?.user).toMatchObject({ email_address: 'mara@example.com', first_name: 'Mara' });

    // Both the address and the phone number are taken here, and the address is what gets reported.
    expect(await refusalOf(api.register(mara), 'register')).toBe(
      'Registration failed: This email address is already taken.',
    );
    // With another address, only the phone number still collides.
    expect(
      await refusalOf(api.register({ ...mara, email_address: 'other@example.com' }), 'register'),
    ).toBe('Registration failed: This phone number is already taken.');
  });

  it.each(['mara@example.com', '+49 151 2345678'])('signs in with %s', async (name) => {
    const answer = await readAnswer<UserAnswer>(await api.login(name, 'Grüße-2026'));

    expect(answerFailureText(answer, 'login')).toBeNull();
    expect(answer?.user?.email_address).toBe('mara@example.com');
  });

  // The wrong password differs from the right one only in its first letter's case, so this also
  // pins that passwords are case-sensitive. Leaving out both values gets the same refusal, not a
  // different kind of error.
  it.each([
    ['a wrong password', 'mara@example.com', 'grüße-2026'],
    ['nothing typed', undefined, undefined],
  ])('refuses a sign-in with %s', async (_case, name, password) => {
    expect(await refusalOf(api.login(name, password), 'login')).toBe(
      'Login failed: The provided credentials were invalid.',
    );
  });

  it('keeps cloud snippets: saves, lists, groups, searches, moves and deletes them', async () => {
    expect(
      await refusalOf(
        api.saveSnippet(
          cloudGroup(0, 'Phrases', { source: snippetSources.API, content: 'Phrases' }),
          token,
        ),
        'saveSnippet',
      ),
    ).toBeNull();
    // Parent 0 stands for the top level. The group's id is taken from this listing, and the
    // snippets saved below need it as their parent_id.
    const [group] = await readChildSnippets(await api.getSnippets(0, token));
    expect(group).toMatchObject({ title: 'Phrases', source: 'Cloud' });
    // The fallback only satisfies the type; the check above has already failed if no group was
    // listed.
    const groupId = group?.id ?? 0;

    const texts = ['Hello there', 'Tea & Biscuits (ÄRGER)!', 'Goodbye'];
    // The snippets are saved one after another with order_index 0, 1 and 2, the order the listing
    // is expected to give back.
    for (const [index, text] of texts.entries()) {
      const child = cloudSnippet(0, text, {
        source: snippetSources.API,
        parent_id: groupId,
        content: text,
        order_index: index,
      });
      expect(await refusalOf(api.saveSnippet(child, token), 'saveSnippet')).toBeNull();
    }
    // Asks the service again on every call, so each check below sees what was stored and not a
    // local copy.
    const titlesIn = async (parentId: SnippetId) =>
      (await readChildSnippets(await api.getSnippets(parentId, token))).map(
        (record) => record.title,
      );
    expect(await titlesIn(groupId)).toEqual(texts);

    // The groups come back with their snippets nested inside, in the same order as in the plain
    // listing.
    const groups = await readSnippetGroups(await api.getSnippetGroups(token));
    expect(groups.map((each) => each.id)).toEqual([groupId]);
    expect(groups[0]?.snippets.map((record) => [record.title, record.source])).toEqual(
      texts.map((text) => [text, 'Cloud']),
    );

    // Capitals, blanks, "&", brackets and non-ASCII all survive the trip.
    const found = await readSearchResults(await api.searchSnippets('BISCUITS (Är', token));
    // The match ignores case and may start inside the text: "BISCUITS" finds "Biscuits" and the
    // "r" finds "R".
    expect(found.map((record) => record.title)).toEqual(['Tea & Biscuits (ÄRGER)!']);

    const children = await readChildSnippets(await api.getSnippets(groupId, token));
    // Goodbye is the third of the three. This record is not read again between the moves below, so
    // its order_index goes stale; the place comes from the option passed with each move.
    const goodbye = children[2] as SnippetRecord;
    expect(
      await refusalOf(api.moveSnippet(goodbye, moveSnippetOptions.TO_TOP, token), 'moveSnippet'),
    ).toBeNull();
    expect(await titlesIn(groupId)).toEqual(['Goodbye', 'Hello there', 'Tea & Biscuits (ÄRGER)!']);
    // Dropped in the middle and back to the top, as a drag does.
    expect(
      await refusalOf(api.moveSnippet(goodbye, { position: 1 }, token), 'moveSnippet'),
    ).toBeNull();
    // The position counts among the other snippets: without Goodbye the list is Hello there, Tea &
    // Biscuits, and position 1 puts it between them.
    expect(await titlesIn(groupId)).toEqual(['Hello there', 'Goodbye', 'Tea & Biscuits (ÄRGER)!']);
    expect(
      await refusalOf(api.moveSnippet(goodbye, { position: 0 }, token), 'moveSnippet'),
    ).toBeNull();
    expect(await titlesIn(groupId)).toEqual(['Goodbye', 'Hello there', 'Tea & Biscuits (ÄRGER)!']);

    // Edited as the editor does: the record as listed after the move.
    const [moved] = await readChildSnippets(await api.getSnippets(groupId, token));
    const edited = { ...moved, title: 'Farewell' };
    expect(await refusalOf(api.saveSnippet(edited, token), 'saveSnippet')).toBeNull();
    // Still three titles, with Farewell in first place: saving a listed record updates it where it
    // stands and adds no second one.
    expect(await titlesIn(groupId)).toEqual(['Farewell', 'Hello there', 'Tea & Biscuits (ÄRGER)!']);

    // Out to the top level and back into the group where it stood; the group into itself is refused.
    const farewell = moved?.id ?? 0;
    const out = await readAnswer<MoveToGroupAnswer>(
      await api.moveSnippetToGroup(farewell, 0, undefined, token),
    );
    expect(answerFailureText(out, 'moveSnippetToGroup')).toBeNull();
    // Without a position the snippet goes to the end of its new level, here behind the group
    // itself.
    expect(await titlesIn(0)).toEqual(['Phrases', 'Farewell']);
    // The answer to the first move tells in "before" where the snippet stood. Passing that
    // order_index back returns Farewell to the first place instead of the end, which is what
    // undoing a move needs.
    expect(
      await refusalOf(
        api.moveSnippetToGroup(farewell, groupId, Number(out?.before?.order_index), token),
        'moveSnippetToGroup',
      ),
    ).toBeNull();
    expect(await titlesIn(groupId)).toEqual(['Farewell', 'Hello there', 'Tea & Biscuits (ÄRGER)!']);
    expect(
      await refusalOf(
        api.moveSnippetToGroup(groupId, groupId, undefined, token),
        'moveSnippetToGroup',
      ),
    ).toBe('Moving snippet failed: A group cannot be put inside itself.');

    // Deleting the group takes its children with it.
    expect(await refusalOf(api.deleteSnippet(groupId, token), 'deleteSnippet')).toBeNull();
    expect(await readChildSnippets(await api.getSnippets(0, token))).toEqual([]);
    // Every one of the deleted titles contains an "e", so an empty result shows that the children
    // are gone too and not just out of the listing.
    expect(await readSearchResults(await api.searchSnippets('e', token))).toEqual([]);
    // A second delete finds nothing to remove and is refused, so a repeated request does not pass
    // as a success.
    expect(await refusalOf(api.deleteSnippet(groupId, token), 'deleteSnippet')).toBe(
      'Deleting snippet failed with unknown error.',
    );
  });

  it('gets empty listings, not failures, while nobody is signed in ("Basic null")', async () => {
    // One call passes null and the other undefined; both count as nobody being signed in.
    expect(await readSnippetGroups(await api.getSnippetGroups(null))).toEqual([]);
    expect(await readChildSnippets(await api.getSnippets(0, undefined))).toEqual([]);
  });

  it('asks for a password reset email, which goes out to the account', async () => {
    expect(
      await refusalOf(api.sendPasswordResetEmail('mara@example.com'), 'sendPasswordResetEmail'),
    ).toBeNull();

    // The mail is written after the answer; wait for it to land in the outbox.
    const outbox = join(folder, 'outbox');
    // waitFor repeats the check while it throws, which also covers an outbox folder that cannot be
    // read yet. The length of exactly 1 shows as well that the earlier tests, registration
    // included, left no mail there.
    await vi.waitFor(async () => expect(await readdir(outbox)).toHaveLength(1), { timeout: 5000 });
    const [file = ''] = await readdir(outbox);
    expect(await readFile(join(outbox, file), 'utf8')).toContain('mara@example.com');
  });

  it('saves the account; afterwards only the new password signs in', async () => {
    const signedIn = await readAnswer<UserAnswer>(
      await api.login('mara@example.com', 'Grüße-2026'),
    );
    const { password: _password, ...user } = signedIn?.user ?? {};
    const changed = {
      ...user,
      first_name: 'Mara Sofie',
      password: 'new-Secret',
      password_confirm: 'new-Secret',
    };

    // This request still carries the old password's token, which is good until the save replaces
    // the password.
    const answer = await readAnswer<UserAnswer>(await api.saveUser(changed, token));
    expect(answerFailureText(answer, 'saveUser')).toBeNull();
    // The answer already holds the new name, so the client needs no further request to show it.
    expect(answer?.user?.first_name).toBe('Mara Sofie');

    expect(await refusalOf(api.login('mara@example.com', 'Grüße-2026'), 'login')).toBe(
      'Login failed: The provided credentials were invalid.',
    );
    // Both halves are needed: the old password must be refused and the new one accepted.
    expect(await refusalOf(api.login('mara@example.com', 'new-Secret'), 'login')).toBeNull();
  });

  it('deletes the account, after which its credentials sign in no more', async () => {
    // The password was changed by the test before, so the shared token would no longer identify
    // the account.
    const newToken = encodeAuthorizationToken('mara@example.com', 'new-Secret');

    expect(await refusalOf(api.deleteUser(newToken), 'deleteUser')).toBeNull();
    // A deleted account gets the same words as a wrong password, so the answer does not tell the
    // two apart.
    expect(await refusalOf(api.login('mara@example.com', 'new-Secret'), 'login')).toBe(
      'Login failed: The provided credentials were invalid.',
    );
  });
});
