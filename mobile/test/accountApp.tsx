// The app around one of the account screens, as the root wires it: the real
// state and reducer, the real sign-in and sign-out, the option sheet host, and a
// web service answered by the test. A test file also replaces the secure store
// (memorySecureStore.ts) and the widget bridge, which are device services.
import { apiPaths, type UserRecord } from '@clipvane/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
} from 'react';

import { ApplicationContext, type ApplicationContextValue } from '../src/app/ApplicationContext';
import { type RouteName, type ScreenProps } from '../src/app/routes';
import { loginWithCredentials, logout } from '../src/app/session';
import { initialApplicationState, reducer, type ApplicationState } from '../src/app/state';
import { dismissOptionSheet } from '../src/components/optionSheet';
import { OptionSheetHost } from '../src/components/OptionSheetHost';
import { subscribeToNotices, type Notice } from '../src/services/notices';
import { useThemer } from '../src/themes/useThemer';

// ---------------------------------------------------------------------------
// The app

type Navigation = { goBack: jest.Mock; navigate: jest.Mock; popToTop: jest.Mock };

/** The state on show after the last render. */
export type AppStateProbe = { current: ApplicationState };

function TestApp({
  user,
  stateRef,
  overrides,
  children,
}: {
  user: UserRecord | null;
  stateRef: AppStateProbe;
  overrides: Partial<ApplicationContextValue>;
  children: ReactNode;
}) {
  const [state, dispatch] = useReducer(reducer, {
    ...initialApplicationState,
    user,
    isUserLoading: false,
  });
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const themer = useThemer('theme.rainbow', 'light');
  const boundLogin = useCallback(
    (emailOrPhone: string | undefined, password: string | undefined) =>
      loginWithCredentials(dispatch, emailOrPhone, password),
    [],
  );
  const boundLogout = useCallback(() => logout(dispatch), []);
  const value = useMemo<ApplicationContextValue>(
    () => ({
      ...state,
      themer,
      onSnippetChanged: async () => undefined,
      updateThemer: async () => undefined,
      updateAppearanceMode: async () => undefined,
      loginWithCredentials: boundLogin,
      logout: boundLogout,
      ...overrides,
    }),
    [state, themer, boundLogin, boundLogout, overrides],
  );
  return (
    <ApplicationContext.Provider value={value}>
      {children}
      <OptionSheetHost />
    </ApplicationContext.Provider>
  );
}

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
  const navigation: Navigation = { goBack: jest.fn(), navigate: jest.fn(), popToTop: jest.fn() };
  const probe: AppStateProbe = { current: initialApplicationState };
  const props = {
    navigation: navigation as unknown as ScreenProps<Name>['navigation'],
    route: { key: `${name}-test`, name } as ScreenProps<Name>['route'],
  };
  await render(
    <TestApp user={user} stateRef={probe} overrides={overrides}>
      <Screen {...props} />
    </TestApp>,
  );
  return { navigation, appState: probe };
}

// ---------------------------------------------------------------------------
// The web service

export type Reply = { ok: boolean; status: number; json: () => Promise<unknown> };

export const reply = (body: unknown, status = 200): Reply => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => body,
});

export type ServiceRequest = {
  /** The request's name in `apiPaths`, such as "login". */
  name: keyof typeof apiPaths | undefined;
  headers: Record<string, string>;
  body: unknown;
};

type Answer = Reply | null | Promise<Reply | null>;

/**
 * The service as the screens see it: each request is answered by its entry in
 * `answers`, or, without one, with a server error. A null answer is no reply.
 */
export function serve(answers: Partial<Record<keyof typeof apiPaths, () => Answer>>) {
  const requests: ServiceRequest[] = [];
  globalThis.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const name = (Object.keys(apiPaths) as (keyof typeof apiPaths)[]).find(
      (key) => apiPaths[key] === path,
    );
    requests.push({
      name,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const answer = name === undefined ? undefined : answers[name];
    return answer === undefined ? reply(null, 500) : answer();
  }) as unknown as typeof fetch;
  return requests;
}

/** An answer that waits until the test lets it go. */
export function onCue(answer: Reply) {
  let release = () => {};
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(answer);
  });
  return { answer: () => promise, release: () => act(async () => release()) };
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
