// The crash reporter the app ships with on the phones (the browser has its own
// layer, sentryCrashReporter.web.ts). It lives apart from the reporting seam in
// crashReporter.ts so that the many units that report (validation first of all)
// never load the reporter's native library, and tests need none of it.
import * as Sentry from '@sentry/react-native';
import { createElement, Fragment, type ReactNode } from 'react';

import { appSettings } from '@/constants/appSettings';
import { setCrashReporter, setReporterIdentity } from './crashReporter';
import { type CrashReporterSettings, crashReporterOptions } from './sentryCrashReporterOptions';

export type { CrashReporterSettings };

let started = false;
let navigationTracing: ReturnType<typeof Sentry.reactNavigationIntegration> | null = null;

/**
 * Starts the reporter when the build names its project address; without one the
 * reporter stays off and reports go nowhere. Gives whether it started.
 */
export function startCrashReporter(settings: CrashReporterSettings = appSettings): boolean {
  if (!settings.CRASH_REPORTER_URL) return false;
  // Interaction traces are named after the current route, which only the
  // navigation integration knows.
  navigationTracing = Sentry.reactNavigationIntegration();
  Sentry.init({ ...crashReporterOptions(settings), integrations: [navigationTracing] });
  setCrashReporter((error, attachments) => {
    Sentry.captureException(error, { attachments: [...attachments] });
  });
  setReporterIdentity((user) => Sentry.setUser(user));
  started = true;
  return true;
}

/** Lets traces follow the routes; called once the navigation container is ready. */
export function registerNavigationContainer(container: unknown): void {
  navigationTracing?.registerNavigationContainer(container);
}

/** The outermost layer of the root: records taps while the reporter runs, else adds nothing. */
export function CrashReporterBoundary({ children }: { children: ReactNode }) {
  return !started
    ? createElement(Fragment, null, children)
    : createElement(Sentry.TouchEventBoundary, null, children);
}
