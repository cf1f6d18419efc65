/*
 * Checks what the app does at start-up by driving it in a real browser against a running service.
 * One browser and one service are started for the whole suite, while each test opens the app
 * through `openApp` and closes its context at the end. The tests mostly follow one path: seed the
 * storage or routes, wait for log lines that mark how far the start has come, then check the
 * screen, the stored data or the order of the logs.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { themes } from '../../mobile/src/themes/themes';
import { registerAccount, storedCredentials } from '../support/accounts';
import { openApp } from '../support/app';
import { launchBrowser } from '../support/browser';
import { backgroundAt, normalizeHex } from '../support/colors';
import { startService, type RunningService } from '../support/service';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  // Neither variable is assigned until both promises have resolved, so a failed start leaves both
  // undefined.
  [browser, service] = await Promise.all([
    launchBrowser(),
    startService({ webRoot: inject('webRoot') }),
  ]);
});

afterAll(async () => {
  // The optional calls keep the teardown from throwing when the setup failed. The browser goes
  // first, so no open page still needs the service when it stops.
  await browser?.close();
  await service?.stop();
});

describe('start-up', () => {
  it('shows the root screen once the first sign-in attempt has ended', async () => {
    const app = await openApp(browser, service.url);
    await app.waitForLog('SnippetsScreen -> useEffect: No user loaded. Getting snippets..');
    // The root screen loads only after the sign-in attempt has ended.
    const loadAt = app.logs.findIndex((line) => line.includes('SnippetsScreen -> useEffect'));
    const signInAt = app.logs.findIndex((line) => line.includes('Got 0 snippet groups via API'));
    // `findIndex` gives -1 for a missing line, and any found `loadAt` would exceed that. Without
    // this check the order test below would pass with no sign-in line logged at all.
    expect(signInAt).toBeGreaterThanOrEqual(0);
    expect(loadAt).toBeGreaterThan(signInAt);
    await expect
      .poll(() => app.page.getByRole('button', { name: 'Settings' }).isVisible())
      .toBe(true);
    await expect
      .poll(() => app.page.getByRole('button', { name: 'Search' }).isVisible())
      .toBe(true);
    await app.screenshot('startup-root');
    await app.context.close();
  });

  it('applies the stored theme and appearance mode', async () => {
    const expected = normalizeHex(themes['theme.orange'].dark.colors.background1);
    const lightDefault = normalizeHex(themes['theme.rainbow'].light.colors.background1);
    // If both colours were equal, the background check below could pass although the stored theme
    // was ignored.
    expect(expected).not.toBe(lightDefault);

    const app = await openApp(browser, service.url, {
      storage: { THEME_ID: 'theme.orange', APPEARANCE_MODE: 'dark' },
    });
    await app.waitForLog(
      "App -> loadThemeAppearanceFromStorage: found theme Id 'theme.orange' and appearance mode 'dark'",
    );
    await app.waitForLog(
      "updated themer with id 'theme.orange', name 'Orange', and appearance 'dark'",
    );
    // Polled because the new colour may reach the screen later than the log line.
    await expect.poll(() => backgroundAt(app.page, 210, 600)).toBe(expected);
    await app.screenshot('startup-stored-theme');
    await app.context.close();
  });

  it('signs in with stored credentials and keeps them encrypted', async () => {
    const account = await registerAccount(service.url);
    const app = await openApp(browser, service.url, { storage: storedCredentials(account) });
    await app.waitForLog(
      `App -> loginWithCredentials: Login successful with user ID ${String(account.id)}`,
    );
    await app.waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await expect
      .poll(() => app.page.getByText('You are logged in as', { exact: false }).isVisible())
      .toBe(true);

    // Moved out of the plain device store into the encrypted one.
    const stored = await app.page.evaluate(() => ({ ...localStorage }));
    expect(stored.CREDENTIALS).toBeUndefined();
    // Searches the values under all keys, so a plain password moved to another key would fail too.
    expect(JSON.stringify(stored)).not.toContain(account.password);

    // A later start signs in from the encrypted entry alone.
    await app.page.reload();
    // `app.logs` keeps the lines from before the reload: one login from the first start plus one
    // from the second makes 2. Looking for a single line would be satisfied by the first start
    // alone.
    await expect
      .poll(() => app.logs.filter((line) => line.includes('Login successful')).length)
      .toBe(2);
    await app.screenshot('startup-signed-in');
    await app.context.close();
  });

  it('keeps the stored sign-in while the service is unreachable, and the credentials', async () => {
    const account = await registerAccount(service.url);
    const offline = await openApp(browser, service.url, {
      storage: storedCredentials(account),
      // Only requests matching the API pattern fail; the page itself still loads from the running
      // service.
      prepare: (page) => page.route('**/api/**', (route) => route.abort('connectionrefused')),
    });
    // Signed in still, offline: no sign-in error, the cloud section says why it is empty.
    await offline.waitForLog('App -> loginWithCredentials: Clipvane Cloud cannot be reached');
    await expect
      .poll(() =>
        offline.page
          .getByText(
            'Offline — your cloud snippets will be back when Clipvane Cloud can be reached',
          )
          .isVisible(),
      )
      .toBe(true);
    // Read once, not polled, so it has to follow the wait for the offline text: before that, the
    // error could be absent merely because the attempt had not ended.
    expect(await offline.shownTexts()).not.toContain(
      'There was an issue logging in. Please try again, or get help in Settings',
    );
    await offline.screenshot('startup-service-down');

    // The handler outlives a reload, so it must be removed first or the next sign-in would be
    // aborted as well.
    await offline.page.unroute('**/api/**');
    await offline.page.reload();
    await offline.waitForLog(
      `App -> loginWithCredentials: Login successful with user ID ${String(account.id)}`,
    );
    await offline.context.close();
  });
});
