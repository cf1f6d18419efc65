// axe-core over every screen and every open sheet of the web build, in every theme
// and appearance: any serious or critical violation fails. One browser page walks
// the screens through their own controls, so the sweep reloads nothing.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { themes } from '../../mobile/src/themes/themes';
import {
  button,
  chooseOption,
  expectHeaderTitle,
  openRowMenu,
  openSettings,
  sheet,
  tapRow,
  waitForList,
} from '../support/screens';
import { registerAccount, storedCredentials } from '../support/accounts';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

/**
 * The sweep finds these records by title: Passport for the row menu, Travel for the group screen,
 * and Lisbon through the search for "lis". Lisbon and Cities lie inside Travel, so the group
 * screen shows a snippet and a nested group.
 */
const travel = deviceGroup({ title: 'Travel', content: 'Trips and places', order_index: 0 });
const records = [
  travel,
  deviceSnippet({ title: 'Passport', content: 'X1234567', order_index: 1, color_id: 5 }),
  deviceSnippet({ title: 'Lisbon', content: 'Rua Augusta', parent_id: travel.id, color_id: 2 }),
  deviceGroup({ title: 'Cities', parent_id: travel.id, order_index: 1, color_id: 6 }),
];

/**
 * One violated rule on one screen, cut down to what the failure message prints.
 */
type Finding = { scan: string; rule: string; impact: string; nodes: string[] };

/**
 * The mode is spelled as the option in the appearance sheet; the button in Settings shows it in
 * lower case.
 */
type Variant = { name: string; mode: 'Light' | 'Dark' };

/** Every variant a user can choose: a theme's name and the mode that shows it. */
const variants: Variant[] = Object.values(themes).flatMap((theme): Variant[] =>
  'light' in theme
    ? [
        { name: theme.name, mode: 'Light' },
        { name: theme.name, mode: 'Dark' },
      ]
    : [{ name: theme.name, mode: 'Light' }],
);

/**
 * Collects instead of asserting, so one run reports the findings of all screens and variants and
 * does not stop at the first.
 */
async function scan(page: Page, name: string, findings: Finding[]): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  for (const violation of violations) {
    // axe also rates findings as minor or moderate, and the impact can be null; these are left out
    // here.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // Up to three nodes are kept as samples; a rule broken by ten nodes is still one finding.
    findings.push({
      scan: name,
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes
        .slice(0, 3)
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    });
  }
}

/**
 * The page can hold more than one Back button, so the first visible one is clicked. Waiting for
 * the title keeps the next step from acting on the screen being left.
 */
async function back(page: Page, title: string): Promise<void> {
  await button(page, 'Back').filter({ visible: true }).first().click();
  await expectHeaderTitle(page, title);
}

async function closeSheet(page: Page): Promise<void> {
  await button(sheet(page), 'Close').click();
  // Waits until the sheet is out of the DOM, since a later sheet(page) would otherwise find the
  // old one.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

describe('accessibility', () => {
  // All variants run in one test on one page, hence the limit of ten minutes. Each pass has to end
  // on the top-level list, because the next one starts by opening Settings from there.
  it('has no serious or critical axe violation on any screen or sheet, in any theme', async () => {
    const { page } = await suite.open({ storage: storageEntries(records) });
    const findings: Finding[] = [];
    // The button's name contains the current mode, so the test has to keep track of it: after Dark
    // was chosen, the next pass must look for "Light/dark mode: dark".
    let mode = 'system';

    for (const variant of variants) {
      const at = (screen: string) => `${variant.name} ${variant.mode}: ${screen}`;
      await openSettings(page);
      const themeRow = page.getByRole('radio', { name: variant.name, exact: true });
      await themeRow.scrollIntoViewIfNeeded();
      await themeRow.click();
      await button(page, `Light/dark mode: ${mode}`).click();
      await sheet(page).waitFor();
      await scan(page, at('appearance sheet'), findings);
      await chooseOption(page, variant.mode);
      mode = variant.mode.toLowerCase();
      await scan(page, at('Settings'), findings);

      await button(page, 'Login').click();
      await expectHeaderTitle(page, 'Login');
      await scan(page, at('Login'), findings);
      await button(page, 'Forgot Password').click();
      await expectHeaderTitle(page, 'Forgot Password');
      await scan(page, at('Forgot Password'), findings);
      await back(page, 'Login');
      await back(page, 'Settings');
      await button(page, 'Register').click();
      await expectHeaderTitle(page, 'Register');
      await scan(page, at('Register'), findings);
      await back(page, 'Settings');
      // This step leads to the list and not to a titled form, so waitForList takes the place of
      // the title check in back().
      await button(page, 'Back').filter({ visible: true }).first().click();

      await waitForList(page);
      await scan(page, at('Snippets'), findings);
      // The menu and the add sheet are scanned while open, and each has to be gone before the next
      // control is used: closeSheet ends the first, choosing an option the second.
      await openRowMenu(page, 'Passport');
      await scan(page, at('row menu'), findings);
      await closeSheet(page);
      await button(page, 'Add snippet').click();
      await sheet(page).waitFor();
      await scan(page, at('add sheet'), findings);
      await chooseOption(page, 'New blank snippet');
      await expectHeaderTitle(page, 'New snippet');
      await scan(page, at('editor'), findings);
      await button(page, 'Back').filter({ visible: true }).first().click();
      await waitForList(page);

      await tapRow(page, 'Travel');
      await expectHeaderTitle(page, 'Travel');
      await waitForList(page);
      await scan(page, at('group'), findings);
      await button(page, 'Back').filter({ visible: true }).first().click();
      await waitForList(page);

      await button(page, 'Search').click();
      await expectHeaderTitle(page, 'Search');
      await page.getByRole('textbox', { name: 'Search text' }).fill('lis');
      // Results arrive some time after typing; a scan made at once could see the screen still
      // without them.
      await expect
        .poll(() => page.getByRole('button', { name: 'Lisbon' }).count())
        .toBeGreaterThan(0);
      await scan(page, at('Search'), findings);
      await button(page, 'Back').filter({ visible: true }).first().click();
      await waitForList(page);
    }

    // Findings become readable strings first, so that a failing comparison with the empty list
    // prints the screen, the rule and the nodes.
    const summary = findings.map(
      ({ scan: where, rule, impact, nodes }) =>
        `${where} — ${rule} (${impact})\n    ${nodes.join('\n    ')}`,
    );
    expect(summary).toEqual([]);
  }, 600_000);

  // Rules whose findings axe rates below serious, held here at any impact: a screen's
  // header band inside its main landmark, and stops in the keyboard's order (a
  // sheet's backdrop, focus guards) that have no role to announce.
  it.each([
    ['a screen', async (_page: Page) => undefined],
    [
      'an open sheet',
      async (page: Page) => {
        await button(page, 'Add snippet').click();
        await sheet(page).waitFor();
      },
    ],
  ])('keeps landmarks top-level and every focus stop named on %s', async (_where, open) => {
    // Each case gets a page of its own, so the sheet opened in one cannot affect the other.
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    await open(page);
    // withRules runs these two rules alone, and no filter on impact follows, unlike in scan().
    const { violations } = await new AxeBuilder({ page })
      .withRules(['landmark-banner-is-top-level', 'focus-order-semantics'])
      .analyze();
    expect(
      violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.html).join(' ')}`),
    ).toEqual([]);
  });

  it('has none on the signed-in screens either: the lists with their cloud section, Settings, Account', async () => {
    // The account is made directly at the service and its credentials are put into storage, so the
    // app starts signed in without going through the Login form.
    const account = await registerAccount(suite.service.url);
    const { page, waitForLog } = await suite.open({
      storage: { ...storageEntries(records), ...storedCredentials(account) },
    });
    // Signing in happens after the start. Without this wait the first screens could be scanned
    // while still signed out.
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    const findings: Finding[] = [];
    let mode = 'system';

    // Only the screens that signing in changes are visited; the sheets, the editor and the search
    // are covered by the first test.
    for (const variant of variants) {
      const at = (screen: string) => `${variant.name} ${variant.mode}, signed in: ${screen}`;
      await openSettings(page);
      const themeRow = page.getByRole('radio', { name: variant.name, exact: true });
      await themeRow.scrollIntoViewIfNeeded();
      await themeRow.click();
      await button(page, `Light/dark mode: ${mode}`).click();
      await sheet(page).waitFor();
      await chooseOption(page, variant.mode);
      mode = variant.mode.toLowerCase();
      await scan(page, at('Settings'), findings);
      await button(page, 'Account').click();
      await expectHeaderTitle(page, 'Account');
      await scan(page, at('Account'), findings);
      await back(page, 'Settings');
      await button(page, 'Back').filter({ visible: true }).first().click();
      await waitForList(page);
      await scan(page, at('Snippets'), findings);
    }

    // Compared once after all variants, so a failure lists every screen concerned.
    expect(
      findings.map(({ scan: where, rule, nodes }) => `${where} — ${rule}: ${nodes.join('; ')}`),
    ).toEqual([]);
  }, 600_000);
});
