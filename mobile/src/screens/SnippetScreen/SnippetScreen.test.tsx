/*
 * Drives the snippet editor through its rendered controls and checks what reaches storage, the
 * service, the notices, the log and the screens beneath. Before each test the storage is emptied
 * and the recording arrays are renewed; `openEditor` then renders the screen with a frozen record.
 * Device tests read the result back from AsyncStorage, while cloud tests script the service's
 * answers and inspect the recorded requests. Saving is asynchronous, so tests wait for a visible
 * end, such as `goBack` or a notice, before they check the rest.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  encodeAuthorizationToken,
  snippetTypes,
  type SnippetRecord,
  type UserRecord,
} from '@clipvane/core';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { setCloudOffline } from '@/services/cloudReachability';
import { drafts } from '@/services/drafts';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { snippetChanges, type SnippetChange } from '@/services/snippetChanges';
import { saveCredentials } from '@/services/storage';
import { renderScreen } from '@test/app';
import { secureEntries } from '@test/memorySecureStore';
import { onCue, reply, serve, type ServiceRequest } from '@test/service';
import { SnippetScreen } from './SnippetScreen';

// Jest hoists this call above the imports, so the factory has to `require` the memory store itself
// instead of using an imported name.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

/**
 * Passed as `user` by the tests that need someone signed in; `openEditor` defaults to signed out.
 */
const ann: UserRecord = { id: 7, email_address: 'ann@example.com', first_name: 'Ann' };
/**
 * Has to be built from the same pair that `beforeEach` saves, since a cloud test compares it with
 * the header sent.
 */
const token = encodeAuthorizationToken('ann@example.com', 'secret');

let notices: Notice[];
let changes: SnippetChange[];
let unsubscribe: () => void;
let logLines: string[];
let errorLines: string[];
/**
 * Filled by the current `serve` call as requests arrive. A test that serves its own answers has to
 * assign the new array here, or it would watch the old one.
 */
let requests: ServiceRequest[];

beforeEach(async () => {
  // Also removes a remembered `SAVING_PLACE`, which would otherwise decide the place the next test
  // starts with.
  await AsyncStorage.clear();
  notices = [];
  changes = [];
  const unsubscribeNotices = subscribeToNotices((notice) => notices.push(notice));
  const unsubscribeChanges = snippetChanges.subscribe((change) => changes.push(change));
  // Joins both subscriptions, so `afterEach` can end them with one call and no listener carries
  // over into the next test.
  unsubscribe = () => {
    unsubscribeNotices();
    unsubscribeChanges();
  };
  logLines = [];
  errorLines = [];
  // Keeps the lines for the assertions on the log and the test output quiet.
  jest.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => errorLines.push(line));
  secureEntries.clear();
  // Saved even for tests that render signed out; there it is the `user` passed to the screen that
  // is null.
  await saveCredentials('ann@example.com', 'secret');
  requests = serve({});
});

afterEach(() => {
  unsubscribe();
  // Gives the real console methods back; the next `beforeEach` spies on them anew.
  jest.restoreAllMocks();
});

type Setup = {
  snippet: SnippetRecord;
  user?: UserRecord | null;
};

/**
 * The freeze is shallow and lasts, so a shared record such as `existing` stays frozen in later
 * tests; variants are made by spreading it.
 */
async function openEditor({ snippet, user = null }: Setup) {
  // Frozen, so a write into the opener's record fails the test.
  Object.freeze(snippet);
  const { navigation, operations, unmount } = await renderScreen(SnippetScreen, 'Snippet', {
    user,
    params: { snippet },
  });
  // The `user` returned here is the simulated person who types and taps, not the signed-in user
  // record that went in.
  return {
    goBack: navigation.goBack,
    navigation,
    onSnippetChanged: operations.onSnippetChanged,
    unmount,
    user: userEvent.setup(),
  };
}

/**
 * A function, so each use queries the current render and sees whether Save is enabled at that
 * moment.
 */
const saveControl = () => screen.getByRole('button', { name: 'Save' });

/** The swatch of colour 1 to 6, in the order the editor draws them; each is named by its colour. */
const swatch = (colour: number) => screen.getAllByRole('radio')[colour - 1]!;

/**
 * Reads the device's records straight from storage, past the app's own services. The prefix filter
 * leaves out other keys, such as `SAVING_PLACE`.
 */
async function storedSnippets(): Promise<SnippetRecord[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('SNIPPET_'));
  const entries = await AsyncStorage.multiGet(keys);
  return entries.map(([, value]) => JSON.parse(value ?? 'null') as SnippetRecord);
}

/**
 * Writes records the way a different tab would, without telling the open editor. The id is the
 * key, so it has to start with `SNIPPET_` for `storedSnippets` to find it.
 */
async function store(...records: SnippetRecord[]) {
  await AsyncStorage.multiSet(records.map((record) => [String(record.id), JSON.stringify(record)]));
}

/**
 * Computed when called, so it includes requests that came in after the test began.
 */
const sentBodies = () => requests.map((request) => request.body as SnippetRecord);

/**
 * The fixed time and the order index of 4 make it visible when a save changes a field it should
 * keep.
 */
const existing: SnippetRecord = {
  id: 'SNIPPET_existing01',
  type: snippetTypes.SINGLE,
  source: 'On device',
  title: 'Milk',
  content: 'Two litres',
  color_id: 2,
  time: '2025-03-01T08:00:00.000Z',
  order_index: 4,
};

describe('title and placeholders', () => {
  // An id makes the title "Edit", its absence "New". A group counts as a sub-group when it has a
  // parent other than 0: `parent_id: 0` gives "Edit group", `parent_id: 3` gives "New sub-group".
  // The type may also be the string '0'.
  test.each([
    [{ id: 'SNIPPET_a', type: 0 }, 'Edit snippet', 'Type title here..', 'Type content here..'],
    [{ type: 0 }, 'New snippet', 'Type title here..', 'Type content here..'],
    [{ type: '0' }, 'New snippet', 'Type title here..', 'Type content here..'],
    [
      { id: 12, type: 1 },
      'Edit group',
      'Type title of group here..',
      'Type description of group here..',
    ],
    [{ type: 1 }, 'New group', 'Type title of group here..', 'Type description of group here..'],
    [
      { id: 'SNIPPET_b', type: 1, parent_id: 0 },
      'Edit group',
      'Type title of group here..',
      'Type description of group here..',
    ],
    [
      { id: 'SNIPPET_b', type: 1, parent_id: 'SNIPPET_a' },
      'Edit sub-group',
      'Type title of sub-group here..',
      'Type description of sub-group here..',
    ],
    [
      { type: 1, parent_id: 3 },
      'New sub-group',
      'Type title of sub-group here..',
      'Type description of sub-group here..',
    ],
  ])('%j is titled %j', async (snippet, title, titleHint, contentHint) => {
    // The colour stands before the spread, so a row could bring its own.
    await openEditor({ snippet: { color_id: 1, ...snippet } });
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(titleHint)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(contentHint)).toBeOnTheScreen();
  });
});

describe('save control', () => {
  // Texts count by what is left after trimming: three spaces, or a space with a line break and a
  // tab, leave Save disabled, while ' A title ' is enough.
  test.each([
    [undefined, 'Some content', false],
    ['', 'Some content', false],
    ['A title', '', false],
    ['A title', undefined, false],
    ['   ', 'Some content', false],
    ['A title', ' \n\t ', false],
    [' A title ', ' Some content ', true],
    ['A title', 'Some content', true],
  ])('title %j and content %j: enabled %p', async (title, content, enabled) => {
    await openEditor({ snippet: { type: 0, color_id: 1, title, content } });
    if (enabled) {
      expect(saveControl()).toBeEnabled();
      // The opacity is checked along with the state, so that a disabled control also looks
      // disabled.
      expect(saveControl()).toHaveStyle({ opacity: 1 });
    } else {
      expect(saveControl()).toBeDisabled();
      expect(saveControl()).toHaveStyle({ opacity: 0.1 });
    }
  });

  test('follows the typing', async () => {
    const { user } = await openEditor({ snippet: { type: 0, color_id: 1 } });
    await user.type(screen.getByPlaceholderText('Type title here..'), 'Milk');
    // A title alone is not enough; Save waits for the content as well.
    expect(saveControl()).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Type content here..'), 'Two litres');
    expect(saveControl()).toBeEnabled();
  });
});

describe('editing', () => {
  test('edits go into a draft the lists draw, never into the passed record', async () => {
    const group: SnippetRecord = { ...existing, type: 1, title: 'Shop' };
    const { user, navigation } = await openEditor({ snippet: group });

    // `user.type` appends to what the field holds, so 'Shop' becomes 'Shopping'.
    await user.type(screen.getByDisplayValue('Shop'), 'ping');
    await user.press(swatch(5));
    expect(swatch(5)).toBeChecked();
    // The old swatch has to lose its check, as the swatches are radios of one group.
    expect(swatch(2)).not.toBeChecked();
    // The list beneath draws its own copy of the record with the draft's fields.
    expect(drafts.apply({ ...existing, type: 1, title: 'Shop' })).toMatchObject({
      title: 'Shopping',
      color_id: 5,
    });
    // With unsaved changes the gesture is turned off, so leaving goes through Back and its
    // question.
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ gestureEnabled: false });
  });

  test.each<[string, { title?: string; color_id?: number }]>([
    ['a changed title', { title: 'Milk and honey' }],
    ['a changed colour alone', { color_id: 5 }],
  ])('with %s, Back asks first; "Keep editing" stays, "Discard" leaves', async (_case, change) => {
    const { user, navigation, unmount } = await openEditor({ snippet: existing });
    if (change.title !== undefined) {
      // `changeText` replaces the whole text at once, unlike `user.type`, which adds to it.
      await fireEvent.changeText(screen.getByLabelText('Title'), change.title);
    } else {
      // The fallback only satisfies the optional type: the row that gets here has colour 5.
      await user.press(swatch(change.color_id ?? 1));
    }
    const back = () => user.press(screen.getByRole('button', { name: 'Back' }));

    await back();
    expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
    // `removed` stands for the screen really leaving, which a tap on Back alone must not cause
    // here.
    expect(navigation.removed).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'Keep editing' }));
    // The question has to be gone before the second tap on Back, or the later search could find
    // the old one.
    await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
    expect(navigation.removed).not.toHaveBeenCalled();
    // "Keep editing" leaves the draft in place, so the lists still draw the change.
    expect(drafts.apply(existing)).toMatchObject(change);

    await back();
    await user.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(navigation.removed).toHaveBeenCalledTimes(1));
    // Leaving in this harness does not unmount the screen, so the test does it before checking
    // that the draft is withdrawn.
    await unmount();
    expect(drafts.apply(existing)).toEqual(existing);
    expect(await storedSnippets()).toEqual([]);
  });

  test('an editor without changes leaves at once; one left by a gesture withdraws its draft', async () => {
    const first = await openEditor({ snippet: existing });
    await first.user.press(screen.getByRole('button', { name: 'Back' }));
    expect(first.navigation.removed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Discard changes?')).toBeNull();
    // Unmounted before the second editor opens, so the queries below find one set of fields.
    await first.unmount();

    const second = await openEditor({ snippet: existing });
    await fireEvent.changeText(screen.getByLabelText('Content'), 'Three litres');
    expect(drafts.apply(existing).content).toBe('Three litres');
    // Unmounting without Back stands for leaving by a gesture; the draft must go then too.
    await second.unmount();
    expect(drafts.apply(existing)).toEqual(existing);
  });

  // A colour id given as text selects its swatch. The ids 0 and 100 have no swatch among the six,
  // so none is checked.
  test.each([
    ['2', 2],
    [0, null],
    [100, null],
  ])('colour id %j selects swatch %s', async (colorId, selected) => {
    await openEditor({ snippet: { type: 0, color_id: colorId } });
    // Signed out, the editor shows no saving-place radios, so all radios found are swatches.
    const swatches = screen.getAllByRole('radio');
    const checked = swatches.filter((radio) => radio.props.accessibilityState?.checked);
    expect(checked.map((radio) => swatches.indexOf(radio) + 1)).toEqual(
      selected === null ? [] : [selected],
    );
  });

  // The counter appears at 90 % of the limit: 45 of 50 for a title, 900 of 1000 for a content. One
  // character less shows nothing.
  test.each([
    ['title', 44, null],
    ['title', 45, '45/50'],
    ['content', 899, null],
    ['content', 900, '900/1000'],
  ])('a %s of %i characters shows the counter %s', async (field, length, counter) => {
    await openEditor({ snippet: { type: 0, color_id: 1, [field]: 'x'.repeat(length) } });
    // The pattern matches the whole text of an element, and `?? null` turns a missing counter into
    // the table's null.
    expect(screen.queryByText(/^\d+\/\d+$/)?.props.children ?? null).toBe(counter);
  });

  // Both rows end at 50 characters. The first adds 60 at once to 'Hi', so 12 of 62 are cut and a
  // notice says so; the second is one character over, which is dropped without a notice.
  test.each([
    ['a paste that does not fit is cut and says so', 'Hi', `Hi${'x'.repeat(60)}`, true],
    ['a keystroke at the limit is simply not taken', 'x'.repeat(50), 'x'.repeat(51), false],
  ])('%s', async (_case, before, typed, isAnnounced) => {
    const snippet: SnippetRecord = { type: 0, color_id: 1, title: before };
    await openEditor({ snippet });

    await fireEvent.changeText(screen.getByLabelText('Title'), typed);

    expect(screen.getByLabelText('Title')).toHaveDisplayValue(typed.slice(0, 50));
    expect(notices.map((notice) => notice.message)).toEqual(
      isAnnounced ? ['The pasted text was cut to fit the limit of 50 characters.'] : [],
    );
  });

  test('continues a list as the user types a line break', async () => {
    const snippet: SnippetRecord = { type: 0, color_id: 1 };
    const { user } = await openEditor({ snippet });
    const content = screen.getByPlaceholderText('Type content here..');

    // Typed key by key, so the editor sees the line break arrive as a change of its own.
    await user.type(content, '9. milk\n');

    // The next number is counted, not copied: 9 is followed by 10, with the dot and the space
    // ready for typing.
    expect(content).toHaveDisplayValue('9. milk\n10. ');
  });
});

describe('saving on the device', () => {
  test('a new snippet gets an 18-character id, trimmed texts and the place after its siblings', async () => {
    const parent = 'SNIPPET_groupAAAAA';
    // The siblings are stored out of order, with 9, 5 and 7, to show that a save sorts and
    // renumbers them. The parent is stored too but is no sibling, so its index plays no part.
    await store(
      { ...existing, id: parent, type: 1 },
      { ...existing, id: 'SNIPPET_child1', parent_id: parent, order_index: 9 },
      { ...existing, id: 'SNIPPET_child2', parent_id: parent, order_index: 5 },
      { ...existing, id: 'SNIPPET_child3', parent_id: parent, order_index: 7 },
    );
    const snippet: SnippetRecord = { type: 0, color_id: 3, parent_id: parent };
    const { user, goBack, onSnippetChanged } = await openEditor({ snippet });

    await user.type(screen.getByPlaceholderText('Type title here..'), '  Hello  ');
    await user.type(screen.getByPlaceholderText('Type content here..'), '  World  ');
    await user.press(saveControl());

    // `goBack` marks the end of the save, so storage can be read from here on.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    const stored = await storedSnippets();
    // Found by the trimmed title, so a save that kept the spaces would leave this undefined.
    const created = stored.find((record) => record.title === 'Hello');
    expect(created).toMatchObject({
      type: 0,
      color_id: 3,
      parent_id: parent,
      source: 'On device',
      content: 'World',
      order_index: 3,
    });
    // `SNIPPET_` has 8 characters and the random part 10, which makes the 18.
    expect(created?.id).toMatch(/^SNIPPET_[A-Za-z0-9]{10}$/);
    expect(created?.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // `created` comes from the same array, so comparing by identity is enough to leave it out.
    const siblings = Object.fromEntries(
      stored
        .filter((record) => record !== created && record.id !== parent)
        .map((record) => [record.id, record.order_index]),
    );
    // By their old indexes 5, 7 and 9 the siblings become 0, 1 and 2, which leaves 3 for the new
    // snippet.
    expect(siblings).toEqual({ SNIPPET_child2: 0, SNIPPET_child3: 1, SNIPPET_child1: 2 });
    expect(logLines).toContain(
      `SnippetScreen -> onSaveTapped: Saved snippet to storage with ID ${created?.id}`,
    );

    // The passed record is as it came.
    expect(snippet).toEqual({ type: 0, color_id: 3, parent_id: parent });
    // The lists beneath learn of it from the device place.
    expect(changes).toEqual([{ sources: ['On device'] }]);
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Snippet saving options/)).not.toBeOnTheScreen();
    expect(requests).toEqual([]);
  });

  test('an existing snippet is stored under its id with its place, time and other fields', async () => {
    // The stored record has a field that the opener's copy lacks. It has to survive, so the save
    // must build on what is stored and not write the editor's copy over it.
    await store({ ...existing, note: 'kept' });
    const { user, goBack } = await openEditor({ snippet: existing });

    // The trailing space is typed on purpose and is gone from the stored title.
    await user.type(screen.getByDisplayValue('Milk'), ' and honey ');
    await user.press(saveControl());

    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await storedSnippets()).toEqual([
      { ...existing, title: 'Milk and honey', note: 'kept' },
    ]);
  });

  test('a failing validation keeps the editor open with the save control enabled', async () => {
    // The title comes in with 51 characters from the opener, since typed text would be cut at 50.
    // It is not blank, so Save is enabled and the rule is reached only on saving.
    const { user, goBack, onSnippetChanged } = await openEditor({
      snippet: { type: 0, color_id: 1, title: 'x'.repeat(51), content: 'Some content' },
    });

    await user.press(saveControl());

    const message =
      'Saving snippet failed with error: Snippet title must be between 1 and 50 characters.';
    await waitFor(() => expect(notices).toMatchObject([{ kind: 'error', message }]));
    expect(errorLines).toContain(`SnippetScreen -> onSaveTapped: ${message}`);
    // Enabled again after the failure, so the user can correct the text and retry.
    expect(saveControl()).toBeEnabled();
    expect(goBack).not.toHaveBeenCalled();
    expect(onSnippetChanged).not.toHaveBeenCalled();
    expect(await storedSnippets()).toEqual([]);
    expect(changes).toEqual([]);
  });

  test('a record breaking several rules shows the first; the log keeps them all', async () => {
    // Breaks two rules at once: a title of 51 characters and the colour id 9.
    const { user } = await openEditor({
      snippet: { type: 0, color_id: 9, title: 'x'.repeat(51), content: 'Some content' },
    });

    await user.press(saveControl());

    const first = 'Snippet title must be between 1 and 50 characters.';
    const second = "Snippet color ID must be a valid color ID (typically 0-6 or 100).'";
    await waitFor(() =>
      expect(notices).toMatchObject([
        { kind: 'error', message: `Saving snippet failed with error: ${first}` },
      ]),
    );
    // The log line joins both messages with a space, in the order in which the notice picks its
    // first.
    expect(errorLines).toContain(
      `SnippetScreen -> onSaveTapped: Saving snippet failed with error: ${first} ${second}`,
    );
  });
});

describe('saving over what another tab saved meanwhile', () => {
  // What the other tab has saved: the same record with only the title changed.
  const elsewhere = { ...existing, title: 'Oat milk' };

  test('keeps the title saved there when only the content changed here', async () => {
    await store(existing);
    const { user, goBack } = await openEditor({ snippet: existing });
    // Stored after the editor opened, so the editor still starts from 'Milk' while storage holds
    // 'Oat milk'. The order of the two `store` calls is what creates the conflict.
    await store(elsewhere);
    await fireEvent.changeText(screen.getByLabelText('Content'), 'Three litres');
    await user.press(saveControl());

    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // The fields merge one by one: the title from the other side, the content from this one, and
    // no question is asked.
    expect(await storedSnippets()).toEqual([{ ...elsewhere, content: 'Three litres' }]);
    expect(changes).toEqual([{ sources: ['On device'] }]);
  });

  // Only the title is in dispute. The content changed on this side alone, so 'One litre' is saved
  // whichever answer is given.
  test.each([
    ['Keep mine', { title: 'Soy milk', content: 'One litre' }],
    ['Keep the other', { title: 'Oat milk', content: 'One litre' }],
  ])('a title changed on both sides asks; "%s" saves %j', async (choice, saved) => {
    await store(existing);
    const { user, goBack } = await openEditor({ snippet: existing });
    await store(elsewhere);
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Soy milk');
    await fireEvent.changeText(screen.getByLabelText('Content'), 'One litre');
    await user.press(saveControl());

    // The sheet's title ends in invisible left-to-right marks, which the match has to include.
    expect(
      await screen.findByText('✏️ Changed elsewhere meanwhile \u200E \u200E'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('The title is now “Oat milk”. Keep your version, or the other?'),
    ).toBeOnTheScreen();
    // While the question is open, storage still holds the other tab's version.
    expect(await storedSnippets()).toEqual([elsewhere]);
    await user.press(screen.getByRole('button', { name: choice }));

    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await storedSnippets()).toEqual([{ ...existing, ...saved }]);
  });

  test('closing the question stores nothing and keeps the editor with its text', async () => {
    await store(existing);
    const { user, goBack } = await openEditor({ snippet: existing });
    await store(elsewhere);
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Soy milk');
    await user.press(saveControl());
    await user.press(await screen.findByRole('button', { name: 'Close' }));

    // Save becoming enabled again shows that the attempt has ended, so the checks below do not run
    // too early.
    await waitFor(() => expect(saveControl()).toBeEnabled());
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Soy milk');
    expect(await storedSnippets()).toEqual([elsewhere]);
    expect(goBack).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
  });

  test('a group screen beneath showing the record gets the saved fields as its parameter', async () => {
    const group = { ...existing, type: 1 };
    await store(group);
    const { user, navigation } = await openEditor({ snippet: group });
    // Set after rendering and before saving: a root without parameters, a group screen that shows
    // this record, and the editor on top.
    navigation.getState.mockReturnValue({
      routes: [
        { key: 'root', name: 'Snippets' },
        { key: 'group', name: 'Snippets', params: { parentSnippet: group } },
        { key: 'editor', name: 'Snippet', params: { snippet: group } },
      ],
    });
    await fireEvent.changeText(screen.getByLabelText('Title'), '  Dairy ');
    await user.press(saveControl());

    await waitFor(() => expect(navigation.removed).toHaveBeenCalled());
    // `source` is the key of the group's route, so the new parameters go to the screen beneath and
    // not to the editor. They carry the trimmed title.
    expect(navigation.dispatch).toHaveBeenCalledWith({
      type: 'SET_PARAMS',
      payload: { params: { parentSnippet: { ...group, title: 'Dairy' } } },
      source: 'group',
    });
    // The record passed in stays as it was; the group screen gets a new object.
    expect(group.title).toBe('Milk');
  });
});

describe('choosing the saving place', () => {
  // A function, because `openEditor` freezes what it is given; each test gets a record of its own.
  // The spaces around the title show that it is trimmed for either place.
  const fresh = (): SnippetRecord => ({
    type: 0,
    color_id: 1,
    title: ' Note ',
    content: 'Text',
  });

  const placeRadio = (name: string) => screen.getByRole('radio', { name });
  // The colour swatches are radios too, so the places are picked out by label. Each is returned
  // with its checked state, in the order drawn.
  const offeredPlaces = () =>
    screen
      .getAllByRole('radio')
      .filter((radio) => ['On device', 'Cloud'].includes(radio.props.accessibilityLabel))
      .map((radio) => [radio.props.accessibilityLabel, radio.props.accessibilityState?.checked]);

  test('offers both places, the device chosen until a place was chosen before', async () => {
    await openEditor({ snippet: fresh(), user: ann });
    expect(offeredPlaces()).toEqual([
      ['On device', true],
      ['Cloud', false],
    ]);
  });

  test('offline it offers the device alone, whatever was chosen last', async () => {
    await AsyncStorage.setItem('SAVING_PLACE', 'Cloud');
    setCloudOffline(true);
    // The offline state lives outside the screen and `beforeEach` does not reset it, so `finally`
    // has to, even when an expectation fails.
    try {
      await openEditor({ snippet: fresh(), user: ann });
      await waitFor(() => expect(offeredPlaces()).toEqual([['On device', true]]));
    } finally {
      setCloudOffline(false);
    }
  });

  test('starts at the place chosen last; "On device" stores there and is remembered', async () => {
    await AsyncStorage.setItem('SAVING_PLACE', 'Cloud');
    const { user, goBack } = await openEditor({ snippet: fresh(), user: ann });
    // The remembered place is read from storage asynchronously, so the test waits for it before
    // choosing the other one.
    await waitFor(() => expect(placeRadio('Cloud')).toBeChecked());

    await user.press(placeRadio('On device'));
    await user.press(saveControl());

    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await storedSnippets()).toMatchObject([{ title: 'Note', source: 'On device' }]);
    expect(requests).toEqual([]);
    // The choice is written on save and replaces the 'Cloud' stored above.
    expect(await AsyncStorage.getItem('SAVING_PLACE')).toBe('On device');
  });

  test('"Cloud" sends a new top-level snippet with id 0 and parent 0', async () => {
    // Holds the answer back until `release`, which lets the test look at the editor while the
    // request is under way.
    const cue = onCue(reply({ success: true }));
    requests = serve({ saveSnippet: cue.answer });
    const { user, goBack, onSnippetChanged } = await openEditor({ snippet: fresh(), user: ann });

    await user.press(placeRadio('Cloud'));
    await user.press(saveControl());

    await waitFor(() => expect(requests).toHaveLength(1));
    // Save is disabled during the request, so a second tap cannot send the snippet twice; Back
    // stays usable.
    expect(saveControl()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
    await cue.release();

    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(requests[0]?.name).toBe('saveSnippet');
    expect(requests[0]?.headers).toMatchObject({ Authorization: `Basic ${token}` });
    // Id 0 marks a snippet the service has not numbered yet, and parent 0 the top level.
    expect(sentBodies()).toMatchObject([
      { id: 0, parent_id: 0, source: 'Cloud', title: 'Note', content: 'Text', order_index: 0 },
    ]);
    // The log names the id that was sent, which is 0 here, as the answer brings none.
    expect(logLines).toContain('SnippetScreen -> onSaveTapped: Saved snippet via API with ID 0');
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);
    // A snippet saved in the cloud leaves no copy under the device's keys.
    expect(await storedSnippets()).toEqual([]);
    expect(await AsyncStorage.getItem('SAVING_PLACE')).toBe('Cloud');
  });

  test('signed out, a snippet without a source is stored on the device without asking', async () => {
    const { user, goBack } = await openEditor({ snippet: fresh(), user: null });
    // Signed out there is no choice of place, so the radios are not drawn at all.
    expect(screen.queryByRole('radio', { name: 'On device' })).toBeNull();

    await user.press(saveControl());

    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await storedSnippets()).toMatchObject([{ title: 'Note', source: 'On device' }]);
  });
});

describe('saving in the cloud', () => {
  // Has a numeric id and a parent, so a save updates it where it is and needs no choice of place.
  const cloudSnippet: SnippetRecord = {
    id: 41,
    parent_id: 8,
    type: 0,
    source: 'Cloud',
    title: 'Plan',
    content: 'Steps',
    color_id: 4,
    time: '2025-03-01T08:00:00.000Z',
    order_index: 2,
  };

  // Code 2 has a text of its own; code 0, code 99 and an empty answer share the general one. In
  // the last row the body claims success, yet status 500 decides.
  test.each([
    [
      'a refusal with a known code',
      reply({ success: false, error_code: 2 }),
      'Saving snippet failed: There was an error in the server database.',
    ],
    [
      'a refusal with code 0',
      reply({ success: false, error_code: 0 }),
      'Saving snippet failed with unknown error.',
    ],
    [
      'a refusal with an unknown code',
      reply({ success: false, error_code: 99 }),
      'Saving snippet failed with unknown error.',
    ],
    ['no answer', reply(null), 'Saving snippet failed with unknown error.'],
    [
      'status 500',
      reply({ success: true }, 500),
      'Saving snippet failed with error: HTTP error with status 500',
    ],
  ])('%s shows %j and keeps the editor open', async (_case, answer, message) => {
    requests = serve({ saveSnippet: () => answer });
    const { user, goBack } = await openEditor({ snippet: cloudSnippet, user: ann });

    // Nothing was edited: a complete snippet can be saved as it is.
    await user.press(saveControl());

    await waitFor(() => expect(notices).toMatchObject([{ kind: 'error', message }]));
    // The two logs are searched together, because the table does not say which of them a message
    // goes to.
    expect([...logLines, ...errorLines]).toContain(`SnippetScreen -> onSaveTapped: ${message}`);
    expect(saveControl()).toBeEnabled();
    expect(goBack).not.toHaveBeenCalled();
    // The request carried the snippet's own id, parent and place, so the refusal is the only
    // reason it failed.
    expect(sentBodies()).toMatchObject([{ id: 41, parent_id: 8, order_index: 2 }]);
  });

  test('a save that outlasts half a second shows that it is working, a quick one does not', async () => {
    const cue = onCue(reply({ success: true }));
    requests = serve({ saveSnippet: cue.answer });
    const { user, goBack } = await openEditor({ snippet: cloudSnippet, user: ann });

    await user.press(saveControl());
    await waitFor(() => expect(requests).toHaveLength(1));
    // Checked as soon as the request is out, well within the half second.
    expect(screen.queryByLabelText('Saving')).not.toBeOnTheScreen();
    // The timeout of 2000 ms leaves room for the half-second delay, which would use up much of the
    // library's default of one second.
    expect(await screen.findByLabelText('Saving', {}, { timeout: 2000 })).toBeOnTheScreen();
    await cue.release();

    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText('Saving')).not.toBeOnTheScreen();
  });

  test('a request that never reaches the service reads plainly', async () => {
    // `fetch` rejects with a `TypeError` when no answer arrives, as opposed to an answer with an
    // error status.
    requests = serve({ saveSnippet: () => Promise.reject(new TypeError('Failed to fetch')) });
    const { user, goBack } = await openEditor({ snippet: cloudSnippet, user: ann });

    await user.press(saveControl());

    const message =
      "Saving snippet failed with error: Can't reach Clipvane Cloud. Check your connection and try again.";
    await waitFor(() => expect(notices).toMatchObject([{ kind: 'error', message }]));
    // The log keeps the platform's own words.
    expect(errorLines).toContain(
      'SnippetScreen -> onSaveTapped: Saving snippet failed with error: Failed to fetch',
    );
    expect(saveControl()).toBeEnabled();
    expect(goBack).not.toHaveBeenCalled();
  });

  test('a failed save keeps the typed text, and Back still asks before it is lost', async () => {
    // Status 500 without a body ends the save with an error while the editor holds an unsaved
    // change.
    requests = serve({ saveSnippet: () => reply(null, 500) });
    const { user, navigation } = await openEditor({ snippet: cloudSnippet, user: ann });
    await fireEvent.changeText(screen.getByLabelText('Content'), 'More steps');
    await user.press(saveControl());

    await waitFor(() => expect(notices).toHaveLength(1));
    expect(screen.getByLabelText('Content')).toHaveDisplayValue('More steps');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    // The failed save must not count as saved, so the editor still sees its text as changed.
    expect(await screen.findByText('Discard changes?')).toBeOnTheScreen();
    expect(navigation.removed).not.toHaveBeenCalled();
  });

  test('signed out, a cloud snippet is neither stored nor sent, yet the editor closes', async () => {
    const { user, goBack, onSnippetChanged } = await openEditor({
      snippet: cloudSnippet,
      user: null,
    });

    await user.press(saveControl());

    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    // Nothing was written, so no change is announced to the lists, though `onSnippetChanged` still
    // runs once.
    expect(changes).toEqual([]);
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
    expect(await storedSnippets()).toEqual([]);
  });

  test('a save that ends after the editor has closed does not take the screen beneath back', async () => {
    const cue = onCue(reply({ success: true }));
    requests = serve({ saveSnippet: cue.answer });
    const { user, goBack, navigation, onSnippetChanged, unmount } = await openEditor({
      snippet: cloudSnippet,
      user: ann,
    });
    // Without a change Back would leave at once, and "Discard" below would not appear.
    await fireEvent.changeText(screen.getByLabelText('Content'), 'More steps');

    await user.press(saveControl());
    await waitFor(() => expect(requests).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await user.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(navigation.removed).toHaveBeenCalledTimes(1));
    await unmount();
    // Released only after unmounting, so the save finishes when its editor no longer exists.
    await cue.release();

    // The cloud did store the snippet, so the change is still announced although the user
    // discarded the edit.
    await waitFor(() => expect(onSnippetChanged).toHaveBeenCalledTimes(1));
    expect(changes).toEqual([{ sources: ['Cloud'] }]);
    // The one call belongs to the user's own way out. A second, from the finished save, would
    // close the screen beneath.
    expect(goBack).toHaveBeenCalledTimes(1);
    // The editor is gone: it leaves no draft behind over what the lists read later.
    expect(drafts.apply({ ...cloudSnippet, content: 'Read later' }).content).toBe('Read later');
  });
});
