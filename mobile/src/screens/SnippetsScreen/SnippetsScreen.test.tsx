/*
 * Drives the Snippets screen through what a user can see and press, with a service answered by
 * each test and records put into AsyncStorage beforehand. Results are read back from four sides:
 * the row titles, the stored keys, the requests the service received, and the notices and console
 * lines gathered during the test. Storage, notices and lines start afresh before each test, so a
 * test must store its records and set up its service before it renders. Many loads are
 * asynchronous, so assertions usually wait for rows or for the loading indicator to go.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  snippetSources,
  type SnippetRecord,
  type SnippetSource,
  type UserRecord,
} from '@clipvane/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';

import { type RootStackParamList } from '@/state/routes';
import { dismissOptionSheet } from '@/components/optionSheet';
import { readableErrorMessages } from '@/constants/messages';
import { setCloudOffline } from '@/services/cloudReachability';
import { drafts } from '@/services/drafts';
import { devicePlace } from '@/services/places';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { snippetChanges } from '@/services/snippetChanges';
import { SnippetsScreen } from './SnippetsScreen';
import { renderScreen as renderAppScreen } from '@test/app';
import { rowTitles } from '@test/rows';
import { reply, requestsOf, serve, type Reply, type ServiceRequest } from '@test/service';
import { cloudGroup, cloudSnippet, deviceSnippet, storeSnippets } from '@test/snippets';

// Writing and reading share one variable, so a test can read back what the screen copied. The
// variable sits inside the factory because Jest hoists the mock above the rest of the module.
// Nothing resets it between tests, so a test that depends on the clipboard's content must set it
// first.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

// Only the Medium style exists here; a screen that used another style would pass undefined to
// impactAsync.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

// ---------------------------------------------------------------------------
// The app around the screen

/** Without `user` nobody is signed in; `user: undefined` is a start before the first sign-in ended. */
async function renderScreen(
  options: {
    params?: RootStackParamList['Snippets'];
    user?: UserRecord | null;
    isUserLoading?: boolean;
  } = {},
) {
  // The options go on untouched, so a missing user key and a user key set to undefined remain two
  // different cases for the helper.
  const { navigation, operations, setAppState, focus } = await renderAppScreen(
    SnippetsScreen,
    'Snippets',
    options,
  );
  return { navigation, onSnippetChanged: operations.onSnippetChanged, setAppState, focus };
}

// ---------------------------------------------------------------------------
// Records, the device store and the service

async function storedIds() {
  // Other keys in the store are left out by the prefix, and sorting makes the result independent
  // of the order in which storage returns its keys.
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('SNIPPET_')).sort();
}

/**
 * Counting these tells how many loads got as far as asking the service, which is how the tests
 * prove that a reload did or did not happen.
 */
const listings = (requests: ServiceRequest[]) => requestsOf(requests, 'getSnippets');

/** A service whose top level holds the given records and that grants every change. */
function serveCloud(children: SnippetRecord[] = []) {
  // The same children are returned whatever parent is asked for, so a test that opens a cloud
  // group with this service would see them inside that group.
  return serve((request) =>
    request.path.endsWith('/get.php')
      ? reply({ success: true, child_snippets: children })
      : reply({ success: true }),
  );
}

// ---------------------------------------------------------------------------
// Reading the screen

async function loaded() {
  // Passes at once when the indicator is not on screen, so it has to be called after rendering or
  // after the change that starts a load has been seen.
  await waitFor(() => expect(screen.queryByTestId('snippets-loading')).not.toBeOnTheScreen());
}

async function openMenu(title: string, option: string) {
  // Relies on the options buttons coming in the same order as the row titles: the title at index 1
  // belongs to the second button. With two equal titles the first row is used, and a title not on
  // show gives -1 and no button to press.
  const index = rowTitles().indexOf(title);
  await fireEvent.press(screen.getAllByRole('button', { name: /^Options for / })[index]!);
  await fireEvent.press(screen.getByRole('button', { name: option }));
}

/** A change made elsewhere (the editor, a screen above), as its place announces it. */
const changedElsewhere = (source: SnippetSource = snippetSources.STORAGE) =>
  act(async () => snippetChanges.announce({ sources: [source] }));

let notices: Notice[] = [];
let logLines: string[] = [];
let errorLines: string[] = [];
/**
 * A do-nothing start value, so the variable can be called before a subscription has replaced it.
 */
let unsubscribe = () => {};
/**
 * A function and not a value, because beforeEach replaces the notices array and later notices keep
 * arriving during a test.
 */
const errorNotices = () => notices.filter((n) => n.kind === 'error').map((n) => n.message);

beforeEach(async () => {
  await AsyncStorage.clear();
  notices = [];
  // The callback reads the variable at the time of each notice, so it fills the array made for the
  // current test.
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  logLines = [];
  errorLines = [];
  // Keeps the console quiet and records just the first argument of each call as a string. The
  // tests compare whole lines, so the wording of the screen's log messages is part of what they
  // check.
  jest.spyOn(console, 'log').mockImplementation((line) => void logLines.push(String(line)));
  jest.spyOn(console, 'error').mockImplementation((line) => void errorLines.push(String(line)));
});

// An option sheet left open would carry over into the next test, and closing it can update mounted
// components, hence act. Restoring brings back the real console and AsyncStorage methods; clearing
// drops the recorded calls of the module mocks.
afterEach(async () => {
  unsubscribe();
  await act(async () => dismissOptionSheet());
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Has an id, unlike the user in the offline tests, who is known by an email address alone.
 */
const signedIn: UserRecord = { id: 7, first_name: 'Ada', last_name: 'Byron' };

// ---------------------------------------------------------------------------

describe('the tutorial', () => {
  test('a first start with nothing anywhere seeds it once and shows it with the cloud offer', async () => {
    const requests = serveCloud();
    const { onSnippetChanged } = await renderScreen();

    await waitFor(() =>
      expect(rowTitles()).toEqual([
        'Welcome to Clipvane!',
        'Getting started',
        'Organize by creating groups',
      ]),
    );
    expect(screen.getByText('📱 On device')).toBeOnTheScreen();
    expect(screen.getByText('☁️ Cloud')).toBeOnTheScreen();
    expect(screen.getByText('Create an account for more features')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Learn more' })).toBeOnTheScreen();
    // Four records are written, but the change is reported once for the whole seeding.
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);

    // Four keys for three visible rows: SNIPPET_5 lies inside the group SNIPPET_3 and so does not
    // show at the top level.
    expect(await storedIds()).toEqual(['SNIPPET_1', 'SNIPPET_2', 'SNIPPET_3', 'SNIPPET_5']);
    const inGroup = JSON.parse((await AsyncStorage.getItem('SNIPPET_5'))!);
    expect(inGroup).toMatchObject({
      parent_id: 'SNIPPET_3',
      source: 'On device',
      content: 'Tap the "Add snippet" button above to try it out!',
    });
    // A top-level record must lack the parent_id field altogether, not hold it with an empty
    // value.
    expect(JSON.parse((await AsyncStorage.getItem('SNIPPET_1'))!)).not.toHaveProperty('parent_id');

    // Signed out, the top level of the cloud is still asked for.
    expect(listings(requests)[0]?.query.get('parent_id')).toBe('0');
    expect(listings(requests)[0]?.headers.Authorization).toBe('Basic null');
    expect(logLines).toContain(
      'SnippetsScreen -> getSnippets: No snippets in root snippet group. Adding tutorial snippets..',
    );
  });

  // Each case gives a name, a preparation of the device store, the service's answer and the logged
  // line. Together they hold the rule that an empty list counts as a first start only if both
  // places could be read in full; otherwise the tutorial could be mixed in with records that
  // merely failed to load.
  test.each([
    [
      'the device list cannot be read',
      async () => {
        // Fails a single call, so reads after that one work normally again.
        jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
      },
      () => reply({ success: true, child_snippets: [] }),
      'getting snippets from storage failed with error: disk gone',
    ],
    [
      "the user's own record cannot be read",
      () => AsyncStorage.setItem('SNIPPET_1', '{"id":"SNIPPET_1","title":"Mi'),
      () => reply({ success: true, child_snippets: [] }),
      'getting snippets from storage left unreadable snippets out: ["SNIPPET_1"]',
    ],
    [
      'the cloud list cannot be read',
      async () => undefined,
      () => reply(null, 500),
      'getting snippets from API failed with error: HTTP error with status 500',
    ],
  ])('is not seeded when %s', async (_case, prepare, answer, line) => {
    await prepare();
    // Taken after the preparation. In the second case this is the cut-off JSON, which must still
    // be there afterwards, because a seeded SNIPPET_1 would overwrite the user's damaged record.
    // In the other two it is null, and must stay null.
    const before = await AsyncStorage.getItem('SNIPPET_1');
    serve(answer);
    const { onSnippetChanged } = await renderScreen();
    await loaded();

    // The whole array is compared, so a second notice for the same failure would break the test as
    // well.
    expect(errorNotices()).toEqual([readableErrorMessages.GET_SNIPPET_DATA_ERROR]);
    expect(errorLines).toContain(`SnippetsScreen -> getSnippets: ${line}`);
    expect(rowTitles()).toEqual([]);
    expect(await AsyncStorage.getItem('SNIPPET_1')).toBe(before);
    expect(onSnippetChanged).not.toHaveBeenCalled();
  });

  test('is seeded the first time the top level becomes empty, and never again by that screen', async () => {
    serveCloud();
    await storeSnippets(deviceSnippet('SNIPPET_mine', 'Mine'));
    const { onSnippetChanged } = await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['Mine']));

    // Deleting the only record empties the top level while the screen is already open, which sets
    // off the seeding just as an empty first load does.
    await openMenu('Mine', 'Delete');
    await waitFor(() => expect(rowTitles()).toContain('Welcome to Clipvane!'));
    expect(await storedIds()).toEqual(['SNIPPET_1', 'SNIPPET_2', 'SNIPPET_3', 'SNIPPET_5']);
    // Once for the delete, once for the seeding.
    await waitFor(() => expect(onSnippetChanged).toHaveBeenCalledTimes(2));

    // Empties the device a second time under the same mounted screen. The seeding has been used up
    // by then, so the list stays empty, and with no rows the section headers and the cloud offer
    // are gone too.
    await AsyncStorage.clear();
    await changedElsewhere();
    await waitFor(() => expect(rowTitles()).toEqual([]));
    expect(screen.queryByText('📱 On device')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Learn more' })).not.toBeOnTheScreen();
    expect(await storedIds()).toEqual([]);
  });
});

describe('loading', () => {
  test('a signed-in user with cloud snippets only sees one untitled section', async () => {
    // Record 42 arrives first but carries order_index 1, so First before Second on screen shows
    // that the screen sorts the list and does not trust the service's order. The logged ids, 41
    // before 42, are already sorted.
    serveCloud([cloudSnippet(42, 'Second', { order_index: 1 }), cloudSnippet(41, 'First')]);
    await renderScreen({ user: signedIn });
    await waitFor(() => expect(rowTitles()).toEqual(['First', 'Second']));
    expect(screen.queryByText('☁️ Cloud')).not.toBeOnTheScreen();
    expect(logLines).toContain(
      'SnippetsScreen -> getSnippets: Got 2 snippets from API for parent ID 0: [41,42]',
    );
    // The device is empty here, yet nothing is seeded: rows from the cloud are enough to rule out
    // a first start.
    expect(await storedIds()).toEqual([]);
  });

  test.each([
    ['newer first', [1, 0]],
    ['older first', [0, 1]],
  ])('of two overlapping loads the newer list stays on show (%s)', async (_order, finishing) => {
    await storeSnippets(deviceSnippet('SNIPPET_a', 'On the device'));
    const answers: ((reply: Reply) => void)[] = [];
    // Holds each answer back, so the test decides the order in which the two loads finish.
    serve(() => new Promise<Reply>((resolve) => answers.push(resolve)));
    await renderScreen();
    await waitFor(() => expect(answers).toHaveLength(1));

    await changedElsewhere();
    await waitFor(() => expect(answers).toHaveLength(2));

    // Index 0 belongs to the load that started first, index 1 to the one started by the change.
    // With finishing as [1, 0] the newer answer comes first and the older one arrives late; the
    // late list must be dropped, and the rows end as the device record and Newer in both orders.
    const lists = [[cloudSnippet(1, 'Older')], [cloudSnippet(2, 'Newer')]];
    const [first, second] = finishing as [number, number];
    await act(async () => answers[first]!(reply({ success: true, child_snippets: lists[first] })));
    if (first === 0) {
      // The newer load is still reading, so the list is not on show yet.
      expect(screen.getByTestId('snippets-loading')).toBeOnTheScreen();
    }
    await act(async () =>
      answers[second]!(reply({ success: true, child_snippets: lists[second] })),
    );

    await loaded();
    expect(rowTitles()).toEqual(['On the device', 'Newer']);
  });

  test('waits for a sign-in and loads again only when the user record changes', async () => {
    const requests = serveCloud();
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Mine'));
    // An undefined user together with isUserLoading means the sign-in is still open, and no
    // request may go out before it is settled.
    const { setAppState } = await renderScreen({ user: undefined, isUserLoading: true });

    expect(screen.getByTestId('snippets-loading')).toBeOnTheScreen();
    // These are disabled by the header's busy flag, which Search does not look at.
    for (const name of ['Settings', 'Add snippet', 'New group']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
    expect(requests).toHaveLength(0);

    // Going from undefined to null is a change of the user record, so this is what starts the
    // first load.
    await setAppState({ user: null, isUserLoading: false });
    await waitFor(() => expect(rowTitles()).toEqual(['Mine']));
    expect(screen.getByRole('button', { name: 'Settings' })).toBeEnabled();
    expect(logLines).toContain('SnippetsScreen -> useEffect: No user loaded. Getting snippets..');

    // A failed sign-in leaves nobody signed in: no change, no load.
    await setAppState({ user: null, isUserLoading: true });
    await setAppState({ user: null, isUserLoading: false });
    await loaded();
    // Still the one load from above: null stayed null through the failed sign-in, and the loading
    // flag alone starts nothing.
    expect(listings(requests)).toHaveLength(1);

    await setAppState({ user: signedIn, isUserLoading: false });
    await waitFor(() => expect(listings(requests)).toHaveLength(2));
    expect(logLines).toContain('SnippetsScreen -> useEffect: User 7 loaded. Getting snippets..');
  });

  // The source of the opened group decides which place is read. Inside is stored under SNIPPET_g
  // in both cases, but the second case overrides the group's source with Cloud, so the device
  // record must not appear even though its parent id matches.
  test.each([
    ['a device group', { source: 'On device' }, signedIn, ['Inside']],
    ['a cloud group while nobody is signed in', { source: 'Cloud' }, null, []],
  ])('%s asks the service for nothing', async (_case, fields, user, titles) => {
    const requests = serveCloud([cloudSnippet(41, 'Cloud record')]);
    await storeSnippets(deviceSnippet('SNIPPET_in', 'Inside', { parent_id: 'SNIPPET_g' }));
    const group = deviceSnippet('SNIPPET_g', 'Group', { type: 1, ...fields });
    await renderScreen({ params: { parentSnippet: group }, user });
    await loaded();

    expect(rowTitles()).toEqual(titles);
    expect(requests).toHaveLength(0);
    expect(screen.queryByText('☁️ Cloud')).not.toBeOnTheScreen();
  });
});

describe('offline', () => {
  // The flag lives in a module shared by all tests here, so it has to be put back or the following
  // tests would start offline.
  afterEach(() => setCloudOffline(false));

  // The service would answer with a record if asked, so the missing cloud row and the empty
  // request list both show that the screen never tried. Being offline is explained in the section
  // itself and raises no notice.
  test('a sign-in kept offline asks the cloud nothing, seeds nothing and says why', async () => {
    setCloudOffline(true);
    const requests = serveCloud([cloudSnippet(41, 'In the cloud')]);
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Mine'));
    await renderScreen({ user: { email_address: 'ada@example.com' } });

    await waitFor(() => expect(rowTitles()).toEqual(['Mine']));
    expect(
      screen.getByText(
        'Offline — your cloud snippets will be back when Clipvane Cloud can be reached',
      ),
    ).toBeOnTheScreen();
    expect(listings(requests)).toEqual([]);
    expect(notices).toEqual([]);
  });

  // With the cloud unread, an empty device proves nothing about the account, so the tutorial must
  // not be written.
  test('an empty device while offline is not taken for a first start, and still says why', async () => {
    setCloudOffline(true);
    serveCloud();
    await renderScreen({ user: { email_address: 'ada@example.com' } });
    await loaded();
    expect(await storedIds()).toEqual([]);
    expect(
      screen.getByText(
        'Offline — your cloud snippets will be back when Clipvane Cloud can be reached',
      ),
    ).toBeOnTheScreen();
  });
});

// Here the offline flag is not set beforehand: requests do go out and fail, and the screen has to
// tell a service it cannot reach from one that answers badly.
describe('the service out of reach', () => {
  afterEach(() => setCloudOffline(false));
  // A TypeError is what fetch rejects with when the network fails, as opposed to an answer with an
  // error status.
  const gone = () =>
    serve(() => {
      throw new TypeError('Failed to fetch');
    });
  // Uses the query form, which gives null when the text is absent, so the same helper serves for
  // both present and not present.
  const offlineLine = () =>
    screen.queryByText(
      'Offline — your cloud snippets will be back when Clipvane Cloud can be reached',
    );

  // Someone signed out has no cloud rows to miss, so the failure goes to the log only.
  test('signed out, the root lists the device without a notice, and logs the failure', async () => {
    gone();
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Mine'));
    await renderScreen();

    await waitFor(() => expect(rowTitles()).toEqual(['Mine']));
    expect(notices).toEqual([]);
    expect(errorLines).toContain(
      'SnippetsScreen -> getSnippets: getting snippets from API failed with error: Failed to fetch',
    );
  });

  test('signed in, a cloud group says offline instead of looking empty, and offers no Add', async () => {
    gone();
    const group = cloudGroup(40, 'Cloud group', { source: 'Cloud' });
    await renderScreen({ params: { parentSnippet: group }, user: signedIn });
    await loaded();

    expect(offlineLine()).toBeOnTheScreen();
    expect(notices).toEqual([]);
    // Loading has ended by now, so it is no longer the busy flag that disables this button but
    // canAdd, which is false for a cloud group out of reach.
    expect(screen.getByRole('button', { name: 'Add snippet' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'New sub-group' })).toBeDisabled();
  });

  // A status of 500 means the service was reached. The group is then not offline: the notice
  // appears and adding stays possible.
  test('a refusal or a broken answer is still a failure with its notice', async () => {
    serve(() => reply(null, 500));
    const group = cloudGroup(40, 'Cloud group', { source: 'Cloud' });
    await renderScreen({ params: { parentSnippet: group }, user: signedIn });
    await loaded();

    expect(offlineLine()).not.toBeOnTheScreen();
    expect(errorNotices()).toEqual([readableErrorMessages.GET_SNIPPET_DATA_ERROR]);
    expect(screen.getByRole('button', { name: 'Add snippet' })).toBeEnabled();
  });
});

describe('sections', () => {
  test('collapsing hides rows by their source and stays collapsed across reloads', async () => {
    serveCloud();
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Mine'));
    await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['Mine']));

    await fireEvent.press(screen.getByRole('button', { name: 'On device, expanded' }));
    expect(rowTitles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Cloud, expanded' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Learn more' })).toBeOnTheScreen();

    await storeSnippets(deviceSnippet('SNIPPET_b', 'Also mine', { order_index: 1 }));
    await changedElsewhere();
    // The collapsed section hides the new record, so the rows cannot show that the reload took
    // place. A second log line about the API list stands in for it.
    await waitFor(() =>
      expect(logLines.filter((line) => line.includes('from API'))).toHaveLength(2),
    );
    expect(screen.getByRole('button', { name: 'On device, collapsed' })).toBeOnTheScreen();
    expect(rowTitles()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Cloud, expanded' }));
    // The offer belongs to the cloud section's header and folds away with it, although that
    // section has no rows.
    expect(screen.queryByRole('button', { name: 'Learn more' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'On device, collapsed' }));
    // The record added while the section was folded in is there on unfolding, so collapsing hides
    // rows without keeping them from being loaded.
    expect(rowTitles()).toEqual(['Mine', 'Also mine']);
  });
});

describe('rows', () => {
  test('tapping a snippet copies its content and announces it', async () => {
    serveCloud();
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Greeting', { content: 'Say "hi"' }));
    await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['Greeting']));
    // Forgets calls made before the tap, so that the count of one below belongs to the tap alone.
    jest.mocked(Haptics.impactAsync).mockClear();

    await fireEvent.press(screen.getByRole('button', { name: 'Greeting' }));

    await waitFor(() => expect(notices).toHaveLength(1));
    expect(await Clipboard.getStringAsync()).toBe('Say "hi"');
    // The description puts quotes around the content without escaping those inside it, which is
    // why two quotes meet at the end.
    expect(notices[0]).toMatchObject({
      kind: 'success',
      message: 'The text was copied to the clipboard',
      description: '"Say "hi""',
      announce: true,
    });
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  test('tapping a group opens it with the group alone as its parameter', async () => {
    serveCloud();
    await storeSnippets(deviceSnippet('SNIPPET_g', 'Group', { type: 1 }));
    const { navigation } = await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['Group']));

    await fireEvent.press(screen.getByRole('button', { name: 'Group' }));

    // The fallback to an empty array turns a push that never happened into a failed comparison of
    // the route, not an error while destructuring.
    const [route, params] = navigation.push.mock.lastCall ?? [];
    expect(route).toBe('Snippets');
    expect(params).toEqual({ parentSnippet: expect.objectContaining({ id: 'SNIPPET_g' }) });
    // The opened screen needs the source to know which place holds the group's children.
    expect(params.parentSnippet.source).toBe('On device');
  });
});

describe('changing a record', () => {
  test('deleting a device group removes its whole subtree and reloads', async () => {
    serveCloud();
    await storeSnippets(
      deviceSnippet('SNIPPET_g', 'Group', { type: 1 }),
      deviceSnippet('SNIPPET_c', 'Child', { parent_id: 'SNIPPET_g' }),
      deviceSnippet('SNIPPET_k', 'Keep', { order_index: 1 }),
    );
    const { onSnippetChanged } = await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['Group', 'Keep']));

    await openMenu('Group', 'Delete');

    await waitFor(() => expect(rowTitles()).toEqual(['Keep']));
    // The child was never on screen, so only the stored keys can show that it went with its group.
    expect(await storedIds()).toEqual(['SNIPPET_k']);
    // Two records disappear, but the deletion is reported as one change.
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);
    expect(logLines).toContain(
      'SnippetsScreen -> deleteSnippet: Deleted snippet from storage with ID SNIPPET_g',
    );
  });

  test('moving a device snippet to the top reorders the list', async () => {
    serveCloud();
    await storeSnippets(
      deviceSnippet('SNIPPET_a', 'First'),
      deviceSnippet('SNIPPET_b', 'Second', { order_index: 1 }),
    );
    const { onSnippetChanged } = await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['First', 'Second']));

    // The menu texts stand for numbers in the request: moving to the top is option 0, as the log
    // line shows, and moving down is option 2 in the cloud cases.
    await openMenu('Second', 'Move to top ⎴');

    await waitFor(() => expect(rowTitles()).toEqual(['Second', 'First']));
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);
    expect(logLines).toContain(
      'SnippetsScreen -> moveSnippet: Moved snippet in storage with option 0 and ID SNIPPET_b',
    );
  });

  test('the list stays on show while a change reloads it, so it keeps its place', async () => {
    const held: ((answer: Reply) => void)[] = [];
    let listingCount = 0;
    // Everything but a listing is granted immediately, so the only thing that can be left waiting
    // is the list.
    serve((request) => {
      if (request.name !== 'getSnippets') return reply({ success: true });
      // The first listing answers at once; the reload's waits.
      listingCount += 1;
      if (listingCount === 1) return reply({ success: true, child_snippets: [] });
      return new Promise<Reply>((resolve) => held.push(resolve));
    });
    await storeSnippets(
      deviceSnippet('SNIPPET_a', 'First'),
      deviceSnippet('SNIPPET_b', 'Second', { order_index: 1 }),
    );
    await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['First', 'Second']));

    await openMenu('Second', 'Move to top ⎴');
    // One held answer means the move is done and the reload has reached the service, which is the
    // moment to look at the screen.
    await waitFor(() => expect(held).toHaveLength(1));

    expect(screen.queryByTestId('snippets-loading')).not.toBeOnTheScreen();
    // The old order remains visible until the new list is complete. Swapping in the loading
    // indicator would unmount the list and lose the scroll position.
    expect(rowTitles()).toEqual(['First', 'Second']);
    expect(screen.getByRole('button', { name: 'Add snippet' })).toBeDisabled();
    await act(async () => held[0]!(reply({ success: true, child_snippets: [] })));
    await waitFor(() => expect(rowTitles()).toEqual(['Second', 'First']));
  });

  test('a device record that fails validation is not moved and the list is not reloaded', async () => {
    const requests = serveCloud();
    // One character above the limit of 50, so loading accepts a record that moving then rejects.
    const tooLong = 'T'.repeat(51);
    await storeSnippets(
      deviceSnippet('SNIPPET_a', 'Fine'),
      deviceSnippet('SNIPPET_b', tooLong, { order_index: 1 }),
    );
    const { onSnippetChanged } = await renderScreen();
    await waitFor(() => expect(rowTitles()).toEqual(['Fine', tooLong]));
    // Both records are kept for comparison, because a move may rewrite the neighbour's position as
    // well as the moved record's own.
    const stored = await AsyncStorage.multiGet(['SNIPPET_a', 'SNIPPET_b']);

    await openMenu(tooLong, 'Move up ↑');

    const message =
      'Moving snippet failed with error: Snippet title must be between 1 and 50 characters.';
    await waitFor(() => expect(errorNotices()).toEqual([message]));
    await loaded();
    expect(await AsyncStorage.multiGet(['SNIPPET_a', 'SNIPPET_b'])).toEqual(stored);
    expect(errorLines).toContain(`SnippetsScreen -> moveSnippet: ${message}`);
    // The single listing is the one from opening the screen.
    expect(listings(requests)).toHaveLength(1);
    expect(onSnippetChanged).not.toHaveBeenCalled();
  });

  const deleteBody = { id: 41 };
  const moveBody = { id: 41, option: 2 };
  // Three outcomes for each operation. A granted or refused change was answered by the service, so
  // the list is read again and the change reported; a failing request with an HTTP error does
  // neither. Refused and failing both raise a notice, with different texts.
  test.each([
    {
      name: 'delete granted',
      option: 'Delete',
      path: 'remove.php',
      answer: reply({ success: true }),
      body: deleteBody,
      shown: [],
      reloads: true,
    },
    {
      name: 'delete refused',
      option: 'Delete',
      path: 'remove.php',
      answer: reply({ success: false, error_code: 5 }),
      body: deleteBody,
      shown: ['Deleting snippet failed with unknown error.'],
      reloads: true,
    },
    {
      name: 'delete failing',
      option: 'Delete',
      path: 'remove.php',
      answer: reply(null, 500),
      body: deleteBody,
      shown: ['Deleting snippet failed with error: HTTP error with status 500'],
      reloads: false,
    },
    {
      name: 'move granted',
      option: 'Move down ↓',
      path: 'move.php',
      answer: reply({ success: true }),
      body: moveBody,
      shown: [],
      reloads: true,
    },
    {
      name: 'move refused',
      option: 'Move down ↓',
      path: 'move.php',
      answer: reply({ success: false, error_code: 3 }),
      body: moveBody,
      shown: ['Moving snippet in failed with unknown error.'],
      reloads: true,
    },
    {
      name: 'move failing',
      option: 'Move down ↓',
      path: 'move.php',
      answer: reply(null, 503),
      body: moveBody,
      shown: ['Moving snippet failed with error: HTTP error with status 503'],
      reloads: false,
    },
  ])('cloud $name', async ({ option, path, answer, body, shown, reloads }) => {
    // The service keeps returning this same list, so the rows end as they began even after a
    // granted delete. What the cases compare is the request, the notices and the number of
    // listings.
    const cloudList = [
      cloudSnippet(41, 'Cloud one'),
      cloudSnippet(42, 'Cloud two', { order_index: 1 }),
    ];
    const requests = serve((request) =>
      request.path.endsWith('/get.php')
        ? reply({ success: true, child_snippets: cloudList })
        : answer,
    );
    const { onSnippetChanged } = await renderScreen({ user: signedIn });
    await waitFor(() => expect(rowTitles()).toEqual(['Cloud one', 'Cloud two']));

    await openMenu('Cloud one', option);

    await waitFor(() => expect(requests.some((r) => r.path.endsWith(path))).toBe(true));
    // Two listings are the opening load plus the reload; one means that no reload followed.
    await waitFor(() => expect(listings(requests)).toHaveLength(reloads ? 2 : 1));
    await loaded();
    expect(requests.find((r) => r.path.endsWith(path))?.body).toEqual(body);
    expect(errorNotices()).toEqual(shown);
    expect(onSnippetChanged).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(rowTitles()).toEqual(['Cloud one', 'Cloud two']);
  });
});

describe('new records', () => {
  // Colour 4 differs from the 1 that new top-level records get, so an inherited colour can be told
  // from the default.
  const group = deviceSnippet('SNIPPET_g', 'Group', { type: 1, color_id: 4, source: 'On device' });
  const inGroup = { parent_id: 'SNIPPET_g', source: 'On device', color_id: 4 };

  // Records made inside a group take over its id as parent_id, its source and its colour. Those
  // made on the root have none of these fields apart from the default colour, and no source
  // either.
  test.each([
    { taps: 'New group', parentSnippet: undefined, snippet: { type: 1, color_id: 1 } },
    { taps: 'New sub-group', parentSnippet: group, snippet: { ...inGroup, type: 1 } },
    {
      taps: 'Add snippet > New blank snippet',
      parentSnippet: group,
      snippet: { ...inGroup, type: 0 },
    },
    {
      // The clipboard is empty: the editor still gets the (empty) text.
      taps: 'Add snippet > Use text from clipboard',
      parentSnippet: undefined,
      snippet: { type: 0, content: '', color_id: 1 },
    },
  ])('$taps opens the editor with the new record', async ({ taps, parentSnippet, snippet }) => {
    serveCloud();
    // Needed because the mocked clipboard still holds whatever an earlier test copied.
    await Clipboard.setStringAsync('');
    // Without a parent this passes undefined as the params, which opens the root.
    const { navigation } = await renderScreen({ params: parentSnippet && { parentSnippet } });
    await loaded();

    // Each part is one tap: Add snippet opens the choice, and the second name picks from it.
    for (const name of taps.split(' > ')) {
      await fireEvent.press(screen.getByRole('button', { name }));
    }

    // Reading the clipboard is asynchronous, so the editor may open some time after the last tap.
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('Snippet', expect.anything()),
    );
    const [, params] = navigation.navigate.mock.lastCall ?? [];
    // Compared strictly: a field the record must not have may not be there as undefined.
    expect(params).toStrictEqual({ snippet });
  });
});

describe('header', () => {
  // The third case has no type 1, so it is a snippet and not a group: it gets Back like a group,
  // but Settings where a group has Edit.
  test.each([
    ['root', undefined, ['Search', 'Settings'], 'Clipvane'],
    [
      'group',
      deviceSnippet('SNIPPET_g', 'Holiday plans', { type: 1, source: 'On device' }),
      ['Back', 'Edit'],
      'Holiday plans',
    ],
    [
      'single snippet',
      deviceSnippet('SNIPPET_s', 'Lonely', { source: 'On device' }),
      ['Back', 'Settings'],
      'Lonely',
    ],
  ])('of a %s screen', async (_screen, parentSnippet, controls, middle) => {
    serveCloud();
    await renderScreen({ params: parentSnippet && { parentSnippet } });
    await loaded();

    for (const name of controls) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    // A title is found as text. On the root the middle is the logo, which has only an
    // accessibility label, so the second lookup takes over and throws if that is missing too.
    expect(screen.queryByText(middle) ?? screen.getByLabelText(middle)).toBeOnTheScreen();
  });

  // The root shows both places and follows either; a group belongs to one place and ignores
  // changes announced for the other.
  test.each([
    ['the root screen follows a device change', undefined, snippetSources.STORAGE, true],
    ['the root screen follows a cloud change', undefined, snippetSources.API, true],
    ["a device group's screen leaves a cloud change", 'group', snippetSources.API, false],
    ["a device group's screen follows a device change", 'group', snippetSources.STORAGE, true],
  ])('%s', async (_case, shown, source, reloads) => {
    serveCloud();
    const group = deviceSnippet('SNIPPET_g', 'Group', { type: 1, source: 'On device' });
    // For the root the id is undefined, so the records below are stored without a parent and land
    // on the top level.
    const parent = shown === 'group' ? { id: 'SNIPPET_g' } : {};
    await storeSnippets(deviceSnippet('SNIPPET_a', 'First', { parent_id: parent.id }));
    await renderScreen({ params: shown === 'group' ? { parentSnippet: group } : undefined });
    await waitFor(() => expect(rowTitles()).toEqual(['First']));

    const added = deviceSnippet('SNIPPET_b', 'Added elsewhere', {
      order_index: 1,
      parent_id: parent.id,
    });
    await storeSnippets(added);
    await changedElsewhere(source);

    // The new record is in the store in all four cases. What differs is whether the announced
    // source makes this screen read the store again.
    const expected = reloads ? ['First', 'Added elsewhere'] : ['First'];
    await waitFor(() => expect(rowTitles()).toEqual(expected));
  });

  test("an open editor's draft shows in its row and the header until it is withdrawn", async () => {
    serveCloud();
    const parentSnippet = deviceSnippet('SNIPPET_g', 'Holiday plans', {
      type: 1,
      source: 'On device',
    });
    await storeSnippets(deviceSnippet('SNIPPET_c', 'Packing list', { parent_id: 'SNIPPET_g' }));
    await renderScreen({ params: { parentSnippet } });
    await waitFor(() => expect(rowTitles()).toEqual(['Packing list']));

    await act(async () => {
      // Drafts are matched by id and source. The parent is passed whole, while for the row an
      // object with just these two fields is enough, and its draft carries nothing but the title.
      drafts.publish(parentSnippet, { ...parentSnippet, title: 'Summer plans' });
      drafts.publish({ id: 'SNIPPET_c', source: 'On device' }, { title: 'Packing list 2' });
    });
    expect(screen.getByText('Summer plans')).toBeOnTheScreen();
    expect(rowTitles()).toEqual(['Packing list 2']);
    // The opener's record itself is left as it was.
    expect(parentSnippet.title).toBe('Holiday plans');

    // Withdrawing changes nothing in the store, so the titles fall back to the records that were
    // there all along.
    await act(async () => {
      drafts.withdraw(parentSnippet);
      drafts.withdraw({ id: 'SNIPPET_c', source: 'On device' });
    });
    expect(screen.getByText('Holiday plans')).toBeOnTheScreen();
    expect(rowTitles()).toEqual(['Packing list']);
  });

  test('a group opened with an older copy shows the group as stored, here and after a save', async () => {
    serveCloud();
    const stored = deviceSnippet('SNIPPET_g', 'Summer plans', { type: 1, source: 'On device' });
    await storeSnippets(
      stored,
      deviceSnippet('SNIPPET_c', 'Packing list', { parent_id: 'SNIPPET_g' }),
    );
    // As a web address restores it: the record the widget last saw.
    const older = { ...stored, title: 'Holiday plans' };
    await renderScreen({ params: { parentSnippet: older } });
    await waitFor(() => expect(screen.getByText('Summer plans')).toBeOnTheScreen());

    // The save goes to the device place directly, not through the screen, and the title must
    // follow without the screen being focused again.
    await act(async () => {
      await devicePlace.save(
        { ...stored, title: 'Autumn plans' },
        { unit: 'SnippetScreen', operation: 'onSaveTapped' },
      );
    });
    await waitFor(() => expect(screen.getByText('Autumn plans')).toBeOnTheScreen());
    // The screen shows the stored record in place of its parameter but must not write into the
    // object the opener passed.
    expect(older.title).toBe('Holiday plans');
  });

  test('shows edits written into the parent once back in view', async () => {
    serveCloud();
    const parentSnippet = deviceSnippet('SNIPPET_g', 'Holiday plans', {
      type: 1,
      source: 'On device',
    });
    // Only the child is stored. The group itself exists just as the route parameter, so the title
    // on show can come from nowhere else.
    await storeSnippets(deviceSnippet('SNIPPET_c', 'Packing list', { parent_id: 'SNIPPET_g' }));
    const { focus } = await renderScreen({ params: { parentSnippet } });
    await waitFor(() => expect(rowTitles()).toEqual(['Packing list']));

    // What the editor does while it is open above this screen.
    parentSnippet.title = 'Summer plans';
    // Changing a field of the parameter does not render anything by itself; coming back into focus
    // is what makes the screen read it again.
    await focus();

    expect(screen.getByText('Summer plans')).toBeOnTheScreen();
  });
});
