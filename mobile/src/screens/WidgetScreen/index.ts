export { WidgetScreen } from './WidgetScreen';
