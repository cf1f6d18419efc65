/*
 * Exercises the publishing of snippet groups, the root view and colours into the store the home
 * screen widget reads, along with the redraw request that follows. Device records come from the
 * AsyncStorage under test, cloud groups from a fake service whose reply each test sets through
 * `answer`, and the results are read back from an in-memory native module. Console lines, service
 * requests and error notices are captured, so tests can also tell a failure shown to the user from
 * one that is only logged. This state is shared by the tests and set up anew before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { readableErrorMessages } from '@/constants';
import { themes, useThemer } from '@/themes';
import * as notices from './notices';
import { secureEntries } from '@test/memorySecureStore';
import { reply, serve, type Answer, type Reply, type ServiceRequest } from '@test/service';
import { setCloudOffline } from './cloudReachability';
import { refreshCloudCopyCounts } from './copyCounts';
import { saveCopyCounts, saveCredentials } from './storage';
import {
  getData,
  publishColors,
  publishRootView,
  saveData,
  updateSnippetGroups,
  updateWidgets,
} from './widget';

// What has no device here: the phone's secure credential store and the widget's
// shared store behind Clipvane's native module. Both are small in-memory fakes.
jest.mock('./secureStore', () => require('@test/memorySecureStore'));

// Jest lifts this call above the imports, so the factory can't lean on variables of the file and
// builds its map inside. Exposing the map as `items` lets the tests look into the store without
// going through the code they check.
jest.mock('../../modules/clipvane-widget', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      items,
      setItem: jest.fn(async (appGroup: string, key: string, value: string) => {
        // Group and key are joined into one map key, so colours saved for the widget stand under
        // 'group.app.clipvane/colors'. A write to another app group would not be found by
        // `stored`.
        items.set(`${appGroup}/${key}`, value);
      }),
      getItem: jest.fn(
        async (appGroup: string, key: string) => items.get(`${appGroup}/${key}`) ?? null,
      ),
      updateWidgets: jest.fn(),
    },
  };
});

type FakeWidgetModule = {
  items: Map<string, string>;
  setItem: jest.Mock<Promise<void>, [string, string, string]>;
  getItem: jest.Mock<Promise<string | null>, [string, string]>;
  updateWidgets: jest.Mock<void, []>;
};

/**
 * requireMock gives the same module object the widget code imports, so calls made there are seen
 * here and failures arranged here take effect there.
 */
const widgetModule = jest.requireMock<{ default: FakeWidgetModule }>(
  '../../modules/clipvane-widget',
).default;

/** The text the widget finds under a key of its store. */
const stored = (key: string): string | undefined =>
  widgetModule.items.get(`group.app.clipvane/${key}`);
/**
 * Nothing published parses as null instead of throwing, so a missing write shows up as a failed
 * comparison.
 */
const published = (): unknown => JSON.parse(stored('snippetGroups') ?? 'null');

const notJson: Reply = {
  ok: true,
  status: 200,
  // The status is a success, so the failure comes only when the body is read, as with an HTML page
  // sent in place of JSON.
  json: async () => {
    throw new SyntaxError('Unexpected token < in JSON at position 0');
  },
};

/** How the service answers the next request; a test replaces it. */
let answer: (request: ServiceRequest) => Answer;
let requests: ServiceRequest[];
let logLines: string[];
let errorLines: string[];
let showError: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  widgetModule.items.clear();
  // This clears the recorded calls of the fakes but not the contents of the map, which is why the
  // stores are emptied separately above.
  jest.clearAllMocks();
  answer = () => reply(null, 500);
  // The arrow looks up `answer` at each request, so a test can replace it after the service is set
  // up. Passing `answer` itself would fix the 500 reply for good.
  requests = serve((request) => answer(request));
  logLines = [];
  errorLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void errorLines.push(line));
  // The spy has no replacement of its own, so the real notice code still runs while its calls are
  // counted.
  showError = jest.spyOn(notices, 'showErrorMessage');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Stores device records in the given key order. */
async function storeOnDevice(...records: Record<string, unknown>[]): Promise<void> {
  await AsyncStorage.multiSet(records.map((record) => [String(record.id), JSON.stringify(record)]));
}

/**
 * The group that stands for the top level. No test stores it, yet it is expected in each list
 * whose device half could be read, so the code under test adds it.
 */
const root = {
  id: 'SNIPPET_0',
  type: 1,
  title: 'Snippets',
  content: 'Snippets',
  color_id: 100,
  order_index: 0,
  source: 'On device',
};

describe('updateSnippetGroups', () => {
  test('publishes device groups with their whole subtrees twice, then the cloud groups', async () => {
    // A top-level record leaves `parent_id` out altogether instead of carrying it as undefined.
    const record = (id: string, type: number, order: number, parent?: string) => ({
      id,
      type,
      title: id,
      content: `${id} content`,
      color_id: 1,
      time: '2024-05-01T10:00:00.000Z',
      order_index: order,
      ...(parent === undefined ? {} : { parent_id: parent }),
    });
    const top = record('SNIPPET_top', 0, 2);
    const late = record('SNIPPET_late', 1, 5);
    const early = record('SNIPPET_early', 1, 1);
    const inner = record('SNIPPET_inner', 1, 0, 'SNIPPET_early');
    const leaf = record('SNIPPET_leaf', 0, 0, 'SNIPPET_inner');
    // Its parent is not in the store. It appears nowhere in the expected list, neither under the
    // root nor as an entry of its own.
    const orphan = record('SNIPPET_orphan', 0, 0, 'SNIPPET_gone');
    await storeOnDevice(top, late, early, inner, leaf, orphan);
    // Groups and children both arrive out of order. The groups are expected sorted, 4 (order 1)
    // before 7 (order 3), while the children keep the order of the answer, 9 before 8.
    answer = () =>
      reply({
        groups: [
          {
            id: 7,
            type: 1,
            order_index: 3,
            snippets: [
              { id: 9, order_index: 2 },
              { id: 8, order_index: 1 },
            ],
          },
          { id: 4, type: 1, order_index: 1, snippets: [] },
        ],
      });
    // Takes a copy of the stored text at the moment the redraw is requested. If the redraw came
    // before the write, this would be undefined and the comparison below would fail.
    let seenByRedraw: string | undefined;
    widgetModule.updateWidgets.mockImplementation(() => {
      seenByRedraw = stored('snippetGroups');
    });

    await updateSnippetGroups();

    // The stored records carry no source; publishing is expected to add it at every level, down to
    // the leaf.
    const device = (value: object) => ({ ...value, source: 'On device' });
    const leafOut = device(leaf);
    const innerOut = device({ ...inner, snippets: [leafOut] });
    const earlyOut = device({ ...early, snippets: [innerOut] });
    const lateOut = device({ ...late, snippets: [] });
    // Each half is sorted by itself: cloud group 4 has order 1 but still follows the device group
    // with order 5. A nested group such as the inner one appears both inside its parent and as an
    // entry of its own, while plain snippets appear only as children.
    expect(published()).toEqual([
      // Children stay in store order; only the group list is sorted, ties kept in
      // assembly order (the root before the inner group, both 0).
      { ...root, snippets: [device(top), lateOut, earlyOut] },
      innerOut,
      earlyOut,
      lateOut,
      { id: 4, type: 1, order_index: 1, source: 'Cloud', snippets: [] },
      {
        id: 7,
        type: 1,
        order_index: 3,
        source: 'Cloud',
        snippets: [
          { id: 9, order_index: 2, source: 'Cloud' },
          { id: 8, order_index: 1, source: 'Cloud' },
        ],
      },
    ]);
    expect(seenByRedraw).toBe(stored('snippetGroups'));
    expect(widgetModule.updateWidgets).toHaveBeenCalledTimes(1);
    expect(showError).not.toHaveBeenCalled();
    expect(logLines).toEqual(
      expect.arrayContaining([
        'App -> updateSnippetGroups: about to get snippet groups for user',
        'App -> updateSnippetGroups: Got 2 snippet groups via API: [4,7]',
        "widget -> saveData: Saved in app group key 'snippetGroups'",
        'App -> updateWidgets: refreshing home screen widgets was successful',
      ]),
    );
  });

  // With nobody signed in the request is still sent, with the word null where the token would be.
  test.each<[string, [string, string] | null, string]>([
    ['nobody signed in', null, 'Basic null'],
    ['a stored sign-in', ['ann@example.com', 'secret'], 'Basic YW5uQGV4YW1wbGUuY29tOnNlY3JldA=='],
  ])('asks the service for the groups with %s', async (_case, credentials, authorization) => {
    if (credentials) await saveCredentials(...credentials);
    answer = () => reply({});

    await updateSnippetGroups();

    expect(requests.map((request) => request.name)).toEqual(['getSnippetGroups']);
    expect(requests[0]?.headers).toMatchObject({ Authorization: authorization });
    // An answer without groups is no failure: the device groups alone go out.
    expect(published()).toEqual([{ ...root, snippets: [] }]);
    expect(showError).not.toHaveBeenCalled();
  });

  const cloudGroup = { id: 4, type: 1, order_index: 0, snippets: [] };
  // Only the next key listing fails. Later calls reach the store again, and the spy is removed
  // after the test.
  const deviceFails = () =>
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk I/O error'));

  // Each row gives the arrangement, the expected log texts and the ids that remain published. The
  // halves fail independently: without the device store even the root is missing, leaving [4], and
  // without the service only the root is left. One malformed cloud group discards the whole cloud
  // half.
  test.each<[string, () => void, string[], (string | number)[]]>([
    [
      'the device store cannot be read',
      () => {
        deviceFails();
        answer = () => reply({ groups: [cloudGroup] });
      },
      ['getting snippet groups from storage failed with error: disk I/O error'],
      [4],
    ],
    [
      'the service answers with status 500',
      () => (answer = () => reply({ groups: [cloudGroup] }, 500)),
      ['getting snippet groups from API failed with error: HTTP error with status 500'],
      ['SNIPPET_0'],
    ],
    [
      'the request does not reach the service',
      () => (answer = () => Promise.reject(new TypeError('Network request failed'))),
      ['getting snippet groups from API failed with error: Network request failed'],
      ['SNIPPET_0'],
    ],
    [
      'the answer is not JSON',
      () => (answer = () => notJson),
      [
        'getting snippet groups from API failed with error: Unexpected token < in JSON at position 0',
      ],
      ['SNIPPET_0'],
    ],
    [
      'a cloud group has no snippets list',
      () => (answer = () => reply({ groups: [{ id: 4, order_index: 0 }] })),
      [
        'getting snippet groups from API failed with error: Snippet group 4 carries no snippets list.',
      ],
      ['SNIPPET_0'],
    ],
    [
      'both halves fail',
      () => {
        deviceFails();
        answer = () => reply({}, 503);
      },
      [
        'getting snippet groups from storage failed with error: disk I/O error',
        'getting snippet groups from API failed with error: HTTP error with status 503',
      ],
      [],
    ],
  ])('when %s, one notice per failed half', async (_case, arrange, errors, publishedIds) => {
    arrange();

    // The promise must resolve even when both halves fail, because errors are turned into log
    // lines and notices and are not passed to the caller.
    await expect(updateSnippetGroups()).resolves.toBeUndefined();

    expect(errorLines).toEqual(errors.map((text) => `App -> updateSnippetGroups: ${text}`));
    expect(showError.mock.calls).toEqual(
      errors.map(() => [readableErrorMessages.UPDATE_WIDGET_ERROR]),
    );
    // With both halves failed an empty list is still written, which differs from no write at all:
    // that would read as null here.
    expect((published() as { id: unknown }[]).map((group) => group.id)).toEqual(publishedIds);
    expect(widgetModule.updateWidgets).toHaveBeenCalledTimes(1);
  });

  test('a sign-in the token cannot carry fails the cloud half before anything is sent', async () => {
    // Written straight into the fake secure store, so the test does not depend on what
    // saveCredentials would do with such a password.
    secureEntries.set('CREDENTIALS', JSON.stringify({ emailOrPhone: 'ann', password: '🔑' }));

    await updateSnippetGroups();

    expect(requests).toEqual([]);
    expect(showError).toHaveBeenCalledTimes(1);
    // Only the start of the line is fixed, leaving the wording of the underlying error open.
    expect(errorLines).toEqual([
      expect.stringMatching(
        /^App -> updateSnippetGroups: getting snippet groups from API failed with error: /,
      ),
    ]);
    expect(published()).toEqual([{ ...root, snippets: [] }]);
  });

  test('while Clipvane Cloud cannot be reached the published cloud groups stay, without a notice', async () => {
    await saveCredentials('ann@example.com', 'secret');
    answer = () => reply({ groups: [{ id: 4, type: 1, order_index: 0, snippets: [] }] });
    // The first run, still online, publishes cloud group 4. The offline run below has to keep it
    // from that list, since it may not ask again.
    await updateSnippetGroups();
    const asked = requests.length;

    setCloudOffline(true);
    try {
      // A record added between the runs proves that the device half is still refreshed while the
      // cloud half is carried over.
      await storeOnDevice({ id: 'SNIPPET_new', type: 1, title: 'New', content: 'x', color_id: 1 });
      await updateSnippetGroups();
    } finally {
      // The flag outlives the test, so it is reset even when an expectation throws; otherwise
      // later tests would run as if offline.
      setCloudOffline(false);
    }

    expect(requests).toHaveLength(asked);
    expect((published() as { id: unknown }[]).map((group) => group.id)).toEqual([
      'SNIPPET_0',
      'SNIPPET_new',
      4,
    ]);
    expect(showError).not.toHaveBeenCalled();
  });

  test('a refused write is only logged, and the widget is still asked to redraw', async () => {
    answer = () => reply({});
    widgetModule.setItem.mockRejectedValueOnce(new Error('The widget store is read-only'));

    await updateSnippetGroups();

    expect(errorLines).toEqual([
      'widget -> saveData: Error saving data to app group: Error: The widget store is read-only',
    ]);
    expect(showError).not.toHaveBeenCalled();
    // The redraw is requested although nothing new was stored.
    expect(widgetModule.updateWidgets).toHaveBeenCalledTimes(1);
  });

  describe('overlapping republications', () => {
    type Deferred = { promise: Promise<Reply>; resolve: (value: Reply) => void };
    // A promise settled by hand. The executor runs at once, so the placeholder has already been
    // replaced by the real resolver when the object is returned.
    const deferred = (): Deferred => {
      let resolve: (value: Reply) => void = () => {};
      const promise = new Promise<Reply>((done) => (resolve = done));
      return { promise, resolve };
    };
    const groupsAnswer = (id: number) => reply({ groups: [{ id, order_index: 0, snippets: [] }] });
    const cloudIds = () =>
      (published() as { id: unknown; source: string }[])
        .filter((group) => group.source === 'Cloud')
        .map((group) => group.id);

    // Yields to the event loop for up to 100 turns until the requests have arrived. The final
    // check fails on too few as well as too many. Waiting for the first request before starting
    // the second run makes sure the older run takes the first answer.
    async function untilRequested(count: number): Promise<void> {
      for (let turn = 0; turn < 100 && requests.length < count; turn++) {
        await new Promise((next) => setImmediate(next));
      }
      expect(requests).toHaveLength(count);
    }

    // The second column names the run that finishes last. If that is the older one, its list is
    // dropped without a redraw, which gives 1; if it is the newer one, both runs publish in turn,
    // which gives 2.
    test.each([
      ['the older one finishes last', 'older', 1],
      ['the older one finishes first', 'newer', 2],
    ])('the newer list stays published when %s', async (_case, lastToFinish, redraws) => {
      const older = deferred();
      const newer = deferred();
      const answers = [older.promise, newer.promise];
      answer = () => answers.shift();

      const olderRun = updateSnippetGroups();
      await untilRequested(1);
      const newerRun = updateSnippetGroups();
      await untilRequested(2);
      const [first, second] = lastToFinish === 'older' ? [newer, older] : [older, newer];
      first.resolve(groupsAnswer(first === older ? 1 : 2));
      // The first run is awaited to its end before the other gets its answer, so the finishing
      // order is certain. With the older one last, list 2 is written first and the late list 1
      // must not replace it.
      await (first === older ? olderRun : newerRun);
      second.resolve(groupsAnswer(second === older ? 1 : 2));
      await Promise.all([olderRun, newerRun]);

      expect(cloudIds()).toEqual([2]);
      expect(widgetModule.updateWidgets).toHaveBeenCalledTimes(redraws);
      expect(errorLines).toEqual([]);
    });
  });
});

describe('publishRootView', () => {
  test('ranks cloud records by the copies of all devices the service last told of, asking it nothing', async () => {
    await saveCredentials('ada@example.com', 'secret');
    // Together with the totals below, record 7 ranks by max(1, 5) = 5, record 8 by max(3, 1) = 3,
    // the device record by its own 2, and record 9, known only from the service, by 1.
    await saveCopyCounts({ 'On device|$SNIPPET_a': 2, 'Cloud|#7': 1, 'Cloud|#8': 3 });
    answer = () =>
      reply({
        success: true,
        counts: [
          { id: 7, copy_count: 5 },
          { id: 8, copy_count: 1 },
          { id: 9, copy_count: 1 },
        ],
      });
    await refreshCloudCopyCounts();
    // Counted after the refresh, so the check at the end covers only requests made by
    // publishRootView itself.
    const asked = requests.length;

    expect(await publishRootView(true)).toBe(true);
    // The larger of this device's count and the total: 7 by the total, 8 by its own.
    expect(JSON.parse(stored('rootView') ?? 'null')).toEqual({
      pinnedAndMostUsedFirst: true,
      mostUsed: ['Cloud|#7', 'Cloud|#8', 'On device|$SNIPPET_a', 'Cloud|#9'],
    });
    expect(requests).toHaveLength(asked);
  });
});

describe('saveData and getData', () => {
  // The columns are the value, the text stored for it and what getData reads back. Strings are
  // stored without quoting but parsed on reading, so they do not come back unchanged: 'plain
  // words' gives null and '"quoted"' loses its quotes.
  test.each<[string, unknown, string, unknown]>([
    ['a text as it is', 'plain words', 'plain words', null],
    ['a text that is JSON', '"quoted"', '"quoted"', 'quoted'],
    [
      'an object as JSON',
      { a: [1, 'b'], c: null },
      '{"a":[1,"b"],"c":null}',
      { a: [1, 'b'], c: null },
    ],
    ['a list as JSON', [], '[]', []],
  ])('stores %s', async (_case, value, text, readBack) => {
    expect(await saveData('entry', value)).toBe(true);

    expect(stored('entry')).toBe(text);
    expect(await getData('entry')).toEqual(readBack);
    expect(logLines).toEqual(
      expect.arrayContaining([
        "widget -> saveData: About to save data in app group for key 'entry'",
        "widget -> saveData: Saved in app group key 'entry'",
        "widget -> getData: About to get data in app group for key 'entry'",
      ]),
    );
  });

  test('a stored text that is not JSON reads as none, with the error logged', async () => {
    await saveData('entry', 'plain words');

    expect(await getData('entry')).toBeNull();
    expect(errorLines).toEqual([
      expect.stringMatching(/^widget -> getData: Error getting data from app group: SyntaxError: /),
    ]);
    expect(logLines).not.toContain("widget -> getData: Got data from app group key 'entry'");
  });

  // An absent key counts as a successful read of nothing: the "Got data" line is logged, unlike in
  // the case of unreadable text above.
  test('a key never written reads as none without an error', async () => {
    expect(await getData('snippetGroups')).toBeNull();

    expect(logLines).toEqual([
      "widget -> getData: About to get data in app group for key 'snippetGroups'",
      "widget -> getData: Got data from app group key 'snippetGroups'",
    ]);
    expect(errorLines).toEqual([]);
  });

  // JSON.stringify gives undefined, not a string, for undefined. That must count as a failed save,
  // so that no such value is handed to the store.
  test.each<[string, () => void, unknown, string]>([
    [
      'the store refuses the write',
      () => widgetModule.setItem.mockRejectedValueOnce(new Error('disk full')),
      { a: 1 },
      'Error: disk full',
    ],
    [
      'the value has no JSON text',
      () => {},
      undefined,
      "Error: The value for key 'entry' has no JSON text",
    ],
  ])('when %s, saveData only logs and answers false', async (_case, arrange, value, error) => {
    arrange();

    await expect(saveData('entry', value)).resolves.toBe(false);

    // Neither failure may leave anything under the key, and the line reporting success must be
    // absent too.
    expect(stored('entry')).toBeUndefined();
    expect(errorLines).toEqual([`widget -> saveData: Error saving data to app group: ${error}`]);
    expect(logLines).not.toContain("widget -> saveData: Saved in app group key 'entry'");
  });

  test('a failed read gives none and is logged', async () => {
    widgetModule.getItem.mockRejectedValueOnce(new Error('no such app group'));

    expect(await getData('colors')).toBeNull();
    expect(errorLines).toEqual([
      'widget -> getData: Error getting data from app group: Error: no such app group',
    ]);
  });
});

describe('updateWidgets', () => {
  test('logs a request that fails at once and goes on', () => {
    // The throw happens during the call itself, not through a promise, so updateWidgets has to
    // catch it on the spot.
    widgetModule.updateWidgets.mockImplementationOnce(() => {
      throw new Error('No widget provider');
    });

    expect(() => updateWidgets()).not.toThrow();

    expect(errorLines).toEqual(['App -> updateWidgets: failed with error: No widget provider']);
    expect(logLines).toEqual([]);
  });
});

describe('publishColors', () => {
  test("publishes the themer's colours and asks for a redraw after the write", async () => {
    // The themer comes from the real hook, so the colours compared are those the app would get for
    // this theme and appearance.
    const { result } = await renderHook(() => useThemer('theme.emerald', 'dark'));
    let seenByRedraw: string | undefined;
    widgetModule.updateWidgets.mockImplementation(() => {
      seenByRedraw = stored('colors');
    });

    await publishColors(result.current);

    expect(JSON.parse(stored('colors') ?? 'null')).toEqual(themes['theme.emerald'].dark.colors);
    expect(seenByRedraw).toBe(stored('colors'));
    expect(logLines[0]).toBe(
      "App -> useEffect: updated themer with id 'theme.emerald', name 'Emerald', and appearance 'dark'",
    );
  });

  test('names the fallback theme when the themer has no theme id', async () => {
    const { result } = await renderHook(() => useThemer('theme.emerald', 'light'));
    // Clearing the id renders the hook again, so `result.current` is read only afterwards; a
    // themer taken earlier would still carry the emerald theme.
    await act(() => result.current.setThemeId(null));

    await publishColors(result.current);

    expect(logLines[0]).toBe("App -> useEffect: no theme found; using default 'Rainbow'");
    // Only the theme falls back; the light appearance chosen above is kept.
    expect(JSON.parse(stored('colors') ?? 'null')).toEqual(themes['theme.rainbow'].light.colors);
    expect(widgetModule.updateWidgets).toHaveBeenCalledTimes(1);
  });
});
