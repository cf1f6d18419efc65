/*
 * Follows signing in and out, restoring the theme and reacting to a changed snippet through one
 * `timeline`, where log lines, dispatched actions, notices and side effects land in the order they
 * happen. Comparing that list exactly proves the order of the steps and also that nothing else was
 * recorded. The sign-in call, the widget publication, the review prompt, navigation and the secure
 * store are mocked. The credentials and the offline state outlive a single test, so the hooks have
 * to clear them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type UserRecord } from '@clipvane/core';

import { readableErrorMessages } from '@/constants/messages';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { login } from '@/services/api';
import { ServiceUnreachableError } from '@/services/apiReply';
import { isCloudOffline, takeCloudFailure } from '@/services/cloudReachability';
import { setReporterIdentity } from '@/services/crashReporter';
import { subscribeToNotices } from '@/services/notices';
import { secureStore } from '@/services/secureStore';
import { getCredentials, saveCredentials } from '@/services/storage';
import { updateSnippetGroups } from '@/services/widget';
import { navigate } from './navigation';
import { promptReviewIfReady } from './reviewPrompt';
import {
  keepSignInWhenServiceGoes,
  loadThemeAppearanceFromStorage,
  OFFLINE_RETRY_MS,
  loginWithCredentials,
  loginWithStorage,
  logout,
  onSnippetChanged,
  passwordChangedText,
} from './session';
import { type ApplicationAction } from './state';

// `jest.mock` is lifted above the imports, so its factory cannot lean on variables of this module
// and makes its own Map. The functions are mocks over a working store, which lets a test refuse a
// single call.
jest.mock('@/services/secureStore', () => {
  const entries = new Map<string, string>();
  return {
    secureStore: {
      getItem: jest.fn(async (name: string) => entries.get(name) ?? null),
      setItem: jest.fn(async (name: string, value: string) => void entries.set(name, value)),
      deleteItem: jest.fn(async (name: string) => void entries.delete(name)),
    },
  };
});
// Without an answer set by the test, this `login` returns undefined.
jest.mock('@/services/api', () => ({ login: jest.fn() }));
jest.mock('@/services/widget', () => ({ updateSnippetGroups: jest.fn() }));
jest.mock('./reviewPrompt', () => ({ promptReviewIfReady: jest.fn() }));
jest.mock('./navigation', () => ({ navigate: jest.fn() }));

const loginMock = jest.mocked(login);
const updateSnippetGroupsMock = jest.mocked(updateSnippetGroups);

/** One timeline of what the operations did: the app's log lines, actions, and side effects. */
let timeline: string[];
let stopNotices: () => void;
/**
 * An action without a payload is recorded by its type alone. One whose payload is null still shows
 * it, as in 'LOGGED_IN null'.
 */
const dispatch = (action: ApplicationAction) =>
  void timeline.push(
    'payload' in action ? `${action.type} ${JSON.stringify(action.payload)}` : action.type,
  );

/**
 * Has just the `ok`, `status` and `json` of a real response, hence the casts where it is used.
 * `ok` follows the fetch rule: 200 to 299.
 */
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => body,
});

const account: UserRecord = { id: 7, email_address: 'alice@example.com', first_name: 'Alice' };
/**
 * The service's answer includes the password. Tests expect `LOGGED_IN` to carry `account`, so a
 * password left in the state would show up as a difference.
 */
const granted = { success: true, user: { ...account, password: 'secret1' } };

beforeEach(async () => {
  timeline = [];
  await AsyncStorage.clear();
  // The secure store's Map lives as long as the module, and clearing AsyncStorage does not reach
  // it. This runs before `clearAllMocks`, so the delete is not counted among a test's own calls.
  await secureStore.deleteItem('CREDENTIALS');
  jest.clearAllMocks();
  const record = (stream: string) => (line: unknown) => {
    // Lines of other units are left out, since they would upset the exact comparisons.
    if (String(line).startsWith('App -> ')) timeline.push(`${stream}${String(line)}`);
  };
  jest.spyOn(console, 'log').mockImplementation(record(''));
  jest.spyOn(console, 'error').mockImplementation(record('error: '));
  stopNotices = subscribeToNotices((notice) => void timeline.push(`notice: ${notice.message}`));
  setReporterIdentity((user) => void timeline.push(`identity ${JSON.stringify(user)}`));
  // Set anew for each test, because one test below replaces it with a publication that waits to be
  // released.
  updateSnippetGroupsMock.mockImplementation(async () => void timeline.push('publish groups'));
});

afterEach(() => {
  jest.restoreAllMocks();
  stopNotices();
  // The reporter and the notice subscription live outside the test, so both are detached before
  // the next one starts.
  setReporterIdentity(null);
});

describe('loginWithStorage', () => {
  // There is no 'LOGGING_IN' in the list: without credentials no sign-in is attempted, yet the
  // groups are still published before the state settles on nobody.
  test('with nothing stored it publishes the groups and ends with nobody signed in', async () => {
    await loginWithStorage(dispatch);
    expect(timeline).toEqual([
      'App -> loginWithStorage: Attempt to get credentials from storage..',
      'publish groups',
      'LOGGED_IN null',
    ]);
    expect(loginMock).not.toHaveBeenCalled();
  });

  test('with stored credentials it signs in with them', async () => {
    await saveCredentials('alice@example.com', 'secret1');
    loginMock.mockResolvedValue(reply(200, granted) as Response);
    await loginWithStorage(dispatch);
    expect(loginMock).toHaveBeenCalledWith('alice@example.com', 'secret1');
    // The groups are published and the identity set before 'LOGGED_IN' is dispatched. The reporter
    // gets the id as text, "7", although the account holds the number 7.
    expect(timeline).toEqual([
      'App -> loginWithStorage: Attempt to get credentials from storage..',
      'LOGGING_IN',
      'App -> loginWithCredentials: Login successful with user ID 7',
      'publish groups',
      'identity {"id":"7","email":"alice@example.com"}',
      `LOGGED_IN ${JSON.stringify(account)}`,
    ]);
  });

  // Error code 5 brings the notice and opens Login. Code 2 does neither, though both end with
  // nobody signed in.
  test.each([
    ['refused as invalid', { success: false, error_code: 5 }, true],
    ['refused for another reason', { success: false, error_code: 2 }, false],
  ])('stored credentials %s: told to log in again: %s', async (_case, answer, isTold) => {
    await saveCredentials('alice@example.com', 'old-secret');
    // The account's replica and a change not sent yet wait for the next sign-in.
    const replica = [
      ['CLOUD_REPLICA', '{"account":"alice@example.com","revision":3,"pulled":true,"queued":1}'],
      ['CLOUD_OUTBOX:00000001', '{"number":1,"title":"Draft","change":{}}'],
    ] as const;
    // Written straight to storage, so the check at the end can compare the texts exactly as they
    // were.
    await AsyncStorage.multiSet(replica);
    loginMock.mockResolvedValue(reply(200, answer) as Response);
    await loginWithStorage(dispatch);
    expect(timeline.includes(`notice: ${passwordChangedText}`)).toBe(isTold);
    expect(jest.mocked(navigate).mock.calls).toEqual(isTold ? [['Login']] : []);
    expect(timeline).toContain('LOGGED_IN null');
    // A refused sign-in must leave these entries alone; deleting them would lose a change that was
    // never sent.
    expect(await AsyncStorage.multiGet(replica.map(([key]) => key))).toEqual(replica);
  });

  test('credentials that cannot be read end with nobody signed in and no notice', async () => {
    // Goes around `saveCredentials` to plant a text that cannot be parsed. The expected list has
    // no 'publish groups', so the failure also skips the publication.
    await secureStore.setItem('CREDENTIALS', '{not json');
    await loginWithStorage(dispatch);
    expect(timeline).toEqual([
      'App -> loginWithStorage: Attempt to get credentials from storage..',
      expect.stringMatching(/^error: App -> loginWithStorage: Logging in user failed with error: /),
      'LOGGED_IN null',
    ]);
  });
});

describe('a start while Clipvane Cloud cannot be reached', () => {
  const unreachable = () => new ServiceUnreachableError(new TypeError('Network request failed'));
  // Offline, the user is known by the stored email alone. The id and name come with the service's
  // answer, so code that runs in this state cannot count on them.
  const offlineUser = 'LOGGED_IN {"email_address":"alice@example.com"}';

  beforeEach(async () => {
    // The clock is replaced before a sign-in can start a retry timer; a timer made earlier would
    // not follow the fake time.
    jest.useFakeTimers();
    await saveCredentials('alice@example.com', 'secret1');
    // Stays in force for each attempt until a test sets another answer.
    loginMock.mockRejectedValue(unreachable());
  });
  afterEach(async () => {
    // The offline state is shared by the tests, so the sign-out comes first, while the timers it
    // may have to deal with are still the fake ones.
    await logout(dispatch);
    jest.useRealTimers();
  });

  test('keeps the stored sign-in quietly, and signs in for real once the service answers', async () => {
    await loginWithStorage(dispatch);
    expect(timeline).toContain(offlineUser);
    expect(timeline.filter((line) => line.startsWith('notice: '))).toEqual([]);
    expect(isCloudOffline()).toBe(true);

    // The async form also lets promise callbacks run between timers, which the awaited sign-in
    // needs in order to finish.
    await jest.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(isCloudOffline()).toBe(true);
    // The failed retry dispatches no second 'LOGGED_IN', so the state is not disturbed at each
    // attempt.
    expect(timeline.filter((line) => line.startsWith('LOGGED_IN'))).toEqual([offlineUser]);

    loginMock.mockResolvedValue(reply(200, granted) as Response);
    await jest.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(isCloudOffline()).toBe(false);
    expect(timeline.at(-1)).toBe(`LOGGED_IN ${JSON.stringify(account)}`);
  });

  test('tries again at once when the network returns', async () => {
    await loginWithStorage(dispatch);
    // Takes the listener registered last, which is the one this start added. If none was
    // registered it is undefined, the calls below do nothing and the expectations fail.
    const [listener] = jest.mocked(NetInfo.addEventListener).mock.lastCall ?? [];
    loginMock.mockResolvedValue(reply(200, granted) as Response);

    // The network is reported gone and then back, so the return is a real change of state.
    listener?.({ isConnected: false } as NetInfoState);
    listener?.({ isConnected: true } as NetInfoState);
    // Advancing by zero lets pending promises run without passing the retry interval, so the
    // sign-in must come from the network event.
    await jest.advanceTimersByTimeAsync(0);

    expect(isCloudOffline()).toBe(false);
    expect(timeline.at(-1)).toBe(`LOGGED_IN ${JSON.stringify(account)}`);
  });

  test('a service that goes while signed in is asked after until it answers, then signed in again', async () => {
    const stop = keepSignInWhenServiceGoes(dispatch);
    try {
      // Reports the lost service directly; no sign-in has been made in this test before it.
      takeCloudFailure(unreachable(), true);
      await jest.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      expect(isCloudOffline()).toBe(true);
      // One attempt after one full interval: the loss itself does not trigger an immediate
      // sign-in.
      expect(loginMock).toHaveBeenCalledTimes(1);

      loginMock.mockResolvedValue(reply(200, granted) as Response);
      await jest.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      expect(isCloudOffline()).toBe(false);
      expect(timeline.at(-1)).toBe(`LOGGED_IN ${JSON.stringify(account)}`);
    } finally {
      // Stops in `finally`, so a failed expectation cannot leave the watcher reacting to failures
      // in later tests.
      stop();
    }
  });

  test('with no stored sign-in, a lost service leaves nothing offline', async () => {
    // The hook above stored credentials for this group, so they have to be removed first. With
    // nothing to sign in with again, there is no offline sign-in to keep.
    await secureStore.deleteItem('CREDENTIALS');
    const stop = keepSignInWhenServiceGoes(dispatch);
    try {
      takeCloudFailure(unreachable(), true);
      await jest.advanceTimersByTimeAsync(0);
      expect(isCloudOffline()).toBe(false);
    } finally {
      stop();
    }
  });

  // The same unreachable service is treated differently here: a stored sign-in is kept offline,
  // while a typed one has never been confirmed and is reported as failed.
  test('a sign-in typed on Login is not kept: it ends with nobody and the notice', async () => {
    await loginWithCredentials(dispatch, 'alice@example.com', 'secret1');
    expect(isCloudOffline()).toBe(false);
    expect(timeline).toContain(`notice: ${readableErrorMessages.LOGIN_ERROR}`);
    expect(timeline.at(-1)).toBe('LOGGED_IN null');
  });
});

describe('loginWithCredentials', () => {
  test('keeps the account without its password and stores the credentials', async () => {
    loginMock.mockResolvedValue(reply(200, granted) as Response);
    const answer = await loginWithCredentials(dispatch, 'alice@example.com', 'secret1');
    // The screen gets the answer unchanged, password included; the password is left out just of
    // what goes into the state.
    expect(answer).toEqual(granted);
    expect(timeline.at(-1)).toBe(`LOGGED_IN ${JSON.stringify(account)}`);
    expect(await getCredentials()).toEqual({
      emailOrPhone: 'alice@example.com',
      password: 'secret1',
    });
  });

  // The 500 reply carries a body that would grant the sign-in, so the status must be judged before
  // the body. A missing reply is logged with the status 'undefined' instead of throwing a
  // different error.
  test.each([
    [
      'the service cannot be reached',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
    [
      'the reply is not OK',
      () => Promise.resolve(reply(500, granted)),
      'HTTP error with status 500',
    ],
    ['there is no reply', () => Promise.resolve(undefined), 'HTTP error with status undefined'],
  ])(
    'when %s: the sign-in notice, nobody signed in, credentials kept',
    async (_case, answer, message) => {
      // Stored beforehand to show that a failure to get an answer does not erase an earlier
      // sign-in.
      await saveCredentials('alice@example.com', 'secret1');
      loginMock.mockImplementation(answer as () => Promise<Response>);
      expect(await loginWithCredentials(dispatch, 'alice@example.com', 'secret1')).toBeNull();
      expect(timeline).toEqual([
        'LOGGING_IN',
        `error: App -> loginWithCredentials: Login failed with error: ${message}`,
        `notice: ${readableErrorMessages.LOGIN_ERROR}`,
        'LOGGED_IN null',
      ]);
      expect(await getCredentials()).toEqual({
        emailOrPhone: 'alice@example.com',
        password: 'secret1',
      });
    },
  );

  // A success without an account counts as a refusal, and its absent error code is logged as
  // 'undefined'. No notice appears, because the returned answer lets the screen choose its own
  // message.
  test.each([
    ['a refusal', { success: false, error_code: 5 }, '5'],
    ['success without an account', { success: true }, 'undefined'],
  ])('%s: only the log line, and the answer goes back to the screen', async (_case, body, code) => {
    loginMock.mockResolvedValue(reply(200, body) as Response);
    expect(await loginWithCredentials(dispatch, 'alice@example.com', 'wrong')).toEqual(body);
    expect(timeline).toEqual([
      'LOGGING_IN',
      `App -> loginWithCredentials: Login failed with error code: ${code}`,
      'LOGGED_IN null',
    ]);
    expect(await getCredentials()).toBeNull();
  });

  // Saving comes after the service has accepted the sign-in, so a refusal by the store brings the
  // error line and the notice but still ends with the account signed in. The list has neither
  // 'publish groups' nor an identity line: the failed save skips both.
  test('credentials the store refuses: signed in for this run only', async () => {
    loginMock.mockResolvedValue(reply(200, granted) as Response);
    jest.mocked(secureStore.setItem).mockRejectedValueOnce(new Error('Keychain refused'));
    const answer = await loginWithCredentials(dispatch, 'alice@example.com', 'secret1');
    expect(answer).toEqual(granted);
    expect(timeline).toEqual([
      'LOGGING_IN',
      'App -> loginWithCredentials: Login successful with user ID 7',
      expect.stringMatching(
        /^error: App -> loginWithCredentials: Login failed with error: .*Keychain refused/,
      ),
      `notice: ${readableErrorMessages.LOGIN_ERROR}`,
      `LOGGED_IN ${JSON.stringify(account)}`,
    ]);
    expect(await getCredentials()).toBeNull();
  });

  test('credentials that fail validation are not stored', async () => {
    loginMock.mockResolvedValue(reply(200, granted) as Response);
    // 51 characters is one more than the limit of 50. The service still accepts the sign-in; it is
    // the saving that refuses the text.
    await loginWithCredentials(dispatch, 'a'.repeat(51), 'secret1');
    expect(timeline).toContain(
      'error: App -> loginWithCredentials: Login failed with error: Credentials email or phone must be between 1 and 50 characters.',
    );
    expect(await getCredentials()).toBeNull();
  });
});

describe('logout', () => {
  test('deletes the credentials, republishes, clears the identity, then "LOGGED_OUT"', async () => {
    await saveCredentials('alice@example.com', 'secret1');
    await logout(dispatch);
    // 'LOGGED_OUT' comes last, so whatever reacts to it finds the credentials deleted and the
    // groups already published again.
    expect(timeline).toEqual([
      'LOGGING_OUT',
      'publish groups',
      'identity null',
      'App -> logout: Deleted credentials from storage..',
      'LOGGED_OUT',
    ]);
    expect(await getCredentials()).toBeNull();
  });

  test('a failing delete skips the rest but still ends with "LOGGED_OUT"', async () => {
    // Deleting is the first step that can fail here, so neither the publication nor the identity
    // change follows. The final action is still dispatched, which keeps the state from staying at
    // 'LOGGING_OUT'.
    jest.mocked(secureStore.deleteItem).mockRejectedValueOnce(new Error('Keychain locked'));
    await logout(dispatch);
    expect(timeline).toEqual([
      'LOGGING_OUT',
      'error: App -> logout: Logging out user failed with error: Keychain locked',
      'LOGGED_OUT',
    ]);
  });
});

describe('loadThemeAppearanceFromStorage', () => {
  // A new themer for each call, with the two setters writing to the timeline, so their order
  // against the dispatched action can be checked.
  const themer = () => ({
    setThemeId: jest.fn((id: string | null | undefined) => void timeline.push(`theme ${id}`)),
    setAppearanceMode: jest.fn(
      (mode: string | null | undefined) => void timeline.push(`mode ${mode}`),
    ),
  });

  test('applies the stored theme and mode to the themer and the state', async () => {
    await AsyncStorage.multiSet([
      ['THEME_ID', 'theme.emerald'],
      ['APPEARANCE_MODE', 'dark'],
    ]);
    await loadThemeAppearanceFromStorage(dispatch, themer());
    // The themer receives the theme and mode before the state changes, so a redraw caused by the
    // action finds the new theme in place.
    expect(timeline).toEqual([
      "App -> loadThemeAppearanceFromStorage: found theme Id 'theme.emerald' and appearance mode 'dark' in storage and about to set them in app..",
      'theme theme.emerald',
      'mode dark',
      'UPDATE_APPEARANCE_MODE "dark"',
      "App -> updateAppearanceMode: updated appearance mode to 'dark'",
    ]);
  });

  // A theme never chosen is handed on as null, while a missing mode becomes 'system'.
  test('with nothing stored: no theme id and the mode "system"', async () => {
    await loadThemeAppearanceFromStorage(dispatch, themer());
    expect(timeline).toEqual([
      "App -> loadThemeAppearanceFromStorage: found theme Id 'null' and appearance mode 'system' in storage and about to set them in app..",
      'theme null',
      'mode system',
      'UPDATE_APPEARANCE_MODE "system"',
      "App -> updateAppearanceMode: updated appearance mode to 'system'",
    ]);
  });

  test('an unreadable preference counts as never chosen, and a failing themer only logs', async () => {
    await AsyncStorage.setItem('THEME_ID', 'theme.emerald');
    // Just the mode's read fails, which shows that the two preferences are read independently: the
    // theme id still arrives.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key) => {
      if (key === 'APPEARANCE_MODE') throw new Error('disk error');
      return 'theme.emerald';
    });
    const broken = themer();
    // The throw comes from the first setter, so the themer's mode is never set and no 'mode' line
    // appears. The state's own mode is updated all the same.
    broken.setThemeId.mockImplementation(() => {
      throw new Error('no such theme');
    });
    await loadThemeAppearanceFromStorage(dispatch, broken);
    expect(timeline).toEqual([
      'error: App -> loadThemeAppearanceFromStorage: reading the appearance mode failed with error: disk error',
      "App -> loadThemeAppearanceFromStorage: found theme Id 'theme.emerald' and appearance mode 'system' in storage and about to set them in app..",
      'error: App -> updateThemer: updating themer failed with error: no such theme',
      'UPDATE_APPEARANCE_MODE "system"',
      "App -> updateAppearanceMode: updated appearance mode to 'system'",
    ]);
  });
});

describe('onSnippetChanged', () => {
  test('the review check starts only once the republication has completed', async () => {
    let finishPublishing = () => {};
    // Holds the publication open until `finishPublishing` is called.
    updateSnippetGroupsMock.mockImplementation(
      () => new Promise<void>((done) => (finishPublishing = done)),
    );
    jest.mocked(promptReviewIfReady).mockImplementation(async () => void timeline.push('review'));
    const changed = onSnippetChanged();
    // Gives pending promise callbacks a full turn, so a review check that did not wait would
    // already be in the timeline.
    await new Promise((done) => setTimeout(done, 0));
    expect(timeline).toEqual([
      'App -> onSnippetChanged: snippet(s) was changed and need to refresh related state..',
    ]);
    finishPublishing();
    await changed;
    expect(timeline.at(-1)).toBe('review');
  });
});
