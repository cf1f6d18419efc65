// How often each snippet is copied on this device, and the snippets copied most,
// for the "Most used" row of the top level. Every copy counts one, in the order
// the copies are made; a record that is gone is left out of the row. Copies of
// cloud records are also reported to the service, which adds up the counts of
// every device of the account; the row counts a cloud record by that total.
import { copyCountKey, snippetSources, type SnippetRecord } from '@clipvane/core';

import * as api from './api';
import { readAnswer } from './apiReply';
import { log, logWarning, messageOf } from './log';
import { type Caller, type Place } from './places';
import { deviceName } from './replica/replica';
import {
  areCopyCountsUnreported,
  getAuthorizationToken,
  getCopyCounts,
  markCopyCountsReported,
  saveCopyCounts,
  type CopyCounts,
} from './storage';

/** How many the row shows. */
export const MOST_USED_SHOWN = 5;

/** The most a report names; the service takes no more at once. */
const MAX_REPORTED = 500;
const CLOUD_PREFIX = `${snippetSources.API}|#`;

/** The service's totals of all devices, by the key of the record, as last answered. */
let cloudTotals: CopyCounts = {};

type Listener = () => void;
const listeners = new Set<Listener>();
let counting: Promise<void> = Promise.resolve();

/** Told after every copy counted, so the row can read the counts again. */
export function subscribeToCopyCounts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts one copy of the record. Never fails: the copy itself is done. */
export function countCopy(record: SnippetRecord): Promise<void> {
  // One after another, so two quick copies both count.
  counting = counting.then(async () => {
    try {
      const counts = await getCopyCounts();
      const key = copyCountKey(record);
      const counted = { ...counts, [key]: (counts[key] ?? 0) + 1 };
      const isCloud = key.startsWith(CLOUD_PREFIX);
      await saveCopyCounts(counted, isCloud);
      for (const listener of listeners) listener();
      if (isCloud) await reportCloudCounts(counted);
    } catch (error) {
      logWarning('App', 'countCopy', `the copy was not counted: ${messageOf(error)}`);
    }
  });
  return counting;
}

type TotalsAnswer = { success?: boolean; counts?: unknown };

function takeTotals(answer: TotalsAnswer | null): boolean {
  if (answer?.success !== true || !Array.isArray(answer.counts)) return false;
  const totals: CopyCounts = { ...cloudTotals };
  for (const each of answer.counts as { id?: unknown; copy_count?: unknown }[]) {
    if (Number.isInteger(each.id) && Number.isInteger(each.copy_count)) {
      totals[`${CLOUD_PREFIX}${String(each.id)}`] = each.copy_count as number;
    }
  }
  cloudTotals = totals;
  return true;
}

/**
 * Sends this device's count of every cloud record it copied: totals, so a
 * report sent twice counts once. Until the service has answered one, the
 * counts stay marked as owed on the device, and go at the next copy, the next
 * sync with the service or the network's return. Never fails.
 */
async function reportCloudCounts(counts: CopyCounts): Promise<void> {
  try {
    const token = await getAuthorizationToken();
    if (token === null) return;
    const sent = mostCopied(
      Object.fromEntries(Object.entries(counts).filter(([key]) => key.startsWith(CLOUD_PREFIX))),
      MAX_REPORTED,
    ).map((key) => ({ id: Number(key.slice(CLOUD_PREFIX.length)), copy_count: counts[key] ?? 0 }));
    const answer = await readAnswer<TotalsAnswer>(
      await api.reportCopyCounts(await deviceName(), sent, token),
    );
    // Answered, even with a refusal: sending the same totals again would change nothing.
    await markCopyCountsReported();
    if (takeTotals(answer)) for (const listener of listeners) listener();
  } catch (error) {
    log(
      'App',
      'reportCopyCounts',
      `The copy counts are sent once Clipvane Cloud answers: ${messageOf(error)}`,
    );
  }
}

/** Sends the counts still owed to the service, if any. Never fails. */
export function reportUnreportedCopyCounts(): Promise<void> {
  counting = counting.then(async () => {
    try {
      if (await areCopyCountsUnreported()) await reportCloudCounts(await getCopyCounts());
    } catch (error) {
      logWarning('App', 'reportCopyCounts', `the copy counts were not read: ${messageOf(error)}`);
    }
  });
  return counting;
}

/**
 * Asks the service for the copies of all the account's devices, for the row.
 * Signed out or offline it keeps what it had; tells the listeners when it
 * learned something.
 */
export async function refreshCloudCopyCounts(): Promise<void> {
  try {
    const token = await getAuthorizationToken();
    if (token === null) return;
    const answer = await readAnswer<TotalsAnswer>(await api.getCopyCounts(token));
    if (takeTotals(answer)) for (const listener of listeners) listener();
  } catch (error) {
    log('App', 'getCopyCounts', `The copy counts of the cloud were not read: ${messageOf(error)}`);
  }
}

/** This device's counts, a cloud record counted by all devices where the service said more. */
function countsWithCloud(counts: CopyCounts): CopyCounts {
  const merged = { ...counts };
  for (const [key, total] of Object.entries(cloudTotals)) {
    if (total > (merged[key] ?? 0)) merged[key] = total;
  }
  return merged;
}

/** The keys copied most, most first; equal counts keep the order they were first counted in. */
function mostCopied(counts: CopyCounts, limit: number): string[] {
  return Object.entries(counts)
    .map(([key, count], at) => ({ key, count, at }))
    .sort((a, b) => b.count - a.count || a.at - b.at)
    .slice(0, limit)
    .map(({ key }) => key);
}

/**
 * The keys of the records copied most, as the "Most used" row ranks them (a
 * cloud record by the service's total as last answered, where that says
 * more); asks nothing of the service.
 */
export async function mostCopiedKeys(limit: number): Promise<string[]> {
  return mostCopied(countsWithCloud(await getCopyCounts()), limit);
}

/**
 * The records copied most that their places still hold, most first. A place
 * that cannot look a record up by its id (the cloud, without a replica) gives
 * none of its own.
 */
export async function mostUsedRecords(
  places: readonly Place[],
  caller: Caller,
): Promise<SnippetRecord[]> {
  const found: SnippetRecord[] = [];
  for (const key of await mostCopiedKeys(Number.POSITIVE_INFINITY)) {
    if (found.length === MOST_USED_SHOWN) break;
    const cut = key.indexOf('|');
    const source = key.slice(0, cut);
    const place = places.find((each) => each.source === source);
    if (place?.get === undefined) continue;
    const id = key.slice(cut + 1);
    // The id as the key wrote it: "#7" a number, "$SNIPPET_…" a text.
    const record = await place
      .get(id.startsWith('#') ? Number(id.slice(1)) : id.slice(1), caller)
      .catch(() => null);
    if (record !== null) found.push({ ...record, source: place.source });
  }
  return found;
}
