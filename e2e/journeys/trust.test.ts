// What keeps a user's trust: the list shows and copies what is stored, a delete
// can be undone whole, the list keeps its place, and a sign-in survives a
// service that is away or a password changed elsewhere.
import type { SnippetRecord } from '@clipvane/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { registerAccount, storedCredentials, type TestAccount } from '../support/accounts';
import {
  button,
  chooseRowOption,
  expectCopied,
  expectNotice,
  expectRows,
  expectSections,
  fillEditor,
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
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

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
    await undoFromKeyboard(page, 'Work');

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
