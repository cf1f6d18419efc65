// Builds the app's web version into a folder ready to serve: the bundle, the
// files of public/, a service worker that keeps the app shell for offline use,
// and a brotli and a gzip copy beside every text file so the service sends them
// as they are. `node scripts/export-web.mjs [--output-dir dist] [--project DIR]`; the
// browser bench builds its blank reference app through it with --project.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

import { minify } from 'terser';
import { generateSW } from 'workbox-build';

const mobile = join(fileURLToPath(import.meta.url), '..', '..');
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
};
const project = resolve(option('--project', mobile));
const out = resolve(mobile, option('--output-dir', 'dist'));

const COMPRESSED = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
]);
/** Below this a compressed copy saves less than its own headers. */
const MIN_BYTES = 1024;

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The page names the manifest and the browser bar's colour (the default theme's header). */
function linkManifest() {
  if (!existsSync(join(out, 'manifest.webmanifest'))) return;
  const page = join(out, 'index.html');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest"/>',
    '<meta name="theme-color" content="#1d2027"/>',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png"/>',
  ].join('');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('rel="manifest"'))
    writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

/**
 * The project's start snapshot script (web/startSnapshot.js), inlined ahead of the bundle so
 * that it paints before the bundle has loaded, without a request of its own.
 */
async function inlineStartSnapshot() {
  const source = join(project, 'web', 'startSnapshot.js');
  if (!existsSync(source)) return;
  const { code: script = '' } = await minify(readFileSync(source, 'utf8'), {
    format: { ascii_only: true },
  });
  if (script.includes('</script')) throw new Error('The start snapshot script cannot be inlined.');
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('id="start-snapshot-script"')) return;
  const at = html.indexOf('<script src=');
  if (at === -1) throw new Error('The page has no script to paint the start snapshot ahead of.');
  writeFileSync(
    page,
    `${html.slice(0, at)}<script id="start-snapshot-script">${script}</script>${html.slice(at)}`,
  );
}

async function writeServiceWorker() {
  // Scripts loaded later and only sometimes (the crash reporter's library) are kept once they
  // are used, not fetched ahead by every first visit.
  const startScripts = new Set(
    [...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/<script src="\/([^"]+)"/g)].map(
      ([, src]) => src,
    ),
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,ico,webmanifest,ttf}'],
    // The app's images are kept the first time they are asked for (the page hands over the
    // ones it drew before the worker took over), so a first visit fetches only those it
    // shows; the install icons (166 KB), the manifest and the tab's icon are the browser's
    // own to fetch (it has them from the page already: a copy for the worker was a second
    // download of each on a first visit, and the app runs offline without them).
    globIgnores: ['assets/**', 'icons/**', 'manifest.webmanifest', 'favicon.ico'],
    swDest: join(out, 'sw.js'),
    // Bundles and images carry a content hash in their names already.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every app address opens the one page; the service's own paths never do. The page is kept
    // under "/", the address a first visit most often loads it from.
    navigateFallback: '/',
    navigateFallbackDenylist: [/^\/api\//, /^\/healthz/, /^\/reset/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries
          .filter(({ url }) => !url.endsWith('.js') || startScripts.has(url))
          .map((entry) => (entry.url === 'index.html' ? { ...entry, url: '/' } : entry)),
        warnings: [],
      }),
    ],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => /^\/(_expo\/static|assets)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'clipvane-hashed' },
      },
    ],
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(warning);
  revalidatePrecache();
  console.log(
    `Service worker: ${count} files, ${(size / 1024).toFixed(0)} KB kept for offline use.`,
  );
}

/**
 * Metro minifies module by module, so each module picks its short names alone. Naming the
 * locals of the whole bundle in one pass gives the same names to the most used ones
 * everywhere, which brotli then finds repeated: 9 KB less of the main script. Only local
 * names change; what the modules share goes through Metro's globals, which stay.
 */
async function mangleBundles() {
  const scripts = join(out, '_expo', 'static', 'js');
  if (!existsSync(scripts)) return;
  for (const file of filesUnder(scripts).filter((path) => path.endsWith('.js'))) {
    const { code } = await minify(readFileSync(file, 'utf8'), {
      compress: false,
      mangle: true,
      format: { ascii_only: true },
    });
    writeFileSync(file, code);
  }
}

/**
 * The worker fetches a kept file that carries a revision (the page) bypassing the browser's
 * cache, so a first visit downloaded the page twice. Asked to revalidate instead, it gets the
 * copy the browser has just loaded from the same address confirmed by its ETag, and a changed
 * page in full.
 */
function revalidatePrecache() {
  const worker = join(out, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  const bypass = /\.revision\?"reload":"default"/g;
  if (code.match(bypass)?.length !== 1) {
    throw new Error('The service worker no longer fetches its kept files as expected.');
  }
  writeFileSync(worker, code.replace(bypass, '.revision?"no-cache":"default"'));
}

function compressAll() {
  let plain = 0;
  let brotli = 0;
  for (const file of filesUnder(out)) {
    if (!COMPRESSED.has(extname(file))) continue;
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    plain += statSync(file).size;
    brotli += br.length;
  }
  console.log(
    `Compressed ${(plain / 1024).toFixed(0)} KB of text to ${(brotli / 1024).toFixed(0)} KB (brotli).`,
  );
}

const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
  cwd: project,
  stdio: 'inherit',
  // Exports no module leaves unused (the web bundles only; phones build without this).
  env: {
    ...process.env,
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);
linkManifest();
await mangleBundles();
await inlineStartSnapshot();
await writeServiceWorker();
compressAll();
