// The shared widget store in the browser: there is no home-screen widget, so a
// database of the page stands in for the app group, and a redraw request becomes a
// window event that a widget preview on the page can listen to. The values live in
// IndexedDB rather than the page's local storage: the published groups list holds
// every group's subtree more than once and runs to millions of characters, past
// the few million that local storage allows a site, which the device store needs
// for the snippets themselves.
import { inObjectStore } from './indexedDb';
import type { SharedWidgetStore, WidgetRedraw } from './widgetStore';
import { widgetAppGroupId } from './widgetStoreAppGroup';

/** Dispatched on `window` at every redraw request. */
export const WIDGETS_UPDATED_EVENT = 'clipvane:widgets-updated';

/** Texts by key, kept between visits: the little of IndexedDB that the store uses. */
export type TextTable = {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
};

/** Where earlier versions kept the values: the page's local storage. */
export type LegacyTexts = Pick<Storage, 'removeItem'>;

/**
 * The store over a table. Keys carry the app-group id, as the app group names
 * the store on a phone. A value written here gives back the local storage an
 * earlier version's copy of it took.
 */
export function createSharedWidgetStore(table: TextTable, legacy: LegacyTexts): SharedWidgetStore {
  const tableKey = (key: string): string => `${widgetAppGroupId()}:${key}`;
  return {
    async setItem(key, value) {
      await table.put(tableKey(key), value);
      try {
        legacy.removeItem(tableKey(key));
      } catch {
        // Housekeeping only: the value is written, whatever the old copy does.
      }
    },
    getItem: (key) => table.get(tableKey(key)),
  };
}

const DATABASE = 'clipvane-widget-store';
const VALUES = 'values';

export const indexedDbTexts: TextTable = {
  get: (key) =>
    inObjectStore(DATABASE, VALUES, 'readonly', (values) => {
      const reading = values.get(key);
      return () => (typeof reading.result === 'string' ? reading.result : null);
    }),
  put: (key, value) =>
    inObjectStore(DATABASE, VALUES, 'readwrite', (values) => {
      values.put(value, key);
      return () => undefined;
    }),
};

export const sharedWidgetStore: SharedWidgetStore = createSharedWidgetStore(indexedDbTexts, {
  removeItem: (key) => window.localStorage.removeItem(key),
});

export const WidgetNativeModule: WidgetRedraw = {
  updateWidgets: () => {
    window.dispatchEvent(new CustomEvent(WIDGETS_UPDATED_EVENT));
  },
};
