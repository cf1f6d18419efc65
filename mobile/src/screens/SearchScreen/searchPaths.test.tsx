/*
 * Drives the real search screen against stored device snippets and a served cloud, then reads back
 * what each result row draws. Every test fills the places first, renders, types through `search`,
 * and compares `results()`, which walks the rendered tree for title, path and marks. Between them
 * the tests fix which records match, their order, their paths and what the cloud is asked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import {
  cloudGroup,
  cloudSnippet,
  deviceGroup,
  deviceSnippet,
  storeSnippets,
} from '@test/snippets';
import { reply, requestsOf, serve } from '@test/service';
import { ada, signInOnCleanDevice } from '@test/signedIn';
import { SearchScreen } from './SearchScreen';

// Jest lifts this call above the imports, so the factory has to require its module itself.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInOnCleanDevice();
});
afterEach(() => jest.restoreAllMocks());

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] };

const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** The host Text elements at and under a node, outermost first. */
function textsUnder(node: Node | string, nested = false): Node[] {
  if (typeof node === 'string') return [];
  // A Text inside another Text is already part of the outer one's joined text; listing it again
  // would split or repeat a line.
  const own = node.type === 'Text' && !nested ? [node] : [];
  return [...own, ...node.children.flatMap((child) => textsUnder(child, nested || own.length > 0))];
}

/** The path line, its parts joined as they read; none when the row has none. */
function pathUnder(node: Node | string): string | undefined {
  if (typeof node === 'string') return undefined;
  if (node.props.testID === 'search-path') return textOf(node).replace(/\s+/g, ' ').trim();
  return node.children.map(pathUnder).find((path) => path !== undefined);
}

function marksUnder(node: Node | string): string[] {
  if (typeof node === 'string') return [];
  // The walk stops at a mark, so its text is taken once and in drawing order.
  if (node.props.testID === 'search-match') return [textOf(node)];
  return node.children.flatMap(marksUnder);
}

/** Each result row: its title, the path drawn under it, and its marked parts. */
const results = () =>
  screen.queryAllByTestId('snippet-background').map((row) => {
    // The row's own lines (title, path, content) begin with two no-break spaces.
    const lines = textsUnder(row)
      .map(textOf)
      .filter((line) => line.startsWith('\u00A0\u00A0'))
      .map((line) => line.trim());
    return [lines[0], pathUnder(row), marksUnder(row)];
  });

async function search(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Search text..'), text);
  // Loading ends before the paths are set, so callers still wait for the rows they expect.
  await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull());
}

describe('search results with their place', () => {
  it('find every word in any order, the whole query first, each with its path', async () => {
    const requests = serve({ searchSnippets: () => reply({ success: true, snippets: [] }) });
    await storeSnippets(
      deviceGroup('SNIPPET_work', 'Work'),
      deviceGroup('SNIPPET_replies', 'Replies', {
        parent_id: 'SNIPPET_work',
        content: 'Every reply at work',
      }),
      deviceSnippet('SNIPPET_late', 'Late reply', {
        parent_id: 'SNIPPET_replies',
        content: 'Work kept me',
        order_index: 1,
      }),
      deviceSnippet('SNIPPET_thanks', 'Thanks', { parent_id: 'SNIPPET_replies', content: 'reply' }),
      deviceSnippet('SNIPPET_phrase', 'Work reply', { order_index: 2 }),
    );
    await renderScreen(SearchScreen, 'Search', { user: null });

    // Spaces around the query and its case make no difference. "Thanks" holds only "reply" and the
    // group "Work" only "work", so both stay out.
    await search('  reply WORK ');
    await waitFor(() =>
      expect(results()).toEqual([
        ['Replies', 'On device › Work', ['reply', 'work']],
        ['Late reply', 'On device › Work › Replies', ['reply', 'Work']],
        ['Work reply', 'On device', ['Work', 'reply', 'Work', 'reply']],
      ]),
    );
    expect(requests).toEqual([]);

    // The whole query comes first; the others keep their order.
    await search('work reply');
    // "Work reply" alone holds "work reply" as one piece, so it moves from last to first.
    await waitFor(() =>
      expect(results().map(([title]) => title)).toEqual(['Work reply', 'Replies', 'Late reply']),
    );
  });

  it("place cloud results through the account's groups", async () => {
    const requests = serve({
      searchSnippets: () =>
        reply({
          success: true,
          snippets: [
            cloudSnippet(9, 'Late reply', { parent_id: 8, content: 'about work' }),
            cloudSnippet(10, 'Only reply'),
          ],
        }),
      // The snippet names its parent as the number 8 and the group names its own as the string
      // "7"; the full path needs both to be found.
      getSnippetGroups: () =>
        reply({
          groups: [
            { ...cloudGroup(7, 'Work'), snippets: [] },
            { ...cloudGroup(8, 'Replies', { parent_id: '7' }), snippets: [] },
          ],
        }),
    });
    await renderScreen(SearchScreen, 'Search', { user: ada });

    await search('work reply');
    // The service also returned "Only reply", which lacks "work" and is dropped after the answer
    // arrives.
    await waitFor(() =>
      expect(results()).toEqual([['Late reply', 'Cloud › Work › Replies', ['reply', 'work']]]),
    );
    // One request, carrying the longest word: "reply" has five letters, "work" four.
    expect(requestsOf(requests, 'searchSnippets').map(({ query }) => query.get('query'))).toEqual([
      'reply',
    ]);
  });
});
