/*
 * Checks the link parser, the two published lookups and the link handler against one small
 * publication. The parser and lookup tests call their functions directly, while the handler tests
 * go through a mocked store that holds the same publication as JSON text. Navigation and the
 * clipboard are mocks that record their calls, and log lines and notices are collected in arrays,
 * so a handler test can compare both what a link did and what it left undone. The setup before
 * each test empties these records and publishes again.
 */
import { type SnippetRecord } from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';

import { subscribeToNotices, type Notice } from '@/services/notices';
import { findPublishedGroup, findPublishedSnippet } from '@/widget/publishedLookup';
import { handleDeepLink, parseDeepLink } from './deepLinks';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** Navigation requests in the order made, as [operation, route, parameters]. */
const mockNavigation: unknown[][] = [];
// Jest lifts this call above the imports, and lets the factory name an outer variable only because
// it begins with "mock". The array is touched only when a navigation function runs, by which time
// it has been initialised. All three functions write to one array, so the order between them can
// be checked too.
jest.mock('@/state/navigation', () => ({
  navigate: (...args: unknown[]) => mockNavigation.push(['navigate', ...args]),
  push: (...args: unknown[]) => mockNavigation.push(['push', ...args]),
  popToTop: () => mockNavigation.push(['popToTop']),
}));

// The store the widget shares with the app; the link handler only reads it.
jest.mock('@/services/widgetStore', () => {
  // Created inside the factory, which runs before this file's own constants exist, and returned
  // beside the store so that tests can fill or empty it.
  const items = new Map<string, string>();
  return {
    items,
    sharedWidgetStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
    },
    WidgetNativeModule: { updateWidgets: () => undefined },
  };
});
/**
 * The relative path leads to the same mocked module as the alias above, so this is the very Map
 * the store reads from.
 */
const widgetItems = jest.requireMock<{ items: Map<string, string> }>(
  '../services/widgetStore',
).items;

// ---------------------------------------------------------------------------
// What the widget was last given: the root group, a device group "Work" (also
// listed among the root's children), a top-level device snippet, and cloud group
// 42 holding snippet 7.

const note: SnippetRecord = {
  id: 'SNIPPET_note000001',
  type: 0,
  title: 'Note',
  content: 'Say "hi"',
  source: 'On device',
};
const inWork: SnippetRecord = {
  id: 'SNIPPET_inwork0001',
  parent_id: 'SNIPPET_work000001',
  type: 0,
  title: 'Inside',
  content: 'inside work',
  source: 'On device',
};
const work = {
  id: 'SNIPPET_work000001',
  type: 1,
  title: 'Work',
  content: '',
  source: 'On device',
  snippets: [inWork],
};
/**
 * Carries the id the handler compares with ROOT_SNIPPET_ID, which is why a link to it pushes no
 * screen.
 */
const root = {
  id: 'SNIPPET_0',
  type: 1,
  title: 'Snippets',
  content: 'Snippets',
  source: 'On device',
  snippets: [note, work],
};
/**
 * Cloud ids are numbers here while a link's id is text, so these records exercise the match
 * between the two, leading zero included.
 */
const cloudSeven = {
  id: 7,
  parent_id: 42,
  type: 0,
  title: 'Seven',
  content: 'seven',
  source: 'Cloud',
};
const cloudGroup = {
  id: 42,
  type: 1,
  title: 'Cloud group',
  content: '',
  source: 'Cloud',
  snippets: [cloudSeven],
};
/**
 * The order matters: with the root first, "Work" is met as the root's child before its own entry
 * is reached.
 */
const published = [root, work, cloudGroup];

let lines: string[];
let notices: Notice[];
let unsubscribe: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the mocked navigation functions hold on to this one array.
  mockNavigation.length = 0;
  widgetItems.clear();
  // Stored as text, so the handler works on parsed copies; its tests compare with toEqual, where
  // the lookup tests can use toBe.
  widgetItems.set('snippetGroups', JSON.stringify(published));
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
  // Only warnings get a prefix, which tells them apart from the other lines and keeps them out of
  // handlerLines.
  jest
    .spyOn(console, 'warn')
    .mockImplementation((line: string) => void lines.push(`warn: ${line}`));
  notices = [];
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
});

afterEach(() => {
  // The listener pushes to whatever array `notices` holds at the time, so one left subscribed
  // would add every notice of the next test a second time.
  unsubscribe();
  jest.restoreAllMocks();
});

const navigation = () => mockNavigation;
const handlerLines = () => lines.filter((line) => line.startsWith('App -> handleDeepLink'));

describe('parseDeepLink', () => {
  test.each([
    ['clipvane://snippets/42', 'snippets', '42'],
    ['any-scheme://copy/SNIPPET_abc', 'copy', 'SNIPPET_abc'],
    ['https://clipvane.app/open?to=clipvane://search', 'search', undefined],
    ['a://b://add/x/y', 'add', 'x'],
    ['clipvane://copy/42?from=widget', 'copy', '42'],
    ['clipvane://copy/42#top', 'copy', '42'],
    ['clipvane://search#top', 'search', undefined],
    ['clipvane://add?from=widget', 'add', undefined],
    ['clipvane://snippets/', 'snippets', ''],
    ['clipvane://', '', undefined],
    ['snippets/42', 'snippets', '42'],
    ['clipvane://Search', 'Search', undefined],
  ])('%s is kind %j with id %j', (url, kind, id) => {
    // toEqual takes an undefined property and an absent one as equal, but a `query` holding text
    // would fail here; none of these links has a `q`.
    expect(parseDeepLink(url)).toEqual({ kind, id });
  });
});

describe('findPublishedSnippet', () => {
  test.each([
    // A child is found before its group's own entry, in the first group that holds it.
    ['SNIPPET_work000001', 'Work among the root children', work],
    ['SNIPPET_inwork0001', 'the snippet inside Work', inWork],
    ['SNIPPET_note000001', 'the top-level snippet', note],
    ['SNIPPET_0', 'the root group', root],
    ['42', 'cloud group 42', cloudGroup],
    ['042', 'cloud group 42', cloudGroup],
    ['7', 'cloud snippet 7', cloudSeven],
    ['42?from=widget', 'nothing', undefined],
    ['snippet_0', 'nothing', undefined],
  ])('%s finds %s', (id, _name, found) => {
    // toBe asks for the published object itself, not an equal copy. "42?from=widget" finds
    // nothing, so the parser has to cut the query off before an id gets here.
    expect(findPublishedSnippet(published, id)).toBe(found);
  });

  test('of two entries with the same id, the one the walk meets first wins', () => {
    // "Work" is first met among the root's children; an entry of its own listed
    // earlier would be met first instead.
    const ownEntryFirst = { ...work, title: 'Own entry' };
    expect(findPublishedSnippet([root, ownEntryFirst], 'SNIPPET_work000001')).toBe(work);
    expect(findPublishedSnippet([ownEntryFirst, root], 'SNIPPET_work000001')).toBe(ownEntryFirst);
    // A later group cannot replace a match, even a child of it.
    const laterParent = { id: 9, type: 1, snippets: [{ id: 42, title: 'Other 42' }] };
    expect(findPublishedSnippet([cloudGroup, laterParent], '42')).toBe(cloudGroup);
  });

  // Since not every entry is an array, Jest passes each one whole, and the last case arrives as a
  // list of groups rather than as three arguments.
  test.each([null, 'text', {}, [null, 3, { id: 'SNIPPET_x' }]])(
    'a broken publication %j finds nothing it cannot read',
    (groups) => {
      expect(findPublishedSnippet(groups, 'SNIPPET_y')).toBeUndefined();
    },
  );
});

describe('findPublishedGroup', () => {
  // A cloud sub-group stands among its parent's children without children of its
  // own; its own entry, later in the list, carries them.
  const cloudSub = { id: 43, parent_id: 42, type: 1, title: 'Sub', source: 'Cloud' };
  const cloudSubEntry = { ...cloudSub, snippets: [cloudSeven] };
  // The spread makes a new object for group 42, so the table below has to expect `withSub[2]` and
  // not `cloudGroup`.
  const withSub = [root, work, { ...cloudGroup, snippets: [cloudSub] }, cloudSubEntry];

  test.each([
    ['SNIPPET_work000001', work],
    ['42', withSub[2]],
    ['043', cloudSubEntry],
    ['SNIPPET_note000001', undefined],
    ['SNIPPET_gone000001', undefined],
  ])('%s finds %o', (id, found) => {
    // For "043" the bare child in group 42 is passed over in favour of the later entry with
    // children; a screen opened on the child would have no list to show. The note's id is
    // published but belongs to no group, hence undefined.
    expect(findPublishedGroup(withSub, id)).toBe(found);
  });
});

describe('handleDeepLink', () => {
  test("a group's link shows a fresh root screen with the group's screen on top", async () => {
    await handleDeepLink('clipvane://snippets/042');

    // popToTop has to come first, or it would remove the screen just pushed. The id "042" reaches
    // group 42, while the log lines keep it as the link wrote it.
    expect(navigation()).toEqual([
      ['popToTop'],
      ['push', 'Snippets', { parentSnippet: cloudGroup }],
    ]);
    expect(handlerLines()).toEqual([
      'App -> handleDeepLink: Handling deep link clipvane://snippets/042',
      'App -> handleDeepLink: Getting shared data for snippet Id 042',
      'App -> handleDeepLink: Navigating to Snippets screen to handle deep link for snippet Id 042',
    ]);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  test("the root group's link shows only the fresh root screen", async () => {
    await handleDeepLink('clipvane://snippets/SNIPPET_0');
    expect(navigation()).toEqual([['popToTop']]);
  });

  test('a copy link puts the content on the clipboard and says so, and navigates nowhere', async () => {
    await handleDeepLink('clipvane://copy/SNIPPET_note000001?from=widget');

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Say "hi"');
    // The description is the content between quotation marks, with the quotes inside it left
    // unescaped.
    expect(notices).toEqual([
      expect.objectContaining({
        kind: 'success',
        message: 'The text was copied to the clipboard',
        description: '"Say "hi""',
      }),
    ]);
    expect(navigation()).toEqual([]);
    expect(handlerLines().at(-1)).toBe(
      'App -> handleDeepLink: copy for snippet ID SNIPPET_note000001',
    );
  });

  // The handler ignores an id after "search". In the third link the fragment is cut off, "+"
  // becomes a space and "%21" an exclamation mark, giving "oat milk!".
  test.each([
    ['clipvane://search', ['navigate', 'Search']],
    ['clipvane://search/anything', ['navigate', 'Search']],
    ['clipvane://search?q=oat+milk%21#top', ['navigate', 'Search', { query: 'oat milk!' }]],
    ['clipvane://add', ['navigate', 'Snippet', { snippet: { type: 0, color_id: 1 } }]],
    ['clipvane://add?from=widget', ['navigate', 'Snippet', { snippet: { type: 0, color_id: 1 } }]],
  ])('%s opens its screen on a fresh root screen', async (url, opened) => {
    await handleDeepLink(url);
    expect(navigation()).toEqual([['popToTop'], opened]);
  });

  // The first two links have a known kind but no id, and the others a kind that matches nothing,
  // "Search" because case counts. None of them reaches a branch that navigates, so even popToTop
  // must not be called.
  test.each([
    'clipvane://snippets/',
    'clipvane://copy',
    'clipvane://Search',
    'clipvane://settings',
    'clipvane://',
  ])('%s does nothing besides the first log line', async (url) => {
    await handleDeepLink(url);
    expect(navigation()).toEqual([]);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(handlerLines()).toEqual([`App -> handleDeepLink: Handling deep link ${url}`]);
  });

  test.each([
    ['cloud group 42', 'clipvane://copy/042', cloudGroup],
    ['device group Work', 'clipvane://copy/SNIPPET_work000001', work],
  ])("a copy link to %s opens the group's screen", async (_group, url, group) => {
    // The record is found first and turns out to be a group, which is settled before the kind of
    // link is looked at; the copy step is never reached.
    await handleDeepLink(url);
    expect(navigation()).toEqual([['popToTop'], ['push', 'Snippets', { parentSnippet: group }]]);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  test.each([
    ['an id nothing has', true, 'clipvane://copy/99?from=widget', '99'],
    ['nothing published yet', false, 'clipvane://snippets/42', '42'],
    [
      'a snippets link to a plain snippet',
      true,
      'clipvane://snippets/SNIPPET_note000001',
      'SNIPPET_note000001',
    ],
    ['a snippets link to a plain cloud snippet', true, 'clipvane://snippets/7', '7'],
  ])('%s: the warning and a notice that it is gone', async (_case, isPublished, url, id) => {
    // With the store emptied, the lookup gets no groups at all, and the user sees the same notice
    // as for an unknown id.
    if (!isPublished) widgetItems.clear();
    await handleDeepLink(url);
    expect(navigation()).toEqual([]);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    // Read from `lines`, since the "warn: " prefix keeps this line out of handlerLines.
    expect(lines.at(-1)).toBe(`warn: App -> handleDeepLink: could not find snippet for ID ${id}`);
    expect(notices).toEqual([
      expect.objectContaining({ kind: 'error', message: 'This snippet no longer exists' }),
    ]);
  });

  test('a clipboard that fails ends the link without a notice or a rejection', async () => {
    // Rejects a single call only, so later copies succeed again. The error passes up through the
    // copy to the handler's catch, which logs it and lets the promise resolve.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('no clipboard'));
    await expect(handleDeepLink('clipvane://copy/7')).resolves.toBeUndefined();
    expect(notices).toEqual([]);
    expect(handlerLines().at(-1)).toBe(
      'App -> handleDeepLink: handling deep link failed with error: no clipboard',
    );
  });
});
