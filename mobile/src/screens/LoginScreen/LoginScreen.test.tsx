/*
 * Tests the login screen through its rendered inputs and buttons, with the account service
 * answered by canned replies and secure storage kept in memory. A typical test sets the answers
 * with serve, opens the screen, types a name and password, presses the button and then waits for a
 * notice or for goBack. Checks on what was stored, logged or left on screen follow that wait,
 * because the sign-in finishes asynchronously. Recorded output and the stored entries are shared
 * by the tests in the file, so each test depends on starting with both empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { readableErrorMessages } from '@/constants/messages';
import {
  onCue,
  recordOutput,
  renderAccountScreen,
  reply,
  secret,
  serve,
  type Reply,
} from '@test/accountApp';
import { secureEntries } from '@test/memorySecureStore';
import { LoginScreen } from './LoginScreen';

// The factory loads the same module instance that secureEntries is imported from, so whatever the
// app stores can be read directly in the tests.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('@/services/widget', () => ({ updateSnippetGroups: jest.fn(async () => undefined) }));

const output = recordOutput();

// The map lives as long as the module. Credentials left by a granted sign-in would otherwise break
// the later checks that nothing was stored.
beforeEach(() => secureEntries.clear());

const ada = { id: 7, email_address: 'ada@example.com', first_name: 'Ada' };

const openScreen = () => renderAccountScreen(LoginScreen, 'Login');

/**
 * Each change is awaited so that its state update is rendered before the next event; the login
 * handler reads both values from the latest render.
 */
async function typeSignIn(name: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email or phone'), name);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Looked up afresh on each call, so a check sees the button's current state. The role is needed
 * because the screen's title is also "Login".
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

describe('signing in', () => {
  test('the inputs: e-mail keyboard without capitals for the name, hidden password', async () => {
    await openScreen();
    // The value is an empty string although the screen's state starts undefined; the field shows
    // the one while the request is built from the other.
    expect(screen.getByLabelText('Email or phone').props).toMatchObject({
      placeholder: 'Email or phone..',
      value: '',
      maxLength: 50,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'username',
    });
    const password = screen.getByLabelText('Password').props;
    expect(password).toMatchObject({ placeholder: 'Password..', maxLength: 100 });
    expect(password.secureTextEntry).toBe(true);
    expect(password.autoCapitalize).toBeUndefined();
    // Password managers offer the saved password for this field, not a new one.
    expect(password.autoComplete).toBe('current-password');
  });

  test('a granted sign-in stores the credentials and goes back to Settings', async () => {
    const requests = serve({ login: () => reply({ success: true, user: ada }) });
    const { navigation, appState } = await openScreen();
    await typeSignIn('ada@example.com', secret);
    await fireEvent.press(loginButton());

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(requests.map((request) => request.body)).toEqual([
      { email_or_phone: 'ada@example.com', password: secret },
    ]);
    expect(output.logLines).toContain(
      'LoginScreen -> onLoginTapped: User logged in. Going back to Settings screen..',
    );
    expect(appState.current.user).toEqual(ada);
    // A missing entry becomes the text null and fails the comparison plainly, where JSON.parse
    // would throw on undefined.
    expect(JSON.parse(secureEntries.get('CREDENTIALS') ?? 'null')).toEqual({
      emailOrPhone: 'ada@example.com',
      password: secret,
    });
    expect(output.notices).toEqual([]);
  });

  test('Enter in the password field signs in as the button does', async () => {
    const requests = serve({ login: () => reply({ success: true, user: ada }) });
    const { navigation } = await openScreen();
    await typeSignIn('ada@example.com', secret);
    const password = screen.getByLabelText('Password');
    expect(password.props.returnKeyType).toBe('go');
    await fireEvent(password, 'submitEditing');

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(requests).toHaveLength(1);
  });

  // Each row gives the answer and the exact notices in order. A refusal or a grant without an
  // account yields one notice, while a missing answer or a 503 yields two: first the request's own
  // error, then the screen's unknown-error text. Code 0 is treated like the unknown code 42.
  test.each<[string, () => Reply | null, string[]]>([
    [
      'refused with a known code',
      () => reply({ success: false, error_code: 5 }),
      ['Login failed: The provided credentials were invalid.'],
    ],
    [
      'refused with code 0',
      () => reply({ success: false, error_code: 0 }),
      ['Login failed with unknown error.'],
    ],
    [
      'refused with a code the app does not know',
      () => reply({ success: false, error_code: 42 }),
      ['Login failed with unknown error.'],
    ],
    [
      'granted without the account',
      () => reply({ success: true }),
      ['Login failed with unknown error.'],
    ],
    [
      'not answered',
      () => null,
      [readableErrorMessages.LOGIN_ERROR, 'Login failed with unknown error.'],
    ],
    [
      'answered with a server error',
      () => reply(null, 503),
      [readableErrorMessages.LOGIN_ERROR, 'Login failed with unknown error.'],
    ],
  ])('%s: the screen stays open with the typed values', async (_case, answer, shown) => {
    serve({ login: answer });
    const { navigation } = await openScreen();
    await typeSignIn('ada@example.com', secret);
    await fireEvent.press(loginButton());

    await waitFor(() => expect(output.errorNotices()).toEqual(shown));
    // Checked only after the notices have arrived; before that it would pass simply because the
    // sign-in had not finished.
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(secureEntries.size).toBe(0);
    expect(screen.getByLabelText('Email or phone').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe(secret);
    expect(loginButton()).toBeEnabled();
  });

  test('a sign-in that throws reports "Login failed with error"', async () => {
    // Replaces the context's function, so no service answers are needed, and the rejection reaches
    // the screen's own error handling.
    const loginWithCredentials = jest.fn(async () => {
      throw new Error('state gone');
    });
    await renderAccountScreen(LoginScreen, 'Login', { overrides: { loginWithCredentials } });
    await fireEvent.press(loginButton());

    await waitFor(() =>
      expect(output.errorNotices()).toEqual(['Login failed with error: state gone']),
    );
    expect(output.errorLines).toContain(
      'LoginScreen -> onLoginTapped: Login failed with error: state gone',
    );
    // Shows that the busy state is cleared after a rejection as well, so the user can try again.
    expect(loginButton()).toBeEnabled();
  });

  test('with both inputs untouched the request carries neither, and the answer decides', async () => {
    const requests = serve({ login: () => reply({ success: false, error_code: 5 }) });
    await openScreen();
    await fireEvent.press(loginButton());

    await waitFor(() =>
      expect(output.errorNotices()).toEqual([
        'Login failed: The provided credentials were invalid.',
      ]),
    );
    // Untouched inputs stay undefined rather than becoming empty strings. An empty string in
    // either field would make this comparison fail.
    expect(requests.map((request) => request.body)).toEqual([{}]);
  });

  test('while a sign-in runs only "Login" is disabled; "Forgot Password" still opens its screen', async () => {
    // The answer is held back until release is called, which keeps the sign-in running long enough
    // to look at the buttons.
    const cue = onCue(reply({ success: false, error_code: 5 }));
    serve({ login: cue.answer });
    const { navigation } = await openScreen();
    await typeSignIn('ada@example.com', secret);
    await fireEvent.press(loginButton());

    await waitFor(() => expect(loginButton()).toBeDisabled());
    const forgot = screen.getByRole('button', { name: 'Forgot Password' });
    expect(forgot).toBeEnabled();
    await fireEvent.press(forgot);
    expect(navigation.navigate).toHaveBeenCalledWith('ForgotPassword');

    // Letting the refusal through ends the sign-in inside the test and shows that the button is
    // enabled again.
    await cue.release();
    await waitFor(() => expect(loginButton()).toBeEnabled());
  });
});
