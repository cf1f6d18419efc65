// The key-value store shared with the home-screen widget, and the request that
// makes the widget redraw. Each platform brings its own implementation
// (widgetStore.native.ts, widgetStore.web.ts) and the bundler picks it by file
// suffix; this file only gives the type checker the shape they share.

/** Text keys to text values; `getItem` gives null for a key that holds nothing. */
export type SharedWidgetStore = {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
};

export type WidgetRedraw = {
  /** Returns once the request is handed over; throws at once when it cannot be made. */
  updateWidgets(): void;
};

export declare const sharedWidgetStore: SharedWidgetStore;

export declare const WidgetNativeModule: WidgetRedraw;
