/*
 * Draws the settings list with an account panel above it and a version line below it, and carries
 * out what a tapped row asks for. On each draw the screen gathers the application state and what
 * its hooks return, bundles its callbacks into one handlers object and gives both to getSettings,
 * which answers with the sections to show. A tap runs one of those handlers: a choice is stored
 * first and then put into the application state, and the draw that follows shows the new label or
 * colours.
 */
import { tableValues } from '@clipvane/core';
import {
  Image,
  Linking,
  Platform,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import { useApplication } from '@/state/ApplicationContext';
import { useBusyOperation } from '@/state/useBusyOperation';
import { type ScreenProps } from '@/state/routes';
import { syncNow, useSyncStatus } from '@/state/useCloudSync';
import { ActionButton, buttonColors } from '@/components/ActionButton';
import { ClipvaneCloudView } from '@/components/ClipvaneCloudView';
import { singleColor } from '@/components/colorValues';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { HeaderBackButton } from '@/components/HeaderIconButton';
import { choiceTitle, showOptionSheet, type SheetOption } from '@/components/optionSheet';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SettingView } from '@/components/SettingView';
import { appSettings } from '@/constants/appSettings';
import { images } from '@/constants/images';
import { appearanceModes, type AppearanceMode } from '@/constants/theme';
import { triggerHapticFeedback } from '@/services/haptics';
import { log, logError, logWarning, messageOf } from '@/services/log';
import { showErrorMessage, showSuccessMessage } from '@/services/notices';
import { saveAppearanceMode, saveThemeId } from '@/services/preferences';
import {
  getCapitalizedWord,
  getSettings,
  type SettingRow,
  type SettingsHandlers,
  type SettingsSection,
} from './settings';
import { useBackup } from './useBackup';
import { useSavingPlaceSetting } from './useSavingPlaceSetting';
import { useSensitiveSettings } from './useSensitiveSettings';
import { useWidgetRootSetting } from './useWidgetRootSetting';

const UNIT = 'SettingsScreen';

/**
 * One list feeds both the sheet's options and the guard below, so a mode added to appearanceModes
 * is offered and accepted together.
 */
const modes = tableValues(appearanceModes);

/**
 * The mode itself is the option's id, so a picked id can be stored as it stands; only the name is
 * capitalized, "light" being shown as "Light".
 */
const appearanceOptions: readonly SheetOption[] = modes.map((mode) => ({
  id: mode,
  name: getCapitalizedWord(mode),
}));

/**
 * The same id marks the option as destructive and is compared with the answer, so the two cannot
 * drift apart.
 */
const logoutOptionIds = { LOGOUT: 'LOGOUT' } as const;
const logoutOptions: readonly SheetOption[] = [{ id: logoutOptionIds.LOGOUT, name: 'Logout' }];

/**
 * Takes an unknown value because a sheet closed without a choice yields undefined, which matches
 * no mode and so is turned down like a foreign id.
 */
const isAppearanceMode = (id: unknown): id is AppearanceMode => modes.some((mode) => mode === id);

/** A link that cannot be opened is left at that: the user sees nothing happen. */
async function openLink(open: () => Promise<unknown>, what: string): Promise<void> {
  try {
    // The opener comes in as a function and is awaited inside the try, so both a throw at the call
    // and a later rejection end in the warning.
    await open();
  } catch (error) {
    logWarning(UNIT, 'openLink', `Opening ${what} failed with error: ${messageOf(error)}`);
  }
}

/** How the sign-out question counts the changes the service has not taken. */
const unsentText = (count: number) => (count === 1 ? '1 change has' : `${count} changes have`);

/**
 * The address doubles as the description, so the warning names the link that did not open.
 */
const openUrl = (url: string) => openLink(() => Linking.openURL(url), url);

/**
 * The platform is read when the row is tapped. Both branches return a promise, which openLink
 * needs to notice a failure.
 */
const openSystemSettings = () =>
  openLink(
    () => (Platform.OS === 'ios' ? Linking.openURL('app-settings:') : Linking.openSettings()),
    'the system settings',
  );

/**
 * The account panel and every choice and link of the app. Nothing here is the
 * screen's own: the list, the panel and the labels follow the application state.
 */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const {
    themer,
    appearanceMode,
    user,
    updateThemer,
    updateAppearanceMode,
    logout,
    onSnippetChanged,
  } = useApplication();
  // importProgress is null while no import runs, and getSettings then falls back to the label
  // "Import snippets".
  const { onExportTapped, onImportTapped, importProgress } = useBackup({
    themer,
    isSignedIn: Boolean(user),
    onSnippetChanged,
    // A fresh top-level screen loads the lists anew, the imported group among them.
    onImported: () => navigation.reset({ index: 0, routes: [{ name: 'Snippets' }] }),
  });

  const { run } = useBusyOperation(UNIT);
  const syncStatus = useSyncStatus();
  // The values of these three hooks may still be undefined on an early draw. getSettings leaves
  // out the rows of an undefined value, so the list can gain rows once the preferences have been
  // read.
  const { sensitive, onClearDelayTapped, onDeviceCheckTapped } = useSensitiveSettings(UNIT, themer);
  const { savingPlace, onSavingPlaceTapped } = useSavingPlaceSetting(UNIT, themer);
  const { widgetRootFirst, onWidgetRootTapped } = useWidgetRootSetting(UNIT);

  // Stores the id before drawing with it: if saving rejects, updateThemer is not reached and the
  // theme in use stays. Errors pass through to onThemeTapped, which reports them.
  const displayTheme = async (themeId: string) => {
    await saveThemeId(themeId);
    // Before start-up has read the stored mode the app draws as "system".
    await updateThemer(themeId, appearanceMode ?? appearanceModes.SYSTEM);
  };

  const onThemeTapped = async (themeId: string) => {
    log(UNIT, 'onThemeTapped', `theme selected with ID ${themeId}`);
    // Not awaited, so the new theme does not wait for the vibration to finish.
    void triggerHapticFeedback();
    try {
      await displayTheme(themeId);
    } catch (error) {
      // The log and the notice carry the same text, so what a user quotes can be found in the log.
      const message = `Theme selection failed with error: ${messageOf(error)}`;
      logError(UNIT, 'onThemeTapped', message);
      showErrorMessage(message);
    }
  };

  // Unlike a theme, which has a row for each choice, the mode has a single row and is picked in a
  // sheet.
  const onAppearanceModeTapped = async () => {
    const option = await showOptionSheet({
      title: choiceTitle('🌗 Theme appearance options'),
      message:
        "Select light, dark, or have it automatically controlled by the device's system setting",
      options: appearanceOptions,
      styles: getFancyActionSheetStyles(themer),
    });
    const mode = option?.id;
    // Covers the sheet closed without a choice, where option is empty and mode undefined: nothing
    // is stored or redrawn.
    if (!isAppearanceMode(mode)) return;
    try {
      await triggerHapticFeedback();
      // Saving comes first, so a rejected save skips both updates and the mode in use stays.
      await saveAppearanceMode(mode);
      await updateAppearanceMode(mode);
      // The picked mode is handed over directly, because appearanceMode in this closure still
      // holds the value of the draw the tap came from. The theme id stays as it is; only the mode
      // it is drawn in changes.
      await updateThemer(themer.themeId, mode);
    } catch (error) {
      // The row keeps showing the mode in use; there is nothing for the user to act on.
      logError(
        UNIT,
        'onAppearanceModeTapped',
        `Appearance mode selection failed with error: ${messageOf(error)}`,
      );
    }
  };

  const onLoginTapped = () => navigation.navigate('Login');
  const onRegisterTapped = () => navigation.navigate('Register');
  const onAccountTapped = () => navigation.navigate('User');

  // The question depends on the unsent count. With 0 it speaks only of what will be unavailable;
  // with 1 it begins "1 change has not reached", with 3 "3 changes have not reached", and says
  // that they are kept on the device.
  const onLogoutTapped = async () => {
    const option = await showOptionSheet({
      title: '⚠️ Are you sure you want to logout?',
      message:
        syncStatus.unsent === 0
          ? 'Cloud snippets will not be available, and some other functionality will be disabled.'
          : `${unsentText(syncStatus.unsent)} not reached Clipvane Cloud yet. They will be kept on this device in "Not synced", and cloud snippets will not be available.`,
      options: logoutOptions,
      destructiveOptionId: logoutOptionIds.LOGOUT,
      styles: getFancyActionSheetStyles(themer),
    });
    if (option?.id !== logoutOptionIds.LOGOUT) return;
    // Goes back to the first screen of the stack before the logout starts, so Settings is not in
    // view while it runs. The rest of this function carries on after the screen is left.
    navigation.popToTop();
    const outcome = await run('onLogoutTapped', 'Logout', logout);
    // Tied to the outcome, so a logout that did not succeed is not announced as done.
    if (outcome.ok) showSuccessMessage('Logged out!', 'Cloud snippets show again once you log in.');
  };

  // SettingsHandlers wants callbacks that return nothing, so void drops the promises of the async
  // ones. The hooks' callbacks that already fit are passed by name.
  const handlers: SettingsHandlers = {
    onThemeTapped: (themeId) => void onThemeTapped(themeId),
    onAppearanceModeTapped: () => void onAppearanceModeTapped(),
    onWidgetTapped: () => navigation.navigate('Widget'),
    onWidgetRootTapped,
    onSystemSettingsTapped: () => void openSystemSettings(),
    onExportTapped: () => void onExportTapped(),
    onImportTapped: () => void onImportTapped(),
    onClearDelayTapped,
    onDeviceCheckTapped,
    onSavingPlaceTapped,
    onLinkTapped: (url) => void openUrl(url),
  };

  // Undefined while signed out or where syncing is unsupported, which makes getSettings leave out
  // the whole section. Otherwise the spread supplies unsent, syncedAt and pulling, and a tap on
  // either sync row runs syncNow.
  const cloudSync =
    user && !syncStatus.isUnsupported ? { ...syncStatus, onTapped: syncNow } : undefined;
  // The arguments go by position, so their order must match getSettings. The saving place is
  // withheld while signed out even if the hook has a value, which removes its section as soon as
  // the user is gone.
  const sections = getSettings(
    themer,
    appearanceMode,
    handlers,
    importProgress,
    sensitive,
    cloudSync,
    user ? savingPlace : undefined,
    widgetRootFirst,
  );
  // A short list of fixed length: drawn whole at once (each section adds its
  // header and footer cell), so no row shows up blank during a fast scroll and a
  // screen reader reaches every row.
  const cellCount = sections.reduce((count, section) => count + section.data.length + 2, 0);

  // Looked up on each draw and not kept in layout, since these colours change with the themer.
  const headerForeground = singleColor(themer.getColor('screenHeader1.foreground'));
  const listForeground = singleColor(themer.getColor('listHeader1.foreground'));

  // The position in the section decides the row's edges. In a section of one row, such as
  // Appearance, index 0 is also length - 1, so that row is top and bottom at once.
  const renderItem: SectionListRenderItem<SettingRow, SettingsSection> = ({
    item,
    index,
    section,
  }) => (
    <SettingView
      label={item.label}
      isSelectable={item.isSelectable}
      isSelected={item.isSelected}
      onTapped={item.onTapped}
      isTop={index === 0}
      isBottom={index === section.data.length - 1}
      themer={themer}
    />
  );

  const renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<SettingRow, SettingsSection>;
  }) => (
    <Text accessibilityRole="header" style={[layout.sectionTitle, { color: listForeground }]}>
      {section.title}
    </Text>
  );

  // An element and not a component defined in here, so a redraw updates it in place instead of
  // mounting it afresh. It is the list's header and scrolls away with the rows.
  const panel = (
    <View testID="account-panel" style={layout.panel}>
      <ClipvaneCloudView themer={themer} user={user} isLargeLogo isCentered>
        {user ? (
          <>
            <ActionButton
              iconImageSource={images.user}
              text="Account"
              {...buttonColors(themer, 'button2')}
              onTapped={onAccountTapped}
            />
            <ActionButton
              iconImageSource={images.back}
              text="Logout"
              {...buttonColors(themer, 'button4')}
              onTapped={() => void onLogoutTapped()}
            />
          </>
        ) : (
          <>
            <ActionButton
              iconImageSource={images.user}
              text="Login"
              {...buttonColors(themer, 'button2')}
              onTapped={onLoginTapped}
            />
            <ActionButton
              iconImageSource={images.list}
              text="Register"
              {...buttonColors(themer, 'button3')}
              onTapped={onRegisterTapped}
            />
          </>
        )}
      </ClipvaneCloudView>
    </View>
  );

  // The spaces sit in string expressions because JSX would trim them at the line breaks. With
  // version 2.1.0 and build 45 the line starts "Version 2.1.0 (b45)".
  const versionLine = (
    <Text style={[layout.version, { color: listForeground }]}>
      {'Version '}
      <Text style={layout.bold}>{appSettings.VERSION_NUMBER}</Text>
      {' ('}
      <Text style={layout.italic}>{`b${appSettings.BUILD_NUMBER}`}</Text>
      {') • made with 🖤 by Fernhollow'}
    </Text>
  );

  // The screen header stands outside the list and so stays put while the rows scroll. Rows are
  // keyed by label: two rows of one section must not share a label, and a row going from "Unsent
  // changes: 2" to "Unsent changes: 1" counts as a new one.
  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        left={<HeaderBackButton themer={themer} onPress={() => navigation.goBack()} />}
        title="Settings"
      >
        <Image
          accessible
          accessibilityLabel="Clipvane"
          accessibilityRole="image"
          source={images.logo}
          style={[layout.logo, { tintColor: headerForeground }]}
        />
      </ScreenHeader>
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.label}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        renderSectionFooter={() => <View style={layout.sectionGap} />}
        ListHeaderComponent={panel}
        ListFooterComponent={versionLine}
        stickySectionHeadersEnabled={false}
        initialNumToRender={cellCount}
        contentContainerStyle={layout.list}
      />
    </View>
  );
}

/**
 * Holds no colours apart from the themer's: those are added inline at each use.
 */
const layout = StyleSheet.create({
  screen: { flex: 1 },
  logo: { width: '100%', height: 30, resizeMode: 'contain' },
  list: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 60 },
  panel: { paddingBottom: 30 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', paddingBottom: 10 },
  sectionGap: { height: 20 },
  version: { fontSize: 14, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
});
