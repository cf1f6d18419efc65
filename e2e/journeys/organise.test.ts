// Organising on the device: a snippet moved into a sub-group through the group
// picker, one moved from its editor and put back with Undo, and one pinned first,
// each found there after a reload.
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  button,
  chooseRowOption,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  openRowMenu,
  pickGroup,
  row,
  sheet,
  tapRow,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Each test seeds the device store, moves or pins a row through the same menus a user has, checks
 * the list at once and then again after a reload. The second check is what tells a stored change
 * from one that was merely drawn.
 */
const suite = useJourneySuite();

/** Work holding Replies (with Later), then Thanks and Keep at the top level. */
function tree() {
  // order_index counts within one parent: Work, Replies and Later each have 0 because each is
  // first in its own place, while Thanks and Keep follow Work with 1 and 2.
  const work = deviceGroup({ title: 'Work', order_index: 0 });
  const replies = deviceGroup({ title: 'Replies', parent_id: work.id, order_index: 0 });
  return [
    work,
    replies,
    deviceSnippet({ title: 'Later', parent_id: replies.id, order_index: 0 }),
    deviceSnippet({ title: 'Thanks', order_index: 1 }),
    deviceSnippet({ title: 'Keep', order_index: 2 }),
  ];
}

/**
 * Must start from the top list. The header is awaited after each tap, since the row 'Replies' is
 * on the screen of Work and not on the one before.
 */
async function openReplies(page: Page): Promise<void> {
  await tapRow(page, 'Work');
  await expectHeaderTitle(page, 'Work');
  await tapRow(page, 'Replies');
  await expectHeaderTitle(page, 'Replies');
  await waitForList(page);
}

describe('organising snippets', () => {
  it('moves a snippet into a sub-group, found there after a reload', async () => {
    const { page } = await suite.open({ storage: storageEntries(tree()) });
    await waitForList(page);

    await openRowMenu(page, 'Thanks');
    await button(sheet(page), 'Move to…').click();
    await pickGroup(page, 'Thanks', 'repl', 'Replies, in Work');
    await expectNotice(page, 'Moved “Thanks” to “Replies”');
    await expectRows(page, ['Work', 'Keep']);

    await page.reload();
    await waitForList(page);
    await openReplies(page);
    // The moved snippet goes behind what the group already holds: Later was there first, so Thanks
    // comes second.
    await expectRows(page, ['Later', 'Thanks']);
  });

  it('puts a snippet moved from its editor back with the Undo of the list’s notice', async () => {
    const { page } = await suite.open({ storage: storageEntries(tree()) });
    await waitForList(page);

    await chooseRowOption(page, 'Thanks', 'Edit');
    await button(page, 'Move to…').click();
    await pickGroup(page, 'Thanks', 'repl', 'Replies, in Work');
    // In the editor the choice of a group is just a part of the draft. The button's new label says
    // so, and the move happens with Save.
    await button(page, 'Moves to “Replies” on save').waitFor();
    await button(page, 'Save').click();

    const notice = 'Moved “Thanks” to “Replies”';
    await expectNotice(page, notice);
    await expectRows(page, ['Work', 'Keep']);
    // The innermost element that holds both the notice's text and an Undo is its banner.
    const banner = page
      .locator('div')
      .filter({ has: page.getByText(notice, { exact: true }) })
      .filter({ has: button(page, 'Undo') })
      .last();
    // Undo is looked for inside the banner, so the press belongs to this notice.
    await button(banner, 'Undo').click();
    // Undo restores the place as well as the parent: Thanks stands between Work and Keep again,
    // not at the end of the list.
    await expectRows(page, ['Work', 'Thanks', 'Keep']);

    await page.reload();
    await waitForList(page);
    await expectRows(page, ['Work', 'Thanks', 'Keep']);
    await openReplies(page);
    await expectRows(page, ['Later']);
  });

  it('pins a snippet first in its group, found there after a reload', async () => {
    const records = ['A', 'B', 'C'].map((title, index) =>
      deviceSnippet({ title, order_index: index }),
    );
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);

    await chooseRowOption(page, 'C', 'Pin to the top');
    await waitForList(page);
    // Pinning lifts C above the rest without reordering them: A still comes before B.
    await expectRows(page, ['C', 'A', 'B']);

    await page.reload();
    await waitForList(page);
    await expectRows(page, ['C', 'A', 'B']);
    // The mark tells a pinned row from one simply moved to the top, and it is read after the
    // reload, so the pin itself was stored.
    expect(await row(page, 'C').getByRole('img', { name: 'Pinned' }).count()).toBe(1);
  });
});
