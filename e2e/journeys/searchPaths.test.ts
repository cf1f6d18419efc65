// Search that places its results: several words in any order, the whole query
// first, each result with the path of groups it lives in and its matches marked.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { button, expectHeaderTitle, expectRows, row, waitForList } from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Runs queries of several words against nested groups and reads three things from the result rows:
 * their order, the path line and the marked matches. The first test checks ranking, paths and
 * marks at the normal page size; the second narrows the page to see which part of a long path
 * gives way. Path and marks are read once, without retrying, so the rows have to be awaited before
 * them.
 */
const suite = useJourneySuite();

const work = deviceGroup({ title: 'Work', order_index: 0 });
const replies = deviceGroup({
  title: 'Replies',
  content: 'Every reply I send at work',
  parent_id: work.id,
  order_index: 0,
});
/**
 * Work reply has the highest order value here (2), so its first place in the results can come only
 * from holding the whole phrase. The group Work has "work" but no "reply" and must stay out.
 */
const records = [
  work,
  replies,
  deviceSnippet({
    title: 'Late reply',
    content: 'Sorry, work kept me busy',
    parent_id: replies.id,
    order_index: 1,
  }),
  deviceSnippet({ title: 'Thanks', content: 'Thanks for your reply', parent_id: replies.id }),
  deviceSnippet({ title: 'Work reply', content: 'The phrase itself', order_index: 2 }),
];

const searchInput = (page: Page) => page.getByRole('textbox', { name: 'Search text' });

/** The path line of a result row, without the row's leading spaces. */
const pathOf = (page: Page, title: string) =>
  row(page, title)
    .getByTestId('search-path')
    .textContent()
    .then((text) => (text ?? '').replace(/\s+/g, ' ').trim());

/**
 * Texts come in page order, title before content, and not in the order the words were typed.
 */
const marks = (page: Page, title: string) =>
  row(page, title).getByTestId('search-match').allInnerTexts();

describe('search paths', () => {
  it('finds every word in any order, the phrase first, and shows where each result lives', async () => {
    const { page, screenshot } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    await button(page, 'Search').click();
    await expectHeaderTitle(page, 'Search');

    // The spaces around the query must not count, or the phrase would not be found in the title
    // "Work reply".
    await searchInput(page).fill('  work reply ');
    // "Thanks" holds "reply" but not "work"; the whole phrase ranks first.
    await expectRows(page, ['Work reply', 'Replies', 'Late reply']);
    expect(await pathOf(page, 'Work reply')).toBe('On device');
    // A group's path names the groups around it and leaves out the group itself.
    expect(await pathOf(page, 'Replies')).toBe('On device › Work');
    expect(await pathOf(page, 'Late reply')).toBe('On device › Work › Replies');
    // "reply" is marked in the title and "work" in the content, though "work" was typed first.
    expect(await marks(page, 'Late reply')).toEqual(['reply', 'work']);
    await screenshot('search-paths');

    await searchInput(page).fill('reply thanks');
    await expectRows(page, ['Thanks']);
    // One mark per occurrence, in the record's own spelling: "Thanks" from the title, then
    // "Thanks" and "reply" from the content "Thanks for your reply".
    expect(await marks(page, 'Thanks')).toEqual(['Thanks', 'Thanks', 'reply']);
  });

  it('cuts a path too long for its row at the far end, keeping the nearest group', async () => {
    const outer = deviceGroup({ title: 'Customers of the northern region', order_index: 0 });
    const middle = deviceGroup({ title: 'Complaints and returns', parent_id: outer.id });
    const nearest = deviceGroup({ title: 'Answered', parent_id: middle.id });
    const deep = deviceSnippet({ title: 'Needle', content: 'Found it', parent_id: nearest.id });
    const { page } = await suite.open({ storage: storageEntries([outer, middle, nearest, deep]) });
    // A phone's width, too narrow for the four-part path to fit on its line.
    await page.setViewportSize({ width: 360, height: 640 });
    await waitForList(page);
    await button(page, 'Search').click();
    await searchInput(page).fill('needle');
    await expectRows(page, ['Needle']);

    // The text content stays complete even when the end is not visible, so cutting is told from
    // the layout: a part is cut when its content is wider than its box.
    const cut = () =>
      row(page, 'Needle')
        .getByTestId('search-path')
        .evaluate((line) =>
          [...line.children].map((part) => ({
            text: (part.textContent ?? '').trim(),
            isCut: part.scrollWidth > part.clientWidth,
          })),
        );
    // The nearest group is an element of its own, apart from the rest of the path, which is how it
    // stays whole while the first part shrinks.
    await expect.poll(cut).toEqual([
      {
        text: 'On device › Customers of the northern region › Complaints and returns ›',
        isCut: true,
      },
      { text: 'Answered', isCut: false },
    ]);
  });
});
