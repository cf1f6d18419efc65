// A start of the whole app with the account's cloud snippets kept on the
// device: the root's Cloud section comes from them at once, online or not,
// without asking the service for the listing, and never from a copy of
// another account's.
import { act, render, screen } from '@testing-library/react-native';

import { logout } from '@/state/session';
import { keepReplica } from '@test/replica';
import { rowTitles } from '@test/rows';
import { reply, requestsOf, serve, type Answer, type ServiceRequest } from '@test/service';
import type * as MemorySecureStore from '@test/memorySecureStore';
import { signInOnCleanDevice } from '@test/signedIn';
import { cloudGroup, cloudSnippet, deviceSnippet, storeSnippets } from '@test/snippets';
import App from './App';

// A phone's credential store answers more slowly than its key-value store; a
// start must not depend on which of the two answers first.
jest.mock('@/services/secureStore', () => {
  const { secureStore: inMemory } =
    jest.requireActual<typeof MemorySecureStore>('@test/memorySecureStore');
  const later = <T,>(answer: () => Promise<T>) =>
    new Promise((resolve) => setTimeout(resolve, 20)).then(answer);
  return {
    secureStore: {
      getItem: (name: string) => later(() => inMemory.getItem(name)),
      setItem: (name: string, value: string) => later(() => inMemory.setItem(name, value)),
      deleteItem: (name: string) => later(() => inMemory.deleteItem(name)),
    },
  };
});
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: null,
}));
jest.mock('@sentry/react-native', () => ({}));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

const OFFLINE_TEXT =
  'Offline — your cloud snippets will be back when Clipvane Cloud can be reached';

const kept = [
  cloudGroup(1, 'Kept group', { order_index: 0 }),
  cloudSnippet(2, 'Kept inside', { parent_id: 1, order_index: 0 }),
  cloudSnippet(3, 'Kept note', { order_index: 1 }),
];

const never = () => new Promise<never>(() => undefined);
const unreachable = () => Promise.reject(new TypeError('Network request failed'));

const onService = cloudSnippet(9, 'From the service', { order_index: 0 });

/**
 * The service for Ada, whose account holds one snippet at revision 5: a kept
 * replica at that revision is current. The held request waits.
 */
function service(online: boolean): ServiceRequest[] {
  if (!online) return serve(unreachable);
  return serve({
    login: () => reply({ success: true, user: { id: 7, email_address: 'ada@example.com' } }),
    getSnippetGroups: () => reply({ success: true, groups: [] }),
    getSnippets: () => reply({ success: true, child_snippets: [onService] }),
    getSnippetChanges: (request): Answer =>
      request.query.has('wait')
        ? never()
        : reply({
            success: true,
            revision: 5,
            changes:
              request.query.get('since') === '0' ? [{ revision: 5, snippet: onService }] : [],
          }),
  });
}

let lines: string[];
beforeEach(async () => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line) => void lines.push(String(line)));
  jest.spyOn(console, 'error').mockImplementation((line) => void lines.push(String(line)));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInOnCleanDevice();
  await storeSnippets(deviceSnippet('SNIPPET_mine', 'On this phone'));
});
afterEach(async () => {
  // Stops the live sync and the asking after a service kept offline.
  await act(() => logout(() => undefined));
  jest.restoreAllMocks();
});

/**
 * Renders the app and lets the start run step by step, looking at every step:
 * gives the titles each step showed and whether the offline line showed.
 */
async function start() {
  const shown: string[][] = [];
  let sawOffline = false;
  await render(<App />);
  for (const begun = Date.now(); Date.now() - begun < 500;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 1)));
    shown.push(rowTitles());
    sawOffline ||= screen.queryByText(OFFLINE_TEXT) !== null;
  }
  return { shown, sawOffline };
}

const listingRequests = (requests: readonly ServiceRequest[]) =>
  requestsOf(requests, 'getSnippets');

describe('a start with the account’s cloud snippets on the device', () => {
  test.each([
    ['online', true],
    ['offline', false],
  ])(
    '%s lists the Cloud rows from them, asking no listing and never saying offline',
    async (_case, online) => {
      await keepReplica('ada@example.com', kept);
      const requests = service(online);

      const { shown, sawOffline } = await start();

      expect(rowTitles()).toEqual(['On this phone', 'Kept group', 'Kept note']);
      // The first list drawn already holds them.
      expect(shown.find((titles) => titles.length > 0)).toEqual(rowTitles());
      expect(listingRequests(requests).map((request) => request.path)).toEqual([]);
      expect(sawOffline).toBe(false);
    },
  );

  test.each([
    ['online', true, ['On this phone', 'From the service']],
    ['offline', false, ['On this phone']],
  ])('%s never shows a copy kept for another account', async (_case, online, titles) => {
    await keepReplica('bob@example.com', kept);
    const requests = service(online);

    const { shown } = await start();

    expect(rowTitles()).toEqual(titles);
    expect(shown.flat().filter((title) => title.startsWith('Kept'))).toEqual([]);
    // Online the service answers the list until the account's own copy is pulled.
    expect(listingRequests(requests).length > 0).toBe(online);
  });

  test('keeps the start’s order: the sign-in and its publication, then the root loads', async () => {
    await keepReplica('ada@example.com', kept);
    service(true);

    await start();

    const order = [
      'App -> loginWithStorage: Attempt to get credentials from storage..',
      'App -> loginWithCredentials: Login successful with user ID 7',
      'App -> updateSnippetGroups: about to get snippet groups for user',
      'App -> updateSnippetGroups: Got 0 snippet groups via API: []',
      'SnippetsScreen -> useEffect: User 7 loaded. Getting snippets..',
      'SnippetsScreen -> getSnippets: Got 2 snippets from API for parent ID 0: [1,3]',
    ];
    expect(lines.filter((line) => order.includes(line)).slice(0, order.length)).toEqual(order);
  });
});
