/*
 * Drives the real password reset screen through its field and its button, with the service's
 * answers scripted by `serve`. A typical test opens the screen, calls `ask` to type a name and
 * press, then checks what was sent, logged and shown, and whether `goBack` was called. The
 * success, refusal, failed request and blank name paths are covered, then the button's state while
 * an answer is pending. `serve` comes before the press, because the press is what sends the
 * request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { subscribeToNotices } from '@/services/notices';
import {
  onCue,
  recordOutput,
  renderAccountScreen,
  reply,
  serve,
  type Reply,
} from '@test/accountApp';
import { ForgotPasswordScreen, MISSING_NAME_TEXT } from './ForgotPasswordScreen';

// Jest lifts these mocks above the imports, so the factory has to load its replacement with
// `require` instead of using an imported name.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('@/services/widget', () => ({ updateSnippetGroups: jest.fn(async () => undefined) }));

/**
 * One recorder serves the whole file. The blank name test expects no notices at all although
 * earlier tests show some, so the record has to start afresh for each test.
 */
const output = recordOutput();

/**
 * The prefix of the expected log lines: the screen's own unit name, then the operation name its
 * handler passes to `run` and `log`. Changing either string in the screen breaks these
 * expectations.
 */
const UNIT = 'ForgotPasswordScreen -> onSendPasswordResetEmailTapped';

const openScreen = () => renderAccountScreen(ForgotPasswordScreen, 'ForgotPassword');

/**
 * Looked up anew at each call, so the enabled and disabled checks see the button as it is drawn at
 * that moment.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send password reset email' });

/**
 * Without a name the field is left untouched, so the screen's value is still undefined; an empty
 * string is a real change event and sets the value to ''.
 */
async function ask(name?: string) {
  if (name !== undefined) {
    await fireEvent.changeText(screen.getByLabelText('Email or phone'), name);
  }
  await fireEvent.press(sendButton());
}

describe('asking for a reset mail', () => {
  test('the input is the sign-in name of the Login screen', async () => {
    await openScreen();
    expect(screen.getByRole('header').props.children).toBe('Forgot Password');
    expect(screen.getByLabelText('Email or phone').props).toMatchObject({
      placeholder: 'Email or phone..',
      maxLength: 50,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'username',
    });
  });

  test('a sent mail goes back to Login, then says so', async () => {
    const requests = serve({ sendPasswordResetEmail: () => reply({ success: true }) });
    const { navigation } = await openScreen();
    // Both callbacks push into one array, so the comparison below proves the order as well as the
    // two calls: a notice shown before `goBack` would come first and fail.
    const order: string[] = [];
    navigation.goBack.mockImplementation(() => order.push('goBack'));
    const unsubscribe = subscribeToNotices((notice) => order.push(notice.message));
    await ask('+44 20 7946 0000');

    await waitFor(() => expect(order).toHaveLength(2));
    unsubscribe();
    expect(order).toEqual([
      'goBack',
      'Email sent. Please check your email to continue resetting the password.',
    ]);
    expect(requests.map((request) => request.body)).toEqual([
      { email_or_phone: '+44 20 7946 0000' },
    ]);
    expect(output.logLines).toContain(
      `${UNIT}: Password reset email sent. Going back to Login screen..`,
    );
  });

  // Code 5 is turned into its readable text, while a refusal without a code gets the general
  // sentence. The log keeps the raw body in both cases.
  test.each<[string, () => Reply | null, string, string]>([
    [
      'refused with a known code',
      () => reply({ success: false, error_code: 5 }),
      'Password reset email failed: The provided credentials were invalid.',
      `${UNIT}: {"success":false,"error_code":5}`,
    ],
    [
      'refused without a code',
      () => reply({ success: false }),
      'Password reset email failed with unknown error.',
      `${UNIT}: {"success":false}`,
    ],
  ])('%s: the body is logged and the refusal shown', async (_case, answer, shown, line) => {
    serve({ sendPasswordResetEmail: answer });
    const { navigation } = await openScreen();
    await ask('ada@example.com');

    await waitFor(() => expect(output.errorNotices()).toEqual([shown]));
    expect(output.logLines).toContain(line);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(sendButton()).toBeEnabled();
  });

  // A null answer stands for no response, so there is no status to report and the message ends in
  // "undefined"; the 502 row shows the same message with a real status.
  test.each<[string, () => Reply | null, string]>([
    ['no reply', () => null, 'HTTP error with status undefined'],
    ['a server error', () => reply(null, 502), 'HTTP error with status 502'],
  ])('%s fails the request', async (_case, answer, message) => {
    serve({ sendPasswordResetEmail: answer });
    const { navigation } = await openScreen();
    await ask('ada@example.com');

    const text = `Password reset email failed with error: ${message}`;
    await waitFor(() => expect(output.errorNotices()).toEqual([text]));
    expect(output.errorLines).toContain(`${UNIT}: ${text}`);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test.each<[string, string | undefined]>([
    ['never typed into', undefined],
    ['emptied', ''],
    ['only blanks', '   '],
  ])('a name %s is refused on the field, and nothing is sent', async (_case, name) => {
    const requests = serve({ sendPasswordResetEmail: () => reply({ success: true }) });
    const { navigation } = await openScreen();
    // Types a letter first, so that the emptied and blank rows pass from 'a' to '' or '   ' as
    // they do when a user deletes the text.
    if (name !== undefined)
      await fireEvent.changeText(screen.getByLabelText('Email or phone'), 'a');
    await ask(name);

    expect(await screen.findByText(`⚠️ ${MISSING_NAME_TEXT}`)).toBeOnTheScreen();
    expect(requests).toEqual([]);
    expect(output.notices).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();

    // Typing takes the message away; the next tap sends.
    await ask('ada@example.com');
    expect(screen.queryByText(`⚠️ ${MISSING_NAME_TEXT}`)).toBeNull();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // Two taps but one body: the refused tap added nothing, even after the later one went through.
    expect(requests.map((request) => request.body)).toEqual([
      { email_or_phone: 'ada@example.com' },
    ]);
  });

  test('the button waits for the answer', async () => {
    // The answer is held back until `release`, which leaves a stretch of time in which the
    // disabled button can be observed. The refusal keeps the screen open, so the button can then
    // be seen enabled again.
    const cue = onCue(reply({ success: false, error_code: 5 }));
    serve({ sendPasswordResetEmail: cue.answer });
    await openScreen();
    await ask('ada@example.com');

    await waitFor(() => expect(sendButton()).toBeDisabled());
    await cue.release();
    await waitFor(() => expect(sendButton()).toBeEnabled());
  });
});
