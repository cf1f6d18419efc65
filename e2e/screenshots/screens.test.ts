// A picture of every screen in two looks, the default theme's light variant and
// Emerald's dark one, saved as e2e/artifacts/screen-{screen}-{theme}-{variant}.png.
import { storageKeys } from '@clipvane/core';
import { describe, it } from 'vitest';

import { registerAccount, storedCredentials } from '../support/accounts';
import type { AppPage } from '../support/app';
import {
  button,
  chooseOption,
  expectHeaderTitle,
  expectRows,
  openSettings,
  sheet,
  tapRow,
  titleInput,
  waitForList,
} from '../support/screens';
import { deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

/**
 * Each look's name ends up in the test title and in the picture's file name, so the names must
 * differ or one look would overwrite the other's pictures.
 */
const looks = [
  { themeId: 'theme.rainbow', mode: 'light', name: 'rainbow-light' },
  { themeId: 'theme.emerald', mode: 'dark', name: 'emerald-dark' },
] as const;

/**
 * Kept as a constant of its own because Home below needs its id as parent_id.
 */
const group = deviceSnippet({ title: 'Addresses', type: 1, content: undefined });
const snippets = [
  deviceSnippet({ title: 'Greeting', content: 'Hello, nice to meet you!' }),
  group,
  deviceSnippet({ title: 'Home', content: '12 Harbour Lane', parent_id: group.id }),
];

/** Back one screen; a modal screen lies over the one beneath, whose control comes first. */
async function back(app: AppPage, to?: string): Promise<void> {
  await button(app.page, 'Back').last().click();
  // Without a title the target is a snippet list, so its controls are awaited; with one, the
  // header is.
  if (to === undefined) await waitForList(app.page);
  else await expectHeaderTitle(app.page, to);
}

describe.each(looks)('every screen in $name', ({ themeId, mode, name }) => {
  const shot = (app: AppPage, screen: string) => app.screenshot(`screen-${screen}-${name}`);
  // Stored before the app starts, so the theme and mode already apply to the first picture.
  const look = { [storageKeys.THEME_ID]: themeId, [storageKeys.APPEARANCE_MODE]: mode };

  it('signed out: the lists, the editor, search, settings and the sign-in forms', async () => {
    const app = await suite.open({ storage: { ...look, ...storageEntries(snippets) } });
    const { page } = app;
    await waitForList(page);
    await shot(app, 'snippets');

    await tapRow(page, 'Addresses');
    await expectHeaderTitle(page, 'Addresses');
    await waitForList(page);
    await shot(app, 'snippets-group');
    await back(app);

    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    // The unsaved title is what makes Back ask before leaving, which the snippet-discard picture
    // needs.
    await titleInput(page).fill('Door code');
    await shot(app, 'snippet');
    await button(page, 'Back').click();
    await sheet(page).waitFor();
    await shot(app, 'snippet-discard');
    await chooseOption(page, 'Discard');
    await waitForList(page);

    await button(page, 'Search').click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('ho');
    // 'ho' is found in Home regardless of case, and in neither "Greeting" nor its text, nor in
    // "Addresses"; one row therefore remains, although Home lies inside a group.
    await expectRows(page, ['Home']);
    await shot(app, 'search');
    await back(app);

    // The web build has no home-screen widget, so Settings offers no guide to it.
    await openSettings(page);
    await shot(app, 'settings');

    await button(page, 'Login').click();
    await expectHeaderTitle(page, 'Login');
    await shot(app, 'login');
    await button(page, 'Forgot Password').click();
    await expectHeaderTitle(page, 'Forgot Password');
    await shot(app, 'forgot-password');
    // Forgot Password was opened from Login and Login from Settings, so two steps back are needed
    // before Register can be reached.
    await back(app, 'Login');
    await back(app, 'Settings');

    await button(page, 'Register').click();
    await expectHeaderTitle(page, 'Register');
    await shot(app, 'register');
  });

  it('signed in: the account screen', async () => {
    // Runs once per look, and registerAccount makes up new contact details each time, so the two
    // runs do not collide.
    const account = await registerAccount(suite.service.url);
    const app = await suite.open({ storage: { ...look, ...storedCredentials(account) } });
    // Settings opened before the user has loaded could still show the signed-out state in the
    // picture.
    await app.waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await openSettings(app.page);
    await shot(app, 'settings-signed-in');
    await button(app.page, 'Account').click();
    await expectHeaderTitle(app.page, 'Account');
    await shot(app, 'account');
  });
});
