/*
 * Drives the rendered SnippetScreen through its checkboxes, Save, Back and Reveal, and checks what
 * each leaves behind. A record is written to AsyncStorage and a copy is handed to the screen, so a
 * test can compare the stored JSON and the passed object separately. The first group covers
 * ticking, previewing, saving and discarding flags; the second covers hiding sensitive content and
 * the device check before it is shown. Storage is cleared before each test, so every test stores
 * its own record first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { snippetTypes, type SnippetRecord } from '@clipvane/core';
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { saveSensitiveSettings } from '@/services/preferences';
import { renderScreen } from '@test/app';
import { serve } from '@test/service';
import { SnippetScreen } from './SnippetScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

// Level 3 differs from NONE (0), so the device counts as having a lock enrolled, and the check
// passes unless a test queues another answer.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0 },
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

/**
 * The content holds one field of each kind the preview test needs: a question, a choice and a
 * date.
 */
const existing: SnippetRecord = {
  id: 'SNIPPET_existing01',
  type: snippetTypes.SINGLE,
  source: 'On device',
  title: 'Reply',
  content: 'Dear {input:Name}, size {choice:Size|S|M} on {date}',
  color_id: 2,
  time: '2025-03-01T08:00:00.000Z',
  order_index: 4,
};
/**
 * Formatted with the device's default locale, because the preview writes the date the way the
 * device does; a fixed string would fail under another locale.
 */
const today = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date());

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  serve({});
});

afterEach(() => jest.restoreAllMocks());

/** Opens a copy: the editor writes every edit through into the record it was given. */
async function openEditor(record: SnippetRecord) {
  // This same object is returned as `passed`, so a test can see whether edits remained in it after
  // the editor closed.
  const snippet = { ...record };
  await AsyncStorage.setItem(String(snippet.id), JSON.stringify(snippet));
  const { navigation } = await renderScreen(SnippetScreen, 'Snippet', { params: { snippet } });
  return { goBack: navigation.goBack, user: userEvent.setup(), passed: snippet };
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name });
const saveControl = () => screen.getByRole('button', { name: 'Save' });
/**
 * A missing key parses to null instead of throwing, so the comparison in the test reports the
 * failure.
 */
const stored = async () =>
  JSON.parse((await AsyncStorage.getItem('SNIPPET_existing01')) ?? 'null') as SnippetRecord;

describe('the flags of a snippet', () => {
  test('are ticked, saved with the record, and a fill-in one previews its copy', async () => {
    const { user, goBack } = await openEditor(existing);
    expect(checkbox('Fill in when copied')).not.toBeChecked();
    expect(screen.queryByText(/Copies as/)).not.toBeOnTheScreen();

    await user.press(checkbox('Fill in when copied'));
    await user.press(checkbox('Sensitive'));

    expect(checkbox('Fill in when copied')).toBeChecked();
    // The question becomes its label in ‹›, the choice its first option, S out of S|M, and the
    // date today's. With `exact: false` the text may be part of a longer line.
    expect(screen.getByText(`Dear ‹Name›, size S on ${today}`, { exact: false })).toBeOnTheScreen();
    await user.press(saveControl());
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(await stored()).toEqual({ ...existing, fill_in: true, sensitive: true });
  });

  // Both rows open the same broken content, with one unknown field and one unclosed brace; only
  // the fill-in mark differs, so the mark alone decides whether problems are listed and Save is
  // blocked.
  test.each([
    ['a fill-in snippet lists what is wrong and cannot be saved', true, false],
    ['a snippet not marked keeps its braces and saves', false, true],
  ])('%s', async (_, fillIn, canSave) => {
    await openEditor({ ...existing, content: 'Hi {nope} and {input:Name', fill_in: fillIn });

    expect(screen.queryByText(/Unknown field \{nope\}/) !== null).toBe(fillIn);
    expect(screen.queryByText(/"\{input:Name" is never closed/) !== null).toBe(fillIn);
    if (canSave) expect(saveControl()).toBeEnabled();
    else expect(saveControl()).toBeDisabled();
  });

  test('ticked and left unsaved leave the record the list holds as it was', async () => {
    const { user, passed } = await openEditor(existing);
    await user.press(checkbox('Fill in when copied'));
    await user.press(checkbox('Sensitive'));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await user.press(await screen.findByRole('button', { name: 'Discard' }));

    // Else a tap in the list would ask a form of a snippet stored without one.
    expect(passed).toEqual(existing);
    expect(await stored()).toEqual(existing);
  });

  test('are not offered for a group, which can only be pinned', async () => {
    // Comparing the whole list of labels, not just looking for the two flags, also fails if some
    // other checkbox appears for a group.
    await openEditor({ ...existing, type: snippetTypes.MULTIPLE });
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
      'Pin to the top',
    ]);
  });
});

describe('a sensitive snippet in the editor', () => {
  const secret = { ...existing, content: 'PIN 4711', fill_in: false, sensitive: true };

  test('hides its content until revealed', async () => {
    const { user } = await openEditor(secret);
    // Text elements and input values are searched by different queries, so both are needed to show
    // that the content appears in neither.
    expect(screen.queryByText(/4711/)).not.toBeOnTheScreen();
    expect(screen.queryByDisplayValue(/4711/)).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Reveal' }));

    expect(await screen.findByDisplayValue('PIN 4711')).toBeOnTheScreen();
  });

  test.each([
    ['passed', true],
    ['cancelled', false],
  ])('asks for the device check when chosen, and reveals once it %s', async (_, success) => {
    // The setting is stored before the editor opens, so that it is in force when Reveal is
    // pressed.
    await saveSensitiveSettings({ clearSeconds: 60, needsDeviceCheck: true });
    jest
      .mocked(LocalAuthentication.authenticateAsync)
      .mockResolvedValueOnce(success ? { success } : { success, error: 'user_cancel' });
    const { user } = await openEditor(secret);

    await user.press(screen.getByRole('button', { name: 'Reveal' }));

    await waitFor(() =>
      expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
        promptMessage: 'Show “Reply”',
      }),
    );
    // Runs only after the prompt was requested, so in the cancelled row the missing content is the
    // result of the refusal and not of a check that never started.
    expect(screen.queryByDisplayValue('PIN 4711') !== null).toBe(success);
  });
});
