// What the app hands to the widget beyond the shared store when it asks for a redraw.
// Each phone brings its own (handOver.android.ts, handOver.ios.ts) and the bundler
// picks it by file suffix; this file only gives the type checker their shape.
import type { SharedWidgetStore } from '../services/widgetStore';

export declare function handOverToWidgets(store: SharedWidgetStore): Promise<void>;
