// Reading what the app published, from inside the widget: the keys of the shared
// widget store, and (Android) the group each placed widget was set to show.
import type { SharedWidgetStore } from '../services/widgetStore';
import type { WidgetPublication } from './widgetModel';

/** The keys the app writes; the deep-link handler reads the same ones. */
const GROUPS_KEY = 'snippetGroups';
const COLORS_KEY = 'colors';
const ROOT_VIEW_KEY = 'rootView';

/**
 * Both published texts. A store that cannot be read gives a text no reader can
 * parse, so the widget draws its empty state rather than the first-start one.
 */
export async function readPublication(store: SharedWidgetStore): Promise<WidgetPublication> {
  const [snippetGroups, colors, rootView] = await Promise.all(
    [GROUPS_KEY, COLORS_KEY, ROOT_VIEW_KEY].map((key) => store.getItem(key).catch(() => '')),
  );
  return {
    snippetGroups: snippetGroups ?? null,
    colors: colors || null,
    rootView: rootView || null,
  };
}

// The chosen group lives beside the publication, under a key of its own per widget,
// so it survives the app's restarts and needs no store of the app's.
const groupKey = (widgetId: number) => `widgetGroup:${widgetId}`;

export async function chosenGroup(
  store: SharedWidgetStore,
  widgetId: number,
): Promise<string | null> {
  try {
    return (await store.getItem(groupKey(widgetId))) || null;
  } catch {
    return null;
  }
}

export function chooseGroup(
  store: SharedWidgetStore,
  widgetId: number,
  groupId: string,
): Promise<void> {
  return store.setItem(groupKey(widgetId), groupId);
}

/** A removed widget's choice; the store has no delete, and an empty text means none. */
export function forgetGroup(store: SharedWidgetStore, widgetId: number): Promise<void> {
  return store.setItem(groupKey(widgetId), '');
}
