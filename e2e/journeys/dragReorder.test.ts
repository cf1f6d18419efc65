// Reordering a group by hand: a row dragged to the top with the mouse, and
// one moved by the keyboard's "Move to position…", both kept after a reload.
import { describe, expect, it } from 'vitest';

import {
  button,
  COPIED,
  expectRows,
  openRowMenu,
  row,
  sheet,
  waitForList,
} from '../support/screens';
import { deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

describe('reordering by hand', () => {
  it('drops a row dragged to the top first, and finds it there after a reload', async () => {
    const records = ['Hello', 'Thanks', 'Later', 'Signature'].map((title, order_index) =>
      deviceSnippet({ title, order_index }),
    );
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    await expectRows(page, ['Hello', 'Thanks', 'Later', 'Signature']);

    const from = await row(page, 'Signature').boundingBox();
    const to = await row(page, 'Hello').boundingBox();
    if (from === null || to === null) throw new Error('The rows are not on show.');
    const x = from.x + from.width / 3;
    await page.mouse.move(x, from.y + from.height / 2);
    await page.mouse.down();
    // In steps, as a hand moves: the row follows the pointer, past the first row's middle.
    await page.mouse.move(x, to.y + to.height / 3, { steps: 12 });
    await page.mouse.up();
    await expectRows(page, ['Signature', 'Hello', 'Thanks', 'Later']);
    // The click that ends the drag is no tap: nothing was copied.
    expect(await page.getByText(COPIED).count()).toBe(0);

    await page.reload();
    await waitForList(page);
    await expectRows(page, ['Signature', 'Hello', 'Thanks', 'Later']);

    // The same without a pointer: the row's menu asks for the place by number.
    await openRowMenu(page, 'Later');
    await button(sheet(page), 'Move to position…').click();
    const prompt = page.getByRole('dialog', { name: 'Move “Later” to position…' });
    await prompt.waitFor();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expectRows(page, ['Signature', 'Later', 'Hello', 'Thanks']);

    await page.reload();
    await waitForList(page);
    await expectRows(page, ['Signature', 'Later', 'Hello', 'Thanks']);
  });
});
