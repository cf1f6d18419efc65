/*
 * Runs the insert picker against in-memory storage, a fake clipboard and a fake native module, and
 * judges it by what reaches `finishInsert`. That call takes the text that replaces the selection
 * and a notice for the closing picker, and either may be null. Before each test the stores are
 * emptied and the same five device records are saved; `showPicker` then draws the screen and waits
 * for the expected rows. Anything that changes the request, the sign-in or the stored records must
 * come before `showPicker`, since the screen loads them as it opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as LocalAuthentication from 'expo-local-authentication';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { FillInFormHost } from '@/components/FillInFormHost';
import { getTestThemer } from '@/components/testThemer';
import { clipboardClearer } from '@/services/clipboard';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { saveCredentials, saveSensitiveSettings } from '@/services/storage';
import { type Themer } from '@/themes/types';
import { secureEntries } from '@test/memorySecureStore';
import { reply, serve } from '@test/service';
import { cloudSnippet, deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import ClipvaneWidget from '../../../modules/clipvane-widget';
import { InsertSnippetScreen, readOnlyCopiedText, readOnlyHint } from './InsertSnippetScreen';

// `__esModule` makes the default import resolve to the `default` object rather than to the whole
// mock. The request describes an editable selection unless a test says otherwise.
jest.mock('../../../modules/clipvane-widget', () => ({
  __esModule: true,
  default: {
    insertRequest: jest.fn(() => ({ text: 'selected', readOnly: false })),
    finishInsert: jest.fn(),
  },
}));
// Setting and reading share one variable, so a test can tell from the text itself whether
// something was copied.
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
// The device reports strong biometrics enrolled and lets the user through; the device check test
// overrides a single answer.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

/**
 * The module and its insert methods are typed as possibly absent, hence the assertions here and at
 * each `insertRequest` below.
 */
const module = jest.mocked(ClipvaneWidget!);
const finishInsert = jest.mocked(module.finishInsert!);

const greeting = deviceSnippet('SNIPPET_greeting01', 'Greeting', { content: 'Hello there' });
const replies = deviceGroup('SNIPPET_replies001', 'Replies', { order_index: 1 });
/**
 * The parent id puts this record inside Replies, so it is missing from the top level. Its second
 * line shows that the whole content is inserted although the row draws only the first line.
 */
const thanks = deviceSnippet('SNIPPET_thanks0001', 'Thanks', {
  parent_id: 'SNIPPET_replies001',
  content: 'Thanks a lot\nsecond line',
});
/**
 * The field name in the braces becomes the label of the form's input, which the tests look up as
 * "Name".
 */
const letter = deviceSnippet('SNIPPET_letter0001', 'Letter', {
  order_index: 2,
  fill_in: true,
  content: 'Dear {input:Name}',
});
const secret = deviceSnippet('SNIPPET_secret0001', 'Bank', {
  order_index: 3,
  sensitive: true,
  content: 'DE89 3704',
});

let themer: Themer;
let notices: Notice[];
let unsubscribe: () => void;

beforeAll(async () => {
  themer = await getTestThemer('1');
});

// `mockClear` forgets calls but not return values, so the request is set back by hand after the
// read-only test changes it. The clipboard starts as 'before', a marker that must survive an
// insertion.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  await Clipboard.setStringAsync('before');
  module.insertRequest!.mockReturnValue({ text: 'selected', readOnly: false });
  finishInsert.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  notices = [];
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  await storeSnippets(greeting, replies, thanks, letter, secret);
});

afterEach(() => {
  unsubscribe();
  clipboardClearer.cancelAll();
  jest.restoreAllMocks();
});

/**
 * Keeps the buttons that have a hint, which the picker's rows set and its header buttons do not,
 * so Cancel and Back stay out of the titles.
 */
const rowTitles = () =>
  screen
    .queryAllByRole('button')
    .filter((row) => row.props.accessibilityHint !== undefined)
    .map((row) => String(row.props.accessibilityLabel));

/**
 * The fill-in form is drawn by its own host, so without `FillInFormHost` beside the screen a form
 * could not appear. The wait is needed because the records load asynchronously.
 */
async function showPicker(...titles: string[]) {
  await render(
    <>
      <InsertSnippetScreen themer={themer} />
      <FillInFormHost themer={themer} />
    </>,
  );
  await waitFor(() => expect(rowTitles()).toEqual(titles));
}

/**
 * `getByRole` throws when two buttons share the name, so this helper cannot be used for Cancel
 * while a form is open over the picker.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The top level in `order_index` order; Thanks is absent because it belongs to a group.
 */
const deviceRows = ['Greeting', 'Replies', 'Letter', 'Bank'];

describe('picking a snippet', () => {
  test('opens a group in place and answers with the content', async () => {
    await showPicker(...deviceRows);
    expect(screen.getByRole('header', { name: 'Insert snippet' })).toBeOnTheScreen();
    // The row says what a tap does, and a sensitive one keeps its content out.
    expect(screen.getByRole('button', { name: 'Bank' }).props.accessibilityHint).toBe(
      'inserts, •••',
    );

    await tap('Replies');
    await waitFor(() => expect(rowTitles()).toEqual(['Thanks']));
    expect(screen.getByRole('header', { name: 'Replies' })).toBeOnTheScreen();
    await tap('Back');
    await waitFor(() => expect(rowTitles()).toEqual(deviceRows));
    expect(finishInsert).not.toHaveBeenCalled();

    await tap('Replies');
    await waitFor(() => expect(rowTitles()).toEqual(['Thanks']));
    await tap('Thanks');
    await waitFor(() =>
      expect(finishInsert).toHaveBeenCalledWith('Thanks a lot\nsecond line', null),
    );
    expect(await Clipboard.getStringAsync()).toBe('before');
  });

  test('finds snippets in every group by the search, and lists again when it is cleared', async () => {
    await showPicker(...deviceRows);
    // 'thank' is typed at the top level, yet finds a record inside Replies. Further down, 'hello'
    // occurs only in the content of Greeting, so the search must look beyond titles.
    await fireEvent.changeText(screen.getByLabelText('Search snippets'), 'thank');
    await waitFor(() => expect(rowTitles()).toEqual(['Thanks']));
    await fireEvent.changeText(screen.getByLabelText('Search snippets'), '');
    await waitFor(() => expect(rowTitles()).toEqual(deviceRows));
    await fireEvent.changeText(screen.getByLabelText('Search snippets'), 'hello');
    await waitFor(() => expect(rowTitles()).toEqual(['Greeting']));
    await tap('Greeting');
    await waitFor(() => expect(finishInsert).toHaveBeenCalledWith('Hello there', null));
  });

  // Only Android has a back button; its presses arrive as this event.
  (Platform.OS === 'android' ? test : test.skip)(
    "Android's back leaves an open group, and at the top leaves the picker to close",
    async () => {
      await showPicker(...deviceRows);
      await tap('Replies');
      await waitFor(() => expect(rowTitles()).toEqual(['Thanks']));
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      await waitFor(() => expect(rowTitles()).toEqual(deviceRows));
      // React Native calls `exitApp` when no listener claims the press, so this call proves that
      // the screen returned false at the top level. The mock keeps it from doing anything.
      const handled = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(handled).toHaveBeenCalled();
      expect(finishInsert).not.toHaveBeenCalled();
    },
  );

  test('cancels without an answer', async () => {
    await showPicker(...deviceRows);
    await tap('Cancel');
    // Both nulls: no text to insert and nothing to say.
    expect(finishInsert).toHaveBeenCalledWith(null, null);
  });

  test('lists the cloud beside the device for a stored sign-in', async () => {
    // Saved before drawing, because the screen reads the stored user itself; that sign-in is what
    // adds the cloud's section.
    await saveCredentials('ada@example.com', 'secret');
    serve(() => reply({ success: true, child_snippets: [cloudSnippet(42, 'Signature')] }));
    await showPicker(...deviceRows, 'Signature');
    expect(screen.getAllByRole('header').map((h) => String(h.props.children))).toEqual([
      'Insert snippet',
      '📱 On device',
      '☁️ Cloud',
    ]);
    await tap('Signature');
    await waitFor(() => expect(finishInsert).toHaveBeenCalledWith('Signature text', null));
  });
});

describe('a snippet that asks first', () => {
  test('fills in its form, and a cancelled form answers nothing', async () => {
    await showPicker(...deviceRows);
    await tap('Letter');
    expect(await screen.findByRole('header', { name: 'Fill in “Letter”' })).toBeOnTheScreen();
    // The form's own Cancel, drawn over the picker's.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    // Waits until the form is gone before checking, so that an answer given while it closes would
    // be noticed.
    await waitFor(() => expect(screen.queryByLabelText('Name')).not.toBeOnTheScreen());
    expect(finishInsert).not.toHaveBeenCalled();

    // The same row works a second time because a cancelled form returns before the picker is
    // marked as finished.
    await tap('Letter');
    await fireEvent.changeText(await screen.findByLabelText('Name'), 'Ada');
    await tap('Insert');
    await waitFor(() => expect(finishInsert).toHaveBeenCalledWith('Dear Ada', null));
  });

  // The last column is the text expected in `finishInsert`; undefined means that no answer may be
  // given.
  test.each([
    ['passed', true, 'DE89 3704'],
    ['cancelled', false, undefined],
  ])('passes the device check when chosen, and answers once it %s', async (_, success, text) => {
    await saveSensitiveSettings({ clearSeconds: 60, needsDeviceCheck: true });
    // Applies to one check only, so later tests fall back to the successful default.
    jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValueOnce({ success } as never);
    await showPicker(...deviceRows);
    await tap('Bank');
    await waitFor(() =>
      expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
        promptMessage: 'Insert “Bank”',
      }),
    );
    if (text === undefined) {
      await waitFor(() => expect(screen.getByRole('button', { name: 'Bank' })).toBeOnTheScreen());
      expect(finishInsert).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(finishInsert).toHaveBeenCalledWith(text, null));
    }
    // Inserted or not, the text never went through the clipboard.
    expect(await Clipboard.getStringAsync()).toBe('before');
  });

  test('with broken fields answers nothing and says why', async () => {
    // Keeps the letter's id, so the list still has a single Letter row; only the content differs,
    // with `{name}` in place of a proper input field.
    await storeSnippets({ ...letter, content: 'Dear {name}' });
    await showPicker(...deviceRows);
    await tap('Letter');
    await waitFor(() => expect(notices.map(({ kind }) => kind)).toEqual(['error']));
    expect(notices[0]?.message).toMatch(/^Inserting snippet failed with error: its fill-in fields/);
    expect(finishInsert).not.toHaveBeenCalled();
  });
});

describe('a selection that cannot be replaced', () => {
  test('copies the snippet instead and says so as the picker closes', async () => {
    // Must be set before the screen is drawn: the request is read on mount and kept, so a later
    // change would go unnoticed.
    module.insertRequest!.mockReturnValue({ text: 'selected', readOnly: true });
    await showPicker(...deviceRows);
    expect(screen.getByText(readOnlyHint)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Copy snippet' })).toBeOnTheScreen();

    await tap('Greeting');
    // Here the text is null and the notice is set, the reverse of an insertion; the content itself
    // is found on the clipboard.
    await waitFor(() => expect(finishInsert).toHaveBeenCalledWith(null, readOnlyCopiedText));
    expect(await Clipboard.getStringAsync()).toBe('Hello there');
  });
});
