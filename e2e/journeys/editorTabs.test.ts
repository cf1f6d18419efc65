// The editor beside other tabs of the same browser, and typed text that is not
// lost: two tabs saving one snippet keep each other's changes, the second learns
// of a field both changed, every tab redraws on another's change, and an editor
// with changes asks before it closes, whichever way it is left.
import { apiPaths } from '@clipvane/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { AppPage } from '../support/app';
import { registerAccount, storedCredentials } from '../support/accounts';
import {
  addSnippet,
  button,
  chooseOption,
  chooseRowOption,
  contentInput,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  fillEditor,
  saveEditor,
  sheet,
  tapRow,
  titleInput,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries, storedSnippets } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Most tests here drive two pages of one browser context, a for the first tab and b for the
 * second. They follow one order: open both, bring a tab to the front, act in it, then look at the
 * store or at the other tab. The cloud test uses a single page and an account of its own on the
 * suite's service.
 */
const suite = useJourneySuite();

/**
 * A function and not a shared constant, so each test builds its own record. Tests that check the
 * store keep the record, because they need its id to find it again.
 */
const milk = () => deviceSnippet({ title: 'Milk', content: 'Two litres', order_index: 0 });

/** A second tab of the same profile, on the same device store. */
async function secondTab(app: AppPage): Promise<Page> {
  // Pages of one browser context share their storage, which is what makes this a second tab and
  // not a second user. It opens the address the first tab is on, so call it while that tab shows
  // the list.
  const page = await app.context.newPage();
  await page.goto(app.page.url());
  await waitForList(page);
  return page;
}

/**
 * Finds the record by id because the tests change its title. Without a match the result is
 * undefined, which fails toMatchObject.
 */
const storedMilk = async (page: Page, id: unknown) =>
  (await storedSnippets(page)).find((record) => record.id === id);

/** Hidden tabs draw no frames, so a tab is brought to the front before it is used. */
async function inFront(page: Page) {
  await page.bringToFront();
  return page;
}

/**
 * The row is found by the title 'Milk', so where two tabs edit the snippet both editors must be
 * open before either saves a new title.
 */
async function openMilkEditor(page: Page) {
  await inFront(page);
  await chooseRowOption(page, 'Milk', 'Edit');
  await expectHeaderTitle(page, 'Edit snippet');
}

/** The discard question is on show. */
async function expectDiscardQuestion(page: Page) {
  // The sheet also serves other questions and menus, so its presence is not enough: the heading
  // tells that it is the discard question.
  await sheet(page).waitFor();
  await expect
    .poll(() => sheet(page).getByRole('heading', { name: 'Discard changes?' }).count())
    .toBe(1);
}

describe('two tabs, one snippet', () => {
  it('keeps the title saved in one tab when the other saves the content, and both show it', async () => {
    const record = milk();
    const a = await suite.open({ storage: storageEntries([record]) });
    await waitForList(a.page);
    const b = await secondTab(a);

    await openMilkEditor(a.page);
    // Both editors now start from 'Milk' and 'Two litres'. The second tab will save while its
    // title field still says 'Milk', so writing back its whole draft would undo the title saved by
    // the first.
    await openMilkEditor(b);
    await fillEditor(await inFront(a.page), { title: 'Oat milk' });
    await saveEditor(a.page);
    await fillEditor(await inFront(b), { content: 'Three litres' });
    await saveEditor(b);

    // Read through the first tab although the second saved last: both look at the same device
    // store. The title comes from one save and the content from the other.
    expect(await storedMilk(a.page, record.id)).toMatchObject({
      title: 'Oat milk',
      content: 'Three litres',
    });
    // Each tab's list redraws on the other's save, without a reload.
    await expectRows(b, ['Oat milk']);
    await expectRows(await inFront(a.page), ['Oat milk']);
    await expect
      .poll(() => a.page.getByText('Three litres', { exact: true }).isVisible())
      .toBe(true);
  });

  it('asks which title to keep when both tabs changed it', async () => {
    const record = milk();
    const a = await suite.open({ storage: storageEntries([record]) });
    await waitForList(a.page);
    const b = await secondTab(a);

    await openMilkEditor(a.page);
    await openMilkEditor(b);
    await fillEditor(await inFront(a.page), { title: 'Oat milk' });
    await saveEditor(a.page);
    // The title is changed in both tabs but the content only here, so the title alone is in
    // dispute: stored 'Oat milk' against typed 'Soy milk'.
    await fillEditor(await inFront(b), { title: 'Soy milk', content: 'One litre' });
    // Save is pressed directly because this save does not finish: a question opens and the editor
    // stays.
    await button(b, 'Save').click();

    await sheet(b).waitFor();
    expect(await sheet(b).innerText()).toContain('“Oat milk”');
    // Closing the question saves nothing and keeps the editor with its text.
    await button(sheet(b), 'Close').click();
    await expect.poll(() => titleInput(b).inputValue()).toBe('Soy milk');
    expect(await storedMilk(a.page, record.id)).toMatchObject({ title: 'Oat milk' });

    // Closing the question settled nothing, so the same save asks again. 'Keep mine' then lets
    // 'Soy milk' replace 'Oat milk', and the undisputed content is stored along with it.
    await button(b, 'Save').click();
    await chooseOption(b, 'Keep mine');
    await expect.poll(() => titleInput(b).count()).toBe(0);
    expect(await storedMilk(a.page, record.id)).toMatchObject({
      title: 'Soy milk',
      content: 'One litre',
    });
    await expectRows(await inFront(a.page), ['Soy milk']);
  });

  it("shows a group's new title in the header of its screen in the other tab", async () => {
    const group = deviceGroup({ title: 'Recipes', order_index: 0 });
    const child = deviceSnippet({ title: 'Pancakes', parent_id: group.id });
    const a = await suite.open({ storage: storageEntries([group, child]) });
    await waitForList(a.page);
    const b = await secondTab(a);
    // The second tab has to be inside the group before the rename, so that its header already
    // shows the old title and must change while open.
    await tapRow(b, 'Recipes');
    await expectHeaderTitle(b, 'Recipes');

    await inFront(a.page);
    await chooseRowOption(a.page, 'Recipes', 'Edit');
    await fillEditor(a.page, { title: 'Baking' });
    await saveEditor(a.page);

    await inFront(b);
    await expectHeaderTitle(b, 'Baking');
    // The rename leaves the link between group and child alone: the open screen still lists the
    // child under the new header.
    await expectRows(b, ['Pancakes']);
  });

  it('shows a snippet added in another tab', async () => {
    const a = await suite.open();
    await waitForList(a.page);
    // The second tab is open before the snippet exists, so it can show 'Bread' only by redrawing
    // on the other tab's save.
    const b = await secondTab(a);
    await addSnippet(await inFront(a.page), { title: 'Bread', content: 'Rye' });
    await inFront(b);
    await expect.poll(() => b.getByText('Bread', { exact: true }).isVisible()).toBe(true);
  });
});

describe('typed text is not lost', () => {
  // Each case supplies the way of leaving as a function, which the test calls twice: once answered
  // with 'Keep editing', once with 'Discard'.
  it.each([
    ['the back control', (page: Page) => button(page, 'Back').click()],
    ['the browser’s Back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s asks before an editor with changes closes', async (_case, leave) => {
    const record = milk();
    const { page } = await suite.open({ storage: storageEntries([record]) });
    await waitForList(page);
    await openMilkEditor(page);
    await fillEditor(page, { content: 'Three litres' });

    await leave(page);
    await expectDiscardQuestion(page);
    await chooseOption(page, 'Keep editing');
    await expect.poll(() => contentInput(page).inputValue()).toBe('Three litres');
    await expectHeaderTitle(page, 'Edit snippet');

    // Leaving a second time shows that the first answer did not use up the way out. This matters
    // most for the browser's Back, which needs a history entry to go back from again.
    await leave(page);
    await expectDiscardQuestion(page);
    await chooseOption(page, 'Discard');
    await expect.poll(() => titleInput(page).count()).toBe(0);
    await expectRows(page, ['Milk']);
    // The typed 'Three litres' never reached the store; the record still has the content it was
    // seeded with.
    expect(await storedMilk(page, record.id)).toMatchObject({ content: 'Two litres' });
  });

  it('leaves an unchanged editor at once, and answers the keyboard in the question', async () => {
    const { page } = await suite.open({ storage: storageEntries([milk()]) });
    await waitForList(page);
    await openMilkEditor(page);
    // Nothing was changed, so Escape closes the editor with no question between. The same key is
    // pressed again below with a change in the title, and there it must ask.
    await page.keyboard.press('Escape');
    await expect.poll(() => titleInput(page).count()).toBe(0);

    await openMilkEditor(page);
    await fillEditor(page, { title: 'Oat milk' });
    await page.keyboard.press('Escape');
    await expectDiscardQuestion(page);
    // Escape in the question closes it and keeps the editor.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect.poll(() => titleInput(page).inputValue()).toBe('Oat milk');
  });

  it('warns before a reload drops the changes', async () => {
    const { page } = await suite.open({ storage: storageEntries([milk()]) });
    await waitForList(page);
    await openMilkEditor(page);
    // End puts the caret after 'Milk', so the typed keys give 'Milk and honey'. Real key presses
    // also count as the user's interaction, without which browsers may skip the leave warning.
    await titleInput(page).press('End');
    await titleInput(page).pressSequentially(' and honey');

    // The listener has to be in place before the reload starts, since the dialog opens during it
    // and Playwright dismisses dialogs nobody listens for. Dismissing it means staying on the
    // page.
    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      });
    });
    // With the dialog dismissed the reload never commits, so this call is expected to fail, at the
    // latest after 2 seconds. The failure is swallowed, and the dialog's type and the kept text
    // are what is checked.
    await page.reload({ waitUntil: 'commit', timeout: 2000 }).catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    await expect.poll(() => titleInput(page).inputValue()).toBe('Milk and honey');
  });

  it('keeps the editor open with its text after a failed cloud save, and Back still asks', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, waitForLog } = await suite.open({ storage: storedCredentials(account) });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await fillEditor(page, { title: 'Cloudy', content: 'Not sent' });
    // A cloud save goes through the merge request.
    await page.route(`**${apiPaths.syncSnippetChanges}`, (route) => route.fulfill({ status: 500 }));
    await page.getByRole('radio', { name: 'Cloud', exact: true }).click();
    await button(page, 'Save').click();
    await expectNotice(page, 'Saving snippet failed with error: HTTP error with status 500');
    // No polling is needed: the notice is already on show, so the failed save is over, and the
    // editor must be open at this moment.
    expect(await titleInput(page).inputValue()).toBe('Cloudy');

    // A failed save must not mark the draft as saved, or Back would close the editor here and lose
    // the text.
    await button(page, 'Back').click();
    await expectDiscardQuestion(page);
    await chooseOption(page, 'Keep editing');
    expect(await contentInput(page).inputValue()).toBe('Not sent');
  });
});
