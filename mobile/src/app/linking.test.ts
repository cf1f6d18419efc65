/*
 * Checks that web addresses and navigation stacks lead to each other: a stack gives the address of
 * its top screen, and that address builds the same stack again. Both directions use a few fixed
 * records, found through a lookup passed to stackOf, so nothing is read from the publication and
 * no navigator runs. The remaining tests cover addresses that are only read, links left to the
 * handler, unknown records and page titles.
 */
import { type SnippetRecord } from '@clipvane/core';

import { readAddress } from './addresses';
import {
  documentTitle,
  linking,
  pathOf,
  stackOf,
  type RecordLookup,
  type Stack,
} from './linking.web';

// A device group "Work" holding the group "Replies", which holds a note; and cloud
// group 42 at the cloud's top level.
const work: SnippetRecord = {
  id: 'SNIPPET_work000001',
  type: 1,
  title: 'Work',
  color_id: 3,
  source: 'On device',
};
const replies: SnippetRecord = {
  id: 'SNIPPET_repl000001',
  parent_id: 'SNIPPET_work000001',
  type: 1,
  title: 'Replies',
  color_id: 4,
  source: 'On device',
};
/**
 * The deepest record: its editor's address names only the note, and both groups beneath have to be
 * found by following parent_id from Replies to Work.
 */
const note: SnippetRecord = {
  id: 'SNIPPET_note000001',
  parent_id: 'SNIPPET_repl000001',
  type: 0,
  title: 'Thanks',
  source: 'On device',
};
/**
 * A parent_id of 0 leads to no group, so this group's screen lies directly over the root.
 */
const cloudGroup: SnippetRecord = {
  id: 42,
  parent_id: 0,
  type: 1,
  title: 'Cloud',
  source: 'Cloud',
};

const records = [work, replies, note, cloudGroup];
/**
 * Ids in an address are text, so the number 42 is compared as "42".
 */
const lookup: RecordLookup = (id) => records.find((record) => String(record.id) === id);

type Route = Stack['routes'][number];
const root: Route = { name: 'Snippets' };
const group = (record: SnippetRecord): Route => ({
  name: 'Snippets',
  params: { parentSnippet: record },
});
const editor = (snippet: SnippetRecord): Route => ({ name: 'Snippet', params: { snippet } });

/**
 * The index points at the last route, which makes it the focused one; the route before it decides
 * between the two forms of an editor's address.
 */
const pathOfStack = (routes: Route[]) =>
  linking.getPathFromState?.({ index: routes.length - 1, routes }, undefined);

/**
 * Calls stackOf directly instead of stateOf, so an unknown record shows as undefined rather than
 * as the root screen with a later restore.
 */
const openedAt = (path: string) => stackOf(readAddress(path), lookup)?.routes;

describe('web addresses', () => {
  // Every screen the app shows, with the screens beneath it: its address, and the
  // stack that address opens again on a reload or in a fresh tab.
  test.each<[string, Route[], string]>([
    ['the root', [root], '/'],
    ['a top-level group', [root, group(work)], '/snippets/SNIPPET_work000001'],
    ['a nested group', [root, group(work), group(replies)], '/snippets/SNIPPET_repl000001'],
    ['a cloud group', [root, group(cloudGroup)], '/snippets/42'],
    [
      "a group's editor, opened on its screen",
      [root, group(work), group(replies), editor(replies)],
      '/snippets/SNIPPET_repl000001/edit',
    ],
    [
      "a snippet's editor, opened from its list",
      [root, group(work), group(replies), editor(note)],
      '/edit/SNIPPET_note000001',
    ],
    ['a new top-level snippet', [root, editor({ type: 0, color_id: 1 })], '/new'],
    ['a new top-level group', [root, editor({ type: 1, color_id: 1 })], '/new-group'],
    [
      'a new snippet in a nested group',
      [
        root,
        group(work),
        group(replies),
        editor({ parent_id: replies.id, type: 0, source: 'On device', color_id: 4 }),
      ],
      '/snippets/SNIPPET_repl000001/new',
    ],
    [
      'a new sub-group in a cloud group',
      [root, group(cloudGroup), editor({ parent_id: 42, type: 1, source: 'Cloud', color_id: 1 })],
      '/snippets/42/new-group',
    ],
    ['the search', [root, { name: 'Search' }], '/search'],
    [
      'the search with its text',
      [root, { name: 'Search', params: { query: 'two words & more' } }],
      '/search?q=two%20words%20%26%20more',
    ],
    ['Settings', [root, { name: 'Settings' }], '/settings'],
    ['Login', [root, { name: 'Settings' }, { name: 'Login' }], '/login'],
    [
      'Forgot Password',
      [root, { name: 'Settings' }, { name: 'Login' }, { name: 'ForgotPassword' }],
      '/forgot-password',
    ],
    ['Register', [root, { name: 'Settings' }, { name: 'Register' }], '/register'],
    ['the account', [root, { name: 'Settings' }, { name: 'User' }], '/account'],
  ])('%s is at its address, which opens it again', (_screen, routes, path) => {
    expect(pathOfStack(routes)).toBe(path);
    // For a new snippet the address holds only the parent and the type, so its other fields must
    // come out the same when rebuilt: color 4 and the source from Replies, color 1 under the cloud
    // group, which has no color of its own.
    expect(openedAt(path)).toEqual(routes);
    // An unknown parameter and a fragment must change nothing. The search address already has a
    // "?", so there the parameter is joined with "&".
    expect(openedAt(`${path}${path.includes('?') ? '&' : '?'}utm=1#top`)).toEqual(routes);
  });

  test.each([
    ['/settings/', 'Settings'],
    ['/login//', 'Login'],
    ['/snippets/SNIPPET_work000001/', 'Snippets'],
  ])('%s, with trailing slashes, opens %s', (path, route) => {
    expect(
      openedAt(path)
        ?.map(({ name }) => name)
        .at(-1),
    ).toBe(route);
  });

  test.each([
    ['/add', [root, editor({ type: 0, color_id: 1 })]],
    ['/search?q=milk', [root, { name: 'Search', params: { query: 'milk' } }]],
    ['/search?q=oat+milk', [root, { name: 'Search', params: { query: 'oat milk' } }]],
    ['/search/anything', [root, { name: 'Search' }]],
    ['/snippets/SNIPPET_0', [root]],
  ])('the link %s opens its screen', (path, routes) => {
    // These addresses are understood but not written by the app: "/add" opens what "/new" does,
    // and "+" is read as a space where the app writes "%20". The root group opens without a
    // lookup, as no record here has its id.
    expect(openedAt(path)).toEqual(routes);
  });

  // These reach the link handler, which copies or does nothing, over the root screen.
  test.each(['/copy/42?from=widget', '/Search', '/snippets/', '/widget', '/unknown/SNIPPET_1'])(
    '%s is a link, over the root screen alone',
    (path) => {
      expect(readAddress(path).kind).toBe('link');
      // The root screen alone is the right stack here, not a failed lookup, which would give
      // undefined.
      expect(openedAt(path)).toEqual([root]);
    },
  );

  test.each([
    '/snippets/SNIPPET_gone000001',
    '/snippets/SNIPPET_note000001',
    '/snippets/SNIPPET_gone000001/new',
    '/edit/SNIPPET_gone000001',
  ])('%s names no group or record that is known, and opens nothing', (path) => {
    // The note is a known record, but a group's address naming a plain snippet is refused like an
    // unknown id.
    expect(openedAt(path)).toBeUndefined();
  });

  test('a group whose parent is not known opens over the root screen alone', () => {
    const orphan = { ...replies, parent_id: 'SNIPPET_gone000001' };
    // Knows this one record only, so the walk up through the parents stops at its first step and
    // keeps the group itself.
    const onlyOrphan: RecordLookup = (id) => (id === orphan.id ? orphan : undefined);
    expect(stackOf(readAddress(`/snippets/${String(orphan.id)}`), onlyOrphan)?.routes).toEqual([
      root,
      group(orphan),
    ]);
  });

  test.each([
    [{ name: 'Snippets' }, 'Clipvane – Snippets'],
    [group(work), 'Clipvane – Work'],
    [editor({ type: 0 }), 'Clipvane – New snippet'],
    [editor(work), 'Clipvane – Edit group'],
    [{ name: 'ForgotPassword' }, 'Clipvane – Forgot Password'],
  ])('%o is titled %s', (route, title) => {
    // The formatter ignores its options and reads only the route's name and params, so a bare
    // route is enough. An editor's title depends on its record: without an id it is new, with one
    // it is being edited.
    expect(documentTitle.formatter?.(undefined, route as never)).toBe(title);
    // No route beneath is given, so the editor of "Work" gets the "/edit/" form here.
    expect(pathOf(route)).toEqual(expect.stringMatching(/^\//));
  });
});
