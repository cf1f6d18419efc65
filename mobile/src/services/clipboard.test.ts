/*
 * Exercises `copySnippetContent` from the stored settings to the text left on an in-memory
 * clipboard, for snippets marked sensitive and for one that is not. Besides the clipboard, the
 * tests watch two shared lists that are filled during a copy: the notices shown to the user and
 * the lines written to the console. Settings are saved before the copy that should follow them.
 * Where a delay matters, fake timers are switched on before the copy as well, so that the pending
 * clear runs on the test's clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';
import * as LocalAuthentication from 'expo-local-authentication';
import { waitFor } from '@testing-library/react-native';

import { clipboardClearer, copySnippetContent } from './clipboard';
import { fillInForms } from './fillInForm';
import { subscribeToNotices, type Notice } from './notices';
import { saveSensitiveSettings } from './preferences';

// Writes and reads share one variable, so a test can play another app by setting other text. The
// variable outlives a single test.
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

// By default the phone has strong biometrics enrolled (level 3) and the check passes; tests change
// the answer for one call at a time.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

const secret: SnippetRecord = {
  id: 'SNIPPET_secret0001',
  source: 'On device',
  type: 0,
  title: 'Bank',
  content: 'DE89 3704 0044 0532 0130 00',
  sensitive: true,
};

let notices: Notice[];
let lines: string[];
let unsubscribe: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Gives a known text that shows when nothing was copied. Clearing the recorded calls afterwards
  // makes `calls[0]` the test's own first copy.
  await Clipboard.setStringAsync('before');
  jest.mocked(Clipboard.setStringAsync).mockClear();
  notices = [];
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  lines = [];
  // All three console levels are kept, so the checks for leaked content cover warnings and errors
  // too.
  const keep = (line: unknown) => void lines.push(String(line));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'warn').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
});

// Pending clears are cancelled while the fake timers are still in place, before the real ones
// return, so none is left to empty the clipboard in a later test.
afterEach(() => {
  unsubscribe();
  clipboardClearer.cancelAll();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a sensitive snippet', () => {
  it('is copied with the sensitive flags and announced without its content', async () => {
    const before = Date.now();
    expect(await copySnippetContent(secret)).toBe(true);

    expect(await Clipboard.getStringAsync()).toBe(secret.content);
    const [, options] = jest.mocked(Clipboard.setStringAsync).mock.calls[0] ?? [];
    expect(options).toEqual({
      android: { isSensitive: true },
      ios: { localOnly: true, expiresAt: expect.any(Date) },
    });
    // A missing expiry becomes 0, which makes the difference negative and fails the next check.
    // The upper bound allows the copy itself just under a second.
    const expiry = options?.ios?.expiresAt?.getTime() ?? 0;
    expect(expiry - before).toBeGreaterThanOrEqual(60_000);
    expect(expiry - before).toBeLessThan(61_000);
    expect(notices.map(({ description }) => description)).toEqual(['"•••", cleared in 60 s']);
  });

  // With null no settings are saved, so the delay of 60 seconds has to come from the default.
  it.each([
    ['the default delay', null, 60],
    ['a chosen delay', 30, 30],
  ])('leaves the clipboard after %s when it still holds the text', async (_, chosen, seconds) => {
    if (chosen !== null)
      await saveSensitiveSettings({ clearSeconds: chosen, needsDeviceCheck: false });
    jest.useFakeTimers();
    await copySnippetContent(secret);

    // For 60 seconds this stops at 59,999 ms, with the text still there; one more millisecond
    // clears it. The async form also lets promises settle, which the clearing needs because the
    // clipboard is read and written asynchronously.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(await Clipboard.getStringAsync()).toBe(secret.content);
    await jest.advanceTimersByTimeAsync(1);
    expect(await Clipboard.getStringAsync()).toBe('');
    expect(lines).toContain(
      'clipboard -> clearSensitive: Cleared the copy of snippet ID SNIPPET_secret0001',
    );
  });

  it('leaves what the user copied since', async () => {
    jest.useFakeTimers();
    await copySnippetContent(secret);
    await Clipboard.setStringAsync('copied elsewhere');

    // Twice the default delay, so the clear has come due and must have left the newer text alone.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(await Clipboard.getStringAsync()).toBe('copied elsewhere');
  });

  it('stays on the clipboard when the user chose never to clear it', async () => {
    await saveSensitiveSettings({ clearSeconds: 0, needsDeviceCheck: false });
    jest.useFakeTimers();
    await copySnippetContent(secret);
    const [, options] = jest.mocked(Clipboard.setStringAsync).mock.calls[0] ?? [];
    // Zero seconds means no clearing, so no expiry is passed to iOS either, but the copy still
    // stays on this device.
    expect(options?.ios).toEqual({ localOnly: true });

    await jest.advanceTimersByTimeAsync(600_000);
    expect(await Clipboard.getStringAsync()).toBe(secret.content);
  });

  // A cancelled check gives false instead of throwing, and the clipboard keeps "before".
  it.each([
    ['passed', { success: true }, true, secret.content],
    ['cancelled', { success: false, error: 'user_cancel' }, false, 'before'],
  ])(
    'asks for the device check when chosen, and copies once it %s',
    async (_, result, copied, held) => {
      await saveSensitiveSettings({ clearSeconds: 60, needsDeviceCheck: true });
      jest
        .mocked(LocalAuthentication.authenticateAsync)
        .mockResolvedValueOnce(result as LocalAuthentication.LocalAuthenticationResult);
      expect(await copySnippetContent(secret)).toBe(copied);
      expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith({
        promptMessage: 'Copy “Bank”',
      });
      expect(await Clipboard.getStringAsync()).toBe(held);
    },
  );

  it('copies nothing on a phone without a screen lock to check with', async () => {
    await saveSensitiveSettings({ clearSeconds: 60, needsDeviceCheck: true });
    // Level 0 is `NONE`. Unlike a cancelled check, this rejects with a message that tells the user
    // why.
    jest.mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValueOnce(0);
    await expect(copySnippetContent(secret)).rejects.toThrow('This phone has no screen lock');
    expect(await Clipboard.getStringAsync()).toBe('before');
  });

  it('with a broken field fails without quoting it', async () => {
    const broken = { ...secret, content: 'PIN {pin4711}', fill_in: true };
    // An `Error` given to `toThrow` compares the whole message, so a message that also quoted the
    // field would fail.
    await expect(copySnippetContent(broken)).rejects.toThrow(
      new Error('its fill-in fields need fixing: open it in the editor to see which.'),
    );
    expect(await Clipboard.getStringAsync()).toBe('before');
  });

  it('with fields asks its form afresh each time, its answers kept nowhere', async () => {
    const form = { ...secret, content: 'PIN {input:PIN}', fill_in: true };
    // Not awaited yet, because the copy waits for the form's answer, which is given only below.
    // The empty `remembered` shows that no earlier answers are offered.
    const copied = copySnippetContent(form);
    await waitFor(() => expect(fillInForms.current()?.remembered).toEqual({}));
    fillInForms.current()?.answer({ PIN: '4711' });
    expect(await copied).toBe(true);

    expect(await Clipboard.getStringAsync()).toBe('PIN 4711');
    expect(await AsyncStorage.getItem('FILL_IN_ANSWERS')).toBeNull();
    expect(lines.join('\n')).not.toContain('4711');
  });

  it('never puts its content in a log line', async () => {
    jest.useFakeTimers();
    await copySnippetContent(secret);
    // Runs past the clear, so the lines it logs are checked too. The length check keeps an empty
    // log from passing unnoticed.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('3704');
  });
});

describe('a snippet not marked', () => {
  it('is copied byte for byte without flags and never cleared', async () => {
    jest.useFakeTimers();
    // Without `fill_in` the braces are plain text, even unbalanced ones or what looks like a
    // field.
    const content = 'Hi {name} }{ {{input:x}';
    expect(await copySnippetContent({ ...secret, sensitive: false, content })).toBe(true);
    // Matches the full argument list, so passing any options beside the content would fail.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(content);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(await Clipboard.getStringAsync()).toBe(content);
    expect(notices.map(({ description }) => description)).toEqual([`"${content}"`]);
  });
});
