/*
 * Runs the request functions and the reply readers against a real HTTP server on the local
 * machine, so that method, path, headers and body are checked as they arrive. Each request is
 * recorded in `received` and answered with whatever `canned` holds at that moment; a test
 * therefore sets its answer first, makes the call, and then inspects the record, the log lines or
 * the text read from the reply. All these are module variables shared by the tests and reset
 * before each one. The groups cover sending, validation before sending, judging replies, and
 * reading listings.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { moveSnippetOptions, type SnippetRecord, type UserRecord } from '@clipvane/core';

import * as api from './api';
import { setCrashReporter } from './crashReporter';
import {
  answerFailureText,
  failureText,
  readAnswer,
  readChildSnippets,
  readSearchResults,
  readSnippetGroups,
  type AnsweredRequest,
} from './apiReply';

/**
 * A request as the server saw it. `query` is null when the address had no question mark, which
 * differs from the empty text that follows a bare one.
 */
type Received = {
  method: string;
  path: string;
  query: string | null;
  headers: IncomingHttpHeaders;
  body: string;
};

/**
 * The reply the server gives to each request until it is replaced; the body is sent as it stands,
 * valid JSON or not.
 */
type Canned = { status: number; body: string };

/**
 * One server lives for the whole file, while the variables below it are given new values before
 * each test.
 */
let server: Server;
let received: Received[] = [];
let canned: Canned = { status: 200, body: '{"success":true}' };
let baseUrl = '';
let consoleLines: jest.SpyInstance[] = [];
/**
 * Read while the module loads, before `beforeAll` overwrites the global, so that `afterAll` can
 * put the preset's fetch back.
 */
const expoFetch = globalThis.fetch;

/** Every line the logger wrote in this test, errors included. */
const loggedLines = (): string[] =>
  consoleLines.flatMap((spy) => spy.mock.calls.map((call: unknown[]) => String(call[0])));

beforeAll(async () => {
  // The Expo test preset replaces the global fetch with a stand-in for the native
  // one; Node's own fetch is what actually reaches a server from here.
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  // The body may arrive in several pieces, so the request is recorded only at its end. Recording
  // comes before the reply is written: once a call has resolved, its entry is certain to be in
  // `received`.
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // For "/a?b=1" this gives the path "/a" and the query "b=1", still percent-encoded, so tests
      // can compare the exact encoding. Without a question mark `query` is undefined and is stored
      // as null.
      const [path = '', query] = (request.url ?? '').split('?');
      received.push({
        method: request.method ?? '',
        path,
        query: query ?? null,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The content type says JSON even when a test sends HTML or plain text, so the readers have
      // to cope with the body itself.
      response.writeHead(canned.status, { 'Content-Type': 'application/json' });
      response.end(canned.body);
    });
  });
  // Port 0 lets the system choose a free port. The port can be read only once listening has begun,
  // hence the wait before the base address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Restoring the mocks gives the console back, and clearing the reporter keeps a collector set by
// one test from receiving the errors of the next.
afterEach(() => {
  jest.restoreAllMocks();
  setCrashReporter(null);
});

// Fetch may keep connections open for reuse, and `close` calls back only when none is left.
// Closing them first keeps the run from waiting on idle ones.
afterAll(async () => {
  globalThis.fetch = expoFetch;
  api.setApiBaseUrl(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The spies are made anew each time because `afterEach` restores them; they also silence the
// output. The base address is set again since some tests point it elsewhere.
beforeEach(() => {
  consoleLines = [
    jest.spyOn(console, 'log').mockImplementation(() => undefined),
    jest.spyOn(console, 'error').mockImplementation(() => undefined),
  ];
  api.setApiBaseUrl(baseUrl);
  received = [];
  canned = { status: 200, body: '{"success":true}' };
});

/**
 * A string is sent untouched, which lets a test answer with text that is not JSON; any other value
 * is encoded first. So null travels as the JSON text null.
 */
function answerWith(status: number, body: unknown) {
  canned = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

const TOKEN = 'bWFyYUBleGFtcGxlLmNvbTpTM2NyZXQtcHc=';
const PASSWORD = 'S3cret-pw';

/**
 * A record that passes validation. Tests copy it and change a single field, so that a failure can
 * only come from that field.
 */
const user: UserRecord = {
  email_address: 'mara@example.com',
  phone_number: '+4915112345678',
  first_name: 'Mara',
  last_name: 'Lind',
  password: PASSWORD,
  password_confirm: PASSWORD,
};

/**
 * A valid snippet whose values also try the encoding: the time is a Date, the order is a text, the
 * parent is null, and `pinned_by` is an extra field that has to survive the trip.
 */
const snippet: SnippetRecord = {
  id: 7,
  parent_id: null,
  type: 0,
  source: 'Cloud',
  title: 'Greeting',
  content: 'Hello there',
  color_id: 2,
  time: new Date('2026-03-01T09:30:00.000Z'),
  order_index: '3',
  pinned_by: 'web',
};

describe('requests', () => {
  // What one call should produce. A `query` left out means that the address carries no question
  // mark at all, and a `body` left out means an empty body, not an empty object.
  type Expected = {
    log: string;
    method: 'GET' | 'POST';
    path: string;
    query?: string;
    authorized: boolean;
    body?: unknown;
  };

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before the server has an address. The wrapping also lets the password test run the
  // whole table a second time. A new request function belongs here, so that both tests cover it.
  const requests: [string, () => Promise<Response>, Expected][] = [
    [
      'register',
      () => api.register({ ...user, referral: 'friend' }),
      {
        log: 'api -> register: Attempt to request register with email address mara@example.com.',
        method: 'POST',
        path: '/api/user/register.php',
        authorized: false,
        body: { ...user, referral: 'friend' },
      },
    ],
    [
      'login',
      () => api.login('+4915112345678', PASSWORD),
      {
        log: 'api -> login: Attempt to request login with credentials for +4915112345678.',
        method: 'POST',
        path: '/api/user/login.php',
        authorized: false,
        body: { email_or_phone: '+4915112345678', password: PASSWORD },
      },
    ],
    [
      'saveUser',
      () => api.saveUser({ ...user, id: 12, verified: false }, TOKEN),
      {
        log: 'api -> saveUser: Attempt to request saving user with id 12.',
        method: 'POST',
        path: '/api/user/save.php',
        authorized: true,
        body: { ...user, id: 12, verified: false },
      },
    ],
    [
      'deleteUser',
      () => api.deleteUser(TOKEN),
      {
        log: 'api -> deleteUser: Attempt to request deleting current user.',
        method: 'POST',
        path: '/api/user/delete.php',
        authorized: true,
      },
    ],
    [
      'sendPasswordResetEmail',
      () => api.sendPasswordResetEmail('mara@example.com'),
      {
        log: 'api -> passwordResetEmail: Attempt to request password reset email for mara@example.com.',
        method: 'POST',
        path: '/api/user/password/reset/email.php',
        authorized: false,
        body: { email_or_phone: 'mara@example.com' },
      },
    ],
    [
      'getSnippets',
      () => api.getSnippets(0, TOKEN),
      {
        log: 'api -> getSnippets: Get snippets for parent ID 0.',
        method: 'GET',
        path: '/api/snippets/get.php',
        query: 'parent_id=0',
        authorized: true,
      },
    ],
    [
      'getSnippetGroups',
      () => api.getSnippetGroups(TOKEN),
      {
        log: 'api -> getSnippetGroups: Get snippet groups.',
        method: 'GET',
        path: '/api/snippets/groups.php',
        authorized: true,
      },
    ],
    [
      'getSnippetChanges',
      () => api.getSnippetChanges({ since: 41, after: 9, wait: 25 }, TOKEN),
      {
        log: 'api -> getSnippetChanges: Get snippet changes since revision 41.',
        method: 'GET',
        path: '/api/snippets/changes.php',
        query: 'since=41&after=9&wait=25',
        authorized: true,
      },
    ],
    [
      'syncSnippetChanges',
      () =>
        api.syncSnippetChanges(
          {
            device: 'phone',
            changes: [{ key: 'c-1', kind: 'delete', id: 7, stamp: '1767337200000-000000-phone' }],
          },
          TOKEN,
        ),
      {
        log: 'api -> syncSnippetChanges: Sending 1 snippet changes from device phone.',
        method: 'POST',
        path: '/api/snippets/sync.php',
        authorized: true,
        body: {
          device: 'phone',
          changes: [{ key: 'c-1', kind: 'delete', id: 7, stamp: '1767337200000-000000-phone' }],
        },
      },
    ],
    [
      'searchSnippets',
      () => api.searchSnippets('Hi', TOKEN),
      {
        log: 'api -> searchSnippets: Search snippets with query Hi.',
        method: 'GET',
        path: '/api/snippets/search.php',
        query: 'query=hi',
        authorized: true,
      },
    ],
    [
      'saveSnippet',
      () => api.saveSnippet(snippet, TOKEN),
      {
        log: 'api -> saveSnippet: Saving snippet with ID 7.',
        method: 'POST',
        path: '/api/snippet/save.php',
        authorized: true,
        // Every field travels, the unknown one and the JSON null included; the
        // time in the 24-character form.
        body: { ...snippet, time: '2026-03-01T09:30:00.000Z' },
      },
    ],
    [
      'deleteSnippet',
      () => api.deleteSnippet(7, TOKEN),
      {
        log: 'api -> deleteSnippet: Deleting snippet with ID 7.',
        method: 'POST',
        path: '/api/snippet/remove.php',
        authorized: true,
        body: { id: 7 },
      },
    ],
    [
      'moveSnippet',
      () => api.moveSnippet(snippet, moveSnippetOptions.DOWN, TOKEN),
      {
        log: 'api -> moveSnippet: Moving snippet with option 2 and ID 7.',
        method: 'POST',
        path: '/api/snippet/move.php',
        authorized: true,
        body: { id: 7, option: 2 },
      },
    ],
  ];

  // One call must lead to exactly one request and one log line: a retry, a second request or an
  // extra line would fail the row.
  it.each(requests)(
    '%s sends its request and writes its log line',
    async (_name, call, expected) => {
      const reply = await call();

      expect(reply.status).toBe(200);
      // The request functions hand back the reply unread. A body can be consumed only once, and
      // that is left to the readers in `apiReply`.
      expect(reply.bodyUsed).toBe(false);
      expect(received).toHaveLength(1);
      // The length was checked just above, so the cast to a one-element tuple only spares an
      // undefined check on each use.
      const [request] = received as [Received];
      expect(request.method).toBe(expected.method);
      expect(request.path).toBe(expected.path);
      expect(request.query).toBe(expected.query ?? null);
      expect(request.headers['content-type']).toBe('application/json');
      // A request without authorization must lack the header entirely; Node then reports it as
      // undefined. Where it is present, the token follows "Basic" unchanged.
      expect(request.headers.authorization).toBe(
        expected.authorized ? `Basic ${TOKEN}` : undefined,
      );
      // A missing body is compared as text, because parsing an empty string as JSON would throw.
      // Other bodies are parsed first, so the order of their keys does not matter.
      if (expected.body === undefined) expect(request.body).toBe('');
      else expect(JSON.parse(request.body)).toStrictEqual(expected.body);
      expect(loggedLines()).toEqual([expected.log]);
    },
  );

  // Goes through the whole request table and one more sign-in with a different password. The line
  // count comes first: without it, the loop would pass just as well if nothing had been logged.
  it('never writes a password into a log line', async () => {
    for (const [, call] of requests) await call();
    await api.login('mara@example.com', 'another-Secret');

    expect(loggedLines()).toHaveLength(requests.length + 1);
    for (const line of loggedLines()) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain('another-Secret');
      expect(line).not.toContain(TOKEN);
    }
  });

  // Both kinds of missing token end up as the word null in the header. The request is still sent,
  // which leaves the refusal to the service.
  it.each([null, undefined])('sends "Basic null" when the token is %s', async (token) => {
    await api.getSnippetGroups(token);
    await api.getSnippets(0, token);

    expect(received.map((request) => request.headers.authorization)).toEqual([
      'Basic null',
      'Basic null',
    ]);
  });

  // The last column is the exact text expected after "query=". "Tea & Biscuits" is first
  // lower-cased to "tea & biscuits"; then each blank becomes %20 and the ampersand %26, which
  // would otherwise start a new parameter. The lone surrogate is sent as the replacement
  // character, EF BF BD in UTF-8, where `encodeURIComponent` by itself would throw a URIError. A
  // query that is no text is sent as an empty one.
  it.each([
    ['capitals, a blank and an ampersand', 'Tea & Biscuits', 'tea%20%26%20biscuits'],
    [
      'non-ASCII, lower-cased and taken as UTF-8',
      'ÄRGER über €',
      '%C3%A4rger%20%C3%BCber%20%E2%82%AC',
    ],
    ['the sub-delimiters encodeURIComponent keeps', "it's (a)*!", 'it%27s%20%28a%29%2A%21'],
    ['the unreserved characters, unchanged', 'a-z_0.9~', 'a-z_0.9~'],
    ['reserved characters of a query', '#1/2?x=y+z', '%231%2F2%3Fx%3Dy%2Bz'],
    ['a stray half of a surrogate pair', 'a\uD83D', 'a%EF%BF%BD'],
    ['a missing query', undefined, ''],
    ['a query that is not a text', 42, ''],
  ])('encodes a search query with %s', async (_case, query, sent) => {
    await api.searchSnippets(query, TOKEN);

    expect(received[0]?.query).toBe(`query=${sent}`);
  });

  // Ids may contain capitals that matter, so they skip the lower-casing that search queries get.
  // The blank is still encoded as %20, and the number 42 is sent as its digits.
  it('sends the parent id as its text, not lower-cased', async () => {
    await api.getSnippets('SNIPPET_Ab 1', TOKEN);
    await api.getSnippets(42, TOKEN);

    expect(received.map((request) => request.query)).toEqual([
      'parent_id=SNIPPET_Ab%201',
      'parent_id=42',
    ]);
  });

  // The raw body is compared, not the parsed one, to show that the keys are absent.
  // `JSON.stringify` drops undefined values by itself but keeps null, so the first row also shows
  // that a null password is left out.
  it.each([
    ['login without name and password', () => api.login(undefined, null), '{}'],
    [
      'login without a password',
      () => api.login('mara@example.com', undefined),
      '{"email_or_phone":"mara@example.com"}',
    ],
    [
      'a reset request before anything was typed',
      () => api.sendPasswordResetEmail(undefined),
      '{}',
    ],
  ])('leaves missing values out: %s', async (_case, call, body) => {
    await call();

    expect(received[0]?.body).toBe(body);
  });

  // The address is stored without its trailing slash. The paths begin with one, so keeping it
  // would give "//api/snippets/groups.php" and the comparison of the path would fail.
  it('appends the paths to the base address, with or without a trailing slash', async () => {
    api.setApiBaseUrl(`${baseUrl}/`);
    await api.getSnippetGroups(TOKEN);

    expect(api.getApiBaseUrl()).toBe(baseUrl);
    expect(received[0]?.path).toBe('/api/snippets/groups.php');
  });

  it('fails with the platform error as its cause when the service cannot be reached', async () => {
    // A second server is opened only to learn a port number and is closed again before the call,
    // which leaves a port where nothing listens and the connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    api.setApiBaseUrl(`http://127.0.0.1:${port}`);

    // Node's fetch lives outside the test's realm, so compare by name, not class.
    await expect(api.getSnippetGroups(TOKEN)).rejects.toMatchObject({
      name: 'ServiceUnreachableError',
      cause: { name: 'TypeError' },
    });
  });
});

describe('validation before sending', () => {
  // The last column tells whether the failure should reach the crash reporter. The phone number is
  // one character over its limit of 20. The snippet with two faults expects both messages in one
  // text, joined by a blank, so validation must not stop at the first. The row for moving shows
  // that the whole snippet is checked even though its title is never sent.
  it.each([
    [
      'register, a phone number of 21 code units',
      () => api.register({ ...user, phone_number: '1'.repeat(21) }),
      'User phone number must be between 1 and 20 characters.',
      false,
    ],
    ['saveUser, no record', () => api.saveUser(null, TOKEN), 'User cannot be null.', false],
    [
      'saveSnippet, no title and a colour outside the table',
      () => api.saveSnippet({ ...snippet, title: '', color_id: 7 }, TOKEN),
      "Snippet title must be between 1 and 50 characters. Snippet color ID must be a valid color ID (typically 0-6 or 100).'",
      true,
    ],
    [
      'moveSnippet, an empty title although only id and option travel',
      () => api.moveSnippet({ ...snippet, title: '' }, moveSnippetOptions.UP, TOKEN),
      'Snippet title must be between 1 and 50 characters.',
      true,
    ],
  ])(
    '%s: fails with the validation message and sends nothing',
    async (_case, call, message, reported) => {
      // The list is local to the test, and the reporter set here is removed again by `afterEach`.
      const reports: unknown[] = [];
      setCrashReporter((error) => void reports.push(error));

      await expect(call()).rejects.toThrow(message);

      // Invalid snippets also reach the crash reporter; users are not reported.
      expect(reports).toHaveLength(reported ? 1 : 0);
      // The server is running and would have recorded a request, so an empty list shows that the
      // check came before the sending.
      expect(received).toHaveLength(0);
      // The attempt is logged before the check.
      expect(loggedLines()).toHaveLength(1);
    },
  );

  // Empty texts travel as they are, while an undefined id is left out and gives an empty object.
  // None of the three calls rejects: for these requests the judgement lies with the service.
  it('checks nothing on sign-in, reset, deletion and reads', async () => {
    await api.login('', '');
    await api.sendPasswordResetEmail('');
    await api.deleteSnippet(undefined, TOKEN);

    expect(received.map((request) => request.body)).toEqual([
      '{"email_or_phone":"","password":""}',
      '{"email_or_phone":""}',
      '{}',
    ]);
  });
});

describe('reading replies', () => {
  // The first row claims success in its body and must fail all the same, because the status is
  // judged before the body. The 302 carries no Location header, so fetch has nothing to follow and
  // returns it as an ordinary reply.
  it.each([
    [500, '{"success":true}'],
    [404, '<h1>Not here</h1>'],
    [302, ''],
  ])('a reply with status %i fails without reading the body', async (status, body) => {
    answerWith(status, body);
    const reply = await api.getSnippetGroups(TOKEN);

    // Reading has to stop at the status: a body such as the HTML of the 404 would otherwise
    // surface as a parse error and hide the real cause.
    await expect(readAnswer(reply)).rejects.toThrow(`HTTP error with status ${status}`);
    expect(reply.bodyUsed).toBe(false);
  });

  // A null reply takes the same path as a bad status, so callers have one kind of failure to
  // handle; the status in the text is then undefined.
  it('no reply at all fails the same way', async () => {
    await expect(readAnswer(null)).rejects.toThrow('HTTP error with status undefined');
  });

  it('an OK reply that is not JSON fails with the parse error', async () => {
    answerWith(200, 'Service busy');

    // Only part of the message is compared, since the JavaScript engine words the rest. The error
    // is matched by its name rather than its class.
    await expect(readAnswer(await api.deleteUser(TOKEN))).rejects.toMatchObject({
      name: 'SyntaxError',
      message: expect.stringContaining('Service busy'),
    });
  });

  // Both bodies are valid JSON but not an object with fields, so the reader turns them into null.
  // The judging step then has no error code to go by and falls back to the text for an unknown
  // error.
  it.each([
    ['null', null],
    ['a list', [1, 2]],
  ])('a JSON body that is %s reads as no answer', async (_case, body) => {
    answerWith(200, body);

    const answer = await readAnswer(await api.deleteUser(TOKEN));
    expect(answer).toBeNull();
    expect(answerFailureText(answer, 'deleteUser')).toBe('Deleting failed with unknown error.');
  });

  // Registration and sign-in need the user object besides `success`, as the rows without one show;
  // for a deletion or a move `success` alone is enough.
  const granted = { success: true, user: { id: 12 } };
  // A null in the last column means the request was granted. `success` must be the boolean true,
  // and the error code must be a number known for that request: 5 has a text for the sign-in but
  // not for deleting a snippet, and "2" as a text counts as unknown. The service's own message
  // replaces the fixed text only in the rows for registering and saving a user with code 1, and
  // only if it is a text that is not blank; with code 3, or for a deletion, it is ignored.
  it.each<[AnsweredRequest, unknown, string | null]>([
    ['register', granted, null],
    ['register', { success: true }, 'Registration failed with unknown error.'],
    [
      'register',
      { success: false, error_code: 3 },
      'Registration failed: This email address is already taken.',
    ],
    [
      'register',
      { success: false, error_code: 4 },
      'Registration failed: This phone number is already taken.',
    ],
    ['register', { success: false, error_code: 0 }, 'Registration failed with unknown error.'],
    ['register', { success: false }, 'Registration failed with unknown error.'],
    [
      'login',
      { success: false, error_code: 5 },
      'Login failed: The provided credentials were invalid.',
    ],
    ['login', { success: false, error_code: 9 }, 'Login failed with unknown error.'],
    ['login', { success: 'true', user: { id: 12 } }, 'Login failed with unknown error.'],
    ['login', { success: true, user: null }, 'Login failed with unknown error.'],
    [
      'saveUser',
      { success: false, error_code: 2 },
      'Saving failed: There was an error in the server database.',
    ],
    ['deleteUser', { success: true }, null],
    [
      'deleteUser',
      { success: false, error_code: 1 },
      'Deleting failed: There was an error on the server response.',
    ],
    ['sendPasswordResetEmail', { success: true }, null],
    [
      'sendPasswordResetEmail',
      { error_code: 5 },
      'Password reset email failed: The provided credentials were invalid.',
    ],
    [
      'saveSnippet',
      { success: false, error_code: 2 },
      'Saving snippet failed: There was an error in the server database.',
    ],
    [
      'saveSnippet',
      { success: false, error_code: '2' },
      'Saving snippet failed with unknown error.',
    ],
    [
      'deleteSnippet',
      { success: false, error_code: 5 },
      'Deleting snippet failed with unknown error.',
    ],
    [
      'moveSnippet',
      { success: false, error_code: 5 },
      'Moving snippet in failed with unknown error.',
    ],
    ['moveSnippet', { success: true }, null],
    [
      'register',
      { success: false, error_code: 1, message: 'The password must be at least 8 characters.' },
      'Registration failed: The password must be at least 8 characters.',
    ],
    [
      'saveUser',
      {
        success: false,
        error_code: 1,
        message: 'The e-mail address must be of the form name@domain.',
      },
      'Saving failed: The e-mail address must be of the form name@domain.',
    ],
    [
      'register',
      { success: false, error_code: 1, message: ' ' },
      'Registration failed: There was an error on the server response.',
    ],
    [
      'register',
      { success: false, error_code: 1, message: 42 },
      'Registration failed: There was an error on the server response.',
    ],
    [
      'register',
      { success: false, error_code: 3, message: 'Taken.' },
      'Registration failed: This email address is already taken.',
    ],
    ['register', { success: true, user: { id: 12 }, message: 'Welcome.' }, null],
    [
      'deleteUser',
      { success: false, error_code: 1, message: 'Not now.' },
      'Deleting failed: There was an error on the server response.',
    ],
  ])('%s answered %j gives %p', async (request, body, text) => {
    answerWith(200, body);

    // The deletion call merely fetches the canned reply. Which wording applies is decided by the
    // `request` passed to `answerFailureText`, so one call can serve every row.
    const answer = await readAnswer(await api.deleteUser(TOKEN));
    expect(answerFailureText(answer, request)).toBe(text);
  });

  // An Error contributes its message alone, without the class name, and a thrown text is used as
  // it is.
  it('gives a failure the "failed with error" shape', () => {
    expect(failureText('Login', new Error('HTTP error with status 502'))).toBe(
      'Login failed with error: HTTP error with status 502',
    );
    expect(failureText('Moving snippet', 'offline')).toBe(
      'Moving snippet failed with error: offline',
    );
  });
});

describe('reading listings', () => {
  // A granted reply without its list is no failure: each of the three readers returns an empty
  // array, so callers can loop without a check.
  it.each([
    ['readChildSnippets', readChildSnippets],
    ['readSnippetGroups', readSnippetGroups],
    ['readSearchResults', readSearchResults],
  ] as const)('%s reads a missing list as empty', async (_name, read) => {
    answerWith(200, { success: true });

    expect(await read(await api.getSnippetGroups(TOKEN))).toEqual([]);
  });

  it.each([
    ['readChildSnippets', 'child_snippets', readChildSnippets],
    ['readSearchResults', 'snippets', readSearchResults],
  ] as const)('%s stamps "Cloud" and sorts stably by order_index', async (_name, field, read) => {
    // Order 10 against "2" and 2 tells a numeric sort from a textual one, which would put 10
    // first. Records 2 and 3 tie at 2 and keep the order of the reply, which gives 2, 3, 4, 1. The
    // first record arrives with another source, to show that the stamp overwrites it.
    answerWith(200, {
      [field]: [
        { id: 1, order_index: 10, source: 'On device' },
        { id: 2, order_index: '2' },
        { id: 3, order_index: 2 },
        { id: 4, order_index: 9 },
      ],
    });

    const records = await read(await api.getSnippets(0, TOKEN));
    expect(records.map((record) => record.id)).toEqual([2, 3, 4, 1]);
    expect(records.every((record) => record.source === 'Cloud')).toBe(true);
  });

  // Group 4 has order 0 and moves ahead of group 5. The children carry no order and stay as they
  // came, 8 before 6, and the stamp replaces the source that one of them brought along.
  it('stamps every group and every child inside it, and sorts the groups', async () => {
    answerWith(200, {
      groups: [
        { id: 5, order_index: 1, snippets: [{ id: 8 }, { id: 6, source: 'On device' }] },
        { id: 4, order_index: 0, snippets: [] },
      ],
    });

    const groups = await readSnippetGroups(await api.getSnippetGroups(TOKEN));
    expect(groups).toEqual([
      { id: 4, order_index: 0, source: 'Cloud', snippets: [] },
      {
        id: 5,
        order_index: 1,
        source: 'Cloud',
        snippets: [
          { id: 8, source: 'Cloud' },
          { id: 6, source: 'Cloud' },
        ],
      },
    ]);
  });

  // This is stricter than a missing `groups` list, which reads as empty: a group without its
  // `snippets` fails the whole listing, and the message names the group's id.
  it('refuses a group that carries no snippets list', async () => {
    answerWith(200, { groups: [{ id: 5, order_index: 1 }] });

    await expect(readSnippetGroups(await api.getSnippetGroups(TOKEN))).rejects.toThrow(
      'Snippet group 5 carries no snippets list.',
    );
  });

  // The body holds a valid empty list, yet the status decides. Otherwise an outage of the service
  // would look like an account without snippets.
  it('fails a listing whose reply is not OK', async () => {
    answerWith(503, { child_snippets: [] });

    await expect(readChildSnippets(await api.getSnippets(0, TOKEN))).rejects.toThrow(
      'HTTP error with status 503',
    );
  });
});
