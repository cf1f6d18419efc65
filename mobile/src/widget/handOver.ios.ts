import type { SharedWidgetStore } from '../services/widgetStore';
import { iosWidgetProps } from './iosWidgetProps';
import { readPublication } from './publication';
import { snippetsWidget } from './SnippetsWidgetLayout';
import { drawWidget } from './widgetModel';

/**
 * WidgetKit runs the layout in the extension with the props it was last given, and
 * that runtime cannot read the shared store, so the app reads the publication and
 * hands over what each size draws (which also reloads the widget).
 */
export async function handOverToWidgets(store: SharedWidgetStore): Promise<void> {
  snippetsWidget.updateSnapshot(iosWidgetProps(drawWidget(await readPublication(store))));
}
