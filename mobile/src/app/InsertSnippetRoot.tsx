import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { FillInFormHost } from '@/components/FillInFormHost';
import { NoticeHost } from '@/components/NoticeHost';
import { appearanceModes } from '@/constants/theme';
import { InsertSnippetScreen } from '@/screens/InsertSnippetScreen';
// The reporter is started once for both roots, as the app's root module loads.
import { CrashReporterBoundary } from '@/services/sentryCrashReporter';
import { loadThemeAppearanceFromStorage } from '@/state/session';
import { defaultThemeId, useThemer } from '@/themes';
import { KeyboardRoot } from './KeyboardRoot';

/**
 * The root of the snippet picker that other apps' text-selection menus open. It
 * shares the app's stores and services, but not its state: no sign-in runs, no
 * navigation, only the picker in the chosen theme with the form and notices it needs.
 */
export function InsertSnippetRoot() {
  const themer = useThemer(defaultThemeId, appearanceModes.SYSTEM);
  // The chosen mode is the themer's; the app's state, which also keeps it, is not here.
  const applyStoredTheme = useEffectEvent(() => {
    void loadThemeAppearanceFromStorage(() => undefined, themer);
  });
  useEffect(() => applyStoredTheme(), []);

  return (
    <CrashReporterBoundary>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeyboardRoot>
          <InsertSnippetScreen themer={themer} />
          <FillInFormHost themer={themer} />
          <NoticeHost />
          <StatusBar style="auto" />
        </KeyboardRoot>
      </SafeAreaProvider>
    </CrashReporterBoundary>
  );
}
