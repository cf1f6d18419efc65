// The shared widget store on phones: Clipvane's own native module keeps the texts
// where the widget reads them (the app group on iOS, shared preferences on Android).
// Redrawing belongs to the widget libraries, by way of the widget's own redraw.
import ClipvaneWidget, { type ClipvaneWidgetModule } from '../../modules/clipvane-widget';
import { redrawWidgets } from '../widget/redraw';
import { logError, messageOf } from './log';
import type { SharedWidgetStore, WidgetRedraw } from './widgetStore';
import { widgetAppGroupId } from './widgetStoreAppGroup';

function nativeModule(): ClipvaneWidgetModule {
  if (ClipvaneWidget === null) {
    throw new Error('The native module ClipvaneWidget is not part of this build');
  }
  return ClipvaneWidget;
}

export const sharedWidgetStore: SharedWidgetStore = {
  setItem: async (key, value) => nativeModule().setItem(widgetAppGroupId(), key, value),
  getItem: async (key) => nativeModule().getItem(widgetAppGroupId(), key),
};

export const WidgetNativeModule: WidgetRedraw = {
  updateWidgets: () => {
    // Without the store the widget has nothing to draw from, so the request fails at
    // once, as the callers expect of a build that lacks the native part.
    nativeModule();
    redrawWidgets(sharedWidgetStore).catch((error: unknown) => {
      logError('widget', 'updateWidgets', `redrawing failed with error: ${messageOf(error)}`);
    });
  },
};
