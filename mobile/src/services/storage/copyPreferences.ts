import { keyValueStore as store } from './keyValueStore';

import { log } from '@/services/log';
import { storeCall } from './errors';
import { UNIT } from './records';

// What a copy of a sensitive or fill-in snippet needs besides the record: the
// user's choices for sensitive snippets and the last answers of each form. None
// of these keys begins with the snippet prefix, so no listing ever reads them.
const keys = {
  SENSITIVE_CLEAR_SECONDS: 'SENSITIVE_CLEAR_SECONDS',
  SENSITIVE_NEEDS_CHECK: 'SENSITIVE_NEEDS_CHECK',
  FILL_IN_ANSWERS: 'FILL_IN_ANSWERS',
} as const;

/** Seconds after which a copied sensitive text leaves the clipboard; 0 keeps it there. */
export const clearDelayChoices = [30, 60, 120, 300, 0] as const;
export const DEFAULT_CLEAR_SECONDS = 60;

export type SensitiveSettings = {
  clearSeconds: number;
  /** Revealing or copying one asks for the device's biometric or passcode check first. */
  needsDeviceCheck: boolean;
};

export async function getSensitiveSettings(): Promise<SensitiveSettings> {
  const [seconds, check] = await Promise.all([
    store.getItem(keys.SENSITIVE_CLEAR_SECONDS),
    store.getItem(keys.SENSITIVE_NEEDS_CHECK),
  ]);
  const stored = seconds === null ? NaN : Number(seconds);
  return {
    clearSeconds: (clearDelayChoices as readonly number[]).includes(stored)
      ? stored
      : DEFAULT_CLEAR_SECONDS,
    needsDeviceCheck: check === 'true',
  };
}

export async function saveSensitiveSettings(settings: SensitiveSettings): Promise<void> {
  log(
    UNIT,
    'saveSensitiveSettings',
    `Saving clear delay ${settings.clearSeconds} s and device check ${String(settings.needsDeviceCheck)}`,
  );
  await storeCall(() =>
    store.multiSet([
      [keys.SENSITIVE_CLEAR_SECONDS, String(settings.clearSeconds)],
      [keys.SENSITIVE_NEEDS_CHECK, String(settings.needsDeviceCheck)],
    ]),
  );
}

/** Answers of one form, by the field's label. */
export type FillInAnswers = Record<string, string>;

/** The forms remembered; the oldest are forgotten beyond this. */
const REMEMBERED_FORMS = 200;

async function allAnswers(): Promise<[string, FillInAnswers][]> {
  const text = await store.getItem(keys.FILL_IN_ANSWERS);
  if (text === null) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as [string, FillInAnswers][]) : [];
  } catch {
    // Answers only save typing: unreadable ones are forgotten, not an error.
    return [];
  }
}

/** The answers last given for a snippet (by its place and id), or none. */
export async function getFillInAnswers(snippetKey: string): Promise<FillInAnswers> {
  const found = (await allAnswers()).find(([key]) => key === snippetKey);
  return found?.[1] ?? {};
}

export async function saveFillInAnswers(snippetKey: string, answers: FillInAnswers): Promise<void> {
  const others = (await allAnswers()).filter(([key]) => key !== snippetKey);
  const kept = [...others.slice(-(REMEMBERED_FORMS - 1)), [snippetKey, answers]];
  await storeCall(() => store.setItem(keys.FILL_IN_ANSWERS, JSON.stringify(kept)));
}
