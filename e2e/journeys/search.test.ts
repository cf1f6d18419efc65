// The Search screen in the browser: device results from two characters on,
// cloud results beside them while signed in, and what a found row leads to.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerAccount, storedCredentials } from '../support/accounts';
import {
  button,
  chooseOption,
  expectCopied,
  expectHeaderTitle,
  expectRows,
  expectSections,
  fillEditor,
  openRowMenu,
  sheet,
  tapRow,
  titleInput,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, saveCloudSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Seeds the browser's storage with a small tree of records, opens the Search screen and checks
 * which rows a query brings up and in what order. Queries go through one text input, and the
 * results are read back as rows or, where the split by place matters, as sections. The tests share
 * the seed records, but each opens a page seeded with them anew, so the save in the last test
 * starts from the same list as the others.
 */
const suite = useJourneySuite();

const groceries = deviceGroup({ title: 'Groceries', content: 'Weekly shopping', order_index: 3 });
/**
 * The order_index values do not follow the array order, so the results show which of the two
 * decides. Oat milk (1) lies inside Groceries and still comes before the top-level Milk list (2).
 */
const deviceRecords = [
  deviceSnippet({ title: 'Tea', content: 'green tea', order_index: 0 }),
  deviceSnippet({ title: 'Milk list', content: 'milk, eggs', order_index: 2 }),
  groceries,
  deviceSnippet({
    title: 'Oat milk',
    content: 'barista edition',
    parent_id: groceries.id,
    order_index: 1,
  }),
];

const searchInput = (page: Page) => page.getByRole('textbox', { name: 'Search text' });

async function openSearch(page: Page): Promise<void> {
  await waitForList(page);
  await button(page, 'Search').click();
  await expectHeaderTitle(page, 'Search');
}

/** Types the query as the input's whole text and waits for the results to settle. */
async function search(page: Page, query: string, rows: string[]): Promise<void> {
  await searchInput(page).fill(query);
  await expectRows(page, rows);
}

describe('Search screen', () => {
  it('searches the device from two characters on, ordered by place among siblings', async () => {
    const { page, screenshot } = await suite.open({ storage: storageEntries(deviceRecords) });
    await openSearch(page);
    // The input must take the focus without a click, so a user can type straight away. Polled, as
    // focus may arrive after the header has changed.
    await expect
      .poll(() => searchInput(page).evaluate((input) => input === document.activeElement))
      .toBe(true);
    await expectRows(page, []);

    // Typed key by key rather than filled, so the step from one character to two happens in the
    // same input: "m" finds nothing, "mi" finds two rows.
    await searchInput(page).pressSequentially('m');
    await expectRows(page, []);
    await searchInput(page).pressSequentially('i');
    // Found in a group and at the top level, interleaved by order alone.
    await expectSections(page, [{ rows: ['Oat milk', 'Milk list'] }]);
    await screenshot('search-device');

    // Upper case finds the same rows as lower case would.
    await search(page, 'MILK', ['Oat milk', 'Milk list']);
    // Three deletions take "MILK" down to "M", below the two-character minimum, so the rows shown
    // before must go away again.
    await searchInput(page).press('Backspace');
    await searchInput(page).press('Backspace');
    await searchInput(page).press('Backspace');
    await expectRows(page, []);
    // Tea matches through its content, "green tea", and Groceries through its title; their order
    // values 0 and 3 put Tea first.
    await search(page, 'gr', ['Tea', 'Groceries']);
    await search(page, 'nothing like it', []);
    await search(page, '', []);
  });

  it('shows both places in titled sections while signed in, one place untitled', async () => {
    const account = await registerAccount(suite.service.url);
    // Saved before the page opens, so the snippet is already in the cloud when the app signs in.
    await saveCloudSnippet(suite.service.url, account, {
      title: 'Cloud milk',
      content: 'kept online',
    });
    const { page, waitForLog, screenshot } = await suite.open({
      storage: { ...storedCredentials(account), ...storageEntries(deviceRecords) },
    });
    // Search must not start before the user is loaded, or the cloud results could be absent for
    // reasons that have nothing to do with the query.
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await openSearch(page);

    await searchInput(page).fill('milk');
    await expectSections(page, [
      { title: '📱 On device', rows: ['Oat milk', 'Milk list'] },
      { title: '☁️ Cloud', rows: ['Cloud milk'] },
    ]);
    await screenshot('search-both-places');

    // "online" occurs in the cloud snippet's content alone and "eggs" in a device snippet's alone.
    // With one place left, the section has no title, whichever place it is.
    await searchInput(page).fill('online');
    await expectSections(page, [{ rows: ['Cloud milk'] }]);
    await searchInput(page).fill('eggs');
    await expectSections(page, [{ rows: ['Milk list'] }]);
  });

  it('copies a found snippet and opens a found group', async () => {
    const { page } = await suite.open({ storage: storageEntries(deviceRecords) });
    await openSearch(page);
    await search(page, 'gr', ['Tea', 'Groceries']);

    await tapRow(page, 'Tea');
    await expectCopied(page, 'green tea');

    await tapRow(page, 'Groceries');
    await expectHeaderTitle(page, 'Groceries');
    await waitForList(page);
    await expectRows(page, ['Oat milk']);

    // Nothing is typed after going back: the query and its results must have outlived the visit to
    // the group.
    await button(page, 'Back').click();
    await expectHeaderTitle(page, 'Search');
    await expectRows(page, ['Tea', 'Groceries']);
  });

  it('repeats the search after a save from the result menu', async () => {
    const { page } = await suite.open({ storage: storageEntries(deviceRecords) });
    await openSearch(page);
    await search(page, 'milk', ['Oat milk', 'Milk list']);

    await openRowMenu(page, 'Milk list');
    // The result menu offers editing only.
    expect(
      await sheet(page)
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((element) => element.getAttribute('aria-label'))),
    ).toEqual(['Close', 'Edit']);
    await chooseOption(page, 'Edit');
    await expectHeaderTitle(page, 'Edit snippet');
    expect(await titleInput(page).inputValue()).toBe('Milk list');
    // Both fields have to change, since "milk" stood in the title and in the content; either one
    // left as it was would still match.
    await fillEditor(page, { title: 'Breakfast', content: 'bread, eggs' });
    await button(page, 'Save').click();
    // Waits for the editor to be gone before the rows are read, so they come from the Search
    // screen after the save.
    await expect.poll(() => titleInput(page).count()).toBe(0);

    // Searched again for "milk": the edited snippet no longer matches.
    await expectHeaderTitle(page, 'Search');
    await expectRows(page, ['Oat milk']);
    // The new content leads to the new title, so the search reads the saved record and not just a
    // shortened old result.
    await search(page, 'bread', ['Breakfast']);
  });
});
