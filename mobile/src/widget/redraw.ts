// Makes every placed home-screen widget draw again from the shared widget store. Each
// phone brings its own (redraw.android.tsx, redraw.ios.ts) and the bundler picks it by
// file suffix; this file only gives the type checker their shape.
import type { SharedWidgetStore } from '../services/widgetStore';

export declare function redrawWidgets(store: SharedWidgetStore): Promise<void>;
