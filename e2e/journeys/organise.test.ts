// Organising on the device: a snippet moved into a sub-group through the group
// picker, and one pinned first, each found there after a reload.
import { describe, expect, it } from 'vitest';

import {
  button,
  chooseRowOption,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  openRowMenu,
  row,
  sheet,
  tapRow,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

describe('organising snippets', () => {
  it('moves a snippet into a sub-group, found there after a reload', async () => {
    const work = deviceGroup({ title: 'Work', order_index: 0 });
    const replies = deviceGroup({ title: 'Replies', parent_id: work.id, order_index: 0 });
    const records = [
      work,
      replies,
      deviceSnippet({ title: 'Later', parent_id: replies.id, order_index: 0 }),
      deviceSnippet({ title: 'Thanks', order_index: 1 }),
      deviceSnippet({ title: 'Keep', order_index: 2 }),
    ];
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);

    await openRowMenu(page, 'Thanks');
    await button(sheet(page), 'Move to…').click();
    const picker = page.getByRole('dialog', { name: 'Move “Thanks” to…' });
    await picker.waitFor();
    // The search field has the focus: typing and Enter are enough.
    await page.keyboard.type('repl');
    await expect
      .poll(() =>
        picker
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((each) => each.getAttribute('aria-label'))),
      )
      .toEqual(['Replies, in Work', null]);
    await page.keyboard.press('Enter');
    await expectNotice(page, 'Moved “Thanks” to “Replies”');
    await expectRows(page, ['Work', 'Keep']);

    await page.reload();
    await waitForList(page);
    await tapRow(page, 'Work');
    await expectHeaderTitle(page, 'Work');
    await tapRow(page, 'Replies');
    await expectHeaderTitle(page, 'Replies');
    await waitForList(page);
    await expectRows(page, ['Later', 'Thanks']);
  });

  it('pins a snippet first in its group, found there after a reload', async () => {
    const records = ['A', 'B', 'C'].map((title, index) =>
      deviceSnippet({ title, order_index: index }),
    );
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);

    await chooseRowOption(page, 'C', 'Pin to the top');
    await waitForList(page);
    await expectRows(page, ['C', 'A', 'B']);

    await page.reload();
    await waitForList(page);
    await expectRows(page, ['C', 'A', 'B']);
    expect(await row(page, 'C').getByRole('img', { name: 'Pinned' }).count()).toBe(1);
  });
});
