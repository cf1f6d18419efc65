// What the home-screen widget draws, worked out from the texts the app publishes
// to the shared widget store and nothing else: the widget never talks to the service
// and never sees the app's state. Both phones draw this model, Android with its
// remote-view widgets and iOS with the SwiftUI layout, so the rows, their colours and
// the links they open are decided here once.
//
// Only relative imports, the shared records included: the iOS build bundles the
// widget's layout file (and with it this one) for the extension's first picture, before
// the app has ever run, and that bundle leaves every package import empty.
import { sortSiblings } from '../../../core/src/ordering';
import { copyCountKey } from '../../../core/src/ids';
import { isPinned, pinnedFirst } from '../../../core/src/pins';
import { isSensitive, MASKED_CONTENT } from '../../../core/src/fillIn';
import { isGroup, ROOT_SNIPPET_ID, type SnippetRecord } from '../../../core/src/records';

import { readableColors, rowColors } from '../themes/accessible';
import { themes } from '../themes/themes';
import { type ColorKey, type ColorValue, type ThemeColors } from '../themes/types';
import { findPublishedGroup } from './publishedLookup';

/** The scheme the app registers; the deep-link handler accepts any. */
const SCHEME = 'clipvane://';

export const widgetLinks = {
  copy: (id: unknown) => `${SCHEME}copy/${String(id)}`,
  group: (id: unknown) => `${SCHEME}snippets/${String(id)}`,
  search: `${SCHEME}search`,
  add: `${SCHEME}add`,
  /** The root group: the app opens on a fresh root screen. */
  open: `${SCHEME}snippets/${ROOT_SNIPPET_ID}`,
  /**
   * Android's copy without the app: a small activity of the app's own module copies
   * the published content and closes (modules/clipvane-widget). Its own scheme, so
   * that no link of the app is ever taken by it.
   */
  copyInPlace: (id: unknown) => `clipvane-copy://snippet?id=${encodeURIComponent(String(id))}`,
} as const;

export const widgetTexts = {
  EMPTY: 'No snippets yet',
  EMPTY_HINT: 'Tap to open Clipvane and add one',
  UNPUBLISHED: 'Open Clipvane once',
  UNPUBLISHED_HINT: 'Your snippets show here after the app has started',
  SEARCH: 'Search',
  ADD: 'Add snippet',
  more: (count: number) => `${count} more in Clipvane`,
} as const;

export type WidgetRow = {
  key: string;
  kind: 'snippet' | 'group';
  title: string;
  /** The first line of the content; empty for a group. */
  firstLine: string;
  /** A single colour, or the two ends of a left-to-right gradient. */
  background: ColorValue;
  foreground: string;
  link: string;
  /**
   * Where a widget that can copy without the app sends a tap (Android): plain
   * snippets only. A fill-in snippet asks its form and a sensitive one may ask for
   * the device check, so those open the app through `link`.
   */
  copyLink?: string;
};

export type WidgetColors = {
  background: string;
  headerBackground: string;
  headerForeground: string;
  /** Texts drawn straight on the background (the empty states). */
  text: string;
};

export type WidgetModel = {
  /** "unpublished": nothing written yet, a first install before the app's first start. */
  state: 'unpublished' | 'empty' | 'rows';
  title: string;
  colors: WidgetColors;
  /** Every row of the shown group, by position (`order_index`), as the app lists them. */
  rows: WidgetRow[];
  /** The id of the group shown; the root's when a configured group is gone. */
  groupId: string;
};

/** The texts as read from the shared widget store; null where a key holds nothing. */
export type WidgetPublication = {
  snippetGroups: string | null;
  colors: string | null;
  /** The root view's setting (`RootView`); none before the app first writes it. */
  rootView?: string | null;
};

/**
 * What the app publishes for the root view: whether it lists the pinned and the
 * most-used records first, and the device's most-copied records, most first, by
 * `copyCountKey`. Some of them may be gone; the widget skips those.
 */
export type RootView = { pinnedAndMostUsedFirst: boolean; mostUsed: string[] };

/** How many most-used records the root view lists first, as the app's row does. */
export const WIDGET_MOST_USED = 5;

type ColorMap = Record<string, unknown>;

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Remote views and SwiftUI both want six digits; the published map may hold three. */
export function sixDigits(color: string): string {
  if (color.length !== 4) return color.toUpperCase();
  return `#${[...color.slice(1)].map((digit) => digit + digit).join('')}`.toUpperCase();
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const fallbackColors: ColorMap = themes['theme.rainbow'].light.colors;

/** A published colour in six-digit form, or null when it is not one. */
function readColor(value: unknown): ColorValue | null {
  if (typeof value === 'string' && HEX.test(value)) return sixDigits(value) as ColorValue;
  if (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((end) => typeof end === 'string' && HEX.test(end))
  ) {
    return [sixDigits(value[0] as string), sixDigits(value[1] as string)] as ColorValue;
  }
  return null;
}

function firstEnd(color: ColorValue | null): string | null {
  return color === null ? null : typeof color === 'string' ? color : color[0];
}

/** An interface colour; a broken or missing entry takes the default theme's. */
function single(map: ColorMap, key: string): string {
  return firstEnd(readColor(map[key])) ?? (firstEnd(readColor(fallbackColors[key])) as string);
}

/** A snippet colour; an unknown colour id draws in the first snippet colour. */
function colorValue(map: ColorMap, key: string): ColorValue {
  return (
    readColor(map[key]) ?? readColor(map['1']) ?? (readColor(fallbackColors['1']) as ColorValue)
  );
}

/**
 * The row foreground of the app: of the theme's two, the one that reads best on the
 * row's colour, its lightness moved where it would fall below 4.5:1. The widget draws
 * a row's first line at full strength, so no opacity enters.
 */
function rowForeground(map: ColorMap, background: ColorValue): string {
  const theme = {
    // The map is complete (completeColors), so the last fallback is never reached.
    getColor: (key: ColorKey): ColorValue =>
      readColor(map[key]) ?? readColor(fallbackColors[key]) ?? '#000000',
    getOpacity: () => 1,
  };
  return sixDigits(rowColors(background, theme).foreground);
}

function firstLineOf(content: unknown): string {
  const text = typeof content === 'string' ? content : '';
  const end = text.indexOf('\n');
  return (end === -1 ? text : text.slice(0, end)).trim();
}

function rowOf(record: SnippetRecord, map: ColorMap, index: number): WidgetRow {
  const group = isGroup(record);
  const background = colorValue(map, String(record.color_id ?? 1));
  return {
    key: `${String(record.source ?? '')}:${String(record.id)}:${index}`,
    kind: group ? 'group' : 'snippet',
    title: typeof record.title === 'string' ? record.title : '',
    firstLine: group ? '' : isSensitive(record) ? MASKED_CONTENT : firstLineOf(record.content),
    background,
    foreground: rowForeground(map, background),
    link: group ? widgetLinks.group(record.id) : widgetLinks.copy(record.id),
    ...(group || isSensitive(record) || record.fill_in === true
      ? {}
      : { copyLink: widgetLinks.copyInPlace(record.id) }),
  };
}

function records(value: unknown): SnippetRecord[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * The records the root view lists, each part by position: the device root's
 * children, then the cloud's top-level groups (the publication holds no cloud root,
 * and a cloud snippet outside every group is not published).
 */
function rootRecords(groups: SnippetRecord[]): SnippetRecord[] {
  const root = groups.find((group) => group.id === ROOT_SNIPPET_ID);
  const cloudTop = groups.filter(
    (group) =>
      group.id !== ROOT_SNIPPET_ID &&
      typeof group.id === 'number' &&
      (group.parent_id === undefined || group.parent_id === null || group.parent_id === 0),
  );
  return [
    ...pinnedFirst(sortSiblings(records(root?.snippets))),
    ...pinnedFirst(sortSiblings(cloudTop)),
  ];
}

function rootViewOf(text: string | null | undefined): RootView {
  const published = parsed(text ?? null);
  if (!isObject(published) || published.pinnedAndMostUsedFirst !== true) {
    return { pinnedAndMostUsedFirst: false, mostUsed: [] };
  }
  const { mostUsed } = published;
  return {
    pinnedAndMostUsedFirst: true,
    mostUsed: Array.isArray(mostUsed)
      ? mostUsed.filter((key): key is string => typeof key === 'string')
      : [],
  };
}

/**
 * The root view with the setting on: every pinned record of the publication
 * (the root's own first, then each group's, in the published order of the
 * groups), then the most-used records still published, then the root's other
 * records. A record stands once, where it first comes.
 */
function rootRecordsFirst(groups: SnippetRecord[], mostUsed: readonly string[]): SnippetRecord[] {
  const top = rootRecords(groups);
  const everyRecord = [...top, ...groups.flatMap((group) => sortSiblings(records(group.snippets)))];
  const byKey = new Map<string, SnippetRecord>();
  for (const record of everyRecord) {
    const key = copyCountKey(record);
    if (!byKey.has(key)) byKey.set(key, record);
  }
  const first = new Map<string, SnippetRecord>();
  for (const record of everyRecord.filter(isPinned)) first.set(copyCountKey(record), record);
  let used = 0;
  for (const key of mostUsed) {
    if (used === WIDGET_MOST_USED) break;
    const record = byKey.get(key);
    if (record === undefined || isGroup(record)) continue;
    used += 1;
    if (!first.has(key)) first.set(key, record);
  }
  return [...first.values(), ...top.filter((record) => !first.has(copyCountKey(record)))];
}

/** The groups of a publication, for the Android widget's group choice. */
export function publishedGroups(publication: WidgetPublication): SnippetRecord[] {
  return records(parsed(publication.snippetGroups));
}

/**
 * The published map, each entry that is no colour replaced by the default theme's, so
 * every key the widget draws with is there.
 */
function completeColors(text: string | null): ColorMap {
  const published = parsed(text);
  if (!isObject(published)) return fallbackColors;
  const usable = Object.entries(published).filter(([, value]) => readColor(value) !== null);
  return { ...fallbackColors, ...Object.fromEntries(usable) };
}

/** The header and the empty states, with their texts made readable as the app makes them. */
function colorsOf(map: ColorMap): WidgetColors {
  const readable: ColorMap = readableColors(map as ThemeColors);
  return {
    background: single(readable, 'background1'),
    headerBackground: single(readable, 'screenHeader1.background'),
    headerForeground: single(readable, 'screenHeader1.foreground'),
    // The list headers' text colour is the one that reads on the screen background.
    text: single(readable, 'listHeader1.foreground'),
  };
}

/**
 * The model for one widget. `groupId` is the group a placed widget was set to show
 * (Android); none, or a group no longer published, shows the root.
 */
export function drawWidget(publication: WidgetPublication, groupId?: string | null): WidgetModel {
  const map = completeColors(publication.colors);
  const colors = colorsOf(map);
  const base = { title: 'Snippets', colors, rows: [], groupId: ROOT_SNIPPET_ID };

  if (publication.snippetGroups === null) return { ...base, state: 'unpublished' };
  const groups = publishedGroups(publication);
  const chosen = groupId ? findPublishedGroup(groups, groupId) : undefined;
  // The publication keeps children in the order the store listed them; the app
  // lists them by position, and so does the widget.
  const rootView = rootViewOf(publication.rootView);
  const shown = chosen
    ? pinnedFirst(sortSiblings(records(chosen.snippets)))
    : rootView.pinnedAndMostUsedFirst
      ? rootRecordsFirst(groups, rootView.mostUsed)
      : rootRecords(groups);
  const rows = shown.map((record, index) => rowOf(record, map, index));
  return {
    ...base,
    title: chosen && typeof chosen.title === 'string' ? chosen.title : base.title,
    groupId: chosen ? String(chosen.id) : ROOT_SNIPPET_ID,
    rows,
    state: rows.length === 0 ? 'empty' : 'rows',
  };
}

/** The rows a given space holds, and how many did not fit. */
export type WidgetSlice = { rows: WidgetRow[]; more: number; withFirstLine: boolean };

export function sliceRows(
  model: WidgetModel,
  capacity: number,
  withFirstLine: boolean,
): WidgetSlice {
  if (model.rows.length <= capacity) return { rows: model.rows, more: 0, withFirstLine };
  // The last place goes to the line that says how many more the app holds.
  const shown = Math.max(capacity - 1, 0);
  return { rows: model.rows.slice(0, shown), more: model.rows.length - shown, withFirstLine };
}

/** A group a placed widget can be set to show. */
export type GroupChoice = {
  key: string;
  id: string;
  title: string;
  source: string;
  background: string;
  foreground: string;
};

/**
 * The root, then every published group once, in the published order. A device group
 * stands in the list as an entry of its own and again among its parent's snippets;
 * only the entries of the list itself are offered.
 */
export function groupChoices(publication: WidgetPublication): GroupChoice[] {
  const map = completeColors(publication.colors);
  const groups = publishedGroups(publication).filter((group) => group.id !== ROOT_SNIPPET_ID);
  const root = { id: ROOT_SNIPPET_ID, title: 'Snippets', source: 'On device', color_id: 100 };
  return [root, ...groups].map((group, index) => {
    const color = colorValue(map, String(group.color_id ?? 1));
    const background = firstEnd(color) as string;
    return {
      key: `${index}:${String(group.id)}`,
      id: String(group.id),
      title: typeof group.title === 'string' ? group.title : '',
      source: typeof group.source === 'string' ? group.source : '',
      background,
      foreground: rowForeground(map, color),
    };
  });
}
