// The shared widget store in the browser: there is no home-screen widget, so the
// page's own storage stands in for the app group, and a redraw request becomes a
// window event that a widget preview on the page can listen to.
import type { SharedWidgetStore, WidgetRedraw } from './widgetStore';
import { widgetAppGroupId } from './widgetStoreAppGroup';

/** Dispatched on `window` at every redraw request. */
export const WIDGETS_UPDATED_EVENT = 'clipvane:widgets-updated';

// The device store keeps its records in the same page storage; the app-group prefix
// keeps the widget's keys apart from them.
const pageKey = (key: string): string => `${widgetAppGroupId()}:${key}`;

export const sharedWidgetStore: SharedWidgetStore = {
  setItem: async (key, value) => window.localStorage.setItem(pageKey(key), value),
  getItem: async (key) => window.localStorage.getItem(pageKey(key)),
};

export const WidgetNativeModule: WidgetRedraw = {
  updateWidgets: () => {
    window.dispatchEvent(new CustomEvent(WIDGETS_UPDATED_EVENT));
  },
};
