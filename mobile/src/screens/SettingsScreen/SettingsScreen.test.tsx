/*
 * Renders the whole settings screen inside the test app and uses it as a person would, by pressing
 * rows and choosing from the option sheet. Effects are then read where they land: AsyncStorage,
 * the in-memory widget store, the recorded app operations, navigation, notices and console lines.
 * `renderScreen` has to run before `calls` is read, because it supplies the operations recorded
 * for that render. Storage, notices and captured lines start empty for each test, while the module
 * mocks are shared and have their calls cleared afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { storageKeys, type UserRecord } from '@clipvane/core';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import * as LocalAuthentication from 'expo-local-authentication';
import { Linking, Platform, StyleSheet } from 'react-native';

import { dismissOptionSheet, getOptionSheetState } from '@/components/optionSheet';
import { linkSettings } from '@/constants/links';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { saveCopyCounts } from '@/services/storage';
import { renderScreen as renderAppScreen, type RecordedOperations } from '@test/app';
import { SettingsScreen } from './SettingsScreen';

// The check succeeds by default; a test that needs another outcome queues it for one call.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0 },
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

// The widget's shared store behind Clipvane's native module, in memory.
jest.mock('../../../modules/clipvane-widget', () => {
  // The map is made inside the factory because Jest lifts the mock above the file's own variables.
  // It is exported as `items` so that tests can read and empty it.
  const items = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      items,
      setItem: jest.fn(async (_group: string, key: string, value: string) => {
        // The group is ignored, so the same key in two groups would share one entry.
        items.set(key, value);
      }),
      getItem: jest.fn(async (_group: string, key: string) => items.get(key) ?? null),
      updateWidgets: jest.fn(),
    },
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

// ---------------------------------------------------------------------------
// The app around the screen: the root's own theme and mode operations, each
// recorded on its way in; sign-out is the test's to end.

const logout = jest.fn(async () => undefined);
/**
 * Unset until `renderScreen` has run, and replaced by each later render.
 */
let operations: RecordedOperations;
/**
 * The two getters look up the operations at the moment of use. Plain properties would be evaluated
 * while the module loads, before any render has supplied them. `logout` needs no getter, since one
 * mock serves every test.
 */
const calls = {
  get updateThemer() {
    return operations.updateThemer;
  },
  get updateAppearanceMode() {
    return operations.updateAppearanceMode;
  },
  logout,
};

async function renderScreen({ user = null }: { user?: UserRecord | null } = {}) {
  const app = await renderAppScreen(SettingsScreen, 'Settings', {
    user,
    overrides: { logout: () => logout() },
  });
  operations = app.operations;
  return {
    navigation: app.navigation,
    // Changes the user under a screen that is already mounted, for tests of how it follows a
    // sign-in.
    setUser: (who: UserRecord | null) => app.setAppState({ user: who }),
  };
}

const ada: UserRecord = { id: 7, first_name: 'Ada', last_name: 'Lovelace' };

// ---------------------------------------------------------------------------
// Reading and using the screen

/** The section titles on show; the screen title and the panel's logo row are headers too. */
const sectionTitles = () =>
  screen
    .getAllByRole('header')
    .map((element) => element.props.children)
    .filter((title) => typeof title === 'string' && title !== 'Settings');

/**
 * Lists every checked radio, so a comparison with one name also proves that no second theme is
 * checked.
 */
const checkedTheme = () =>
  screen.queryAllByRole('radio', { checked: true }).map((row) => row.props.accessibilityLabel);

/**
 * Looks inside the panel only; the rows below it are buttons too.
 */
const panelButtons = () =>
  within(screen.getByTestId('account-panel'))
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel);

/**
 * getByRole throws when no element or more than one matches, so a press also checks that its row
 * can be told apart.
 */
const press = (name: string) => userEvent.setup().press(screen.getByRole(/button|radio/, { name }));

/** An option of the sheet on show; the sheet is drawn above the screen, after it. */
async function choose(name: string) {
  // Reversing puts the last match first. With the logout sheet open, "Logout" can name both the
  // panel's button and the sheet's option, and the later one is the option.
  const [option] = screen.getAllByRole('button', { name }).reverse();
  // getAllByRole has already thrown if nothing matched; the condition only satisfies the type
  // checker.
  if (option) await userEvent.setup().press(option);
}

let notices: Notice[] = [];
let unsubscribe = () => {};
let logLines: string[] = [];
let errorLines: string[] = [];

// Stored settings would otherwise carry over from one test to the next, and a row such as
// "Light/dark mode: light" would no longer show its default.
beforeEach(async () => {
  await AsyncStorage.clear();
  notices = [];
  // The callback reads the variable `notices` whenever a notice arrives, so it fills the array
  // assigned just above.
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  logLines = [];
  errorLines = [];
  // Only the first console argument is kept, which is enough for lines logged as one string.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void errorLines.push(line));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  unsubscribe();
  // The sheet's state lives outside the rendered screen, so one left open could reach the next
  // test. Closing it may redraw its host, hence act.
  await act(async () => dismissOptionSheet());
  jest.restoreAllMocks();
  // Mocks made once for the file, such as `logout` and the haptics, keep counting across tests;
  // exact call counts hold only if they are cleared here.
  jest.clearAllMocks();
});

// ---------------------------------------------------------------------------

describe('the list', () => {
  test('shows every section and row in order, then the version line', async () => {
    await renderScreen();
    // The full comparison below runs once, so it waits until this section is on show.
    await waitFor(() => expect(sectionTitles()).toContain('🔒 Sensitive snippets'));
    expect(sectionTitles()).toEqual([
      '🎨 Theme',
      '🌗 Appearance',
      '🔒 Sensitive snippets',
      '📱 App extensions',
      '💾 Backup',
      '📝 Get in touch',
      'ℹ️ Info',
    ]);
    // Buttons and radios are read together in tree order, so a row that is added, moved or renamed
    // changes this list. "Login" and "Register" stand here because nobody is signed in.
    expect(screen.getAllByRole(/button|radio/).map((row) => row.props.accessibilityLabel)).toEqual([
      'Back',
      'Login',
      'Register',
      'Rainbow',
      'Stone',
      'Orange',
      'Seashell',
      'Pastels',
      'Emerald',
      'Flame',
      'Beach Sunset',
      'Light/dark mode: light',
      'Clear the clipboard after: 60 s',
      'Device check to show or copy: off',
      'Home screen widget',
      'Pinned and most used first in the widget: off',
      'System settings',
      'Export snippets',
      'Import snippets',
      'Leave a review',
      'Get help / support',
      'Request new feature',
      'Privacy Policy',
      'Terms and Conditions',
      'Fernhollow (developer)',
      'Robin Vale (developer)',
    ]);

    // The line is matched as a whole, then its version and build are found as Texts of their own
    // to check their styles.
    expect(screen.getByText('Version 2.0.3 (b9) • made with 🖤 by Fernhollow')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('2.0.3').props.style)).toMatchObject({
      fontWeight: 'bold',
    });
    expect(StyleSheet.flatten(screen.getByText('b9').props.style)).toMatchObject({
      fontStyle: 'italic',
    });
  });
});

describe('sensitive snippets', () => {
  // Reads the raw strings from storage. A key that was never written comes back as null, which
  // differs from a stored "false".
  const stored = async () =>
    Object.fromEntries(
      await AsyncStorage.multiGet(['SENSITIVE_CLEAR_SECONDS', 'SENSITIVE_NEEDS_CHECK']),
    );

  test('the clipboard is cleared after the delay chosen', async () => {
    await renderScreen();
    await press('Clear the clipboard after: 60 s');
    await choose('2 min');

    expect(
      await screen.findByRole('button', { name: 'Clear the clipboard after: 2 min' }),
    ).toBeOnTheScreen();
    // The choice of 2 minutes is stored as 120 seconds. The other setting is written along with
    // it, at its unchanged value.
    expect(await stored()).toEqual({
      SENSITIVE_CLEAR_SECONDS: '120',
      SENSITIVE_NEEDS_CHECK: 'false',
    });
  });

  // A cancelled check leaves the row off and the key null: nothing is written, not even "false".
  test.each([
    ['passed', true, 'on', 'true'],
    ['cancelled', false, 'off', null],
  ])('the device check is turned on once it %s', async (_, success, shown, kept) => {
    jest
      .mocked(LocalAuthentication.authenticateAsync)
      .mockResolvedValueOnce(success ? { success } : { success, error: 'user_cancel' });
    await renderScreen();
    await press('Device check to show or copy: off');

    expect(
      await screen.findByRole('button', { name: `Device check to show or copy: ${shown}` }),
    ).toBeOnTheScreen();
    expect((await stored()).SENSITIVE_NEEDS_CHECK).toBe(kept);
  });
});

describe('choosing a theme', () => {
  // Choosing the theme already in use goes through the same steps as a new one, down to the write
  // and the haptic.
  test.each([
    ['another theme', 'Emerald', 'theme.emerald'],
    ['the theme already in use', 'Rainbow', 'theme.rainbow'],
  ])('%s is stored, applied and felt', async (_case, name, themeId) => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await renderScreen();
    expect(checkedTheme()).toEqual(['Rainbow']);

    await press(name);

    expect(logLines).toContain(
      `SettingsScreen -> onThemeTapped: theme selected with ID ${themeId}`,
    );
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(storageKeys.THEME_ID)).toBe(themeId);
    expect(calls.updateThemer.mock.calls).toEqual([[themeId, 'light']]);
    // invocationCallOrder counts across all mocks, so a smaller number means an earlier call. If
    // the theme was never applied, the fallback 0 fails the comparison, as call numbers start at
    // 1.
    expect(setItem.mock.invocationCallOrder[0]).toBeLessThan(
      calls.updateThemer.mock.invocationCallOrder[0] ?? 0,
    );
    expect(checkedTheme()).toEqual([name]);
  });

  test('a theme that cannot be stored is reported and not applied', async () => {
    // The rejection goes to the first write after this line. It reaches the theme's write only as
    // long as rendering the screen stores nothing.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk gone'));
    await renderScreen();
    await press('Flame');

    const message = 'Theme selection failed with error: disk gone';
    expect(errorLines).toEqual([`SettingsScreen -> onThemeTapped: ${message}`]);
    // The notice shows the same message as the log, without the screen and handler names in front.
    expect(notices).toEqual([expect.objectContaining({ kind: 'error', message })]);
    expect(calls.updateThemer).not.toHaveBeenCalled();
    expect(checkedTheme()).toEqual(['Rainbow']);
  });
});

describe('choosing the appearance mode', () => {
  test('the sheet offers the three modes under a choice title', async () => {
    await renderScreen();
    await press('Light/dark mode: light');
    // The title ends in two left-to-right marks, which are invisible and therefore written as
    // escapes.
    expect(getOptionSheetState().sheet).toMatchObject({
      title: '🌗 Theme appearance options \u200E \u200E',
      message:
        "Select light, dark, or have it automatically controlled by the device's system setting",
      options: [
        { id: 'light', name: 'Light' },
        { id: 'dark', name: 'Dark' },
        { id: 'system', name: 'System' },
      ],
      destructiveOptionId: undefined,
    });
  });

  test('picking "Dark" feels, stores, relabels and redraws, in that order', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await renderScreen();
    await press('Light/dark mode: light');
    await choose('Dark');

    // Redrawing is the last step, so once it has been called the earlier ones can be checked
    // without further waiting.
    await waitFor(() => expect(calls.updateThemer).toHaveBeenCalled());
    expect(await AsyncStorage.getItem(storageKeys.APPEARANCE_MODE)).toBe('dark');
    expect(calls.updateAppearanceMode.mock.calls).toEqual([['dark']]);
    expect(calls.updateThemer.mock.calls).toEqual([['theme.rainbow', 'dark']]);
    // Collects the call numbers in the order the steps should run. Numbers such as 3, 4, 6, 7
    // pass; 4, 3, 6, 7 would mean that the write came before the haptic.
    const order = [
      jest.mocked(Haptics.impactAsync),
      setItem,
      calls.updateAppearanceMode,
      calls.updateThemer,
    ].flatMap((mock) => mock.mock.invocationCallOrder);
    // Four numbers for four mocks: a step that ran twice would make five.
    expect(order).toHaveLength(4);
    // Sorting works in place, so it is done on a copy; otherwise the array would be compared with
    // itself and always pass.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(screen.getByRole('button', { name: 'Light/dark mode: dark' })).toBeOnTheScreen();
  });

  test('a mode that cannot be stored ends the steps without a notice', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk gone'));
    await renderScreen();
    await press('Light/dark mode: light');
    await choose('System');

    // The log line is the only sign of this failure, so it is what the test waits for. A theme
    // that cannot be stored raises a notice as well.
    await waitFor(() => expect(errorLines).toHaveLength(1));
    expect(calls.updateAppearanceMode).not.toHaveBeenCalled();
    expect(calls.updateThemer).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  test('closing the sheet changes nothing', async () => {
    await renderScreen();
    await press('Light/dark mode: light');
    await choose('Close');

    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    // Null shows that the mode was not written at all, not even as the value already in use.
    expect(await AsyncStorage.getItem(storageKeys.APPEARANCE_MODE)).toBeNull();
    expect(calls.updateAppearanceMode).not.toHaveBeenCalled();
    expect(calls.updateThemer).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Light/dark mode: light' })).toBeOnTheScreen();
  });
});

describe('the account panel', () => {
  // Signed in, two buttons lead to one route: "Account" opens "User", while "Logout" opens a sheet
  // and navigates nowhere.
  test.each([
    ['signed out', ['Login', 'Register'], null, ['Login', 'Register']],
    ['signed in', ['Account', 'Logout'], ada, ['User']],
  ])('%s, the panel offers %j', async (_case, buttons, user, routes) => {
    const { navigation } = await renderScreen({ user });
    expect(panelButtons()).toEqual(buttons);
    // "Logout" is pressed last, so its sheet is not yet open when "Account" is pressed.
    for (const button of buttons) await press(button);
    expect(navigation.navigate.mock.calls).toEqual(routes.map((route) => [route]));
  });

  test('follows a sign-in at once', async () => {
    const { setUser } = await renderScreen();
    await setUser(ada);
    expect(panelButtons()).toEqual(['Account', 'Logout']);
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
  });

  test('confirming the logout sheet returns to the top, signs out, then says so', async () => {
    // Replaced by the real resolver once the mocked sign-out is called. Until then the promise
    // stays open, which lets the test look at the screen between the start and the end of a
    // sign-out.
    let endLogout = () => {};
    calls.logout.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (endLogout = () => resolve(undefined))),
    );
    const { navigation } = await renderScreen({ user: ada });
    await press('Logout');
    expect(getOptionSheetState().sheet).toMatchObject({
      title: '⚠️ Are you sure you want to logout?',
      message:
        'Cloud snippets will not be available, and some other functionality will be disabled.',
      options: [{ id: 'LOGOUT', name: 'Logout' }],
      destructiveOptionId: 'LOGOUT',
    });

    await choose('Logout');
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    expect(calls.logout).toHaveBeenCalledTimes(1);
    expect(navigation.popToTop.mock.invocationCallOrder[0]).toBeLessThan(
      calls.logout.mock.invocationCallOrder[0] ?? 0,
    );
    // The sign-out is still pending here, so a success notice now would be too early.
    expect(notices).toEqual([]);

    // Resolving inside act lets the steps that follow the sign-out finish before the notices are
    // read.
    await act(async () => endLogout());
    expect(notices).toEqual([expect.objectContaining({ kind: 'success', message: 'Logged out!' })]);
  });

  test('a sign-out that fails is logged and shown in place of "Logged out!"', async () => {
    calls.logout.mockImplementationOnce(async () => {
      throw new Error('the disk is full');
    });
    await renderScreen({ user: ada });
    await press('Logout');
    await choose('Logout');
    // Exactly one notice, the error, so "Logged out!" was not shown beside it.
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices).toEqual([
      expect.objectContaining({
        kind: 'error',
        message: 'Logout failed with error: the disk is full',
      }),
    ]);
    expect(errorLines).toContain(
      'SettingsScreen -> onLogoutTapped: Logout failed with error: the disk is full',
    );
  });

  test('closing the logout sheet changes nothing', async () => {
    const { navigation } = await renderScreen({ user: ada });
    await press('Logout');
    await choose('Close');
    expect(navigation.popToTop).not.toHaveBeenCalled();
    expect(calls.logout).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });
});

describe('links', () => {
  test.each([
    [
      'Leave a review',
      'ios',
      `https://apps.apple.com/app/id${linkSettings.IOS_STORE_ID}?action=write-review`,
    ],
    ['Leave a review', 'android', 'market://details?id=app.clipvane&showAllReviews=true'],
    [
      'Get help / support',
      'ios',
      'mailto:support@clipvane.app?subject=Clipvane%20support%20request',
    ],
    [
      'Request new feature',
      'android',
      'mailto:support@clipvane.app?subject=Clipvane%20feature%20request',
    ],
    ['Privacy Policy', 'ios', 'https://clipvane.app/privacy-policy/'],
    ['Terms and Conditions', 'ios', 'https://clipvane.app/terms-and-conditions/'],
    ['Fernhollow (developer)', 'ios', 'https://fernhollow.dev'],
    ['Robin Vale (developer)', 'ios', 'https://fernhollow.dev/robin'],
    ['System settings', 'ios', 'app-settings:'],
  ] as const)('"%s" on %s opens %s', async (row, os, url) => {
    // Set before rendering, so that anything the screen derives from the platform while drawing
    // sees the chosen one. restoreAllMocks puts the real value back.
    jest.replaceProperty(Platform, 'OS', os);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderScreen();
    await press(row);
    // Comparing the whole call list also rules out a second link being opened by the same press.
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  // iOS reaches the same page through a URL, in the table above; on Android the row calls
  // openSettings and opens no URL.
  test('"System settings" elsewhere opens the app\'s own page of the system settings', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const openURL = jest.spyOn(Linking, 'openURL');
    await renderScreen();
    await press('System settings');
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a link that cannot be opened is not reported', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for mailto'));
    await renderScreen();
    await press('Get help / support');
    // Gives the rejected promise time to be handled. Without this turn, the check for no notices
    // could pass before the failure had arrived.
    await act(async () => undefined);
    expect(notices).toEqual([]);
  });

  test('"Home screen widget" opens the widget guide', async () => {
    const { navigation } = await renderScreen();
    await press('Home screen widget');
    expect(navigation.navigate.mock.calls).toEqual([['Widget']]);
  });
});

describe("the widget's root view", () => {
  // requireMock returns the very object the app's code imports, so its map holds what the screen
  // published.
  const widgetModule = jest.requireMock<{
    default: { items: Map<string, string>; setItem: jest.Mock; updateWidgets: jest.Mock };
  }>('../../../modules/clipvane-widget').default;
  // With nothing published the fallback text parses to null, so null stands for "never written".
  const published = () => JSON.parse(widgetModule.items.get('rootView') ?? 'null') as unknown;
  const row = (state: string) => `Pinned and most used first in the widget: ${state}`;

  // The map outlives a test; a root view left by an earlier one would break the check that a
  // refused write publishes nothing.
  beforeEach(() => widgetModule.items.clear());

  test('turning it on publishes the snippets copied most; off publishes none', async () => {
    // The counts are given with the smaller first: 1 for the device snippet, 3 for the cloud one.
    // The published list has to turn them round.
    await saveCopyCounts({ 'On device|$SNIPPET_a': 1, 'Cloud|#7': 3 });
    await renderScreen();
    await press(row('off'));
    expect(await screen.findByRole('button', { name: row('on') })).toBeOnTheScreen();
    expect(published()).toEqual({
      pinnedAndMostUsedFirst: true,
      mostUsed: ['Cloud|#7', 'On device|$SNIPPET_a'],
    });
    expect(widgetModule.updateWidgets).toHaveBeenCalledTimes(1);

    await press(row('on'));
    expect(await screen.findByRole('button', { name: row('off') })).toBeOnTheScreen();
    // Turning it off writes a new root view with an empty list instead of removing the entry,
    // although the counts are still stored.
    expect(published()).toEqual({ pinnedAndMostUsedFirst: false, mostUsed: [] });
  });

  test('a setting the widget store refuses stays off and says so', async () => {
    await renderScreen();
    // Queued after rendering, so the write made by the press is the one refused. The rejection
    // stands in for the mock's usual body, so the map stays empty.
    widgetModule.setItem.mockRejectedValueOnce(new Error('store locked'));
    await press(row('off'));
    await waitFor(() => expect(notices).toEqual([expect.objectContaining({ kind: 'error' })]));
    expect(screen.getByRole('button', { name: row('off') })).toBeOnTheScreen();
    expect(published()).toBeNull();
  });
});
