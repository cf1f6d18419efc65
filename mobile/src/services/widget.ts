// The widget bridge: publishes the snippet groups and the theme colours into the
// store shared with the home-screen widget, and asks the widget to redraw.
import { snippetSources, type SnippetGroup } from '@clipvane/core';

import type { Themer } from '@/themes';
import type { RootView } from '@/widget/widgetModel';
import { isCloudOffline } from './cloudReachability';
import { mostCopiedKeys } from './copyCounts';
import { log, logError, messageOf } from './log';
import { cloudAnswersOffline, cloudPlace, devicePlace, type Caller, type Place } from './places';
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
  /** The root view's setting and the device's most-copied records (`RootView` of the widget). */
  ROOT_VIEW: 'rootView',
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
  text: string,
): Promise<'written' | 'superseded' | 'failed'> {
  const write = writes.then(async () => {
    if (republication < newestWritten) return 'superseded' as const;
    newestWritten = republication;
    return (await saveData(widgetDataKeys.SNIPPET_GROUPS, text)) ? 'written' : 'failed';
  });
  // saveData never rejects; were that to change, one failed write must not fail
  // every write queued after it.
  writes = write.catch(() => undefined);
  return write;
}

/**
 * What the last publication wrote, kept beside the device store: the device
 * store's revision its device half reflects, where that half ends in the
 * published text (which is the JSON text of the device groups followed by the
 * cloud groups), the text's length, and a digest of the cloud half.
 */
type Publication = {
  revision: string;
  deviceEnd: number;
  length: number;
  cloud: string;
};

function publicationOf(text: string | null): Publication | null {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    const record = value as Partial<Publication> | null;
    return typeof record?.revision === 'string' &&
      typeof record.deviceEnd === 'number' &&
      typeof record.length === 'number' &&
      typeof record.cloud === 'string'
      ? (record as Publication)
      : null;
  } catch {
    return null;
  }
}

/** A 32-bit FNV-1a digest: enough to tell whether the cloud half changed since it was published. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let at = 0; at < text.length; at++) {
    hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

/** The JSON text of both halves, the device half's text given without its closing bracket. */
const joined = (deviceHead: string, cloudText: string) =>
  deviceHead + (deviceHead.length > 1 && cloudText.length > 2 ? ',' : '') + cloudText.slice(1);

async function storeRevision(): Promise<string | null> {
  try {
    return await getStoreRevision();
  } catch {
    return null;
  }
}

async function isSignedIn(): Promise<boolean> {
  try {
    return (await getAuthorizationToken()) !== null;
  } catch {
    return true;
  }
}

async function lastPublication(): Promise<Publication | null> {
  try {
    return publicationOf(await getPublishedRevision());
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

const cloudGroups = () =>
  isCloudOffline() && !cloudAnswersOffline() ? publishedCloudGroups() : groupsOf(cloudPlace);

/**
 * The device half of the published text as the last publication wrote it, when
 * the widget's store still holds that text; null otherwise.
 */
async function publishedDeviceHead(publication: Publication): Promise<string | null> {
  try {
    const text = await sharedWidgetStore.getItem(widgetDataKeys.SNIPPET_GROUPS);
    return text !== null && text.length === publication.length
      ? text.slice(0, publication.deviceEnd)
      : null;
  } catch {
    return null;
  }
}

/**
 * The two halves of the publication: with the device store unchanged since the
 * last one, the cloud half alone is asked for, and nothing is written when it is
 * the one published; otherwise the device half is assembled first, as the widget
 * lists it first.
 */
async function assembledHalves(
  kept: Publication | null,
): Promise<{ head: string; cloudText: string } | 'unchanged'> {
  let cloudText: string | null = null;
  if (kept !== null) {
    cloudText = JSON.stringify(await cloudGroups());
    if (digest(cloudText) === kept.cloud) return 'unchanged';
    const head = await publishedDeviceHead(kept);
    if (head !== null) return { head, cloudText };
  }
  const head = JSON.stringify(await groupsOf(devicePlace)).slice(0, -1);
  return { head, cloudText: cloudText ?? JSON.stringify(await cloudGroups()) };
}

/**
 * Republishes every snippet group of both sources. Never fails. The device half
 * is assembled only when the device store has changed since it was last
 * published: when nobody is signed in the widget then only redraws, and when
 * somebody is, only the cloud half is asked for and written beside the device
 * half already published, so a start stays as quick at 50,000 snippets as at 50.
 */
export async function updateSnippetGroups(): Promise<void> {
  const republication = ++republicationsStarted;
  try {
    log('App', 'updateSnippetGroups', 'about to get snippet groups for user');
    const [revision, signedIn, last] = await Promise.all([
      storeRevision(),
      isSignedIn(),
      lastPublication(),
    ]);
    const kept = revision !== null && last?.revision === revision ? last : null;
    if (kept !== null && !signedIn && kept.cloud === digest('[]')) {
      log('App', 'updateSnippetGroups', `snippet groups unchanged since revision ${revision}`);
      updateWidgets();
      return;
    }

    const halves = await assembledHalves(kept);
    if (halves === 'unchanged') {
      log('App', 'updateSnippetGroups', `snippet groups unchanged since revision ${revision}`);
      updateWidgets();
      return;
    }
    const { head, cloudText } = halves;
    const text = joined(head, cloudText);
    const outcome = await writeUnlessSuperseded(republication, text);
    if (outcome === 'superseded') {
      log('App', 'updateSnippetGroups', 'a newer list is already published; dropped this one');
      return;
    }
    // A failed write is not recorded as published, so the next start publishes
    // in full again; without the record a start is only slower.
    if (outcome === 'written') {
      const publication: Publication | null =
        revision === null
          ? null
          : { revision, deviceEnd: head.length, length: text.length, cloud: digest(cloudText) };
      await savePublishedRevision(publication && JSON.stringify(publication)).catch(
        () => undefined,
      );
    }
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

// A few more most-copied records than the widget lists, so that one deleted
// since the last copy still leaves the widget enough to list.
const PUBLISHED_MOST_USED = 20;

/**
 * Whether the widget's root view lists the pinned and the most-used records
 * first. The setting lives in the shared store beside what the widget reads,
 * so the two never disagree; off until first turned on.
 */
export async function widgetListsPinnedAndMostUsedFirst(): Promise<boolean> {
  const rootView = (await getData(widgetDataKeys.ROOT_VIEW)) as Partial<RootView> | null;
  return rootView?.pinnedAndMostUsedFirst === true;
}

/**
 * Publishes the root view's setting, `turnOn` when given, with the records
 * copied most, and asks the widget to redraw. Without `turnOn` (after a copy)
 * it publishes only while the setting is on, as the counts show nowhere else.
 * Answers whether the setting was written.
 */
export async function publishRootView(turnOn?: boolean): Promise<boolean> {
  try {
    const isOn = turnOn ?? (await widgetListsPinnedAndMostUsedFirst());
    if (turnOn === undefined && !isOn) return false;
    const rootView: RootView = {
      pinnedAndMostUsedFirst: isOn,
      // Ranked as the app's "Most used" row ranks them, cloud records by all devices' copies.
      mostUsed: isOn ? await mostCopiedKeys(PUBLISHED_MOST_USED) : [],
    };
    if (!(await saveData(widgetDataKeys.ROOT_VIEW, rootView))) return false;
    updateWidgets();
    return true;
  } catch (error) {
    logError(
      'App',
      'publishRootView',
      `publishing the root view failed with error: ${messageOf(error)}`,
    );
    return false;
  }
}
