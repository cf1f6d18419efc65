/*
 * Drives the account screen through its button names and form fields, with the service's answers
 * faked and the secure store held in memory, then compares what the user sees with what was sent
 * and stored. A test that saves or deletes names its answers with serve first, opens the screen,
 * acts on it, and waits for a notice, a request or a navigation call before checking the rest.
 * Saving is followed through the saveUser request, the login after it and the stored credentials;
 * deleting passes two warning sheets, one request and the sign-out. The store and the recorded
 * output outlive a single test, so openAccount resets the entries and log lines.
 */
import { encodeAuthorizationToken, type UserRecord } from '@clipvane/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getOptionSheetState } from '@/components/optionSheet';
import { subscribeToNotices } from '@/services/notices';
import { saveCredentials } from '@/services/storage';
import {
  fillUserForm,
  newAccount,
  newSecret,
  onCue,
  recordOutput,
  renderAccountScreen,
  reply,
  secret,
  serve,
  userFormShown,
  type UserFormValues,
} from '@test/accountApp';
import { renderScreen } from '@test/app';
import { secureEntries } from '@test/memorySecureStore';
import { KEEP_PASSWORD_TEXT, UserScreen } from './UserScreen';

// Jest lifts this call above the imports, so the factory has to require the module itself. It is
// the same module that secureEntries comes from, which lets the tests read what the screen's
// services stored.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('@/services/widget', () => ({ updateSnippetGroups: jest.fn(async () => undefined) }));

const output = recordOutput();

/** The signed-in account as the state holds it: as the service gave it, without a password. */
const ada: UserRecord = {
  id: 7,
  email_address: 'ada@example.com',
  phone_number: '+44 20 7946 0000',
  first_name: 'Ada',
  last_name: 'Lovelace',
  plan: 'free',
};

/**
 * With no entry the text 'null' is parsed, so missing credentials come back as null instead of
 * throwing.
 */
const storedCredentials = () => JSON.parse(secureEntries.get('CREDENTIALS') ?? 'null');

/** Opens the Account screen of Ada, who signed in with `signInName`. */
async function openAccount(signInName: string | null = 'ada@example.com') {
  // Cleared even when nothing is saved afterwards: a null signInName must leave the store empty,
  // not holding the credentials of the test before.
  secureEntries.clear();
  if (signInName !== null) await saveCredentials(signInName, secret);
  const opened = await renderAccountScreen(UserScreen, 'User', { user: ada });
  // Emptied in place, since output keeps this very array, and only after the screen is drawn, so
  // that lines logged while opening are not counted as the test's own.
  output.logLines.length = 0;
  return opened;
}

/**
 * The name must match in full, so 'Delete' finds the sheet's button and not 'Delete account'. The
 * lookup throws when no button or more than one fits.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the form', () => {
  test('opens with the account, and both hidden password inputs empty', async () => {
    await openAccount();
    // The stored password is read by then, were it to be filled in.
    await act(async () => undefined);
    expect(screen.getByRole('header').props.children).toBe('Account');
    expect(userFormShown()).toEqual({ ...newAccount, password: '', password_confirm: '' });
    expect(screen.getByLabelText('Password confirm').props.secureTextEntry).toBe(true);
    expect(screen.getByText(KEEP_PASSWORD_TEXT)).toBeOnTheScreen();
  });

  // Opened by its address, the screen is drawn while the sign-in from storage runs.
  test('opened before the sign-in ends, fills in the account once it is known', async () => {
    // openAccount is not used here because it passes Ada from the start. This screen must first be
    // drawn with user undefined, meaning not known yet, while the credentials are already stored.
    secureEntries.clear();
    await saveCredentials('ada@example.com', secret);
    const { setAppState } = await renderScreen(UserScreen, 'User', {
      user: undefined,
      isUserLoading: true,
    });
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await setAppState({ user: ada, isUserLoading: false });
    expect(userFormShown()).toEqual({ ...newAccount, password: '', password_confirm: '' });
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('opened with nobody signed in after all, goes back to Settings', async () => {
    const { navigation, setAppState } = await renderScreen(UserScreen, 'User', {
      user: undefined,
      isUserLoading: true,
    });
    // An undefined user during loading is no reason to leave. Only the null set below, with
    // loading over, means that nobody is signed in.
    expect(navigation.goBack).not.toHaveBeenCalled();
    await setAppState({ user: null, isUserLoading: false });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('edits change the form only, never the signed-in user', async () => {
    const { appState } = await openAccount();
    await fillUserForm({ first_name: 'Augusta' });
    expect(userFormShown().first_name).toBe('Augusta');
    expect(appState.current.user).toEqual(ada);
  });
});

describe('saving', () => {
  test('sends the whole record, then signs in again with the e-mail address and the new password', async () => {
    const saved = { ...ada, first_name: 'Augusta' };
    const requests = serve({
      saveUser: () => reply({ success: true, user: saved }),
      login: () => reply({ success: true, user: saved }),
    });
    // Signed in with the phone number.
    const { navigation, appState } = await openAccount('+44 20 7946 0000');
    await fillUserForm({ first_name: 'Augusta', password: newSecret, password_confirm: newSecret });
    await press('Save');

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // The body holds fields the test never typed, such as id 7 and plan 'free', so the record is
    // sent whole and not just its changes. The order matters too: the login uses the new password,
    // which the service knows only after the save.
    expect(requests.map(({ name, body }) => [name, body])).toEqual([
      ['saveUser', { ...saved, password: newSecret, password_confirm: newSecret }],
      ['login', { email_or_phone: 'ada@example.com', password: newSecret }],
    ]);
    // The save itself still goes out under the old sign-in, phone number and old password. Only
    // the login that follows moves to the e-mail address, and the stored credentials checked next
    // have moved with it.
    expect(requests[0]?.headers.Authorization).toBe(
      `Basic ${encodeAuthorizationToken('+44 20 7946 0000', secret)}`,
    );
    expect(storedCredentials()).toEqual({ emailOrPhone: 'ada@example.com', password: newSecret });
    expect(appState.current.user).toEqual(saved);
    expect(output.logLines).toEqual(
      expect.arrayContaining([
        'UserScreen -> onSaveTapped: User saved. Now logging user in again..',
        'UserScreen -> onSaveTapped: User logged in. Going back to Settings screen..',
      ]),
    );
    expect(output.notices).toEqual([]);
  });

  test('with both password inputs left empty, sends and signs in with the stored password', async () => {
    const saved = { ...ada, last_name: 'King' };
    const requests = serve({
      saveUser: () => reply({ success: true, user: saved }),
      login: () => reply({ success: true, user: saved }),
    });
    const { navigation } = await openAccount();
    await fillUserForm({ last_name: 'King' });
    await press('Save');

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // Empty inputs mean that the password is kept. The stored one is put into both password fields
    // of the request, while the form itself showed them empty.
    expect(requests.map(({ name, body }) => [name, body])).toEqual([
      ['saveUser', { ...saved, password: secret, password_confirm: secret }],
      ['login', { email_or_phone: 'ada@example.com', password: secret }],
    ]);
    expect(storedCredentials()).toEqual({ emailOrPhone: 'ada@example.com', password: secret });
  });

  // Each row gives the case, the stored sign-in name, the values typed and the notice. In the
  // second row the confirmation stays empty and must not be filled from the store; in the third
  // the store is empty too, so the password has length 0, below the minimum of 1.
  test.each<[string, string | null, UserFormValues, string]>([
    [
      'different passwords',
      'ada@example.com',
      { password: secret, password_confirm: newSecret },
      'Saving failed with error: Password confirmation must match the password entered.',
    ],
    [
      'a new password without its confirmation',
      'ada@example.com',
      { password: newSecret },
      'Saving failed with error: Password confirmation must match the password entered.',
    ],
    [
      'no stored password and none typed',
      null,
      {},
      'Saving failed with error: User password must be between 1 and 100 characters.',
    ],
  ])('%s: nothing is sent', async (_case, signInName, values, shown) => {
    const requests = serve({});
    const { navigation } = await openAccount(signInName);
    await fillUserForm(values);
    await press('Save');

    await waitFor(() => expect(output.errorNotices()).toEqual([shown]));
    expect(output.errorLines).toContain(`UserScreen -> onSaveTapped: ${shown}`);
    expect(requests).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // The 7-character password is typed the same way twice, so it passes the confirmation check and
  // fails on length alone, one short of 8. The e-mail row leaves both password inputs empty, so
  // the address is the only thing at fault.
  test.each<[string, UserFormValues, string]>([
    [
      'a new password of 7 characters',
      { password: 'N3w-Pa5', password_confirm: 'N3w-Pa5' },
      'Saving failed: The password must be at least 8 characters.',
    ],
    [
      'a new e-mail address without an "@"',
      { email_address: 'ada.example.com' },
      'Saving failed: The e-mail address must be of the form name@domain.',
    ],
  ])("%s is refused in the service's words without a request", async (_case, values, shown) => {
    const requests = serve({});
    const { navigation } = await openAccount();
    await fillUserForm(values);
    await press('Save');

    await waitFor(() => expect(output.errorNotices()).toEqual([shown]));
    expect(requests).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  test('an account whose password predates the rules still saves its other fields', async () => {
    // A refusal is enough here: the test asks only whether the request leaves, and a refused save
    // ends before any login, so no login answer is needed.
    const requests = serve({ saveUser: () => reply({ success: false, error_code: 4 }) });
    secureEntries.clear();
    // Three characters are fewer than the 8 asked of a new password but within the 1 to 100
    // allowed for any. The stricter rule must therefore look only at a typed password, not at the
    // stored one filled in for empty inputs.
    await saveCredentials('ada@example.com', 'abc');
    await renderAccountScreen(UserScreen, 'User', { user: ada });
    await fillUserForm({ last_name: 'King' });
    await press('Save');

    await waitFor(() => expect(requests.map(({ name }) => name)).toEqual(['saveUser']));
  });

  test.each([
    [
      'the service refuses the new password',
      {
        // A message from the service is shown as it came. The same code 1 without a message gives
        // 'There was an error on the server response.' in the last test below.
        saveUser: () =>
          reply({
            success: false,
            error_code: 1,
            message:
              'This password is one of the most common ones and easy to guess. Please choose another.',
          }),
      },
      'Saving failed: This password is one of the most common ones and easy to guess. Please choose another.',
    ],
    [
      'the save is refused',
      { saveUser: () => reply({ success: false, error_code: 4 }) },
      'Saving failed: This phone number is already taken.',
    ],
    [
      'the save gets a server error',
      { saveUser: () => reply(null, 500) },
      'Saving failed with error: HTTP error with status 500',
    ],
    [
      'the sign-in after the save is refused',
      {
        // The save succeeds here and only the login fails. The reply still carries 'Lovelace', so
        // finding 'King' in the form afterwards shows that the reply did not overwrite the edit.
        saveUser: () => reply({ success: true, user: ada }),
        login: () => reply({ success: false, error_code: 0 }),
      },
      'Login failed with unknown error.',
    ],
  ])('when %s the screen stays open with the form', async (_case, answers, shown) => {
    serve(answers);
    const { navigation } = await openAccount();
    await fillUserForm({ last_name: 'King' });
    await press('Save');

    await waitFor(() => expect(output.errorNotices()).toEqual([shown]));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(userFormShown().last_name).toBe('King');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('deleting the account', () => {
  // A function, not a value, so that every check reads the sheet's state as it is at that moment.
  const sheet = () => getOptionSheetState();

  /** Answers the warning sheet on show: "Delete", or closing it. */
  async function answerSheet(choice: 'Delete' | 'Close') {
    await waitFor(() => expect(sheet().visible).toBe(true));
    // Both sheets carry the same text, so only the order of the calls tells them apart. The
    // options must match in number as well: a second option beside 'Delete' would fail here.
    expect(sheet().sheet).toMatchObject({
      title: '⚠️ Are you sure you want to delete your account?',
      message: 'This is a permanent action.',
      options: [{ id: 'DELETE', name: 'Delete' }],
      destructiveOptionId: 'DELETE',
    });
    await press(choice);
  }

  test('takes two confirmations; then pops to the top, signs out, and says "Logged out!"', async () => {
    const requests = serve({ deleteUser: () => reply({ success: true }) });
    const { navigation, appState } = await openAccount();
    // What had happened when the notice came: the pop, and the sign-out's removal of the credentials.
    let atNotice: number[] = [];
    const unsubscribe = subscribeToNotices(() => {
      atNotice = [navigation.popToTop.mock.calls.length, secureEntries.size];
    });

    await press('Delete account');
    await answerSheet('Delete');
    // One confirmation must not send anything; the request may leave only after the second.
    expect(requests).toEqual([]);
    await answerSheet('Delete');

    await waitFor(() => expect(output.successNotices()).toEqual(['Logged out!']));
    unsubscribe();
    // One call of popToTop and no entries left in the store. A notice shown before the pop would
    // give 0 first, and one shown before the sign-out a second number above 0.
    expect(atNotice).toEqual([1, 0]);
    expect(appState.current.user).toBeNull();
    expect(requests.map(({ name }) => name)).toEqual(['deleteUser']);
    expect(requests[0]?.headers.Authorization).toBe(
      `Basic ${encodeAuthorizationToken('ada@example.com', secret)}`,
    );
    expect(output.logLines).toContain(
      'UserScreen -> deleteUser: User deleted. Now logging user out..',
    );
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test.each([
    ['the first sheet', ['Close']],
    ['the second sheet', ['Delete', 'Close']],
  ] as const)('closing %s does nothing', async (_case, choices) => {
    const requests = serve({ deleteUser: () => reply({ success: true }) });
    const { navigation } = await openAccount();
    await press('Delete account');
    for (const choice of choices) await answerSheet(choice);

    // Lets pending work finish first, so that a request or notice set off by closing the sheet
    // would have shown up before the checks that expect none.
    await act(async () => undefined);
    expect(sheet().visible).toBe(false);
    expect(requests).toEqual([]);
    expect(navigation.popToTop).not.toHaveBeenCalled();
    expect(output.notices).toEqual([]);
  });

  test('a refusal keeps the account screen open', async () => {
    serve({ deleteUser: () => reply({ success: false, error_code: 2 }) });
    const { navigation, appState } = await openAccount();
    await press('Delete account');
    await answerSheet('Delete');
    await answerSheet('Delete');

    await waitFor(() =>
      expect(output.errorNotices()).toEqual([
        'Deleting failed: There was an error in the server database.',
      ]),
    );
    expect(navigation.popToTop).not.toHaveBeenCalled();
    expect(appState.current.user).toEqual(ada);
    // A refused deletion must not sign out: the user and the credentials stay, so the account can
    // still be used.
    expect(storedCredentials()).toEqual({ emailOrPhone: 'ada@example.com', password: secret });
  });

  test('"Delete account" stays usable while a save runs, which keeps "Save" disabled', async () => {
    // The reply is held back until release is called, which keeps the save under way for as long
    // as the test needs.
    const save = onCue(reply({ success: false, error_code: 1 }));
    const requests = serve({
      saveUser: save.answer,
      deleteUser: () => reply({ success: false, error_code: 2 }),
    });
    await openAccount();
    await press('Save');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled());

    expect(screen.getByRole('button', { name: 'Delete account' })).toBeEnabled();
    await press('Delete account');
    await answerSheet('Delete');
    await answerSheet('Delete');
    await waitFor(() => expect(output.errorNotices()).toHaveLength(1));
    // The deletion has ended, the save has not.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await save.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(requests.map(({ name }) => name)).toEqual(['saveUser', 'deleteUser']);
    // The notices come in the reverse order of the requests: the save was sent first but answered
    // last.
    expect(output.errorNotices()).toEqual([
      'Deleting failed: There was an error in the server database.',
      'Saving failed: There was an error on the server response.',
    ]);
  });
});
