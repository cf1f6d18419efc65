import { linkOfAddress, listenForLinks, rememberLaunchAddress } from './launchLink.web';

describe('links on the web', () => {
  const address = (pathname: string, search = '', hash = '') => ({ pathname, search, hash });

  test.each([
    [address('/snippets/42'), 'clipvane://snippets/42'],
    [address('/copy/SNIPPET_abcdefghij'), 'clipvane://copy/SNIPPET_abcdefghij'],
    [address('/snippets/'), 'clipvane://snippets/'],
    [address('/search'), 'clipvane://search'],
    [address('/add'), 'clipvane://add'],
    // The handler sees what a phone would: a query or fragment stays on its piece,
    // and paths it does not know still reach it, to be logged and left.
    [address('/copy/42', '?from=widget'), 'clipvane://copy/42?from=widget'],
    [address('/snippets/7', '', '#top'), 'clipvane://snippets/7#top'],
    [address('/Search'), 'clipvane://Search'],
    [address('/settings'), 'clipvane://settings'],
    [address('/', '?from=widget'), 'clipvane://?from=widget'],
  ])('a visit to %o is the link %s', (visited, link) => {
    expect(linkOfAddress(visited)).toBe(link);
  });

  test('the bare root is no link', () => {
    expect(linkOfAddress(address('/'))).toBeUndefined();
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
