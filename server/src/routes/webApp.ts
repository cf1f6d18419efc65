import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The file under the root that a URL path names, or undefined if it would leave the root. */
function fileOf(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// The build names its bundles and images by their content hash, so a name never changes content.
const HASHED = /^(_expo[\\/]static|assets)[\\/]/;

/**
 * Headers that only a document (or a worker) acts on: a browser ignores them on a script, an
 * image, a font or the manifest. The service sends them with every answer; sent again with
 * each of a first visit's dozen files they were a tenth of its bytes. Pages, SVG files (which a
 * browser may open as documents) and the service worker keep them, as does anything else. The
 * referrer policy stays on every file: a stylesheet's own requests follow the one it came with.
 */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const SUBRESOURCES = new Set([
  '.js',
  '.mjs',
  '.css',
  '.map',
  '.webmanifest',
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.ico',
  '.ttf',
  '.otf',
  '.woff',
  '.woff2',
  '.wasm',
]);
const WORKERS = new Set(['/sw.js']);

/**
 * The sources the page's own inline scripts (the build writes one, which paints the start
 * snapshot before the bundle has loaded) are allowed by: each by its hash, so the policy
 * still refuses any other inline script.
 */
async function inlineScriptSources(index: string): Promise<string[]> {
  let html: string;
  try {
    html = await readFile(index, 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

/** The policy the security headers set, with the page's inline scripts allowed. */
function withInlineScripts(policy: unknown, sources: readonly string[]): string | undefined {
  if (typeof policy !== 'string' || sources.length === 0) return undefined;
  return policy.replace(/(^|;)(\s*script-src\s[^;]*)/, `$1$2 ${sources.join(' ')}`);
}

/**
 * Serves the app's web build at "/". Paths that name no file get index.html, so the app's own
 * routes survive a reload; paths that look like a file (they have an extension) and are missing
 * get a 404 rather than a page in place of a script.
 *
 * The build step leaves a ".br" and a ".gz" copy beside each text file; a client that accepts
 * either gets it as is, with no compression work per request. Every file carries an ETag and
 * Last-Modified, so a repeat visit revalidates index.html and the service worker with a 304.
 */
export function registerWebApp(app: FastifyInstance, webRoot: string): void {
  const root = resolve(webRoot);
  const index = join(root, 'index.html');

  void app.register(async (scope) => {
    // Read again whenever the build is replaced under a running service.
    let scripts: { builtAt: number; sources: Promise<string[]> } | null = null;
    const scriptSources = async (): Promise<string[]> => {
      const builtAt = await stat(index).then(
        (found) => found.mtimeMs,
        () => -1,
      );
      if (scripts?.builtAt !== builtAt) {
        scripts = { builtAt, sources: inlineScriptSources(index) };
      }
      return scripts.sources;
    };
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      preCompressed: true,
      etag: true,
      lastModified: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          HASHED.test(relative(root, path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        reply.header('x-content-type-options', 'nosniff');
      },
    });

    // The static sender names types by its own table (and by the ".br" or ".gz" file it picked);
    // the app's types are fixed here, by the name that was asked for.
    scope.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400) return;
      const path = request.url.split('?')[0] ?? '/';
      const type =
        extname(path) === '' ? contentTypes['.html'] : contentTypes[extname(path).toLowerCase()];
      if (type !== undefined) reply.header('content-type', type);
      if (SUBRESOURCES.has(extname(path).toLowerCase()) && !WORKERS.has(path)) {
        for (const name of DOCUMENT_HEADERS) reply.removeHeader(name);
      }
      if (type === contentTypes['.html']) {
        const policy = withInlineScripts(
          reply.getHeader('content-security-policy'),
          await scriptSources(),
        );
        if (policy !== undefined) reply.header('content-security-policy', policy);
      }
    });

    scope.get('/*', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (path.startsWith('/api/')) return reply.callNotFound();
      const file = path === '/' ? undefined : fileOf(root, path);
      if (file !== undefined && (await isFile(file))) {
        return reply.sendFile(relative(root, file));
      }
      if (extname(path) !== '' || !(await isFile(index))) return reply.callNotFound();
      return reply.sendFile('index.html');
    });
  });
}
