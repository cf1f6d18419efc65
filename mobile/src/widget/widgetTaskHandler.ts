import type { WidgetTaskHandlerProps } from 'react-native-android-widget';

import { sharedWidgetStore } from '../services/widgetStore';
import { forgetGroup } from './publication';
import { snippetsWidgetFor } from './SnippetsWidget';

/**
 * The library's task for every event of a placed widget. Taps open their links
 * without reaching here (they are the platform's own link intents), so adding,
 * resizing and the periodic update all come down to drawing the widget again.
 */
export async function widgetTaskHandler({
  widgetInfo,
  widgetAction,
  renderWidget,
}: WidgetTaskHandlerProps): Promise<void> {
  if (widgetAction === 'WIDGET_DELETED') {
    await forgetGroup(sharedWidgetStore, widgetInfo.widgetId);
    return;
  }
  renderWidget(await snippetsWidgetFor(sharedWidgetStore, widgetInfo));
}
