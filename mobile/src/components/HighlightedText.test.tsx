/*
 * Draws the same snippet once as a search result and once as a plain list row, and compares path,
 * marks and accessibility hint. The optional props alone make the difference between the two.
 */
import { type SnippetRecord } from '@clipvane/core';
import { render, screen } from '@testing-library/react-native';

import { SnippetView } from './SnippetView';
import { getTestThemer } from './testThemer';

/**
 * Each query word occurs in a different place: "reply" in the title and "work" in the content.
 */
const record: SnippetRecord = {
  id: 'SNIPPET_a',
  type: 0,
  title: 'Quick reply',
  content: 'Thanks for the work\nsecond line',
  color_id: 1,
};

async function renderResult(props: { path?: string; highlightQuery?: string }) {
  const themer = await getTestThemer('theme.rainbow');
  await render(
    <SnippetView
      snippet={record}
      onSnippetTapped={jest.fn()}
      onSnippetMenuTapped={jest.fn()}
      themer={themer}
      {...props}
    />,
  );
}

/**
 * Returns the marked texts in drawing order, and an empty list when nothing is marked.
 */
const matches = () => screen.queryAllByTestId('search-match').map((part) => part.props.children);

describe('a search result row', () => {
  it('shows its path under the title and marks every matching part', async () => {
    // Outer spaces and letter case in the query do not matter. The marks follow the row, title
    // before content, and the "Work" in the path stays unmarked.
    await renderResult({ path: 'On device › Work › Replies', highlightQuery: ' WORK reply ' });

    // Drawn in two parts, so that a path too long for the row gives way at its far end.
    expect(screen.getByText('\u00A0\u00A0On device › Work ›\u00A0')).toBeTruthy();
    expect(screen.getByText('Replies')).toBeTruthy();
    expect(matches()).toEqual(['reply', 'work']);
    expect(screen.getByRole('button', { name: 'Quick reply' }).props.accessibilityHint).toBe(
      'copies, On device › Work › Replies, Thanks for the work\nsecond line',
    );
  });

  it('draws a list row as before, without path or marks', async () => {
    await renderResult({});

    expect(matches()).toEqual([]);
    expect(screen.queryByText(/›/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Quick reply' }).props.accessibilityHint).toBe(
      'copies, Thanks for the work\nsecond line',
    );
  });
});
