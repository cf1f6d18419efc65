import { documentTitle, linking, pathOf, stateOf } from './linking.web';

const group = { id: 'SNIPPET_abcdefghij', type: 1, title: 'Greetings' };

describe('web addresses', () => {
  test.each([
    [{ name: 'Snippets' }, '/', 'Clipvane – Snippets'],
    [
      { name: 'Snippets', params: { parentSnippet: group } },
      '/snippets/SNIPPET_abcdefghij',
      'Clipvane – Greetings',
    ],
    [
      { name: 'Snippets', params: { parentSnippet: { id: 42, title: 'Cloud' } } },
      '/snippets/42',
      'Clipvane – Cloud',
    ],
    [{ name: 'Snippet', params: { snippet: { type: 0 } } }, '/new', 'Clipvane – New snippet'],
    [
      { name: 'Snippet', params: { snippet: group } },
      '/edit/SNIPPET_abcdefghij',
      'Clipvane – Edit group',
    ],
    [{ name: 'Search', params: {} }, '/search', 'Clipvane – Search'],
    [{ name: 'Settings' }, '/settings', 'Clipvane – Settings'],
    [{ name: 'ForgotPassword' }, '/forgot-password', 'Clipvane – Forgot Password'],
    [{ name: 'User' }, '/account', 'Clipvane – Account'],
  ])('%o is at %s, titled %s', (route, path, title) => {
    expect(pathOf(route)).toBe(path);
    expect(linking.getPathFromState?.({ routes: [{ name: 'Snippets' }, route] }, undefined)).toBe(
      path,
    );
    expect(documentTitle.formatter?.(undefined, route as never)).toBe(title);
  });

  test.each(['/settings', '/login', '/forgot-password', '/register', '/account'])(
    'a reload of %s shows that screen over the root screen',
    (path) => {
      const state = stateOf(`${path}?utm=1`);
      expect(state.routes.map(({ name }) => name)).toEqual(['Snippets', expect.any(String)]);
      expect(pathOf(state.routes[1])).toBe(path);
      expect(state.index).toBe(1);
    },
  );

  test('a reload of the editor opens it with a new single snippet', () => {
    expect(stateOf('/new').routes[1]).toEqual({
      name: 'Snippet',
      params: { snippet: { type: 0, color_id: 1 } },
    });
  });

  // These reach the link handler, which builds the screens itself (or copies, or does nothing).
  test.each([
    '/',
    '/snippets/42',
    '/copy/42?from=widget',
    '/search',
    '/add',
    '/Search',
    '/edit/7',
    '/widget',
  ])('%s opens only the root screen beneath the link handler', (path) => {
    expect(stateOf(path)).toEqual({ routes: [{ name: 'Snippets' }] });
  });
});
