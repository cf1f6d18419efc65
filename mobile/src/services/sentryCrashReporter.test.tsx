/*
 * Checks the phone's crash reporter against a mocked Sentry library: what reaches it from the
 * reporting seam in crashReporter, and what the boundary draws. Reports are raised the way the app
 * raises them, by validating a bad snippet or setting the user, and read back from the mock's
 * calls. The last two cases don't start the reporter themselves; they rely on the handlers the
 * second one installed, so they fail when run alone.
 */
import * as Sentry from '@sentry/react-native';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appSettings } from '@/constants/appSettings';
import { clearReporterUser, setReporterUser } from './crashReporter';
import { CrashReporterBoundary, startCrashReporter } from './sentryCrashReporter';
import { isValidSnippet } from './validation';

// Jest lifts this call above the imports, so the factory fetches React and View itself instead of
// using imported names. The mocked boundary draws a View with a test id, which lets a test see
// whether the children were wrapped.
jest.mock('@sentry/react-native', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    init: jest.fn(),
    setUser: jest.fn(),
    captureException: jest.fn(),
    reactNavigationIntegration: jest.fn(() => ({
      name: 'ReactNavigation',
      registerNavigationContainer: jest.fn(),
    })),
    TouchEventBoundary: ({ children }: { children: unknown }) =>
      createElement(View, { testID: 'touch-boundary' }, children),
  };
});

const invalidSnippet = { id: 'SNIPPET_abcdefghij', type: 0, title: '', content: 'text' };

const address = 'https://key@reports.example.com/1';

// Clearing drops the recorded calls but keeps the mock implementations, so
// reactNavigationIntegration still gives its object, and the handlers installed by an earlier
// start stay in place.
beforeEach(() => jest.clearAllMocks());

// The reporter starts once per run of the app, so the run without an address
// comes first and the started reporter serves every later case.
describe('the crash reporter', () => {
  test('stays off without a project address: nothing starts, reports and identity go nowhere', async () => {
    expect(startCrashReporter({ ...appSettings, CRASH_REPORTER_URL: '' })).toBe(false);
    expect(Sentry.init).not.toHaveBeenCalled();

    // Validation throws to its caller whether or not a reporter is installed; only the report
    // itself goes nowhere.
    expect(() => isValidSnippet(invalidSnippet)).toThrow();
    setReporterUser({ id: 7, email_address: 'alice@example.com' });
    expect(Sentry.captureException).not.toHaveBeenCalled();
    expect(Sentry.setUser).not.toHaveBeenCalled();

    await render(
      <CrashReporterBoundary>
        <Text>inside</Text>
      </CrashReporterBoundary>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    expect(screen.queryByTestId('touch-boundary')).toBeNull();
  });

  test('starts with the build settings when the address is set', async () => {
    expect(startCrashReporter({ ...appSettings, CRASH_REPORTER_URL: address })).toBe(true);
    // The dist is the text '9' because crashReporterOptions turns the build number into a string.
    // The match is partial, as the call also carries the integrations list.
    expect(Sentry.init).toHaveBeenCalledWith(
      expect.objectContaining({
        dsn: address,
        enabled: true,
        debug: false,
        release: '2.0.3',
        dist: '9',
        attachScreenshot: true,
        enableUserInteractionTracing: true,
        tracesSampleRate: 0.05,
      }),
    );

    await render(
      <CrashReporterBoundary>
        <Text>inside</Text>
      </CrashReporterBoundary>,
    );
    expect(screen.getByTestId('touch-boundary')).toContainElement(screen.getByText('inside'));
  });

  test('an invalid snippet is reported with its record attached as snippet.json', async () => {
    let thrown: unknown;
    try {
      isValidSnippet(invalidSnippet);
    } catch (error) {
      thrown = error;
    }
    // The reporter must receive the error the caller caught, along with the full record as JSON,
    // so that a report can be traced to the data that failed.
    expect(Sentry.captureException).toHaveBeenCalledWith(thrown, {
      attachments: [
        {
          filename: 'snippet.json',
          contentType: 'application/json',
          data: JSON.stringify(invalidSnippet),
        },
      ],
    });
  });

  test('names the signed-in user by id and e-mail, and forgets them at sign-out', async () => {
    setReporterUser({ id: 7, email_address: 'alice@example.com', first_name: 'Alice' });
    clearReporterUser();
    // Comparing the whole call list checks order and content together: the numeric id 7 arrives as
    // '7', the first name is left out, and sign-out sends null.
    expect(jest.mocked(Sentry.setUser).mock.calls).toEqual([
      [{ id: '7', email: 'alice@example.com' }],
      [null],
    ]);
  });
});
