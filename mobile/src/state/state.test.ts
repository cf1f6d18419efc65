/*
 * Checks the reducer as a pure function, with no React or services: actions built by the real
 * creators go in, and the resulting records are compared. Whole sequences are replayed through
 * `run`, which exposes each intermediate state, while the single-step tests call `reducer`
 * directly. Besides the values, the tests pin object identity, because a new or an unchanged
 * record decides whether screens draw again.
 */
import { type UserRecord } from '@clipvane/core';

import {
  actions,
  initialApplicationState,
  reducer,
  type ApplicationAction,
  type ApplicationState,
} from './state';

const alice: UserRecord = { id: 7, email_address: 'alice@example.com' };

/**
 * Feeds each action the state the previous one produced and returns one entry per action, leaving
 * out the starting state. Two actions therefore need two expected records. The `!` holds because
 * `states` begins with `from` and only grows.
 */
function run(sequence: ApplicationAction[], from: ApplicationState = initialApplicationState) {
  const states = [from];
  for (const action of sequence) states.push(reducer(states[states.length - 1]!, action));
  return states.slice(1).map(({ user, isUserLoading, appearanceMode }) => ({
    user,
    isUserLoading,
    appearanceMode,
  }));
}

describe('reducer', () => {
  test('starts with the user not yet known, loading, and no mode', () => {
    // `toEqual` tells undefined from null, so a start with `user: null` would fail here.
    expect(initialApplicationState).toEqual({
      user: undefined,
      isUserLoading: true,
      appearanceMode: undefined,
    });
  });

  test.each<[string, ApplicationAction[], ReturnType<typeof run>]>([
    [
      'a start without stored credentials',
      [actions.updateAppearanceMode('system'), actions.loggedIn(null)],
      [
        { user: undefined, isUserLoading: true, appearanceMode: 'system' },
        { user: null, isUserLoading: false, appearanceMode: 'system' },
      ],
    ],
    [
      'a start with stored credentials',
      [actions.updateAppearanceMode('dark'), actions.loggingIn(), actions.loggedIn(alice)],
      [
        { user: undefined, isUserLoading: true, appearanceMode: 'dark' },
        { user: undefined, isUserLoading: true, appearanceMode: 'dark' },
        { user: alice, isUserLoading: false, appearanceMode: 'dark' },
      ],
    ],
    [
      'a sign-in and a sign-out',
      [actions.loggedIn(null), actions.loggingIn(), actions.loggedIn(alice), actions.loggingOut()],
      [
        { user: null, isUserLoading: false, appearanceMode: undefined },
        { user: null, isUserLoading: true, appearanceMode: undefined },
        { user: alice, isUserLoading: false, appearanceMode: undefined },
        // Signing out keeps showing the account until it is gone.
        { user: alice, isUserLoading: true, appearanceMode: undefined },
      ],
    ],
  ])('%s', (_name, sequence, expected) => {
    expect(run(sequence)).toEqual(expected);
  });

  test('"LOGGED_OUT" leaves nobody signed in and keeps the mode', () => {
    // Both `user` and `isUserLoading` start at values the action must change, so leaving out
    // either update fails the test.
    const signedIn = { user: alice, isUserLoading: true, appearanceMode: 'light' };
    expect(reducer(signedIn, actions.loggedOut())).toEqual({
      user: null,
      isUserLoading: false,
      appearanceMode: 'light',
    });
  });

  test('every known action gives a new record and leaves the given one as it was', () => {
    // `loggedIn(alice)` and `updateAppearanceMode('dark')` repeat values already held here, so a
    // shortcut returning the old record for equal values would fail.
    const state: ApplicationState = { user: alice, isUserLoading: false, appearanceMode: 'dark' };
    const before = { ...state };
    for (const action of [
      actions.loggingIn(),
      actions.loggedIn(alice),
      actions.loggingOut(),
      actions.loggedOut(),
      actions.updateAppearanceMode('dark'),
    ]) {
      expect(reducer(state, action)).not.toBe(state);
    }
    expect(state).toEqual(before);
  });

  test('an unknown action gives the very same record', () => {
    // The double cast gets a type outside the union past the compiler, to reach the `default`
    // branch.
    const unknown = { type: 'SOMETHING_ELSE', payload: alice } as unknown as ApplicationAction;
    expect(reducer(initialApplicationState, unknown)).toBe(initialApplicationState);
  });
});
