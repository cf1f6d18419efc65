// The crash reporter in the browser. Its library is well over half of the page's
// script, and a build without a project address never uses it, so it is not part
// of the page's first script: it is fetched as a chunk of its own, and only when
// the build names an address. The page then waits for it before showing anything,
// as the phones start their reporter before the first screen draws.
import { createElement, Fragment, useEffect, useState, type ReactNode } from 'react';

import { appSettings } from '../constants/appSettings';
import { setCrashReporter, setReporterIdentity } from './crashReporter';
import { logError } from './log';
import { type CrashReporterSettings, crashReporterOptions } from './sentryCrashReporterOptions';

export type { CrashReporterSettings };

type Sentry = typeof import('@sentry/react-native');

type Reporter = {
  sentry: Sentry;
  navigationTracing: ReturnType<Sentry['reactNavigationIntegration']>;
};

/** Null while no start was asked for; the reporter, or null when it could not be loaded. */
let starting: Promise<Reporter | null> | null = null;
/** The settled outcome of `starting`, for the boundaries drawn after it settled. */
let settled: { reporter: Reporter | null } | null = null;

async function loadReporter(settings: CrashReporterSettings): Promise<Reporter | null> {
  try {
    const sentry = await import('@sentry/react-native');
    // Interaction traces are named after the current route, which only the
    // navigation integration knows.
    const navigationTracing = sentry.reactNavigationIntegration();
    sentry.init({ ...crashReporterOptions(settings), integrations: [navigationTracing] });
    return { sentry, navigationTracing };
  } catch (error) {
    // Without its chunk (a lost connection mid-load) the page runs unreported.
    logError('App', 'startCrashReporter', `the crash reporter could not be started: ${String(error)}`);
    setCrashReporter(null);
    setReporterIdentity(null);
    return null;
  }
}

/**
 * Starts loading the reporter when the build names its project address; without
 * one the reporter stays off and reports go nowhere. Gives whether it starts.
 */
export function startCrashReporter(settings: CrashReporterSettings = appSettings): boolean {
  if (!settings.CRASH_REPORTER_URL) return false;
  const loading = loadReporter(settings);
  starting = loading;
  void loading.then((reporter) => (settled = { reporter }));
  // Reports and identity changes made while the library loads wait for it, and
  // reach it in the order they were made.
  setCrashReporter(async (error, attachments) => {
    (await loading)?.sentry.captureException(error, { attachments: [...attachments] });
  });
  setReporterIdentity((user) => {
    void loading.then((reporter) => reporter?.sentry.setUser(user));
  });
  return true;
}

/** Lets traces follow the routes; called once the navigation container is ready. */
export function registerNavigationContainer(container: unknown): void {
  void starting?.then((reporter) =>
    reporter?.navigationTracing.registerNavigationContainer(container),
  );
}

/**
 * The outermost layer of the root: records taps while the reporter runs, else
 * adds nothing. While the reporter loads it draws nothing, so that the tree is
 * never drawn once without the tap boundary and then again inside it.
 */
export function CrashReporterBoundary({ children }: { children: ReactNode }) {
  const [outcome, setOutcome] = useState(settled);
  useEffect(() => {
    if (outcome !== null || starting === null) return;
    let shown = true;
    void starting.then((reporter) => shown && setOutcome({ reporter }));
    return () => {
      shown = false;
    };
  }, [outcome]);

  if (starting === null) return createElement(Fragment, null, children);
  if (outcome === null) return null;
  const { reporter } = outcome;
  return reporter === null
    ? createElement(Fragment, null, children)
    : createElement(reporter.sentry.TouchEventBoundary, null, children);
}
