// The Android widget's entry points: the task that draws a placed widget, and the
// screen that asks which group a newly placed widget shows. Both run in the app's
// script runtime, started by the widget's provider even while the app is closed.
import {
  registerWidgetConfigurationScreen,
  registerWidgetTaskHandler,
} from 'react-native-android-widget';

import { WidgetConfigurationScreen } from './WidgetConfigurationScreen';
import { widgetTaskHandler } from './widgetTaskHandler';

registerWidgetTaskHandler(widgetTaskHandler);
registerWidgetConfigurationScreen(WidgetConfigurationScreen);
