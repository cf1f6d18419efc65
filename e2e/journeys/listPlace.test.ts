// The Snippets list keeps its place across a change, deep down a long list.
import { describe, expect, it } from 'vitest';

import { chooseRowOption, row, rowTitles, waitForList } from '../support/screens';
import { deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

describe('the list keeps its place', () => {
  it('after a move of the 150th of 224 rows', async () => {
    const titles = Array.from({ length: 224 }, (_, index) => `Row ${index + 1}`);
    const records = titles.map((title, order_index) => deviceSnippet({ title, order_index }));
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);

    // The list draws its rows as they come near; scroll down until the 150th is drawn.
    const moved = row(page, 'Row 150');
    await page.mouse.move(210, 600);
    for (let turn = 0; turn < 100 && (await moved.count()) === 0; turn++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    await moved.scrollIntoViewIfNeeded();
    await chooseRowOption(page, 'Row 150', 'Move down ↓');

    await expect
      .poll(async () => {
        const shown = await rowTitles(page);
        return shown.slice(shown.indexOf('Row 149'), shown.indexOf('Row 149') + 3);
      })
      .toEqual(['Row 149', 'Row 151', 'Row 150']);
    // Still in view: the list did not start again from the top, where row 150 is not drawn.
    const after = await row(page, 'Row 150').boundingBox();
    const viewport = page.viewportSize();
    expect(after).not.toBeNull();
    expect(after!.y).toBeGreaterThanOrEqual(0);
    expect(after!.y + after!.height).toBeLessThanOrEqual(viewport!.height);
  });
});
