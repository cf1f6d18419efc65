import { requestWidgetUpdate } from 'react-native-android-widget';

import type { SharedWidgetStore } from '../services/widgetStore';
import { SNIPPETS_WIDGET, snippetsWidgetFor } from './SnippetsWidget';

/** Draws each placed widget again, each from its own chosen group. */
export function redrawWidgets(store: SharedWidgetStore): Promise<void> {
  return requestWidgetUpdate({
    widgetName: SNIPPETS_WIDGET,
    renderWidget: (placed) => snippetsWidgetFor(store, placed),
  });
}
