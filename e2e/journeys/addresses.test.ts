// Every screen's address opens that screen again: a reload on each screen shows the
// same screen with what it showed (the group, the editor's kind and parent, the record
// being edited, the search text), and Back then leads through the screens beneath.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { AppPage } from '../support/app';
import {
  button,
  chooseOption,
  chooseRowOption,
  expectHeaderTitle,
  expectRows,
  fillEditor,
  openSettings,
  saveEditor,
  tapRow,
  titleInput,
  waitForList,
} from '../support/screens';
import { registerAccount, storedCredentials } from '../support/accounts';
import { deviceGroup, deviceSnippet, storageEntries, storedSnippets } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Drives the app in a browser page and compares its header title and address at each stop, before
 * and after reloads. The tests share one set of records and one suite service, while each opens an
 * app of its own, mostly through opened(), which puts the records into storage. From there a test
 * taps or clicks down to a screen, lets reloadedAt() reload it, and climbs up again with back().
 * Walks that reach the top level end in expectRoot(). Ids come from the shared records, so
 * expected addresses are built from them and not written out.
 */
const suite = useJourneySuite();

/**
 * Work and Replies have different colours, 3 and 4, so the colour of a snippet saved in Replies
 * tells which of the two groups it came from.
 */
const work = deviceGroup({ title: 'Work', order_index: 0, color_id: 3 });
const replies = deviceGroup({ title: 'Replies', parent_id: work.id, order_index: 0, color_id: 4 });
const thanks = deviceSnippet({ title: 'Thanks', content: 'Thank you!', parent_id: replies.id });
const note = deviceSnippet({ title: 'Note', content: 'Top-level text', order_index: 1 });
const records = [work, replies, thanks, note];

/**
 * Drops the origin but keeps the query, since the search text is part of what must survive: a page
 * at the search screen gives "/search?q=thank".
 */
const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/** The screen titled `title` at `address`, before and after a reload. */
async function reloadedAt(page: Page, title: string, address: string): Promise<void> {
  await expectHeaderTitle(page, title);
  // The address is polled because it may change a moment after the title. It must match before the
  // reload, or the reload would test the previous screen's address.
  await expect.poll(() => addressOf(page)).toBe(address);
  await page.reload();
  await expectHeaderTitle(page, title);
  await expect.poll(() => addressOf(page)).toBe(address);
}

/**
 * Presses the Back button inside the page, not the browser's own history. After a reload this
 * shows that the screen beneath was put in place again.
 */
async function back(page: Page, title: string, address: string): Promise<void> {
  await button(page, 'Back').click();
  await expectHeaderTitle(page, title);
  await expect.poll(() => addressOf(page)).toBe(address);
}

async function expectRoot(page: Page): Promise<void> {
  await waitForList(page);
  await expectRows(page, ['Work', 'Note']);
  await expect.poll(() => addressOf(page)).toBe('/');
  // count() looks once and does not wait, so this check comes last, when the list and the address
  // have already settled.
  expect(await button(page, 'Back').count()).toBe(0);
}

async function opened(): Promise<AppPage> {
  const app = await suite.open({ storage: storageEntries(records) });
  // The groups must be published before a test goes on, because the fresh-tab test opens its stack
  // from them.
  await app.waitForLog("widget -> saveData: Saved in app group key 'snippetGroups'");
  await waitForList(app.page);
  return app;
}

/**
 * Waits for each header before the next tap, so "Replies" is looked for in Work's list and not in
 * the list being left.
 */
async function openReplies(page: Page): Promise<void> {
  await tapRow(page, 'Work');
  await expectHeaderTitle(page, 'Work');
  await tapRow(page, 'Replies');
  await expectHeaderTitle(page, 'Replies');
}

/**
 * A group's address holds its own id and none of its ancestors, so going Back from Replies to Work
 * after a reload needs the parent to be found from the records.
 */
const repliesAddress = `/snippets/${String(replies.id)}`;
const workAddress = `/snippets/${String(work.id)}`;

describe('addresses', () => {
  it('a nested group, and its editor opened on its screen', async () => {
    const { page } = await opened();
    await openReplies(page);
    await reloadedAt(page, 'Replies', repliesAddress);
    await waitForList(page);
    await expectRows(page, ['Thanks']);

    await button(page, 'Edit').click();
    // Opened from the group's own screen, the editor's address is the group's address plus
    // "/edit". Opened from a row it is "/edit/" plus the record's id.
    await reloadedAt(page, 'Edit sub-group', `${repliesAddress}/edit`);
    await expect.poll(() => titleInput(page).inputValue()).toBe('Replies');
    await back(page, 'Replies', repliesAddress);
    await back(page, 'Work', workAddress);
    await button(page, 'Back').click();
    await expectRoot(page);
  });

  it("a record's editor opened from its list", async () => {
    const { page } = await opened();
    await openReplies(page);
    await waitForList(page);
    await chooseRowOption(page, 'Thanks', 'Edit');
    await reloadedAt(page, 'Edit snippet', `/edit/${String(thanks.id)}`);
    await expect.poll(() => titleInput(page).inputValue()).toBe('Thanks');
    // The editor's address names only the snippet, so reaching Replies here shows that the list
    // beneath was found through the record's parent.
    await back(page, 'Replies', repliesAddress);
  });

  it('a new snippet and a new sub-group in a nested group keep their kind and parent', async () => {
    const { page } = await opened();
    await openReplies(page);
    await button(page, 'New sub-group').click();
    // The last part of the address carries the kind, "new-group" or "new", and the part before it
    // carries the parent.
    await reloadedAt(page, 'New sub-group', `${repliesAddress}/new-group`);
    await back(page, 'Replies', repliesAddress);

    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await reloadedAt(page, 'New snippet', `${repliesAddress}/new`);
    // The fields are filled after the reload, so what is saved comes from an editor that was
    // opened from its address alone.
    await fillEditor(page, { title: 'Cheers', content: 'Cheers!' });
    await saveEditor(page);
    await expectHeaderTitle(page, 'Replies');
    await expect.poll(() => addressOf(page)).toBe(repliesAddress);
    await expectRows(page, ['Thanks', 'Cheers']);
    const saved = (await storedSnippets(page)).find((record) => record.title === 'Cheers');
    // Parent and colour are those of Replies (4, not Work's 3), and order_index 1 places the
    // snippet after Thanks.
    expect(saved).toMatchObject({ parent_id: replies.id, color_id: 4, order_index: 1 });

    // Saved, the editor's address is gone from the page: a reload shows the group.
    await page.reload();
    await expectHeaderTitle(page, 'Replies');
    await back(page, 'Work', workAddress);
  });

  it('every save of a new snippet leaves the address of the list it went back to', async () => {
    const { page } = await opened();
    // Several saves in a row are needed to show that no round leaves "/new" behind for the next
    // one. The reload afterwards would open the editor again if it had.
    for (const title of ['One', 'Two', 'Three']) {
      await button(page, 'Add snippet').click();
      await chooseOption(page, 'New blank snippet');
      await expect.poll(() => addressOf(page)).toBe('/new');
      await fillEditor(page, { title, content: `${title} text` });
      await saveEditor(page);
      await expect.poll(() => addressOf(page)).toBe('/');
    }
    await page.reload();
    await waitForList(page);
    await expectRows(page, ['Work', 'Note', 'One', 'Two', 'Three']);
  });

  it('signed in, every save that asks for its place also leaves the address of the list', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, waitForLog } = await suite.open({
      storage: { ...storageEntries(records), ...storedCredentials(account) },
    });
    // The user must be loaded before the first save, as the editor offers a place to save to while
    // signed in.
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    for (const title of ['One', 'Two', 'Three']) {
      await button(page, 'Add snippet').click();
      await chooseOption(page, 'New blank snippet');
      await expect.poll(() => addressOf(page)).toBe('/new');
      await fillEditor(page, { title, content: `${title} text` });
      await saveEditor(page, 'On device');
      await expect.poll(() => addressOf(page)).toBe('/');
    }
  });

  it('the search keeps its text', async () => {
    const { page } = await opened();
    await button(page, 'Search').click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('thank');
    await expectRows(page, ['Thanks']);
    // The typed text is in the query, so the reloaded page can fill the field and filter the rows
    // again.
    await reloadedAt(page, 'Search', '/search?q=thank');
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Search text' }).inputValue())
      .toBe('thank');
    await expectRows(page, ['Thanks']);
    await button(page, 'Back').click();
    await expectRoot(page);

    // Loads a search address directly, without typing. "top-level" matches the content of Note,
    // "Top-level text", and not its title, and the difference in case does not matter.
    await page.goto(`${suite.service.url}/search?q=top-level`);
    await expectHeaderTitle(page, 'Search');
    await expectRows(page, ['Note']);
  });

  it('the screens Settings leads to lie over Settings', async () => {
    const { page } = await opened();
    await openSettings(page);
    await reloadedAt(page, 'Settings', '/settings');
    await button(page, 'Login').first().click();
    await reloadedAt(page, 'Login', '/login');
    await back(page, 'Settings', '/settings');
    await button(page, 'Back').click();
    await expectRoot(page);
  });

  it('an address pasted into a fresh tab opens its stack from the published groups', async () => {
    const app = await opened();
    // A page in the same browser context shares the stored data but has no history of its own, so
    // the screens beneath the editor can come only from the address and the published groups.
    const fresh = await app.page.context().newPage();
    await fresh.goto(`${suite.service.url}${repliesAddress}/new`);
    await expectHeaderTitle(fresh, 'New snippet');
    await back(fresh, 'Replies', repliesAddress);
    await back(fresh, 'Work', workAddress);
    await fresh.close();
  });
});
