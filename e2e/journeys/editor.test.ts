// The snippet editor in the browser: edits that are put back when it is left
// unsaved, and lists that continue as the user types.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  button,
  chooseOption,
  contentInput,
  expectHeaderTitle,
  expectRows,
  fillEditor,
  saveEditor,
  tapRow,
  titleInput,
  waitForList,
} from '../support/screens';
import { deviceStoreEntries } from '../support/deviceStore';
import { registerAccount, storedCredentials } from '../support/accounts';
import {
  cloudChildren,
  deviceGroup,
  deviceSnippet,
  saveCloudSnippet,
  storageEntries,
  storedSnippets,
} from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Tests open their page through this suite and seed it with storage built beforehand. The cloud
 * test talks to the service at suite.service.url and registers an account of its own, so the
 * titles it reads back there are those it saved. Results are checked twice where it matters: on
 * the screen, and in the store or on the service.
 */
const suite = useJourneySuite();

/**
 * Looks the record up under its id as the key and parses the entry's JSON. A missing entry gives
 * null and a record without a title gives undefined, so neither can pass for an expected title.
 */
const storedTitle = async (page: Page, id: unknown) => {
  const text = (await deviceStoreEntries(page))[String(id)];
  return text === undefined ? null : (JSON.parse(text) as { title?: string }).title;
};

describe('snippet editor', () => {
  it("puts a group's unsaved title back on leaving and stores it only on save", async () => {
    const group = deviceGroup({ title: 'Recipes', order_index: 0 });
    // parent_id puts the snippet inside the group, so the top list shows the group's row alone and
    // tapping it opens a screen with a row of its own.
    const child = deviceSnippet({ title: 'Pancakes', parent_id: group.id });
    const { page } = await suite.open({ storage: storageEntries([group, child]) });
    await waitForList(page);
    await tapRow(page, 'Recipes');
    await waitForList(page);
    await expectHeaderTitle(page, 'Recipes');

    await button(page, 'Edit').click();
    await expectHeaderTitle(page, 'Edit group');
    await fillEditor(page, { title: 'Baking' });
    // The editor holds a change, so leaving asks first.
    await button(page, 'Back').click();
    await chooseOption(page, 'Discard');
    // The title field exists only while the editor is open, so a count of 0 means it has closed.
    // It is polled because the closing follows the tap on Discard with a delay.
    await expect.poll(() => titleInput(page).count()).toBe(0);
    // Left without a save, the group's record is as it was: the header shows what is stored.
    await expectHeaderTitle(page, 'Recipes');
    expect(await storedTitle(page, group.id)).toBe('Recipes');

    // The reload shows the group's screen again, under its stored title.
    await page.reload();
    await expectHeaderTitle(page, 'Recipes');
    // This Back leaves the group's own screen, not an editor, so no question comes and the top
    // list follows.
    await button(page, 'Back').click();
    await waitForList(page);
    await expectRows(page, ['Recipes']);
    await tapRow(page, 'Recipes');
    await waitForList(page);
    await button(page, 'Edit').click();
    // The spaces are part of the case: '  Baking  ' must come back as 'Baking' from the store as
    // well as in the header, so the title is trimmed when saved and not just when drawn.
    await fillEditor(page, { title: '  Baking  ' });
    await saveEditor(page);
    await expectHeaderTitle(page, 'Baking');
    expect(await storedTitle(page, group.id)).toBe('Baking');

    // The reload shows the group's screen again; the saved title is what the store holds.
    await page.reload();
    await expectHeaderTitle(page, 'Baking');
    await button(page, 'Back').click();
    await waitForList(page);
    await expectRows(page, ['Baking']);
  });

  it("shows a cloud group's saved title on its screen, where no device copy can tell it", async () => {
    const account = await registerAccount(suite.service.url);
    await saveCloudSnippet(suite.service.url, account, {
      title: 'Shared',
      type: 1,
      order_index: 0,
    });
    // The storage holds the credentials and no snippet records, so the header has no device record
    // to take the group's title from.
    const { page, waitForLog } = await suite.open({ storage: storedCredentials(account) });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    await tapRow(page, 'Shared');
    await expectHeaderTitle(page, 'Shared');

    await button(page, 'Edit').click();
    await fillEditor(page, { title: 'Team' });
    await saveEditor(page);
    await expectHeaderTitle(page, 'Team');
    // Asks the service instead of the page. Comparing the whole list also shows that the edit
    // renamed the record and did not add a second one beside it.
    expect((await cloudChildren(suite.service.url, account)).map(({ title }) => title)).toEqual([
      'Team',
    ]);
  });

  // The marker is repeated as typed, a number is counted on as a number (9 becomes 10, two
  // digits), and a lone '-' without a space or text is no list item, so Enter adds a plain line
  // break.
  it.each([
    { typed: '- milk', continued: '- milk\n- ' },
    { typed: '• milk', continued: '• milk\n• ' },
    { typed: '9. milk', continued: '9. milk\n10. ' },
    { typed: '-', continued: '-\n' },
  ])('continues the list when Enter follows "$typed"', async ({ typed, continued }) => {
    const { page } = await suite.open();
    await waitForList(page);
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await expectHeaderTitle(page, 'New snippet');

    // Typed key by key, with Enter as a real key press, because the list is continued in answer to
    // Enter; setting the finished text at once would never press it.
    await contentInput(page).pressSequentially(typed);
    await contentInput(page).press('Enter');
    await expect.poll(() => contentInput(page).inputValue()).toBe(continued);
  });

  it('continues each new item of a list and stores the list trimmed', async () => {
    const { page } = await suite.open();
    await waitForList(page);
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await titleInput(page).fill('Groceries');

    const content = contentInput(page);
    await content.pressSequentially('- milk');
    // The items are typed without a marker: the '- ' before 'eggs' and 'bread' has to come from
    // the Enter pressed just before.
    for (const item of ['eggs', 'bread']) {
      await content.press('Enter');
      await content.pressSequentially(item);
    }
    // One more Enter with nothing typed after it leaves an empty item, which gives the save below
    // something to trim.
    await content.press('Enter');
    await expect.poll(() => content.inputValue()).toBe('- milk\n- eggs\n- bread\n- ');

    await saveEditor(page);
    const stored = (await storedSnippets(page)).find((record) => record.title === 'Groceries');
    // Trimming takes whitespace off the end and nothing else: the draft ends in '\n- ', the stored
    // text in '\n-', so the dash of the empty item stays.
    expect(stored?.content).toBe('- milk\n- eggs\n- bread\n-');
  });
});
