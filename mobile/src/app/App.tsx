import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useReducer } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { singleColor } from '@/components/colorValues';
import { GestureRoot } from './GestureRoot';
import { FillInFormHost } from '@/components/FillInFormHost';
import { GroupPickerHost } from '@/components/GroupPickerHost';
import { NoticeHost } from '@/components/NoticeHost';
import { OptionSheetHost } from '@/components/OptionSheetHost';
import { PositionPromptHost } from '@/components/PositionPromptHost';
import { appearanceModes } from '@/constants/theme';
import { useIncomingShares } from '@/services/incomingShares';
import { log } from '@/services/log';
import { listenForQuickActions } from '@/services/quickActions';
import { offerRecentCopies } from '@/services/recentCopies';
import { followOtherTabs } from '@/services/otherTabs';
import {
  CrashReporterBoundary,
  registerNavigationContainer,
  startCrashReporter,
} from '@/services/sentryCrashReporter';
import { subscribeToCopyCounts } from '@/services/copyCounts';
import { snippetChanges } from '@/services/snippetChanges';
import { startSnapshots } from '@/services/startSnapshotStore';
import { publishColors, publishRootView } from '@/services/widget';
import { defaultThemeId, useThemer } from '@/themes';
import { ApplicationContext, type ApplicationContextValue } from '@/state/ApplicationContext';
import { handleDeepLink, openShare } from './deepLinks';
import { KeyboardRoot } from './KeyboardRoot';
import { listenForLinks } from './launchLink';
import { documentTitle, linking } from './linking';
import { navigationRef } from '@/state/navigation';
import { RootStack } from './RootStack';
import {
  keepSignInWhenServiceGoes,
  loadThemeAppearanceFromStorage,
  loginWithCredentials,
  loginWithStorage,
  logout,
  onSnippetChanged,
  updateAppearanceMode,
  updateThemer,
} from '@/state/session';
import { initialApplicationState, reducer } from '@/state/state';
import { useCloudSync } from '@/state/useCloudSync';

// Before anything is shown, so that a crash while the first screen draws is reported.
startCrashReporter();

// Without metrics (the web, a test run) the provider would hold back everything in it
// until its first measurement, and start-up would run before the navigation container
// and the notice host exist: early notices would be lost and links dropped. Starting
// from no insets lays the root out at once; the measured insets follow.
const screenSize = Dimensions.get('window');
const initialSafeAreaMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: screenSize.width, height: screenSize.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The application root: the state, the one themer, start-up, and the root interface. */
export default function App() {
  const [state, dispatch] = useReducer(reducer, initialApplicationState);
  useCloudSync(state.user);
  const themer = useThemer(defaultThemeId, appearanceModes.SYSTEM);

  const context: ApplicationContextValue = {
    ...state,
    themer,
    onSnippetChanged,
    updateThemer: (themeId, appearanceMode) => updateThemer(themer, themeId, appearanceMode),
    updateAppearanceMode: (appearanceMode) => updateAppearanceMode(dispatch, appearanceMode),
    loginWithCredentials: (emailOrPhone, password) =>
      loginWithCredentials(dispatch, emailOrPhone, password),
    logout: () => logout(dispatch),
  };

  // Only what shows between screens during a transition; every screen paints its own.
  const background = singleColor(themer.getColor('background1'));
  const navigationTheme: Theme = {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background },
  };

  // Started side by side, none waiting for another: links may be handled before,
  // during or after the sign-in from storage.
  const startUp = useEffectEvent(() => {
    // The line breaks set each run apart in a device log.
    log('\n\n\nApp', 'useEffect', 'STARTING APP');
    void loadThemeAppearanceFromStorage(dispatch, themer).then(() => loginWithStorage(dispatch));
    const stopKeeping = keepSignInWhenServiceGoes(dispatch);
    const stopFollowing = followOtherTabs();
    const stopListening = listenForLinks((url) => {
      void handleDeepLink(url);
    });
    const stopQuickActions = listenForQuickActions((url) => {
      void handleDeepLink(url);
    });
    void offerRecentCopies();
    // A kept start snapshot shows the lists before this change; the root keeps a new one
    // once its list has settled again.
    const stopForgetting = snippetChanges.subscribe(() => startSnapshots.forget());
    return () => {
      stopForgetting();
      stopQuickActions();
      stopListening();
      stopKeeping();
      stopFollowing();
    };
  });
  useEffect(() => startUp(), []);

  // A share from another app opens the editor, whenever it arrives.
  useIncomingShares(openShare);

  // The widget follows the chosen theme and mode, not the device's scheme: a
  // scheme change under "system" leaves the published colours as they were.
  const publishThemeColors = useEffectEvent(() => {
    void publishColors(themer);
  });
  useEffect(() => publishThemeColors(), [themer.themeId, themer.appearanceMode]);
  // The widget can list the records copied most, so every copy counted is published.
  useEffect(() => subscribeToCopyCounts(() => void publishRootView()), []);

  return (
    <CrashReporterBoundary>
      <GestureRoot>
        <ApplicationContext.Provider value={context}>
          <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
            <KeyboardRoot>
              <OptionSheetHost />
              <FillInFormHost themer={themer} />
              <GroupPickerHost themer={themer} />
              <PositionPromptHost themer={themer} />
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                documentTitle={documentTitle}
                theme={navigationTheme}
                onReady={() => registerNavigationContainer(navigationRef)}
              >
                <RootStack />
                <NoticeHost />
              </NavigationContainer>
              <StatusBar style="auto" />
            </KeyboardRoot>
          </SafeAreaProvider>
        </ApplicationContext.Provider>
      </GestureRoot>
    </CrashReporterBoundary>
  );
}
