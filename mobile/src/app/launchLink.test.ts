import { listenForLinks } from './launchLink.web';

describe('links on the web', () => {
  const visit = (pathname: string) => {
    Object.defineProperty(window, 'location', { value: { pathname }, configurable: true });
    const links: string[] = [];
    listenForLinks((url) => links.push(url));
    return links;
  };

  test.each([
    ['/snippets/42', 'clipvane://snippets/42'],
    ['/copy/SNIPPET_abcdefghij', 'clipvane://copy/SNIPPET_abcdefghij'],
    ['/snippets/', 'clipvane://snippets/'],
    ['/search', 'clipvane://search'],
    ['/add', 'clipvane://add'],
  ])('a visit to %s is the link %s', (path, link) => {
    expect(visit(path)).toEqual([link]);
  });

  test.each(['/', '/settings', '/searching', '/snippets', '/Add'])('%s is no link', (path) => {
    expect(visit(path)).toEqual([]);
  });
});
