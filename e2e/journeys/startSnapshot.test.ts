// The start snapshot: a returning visit paints the top-level list as it was left
// before the app's script has loaded, takes taps on it, and hands over to the app.
// The journeys hold the script back on its way, so the page stays painted for a while.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerAccount, storedCredentials } from '../support/accounts';
import {
  button,
  chooseOption,
  expectCopied,
  expectHeaderTitle,
  expectNotice,
  listSections,
  openSettings,
  sheet,
  tapRow,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

const KEY = 'clipvane:start-snapshot';
const BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
/** Well inside the few seconds a tap lets the page write to the clipboard. */
const HELD_MS = 2_500;

type PaintedWindow = Window & { __clipvaneStartTaps?: unknown };

const work = deviceGroup({ title: 'Work', content: 'Replies', order_index: 2, color_id: 3 });
const records = [
  deviceSnippet({ title: 'Address', content: 'Main Street 1\nSpringfield', order_index: 0 }),
  deviceSnippet({ title: 'Door code', content: '4711', order_index: 1, sensitive: true }),
  work,
  deviceSnippet({ title: 'Reply', order_index: 0, parent_id: work.id }),
];

const keptSnapshot = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
/** Whether this load of the page painted a snapshot, whether or not the app has taken over since. */
const wasPainted = (page: Page) =>
  page.evaluate(() => (window as PaintedWindow).__clipvaneStartTaps !== undefined);
const painted = (page: Page) => page.locator('#start-snapshot');

/** Reloads with the app's script held back, and waits for the painted list. */
async function reloadHeldBack(page: Page): Promise<void> {
  await page.route(BUNDLE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await painted(page).waitFor();
}

/** A profile that has shown the list once and kept its snapshot. */
async function returningVisitor() {
  const app = await suite.open({ storage: storageEntries(records), blockServiceWorkers: true });
  await waitForList(app.page);
  const sections = await listSections(app.page);
  await expect.poll(() => keptSnapshot(app.page), { timeout: 10_000 }).not.toBeNull();
  return { ...app, sections };
}

describe('the start snapshot', () => {
  it('paints the real rows before the app has loaded, a sensitive one masked', async () => {
    const { page, sections } = await returningVisitor();
    expect(await keptSnapshot(page)).not.toContain('4711');

    await reloadHeldBack(page);
    expect(await listSections(page)).toEqual(sections);
    expect(await painted(page).getByText('\u00a0\u00a0•••', { exact: true }).count()).toBe(1);
    // The app underneath is out of reach until it takes over, and never shown beside it.
    expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
    await painted(page).waitFor({ state: 'detached', timeout: 15_000 });
    await waitForList(page);
    expect(await listSections(page)).toEqual(sections);
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();
  });

  it('copies the snippet tapped before the app had loaded, once it has', async () => {
    const { page } = await returningVisitor();
    await reloadHeldBack(page);
    await tapRow(page, 'Address');
    await painted(page).waitFor({ state: 'detached', timeout: 15_000 });
    await expectCopied(page, 'Main Street 1\nSpringfield');
  });

  it('opens the group tapped before the app had loaded', async () => {
    const { page } = await returningVisitor();
    await reloadHeldBack(page);
    await tapRow(page, 'Work');
    await painted(page).waitFor({ state: 'detached', timeout: 15_000 });
    await expectHeaderTitle(page, 'Work');
    await expect.poll(() => listSections(page)).toEqual([{ rows: ['Reply'] }]);
  });

  it.each(['/settings', `/snippets/${String(work.id)}`])('paints nothing at %s', async (path) => {
    const { page } = await returningVisitor();
    await page.goto(new URL(path, page.url()).href);
    expect(await wasPainted(page)).toBe(false);
  });

  it('keeps none after a sign-out, so the next start paints nothing', async () => {
    const account = await registerAccount(suite.service.url);
    const app = await suite.open({
      storage: { ...storageEntries(records), ...storedCredentials(account) },
      blockServiceWorkers: true,
    });
    await app.waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await expect.poll(() => keptSnapshot(app.page), { timeout: 10_000 }).not.toBeNull();
    await app.page.reload();
    await waitForList(app.page);
    expect(await wasPainted(app.page)).toBe(true);

    await openSettings(app.page);
    await button(app.page, 'Logout').click();
    await sheet(app.page).waitFor();
    await chooseOption(app.page, 'Logout');
    await expectNotice(app.page, 'Logged out!');
    await waitForList(app.page);
    expect(await keptSnapshot(app.page)).toBeNull();
    await app.page.reload();
    await waitForList(app.page);
    expect(await wasPainted(app.page)).toBe(false);
  });
});
