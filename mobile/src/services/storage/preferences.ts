import { keyValueStore as store } from './keyValueStore';
import { formatTime, parseTime, storageKeys } from '@clipvane/core';

import { log } from '@/services/log';
import { storeCall } from './errors';
import { UNIT } from './records';

export function getAppearanceMode(): Promise<string | null> {
  return store.getItem(storageKeys.APPEARANCE_MODE);
}

export async function saveAppearanceMode(mode: string): Promise<void> {
  log(UNIT, 'saveAppearanceMode', `Saving appearance with mode ${mode}`);
  await storeCall(() => store.setItem(storageKeys.APPEARANCE_MODE, mode));
  log(UNIT, 'saveAppearanceMode', `Saved appearance with mode ${mode}`);
}

export function getThemeId(): Promise<string | null> {
  return store.getItem(storageKeys.THEME_ID);
}

export async function saveThemeId(themeId: string): Promise<void> {
  log(UNIT, 'saveTheme', `Saving theme with ID ${themeId}`);
  await storeCall(() => store.setItem(storageKeys.THEME_ID, themeId));
  log(UNIT, 'saveTheme', `Saved theme with ID ${themeId}`);
}

export async function getMilestoneNumber(): Promise<number | null> {
  const text = await store.getItem(storageKeys.MILESTONE_NUMBER);
  const milestone = text === null ? null : (JSON.parse(text) as number);
  log(UNIT, 'getMilestoneNumber', `Got milestone number ${String(milestone)}`);
  return milestone;
}

export async function saveMilestoneNumber(milestone: number): Promise<void> {
  await storeCall(() => store.setItem(storageKeys.MILESTONE_NUMBER, JSON.stringify(milestone)));
  log(UNIT, 'saveMilestoneNumber', `Saved milestone number ${milestone}`);
}

const timeText = (time: Date): string =>
  Number.isNaN(time.getTime()) ? String(time) : formatTime(time);

/**
 * When the review prompt last succeeded. Nothing stored reads as time 0, so the
 * first milestone prompts at once; a text that does not parse reads as an
 * invalid Date, whose age compares false with any number of days.
 */
export async function getLastReviewPromptDate(): Promise<Date> {
  const text = await store.getItem(storageKeys.LAST_REVIEW_PROMPT_DATE);
  const time = text === null ? new Date(0) : parseTime(text);
  log(UNIT, 'getLastReviewPromptDate', `Got last review prompt date ${timeText(time)}`);
  return time;
}

export async function saveLastReviewPromptDate(time: Date): Promise<void> {
  const text = formatTime(time);
  await storeCall(() => store.setItem(storageKeys.LAST_REVIEW_PROMPT_DATE, text));
  log(UNIT, 'saveLastReviewPromptDate', `Saved last review prompt date ${text}`);
}

/** The snippets copied last, newest first, as the long press of the app's icon offers them. */
const RECENT_COPIES_KEY = 'RECENT_COPIES';

export type RecentCopy = { id: string | number; title: string };

/** The recent copies as stored; none when nothing was kept or the text cannot be read. */
export async function getRecentCopies(): Promise<RecentCopy[]> {
  const text = await store.getItem(RECENT_COPIES_KEY);
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value)
      ? value.filter(
          (copy): copy is RecentCopy =>
            typeof copy === 'object' &&
            copy !== null &&
            (typeof (copy as RecentCopy).id === 'string' ||
              typeof (copy as RecentCopy).id === 'number') &&
            typeof (copy as RecentCopy).title === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

export async function saveRecentCopies(copies: readonly RecentCopy[]): Promise<void> {
  await storeCall(() => store.setItem(RECENT_COPIES_KEY, JSON.stringify(copies)));
}
