// What the web build costs a visitor: bytes on the wire for a first and a repeat
// visit, and the time to first content on a throttled slow-4G link, side by side
// for the same build served two ways in one run:
//  - "plain": as the service sent it before, every file uncompressed, no ETag or
//    Last-Modified, hashed files immutable, no service worker;
//  - "service": the real service with the precompressed copies and validators,
//    and the build's service worker.
// `npx tsx scripts/web-bench.mts` from mobile/ (needs Chromium; CHROMIUM_PATH or PATH).
// CLIPVANE_WEB_ROOT names a build made beforehand with scripts/export-web.mjs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { env } from 'node:process';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { freePort, startService } from '../../e2e/support/service';

const mobile = resolve(import.meta.dirname, '..');

// Lighthouse's slow-4G profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x slower CPU.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const RUNS = 3;

function build(): string {
  const given = (env as Record<string, string | undefined>).CLIPVANE_WEB_ROOT;
  if (given) return given;
  const out = mkdtempSync(join(tmpdir(), 'clipvane-web-bench-'));
  const result = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', out], {
    cwd: mobile,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  return out;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

/** The build as the service sent it before: whole files, no validators, no worker. */
async function servePlain(root: string): Promise<{ url: string; close: () => void }> {
  const port = await freePort();
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    let file = resolve(join(root, path));
    const inside = file.startsWith(root + sep);
    const exists =
      inside &&
      (() => {
        try {
          return statSync(file).isFile();
        } catch {
          return false;
        }
      })();
    if (path === '/sw.js' || (!exists && extname(path) !== '')) {
      response.writeHead(404).end();
      return;
    }
    if (!exists) file = join(root, 'index.html');
    const hashed = /^\/(_expo\/static|assets)\//.test(path);
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

type Visit = { bytes: number; requests: number; firstContent: number };

/** A first visit in a fresh profile, then a repeat visit in the same profile. */
async function visits(browser: Browser, url: string, worker: boolean): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  let bytes = 0;
  let requests = 0;
  context.on('requestfinished', (request) => {
    void request.sizes().then((sizes) => {
      bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      requests += 1;
    });
  });
  const visit = async (): Promise<Visit> => {
    bytes = 0;
    requests = 0;
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', SLOW_4G);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page
      .getByRole('button', { name: 'Add snippet', exact: true })
      .waitFor({ timeout: 120_000 });
    if (worker)
      await page.evaluate(async () => navigator.serviceWorker.ready.then(() => undefined));
    // Let the worker's own fetches of the app shell finish and be counted.
    await page.waitForTimeout(3000);
    const firstContent = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    await page.close();
    return { bytes, requests, firstContent };
  };
  const first = await visit();
  const repeat = await visit();
  await context.close();
  return [first, repeat];
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const root = resolve(build());
  const script = readFileSync(join(root, 'index.html'), 'utf8').match(/src="\/([^"]+\.js)"/)?.[1];
  const plain = await servePlain(root);
  const service = await startService({ webRoot: root });
  const browser = await launchBrowser();
  try {
    const results: Record<string, [Visit, Visit][]> = { plain: [], service: [] };
    for (let run = 0; run < RUNS; run++) {
      results.plain!.push(await visits(browser, plain.url, false));
      results.service!.push(await visits(browser, service.url, true));
    }
    if (script) {
      const size = statSync(join(root, script)).size;
      const br = statSync(join(root, `${script}.br`)).size;
      const gz = statSync(join(root, `${script}.gz`)).size;
      console.log(`Start-up script: ${kb(size)} (gzip ${kb(gz)}, brotli ${kb(br)})`);
    }
    console.log(`Median of ${RUNS} runs, slow 4G (150 ms, 1.6 Mbit/s, CPU 4x):`);
    console.log(
      'served   | first visit bytes | repeat visit bytes | first content, first | repeat',
    );
    for (const [name, runs] of Object.entries(results)) {
      const firstBytes = median(runs.map(([first]) => first.bytes));
      const repeatBytes = median(runs.map(([, repeat]) => repeat.bytes));
      const firstPaint = median(runs.map(([first]) => first.firstContent));
      const repeatPaint = median(runs.map(([, repeat]) => repeat.firstContent));
      console.log(
        `${name.padEnd(8)} | ${kb(firstBytes).padStart(17)} | ${kb(repeatBytes).padStart(18)} | ${seconds(firstPaint).padStart(20)} | ${seconds(repeatPaint)}`,
      );
    }
  } finally {
    await browser.close();
    plain.close();
    await service.stop();
  }
}

await main();
