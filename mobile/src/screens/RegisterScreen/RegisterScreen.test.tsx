/*
 * Tests the registration form from typed values to the outcome the user sees, with canned service
 * answers and an in-memory secure store. The register helper opens the screen, fills the form and
 * presses the button, and each test then waits for goBack or for an error notice. Success takes
 * two requests, register and then login, so failures are covered before the first request, at it,
 * and between the two. The wording after "Registration failed" tells a refusal from a thrown
 * error.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  fillUserForm,
  newAccount,
  recordOutput,
  renderAccountScreen,
  reply,
  secret,
  serve,
  type UserFormValues,
} from '@test/accountApp';
import { secureEntries } from '@test/memorySecureStore';
import { RegisterScreen } from './RegisterScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('@/services/widget', () => ({ updateSnippetGroups: jest.fn(async () => undefined) }));

const output = recordOutput();

// The successful registration leaves credentials in this shared map, which would make the later
// size check fail.
beforeEach(() => secureEntries.clear());

/**
 * Log lines begin with the unit and the operation, so this prefix is shared by the expected lines
 * below.
 */
const UNIT = 'RegisterScreen -> onRegisterTapped';

/**
 * The answer to both register and login, and so also the user expected in the app state
 * afterwards.
 */
const registered = { id: 12, email_address: newAccount.email_address, first_name: 'Ada' };

/**
 * Returns once the press has been handled, which may be before the registration ends, so callers
 * must wait for its outcome.
 */
async function register(values: UserFormValues) {
  const screenState = await renderAccountScreen(RegisterScreen, 'Register');
  await fillUserForm(values);
  await fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  return screenState;
}

describe('the form', () => {
  test('six empty inputs in order, with their limits, keyboards and capitalisation', async () => {
    await renderAccountScreen(RegisterScreen, 'Register');
    // Finds the inputs by the two dots that end their placeholders and returns them in screen
    // order. An input whose placeholder lacks the dots would not be counted.
    const inputs = screen.getAllByPlaceholderText(/\.\.$/);
    expect(inputs.map(({ props }) => props.value)).toEqual(['', '', '', '', '', '']);
    expect(
      inputs.map(({ props }) => [
        props.placeholder,
        props.maxLength,
        props.keyboardType,
        props.autoCapitalize,
        props.secureTextEntry === true,
      ]),
    ).toEqual([
      ['Email address..', 50, 'email-address', 'none', false],
      ['Phone number..', 50, 'phone-pad', 'none', false],
      ['First name..', 50, undefined, 'words', false],
      ['Last name..', 50, undefined, 'words', false],
      ['Password..', 100, undefined, undefined, true],
      ['Password confirm..', 100, undefined, undefined, true],
    ]);
  });
});

describe('registering', () => {
  test('sends all six fields, signs the new user in and goes back to Settings', async () => {
    const requests = serve({
      register: () => reply({ success: true, user: registered }),
      login: () => reply({ success: true, user: registered }),
    });
    const { navigation, appState } = await register(newAccount);

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // Comparing the whole list proves the order and that nothing else was sent. The sign-in uses
    // the e-mail address, although a phone number was registered too.
    expect(requests.map(({ name, body }) => [name, body])).toEqual([
      ['register', newAccount],
      ['login', { email_or_phone: newAccount.email_address, password: secret }],
    ]);
    // Only these two lines must be present; other log lines and their order do not matter.
    expect(output.logLines).toEqual(
      expect.arrayContaining([
        `${UNIT}: User registered with email address ada@example.com. Now logging user in..`,
        `${UNIT}: User logged in. Going back to Settings screen..`,
      ]),
    );
    expect(appState.current.user).toEqual(registered);
    expect(output.notices).toEqual([]);
  });

  // These rules throw, hence "failed with error". The phone number is a plus sign padded with 20
  // zeros to 21 characters: one over the rule's limit of 20, yet within the 50 the input accepts,
  // so only the check at submission catches it.
  test.each<[string, UserFormValues, string]>([
    [
      'different passwords',
      { ...newAccount, password_confirm: `${secret}?` },
      'Password confirmation must match the password entered.',
    ],
    [
      'an empty form',
      {},
      'User email address must be between 1 and 50 characters. ' +
        'User phone number must be between 1 and 20 characters. ' +
        'User password must be between 1 and 100 characters. ' +
        'User first name must be between 1 and 30 characters. ' +
        'User last name must be between 1 and 30 characters.',
    ],
    [
      'a phone number of 21 characters',
      { ...newAccount, phone_number: '+'.padEnd(21, '0') },
      'User phone number must be between 1 and 20 characters.',
    ],
  ])('%s: nothing is sent and the form stays as typed', async (_case, values, message) => {
    const requests = serve({});
    const { navigation } = await register(values);

    // The notice names the first rule broken; the log line keeps every one.
    const first = message.slice(0, message.indexOf('.') + 1);
    // For the empty form the cut falls after "between 1 and 50 characters.", so the notice speaks
    // of the e-mail address alone. A message of one sentence is shown whole.
    await waitFor(() =>
      expect(output.errorNotices()).toEqual([`Registration failed with error: ${first}`]),
    );
    expect(output.errorLines).toContain(`${UNIT}: Registration failed with error: ${message}`);
    // Read after the notice has appeared, when the attempt is over, so an empty list means that no
    // request was made.
    expect(requests).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  });

  // These values pass the length rules but break the service's own, which the app applies before
  // sending; "Pa55-wo" is 7 characters against a minimum of 8. The last row breaks several rules
  // at once, with a malformed address, a 5-character password and a differing confirmation, and
  // shows that the mismatch is reported first.
  test.each<[string, UserFormValues, string]>([
    [
      'a password of 7 characters',
      { ...newAccount, password: 'Pa55-wo', password_confirm: 'Pa55-wo' },
      'Registration failed: The password must be at least 8 characters.',
    ],
    [
      'an e-mail address without a domain',
      { ...newAccount, email_address: 'ada@' },
      'Registration failed: The e-mail address must be of the form name@domain.',
    ],
    [
      'a short password that differs from its confirmation',
      { ...newAccount, email_address: 'ada', password: 'short', password_confirm: 'shorter' },
      'Registration failed with error: Password confirmation must match the password entered.',
    ],
  ])("%s is refused in the service's words without a request", async (_case, values, shown) => {
    const requests = serve({});
    const { navigation } = await register(values);

    await waitFor(() => expect(output.errorNotices()).toEqual([shown]));
    expect(requests).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The typed address is still in the input, so the user can correct it without starting over.
    expect(screen.getByLabelText('Email address').props.value).toBe(values.email_address);
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  });

  // Each row lists the answers, the requests expected in order and the single notice. Only a
  // registration that returns an account is followed by a login request, so the first four rows
  // stop at register.
  test.each([
    [
      'the service refuses a common password',
      {
        // A message in the answer is shown as it stands, while the next row has only a code and
        // gets its text from the app.
        register: () =>
          reply({
            success: false,
            error_code: 1,
            message:
              'This password is one of the most common ones and easy to guess. Please choose another.',
          }),
      },
      ['register'],
      'Registration failed: This password is one of the most common ones and easy to guess. Please choose another.',
    ],
    [
      'the registration is refused',
      { register: () => reply({ success: false, error_code: 3 }) },
      ['register'],
      'Registration failed: This email address is already taken.',
    ],
    [
      'the registration is granted without the account',
      { register: () => reply({ success: true }) },
      ['register'],
      'Registration failed with unknown error.',
    ],
    [
      'the registration gets a server error',
      { register: () => reply(null, 500) },
      ['register'],
      'Registration failed with error: HTTP error with status 500',
    ],
    [
      'the account is made but the sign-in is refused',
      {
        // Here the account already exists when the sign-in fails, so the notice says that the
        // login failed, not the registration.
        register: () => reply({ success: true, user: registered }),
        login: () => reply({ success: false, error_code: 5 }),
      },
      ['register', 'login'],
      'Login failed: The provided credentials were invalid.',
    ],
  ])('when %s the screen stays open', async (_case, answers, asked, shown) => {
    const requests = serve(answers);
    const { navigation } = await register(newAccount);

    await waitFor(() => expect(output.errorNotices()).toEqual([shown]));
    expect(requests.map((request) => request.name)).toEqual(asked);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Credentials are stored only after a granted sign-in, so even the row whose account was made
    // leaves nothing behind.
    expect(secureEntries.size).toBe(0);
    expect(screen.getByLabelText('Email address').props.value).toBe(newAccount.email_address);
  });
});
