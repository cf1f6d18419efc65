// What the long press of the app's icon offers: the snippets copied last, and a
// new snippet. Each copy moves its snippet to the front; the list is kept in the
// device store and handed to the platform's quick actions after every change.
import { type SnippetRecord } from '@clipvane/core';

import { logWarning, messageOf } from './log';
import { publishQuickActions } from './quickActions';
import { getRecentCopies, type RecentCopy, saveRecentCopies } from './storage';

/** As many as the platforms show beside "New snippet". */
export const RECENT_COPIES_SHOWN = 4;

/** The list after a copy of the record: it first, each snippet once. */
export function withCopy(copies: readonly RecentCopy[], record: SnippetRecord): RecentCopy[] {
  const id = record.id as RecentCopy['id'];
  const copy = { id, title: record.title ?? '' };
  return [copy, ...copies.filter((kept) => String(kept.id) !== String(id))].slice(
    0,
    RECENT_COPIES_SHOWN,
  );
}

/** Notes a copy and offers it first on the icon. Never fails: the copy itself is done. */
export async function noteCopy(record: SnippetRecord): Promise<void> {
  try {
    const copies = withCopy(await getRecentCopies(), record);
    await saveRecentCopies(copies);
    await publishQuickActions(copies);
  } catch (error) {
    logWarning('App', 'noteCopy', `the quick actions were not updated: ${messageOf(error)}`);
  }
}

/** Offers what was kept from earlier runs, once the app is on screen. Never fails. */
export async function offerRecentCopies(): Promise<void> {
  try {
    await publishQuickActions(await getRecentCopies());
  } catch (error) {
    logWarning('App', 'offerRecentCopies', `the quick actions were not set: ${messageOf(error)}`);
  }
}
