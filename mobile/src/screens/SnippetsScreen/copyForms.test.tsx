/*
 * Presses rows of the snippets screen and checks what reaches the clipboard for a fill-in snippet
 * and for a sensitive one. Both records are stored before the screen is rendered, a press on a row
 * starts the copy, and a fill-in snippet first asks its fields in a form. Results are read back
 * from the in-memory clipboard and from `notices`, which a subscription fills afresh for each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';

import { clipboardClearer } from '@/services/clipboard';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { SnippetsScreen } from './SnippetsScreen';
import { renderScreen } from '@test/app';
import { rowTitles } from '@test/rows';
import { reply, serve } from '@test/service';
import { deviceSnippet, storeSnippets } from '@test/snippets';

// The text lives inside the factory, so what the screen writes is what a test reads back. It is
// not reset between tests, which is why the tests that expect no copy first write a text of their
// own.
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

// Subscribing does nothing and hands back an unsubscribe that does nothing, so no session refresh
// reaches the screen.
jest.mock('@/state/session', () => ({ subscribeToRefreshes: () => () => undefined }));

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

/**
 * Holds one field of each kind the form test needs, and doubled braces, which stand for literal
 * ones.
 */
const letter = deviceSnippet('SNIPPET_letter0001', 'Letter', {
  source: 'On device',
  fill_in: true,
  content: 'Dear {input:Name}, size {choice:Size|S|M|L} on {date}. {{ok}}',
});
const secret = deviceSnippet('SNIPPET_secret0001', 'Bank', {
  source: 'On device',
  sensitive: true,
  content: 'DE89 3704 0044 0532 0130 00\nsecond line',
});
/**
 * Formatted in the locale of the test run, so the expected text holds on a machine with other
 * settings.
 */
const today = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date());

let notices: Notice[];
let unsubscribe: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // One function answers every request alike, with no cloud snippets, so the rows come from the
  // device.
  serve(() => reply({ success: true, child_snippets: [] }));
  notices = [];
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
});

afterEach(() => {
  // Each test subscribes anew; a subscription left behind would go on filling an old list.
  unsubscribe();
  clipboardClearer.cancelAll();
  jest.restoreAllMocks();
});

/**
 * Both records are stored whatever is passed: `titles` is the order the rows are expected in. The
 * wait is needed because the rows are read from storage after the first render.
 */
async function showRows(...titles: string[]) {
  await storeSnippets(letter, secret);
  await renderScreen(SnippetsScreen, 'Snippets');
  await waitFor(() => expect(rowTitles()).toEqual(titles));
}

describe('a fill-in snippet', () => {
  test('asks its fields in one form and copies the filled text', async () => {
    await showRows('Letter', 'Bank');
    await fireEvent.press(screen.getByRole('button', { name: 'Letter' }));

    expect(await screen.findByRole('header', { name: 'Fill in “Letter”' })).toBeOnTheScreen();
    // The first choice is taken until another is picked.
    expect(screen.getByRole('radio', { name: 'S' })).toBeChecked();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Ada');
    await fireEvent.press(screen.getByRole('radio', { name: 'M' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));

    // `{input:Name}` became Ada, `{choice:Size|S|M|L}` became M in place of the preset S, `{date}`
    // became today, and `{{ok}}` lost one pair of braces.
    const filled = `Dear Ada, size M on ${today}. {ok}`;
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(await Clipboard.getStringAsync()).toBe(filled);
    expect(notices[0]?.description).toBe(`"${filled}"`);
    expect(screen.queryByRole('header', { name: 'Fill in “Letter”' })).not.toBeOnTheScreen();
  });

  test('starts with the last answers, and a cancel copies nothing', async () => {
    await showRows('Letter', 'Bank');
    await fireEvent.press(screen.getByRole('button', { name: 'Letter' }));
    await fireEvent.changeText(await screen.findByLabelText('Name'), 'Grace');
    await fireEvent.press(screen.getByRole('radio', { name: 'L' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(notices).toHaveLength(1));

    // Replaces the text of the first copy, so that a copy made in spite of the cancel would show.
    // The haptic calls are cleared for the same reason: only those after this point count.
    await Clipboard.setStringAsync('kept');
    jest.mocked(Haptics.impactAsync).mockClear();
    await fireEvent.press(screen.getByRole('button', { name: 'Letter' }));
    expect(await screen.findByLabelText('Name')).toHaveDisplayValue('Grace');
    expect(screen.getByRole('radio', { name: 'L' })).toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen(),
    );
    expect(await Clipboard.getStringAsync()).toBe('kept');
    // The one notice is still that of the first copy.
    expect(notices).toHaveLength(1);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  test('with a broken field copies nothing and says what is wrong', async () => {
    // Keeps the id and the fill-in flag and changes only the content: `{name}` is no known field,
    // while `{input:Name}` is.
    const broken = { ...letter, content: 'Dear {name}' };
    await storeSnippets(broken);
    await renderScreen(SnippetsScreen, 'Snippets');
    await waitFor(() => expect(rowTitles()).toEqual(['Letter']));
    await Clipboard.setStringAsync('kept');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await fireEvent.press(screen.getByRole('button', { name: 'Letter' }));

    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatchObject({ kind: 'error' });
    expect(notices[0]?.message).toContain(
      'Copying snippet failed with error: its fill-in fields need fixing: Unknown field {name}',
    );
    // The form must not open at all, since its fields could not be read.
    expect(screen.queryByRole('button', { name: 'Copy' })).not.toBeOnTheScreen();
    expect(await Clipboard.getStringAsync()).toBe('kept');
  });
});

describe('a sensitive snippet', () => {
  test('shows its title and ••• in the list, and copies its real content', async () => {
    await showRows('Letter', 'Bank');
    const row = screen.getByRole('button', { name: 'Bank' });
    expect(screen.queryByText(/3704/)).not.toBeOnTheScreen();
    // A screen reader speaks the hint, so the hidden digits must stay out of it as well as out of
    // the visible text.
    expect(String(row.props.accessibilityHint)).not.toContain('3704');
    expect(screen.getByText(/•••/)).toBeOnTheScreen();

    await fireEvent.press(row);

    await waitFor(() => expect(notices).toHaveLength(1));
    // The mask is for display only: both lines of the content are copied.
    expect(await Clipboard.getStringAsync()).toBe(secret.content);
    // The notice of an ordinary copy quotes the copied text, as the fill-in test shows; here it
    // must not.
    expect(notices[0]?.description).not.toContain('3704');
  });
});
