/*
 * Drives the browser's crash reporter with a library whose loading the test settles by hand,
 * through its three courses: never asked for, arriving late and failing to arrive. A test starts
 * the reporter, reports something, renders the boundary and only then settles the load, so it can
 * see both the waiting and the final state. Each test builds its own reporter, but the handlers it
 * installs live in crashReporter and have to be reset between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { appSettings } from '@/constants/appSettings';
import {
  clearReporterUser,
  setCrashReporter,
  setReporterIdentity,
  setReporterUser,
} from './crashReporter';
import { createBrowserCrashReporter, type ReporterLibrary } from './sentryCrashReporter.web';
import { isValidSnippet } from './validation';

// The page fetches the library as a chunk of its own; here its arrival (or its
// failure to arrive) is in the test's hands, so what happens meanwhile can be seen.
function libraryChunk() {
  // Every call of the integration gives this one object, so a test can check which container was
  // registered on it.
  const navigationTracing = { name: 'ReactNavigation', registerNavigationContainer: jest.fn() };
  const library = {
    init: jest.fn(),
    captureException: jest.fn(),
    setUser: jest.fn(),
    reactNavigationIntegration: jest.fn(() => navigationTracing),
    TouchEventBoundary: ({ children }: { children?: ReactNode }) =>
      createElement(View, { testID: 'touch-boundary' }, children),
  } satisfies ReporterLibrary;
  // These do nothing until load runs and puts the promise's own functions in their place.
  // startCrashReporter calls load before it returns, so a test may settle the chunk right after
  // starting.
  let arrive: (loaded: ReporterLibrary) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<ReporterLibrary>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const reporter = createBrowserCrashReporter(load);
  return {
    ...reporter,
    library,
    navigationTracing,
    load,
    // The outer variable is read at call time, after load has replaced it. Wrapping in act lets
    // the promise chain and the boundary's state update finish before the test looks at the
    // screen.
    arrive: () => act(async () => arrive(library)),
    fail: (error: Error) => act(async () => fail(error)),
  };
}

const invalidSnippet = { id: 'SNIPPET_abcdefghij', type: 0, title: '', content: 'text' };
const address = 'https://key@reports.example.com/1';

function reportInvalidSnippet(): unknown {
  try {
    isValidSnippet(invalidSnippet);
  } catch (error) {
    return error;
  }
  // Without this throw, a snippet that passed validation would give undefined and the tests would
  // go on with nothing reported.
  throw new Error('the snippet was taken as valid');
}

function page(Boundary: ReturnType<typeof libraryChunk>['CrashReporterBoundary']) {
  return render(
    <Boundary>
      <Text>inside</Text>
    </Boundary>,
  );
}

let errorLines: string[] = [];
// Both handlers are module state that outlives a test; a leftover one would send the next test's
// reports to an earlier chunk.
beforeEach(() => {
  setCrashReporter(null);
  setReporterIdentity(null);
  errorLines = [];
  jest.spyOn(console, 'error').mockImplementation((line: string) => void errorLines.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('the crash reporter in the browser', () => {
  test('without a project address the library is never fetched and the page shows at once', async () => {
    const chunk = libraryChunk();
    expect(chunk.startCrashReporter({ ...appSettings, CRASH_REPORTER_URL: '' })).toBe(false);
    reportInvalidSnippet();
    setReporterUser({ id: 7, email_address: 'alice@example.com' });
    // No start was asked for, so there is no promise to wait on and the call does nothing.
    chunk.registerNavigationContainer({});

    await page(chunk.CrashReporterBoundary);
    expect(screen.getByText('inside')).toBeOnTheScreen();
    expect(screen.queryByTestId('touch-boundary')).toBeNull();
    expect(chunk.load).not.toHaveBeenCalled();
  });

  test('with an address the page waits for the library, which then gets all that was reported meanwhile', async () => {
    const chunk = libraryChunk();
    expect(chunk.startCrashReporter({ ...appSettings, CRASH_REPORTER_URL: address })).toBe(true);
    // The library has not arrived yet, so this error and the two identity changes below wait on
    // the loading promise.
    const thrown = reportInvalidSnippet();
    setReporterUser({ id: 7, email_address: 'alice@example.com', first_name: 'Alice' });
    clearReporterUser();
    await page(chunk.CrashReporterBoundary);
    // The boundary draws nothing while loading. Drawing the children now and wrapping them later
    // would mount the tree twice.
    expect(screen.queryByText('inside')).toBeNull();

    await chunk.arrive();

    expect(screen.getByTestId('touch-boundary')).toContainElement(screen.getByText('inside'));
    expect(chunk.library.init).toHaveBeenCalledWith({
      dsn: address,
      enabled: true,
      debug: false,
      release: '2.0.3',
      dist: '9',
      attachScreenshot: true,
      enableUserInteractionTracing: true,
      tracesSampleRate: 0.05,
      integrations: [chunk.navigationTracing],
    });
    expect(chunk.library.captureException).toHaveBeenCalledWith(thrown, {
      attachments: [
        {
          filename: 'snippet.json',
          contentType: 'application/json',
          data: JSON.stringify(invalidSnippet),
        },
      ],
    });
    // Callbacks on one promise run in the order they were added, so sign-in comes before sign-out.
    // The other way round, the user would stay named after leaving.
    expect(chunk.library.setUser.mock.calls).toEqual([
      [{ id: '7', email: 'alice@example.com' }],
      [null],
    ]);

    const container = { name: 'navigation' };
    // Registration goes through the start promise even once it has settled, so it happens a moment
    // later; act waits for it.
    await act(async () => chunk.registerNavigationContainer(container));
    expect(chunk.navigationTracing.registerNavigationContainer).toHaveBeenCalledWith(container);
  });

  test('a library that cannot be fetched leaves the page to show without it', async () => {
    const chunk = libraryChunk();
    chunk.startCrashReporter({ ...appSettings, CRASH_REPORTER_URL: address });
    reportInvalidSnippet();
    await page(chunk.CrashReporterBoundary);

    await chunk.fail(new Error('Loading chunk failed'));

    expect(screen.getByText('inside')).toBeOnTheScreen();
    expect(screen.queryByTestId('touch-boundary')).toBeNull();
    // The load error is caught inside the start and logged once, so the promise gives null instead
    // of rejecting and the boundary shows its children.
    expect(errorLines).toEqual([
      'App -> startCrashReporter: the crash reporter could not be started: Error: Loading chunk failed',
    ]);
    reportInvalidSnippet();
    setReporterUser({ id: 7 });
    // An empty act lets queued promise callbacks run, so the checks below cannot pass merely
    // because they looked too early.
    await act(async () => undefined);
    expect(chunk.library.captureException).not.toHaveBeenCalled();
    expect(chunk.library.init).not.toHaveBeenCalled();
  });
});
