/*
 * Drives the search screen as a user would, by typing and pressing, against snippets in device
 * storage and a service whose answers each test chooses. Assertions read the rendered rows and
 * section titles, the requests that reached the service, and the notices and console lines
 * collected while the test ran. `beforeEach` empties storage and those collections. Offline state
 * is shared between tests, so a test that changes it sets it back. The later groups control when
 * answers or stored cloud records arrive, to check what shows in between.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { encodeAuthorizationToken, type SnippetRecord, type UserRecord } from '@clipvane/core';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { devicePlace } from '@/services/places';
import { snippetChanges } from '@/services/snippetChanges';
import { dismissOptionSheet, getOptionSheetState } from '@/components/optionSheet';
import { readableErrorMessages } from '@/constants/messages';
import { setCloudOffline } from '@/services/cloudReachability';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { signInAs } from '@/services/replica/sync';
import { saveCredentials } from '@/services/storage';
import { renderScreen as renderAppScreen } from '@test/app';
import { holdLaterCloudRanges, keepReplica } from '@test/replica';
import { rowTitles } from '@test/rows';
import { secureEntries } from '@test/memorySecureStore';
import { cloudSnippet, deviceSnippet, storeSnippets } from '@test/snippets';
import { reply, serve, type Answer, type ServiceRequest } from '@test/service';
import { SearchScreen } from './SearchScreen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The factory calls `require` itself because Jest hoists `jest.mock` above the imports, so an
// imported binding could not be used inside it.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

const ada: UserRecord = { id: 7, first_name: 'Ada' };
const offlineLine = 'Offline — only this device is searched until Clipvane Cloud can be reached';
const token = encodeAuthorizationToken('ada@example.com', 'secret');

async function renderScreen({
  user = null,
  isUserLoading = false,
  query,
}: { user?: UserRecord | null; isUserLoading?: boolean; query?: string } = {}) {
  // Without a query the screen gets no parameters at all, which is how it opens when no link or
  // reloaded address brings a text.
  const params = query === undefined ? undefined : { query };
  const { navigation } = await renderAppScreen(SearchScreen, 'Search', {
    user,
    isUserLoading,
    params,
  });
  return navigation;
}

// ---------------------------------------------------------------------------
// The service

/** The service's search: each request is answered by `answer` with its query. */
const serveSearch = (answer: (query: string | null) => Answer) =>
  serve((request) => answer(request.query.get('query')));

/**
 * Cuts each request down to what the tests compare. As `toEqual` takes the whole list, a repeated
 * or missing request fails a test as surely as a wrong query.
 */
const searches = (requests: readonly ServiceRequest[]) =>
  requests.map((request) => ({
    query: request.query.get('query'),
    authorization: request.headers.Authorization,
  }));

// ---------------------------------------------------------------------------
// Reading and using the screen

const sectionTitles = (): string[] =>
  screen
    .queryAllByRole('header')
    .map((element) => String(element.props.children))
    .filter((title) => title !== 'Search');

const isSearching = () => screen.queryByTestId('search-loading') !== null;

/**
 * Changes the text and returns without waiting for results, for tests that look at the screen
 * while a search is still running.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Search text..'), text);
}

/**
 * Types and then waits until the placeholders are gone, so rows can be read straight after. It
 * would time out where the placeholders are meant to stay, as during a sign-in.
 */
async function typed(text: string) {
  await type(text);
  await waitFor(() => expect(isSearching()).toBe(false));
}

let notices: Notice[] = [];
let unsubscribe = () => {};
let errorLines: string[] = [];
let logLines: string[] = [];
const errorNotices = () => notices.filter((n) => n.kind === 'error').map((n) => n.message);

beforeEach(async () => {
  await AsyncStorage.clear();
  notices = [];
  // The listener looks up `notices` when it is called, so it fills the array assigned just above
  // and not the one from the test before.
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  errorLines = [];
  logLines = [];
  // Both spies keep the console quiet and record the first argument of each call, which lets tests
  // compare whole log lines.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void errorLines.push(line));
  secureEntries.clear();
  // The same address and password that `token` encodes, so a signed-in search can be checked for
  // the header `Basic ${token}`.
  await saveCredentials('ada@example.com', 'secret');
});

afterEach(async () => {
  unsubscribe();
  // An option sheet left open lives outside the rendered screen and would still be there in the
  // next test. `act` lets components that show it update before the test ends.
  await act(async () => dismissOptionSheet());
  jest.restoreAllMocks();
  // Empties the recorded calls of mocks made with `jest.fn`, such as `setStringAsync`, so that
  // call checks see just their own test.
  jest.clearAllMocks();
});

// ---------------------------------------------------------------------------

describe('searching', () => {
  test('opens with an empty input, no results and no loading, the input focused', async () => {
    await renderScreen();
    const input = screen.getByPlaceholderText('Search text..');
    expect(input.props).toMatchObject({
      value: '',
      maxLength: 50,
      autoCapitalize: 'none',
      autoFocus: true,
    });
    expect(rowTitles()).toEqual([]);
    expect(isSearching()).toBe(false);
  });

  test('signed out, device results show in one untitled section, ordered across groups', async () => {
    const requests = serveSearch(() => reply({ success: true, snippets: [] }));
    // Bread has the lowest order but no match, so it drops out. The rest sort by `order_index`
    // wherever they live: a has 1, then b and d have 2, although b sits inside a group. Case does
    // not matter either, as "Also MILK" matches `milk`.
    await storeSnippets(
      deviceSnippet('SNIPPET_b', 'Milk B', { order_index: 2, parent_id: 'SNIPPET_g' }),
      deviceSnippet('SNIPPET_a', 'Milk A', { order_index: 1 }),
      deviceSnippet('SNIPPET_c', 'Bread', { order_index: 0 }),
      deviceSnippet('SNIPPET_d', 'Also MILK', { order_index: 2 }),
    );
    await renderScreen();
    await typed('milk');

    expect(rowTitles()).toEqual(['Milk A', 'Milk B', 'Also MILK']);
    expect(sectionTitles()).toEqual([]);
    expect(requests).toEqual([]);
    expect(logLines).toContain(
      'SearchScreen -> searchSnippets: Got 3 snippets from storage for query milk: ["SNIPPET_a","SNIPPET_b","SNIPPET_d"]',
    );
  });

  test('signed in with matches on both sides: "On device" first, then "Cloud"', async () => {
    // The service sends 9 before 8 on purpose: the rows and the logged ids `[8,9]` show that the
    // screen orders cloud matches itself and does not keep the order of the reply.
    const requests = serveSearch(() =>
      reply({
        success: true,
        snippets: [cloudSnippet(9, 'Cloud milk', { order_index: 3 }), cloudSnippet(8, 'Milk run')],
      }),
    );
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    await renderScreen({ user: ada });
    await typed('MiLk');

    expect(sectionTitles()).toEqual(['📱 On device', '☁️ Cloud']);
    expect(rowTitles()).toEqual(['Milk', 'Milk run', 'Cloud milk']);
    // The request carries the text in lower case, `milk`, while the log line checked next still
    // has `MiLk` as it was typed.
    expect(searches(requests)).toEqual([{ query: 'milk', authorization: `Basic ${token}` }]);
    expect(logLines).toContain(
      'SearchScreen -> searchSnippets: Got 2 snippets for query MiLk: [8,9]',
    );
  });

  test('signed in with cloud matches only: one untitled section', async () => {
    serveSearch(() => reply({ success: true, snippets: [cloudSnippet(8, 'Milk run')] }));
    await renderScreen({ user: ada });
    await typed('milk');
    expect(rowTitles()).toEqual(['Milk run']);
    expect(sectionTitles()).toEqual([]);
  });

  test('fewer than two characters ask neither side and empty the list', async () => {
    const requests = serveSearch(() =>
      reply({ success: true, snippets: [cloudSnippet(8, 'Milk run')] }),
    );
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    await renderScreen({ user: ada });

    // Two characters are the shortest text that searches. Rows must show first, or the empty lists
    // after `m` and the empty text would prove nothing.
    await typed('mi');
    expect(rowTitles()).toEqual(['Milk', 'Milk run']);
    await typed('m');
    expect(rowTitles()).toEqual([]);
    await typed('');
    expect(rowTitles()).toEqual([]);
    // This log line marks a search of device storage, so a single entry shows that neither `m` nor
    // the empty text got that far. The requests below show the same for the service.
    expect(
      logLines.filter((line) => line.startsWith('storage -> searchSnippets: Searching')),
    ).toEqual(['storage -> searchSnippets: Searching snippets for query mi']);
    expect(searches(requests).map(({ query }) => query)).toEqual(['mi']);
  });

  test('a search that finds nothing shows an empty list without a message', async () => {
    // The reply succeeds but has no `snippets` field, which has to count as no matches and not as
    // a failure.
    serveSearch(() => reply({ success: true }));
    await renderScreen({ user: ada });
    await typed('nothing here');
    expect(rowTitles()).toEqual([]);
    expect(notices).toEqual([]);
  });

  // Each row holds the failing side, a step that prepares the failure, the service's answer, the
  // titles still expected and the one error line logged. A 503 leaves the device's "Milk"; a
  // failing device store leaves the cloud's "Milk run".
  test.each([
    [
      'the service',
      async () => undefined,
      () => reply(null, 503),
      ['Milk'],
      'SearchScreen -> searchSnippets: searching snippets via API failed with error: HTTP error with status 503',
    ],
    [
      'the device store',
      async () => {
        jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
      },
      () => reply({ success: true, snippets: [cloudSnippet(8, 'Milk run')] }),
      ['Milk run'],
      'SearchScreen -> searchSnippets: searching snippets in storage failed with error: disk gone',
    ],
  ])('when %s fails, the other side still shows', async (_case, arrange, answer, rows, line) => {
    serveSearch(answer);
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    // Runs after the snippet is stored because the rejection is used up by the next `getAllKeys`
    // call, and the expected error line has to come from the search.
    await arrange();
    await renderScreen({ user: ada });
    await typed('milk');

    expect(rowTitles()).toEqual(rows);
    expect(errorNotices()).toEqual([readableErrorMessages.GET_SNIPPET_DATA_ERROR]);
    expect(errorLines).toEqual([line]);
  });

  test('a record the store cannot read leaves the others on show and says so', async () => {
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    // The JSON breaks off inside the title, so it cannot be parsed. Its key shares the `SNIPPET_`
    // prefix of the stored records, and the search names it in the log line below.
    await AsyncStorage.setItem('SNIPPET_broken', '{"title": "Milk');
    await renderScreen();
    await typed('milk');

    expect(rowTitles()).toEqual(['Milk']);
    expect(errorNotices()).toEqual([readableErrorMessages.GET_SNIPPET_DATA_ERROR]);
    expect(errorLines).toContain(
      'SearchScreen -> searchSnippets: searching snippets in storage left unreadable snippets out: ["SNIPPET_broken"]',
    );
  });

  test('while Clipvane Cloud cannot be reached only the device is searched, without a notice', async () => {
    const requests = serveSearch(() => reply({ success: true, snippets: [] }));
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    setCloudOffline(true);
    try {
      await renderScreen({ user: ada });
      await typed('milk');
    } finally {
      setCloudOffline(false);
    }

    expect(rowTitles()).toEqual(['Milk']);
    expect(requests).toEqual([]);
    expect(notices).toEqual([]);
    expect(screen.getByText(offlineLine)).toBeOnTheScreen();
  });

  test('a service gone since the start puts the search offline: device results and a line, no notice', async () => {
    // A throw stands for a request that got no answer at all. Unlike the 503 above, which is an
    // answer and leads to an error notice, it turns the search offline and shows the line instead.
    serveSearch(() => {
      throw new TypeError('Failed to fetch');
    });
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    try {
      await renderScreen({ user: ada });
      await typed('milk');

      expect(rowTitles()).toEqual(['Milk']);
      expect(notices).toEqual([]);
      expect(screen.getByText(offlineLine)).toBeOnTheScreen();
    } finally {
      // Here the failed search itself switched the offline state on. Resetting it in `finally`
      // keeps a failed expectation from leaving later tests offline.
      setCloudOffline(false);
    }
  });

  test('opens with the text it is given, and keeps the text in its parameters as it changes', async () => {
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'), deviceSnippet('SNIPPET_b', 'Oat milk'));
    const navigation = await renderScreen({ query: 'oat' });

    await waitFor(() => expect(rowTitles()).toEqual(['Oat milk']));
    expect(screen.getByPlaceholderText('Search text..')).toHaveDisplayValue('oat');
    await typed('milk');
    expect(rowTitles()).toEqual(['Milk', 'Oat milk']);
    await typed('');
    // Just two calls: opening with `oat` searches without writing the parameter back, and clearing
    // the input stores `undefined`, not an empty text.
    expect(navigation.setParams.mock.calls).toEqual([[{ query: 'milk' }], [{ query: undefined }]]);
  });

  test('placeholders show instead of the list while a sign-in runs', async () => {
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk'));
    await renderScreen({ isUserLoading: true });
    await type('milk');
    // Gives pending promises a turn, so the placeholders seen next are there because of the
    // sign-in and not merely because the search had no time to finish.
    await act(async () => undefined);
    expect(isSearching()).toBe(true);
    expect(rowTitles()).toEqual([]);
  });
});

describe('overlapping searches', () => {
  /** A service whose answer to each query waits until the test lets it go. */
  function serveOnCue() {
    // Holds, for each query, the function that releases its answer. A second request for the same
    // query would replace the first one's entry, so each test here uses a text once.
    const pending = new Map<string, () => void>();
    const requests = serveSearch(
      (query) =>
        new Promise<Awaited<Answer>>((resolve) =>
          pending.set(query ?? '', () =>
            resolve(reply({ success: true, snippets: [cloudSnippet(1, `Result for ${query}`)] })),
          ),
        ),
    );
    const answer = async (query: string) => {
      // A query with no entry is skipped silently, which is why tests wait for the request to
      // arrive before they call `answer`.
      await act(async () => pending.get(query)?.());
    };
    return { requests, answer };
  }

  // With `ab` answered first, the placeholders stay until `abc` is in. With `abc` answered first,
  // they go at once and the late `ab` must change nothing. Both orders end with "Result for abc".
  test.each([
    ['the older one finishes first', ['ab', 'abc']],
    ['the older one finishes last', ['abc', 'ab']],
  ])('%s: only the search for the text in the input shows', async (_case, order) => {
    const { requests, answer } = serveOnCue();
    await renderScreen({ user: ada });
    await type('ab');
    await type('abc');
    await waitFor(() => expect(requests).toHaveLength(2));

    const [first, second] = order as [string, string];
    await answer(first);
    // Until the newest search completes, the placeholders stay.
    expect(isSearching()).toBe(first === 'ab');
    await answer(second);

    expect(isSearching()).toBe(false);
    expect(rowTitles()).toEqual(['Result for abc']);
  });

  test('an older search that ends after a short query does not bring its results back', async () => {
    const { requests, answer } = serveOnCue();
    await renderScreen({ user: ada });
    await type('ab');
    await waitFor(() => expect(requests).toHaveLength(1));
    // `typed` returns although `ab` is still unanswered: a text too short to search ends the
    // loading by itself. The late answer then has to be dropped.
    await typed('a');
    await answer('ab');
    expect(rowTitles()).toEqual([]);
    expect(isSearching()).toBe(false);
  });
});

describe('results', () => {
  test('tapping a snippet copies its content and says so', async () => {
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Milk', { content: 'Buy "oat" milk' }));
    await renderScreen();
    await typed('milk');
    await fireEvent.press(screen.getByRole('button', { name: 'Milk' }));

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Buy "oat" milk');
    // The description puts the content between quotes without escaping the quotes inside it, hence
    // `"Buy "oat" milk"`.
    expect(notices).toEqual([
      expect.objectContaining({
        kind: 'success',
        message: 'The text was copied to the clipboard',
        description: '"Buy "oat" milk"',
      }),
    ]);
  });

  // Only the title of a sensitive snippet is searched. `3704` is in the content of "Bank code" but
  // finds just "Open 3704", and `bank 3704` finds nothing because no snippet has both words where
  // the search may look.
  test.each([
    ['by its title, its content masked', 'bank', ['Bank code']],
    ['not by the content it hides', '3704', ['Open 3704']],
    ['not by a word of its content', 'bank 3704', []],
  ])('a sensitive snippet is found %s', async (_, query, titles) => {
    await storeSnippets(
      deviceSnippet('SNIPPET_s', 'Bank code', { content: 'DE89 3704', sensitive: true }),
      deviceSnippet('SNIPPET_o', 'Open 3704', { content: 'plain' }),
    );
    await renderScreen();
    await typed(query);
    await waitFor(() => expect(rowTitles()).toEqual(titles));
    expect(screen.queryByText(/DE89/)).not.toBeOnTheScreen();
  });

  test('tapping a group opens its screen; a change there runs the search again', async () => {
    // A record that is not a single snippet is opened when tapped, where the test above had its
    // content copied.
    await storeSnippets(deviceSnippet('SNIPPET_g', 'Groceries', { type: 1, content: 'food' }));
    const navigation = await renderScreen();
    await typed('groc');
    await fireEvent.press(screen.getByRole('button', { name: 'Groceries' }));

    expect(navigation.push).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.push.mock.lastCall as [
      string,
      { parentSnippet: SnippetRecord },
    ];
    expect(route).toBe('Snippets');
    expect(params).toEqual({ parentSnippet: expect.objectContaining({ id: 'SNIPPET_g' }) });
    expect(params.parentSnippet.source).toBe('On device');

    // A sub-group saved in the opened screen is found by the search it runs again.
    const subGroup = deviceSnippet('SNIPPET_h', 'Groceries too', { type: 1, content: 'more' });
    await act(async () => {
      await devicePlace.save(subGroup, { unit: 'SnippetScreen', operation: 'onSaveTapped' });
    });
    await waitFor(() => expect(rowTitles()).toEqual(['Groceries', 'Groceries too']));
  });

  test('the row menu offers only "Edit", which opens the editor with the record', async () => {
    const requests = serveSearch(() =>
      reply({ success: true, snippets: [cloudSnippet(8, 'Milk run')] }),
    );
    const navigation = await renderScreen({ user: ada });
    await typed('milk');
    // The sheet is awaited by the menu's handler; a user press does not wait for it.
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: /^Options for / }));

    const sheet = getOptionSheetState().sheet;
    expect(sheet?.title).toBe('⚙️ Snippet options \u200E \u200E');
    expect(sheet?.message).toBeUndefined();
    expect(sheet?.options).toEqual([{ id: 'Edit', name: 'Edit' }]);
    await user.press(screen.getByRole('button', { name: 'Edit' }));

    const [route, params] = navigation.navigate.mock.lastCall as [
      string,
      { snippet: SnippetRecord },
    ];
    expect(route).toBe('Snippet');
    expect(params).toEqual({ snippet: expect.objectContaining({ id: 8, source: 'Cloud' }) });

    // A save in the editor, as the cloud place announces it, runs the shown search again.
    await act(async () => snippetChanges.announce({ sources: ['Cloud'] }));
    await waitFor(() =>
      expect(searches(requests).map(({ query }) => query)).toEqual(['milk', 'milk']),
    );
  });

  test('back goes back one screen', async () => {
    const navigation = await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('right after a start, with the account’s cloud records on the device', () => {
  // Ids whose record keys fall in the first range the replica is read in, and in its last.
  const early = cloudSnippet(1, 'Milk early', { order_index: 0 });
  const late = cloudSnippet(9, 'Milk late', { order_index: 1 });
  // Ids 100 to 6099 sort as text between `1` and `9`, which puts thousands of records between the
  // two matches. No filler title contains "milk", so the fillers never show as rows.
  const filler = Array.from({ length: 6_000 }, (_, at) =>
    cloudSnippet(100 + at, `Filler ${at}`, { order_index: 2 + at }),
  );
  let ranges: ReturnType<typeof holdLaterCloudRanges>;
  beforeEach(async () => {
    await keepReplica('ada@example.com', [early, late, ...filler]);
    // The hold is in place before the sign-in, so that later ranges cannot be read before a test
    // has seen the first matches alone.
    ranges = holdLaterCloudRanges();
    await signInAs('ada@example.com');
  });
  afterEach(async () => {
    ranges.restore();
    await signInAs(null);
    setCloudOffline(false);
  });

  test.each([
    ['online', false],
    ['offline', true],
  ])('%s shows the cloud matches read so far at once, then every match', async (_case, offline) => {
    const requests = serveSearch(() => reply({ success: true, snippets: [] }));
    setCloudOffline(offline);
    // The offline user has just an e-mail address and no id, yet gets the same cloud matches.
    await renderScreen({ user: offline ? { email_address: 'ada@example.com' } : ada });

    await type('milk');
    await waitFor(() => expect(rowTitles()).toEqual(['Milk early']));
    // The placeholders are gone although "Milk late" is still held back: a partial result counts
    // as something to show.
    expect(isSearching()).toBe(false);
    ranges.release();
    await waitFor(() => expect(rowTitles()).toEqual(['Milk early', 'Milk late']));
    // Even online the service is not asked, as both matches come from the records kept on the
    // device.
    expect(requests).toEqual([]);
  });
});
