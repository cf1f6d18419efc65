// The Snippets screen in the browser: the tutorial of a first start, copying,
// creating, moving, deleting and folding sections, all on the device.
import { describe, expect, it } from 'vitest';

import {
  addSnippet,
  button,
  chooseOption,
  chooseRowOption,
  contentInput,
  expectCopied,
  expectHeaderTitle,
  expectRows,
  expectSections,
  fillEditor,
  saveEditor,
  tapRow,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries, storedSnippets } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Drives the list through the actions a user has on it and checks the rows after each one. Two
 * starting points are used: a fresh profile, which gets the tutorial, and a profile seeded with
 * records where the order or nesting must be known. Most steps change the list, so the tests wait
 * for it to load again before they go on. Where the screen alone could mislead, a page reload or a
 * look into the store confirms what was kept.
 */
const suite = useJourneySuite();

/**
 * The tutorial's top-level rows in display order. Tests on a fresh profile put their own titles
 * after these, as new entries join at the end.
 */
const TUTORIAL_TOP = ['Welcome to Clipvane!', 'Getting started', 'Organize by creating groups'];

describe('Snippets screen', () => {
  it('seeds the tutorial on a first start, copies a snippet and opens the group', async () => {
    const { page, screenshot } = await suite.open();
    await waitForList(page);
    // Without an account the Cloud section is still there, with its title and no rows.
    await expectSections(page, [
      { title: '📱 On device', rows: TUTORIAL_TOP },
      { title: '☁️ Cloud', rows: [] },
    ]);
    // The empty cloud section holds the account offer.
    expect(await page.getByText('Create an account for more features').isVisible()).toBe(true);
    expect(await button(page, 'Learn more').isVisible()).toBe(true);
    await screenshot('snippets-tutorial');

    await tapRow(page, 'Getting started');
    await expectCopied(
      page,
      'Tap here to copy this snippet to your clipboard, or tap the "Add snippet" button above to create a new snippet!',
    );
    await screenshot('snippets-copied');

    await tapRow(page, 'Organize by creating groups');
    await expectHeaderTitle(page, 'Organize by creating groups');
    await waitForList(page);
    // Inside a group there is a single section without a title, unlike the two titled ones at the
    // top level.
    await expectSections(page, [{ rows: ['Add snippets to this group'] }]);
  });

  it('saves new snippets, groups and sub-groups in place and keeps them after a reload', async () => {
    const { page } = await suite.open();
    await waitForList(page);
    await expectRows(page, TUTORIAL_TOP);

    await addSnippet(page, { title: 'Shopping', content: 'Milk and eggs' });
    await expectRows(page, [...TUTORIAL_TOP, 'Shopping']);

    // The clipboard has to hold the text before the menu option that reads it is chosen.
    await page.evaluate(() => navigator.clipboard.writeText('Baker Street 221b'));
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'Use text from clipboard');
    await expectHeaderTitle(page, 'New snippet');
    expect(await contentInput(page).inputValue()).toBe('Baker Street 221b');
    // Just the title is given; the content is already there from the clipboard.
    await fillEditor(page, { title: 'Address' });
    await saveEditor(page);
    await expectRows(page, [...TUTORIAL_TOP, 'Shopping', 'Address']);

    await button(page, 'New group').click();
    await expectHeaderTitle(page, 'New group');
    await fillEditor(page, { title: 'Recipes', content: 'What we cook' });
    await saveEditor(page);
    // A new group joins at the end like a snippet does, and is not sorted ahead of the snippets.
    await expectRows(page, [...TUTORIAL_TOP, 'Shopping', 'Address', 'Recipes']);

    await tapRow(page, 'Recipes');
    await waitForList(page);
    // Within a group the button has another name, and what it creates belongs to the open group.
    await button(page, 'New sub-group').click();
    await expectHeaderTitle(page, 'New sub-group');
    await fillEditor(page, { title: 'Cakes', content: 'Sweet ones' });
    await saveEditor(page);
    await addSnippet(page, { title: 'Pancakes', content: 'Flour, milk, eggs' });
    await expectRows(page, ['Cakes', 'Pancakes']);

    // A reload shows the same group's screen, read again from the store, over the root.
    await page.reload();
    await expectHeaderTitle(page, 'Recipes');
    await waitForList(page);
    await expectRows(page, ['Cakes', 'Pancakes']);
    // The page was reloaded on the group's screen, so Back has to work without the visit that
    // first led there.
    await button(page, 'Back').click();
    await waitForList(page);
    await expectRows(page, [...TUTORIAL_TOP, 'Shopping', 'Address', 'Recipes']);
    await tapRow(page, 'Recipes');
    await waitForList(page);
    await expectRows(page, ['Cakes', 'Pancakes']);
    await tapRow(page, 'Cakes');
    await expectHeaderTitle(page, 'Cakes');
    await waitForList(page);
    // A new sub-group starts empty; Pancakes was added to Recipes, beside Cakes and not inside it.
    await expectRows(page, []);
  });

  it('moves a row to the top, up, down and to the bottom', async () => {
    // Order values equal to the array index, 0 to 3, make the starting order certain.
    const records = ['A', 'B', 'C', 'D'].map((title, index) =>
      deviceSnippet({ title, order_index: index }),
    );
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    await expectRows(page, ['A', 'B', 'C', 'D']);

    // Each move starts from the list the one before it left, so the entries cannot be reordered or
    // dropped on their own. From A B C D, C to the top gives C A B D, then D up swaps it with B
    // and gives C A D B.
    const moves: [title: string, option: string, after: string[]][] = [
      ['C', 'Move to top ⎴', ['C', 'A', 'B', 'D']],
      ['D', 'Move up ↑', ['C', 'A', 'D', 'B']],
      ['C', 'Move down ↓', ['A', 'C', 'D', 'B']],
      ['A', 'Move to bottom ⎵', ['C', 'D', 'B', 'A']],
      // At the edge a move changes nothing, and the list still reloads.
      ['C', 'Move up ↑', ['C', 'D', 'B', 'A']],
    ];
    for (const [title, option, after] of moves) {
      await chooseRowOption(page, title, option);
      await waitForList(page);
      await expectRows(page, after);
    }

    // The moves must have been stored and not just shown: the reloaded page builds the order from
    // what was kept.
    await page.reload();
    await waitForList(page);
    await expectRows(page, ['C', 'D', 'B', 'A']);
  });

  it('deletes a group with everything beneath it', async () => {
    // Two levels deep: Travel holds Hotels and Passport, and Hotels holds Lisbon. Lisbon shows
    // whether the deletion goes beyond the group's direct children.
    const group = deviceGroup({ title: 'Travel', order_index: 0 });
    const subGroup = deviceGroup({ title: 'Hotels', parent_id: group.id, order_index: 0 });
    const records = [
      group,
      subGroup,
      deviceSnippet({ title: 'Passport', parent_id: group.id, order_index: 1 }),
      deviceSnippet({ title: 'Lisbon', parent_id: subGroup.id, order_index: 0 }),
      deviceSnippet({ title: 'Keep me', order_index: 1 }),
    ];
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    await expectRows(page, ['Travel', 'Keep me']);

    await chooseRowOption(page, 'Travel', 'Delete');
    await waitForList(page);
    await expectRows(page, ['Keep me']);
    // The top-level list would look right even if Passport, Hotels or Lisbon were left behind,
    // since their parent is gone from view. The stored records show whether they really went.
    const remaining = await storedSnippets(page);
    expect(remaining.map((record) => record.title)).toEqual(['Keep me']);
  });

  it('collapses and expands each section', async () => {
    const { page } = await suite.open();
    await waitForList(page);
    await expectRows(page, TUTORIAL_TOP);

    // The section header is a button whose name ends in its state, so finding it by name also
    // checks that it starts expanded.
    await button(page, 'On device, expanded').click();
    // Folding empties the rows but keeps both section titles, which are needed to open them again.
    await expectSections(page, [
      { title: '📱 On device', rows: [] },
      { title: '☁️ Cloud', rows: [] },
    ]);
    // Only the device rows fold away; the cloud panel stays.
    expect(await button(page, 'Learn more').isVisible()).toBe(true);

    await button(page, 'Cloud, expanded').click();
    // Folding the Cloud section removes the account offer from the page, so the count is polled
    // down to zero.
    await expect.poll(() => button(page, 'Learn more').count()).toBe(0);
    expect(await button(page, 'Cloud, collapsed').isVisible()).toBe(true);

    // A collapsed section stays collapsed across a reload of the list.
    await addSnippet(page, { title: 'Hidden for now', content: 'Folded away' });
    // No rows are expected although one was just saved: the new snippet must not open the folded
    // section.
    await expectRows(page, []);

    await button(page, 'On device, collapsed').click();
    await button(page, 'Cloud, collapsed').click();
    // Expanding shows the snippet that was added while the section was folded, in its usual place
    // at the end.
    await expectRows(page, [...TUTORIAL_TOP, 'Hidden for now']);
    expect(await button(page, 'Learn more').isVisible()).toBe(true);
  });
});
