// The widget bridge: publishes the snippet groups and the theme colours into the
// store shared with the home-screen widget, and asks the widget to redraw.
import { snippetSources, type SnippetGroup } from '@clipvane/core';

import type { Themer } from '@/themes';
import { isCloudOffline } from './cloudReachability';
import { log, logError, messageOf } from './log';
import { cloudPlace, devicePlace, type Caller, type Place } from './places';
import { noticeWidgetFailure } from './widgetNotice';
import {
  getAuthorizationToken,
  getPublishedRevision,
  getStoreRevision,
  savePublishedRevision,
} from './storage';
import { sharedWidgetStore, WidgetNativeModule } from './widgetStore';

/** The keys of the shared widget store that the widget reads. */
export const widgetDataKeys = {
  SNIPPET_GROUPS: 'snippetGroups',
  COLORS: 'colors',
} as const;

/**
 * Writes a text as it is, anything else as its JSON text. Never fails: a write
 * that does not take is logged and answers false.
 */
export async function saveData(key: string, value: unknown): Promise<boolean> {
  log('widget', 'saveData', `About to save data in app group for key '${key}'`);
  try {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    // JSON.stringify gives undefined (not an error) for undefined and functions,
    // which the store would keep as the text "undefined".
    if (text === undefined) throw new Error(`The value for key '${key}' has no JSON text`);
    await sharedWidgetStore.setItem(key, text);
    log('widget', 'saveData', `Saved in app group key '${key}'`);
    return true;
  } catch (error) {
    logError('widget', 'saveData', `Error saving data to app group: ${String(error)}`);
    return false;
  }
}

/** The parsed value under a key; null when it holds nothing or cannot be read. */
export async function getData(key: string): Promise<unknown> {
  log('widget', 'getData', `About to get data in app group for key '${key}'`);
  try {
    const text = await sharedWidgetStore.getItem(key);
    const value: unknown = text === null ? null : JSON.parse(text);
    log('widget', 'getData', `Got data from app group key '${key}'`);
    return value;
  } catch (error) {
    logError('widget', 'getData', `Error getting data from app group: ${String(error)}`);
    return null;
  }
}

/** Asks the widget to redraw without waiting for it. Never fails. */
export function updateWidgets(): void {
  try {
    WidgetNativeModule.updateWidgets();
    log('App', 'updateWidgets', 'refreshing home screen widgets was successful');
  } catch (error) {
    logError('App', 'updateWidgets', `failed with error: ${messageOf(error)}`);
  }
}

const republishing: Caller = { unit: 'App', operation: 'updateSnippetGroups' };

/**
 * One place's half of the publication; a half that cannot be read is published
 * empty. The cloud half is asked for even when nobody is signed in: the request
 * then carries no credentials and the service answers without groups.
 */
async function groupsOf(place: Place): Promise<SnippetGroup[]> {
  try {
    return await place.groups(republishing);
  } catch (error) {
    logError(
      republishing.unit,
      republishing.operation,
      `getting snippet groups ${place.from} failed with error: ${messageOf(error)}`,
    );
    noticeWidgetFailure();
    return [];
  }
}

// Republications overlap (a sign-in and a snippet change at once) and their reads
// finish in any order. Each one is numbered when it starts; the writes go one at a
// time, and a list whose republication started before the one already written is
// dropped, so an older list never replaces a newer one in the widget's store.
let republicationsStarted = 0;
let newestWritten = 0;
let writes: Promise<unknown> = Promise.resolve();

/** Whether the list was written: false when superseded, or when the write failed. */
function writeUnlessSuperseded(
  republication: number,
  groups: SnippetGroup[],
): Promise<'written' | 'superseded' | 'failed'> {
  const write = writes.then(async () => {
    if (republication < newestWritten) return 'superseded' as const;
    newestWritten = republication;
    return (await saveData(widgetDataKeys.SNIPPET_GROUPS, groups)) ? 'written' : 'failed';
  });
  // saveData never rejects; were that to change, one failed write must not fail
  // every write queued after it.
  writes = write.catch(() => undefined);
  return write;
}

/**
 * The device store's revision when nobody is signed in, so that the publication
 * is the device's groups alone (the cloud half then holds none); otherwise null.
 */
async function deviceOnlyRevision(): Promise<string | null> {
  try {
    return (await getAuthorizationToken()) === null ? await getStoreRevision() : null;
  } catch {
    return null;
  }
}

/**
 * While Clipvane Cloud cannot be reached the widget keeps the cloud groups it
 * was last given, rather than losing them (and the user getting a notice) at
 * every change on the device.
 */
async function publishedCloudGroups(): Promise<SnippetGroup[]> {
  log(
    'App',
    'updateSnippetGroups',
    'Clipvane Cloud cannot be reached; its groups stay as published',
  );
  const published = await getData(widgetDataKeys.SNIPPET_GROUPS);
  return Array.isArray(published)
    ? published.filter(
        (group): group is SnippetGroup =>
          typeof group === 'object' &&
          group !== null &&
          (group as SnippetGroup).source === snippetSources.API,
      )
    : [];
}

/**
 * Republishes every snippet group of both sources. Never fails. When nobody is
 * signed in and the device store has not changed since the groups were last
 * published alone, the widget only redraws: a start stays as quick at 50,000
 * snippets as at 50.
 */
export async function updateSnippetGroups(): Promise<void> {
  const republication = ++republicationsStarted;
  try {
    log('App', 'updateSnippetGroups', 'about to get snippet groups for user');
    const revision = await deviceOnlyRevision();
    if (revision !== null && revision === (await getPublishedRevision())) {
      log('App', 'updateSnippetGroups', `snippet groups unchanged since revision ${revision}`);
      updateWidgets();
      return;
    }
    const device = await groupsOf(devicePlace);
    const cloud = isCloudOffline() ? await publishedCloudGroups() : await groupsOf(cloudPlace);
    const outcome = await writeUnlessSuperseded(republication, [...device, ...cloud]);
    if (outcome === 'superseded') {
      log('App', 'updateSnippetGroups', 'a newer list is already published; dropped this one');
      return;
    }
    // A failed write is not recorded as published, so the next start publishes
    // in full again; without the record a start is only slower.
    if (outcome === 'written') await savePublishedRevision(revision).catch(() => undefined);
    updateWidgets();
  } catch (error) {
    logError(
      'App',
      'updateSnippetGroups',
      `updating snippet groups failed with error: ${messageOf(error)}`,
    );
    noticeWidgetFailure();
  }
}

export type ColorSource = Pick<Themer, 'themeId' | 'themeAppearance' | 'getName' | 'getColors'>;

/**
 * Publishes the current theme's colours and asks the widget to redraw. The app
 * root runs it at start and whenever the theme id or the appearance mode changes.
 */
export async function publishColors(themer: ColorSource): Promise<void> {
  log(
    'App',
    'useEffect',
    themer.themeId
      ? `updated themer with id '${themer.themeId}', name '${themer.getName()}', and appearance '${themer.themeAppearance}'`
      : `no theme found; using default '${themer.getName()}'`,
  );
  await saveData(widgetDataKeys.COLORS, themer.getColors());
  updateWidgets();
}
