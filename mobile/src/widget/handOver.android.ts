import type { SharedWidgetStore } from '../services/widgetStore';

/** Nothing: the Android widget's task reads the shared store itself when it draws. */
export function handOverToWidgets(_store: SharedWidgetStore): Promise<void> {
  return Promise.resolve();
}
