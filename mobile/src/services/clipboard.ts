import {
  isSensitive,
  MASKED_CONTENT,
  parseFillIn,
  type FillInValues,
  type SnippetRecord,
  textToCopy,
} from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';

import { deviceCheck } from './deviceCheck';
import { fillInForms } from './fillInForm';
import { log, logWarning, messageOf } from './log';
import { countCopy } from './copyCounts';
import { noteCopy } from './recentCopies';
import { showSuccessMessage } from './notices';
import { getFillInAnswers, getSensitiveSettings, saveFillInAnswers } from './storage';

const UNIT = 'clipboard';

/** {date} and {time} in the device's own language and conventions. */
export function fillInClock(now: Date): Pick<FillInValues, 'date' | 'time'> {
  return {
    date: new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(now),
    time: new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(now),
  };
}

/** A form's answers belong to one snippet of one place. */
const answersKey = (record: SnippetRecord) => `${String(record.source ?? '')}:${String(record.id)}`;

/**
 * Takes a copied sensitive text off the clipboard after its delay, unless the
 * clipboard holds something else by then: what the user copied since is theirs.
 */
export function createClipboardClearer() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    schedule(text: string, seconds: number, id: unknown): void {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void (async () => {
          try {
            if ((await Clipboard.getStringAsync()) !== text) return;
            await Clipboard.setStringAsync('');
            log(UNIT, 'clearSensitive', `Cleared the copy of snippet ID ${String(id)}`);
          } catch (error) {
            logWarning(UNIT, 'clearSensitive', `Clearing failed with error: ${messageOf(error)}`);
          }
        })();
      }, seconds * 1000);
      timers.add(timer);
    },
    /** Forgets every pending clear (a test's clean slate). */
    cancelAll(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export const clipboardClearer = createClipboardClearer();

/**
 * Asks the form's questions; null when the user cancelled. The answers to a
 * sensitive snippet's form are not kept: they may be as secret as its content,
 * and the device store keeps them in plain text.
 */
async function answersFor(
  record: SnippetRecord,
  action: string,
): Promise<Record<string, string> | null> {
  const { questions } = parseFillIn(record.content ?? '');
  if (questions.length === 0) return {};
  const key = answersKey(record);
  const remembers = !isSensitive(record);
  const remembered = remembers ? await getFillInAnswers(key).catch(() => ({})) : {};
  const answers = await fillInForms.ask({
    title: record.title ?? '',
    questions,
    remembered,
    action,
  });
  if (answers === null || !remembers) return answers;
  // Remembering only saves typing next time; the copy goes ahead without it.
  await saveFillInAnswers(key, answers).catch((error: unknown) => {
    logWarning(UNIT, 'copySnippetContent', `Answers not kept: ${messageOf(error)}`);
  });
  return answers;
}

/** A snippet's text made ready to leave the app, and the sensitive settings it goes out under. */
export type PreparedText = {
  text: string;
  /** Null for a snippet not marked sensitive. */
  sensitive: { clearSeconds: number } | null;
};

/**
 * Works out the text a snippet hands over, by a copy or by replacing the text
 * selected in another app: a sensitive one may ask for the device check first
 * (`action` starts its prompt: "Copy", "Insert"), a fill-in one asks its form and
 * gives the filled text. Gives null when the user cancelled; a snippet whose
 * fields cannot be worked out throws before anything leaves the app.
 */
export async function prepareSnippetText(
  record: SnippetRecord,
  action: string,
): Promise<PreparedText | null> {
  const sensitive = isSensitive(record);
  const settings = sensitive ? await getSensitiveSettings() : null;
  if (settings?.needsDeviceCheck && deviceCheck.isOffered) {
    if (!(await deviceCheck.pass(`${action} “${record.title ?? ''}”`))) return null;
  }
  const checked = textToCopy(record, { date: '', time: '', clipboard: '', answers: {} });
  if ('problems' in checked) {
    // The problems quote the content, which a sensitive snippet keeps out of notices and logs.
    const problems = sensitive
      ? 'open it in the editor to see which.'
      : checked.problems.map(({ message }) => message).join(' ');
    throw new Error(`its fill-in fields need fixing: ${problems}`);
  }
  let text = checked.text;
  if (record.fill_in === true) {
    const answers = await answersFor(record, action);
    if (answers === null) return null;
    const usesClipboard = parseFillIn(record.content ?? '').parts.some(
      ({ kind }) => kind === 'clipboard',
    );
    const clipboard = usesClipboard ? await Clipboard.getStringAsync() : '';
    const filled = textToCopy(record, { ...fillInClock(new Date()), clipboard, answers });
    text = 'text' in filled ? filled.text : text;
  }
  return { text, sensitive: settings === null ? null : { clearSeconds: settings.clearSeconds } };
}

/**
 * Puts a snippet's text on the clipboard and confirms it with the copy notice.
 * A fill-in snippet asks its form first and copies the filled text; a sensitive
 * one may ask for the device check, is marked so the system keeps it out of
 * previews and other devices, and is cleared after the chosen delay. Gives false
 * when the user cancelled, and then nothing was copied; a failure throws before
 * the clipboard is touched, so a copy is whole or none.
 */
export async function copySnippetContent(record: SnippetRecord): Promise<boolean> {
  const prepared = await prepareSnippetText(record, 'Copy');
  if (prepared === null) return false;
  const { text, sensitive } = prepared;
  if (sensitive === null) {
    await Clipboard.setStringAsync(text);
    showSuccessMessage('The text was copied to the clipboard', `"${text}"`);
    void noteCopy(record);
    void countCopy(record);
    return true;
  }
  const { clearSeconds } = sensitive;
  await Clipboard.setStringAsync(text, {
    android: { isSensitive: true },
    ios: {
      localOnly: true,
      ...(clearSeconds > 0 ? { expiresAt: new Date(Date.now() + clearSeconds * 1000) } : {}),
    },
  });
  if (clearSeconds > 0) clipboardClearer.schedule(text, clearSeconds, record.id);
  showSuccessMessage(
    'The text was copied to the clipboard',
    clearSeconds > 0 ? `"${MASKED_CONTENT}", cleared in ${clearSeconds} s` : `"${MASKED_CONTENT}"`,
  );
  void noteCopy(record);
  void countCopy(record);
  return true;
}
