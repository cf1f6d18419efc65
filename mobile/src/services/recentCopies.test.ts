/*
 * Copies snippets through the clipboard service and reads what reaches the mocked quick actions,
 * with the device store between them. The mocks keep their state in objects of this file: the
 * action that launched the app, the listeners and the request of the snippet picker. A test sets
 * these first and then calls the services, which read them at that moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deviceSnippet } from '@clipvane/core/testing';
import * as QuickActions from 'expo-quick-actions';

import { copySnippetContent } from './clipboard';
import { listenForQuickActions } from './quickActions';
import { offerRecentCopies } from './recentCopies';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const launchedBy: { action?: QuickActions.Action } = {};
const listeners: ((action: QuickActions.Action) => void)[] = [];
jest.mock('expo-quick-actions', () => ({
  // A getter, so a test can set the launching action after the module was loaded.
  get initial() {
    return launchedBy.action;
  },
  isSupported: jest.fn(async () => true),
  setItems: jest.fn(async () => undefined),
  addListener: jest.fn((listener: (action: QuickActions.Action) => void) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }),
}));

const pickerRequest: { current: { text: string; readOnly: boolean } | null } = { current: null };
jest.mock('../../modules/clipvane-widget', () => ({
  __esModule: true,
  default: { insertRequest: () => pickerRequest.current },
}));

beforeEach(async () => {
  pickerRequest.current = null;
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // Empties the array in place, since the mocked `addListener` keeps pushing to this same one.
  listeners.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The titles the icon offers after the last update. */
const offered = () =>
  (jest.mocked(QuickActions.setItems).mock.lastCall?.[0] ?? []).map(({ title, params }) => [
    title,
    params?.href,
  ]);

/**
 * A timer turn lets the promise work a copy left running finish, so the list is stored before the
 * next copy reads it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the quick actions of the app icon', () => {
  it('offer the four snippets copied last, newest first, each once, and a new snippet', async () => {
    // Six copies of five titles: the second Beta moves to the front instead of standing twice, and
    // Alpha, the oldest, falls off the four.
    for (const title of ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon', 'Beta']) {
      await copySnippetContent(deviceSnippet(`SNIPPET_${title}`, title));
      await settle();
    }

    expect(offered()).toEqual([
      ['Copy Beta', 'clipvane://copy/SNIPPET_Beta'],
      ['Copy Epsilon', 'clipvane://copy/SNIPPET_Epsilon'],
      ['Copy Delta', 'clipvane://copy/SNIPPET_Delta'],
      ['Copy Gamma', 'clipvane://copy/SNIPPET_Gamma'],
      ['New snippet', 'clipvane://add'],
    ]);

    // The next start offers them again before anything is copied.
    jest.mocked(QuickActions.setItems).mockClear();
    await offerRecentCopies();
    expect(offered()[0]).toEqual(['Copy Beta', 'clipvane://copy/SNIPPET_Beta']);
  });

  it('wait for the next start while the snippet picker is on screen (Android ties them to it)', async () => {
    pickerRequest.current = { text: 'selected', readOnly: true };
    await copySnippetContent(deviceSnippet('SNIPPET_Alpha', 'Alpha'));
    await settle();
    expect(QuickActions.setItems).not.toHaveBeenCalled();

    // The copy was stored though nothing was published, so the next offer finds Alpha.
    pickerRequest.current = null;
    await offerRecentCopies();
    expect(offered()[0]).toEqual(['Copy Alpha', 'clipvane://copy/SNIPPET_Alpha']);
  });

  it('open the link of the action that launched the app, and of each one chosen later', () => {
    launchedBy.action = { id: 'new', title: 'New snippet', params: { href: 'clipvane://add' } };
    const links: string[] = [];

    const stop = listenForQuickActions((url) => links.push(url));
    // Goes over a copy, as a listener may leave the array while it is called.
    for (const listener of [...listeners]) {
      listener({ id: 'copy:7', title: 'Copy Reply', params: { href: 'clipvane://copy/7' } });
    }
    stop();

    expect(links).toEqual(['clipvane://add', 'clipvane://copy/7']);
    expect(listeners).toHaveLength(0);
  });
});
