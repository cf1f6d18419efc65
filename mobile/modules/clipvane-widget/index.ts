import { requireOptionalNativeModule } from 'expo';

/**
 * Clipvane's own native module: the key-value store the app shares with its
 * home-screen widget (an app group on iOS, shared preferences named by the app-group
 * id on Android) and the request that makes the widget read it again. The widget
 * libraries draw the widget; neither keeps a store of text keys that the deep links
 * can read back, nor redraws every placed widget of the app on one call.
 */
export type ClipvaneWidgetModule = {
  setItem(appGroup: string, key: string, value: string): Promise<void>;
  /** The stored text unchanged, or null when the key holds nothing. */
  getItem(appGroup: string, key: string): Promise<string | null>;
  /** Asks every home-screen widget of the app to redraw; gives nothing back. */
  updateWidgets(): void;
  /**
   * Android: the text another app's selection menu handed to the snippet picker,
   * and whether that app takes a replacement; null outside the picker.
   */
  insertRequest?(): InsertRequest | null;
  /**
   * Android: ends the picker. A text replaces the selection, null leaves it; a
   * notice shows as a toast once the picker has closed.
   */
  finishInsert?(text: string | null, notice: string | null): void;
};

export type InsertRequest = { text: string; readOnly: boolean };

// Null wherever the module was not built in (Expo Go, a build without the native
// part): the widget service then fails each call and logs it instead of crashing.
export default requireOptionalNativeModule<ClipvaneWidgetModule>('ClipvaneWidget');
