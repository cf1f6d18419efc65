// The app around one screen, as the root wires it: the real state and reducer,
// the real sign-in, sign-out, theme and appearance operations (each one recorded
// on its way in), the option sheet and fill-in form hosts, and a navigation the test reads. Device
// services the test does not have (the secure store, the widget bridge) are the
// test file's to replace.
import { type UserRecord } from '@clipvane/core';
import { act, render } from '@testing-library/react-native';
import {
  type ComponentType,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';

import { ApplicationContext, type ApplicationContextValue } from '../src/state/ApplicationContext';
import { type RootStackParamList, type RouteName, type ScreenProps } from '../src/state/routes';
import type * as Session from '../src/state/session';
import { reducer, type ApplicationState } from '../src/state/state';
import { FillInFormHost } from '../src/components/FillInFormHost';
import { GroupPickerHost } from '../src/components/GroupPickerHost';
import { PositionPromptHost } from '../src/components/PositionPromptHost';
import { GestureRoot } from '../src/app/GestureRoot';
import { OptionSheetHost } from '../src/components/OptionSheetHost';
import { useThemer } from '../src/themes/useThemer';

/** The state on show after the last render. */
export type AppStateProbe = { current: ApplicationState };

type Operations = Pick<
  ApplicationContextValue,
  'onSnippetChanged' | 'updateThemer' | 'updateAppearanceMode' | 'loginWithCredentials' | 'logout'
>;

/** Every operation of the context, as a mock that runs the real one unless told otherwise. */
export type RecordedOperations = { [Name in keyof Operations]: jest.Mock };

export type TestNavigation = {
  navigate: jest.Mock;
  push: jest.Mock;
  goBack: jest.Mock;
  popToTop: jest.Mock;
  setParams: jest.Mock;
  addListener: jest.Mock;
  /** Goes on with an action a screen held back (`beforeRemove`), as the navigator does. */
  dispatch: jest.Mock;
  setOptions: jest.Mock;
  /** The stack beneath is the test's to give; none by default. */
  getState: jest.Mock;
  /** Called once the screen is really removed: a going back that nothing held back. */
  removed: jest.Mock;
};

export type AppOptions = {
  /** Nobody is signed in unless given; `undefined` is a start before the first sign-in ended. */
  user?: UserRecord | null;
  isUserLoading?: boolean;
  /** Replace operations of the context, such as a sign-out the test ends itself. */
  overrides?: Partial<ApplicationContextValue>;
};

// Read at the first use: the session brings the widget bridge with it, which only
// the tests that sign in or out need (and replace).
const session = (): typeof Session => require('../src/state/session');

function TestApp({
  initial,
  forced,
  overrides,
  stateRef,
  operations,
  children,
}: {
  initial: ApplicationState;
  forced: Partial<ApplicationState>;
  overrides: Partial<ApplicationContextValue>;
  stateRef: AppStateProbe;
  operations: RecordedOperations;
  children: ReactNode;
}) {
  const [reduced, dispatch] = useReducer(reducer, initial);
  const state = useMemo(() => ({ ...reduced, ...forced }), [reduced, forced]);
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const themer = useThemer('theme.rainbow', 'light');
  // The real operations, bound the way the root binds them, once per app.
  const [real] = useState(() => ({
    loginWithCredentials: (emailOrPhone: string | undefined, password: string | undefined) =>
      session().loginWithCredentials(dispatch, emailOrPhone, password),
    logout: () => session().logout(dispatch),
    updateAppearanceMode: (mode: ApplicationState['appearanceMode'] & string) =>
      session().updateAppearanceMode(dispatch, mode),
  }));
  operations.loginWithCredentials.mockImplementation(real.loginWithCredentials);
  operations.logout.mockImplementation(real.logout);
  operations.updateAppearanceMode.mockImplementation(real.updateAppearanceMode);
  operations.updateThemer.mockImplementation((themeId: string, mode: string) =>
    session().updateThemer(themer, themeId, mode),
  );
  const { user, isUserLoading, appearanceMode } = state;
  const value = useMemo<ApplicationContextValue>(
    () => ({
      user,
      isUserLoading,
      appearanceMode,
      themer,
      onSnippetChanged: operations.onSnippetChanged,
      updateThemer: operations.updateThemer,
      updateAppearanceMode: operations.updateAppearanceMode,
      loginWithCredentials: operations.loginWithCredentials,
      logout: operations.logout,
      ...overrides,
    }),
    [user, isUserLoading, appearanceMode, themer, operations, overrides],
  );
  return (
    <GestureRoot>
      <ApplicationContext.Provider value={value}>
        {children}
        <OptionSheetHost />
        <FillInFormHost themer={themer} />
        <GroupPickerHost themer={themer} />
        <PositionPromptHost themer={themer} />
      </ApplicationContext.Provider>
    </GestureRoot>
  );
}

/** Where a value holds a function ("snippet.onSave"), or null when it holds none. */
export function functionPath(value: unknown, path = 'params'): string | null {
  if (typeof value === 'function') return path;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, field] of Object.entries(value)) {
    const found = functionPath(field, `${path}.${key}`);
    if (found !== null) return found;
  }
  return null;
}

// Every screen a test opens is opened with data alone, which a web reload or a
// restored stack can carry: a function among the parameters fails the test.
const openedParams: unknown[] = [];
afterEach(() => {
  const found = openedParams.map((params) => functionPath(params)).filter((path) => path !== null);
  openedParams.length = 0;
  expect(found).toEqual([]);
});
const opening = () => jest.fn((_route: string, params?: unknown) => void openedParams.push(params));

/**
 * Draws the screen of `name` with `params` inside the app. Gives the navigation
 * it was handed, the recorded operations, the state probe, a way to change the
 * application state from outside (as a sign-in elsewhere would), and `focus`,
 * which brings the screen back into view as after the screen above it closes.
 */
export async function renderScreen<Name extends RouteName>(
  Screen: ComponentType<ScreenProps<Name>>,
  name: Name,
  options: AppOptions & { params?: RootStackParamList[Name] } = {},
) {
  const { params, isUserLoading = false, overrides = {} } = options;
  const user = 'user' in options ? options.user : null;
  const listeners = new Map<string, Set<(event?: unknown) => void>>();
  const emit = (event: string, value?: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(value));
  const removed = jest.fn();
  const navigation: TestNavigation = {
    navigate: opening(),
    push: opening(),
    // As the navigator does, going back tells the screen it is about to be removed,
    // and the screen may hold that back.
    goBack: jest.fn(() => {
      let isHeldBack = false;
      const action = { type: 'GO_BACK' };
      emit('beforeRemove', { data: { action }, preventDefault: () => (isHeldBack = true) });
      if (!isHeldBack) removed();
    }),
    dispatch: jest.fn((action: { type: string }) => {
      if (action.type === 'GO_BACK') removed();
    }),
    setOptions: jest.fn(),
    getState: jest.fn(() => ({ routes: [] })),
    removed,
    popToTop: jest.fn(),
    setParams: jest.fn(),
    addListener: jest.fn((event: string, listener: (event?: unknown) => void) => {
      const forEvent = listeners.get(event) ?? new Set();
      forEvent.add(listener);
      listeners.set(event, forEvent);
      return () => forEvent.delete(listener);
    }),
  };
  const operations: RecordedOperations = {
    onSnippetChanged: jest.fn(async () => undefined),
    updateThemer: jest.fn(),
    updateAppearanceMode: jest.fn(),
    loginWithCredentials: jest.fn(),
    logout: jest.fn(),
  };
  const appState: AppStateProbe = {
    current: { user, isUserLoading, appearanceMode: 'light' },
  };
  const props = {
    navigation: navigation as unknown as ScreenProps<Name>['navigation'],
    route: { key: `${name}-test`, name, params } as unknown as ScreenProps<Name>['route'],
  };
  const element = (forced: Partial<ApplicationState>) => (
    <TestApp
      initial={appState.current}
      forced={forced}
      overrides={overrides}
      stateRef={appState}
      operations={operations}
    >
      <Screen {...props} />
    </TestApp>
  );
  const result = await render(element({}));
  return {
    navigation,
    operations,
    appState,
    /** Puts these fields of the state in place of what the reducer holds. */
    setAppState: (state: Partial<ApplicationState>) => result.rerender(element(state)),
    focus: () => act(() => emit('focus')),
    unmount: () => result.unmount(),
  };
}
