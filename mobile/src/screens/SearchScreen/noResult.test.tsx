/*
 * Checks the message for a search without matches: its hint depends on the number of words, it
 * goes away once something matches, and it stays away while the text is too short to search. The
 * single stored snippet, "Tea time", is what the queries are measured against.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { reply, serve } from '@test/service';
import { deviceSnippet, storeSnippets } from '@test/snippets';
import { rowTitles } from '@test/rows';
import { SearchScreen } from './SearchScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

describe('a search that finds nothing', () => {
  beforeEach(async () => {
    serve(() => reply({ success: true, snippets: [] }));
    await storeSnippets(deviceSnippet('SNIPPET_t', 'Tea time'));
    await renderScreen(SearchScreen, 'Search', { user: null });
  });

  // `tea cake` fails although `tea` alone would match, because every word must be found.
  it.each([
    ['several words', 'tea cake', 'Every word must be found: try fewer words.'],
    ['one word', 'coffee', 'Try a shorter word, or check its spelling.'],
  ])('says so and suggests a wider search for %s', async (_, query, hint) => {
    await fireEvent.changeText(screen.getByLabelText('Search text'), query);
    expect(await screen.findByText(`Nothing matches “${query}”`)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();

    // Searching again on the same screen shows that the message gives way to rows.
    await fireEvent.changeText(screen.getByLabelText('Search text'), 'tea');
    await waitFor(() => expect(rowTitles()).toEqual(['Tea time']));
    expect(screen.queryByText(/^Nothing matches/)).toBeNull();
  });

  it('says nothing before a query is long enough to search', async () => {
    await fireEvent.changeText(screen.getByLabelText('Search text'), 'z');
    await waitFor(() => expect(screen.queryByTestId('search-loading')).not.toBeOnTheScreen());
    expect(screen.queryByText(/^Nothing matches/)).toBeNull();
  });
});
