// What keeps a user's trust: the list shows and copies what is stored, a delete
// can be undone whole, the list keeps its place, and a sign-in survives a
// service that is away or a password changed elsewhere.
import type { SnippetRecord } from '@clipvane/core';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { registerAccount, storedCredentials, type TestAccount } from '../support/accounts';
import { openApp } from '../support/app';
import {
  button,
  chooseOption,
  chooseRowOption,
  expectCopied,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  expectSections,
  fillEditor,
  fillForm,
  isInView,
  listSections,
  openSettings,
  rowTitles,
  scrollToRow,
  tapRow,
  waitForList,
} from '../support/screens';
import { startService } from '../support/service';
import {
  cloudChildren,
  deviceGroup,
  deviceSnippet,
  saveCloudSnippet,
  storageEntries,
  storedSnippets,
} from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

const OFFLINE_TEXT =
  'Offline — your cloud snippets will be back when Clipvane Cloud can be reached';
const PASSWORD_CHANGED_TEXT = 'Your Clipvane Cloud password was changed. Please log in again.';

const byId = (records: readonly SnippetRecord[]) =>
  [...records].sort((a, b) => String(a.id).localeCompare(String(b.id)));

/**
 * Presses the Undo of the delete notice that names this title, from the
 * keyboard: focused as a Tab would reach it, then Enter.
 */
async function undoFromKeyboard(page: Page, title: string): Promise<void> {
  const notice = `Deleted “${title}”`;
  await expectNotice(page, notice);
  // The innermost element that holds both the notice's text and an Undo is its banner.
  const banner = page
    .locator('div')
    .filter({ has: page.getByText(notice, { exact: true }) })
    .filter({ has: button(page, 'Undo') })
    .last();
  await button(banner, 'Undo').focus();
  await page.keyboard.press('Enter');
}

/** Three levels under "Work", beside "Keep" and "Stay", each level in an order of its own. */
function deviceTree(): SnippetRecord[] {
  const work = deviceGroup({ title: 'Work', order_index: 0, color_id: 3 });
  const replies = deviceGroup({ title: 'Replies', parent_id: work.id, order_index: 0 });
  return [
    work,
    replies,
    deviceSnippet({ title: 'Signature', parent_id: work.id, order_index: 1, content: '— Ann' }),
    deviceSnippet({ title: 'Thanks', parent_id: replies.id, order_index: 1, color_id: 5 }),
    deviceSnippet({ title: 'Later', parent_id: replies.id, order_index: 0 }),
    deviceSnippet({ title: 'Keep', order_index: 1 }),
    // A top level left empty would be given the tutorial.
    deviceSnippet({ title: 'Stay', order_index: 2 }),
  ];
}

/** Opens "Work", then "Replies", checking each level's rows in their order, and comes back. */
async function expectWorkTree(page: Page): Promise<void> {
  await tapRow(page, 'Work');
  await waitForList(page);
  await expectRows(page, ['Replies', 'Signature']);
  await tapRow(page, 'Replies');
  await waitForList(page);
  await expectRows(page, ['Later', 'Thanks']);
  for (let level = 0; level < 2; level++) {
    await button(page, 'Back').click();
    await waitForList(page);
  }
}

describe('what the list shows is what is stored', () => {
  it('copies the stored text after an edit left without a save', async () => {
    const record = deviceSnippet({ title: 'Door code', content: '4711' });
    const { page } = await suite.open({ storage: storageEntries([record]) });
    await waitForList(page);

    await chooseRowOption(page, 'Door code', 'Edit');
    await fillEditor(page, { content: '9999' });
    await button(page, 'Back').click();
    await chooseOption(page, 'Discard');
    await waitForList(page);

    await tapRow(page, 'Door code');
    await expectCopied(page, '4711');
    expect((await storedSnippets(page)).map(({ content }) => content)).toEqual(['4711']);
  });
});

describe('undoing a delete', () => {
  it('puts a three-level device group back with its order, also after a reload', async () => {
    const records = deviceTree();
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    await expectRows(page, ['Work', 'Keep', 'Stay']);
    const before = byId(await storedSnippets(page));

    await chooseRowOption(page, 'Work', 'Delete');
    await expectRows(page, ['Keep', 'Stay']);
    // A second delete at once leaves the first one's Undo on screen.
    await chooseRowOption(page, 'Keep', 'Delete');
    await expectNotice(page, 'Deleted “Keep”');
    await undoFromKeyboard(page, 'Work');

    await expectRows(page, ['Work', 'Stay']);
    expect(byId(await storedSnippets(page))).toEqual(
      before.filter(({ title }) => title !== 'Keep'),
    );
    await expectWorkTree(page);

    await page.reload();
    await waitForList(page);
    await expectRows(page, ['Work', 'Stay']);
    await expectWorkTree(page);
  });

  it('puts a three-level cloud group back with its ids and order, also after a reload', async () => {
    const account = await registerAccount(suite.service.url);
    const save = (fields: Partial<SnippetRecord> & { title: string }) =>
      saveCloudSnippet(suite.service.url, account, fields);
    const work = await save({ title: 'Work', type: 1, order_index: 0 });
    const replies = await save({ title: 'Replies', type: 1, parent_id: work.id, order_index: 0 });
    await save({ title: 'Signature', parent_id: work.id, order_index: 1 });
    await save({ title: 'Thanks', parent_id: replies.id, order_index: 1, color_id: 5 });
    await save({ title: 'Later', parent_id: replies.id, order_index: 0 });
    await save({ title: 'Keep', order_index: 1 });
    const before = await cloudTree(account);

    const { page, waitForLog } = await suite.open({
      storage: {
        ...storedCredentials(account),
        ...storageEntries([deviceSnippet({ title: 'On this phone' })]),
      },
    });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Work', 'Keep'] },
    ]);

    await chooseRowOption(page, 'Work', 'Delete');
    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Keep'] },
    ]);
    expect(await cloudChildren(suite.service.url, account, work.id)).toEqual([]);
    // The browser's undo key answers the newest notice's Undo, wherever the focus is.
    await expectNotice(page, 'Deleted “Work”');
    await page.keyboard.press('ControlOrMeta+z');

    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Work', 'Keep'] },
    ]);
    expect(await cloudTree(account)).toEqual(before);
    await expectWorkTree(page);

    await page.reload();
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    await expectWorkTree(page);
  });
});

describe('the list keeps its place', () => {
  it('stays at the 150th of 224 rows after moving it down', async () => {
    const titles = Array.from({ length: 224 }, (_, at) => `Row ${String(at + 1).padStart(3, '0')}`);
    const records = titles.map((title, order_index) => deviceSnippet({ title, order_index }));
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);

    await scrollToRow(page, 'Row 150');
    const topBefore = await topOf(page, 'Row 150');

    await chooseRowOption(page, 'Row 150', 'Move down ↓');
    await waitForList(page);
    // Its neighbours: one place further down, right after the one it passed.
    await expect
      .poll(async () => {
        const shown = await rowTitles(page);
        const at = shown.indexOf('Row 149');
        return at < 0 ? [] : shown.slice(at, at + 3);
      })
      .toEqual(['Row 149', 'Row 151', 'Row 150']);
    // Still where it was, one row further down, rather than back at the top.
    expect(await isInView(page, 'Row 150')).toBe(true);
    expect(await isInView(page, 'Row 001')).toBe(false);
    expect(Math.abs((await topOf(page, 'Row 150')) - topBefore)).toBeLessThan(200);
  });
});

describe('a sign-in that is kept', () => {
  it('stays signed in while the service is stopped and brings the cloud back once it runs', async () => {
    // A service of its own, stopped and started again on the same address and database.
    let service = await startService({ webRoot: inject('webRoot') });
    try {
      const account = await registerAccount(service.url);
      await saveCloudSnippet(service.url, account, { title: 'Wifi code' });
      const app = await openApp(suite.browser, service.url, {
        storage: {
          ...storedCredentials(account),
          ...storageEntries([deviceSnippet({ title: 'On this phone' })]),
        },
      });
      const { page, waitForLog } = app;
      try {
        await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
        await expectSections(page, [
          { title: '📱 On device', rows: ['On this phone'] },
          { title: '☁️ Cloud', rows: ['Wifi code'] },
        ]);
        // The page itself comes from the app's offline copy once the service is gone.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });

        // The cloud rows the device keeps stay on show; nothing says they are gone.
        await service.stop();
        await page.reload();
        await waitForLog('App -> loginWithCredentials: Clipvane Cloud cannot be reached');
        await expectSections(page, [
          { title: '📱 On device', rows: ['On this phone'] },
          { title: '☁️ Cloud', rows: ['Wifi code'] },
        ]);
        expect(await page.getByText(OFFLINE_TEXT, { exact: true }).count()).toBe(0);
        expect(await button(page, 'Learn more').count()).toBe(0);

        service = await startService({
          webRoot: inject('webRoot'),
          databaseFile: service.databaseFile,
          port: service.port,
        });
        await expect
          .poll(() => listSections(page), { timeout: 30_000 })
          .toEqual([
            { title: '📱 On device', rows: ['On this phone'] },
            { title: '☁️ Cloud', rows: ['Wifi code'] },
          ]);
        expect(await page.getByText(OFFLINE_TEXT, { exact: true }).count()).toBe(0);
      } finally {
        await app.context.close();
      }
    } finally {
      await service.stop();
    }
  });

  it('tells the other browser to log in again after a password change', async () => {
    const account = await registerAccount(suite.service.url);
    const signedIn = async () => {
      const app = await suite.open({ storage: storedCredentials(account) });
      await app.waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
      return app;
    };
    const [changing, other] = [await signedIn(), await signedIn()];

    await openSettings(changing.page);
    await button(changing.page, 'Account').click();
    await expectHeaderTitle(changing.page, 'Account');
    await fillForm(changing.page, {
      Password: 'a new secret 2026',
      'Password confirm': 'a new secret 2026',
    });
    await button(changing.page, 'Save').click();
    await changing.waitForLog(
      'UserScreen -> onSaveTapped: User logged in. Going back to Settings screen..',
    );

    await other.page.reload();
    await expectNotice(other.page, PASSWORD_CHANGED_TEXT);
    await expectHeaderTitle(other.page, 'Login');
  });
});

/** The top edge of a row's title in the window. */
async function topOf(page: Page, title: string): Promise<number> {
  const box = await page.getByText(title, { exact: true }).first().boundingBox();
  return box?.y ?? Number.NaN;
}

/** The account's whole cloud tree, every record as the service lists it, level by level. */
async function cloudTree(account: TestAccount): Promise<unknown[]> {
  const level = async (parentId: unknown): Promise<unknown[]> => {
    const children = await cloudChildren(suite.service.url, account, parentId);
    return Promise.all(
      children
        .sort((a, b) => Number(a.order_index) - Number(b.order_index))
        .map(async (record) => ({
          record,
          children: Number(record.type) === 1 ? await level(record.id) : [],
        })),
    );
  };
  return level(0);
}
