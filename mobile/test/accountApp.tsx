// What the account screens' tests share beyond the app and the service: the
// output every test of them checks for passwords, and the user record form. A
// test file also replaces the secure store (memorySecureStore.ts) and the widget
// bridge, which are device services.
import { type UserRecord } from '@clipvane/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { type ApplicationContextValue } from '../src/state/ApplicationContext';
import { type RouteName, type ScreenProps } from '../src/state/routes';
import { dismissOptionSheet } from '../src/components/optionSheet';
import { subscribeToNotices, type Notice } from '../src/services/notices';
import { renderScreen } from './app';

export { onCue, reply, serve, type Reply, type ServiceRequest } from './service';

/**
 * Draws the screen of `name` inside the app, with `user` signed in (nobody by
 * default); `overrides` replace operations of the application context.
 */
export async function renderAccountScreen<Name extends RouteName>(
  Screen: ComponentType<ScreenProps<Name>>,
  name: Name,
  {
    user = null,
    overrides = {},
  }: { user?: UserRecord | null; overrides?: Partial<ApplicationContextValue> } = {},
) {
  const { navigation, appState } = await renderScreen(Screen, name, { user, overrides });
  return { navigation, appState };
}

// ---------------------------------------------------------------------------
// What the user and the log see

/** Every test of these screens types this password, and it must never come out. */
export const secret = 'Pa55-word!';
/** The password a test changes to. */
export const newSecret = 'N3w-Pa55!';

export type Output = {
  notices: Notice[];
  logLines: string[];
  errorLines: string[];
  errorNotices: () => string[];
  successNotices: () => string[];
};

/**
 * Collects the notices and the console lines of each test. After every test it
 * checks that neither password reached a notice or a line of the log.
 */
export function recordOutput(): Output {
  const output: Output = {
    notices: [],
    logLines: [],
    errorLines: [],
    errorNotices: () => output.notices.filter((n) => n.kind === 'error').map((n) => n.message),
    successNotices: () => output.notices.filter((n) => n.kind === 'success').map((n) => n.message),
  };
  let unsubscribe = () => {};
  beforeEach(() => {
    output.notices = [];
    output.logLines = [];
    output.errorLines = [];
    unsubscribe = subscribeToNotices((notice) => output.notices.push(notice));
    const record = (lines: string[]) => (line: unknown) => void lines.push(String(line));
    jest.spyOn(console, 'log').mockImplementation(record(output.logLines));
    jest.spyOn(console, 'warn').mockImplementation(record(output.logLines));
    jest.spyOn(console, 'error').mockImplementation(record(output.errorLines));
  });
  afterEach(async () => {
    await act(async () => dismissOptionSheet());
    unsubscribe();
    jest.restoreAllMocks();
    const shown = output.notices.flatMap((n) => [n.message, n.description ?? '']);
    const printed = [...output.logLines, ...output.errorLines, ...shown].join('\n');
    expect(printed).not.toContain(secret);
    expect(printed).not.toContain(newSecret);
  });
  return output;
}

// ---------------------------------------------------------------------------
// The user record form of the Register and Account screens

const userFormLabels = {
  email_address: 'Email address',
  phone_number: 'Phone number',
  first_name: 'First name',
  last_name: 'Last name',
  password: 'Password',
  password_confirm: 'Password confirm',
} as const;

export type UserFormValues = Partial<Record<keyof typeof userFormLabels, string>>;

/** Types each given value into its input, in the form's order. */
export async function fillUserForm(values: UserFormValues): Promise<void> {
  for (const field of Object.keys(userFormLabels) as (keyof typeof userFormLabels)[]) {
    const value = values[field];
    if (value !== undefined) {
      await fireEvent.changeText(screen.getByLabelText(userFormLabels[field]), value);
    }
  }
}

/** What each input of the form shows, by field. */
export function userFormShown(): UserFormValues {
  return Object.fromEntries(
    Object.entries(userFormLabels).map(([field, label]) => [
      field,
      screen.getByLabelText(label).props.value,
    ]),
  );
}

/** A complete, valid registration. */
export const newAccount = {
  email_address: 'ada@example.com',
  phone_number: '+44 20 7946 0000',
  first_name: 'Ada',
  last_name: 'Lovelace',
  password: secret,
  password_confirm: secret,
} as const;
