// The crash reporter in the browser. Its library is well over half of the page's
// script, and a build without a project address never uses it, so it is not part
// of the page's first script: it is fetched as a chunk of its own, and only when
// the build names an address. The page then waits for it before showing anything,
// as the phones start their reporter before the first screen draws.
import type * as SentryLibrary from '@sentry/react-native';
import {
  type ComponentType,
  createElement,
  Fragment,
  type ReactNode,
  useEffect,
  useState,
} from 'react';

import { appSettings } from '@/constants/appSettings';
import { setCrashReporter, setReporterIdentity } from './crashReporter';
import { logError } from './log';
import { type CrashReporterSettings, crashReporterOptions } from './sentryCrashReporterOptions';

export type { CrashReporterSettings };

type Sentry = typeof SentryLibrary;

/** The part of the reporter's library that Clipvane uses. */
export type ReporterLibrary = Pick<Sentry, 'init' | 'captureException' | 'setUser'> & {
  reactNavigationIntegration(): Pick<
    ReturnType<Sentry['reactNavigationIntegration']>,
    'name' | 'registerNavigationContainer'
  >;
  TouchEventBoundary: ComponentType<{ children?: ReactNode }>;
};

type Reporter = {
  library: ReporterLibrary;
  navigationTracing: ReturnType<ReporterLibrary['reactNavigationIntegration']>;
};

/** The browser layer over a library that arrives later, from `load`. */
export function createBrowserCrashReporter(load: () => Promise<ReporterLibrary>) {
  /** Null while no start was asked for; gives the reporter, or null when it could not start. */
  let starting: Promise<Reporter | null> | null = null;

  async function startLibrary(settings: CrashReporterSettings): Promise<Reporter | null> {
    try {
      const library = await load();
      // Interaction traces are named after the current route, which only the
      // navigation integration knows.
      const navigationTracing = library.reactNavigationIntegration();
      library.init({ ...crashReporterOptions(settings), integrations: [navigationTracing] });
      return { library, navigationTracing };
    } catch (error) {
      // Without its chunk (the connection lost mid-load) the page runs unreported.
      logError(
        'App',
        'startCrashReporter',
        `the crash reporter could not be started: ${String(error)}`,
      );
      setCrashReporter(null);
      setReporterIdentity(null);
      return null;
    }
  }

  /**
   * Starts loading the reporter when the build names its project address; without
   * one the reporter stays off and reports go nowhere. Gives whether it starts.
   */
  function startCrashReporter(settings: CrashReporterSettings = appSettings): boolean {
    if (!settings.CRASH_REPORTER_URL) return false;
    const loading = startLibrary(settings);
    starting = loading;
    // Reports and identity changes made while the library loads wait for it, and
    // reach it in the order they were made.
    setCrashReporter(async (error, attachments) => {
      (await loading)?.library.captureException(error, { attachments: [...attachments] });
    });
    setReporterIdentity((user) => {
      void loading.then((reporter) => reporter?.library.setUser(user));
    });
    return true;
  }

  /** Lets traces follow the routes; called once the navigation container is ready. */
  function registerNavigationContainer(container: unknown): void {
    void starting?.then((reporter) =>
      reporter?.navigationTracing.registerNavigationContainer(container),
    );
  }

  /**
   * The outermost layer of the root: records taps while the reporter runs, else
   * adds nothing. While the reporter loads it draws nothing, so that the tree is
   * never drawn once without the tap boundary and then again inside it.
   */
  function CrashReporterBoundary({ children }: { children: ReactNode }) {
    const [outcome, setOutcome] = useState<{ reporter: Reporter | null } | null>(null);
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
      : createElement(reporter.library.TouchEventBoundary, null, children);
  }

  return { startCrashReporter, registerNavigationContainer, CrashReporterBoundary };
}

export const { startCrashReporter, registerNavigationContainer, CrashReporterBoundary } =
  createBrowserCrashReporter(() => import('@sentry/react-native'));
