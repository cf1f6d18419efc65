/*
 * Serves a small web build from a temporary directory and checks the replies byte for byte and
 * header by header. The files are written once before the tests; each test then starts its own
 * service on them and leaves it in `service`, which `afterEach` closes. `raw` makes the requests
 * without decoding, so the compressed copies can be compared as sent. The last group uses a
 * directory of its own, because its page holds an inline script and is rewritten along the way.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';

import { type Service, startService, tempSqliteUrl } from './support';

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A plain HTTP request: no decoding, so the test sees exactly what went over the wire. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      // Kept as buffers, since compressed bytes would not survive being turned into a string.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const script = 'console.log("the app");'.repeat(50);
const page = '<!doctype html><title>Clipvane</title>';

let webRoot: string;
let database: ReturnType<typeof tempSqliteUrl>;
let service: Service;

beforeAll(() => {
  database = tempSqliteUrl();
  webRoot = mkdtempSync(join(tmpdir(), 'clipvane-web-'));
  const bundles = join(webRoot, '_expo', 'static', 'js');
  mkdirSync(bundles, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), page);
  // The compressed copies lie beside the original under its name plus `.br` or `.gz`.
  writeFileSync(join(webRoot, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(webRoot, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(bundles, 'app-1234.js'), script);
  writeFileSync(join(bundles, 'app-1234.js.br'), brotliCompressSync(script));
  writeFileSync(join(bundles, 'app-1234.js.gz'), gzipSync(script));
  mkdirSync(join(webRoot, 'assets', 'images'), { recursive: true });
  writeFileSync(join(webRoot, 'assets', 'images', 'plus-1234.png'), Buffer.from([0x89, 0x50]));
  // A file the build left uncompressed.
  writeFileSync(join(webRoot, 'sw.js'), 'self.x = 1;');
  // A fixed time makes the `last-modified` header predictable. The compressed copies get it too,
  // since a request may be answered from any of the three.
  const built = new Date('2026-12-01T10:00:00Z');
  for (const name of ['index.html', 'index.html.br', 'index.html.gz']) {
    utimesSync(join(webRoot, name), built, built);
  }
});
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
// Runs after the tests of both groups, so each test must have assigned `service`.
afterEach(async () => {
  await service.close();
});

const start = async () => {
  service = await startService(database.url, { webRoot });
  return service.url;
};

describe('web build on the wire', () => {
  // The expected bytes come from the same calls that wrote the files, so equality shows that the
  // stored copy was sent as it is. An undefined encoding means that the header must be absent.
  test.each([
    ['br, gzip', 'br', brotliCompressSync(script)],
    ['gzip', 'gzip', gzipSync(script)],
    ['identity', undefined, Buffer.from(script)],
  ])('accept-encoding %s gets the %s copy the build made', async (accepted, encoding, body) => {
    const url = await start();
    const reply = await raw(`${url}/_expo/static/js/app-1234.js`, { 'accept-encoding': accepted });
    expect([reply.status, reply.headers['content-encoding'], reply.body]).toEqual([
      200,
      encoding,
      body,
    ]);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Without `vary`, a shared cache could hand the brotli copy to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  test('the page of an app route is index.html, compressed, and always revalidated', async () => {
    const url = await start();
    // No file has this path, so the page answers for it; the query plays no part in that.
    const reply = await raw(`${url}/snippets/42?from=widget`, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-encoding']).toBe('br');
    // `no-cache` lets a browser keep the page but makes it ask before each use.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['last-modified']).toBe('Tue, 01 Dec 2026 10:00:00 GMT');
    expect(reply.headers.etag).toBeTruthy();
  });

  // 31,536,000 seconds are 365 days. Only the bundle gets that; the page and `sw.js` are asked for
  // again, so a new build under the same names is noticed.
  test.each([
    ['/_expo/static/js/app-1234.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const url = await start();
    const reply = await raw(`${url}${path}`);
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  test.each([
    ['the bundle', '/_expo/static/js/app-1234.js', false],
    ['an image', '/assets/images/plus-1234.png', false],
    ['the page', '/', true],
    ['an app route', '/snippets/42', true],
    ['the service worker', '/sw.js', true],
  ])('%s carries the headers only documents act on: %s', async (_, path, asDocument) => {
    const url = await start();
    const reply = await raw(`${url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const documentHeaders = ['content-security-policy', 'x-frame-options', 'permissions-policy'];
    // The filter keeps the list's order, so a reply must carry all three headers or none; a
    // partial set fails either way.
    expect(documentHeaders.filter((name) => reply.headers[name] !== undefined)).toEqual(
      asDocument ? documentHeaders : [],
    );
  });

  test.each(['if-none-match', 'if-modified-since'])(
    'a repeat visit that sends %s gets 304 and no body',
    async (header) => {
      const url = await start();
      const first = await raw(`${url}/`, { 'accept-encoding': 'gzip' });
      const validator =
        header === 'if-none-match' ? first.headers.etag : first.headers['last-modified'];
      // Asks for the same encoding as before, so the validator is compared with the copy it was
      // taken from.
      const again = await raw(`${url}/`, {
        'accept-encoding': 'gzip',
        [header]: String(validator),
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    },
  );

  // `request` parses the URL first and resolves `%2e%2e` segments itself, so the second path is
  // sent as `/etc/passwd.txt`. It does not treat `%2f` as a separator, so those paths go out as
  // written.
  test.each([
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd.txt',
    '/_expo/static/js/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/_expo/static/js/missing.js',
    '/index.html.br%00',
  ])('%s is not found', async (path) => {
    const url = await start();
    const reply = await raw(`${url}${path}`);
    // A path taken for an app route would get 200 and the page; the JSON type shows that the page
    // was not sent.
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe("the page's inline script", () => {
  // The hash covers exactly the text between the script tags, so the page must embed this string
  // without added spaces or line breaks.
  const painter = 'document.title = "painted";';
  let inlineRoot: string;

  beforeAll(() => {
    inlineRoot = mkdtempSync(join(tmpdir(), 'clipvane-web-inline-'));
    writeFileSync(
      join(inlineRoot, 'index.html'),
      `<!doctype html><div id="root"></div><script id="start">${painter}</script>` +
        '<script src="/app.js" defer></script>',
    );
    writeFileSync(join(inlineRoot, 'app.js'), script);
  });
  afterAll(() => rmSync(inlineRoot, { recursive: true, force: true }));

  // Returns the sources up to the next semicolon. A missing header becomes the text `undefined`,
  // which does not match, so the result is undefined.
  const scriptSources = (reply: Raw) =>
    /(?:^|;)\s*script-src ([^;]*)/.exec(String(reply.headers['content-security-policy']))?.[1];

  test('is allowed by its hash on the page, and on nothing else the build serves', async () => {
    service = await startService(database.url, { webRoot: inlineRoot });
    const hash = `'sha256-${createHash('sha256').update(painter).digest('base64')}'`;
    // The page is asked for directly and through an app route, since both must carry the same
    // hash. `/app.js` is covered by `'self'` and needs none.
    const [root, route, bundle] = await Promise.all(
      ['/', '/snippets/SNIPPET_a', '/app.js'].map((path) => raw(`${service.url}${path}`)),
    );
    expect([scriptSources(root!), scriptSources(route!)]).toEqual([
      `'self' ${hash}`,
      `'self' ${hash}`,
    ]);
    expect(String(bundle!.headers['content-security-policy'])).not.toContain('sha256');
  });

  test('follows a build replaced under the running service', async () => {
    service = await startService(database.url, { webRoot: inlineRoot });
    // Makes the service read the old page first; otherwise the new one would simply be the first
    // it sees.
    await raw(`${service.url}/`);
    const repainter = 'document.title = "painted again";';
    const page = join(inlineRoot, 'index.html');
    // The directory is shared within this group, so the test that expects the first script's hash
    // has to run before this one.
    writeFileSync(page, `<!doctype html><script>${repainter}</script>`);
    // Set a minute ahead so that the modification time surely differs, even if both writes fall
    // close together.
    const later = new Date(Date.now() + 60_000);
    utimesSync(page, later, later);
    const hash = `'sha256-${createHash('sha256').update(repainter).digest('base64')}'`;
    expect(scriptSources(await raw(`${service.url}/`))).toBe(`'self' ${hash}`);
  });
});
