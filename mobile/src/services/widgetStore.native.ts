// The shared widget store on phones: Clipvane's own native module keeps the texts
// where the widget reads them (the app group on iOS, shared preferences on Android).
import ClipvaneWidget, { type ClipvaneWidgetModule } from '../../modules/clipvane-widget';
import { handOverToWidgets } from '@/widget/handOver';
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
    nativeModule().updateWidgets();
    handOverToWidgets(sharedWidgetStore).catch((error: unknown) => {
      logError('widget', 'updateWidgets', `handing over to the widget failed: ${messageOf(error)}`);
    });
  },
};
