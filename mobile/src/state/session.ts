// The application core's operations: start-up's theme and sign-in chain, signing
// in and out, and what follows a snippet change. They take the root's dispatch
// (and themer) as arguments so that the root only binds them. None of them fails
// toward its caller: each catches, logs, and where the user should know, shows a
// notice; a sign-in or sign-out always ends with its closing action.
import { errorCodes, idKey, type UserAnswer, type UserRecord } from '@clipvane/core';

import { readableErrorMessages } from '@/constants/messages';
import { appearanceModes } from '@/constants/theme';
import { forgetSignIn, rememberSignIn, requestSignIn, storedSignIn } from '@/services/account';
import { isGranted, ServiceUnreachableError } from '@/services/apiReply';
import { clearReporterUser, setReporterUser } from '@/services/crashReporter';
import { isCloudOffline, setCloudOffline, subscribeToOffline } from '@/services/cloudReachability';
import { log, logError, messageOf } from '@/services/log';
import { onNetworkReturn } from '@/services/networkReturn';
import { showErrorMessage } from '@/services/notices';
import { closeReplica, signInAs } from '@/services/replica/sync';
import { getAppearanceMode, getThemeId } from '@/services/preferences';
import { startSnapshots } from '@/services/startSnapshotStore';
import { updateSnippetGroups } from '@/services/widget';
import { type Themer } from '@/themes';
import { navigate } from './navigation';
import { promptReviewIfReady } from './reviewPrompt';
import { actions, type ApplicationDispatch, type AppearanceModeText } from './state';

/** The part of the themer that start-up and Settings change. */
export type ThemerSetters = Pick<Themer, 'setThemeId' | 'setAppearanceMode'>;

// The context's operations are asynchronous; these two finish at once, so each
// gives a settled promise rather than being async without an await.
export function updateThemer(
  themer: ThemerSetters,
  themeId: string | null | undefined,
  appearanceMode: AppearanceModeText,
): Promise<void> {
  try {
    themer.setThemeId(themeId);
    themer.setAppearanceMode(appearanceMode);
  } catch (error) {
    logError('App', 'updateThemer', `updating themer failed with error: ${messageOf(error)}`);
  }
  return Promise.resolve();
}

export function updateAppearanceMode(
  dispatch: ApplicationDispatch,
  appearanceMode: AppearanceModeText,
): Promise<void> {
  try {
    dispatch(actions.updateAppearanceMode(appearanceMode));
    log('App', 'updateAppearanceMode', `updated appearance mode to '${appearanceMode}'`);
  } catch (error) {
    logError(
      'App',
      'updateAppearanceMode',
      `updating appearance mode failed with error: ${messageOf(error)}`,
    );
  }
  return Promise.resolve();
}

/** The stored value, or none when it cannot be read; start-up goes on either way. */
async function readPreference<T>(read: () => Promise<T>, what: string): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    logError(
      'App',
      'loadThemeAppearanceFromStorage',
      `reading the ${what} failed with error: ${messageOf(error)}`,
    );
    return null;
  }
}

/**
 * Applies the stored theme and mode. A preference that cannot be read counts as
 * never chosen, so the sign-in that follows still finds the mode set.
 */
export async function loadThemeAppearanceFromStorage(
  dispatch: ApplicationDispatch,
  themer: ThemerSetters,
): Promise<void> {
  const themeId = await readPreference(getThemeId, 'theme id');
  const appearanceMode =
    (await readPreference(getAppearanceMode, 'appearance mode')) ?? appearanceModes.SYSTEM;
  log(
    'App',
    'loadThemeAppearanceFromStorage',
    `found theme Id '${themeId}' and appearance mode '${appearanceMode}' in storage and about to set them in app..`,
  );
  await updateThemer(themer, themeId, appearanceMode);
  await updateAppearanceMode(dispatch, appearanceMode);
}

/** How often a sign-in kept offline asks whether Clipvane Cloud can be reached again. */
export const OFFLINE_RETRY_MS = 10_000;

/** The waiting for the service while the stored sign-in is kept offline. */
let waiting: { stop: () => void } | null = null;

function endOffline(): void {
  waiting?.stop();
  waiting = null;
  setCloudOffline(false);
}

/**
 * Keeps the stored sign-in while the service cannot be reached, and signs in
 * again once it answers: when the network returns, and every `OFFLINE_RETRY_MS`
 * besides (the network may have been there all along, the service not). The
 * checks are quiet; only a service that answers starts the real sign-in.
 */
function goOffline(dispatch: ApplicationDispatch, emailOrPhone: string, password: string): void {
  if (waiting !== null) return;
  let isChecking = false;
  const check = async () => {
    if (isChecking || waiting === null) return;
    isChecking = true;
    try {
      await requestSignIn(emailOrPhone, password);
    } catch (error) {
      isChecking = false;
      if (error instanceof ServiceUnreachableError) return;
    }
    endOffline();
    await loginWithStorage(dispatch);
  };
  const stopListening = onNetworkReturn(() => void check());
  const timer = setInterval(() => void check(), OFFLINE_RETRY_MS);
  waiting = {
    stop: () => {
      stopListening();
      clearInterval(timer);
    },
  };
  setCloudOffline(true);
}

/**
 * A screen's request found the service gone while somebody is signed in (it went
 * away while the app was open): the stored sign-in is kept offline and the
 * service asked after, as after a start without it. Gives the unsubscribe.
 */
export function keepSignInWhenServiceGoes(dispatch: ApplicationDispatch): () => void {
  return subscribeToOffline(() => {
    if (!isCloudOffline() || waiting !== null) return;
    void storedSignIn()
      .then((credentials) => {
        if (credentials) goOffline(dispatch, credentials.emailOrPhone, credentials.password);
        else setCloudOffline(false);
      })
      .catch(() => setCloudOffline(false));
  });
}

/** Who is signed in while the service cannot say: the stored sign-in name alone. */
const offlineUserOf = (emailOrPhone: string): UserRecord =>
  emailOrPhone.includes('@') ? { email_address: emailOrPhone } : { phone_number: emailOrPhone };

/**
 * Signs in with the service. Gives the answer for the screen to judge, or null
 * when none was read. The credentials are stored only once the service has
 * accepted them, so a sign-in that failed is tried again at the next start.
 * With `fromStorage`, a service that cannot be reached keeps the stored sign-in
 * (offline) instead of ending with nobody signed in.
 */
export async function loginWithCredentials(
  dispatch: ApplicationDispatch,
  emailOrPhone: string | undefined,
  password: string | undefined,
  fromStorage = false,
): Promise<UserAnswer | null> {
  dispatch(actions.loggingIn());
  let answer: UserAnswer | null = null;
  let user: UserRecord | null = null;
  // The sign-in name once it is the stored one: the replica on the device it
  // names answers the lists of the closing action.
  let storedAccount: string | null = null;
  let isAccountTold = false;
  try {
    answer = await requestSignIn(emailOrPhone, password);
    if (answer !== null && isGranted(answer, 'login') && answer.user) {
      // The state keeps the account for the whole run; its password never goes in.
      const { password: _password, ...account } = answer.user;
      user = account;
      log('App', 'loginWithCredentials', `Login successful with user ID ${String(user.id)}`);
      // The service grants no sign-in without both, so both are texts here.
      await rememberSignIn(emailOrPhone ?? '', password ?? '');
      storedAccount = emailOrPhone ?? null;
      startSnapshots.signedIn(idKey(user.id));
      endOffline();
      await updateSnippetGroups();
      setReporterUser(user);
    } else {
      log(
        'App',
        'loginWithCredentials',
        `Login failed with error code: ${String(answer?.error_code)}`,
      );
    }
  } catch (error) {
    if (fromStorage && error instanceof ServiceUnreachableError && emailOrPhone && password) {
      log(
        'App',
        'loginWithCredentials',
        `Clipvane Cloud cannot be reached: ${messageOf(error)}. Staying signed in offline..`,
      );
      user = offlineUserOf(emailOrPhone);
      storedAccount = emailOrPhone;
      // Before the screens hear that the cloud is offline, so that none of
      // them draws it gone while its replica can answer.
      await signInAs(storedAccount);
      isAccountTold = true;
      goOffline(dispatch, emailOrPhone, password);
    } else {
      logError('App', 'loginWithCredentials', `Login failed with error: ${messageOf(error)}`);
      showErrorMessage(readableErrorMessages.LOGIN_ERROR);
    }
  }
  if (!isAccountTold) await signInAs(user === null ? null : storedAccount);
  dispatch(actions.loggedIn(user));
  return answer;
}

/** What the user reads when the service no longer takes the stored sign-in. */
export const passwordChangedText = 'Your Clipvane Cloud password was changed. Please log in again.';

/**
 * Signs in with the stored credentials, or publishes the device's groups when
 * there are none. Stored credentials the service refuses (the password was
 * changed on another device) are said to be so, and Login opens, rather than
 * the app looking signed out for no reason.
 */
export async function loginWithStorage(dispatch: ApplicationDispatch): Promise<void> {
  log('App', 'loginWithStorage', 'Attempt to get credentials from storage..');
  try {
    const credentials = await storedSignIn();
    if (credentials) {
      const answer = await loginWithCredentials(
        dispatch,
        credentials.emailOrPhone,
        credentials.password,
        true,
      );
      if (answer?.success !== true && answer?.error_code === errorCodes.INVALID_CREDENTIALS) {
        log('App', 'loginWithStorage', 'The stored credentials were refused. Opening Login..');
        showErrorMessage(passwordChangedText);
        navigate('Login');
      }
      return;
    }
    await updateSnippetGroups();
    await signInAs(null);
    dispatch(actions.loggedIn(null));
  } catch (error) {
    logError('App', 'loginWithStorage', `Logging in user failed with error: ${messageOf(error)}`);
    await signInAs(null);
    dispatch(actions.loggedIn(null));
  }
}

export async function logout(dispatch: ApplicationDispatch): Promise<void> {
  dispatch(actions.loggingOut());
  // First, whatever fails after: the next start must not paint this account's list.
  startSnapshots.erase();
  endOffline();
  try {
    // Changes the service has not taken stay on the device as texts; the replica goes.
    const unsent = await closeReplica();
    if (unsent > 0) log('App', 'logout', `Kept ${unsent} unsent cloud changes on the device..`);
    await forgetSignIn();
    await updateSnippetGroups();
    clearReporterUser();
    log('App', 'logout', 'Deleted credentials from storage..');
  } catch (error) {
    logError('App', 'logout', `Logging out user failed with error: ${messageOf(error)}`);
  }
  dispatch(actions.loggedOut());
}

/** Republishes the widget's groups, then counts the change toward a review prompt. */
export async function onSnippetChanged(): Promise<void> {
  log('App', 'onSnippetChanged', 'snippet(s) was changed and need to refresh related state..');
  try {
    await updateSnippetGroups();
    await promptReviewIfReady();
  } catch (error) {
    logError(
      'App',
      'onSnippetChanged',
      `refreshing after a change failed with error: ${messageOf(error)}`,
    );
  }
}
