import { type SettingsHandlers } from '../src/screens/SettingsScreen/settings';

/** Every tap a settings row can answer, as a mock that does nothing. */
export const mockSettingsHandlers = (): SettingsHandlers => ({
  onThemeTapped: jest.fn(),
  onAppearanceModeTapped: jest.fn(),
  onWidgetTapped: jest.fn(),
  onWidgetRootTapped: jest.fn(),
  onSystemSettingsTapped: jest.fn(),
  onExportTapped: jest.fn(),
  onImportTapped: jest.fn(),
  onClearDelayTapped: jest.fn(),
  onDeviceCheckTapped: jest.fn(),
  onSavingPlaceTapped: jest.fn(),
  onLinkTapped: jest.fn(),
});
