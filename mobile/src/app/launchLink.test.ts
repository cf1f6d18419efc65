import { linkOfAddress, listenForLinks, rememberLaunchAddress } from './launchLink.web';

describe('links on the web', () => {
  const address = (pathname: string, search = '', hash = '') => ({ pathname, search, hash });

  test.each([
    [address('/copy/SNIPPET_abcdefghij'), 'clipvane://copy/SNIPPET_abcdefghij'],
    [address('/snippets/'), 'clipvane://snippets/'],
    // The handler sees what a phone would, query and fragment included, and paths
    // it does not know still reach it, to be logged and left.
    [address('/copy/42', '?from=widget', '#top'), 'clipvane://copy/42?from=widget#top'],
    [address('/Search'), 'clipvane://Search'],
    [address('/widget'), 'clipvane://widget'],
  ])('a visit to %o is the link %s', (visited, link) => {
    expect(linkOfAddress(visited)).toBe(link);
  });

  // The navigator opens these itself.
  test.each([
    address('/'),
    address('/', '?from=widget'),
    address('/snippets/42'),
    address('/search', '?q=milk'),
    address('/add'),
    address('/settings/'),
  ])('a visit to %o names a screen, and is no link', (visited) => {
    expect(linkOfAddress(visited)).toBeUndefined();
  });
});

test('the address at load is handed on once, though the navigator rewrote it since', () => {
  const visit = (pathname: string) =>
    Object.defineProperty(window, 'location', {
      value: { pathname, search: '', hash: '' },
      configurable: true,
    });
  visit('/copy/42');
  rememberLaunchAddress();
  visit('/');
  const links: string[] = [];
  listenForLinks((url) => links.push(url));
  listenForLinks((url) => links.push(url));
  expect(links).toEqual(['clipvane://copy/42']);
});
