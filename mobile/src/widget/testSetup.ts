// The widget libraries' native parts, as a phone without a placed widget has them.
// Android: the library reads its native module once, when first imported, and draws
// nothing when the launcher reports no placed widget. iOS: the library ships its own
// stand-in module for platforms without the native part, and that is used here.
import { NativeModules } from 'react-native';

NativeModules.AndroidWidget = {
  getWidgetInfo: () => Promise.resolve([]),
  drawWidget: () => undefined,
  drawWidgetById: () => undefined,
  createPreview: () => Promise.reject(new Error('No widget previews outside a phone')),
  requestPinWidget: () => Promise.resolve(false),
  finishWidgetConfiguration: () => undefined,
};

jest.mock('expo-widgets/build/ExpoWidgets', () =>
  jest.requireActual<object>('expo-widgets/build/ExpoWidgets.js'),
);
