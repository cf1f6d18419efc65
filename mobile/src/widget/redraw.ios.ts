import type { SharedWidgetStore } from '../services/widgetStore';
import { readPublication } from './publication';
import { iosWidgetProps } from './iosWidgetProps';
import { snippetsWidget } from './SnippetsWidgetLayout';
import { drawWidget } from './widgetModel';

/**
 * WidgetKit runs the layout in the extension with the props it was last given, so the
 * app reads the publication and hands over what each size draws.
 */
export async function redrawWidgets(store: SharedWidgetStore): Promise<void> {
  snippetsWidget.updateSnapshot(iosWidgetProps(drawWidget(await readPublication(store))));
}
