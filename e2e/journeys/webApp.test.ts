// The web build behaves like a web page: every screen has its address, Back and
// Forward move through the stack, a reload shows the same screen, a link's
// address is handled once, and after one visit the app opens with no network.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { AppPage } from '../support/app';
import {
  button,
  chooseOption,
  expectCopied,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  openSettings,
  readClipboard,
  tapRow,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

/**
 * The groups nest First > Second > Third with Deep at the bottom, while First and Note have no
 * parent. Only those two therefore show on the root screen, with order_index 0 before 1;
 * expectRoot depends on exactly that pair and order.
 */
const first = deviceGroup({ title: 'First', order_index: 0 });
const second = deviceGroup({ title: 'Second', parent_id: first.id, order_index: 0 });
const third = deviceGroup({ title: 'Third', parent_id: second.id, order_index: 0 });
const deep = deviceSnippet({ title: 'Deep', content: 'At the bottom', parent_id: third.id });
const note = deviceSnippet({ title: 'Note', content: 'Top-level text', order_index: 1 });
const records = [first, second, third, deep, note];

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * The header, the address and the tab title are each polled, because they need not change at the
 * same moment. Opening Second, for example, must end with the heading "Second", its /snippets/
 * path and the tab title "Clipvane – Second".
 */
async function expectScreen(page: Page, title: string, path: string): Promise<void> {
  await expectHeaderTitle(page, title);
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect.poll(() => page.title()).toBe(`Clipvane – ${title}`);
}

async function expectRoot(page: Page): Promise<void> {
  await waitForList(page);
  await expectRows(page, ['First', 'Note']);
  await expect.poll(() => pathOf(page)).toBe('/');
}

/** Opens the app once, so that it publishes the groups links look ids up in. */
async function published(): Promise<AppPage> {
  const app = await suite.open({ storage: storageEntries(records) });
  // waitForLog also looks through lines already written, so it does not matter if the save
  // finished before this call. Journeys that load a link next need this save, since a full page
  // load starts the app anew.
  await app.waitForLog("widget -> saveData: Saved in app group key 'snippetGroups'");
  await waitForList(app.page);
  return app;
}

describe('web addresses', () => {
  it('moves through three levels of groups with Back and Forward, and a reload keeps the screen', async () => {
    const { page } = await published();
    await tapRow(page, 'First');
    await expectScreen(page, 'First', `/snippets/${String(first.id)}`);
    await tapRow(page, 'Second');
    await expectScreen(page, 'Second', `/snippets/${String(second.id)}`);
    await tapRow(page, 'Third');
    await expectScreen(page, 'Third', `/snippets/${String(third.id)}`);
    await expectRows(page, ['Deep']);

    // goBack and goForward drive the browser's own history, whereas the Back button further down
    // is the app's control; both have to lead through the same screens.
    await page.goBack();
    await expectScreen(page, 'Second', `/snippets/${String(second.id)}`);
    await page.goBack();
    await expectScreen(page, 'First', `/snippets/${String(first.id)}`);
    await page.goForward();
    await expectScreen(page, 'Second', `/snippets/${String(second.id)}`);
    await expectRows(page, ['Third']);

    // The reload keeps the stack beneath as well: Back leads through First, and the
    // browser's Back and Forward still move through the visit before the reload.
    await page.reload();
    await expectScreen(page, 'Second', `/snippets/${String(second.id)}`);
    await waitForList(page);
    await expectRows(page, ['Third']);
    await page.goBack();
    await expectScreen(page, 'First', `/snippets/${String(first.id)}`);
    await page.goForward();
    await expectScreen(page, 'Second', `/snippets/${String(second.id)}`);
    await button(page, 'Back').click();
    await expectScreen(page, 'First', `/snippets/${String(first.id)}`);
    await button(page, 'Back').click();
    await expectRoot(page);
  });

  it('gives Settings and the editor their addresses, kept across Back, Forward and a reload', async () => {
    const { page } = await published();
    await openSettings(page);
    await expectScreen(page, 'Settings', '/settings');
    await page.reload();
    await expectScreen(page, 'Settings', '/settings');
    await page.goBack();
    await expectRoot(page);

    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await expectScreen(page, 'New snippet', '/new');
    // Nothing has been typed, so leaving the editor raises no Discard question here.
    await page.goBack();
    await expectRoot(page);
    await page.goForward();
    await expectScreen(page, 'New snippet', '/new');
    await page.reload();
    await expectScreen(page, 'New snippet', '/new');
  });

  it('opens a bookmarked /settings on Settings, with the root screen beneath', async () => {
    // No storage is given here, so First and Note do not exist. That is why the end of this
    // journey checks the list and the path separately instead of calling expectRoot.
    const { page } = await suite.open({ path: '/settings' });
    await expectScreen(page, 'Settings', '/settings');
    await button(page, 'Back').click();
    await waitForList(page);
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  it('copies once for a copy link: the address becomes the root, so a reload copies nothing', async () => {
    const app = await published();
    await app.page.goto(`${suite.service.url}/copy/${String(note.id)}`);
    await expectCopied(app.page, 'Top-level text');
    await expect.poll(() => pathOf(app.page)).toBe('/');

    // A different text on the clipboard makes a second copy visible: if the reload handled the
    // link again, 'Top-level text' would replace it.
    await app.page.evaluate(() => navigator.clipboard.writeText('written since'));
    // The logs run on across page loads, and waitForLog would return the earlier start line at
    // once. Counting the lines, and waiting for one more, proves that the app started again.
    const startsBefore = app.logs.filter((line) => line.includes('STARTING APP')).length;
    await app.page.reload();
    await expectRoot(app.page);
    await expect
      .poll(() => app.logs.filter((line) => line.includes('STARTING APP')).length)
      .toBe(startsBefore + 1);
    // Covers the first open, the link and the reload together, so exactly one of the three loads
    // may have handled a link.
    expect(app.logs.filter((line) => line.includes('Handling deep link'))).toHaveLength(1);
    expect(await readClipboard(app.page)).toBe('written since');
  });

  it('hands the whole address to the link handler, which reads past its query', async () => {
    const app = await published();
    await app.page.goto(`${suite.service.url}/copy/${String(note.id)}?from=widget#top`);
    await app.waitForLog(
      `App -> handleDeepLink: Handling deep link clipvane://copy/${String(note.id)}?from=widget#top`,
    );
    await expectCopied(app.page, 'Top-level text');
    await expectRoot(app.page);

    await app.page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await app.page.goto(`${suite.service.url}/copy/42?from=widget`);
    // The message names 42 without ?from=widget, so the query was cut off before the lookup.
    await app.waitForLog('App -> handleDeepLink: could not find snippet for ID 42');
    await expectNotice(app.page, 'This snippet no longer exists');
    await expectRoot(app.page);
    // Read only after the notice, when the link has been dealt with; read earlier, an unchanged
    // clipboard would prove nothing.
    expect(await readClipboard(app.page)).toBe('untouched');
  });
});

/** What the keyboard focus is on: a control's name, an input's name, or a title's text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, activeElement is the body or null. aria-label comes first because an
    // input has no inner text to go by; a focused title without a label falls back to its text,
    // such as "First".
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return 'the page';
    return element.getAttribute('aria-label') ?? element.innerText.trim();
  });

describe('keyboard focus', () => {
  it('moves to the new screen, to the editor title from the add sheet, and back after a sheet', async () => {
    const { page } = await published();
    await page.keyboard.press('Tab');
    await tapRow(page, 'First');
    await expectHeaderTitle(page, 'First');
    await expect.poll(() => focused(page)).toBe('First');

    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await expectHeaderTitle(page, 'New snippet');
    await expect.poll(() => focused(page)).toBe('Title');
    // Enter in the title moves on to the content, which fills the screen below it.
    await page.keyboard.type('Groceries');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Content');
    const content = page.getByRole('textbox', { name: 'Content', exact: true });
    // boundingBox gives null for an element that is not visible; the 0 then fails the check below.
    // The height is taken while the field is empty so that the growth after 40 typed lines can be
    // measured against it.
    const empty = (await content.boundingBox())?.height ?? 0;
    expect(empty).toBeGreaterThan(300);
    await page.keyboard.type(Array.from({ length: 40 }, (_, line) => `line ${line}`).join('\n'));
    await expect
      .poll(async () => (await content.boundingBox())?.height ?? 0)
      .toBeGreaterThan(empty);

    // The typed text is not dropped without asking.
    await button(page, 'Back').filter({ visible: true }).first().click();
    await chooseOption(page, 'Discard');
    // Discarding returns to the group's screen, and focus lands on its title; closing the sheet
    // below without a choice puts focus back on the button that opened it.
    await expect.poll(() => focused(page)).toBe('First');
    await button(page, 'Add snippet').click();
    await button(page.getByRole('dialog'), 'Close').click();
    await expect.poll(() => focused(page)).toBe('Add snippet');
  });
});

describe('radios', () => {
  it('take Space, and the arrow keys move to the next theme and choose it', async () => {
    const { page } = await published();
    await openSettings(page);
    const theme = (name: string) => page.getByRole('radio', { name, exact: true });
    await theme('Rainbow').focus();
    // One arrow press has to do both: check Stone and move focus to it. ArrowUp then undoes the
    // step.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => theme('Stone').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => focused(page)).toBe('Stone');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => theme('Rainbow').getAttribute('aria-checked')).toBe('true');
    await theme('Orange').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => theme('Orange').getAttribute('aria-checked')).toBe('true');
  });
});

describe('a clipboard the page may not read', () => {
  it('opens the blank editor with a notice instead of a dead end', async () => {
    const { page, context } = await published();
    // openApp grants clipboard access when it creates the profile, so it has to be withdrawn here,
    // before the option that reads the clipboard is chosen.
    await context.clearPermissions();
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'Use text from clipboard');
    await expectScreen(page, 'New snippet', '/new');
    await expectNotice(
      page,
      'The text on the clipboard could not be read. Paste it into the new snippet instead.',
    );
    expect(await page.getByRole('textbox', { name: 'Content', exact: true }).inputValue()).toBe('');
  });
});

describe('installed and offline', () => {
  it('passes the browser’s installability check, with the Add and Search shortcuts', async () => {
    const { page, context } = await published();
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Every journey runs in a fresh, incognito-like profile, where nothing installs; the
    // page itself must give no other reason.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
    const { url, errors } = await devtools.send('Page.getAppManifest');
    expect([new URL(url).pathname, errors]).toEqual(['/manifest.webmanifest', []]);
    const manifest = (await (await page.request.get(url)).json()) as {
      shortcuts: { url: string }[];
    };
    expect(manifest.shortcuts.map((shortcut) => shortcut.url)).toEqual(['/add', '/search']);
  });

  it('opens and copies with no network after one visit', async () => {
    const { page, context } = await published();
    // ready resolves once a worker is active, which does not yet mean that it controls this page,
    // so the controller is polled separately.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit's page was open before the worker took over; the worker now controls it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // The worker keeps images as they are first shown, those drawn before it took over too.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const shown = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((url) => new URL(url).pathname.startsWith('/assets/'));
          // caches.match looks through every cache of the origin and gives undefined for a miss.
          const kept = await Promise.all(shown.map((url) => caches.match(url)));
          // every is true for an empty list, so without the length check this would pass before a
          // single asset had loaded.
          return shown.length > 0 && kept.every(Boolean);
        }),
      )
      .toBe(true);

    // Going offline has to wait for both polls above: until the worker controls the page and holds
    // the assets, the reload could not be answered without the network.
    await context.setOffline(true);
    await page.reload();
    await expectRoot(page);
    await tapRow(page, 'Note');
    await expectCopied(page, 'Top-level text');
    await tapRow(page, 'First');
    await expectScreen(page, 'First', `/snippets/${String(first.id)}`);
    await expectRows(page, ['Second']);
    // Any app address opens the kept page.
    await page.reload();
    // This address was first reached offline, inside the app, so it was not requested from the
    // server during the online visit.
    await expectScreen(page, 'First', `/snippets/${String(first.id)}`);
    await expectRows(page, ['Second']);
  });
});
