// Settings' own choices: the colour themes and the appearance modes, which
// change the page's colours and survive a reload, and the widget guide.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { themes } from '../../mobile/src/themes/themes';
import { backgroundAt, normalizeHex } from '../support/colors';
import {
  button,
  chooseOption,
  expectHeaderTitle,
  openSettings,
  sheet,
  waitForList,
} from '../support/screens';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

type ThemeId = keyof typeof themes;
const themeIds = Object.keys(themes) as ThemeId[];

/** The screen background a theme shows in an appearance, as the themer resolves it. */
function background(themeId: ThemeId, appearance: 'light' | 'dark'): string {
  const theme = themes[themeId];
  const variant = 'light' in theme ? (appearance === 'dark' ? theme.dark : theme.light) : theme;
  return normalizeHex(variant.colors.background1);
}

/** A point of the Settings screen below its list, where only the screen's background shows. */
const screenBackground = (page: Page) => backgroundAt(page, 2, 855);

const themeRow = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

const checkedThemes = (page: Page) =>
  page
    .getByRole('radio', { checked: true })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

async function chooseAppearance(page: Page, current: string, mode: 'Light' | 'Dark' | 'System') {
  await button(page, `Light/dark mode: ${current}`).click();
  await sheet(page).waitFor();
  await chooseOption(page, mode);
  await expect
    .poll(() => button(page, `Light/dark mode: ${mode.toLowerCase()}`).isVisible())
    .toBe(true);
}

describe('settings', () => {
  it('applies each theme and appearance mode at once, and keeps them across a reload', async () => {
    const { page, screenshot } = await suite.open();
    await openSettings(page);
    expect(await checkedThemes(page)).toEqual(['Rainbow']);

    for (const themeId of themeIds) {
      const { name } = themes[themeId];
      await themeRow(page, name).scrollIntoViewIfNeeded();
      await themeRow(page, name).click();
      await expect.poll(() => checkedThemes(page)).toEqual([name]);
      await expect.poll(() => screenBackground(page)).toBe(background(themeId, 'light'));
    }

    await themeRow(page, 'Emerald').click();
    await expect.poll(() => screenBackground(page)).toBe(background('theme.emerald', 'light'));
    await chooseAppearance(page, 'system', 'Dark');
    await expect.poll(() => screenBackground(page)).toBe(background('theme.emerald', 'dark'));
    await chooseAppearance(page, 'dark', 'Light');
    await expect.poll(() => screenBackground(page)).toBe(background('theme.emerald', 'light'));
    // "System" follows the browser's own scheme, whichever it is.
    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseAppearance(page, 'light', 'System');
    await expect.poll(() => screenBackground(page)).toBe(background('theme.emerald', 'dark'));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => screenBackground(page)).toBe(background('theme.emerald', 'light'));
    await chooseAppearance(page, 'system', 'Dark');
    await screenshot('settings-emerald-dark');

    // The reload shows Settings again, at its own address, in the kept theme and mode.
    await page.reload();
    await expectHeaderTitle(page, 'Settings');
    await expect.poll(() => screenBackground(page)).toBe(background('theme.emerald', 'dark'));
    expect(await checkedThemes(page)).toEqual(['Emerald']);
    await expect.poll(() => button(page, 'Light/dark mode: dark').isVisible()).toBe(true);
  });

  it('offers no phone-only rows, and no address opens the widget guide', async () => {
    const { page } = await suite.open();
    await openSettings(page);
    // A browser has no home-screen widget, no system settings page and no store review.
    for (const phoneOnly of ['Home screen widget', 'System settings', 'Leave a review']) {
      expect(await button(page, phoneOnly).count()).toBe(0);
    }
    await page.goto(`${suite.service.url}/widget`);
    await waitForList(page);
    expect(await page.getByText('📱 Install the widget').count()).toBe(0);
  });
});
