// The reporter's start settings, shared by the phone layer (sentryCrashReporter.ts)
// and the browser layer (sentryCrashReporter.web.ts), which loads the library later.
// It imports nothing of the library but its types, so the browser's first script
// stays free of it.
import type { ReactNativeOptions } from '@sentry/react-native';

import type { appSettings } from '@/constants/appSettings';

export type CrashReporterSettings = Pick<
  typeof appSettings,
  'CRASH_REPORTER_ENABLED' | 'CRASH_REPORTER_URL' | 'VERSION_NUMBER' | 'BUILD_NUMBER'
>;

/** Everything the reporter starts with but its integrations. */
export function crashReporterOptions(settings: CrashReporterSettings): ReactNativeOptions {
  return {
    dsn: settings.CRASH_REPORTER_URL,
    enabled: settings.CRASH_REPORTER_ENABLED,
    debug: false,
    release: settings.VERSION_NUMBER,
    dist: String(settings.BUILD_NUMBER),
    attachScreenshot: true,
    enableUserInteractionTracing: true,
    tracesSampleRate: 0.05,
  };
}
