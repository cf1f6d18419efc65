/*
 * Renders the whole root with its edges replaced: the list screen by a probe, and secure storage,
 * sign-in, the widget and the link handler by mocks. Theme loading, the session and the navigation
 * container run for real. The tests then judge start-up by three traces: the log lines, the
 * context values the probe saw, and the calls the mocks received. The first two gather in
 * module-level arrays that are emptied before each test, so no test reads another's run. Each test
 * renders and then settles, because start-up goes on in promises after the first render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { showErrorMessage } from '@/services/notices';
import { publishColors, updateSnippetGroups } from '@/services/widget';
import App from './App';
import { handleDeepLink } from './deepLinks';
import { listenForLinks } from './launchLink';
import { listenForLinks as listenForWebLinks } from './launchLink.web';
import { navigationRef } from '@/state/navigation';

type Snapshot = {
  user: unknown;
  isUserLoading: boolean;
  appearanceMode: unknown;
  themeId: string | null;
};

// What the screens see of the application context, render after render.
const mockSnapshots: Snapshot[] = [];

// Screens are replaced by a probe that records what they see of the context.
function MockScreenProbe({ route }: { route: { name: string } }) {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { useApplication } = jest.requireActual('@/state/ApplicationContext');
  const { user, isUserLoading, appearanceMode, themer } = useApplication();
  mockSnapshots.push({ user, isUserLoading, appearanceMode, themeId: themer.themeId });
  return createElement(Text, null, route.name);
}
// Jest lifts these mock calls above the imports. The probe can still be named here because a
// function declaration is hoisted too, and because Jest lets a factory use outer names that begin
// with "mock".
jest.mock('@/screens/SnippetsScreen', () => ({ SnippetsScreen: MockScreenProbe }));
// Holds no credentials at the start, so the sign-in from storage ends with the user null rather
// than undefined.
jest.mock('@/services/secureStore', () => {
  const entries = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (name: string) => entries.get(name) ?? null,
      setItem: async (name: string, value: string) => void entries.set(name, value),
      deleteItem: async (name: string) => void entries.delete(name),
    },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// As on the web: no safe-area metrics before the first layout.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: null,
}));
// Loaded by the root but started only when the build names a reporter address.
jest.mock('@sentry/react-native', () => ({}));
jest.mock('@/services/api', () => ({ login: jest.fn() }));
jest.mock('@/services/widget', () => ({
  updateSnippetGroups: jest.fn(async () => undefined),
  publishColors: jest.fn(async () => undefined),
}));
jest.mock('./deepLinks', () => ({ handleDeepLink: jest.fn(async () => undefined) }));
// The real listener wrapped in a mock, so that one test can put the web's listener in its place
// for a single call.
jest.mock('./launchLink', () => ({
  listenForLinks: jest.fn(jest.requireActual('./launchLink').listenForLinks),
}));

type UrlListener = (event: { url: string }) => void;

let lines: string[];

beforeEach(async () => {
  // Emptied in place, since the probe pushes to this same array.
  mockSnapshots.length = 0;
  lines = [];
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation((line) => void lines.push(String(line)));
});

afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run; act then applies the state updates they caused. Work that waits on a longer
 * timer would still be pending.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe('start-up', () => {
  test('applies the stored theme and mode, then signs in, before the root screen loads', async () => {
    await AsyncStorage.multiSet([
      ['THEME_ID', 'theme.emerald'],
      ['APPEARANCE_MODE', 'dark'],
    ]);
    await render(<App />);
    await settle();

    // Comparing the whole filtered list fixes the order as well as the lines: the credentials are
    // looked for only once the stored theme and mode have been handled.
    expect(lines.filter((line) => line.includes('App -> '))).toEqual([
      '\n\n\nApp -> useEffect: STARTING APP',
      "App -> loadThemeAppearanceFromStorage: found theme Id 'theme.emerald' and appearance mode 'dark' in storage and about to set them in app..",
      "App -> updateAppearanceMode: updated appearance mode to 'dark'",
      'App -> loginWithStorage: Attempt to get credentials from storage..',
    ]);
    expect(updateSnippetGroups).toHaveBeenCalledTimes(1);

    // Drops only repeats that follow one another: A, A, B, A becomes A, B, A, so a fall back to an
    // earlier state would still show.
    const seen = mockSnapshots.filter(
      (snapshot, index) =>
        index === 0 || JSON.stringify(snapshot) !== JSON.stringify(mockSnapshots[index - 1]),
    );
    // Storage is read in an effect, after the first render, so the first snapshot shows the
    // defaults although another theme is stored.
    expect(seen[0]).toEqual({
      user: undefined,
      isUserLoading: true,
      appearanceMode: undefined,
      themeId: 'theme.rainbow',
    });
    // The root screen waits for the first sign-in; by then theme and mode are applied.
    expect(seen.find((snapshot) => !snapshot.isUserLoading)).toEqual({
      user: null,
      isUserLoading: false,
      appearanceMode: 'dark',
      themeId: 'theme.emerald',
    });
    // The last distinct snapshot is also the first one with loading over: nothing the screens see
    // changes after that.
    expect(seen.at(-1)).toEqual(seen.find((snapshot) => !snapshot.isUserLoading));
  });

  // The first theme stored under its own id leaves the theme id as it was.
  test.each([
    ['theme', 'theme.emerald', 'system', ['theme.rainbow light', 'theme.emerald light']],
    ['appearance mode', 'theme.rainbow', 'dark', ['theme.rainbow light', 'theme.rainbow dark']],
  ])(
    'publishes the colours at first showing and again when the %s changes',
    async (_change, themeId, mode, publications) => {
      // Each case stores one value that differs from the root's defaults and one that equals them,
      // so the second publication can come only from the value under test.
      await AsyncStorage.multiSet([
        ['THEME_ID', themeId],
        ['APPEARANCE_MODE', mode],
      ]);
      await render(<App />);
      await settle();
      // The themers are read after settling, yet the two entries must differ, so each publication
      // has to carry the themer of its own render.
      const published = jest
        .mocked(publishColors)
        .mock.calls.map(([themer]) => `${themer.themeId} ${themer.themeAppearance}`);
      expect(published).toEqual(publications);
    },
  );

  test('hands the launch link and later links to the link handler', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('clipvane://search');
    let readyWhenHandled: boolean | undefined;
    jest.mocked(handleDeepLink).mockImplementation(async () => {
      // Keeps the answer from the first link handled, even if it is false; the link sent later
      // cannot overwrite it.
      readyWhenHandled ??= navigationRef.isReady();
    });
    const view = await render(<App />);
    await settle();
    expect(handleDeepLink).toHaveBeenCalledWith('clipvane://search');
    expect(readyWhenHandled).toBe(true);

    // The platform delivers a link to every listener of 'url' events.
    for (const [type, onUrl] of jest.mocked(Linking.addEventListener).mock.calls) {
      if (type === 'url') await act(() => (onUrl as UrlListener)({ url: 'clipvane://add' }));
    }
    expect(handleDeepLink).toHaveBeenLastCalledWith('clipvane://add');

    // What each call returned, whatever its event type: unmounting the root must remove every one
    // of these subscriptions.
    const subscriptions = jest
      .mocked(Linking.addEventListener)
      .mock.results.map((result) => result.value as { remove: jest.Mock });
    await view.unmount();
    expect(subscriptions.every((subscription) => subscription.remove.mock.calls.length > 0)).toBe(
      true,
    );
  });

  // The web hands its link over at once, in the root's first effect, and the first
  // publication may fail as fast: both need the navigator and the notice host in place.
  test('the navigator and the notice host are in place before start-up runs', async () => {
    Object.defineProperty(window, 'location', {
      value: { pathname: '/copy/7' },
      configurable: true,
    });
    jest.mocked(listenForLinks).mockImplementationOnce(listenForWebLinks);
    let readyWhenHandled: boolean | undefined;
    jest.mocked(handleDeepLink).mockImplementation(async () => {
      readyWhenHandled = navigationRef.isReady();
    });
    // Raises a notice during the first publication, which is shown only if the notice host is
    // already there to receive it.
    jest.mocked(updateSnippetGroups).mockImplementationOnce(async () => {
      showErrorMessage('Publishing failed');
    });
    const view = await render(<App />);
    await settle();
    expect(handleDeepLink).toHaveBeenCalledWith('clipvane://copy/7');
    expect(readyWhenHandled).toBe(true);
    // The probe draws its route's name, so this text means the root screen is up.
    expect(screen.getByText('Snippets')).toBeOnTheScreen();
    expect(screen.getByText('Publishing failed')).toBeOnTheScreen();
    await view.unmount();
  });
});
