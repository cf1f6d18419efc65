// Two browsers on one account, each keeping the account's cloud snippets on
// its device: changes made offline are merged field by field once the browser
// is back, a reload without the network still lists, searches and copies, and
// a change made in one browser reaches the other's open list by itself; a move
// into a group and a move of device records to the cloud made offline land once
// the browser is back.
import { snippetTypes } from '@clipvane/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerAccount, storedCredentials, type TestAccount } from '../support/accounts';
import { type AppPage } from '../support/app';
import {
  addSnippet,
  button,
  chooseRowOption,
  expectCopied,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  expectSections,
  fillEditor,
  listSections,
  openRowMenu,
  pickGroup,
  saveEditor,
  sheet,
  tapRow,
  waitForList,
} from '../support/screens';
import {
  cloudChildren,
  deviceGroup,
  deviceSnippet,
  saveCloudSnippet,
  storageEntries,
  storedSnippets,
} from '../support/snippets';
import { cloudTree, deviceTree, nodesOf } from '../support/trees';
import { useJourneySuite } from '../support/suite';

/**
 * The tests play out on three levels: the page's list, the records on the device, and the account
 * on the service. They cut a browser context off with setOffline, check that the page already
 * shows the change while the service does not, then reconnect and poll until both agree. Every
 * test registers its own account, so the service's answers hold nothing from another test.
 */
const suite = useJourneySuite();

/** The app signed in, once its replica holds the account. */
async function signedIn(account: TestAccount): Promise<AppPage> {
  // Two log lines are awaited because a loaded user does not yet mean that the records are on the
  // device. Tests go offline soon after this returns, and without the replica there would be
  // nothing to list or edit.
  const app = await suite.open({ storage: storedCredentials(account) });
  await app.waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
  await app.waitForLog('replica -> catchUp: The replica took in');
  await waitForList(app.page);
  return app;
}

/**
 * Picks the section without a title, which is how the list shows cloud rows when there are no
 * device rows beside them. With both kinds present the sections have titles and this gives an
 * empty list. A missing section also gives an empty list, so a poll goes on trying and does not
 * throw.
 */
const cloudRows = async (page: Page) =>
  (await listSections(page)).find((section) => section.title === undefined)?.rows ?? [];

/**
 * For snippets, not groups: it waits for the header 'Edit snippet'. The row is found by its
 * present title, so a renamed row needs its new one.
 */
async function editRow(page: Page, title: string, fields: { title?: string; content?: string }) {
  await chooseRowOption(page, title, 'Edit');
  await expectHeaderTitle(page, 'Edit snippet');
  await fillEditor(page, fields);
  await saveEditor(page);
}

describe('cloud snippets kept on the device', () => {
  it('merges an offline browser’s changes with the other’s, field by field, once it is back', async () => {
    const account = await registerAccount(suite.service.url);
    await saveCloudSnippet(suite.service.url, account, { title: 'Door', content: 'Old code' });
    const a = await signedIn(account);
    const b = await signedIn(account);
    await expectRows(b.page, ['Door']);

    // Offline applies to this browser context alone; the first browser stays connected and can
    // change the same record meanwhile.
    await b.context.setOffline(true);
    await editRow(b.page, 'Door', { content: 'New code 4711' });
    await addSnippet(b.page, { title: 'Wifi', content: 'hunter2' }, 'Cloud');
    await expect.poll(() => cloudRows(b.page)).toEqual(['Door', 'Wifi']);
    // Two marks for two waiting changes: the edited 'Door' and the new 'Wifi'.
    await expect.poll(() => b.page.getByRole('img', { name: 'Not synced yet' }).count()).toBe(2);

    // Both browsers have now changed the same record since it was last in step, one its title and
    // the other its content, so neither change needs to give way.
    await editRow(a.page, 'Door', { title: 'Front door' });
    // The service knows the online browser's title and nothing of 'Wifi' yet, which shows that the
    // other browser really is cut off.
    expect((await cloudChildren(suite.service.url, account)).map(({ title }) => title)).toEqual([
      'Front door',
    ]);

    await b.context.setOffline(false);
    for (const { page } of [a, b]) {
      // Neither page is reloaded or touched: the reconnected browser has to send its changes and
      // take in the new title, and the first one has to learn of both.
      await expect.poll(() => cloudRows(page), { timeout: 5_000 }).toEqual(['Front door', 'Wifi']);
    }
    const merged = await cloudChildren(suite.service.url, account);
    // The merged record joins the title from one browser with the content from the other; had a
    // whole record won, either 'Door' or 'Old code' would be back.
    expect(merged.map(({ title, content }) => [title, content])).toEqual([
      ['Front door', 'New code 4711'],
      ['Wifi', 'hunter2'],
    ]);
    await tapRow(b.page, 'Front door');
    await expectCopied(b.page, 'New code 4711');
    expect(await b.page.getByRole('img', { name: 'Not synced yet' }).count()).toBe(0);
  });

  it('moves a snippet into a group while offline, and the move lands once the browser is back', async () => {
    const account = await registerAccount(suite.service.url);
    // The saved group is kept because its id is needed to ask the service for the group's
    // children.
    const work = await saveCloudSnippet(suite.service.url, account, {
      title: 'Work',
      content: 'Work things',
      type: snippetTypes.MULTIPLE,
    });
    await saveCloudSnippet(suite.service.url, account, { title: 'Thanks', content: 'Thank you!' });
    const { page, context } = await signedIn(account);
    await expect.poll(() => cloudRows(page)).toEqual(['Work', 'Thanks']);

    await context.setOffline(true);
    await openRowMenu(page, 'Thanks');
    await button(sheet(page), 'Move to…').click();
    await pickGroup(page, 'Thanks', 'wor', 'Work');
    await expectNotice(page, 'Moved “Thanks” to “Work”');
    // The move shows at once on the device: the top list loses the row and the group's screen
    // gains it, although the service still reports the group as empty below.
    await expect.poll(() => cloudRows(page)).toEqual(['Work']);
    await tapRow(page, 'Work');
    await expectHeaderTitle(page, 'Work');
    await expectRows(page, ['Thanks']);
    await expect.poll(() => page.getByRole('img', { name: 'Not synced yet' }).count()).toBe(1);
    expect(await cloudChildren(suite.service.url, account, work.id)).toEqual([]);

    await context.setOffline(false);
    // Asks the service for the children of the group, since the page has shown the finished move
    // from the start and could not tell when it landed.
    await expect
      .poll(
        async () =>
          (await cloudChildren(suite.service.url, account, work.id)).map(({ title }) => title),
        { timeout: 5_000 },
      )
      .toEqual(['Thanks']);
    // The mark goes once the service has the change. It is polled because the page may hear of
    // that slightly later than the service shows it.
    await expect.poll(() => page.getByRole('img', { name: 'Not synced yet' }).count()).toBe(0);
    await expectRows(page, ['Thanks']);
  });

  it('moves a device group to the cloud while offline; it lands whole once the browser is back', async () => {
    const account = await registerAccount(suite.service.url);
    const work = deviceGroup({ title: 'Work', order_index: 0 });
    const records = [
      work,
      deviceSnippet({ title: 'Signature', parent_id: work.id, order_index: 0, content: '— Ann' }),
      deviceSnippet({ title: 'Keep', order_index: 1 }),
    ];
    // Opened directly and not through signedIn, because this start needs device records in the
    // storage next to the credentials.
    const app = await suite.open({
      storage: { ...storedCredentials(account), ...storageEntries(records) },
    });
    await app.waitForLog('replica -> catchUp: The replica took in');
    const { page, context } = app;
    await waitForList(page);
    // Taken before the move, as the group is gone from the device afterwards. The first node is
    // Work with its child, the second is Keep.
    const original = nodesOf(await deviceTree(page));

    await context.setOffline(true);
    await chooseRowOption(page, 'Work', 'Move to Cloud');
    await expectSections(page, [
      { title: '📱 On device', rows: ['Keep'] },
      { title: '☁️ Cloud', rows: ['Work'] },
    ]);
    // The group has left the device's own snippets even though the service has nothing yet; it now
    // counts as a cloud record waiting to be sent.
    expect((await storedSnippets(page)).map(({ title }) => title)).toEqual(['Keep']);
    // Two records are waiting but one mark shows, because the list draws the group's row and not
    // the child inside it.
    await expect.poll(() => page.getByRole('img', { name: 'Not synced yet' }).count()).toBe(1);
    expect(await cloudTree(suite.service.url, account)).toEqual([]);

    await context.setOffline(false);
    // Compared as a whole tree, so the group arriving without its child, or with a changed one,
    // would fail.
    await expect
      .poll(() => cloudTree(suite.service.url, account), { timeout: 5_000 })
      .toEqual([original[0]]);
    await expect.poll(() => page.getByRole('img', { name: 'Not synced yet' }).count()).toBe(0);
  });

  it('lists, searches and copies after a reload without the network, never saying offline', async () => {
    const account = await registerAccount(suite.service.url);
    await saveCloudSnippet(suite.service.url, account, { title: 'Address', content: '1 Main St' });
    await saveCloudSnippet(suite.service.url, account, { title: 'Phone', content: '555 0100' });
    const { page, context, shownTexts } = await signedIn(account);
    // Without a network the reload can be answered only by the service worker. Waiting until it is
    // active keeps the test from going offline too early, when the page itself could not load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expectSections(page, [{ rows: ['Address', 'Phone'] }]);
    // Not even for a moment while the start ran: the rows came from the device.
    expect((await shownTexts()).filter((text) => text.includes('Offline —'))).toEqual([]);
    await tapRow(page, 'Phone');
    await expectCopied(page, '555 0100');

    await button(page, 'Search').click();
    await expectHeaderTitle(page, 'Search');
    // 'main' is in no title: it matches '1 Main St' in the content of Address, whatever the case
    // of the letters.
    await page.getByRole('textbox', { name: 'Search text' }).fill('main');
    await expectRows(page, ['Address']);
  });

  it('shows a snippet made in one browser on the other’s open list within 2 s, untouched', async () => {
    const account = await registerAccount(suite.service.url);
    await saveCloudSnippet(suite.service.url, account, { title: 'First', content: 'one' });
    const a = await signedIn(account);
    const b = await signedIn(account);
    // The other browser's held request is waiting by now.
    await b.waitForLog('api -> getSnippetChanges: Get snippet changes since revision 1.');

    await addSnippet(a.page, { title: 'Second', content: 'two' }, 'Cloud');
    // The clock starts when the save is done, so the time spent filling in the editor does not
    // count towards the 2 seconds.
    const saved = Date.now();
    await expect.poll(() => cloudRows(b.page), { timeout: 2_000 }).toEqual(['First', 'Second']);
    expect(Date.now() - saved).toBeLessThan(2_000);
  });
});
