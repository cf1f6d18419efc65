/*
 * Measures where the app spends CPU time from opening until its first snippet row. It fills
 * localStorage with n generated snippets, then opens the app under the browser's sampling profiler
 * and stops once a row is in the DOM. The samples are summed into self time per call-tree node,
 * traced back to source files through the bundle's source map, and printed by package and by
 * function.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { launchBrowser } from '../support/browser';
import { startService } from '../support/service';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');
const webRoot = process.env.CLIPVANE_WEB_ROOT!;
const n = Number(process.argv[2] ?? 10000);
const jsDir = `${webRoot}/_expo/static/js/web`;
/**
 * This one map resolves every frame under /_expo/static/js/, so the figures hold for a web build
 * with a single bundle.
 */
const mapFile = readdirSync(jsDir).find((f) => f.endsWith('.map'))!;
const consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${jsDir}/${mapFile}`, 'utf8')));

const [browser, service] = await Promise.all([launchBrowser(), startService({ webRoot })]);
const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
const page = await context.newPage();
// localStorage belongs to an origin, so a page of the service must be open before the seeding;
// /healthz provides one ahead of the app's own load.
await page.goto(`${service.url}/healthz`);
await page.evaluate((n) => {
  const W = [
    'milk',
    'tea',
    'coffee',
    'address',
    'phone',
    'reply',
    'thanks',
    'meeting',
    'invoice',
    'recipe',
    'harbour',
    'garden',
  ];
  const now = new Date().toISOString();
  const groups: string[] = [];
  // Records 0 to 49 are groups, 50 to 99 are loose top-level snippets, and the rest go into the
  // groups by i % 50: record 123 lands in groups[23], and n = 10000 gives each group 198 children.
  for (let i = 0; i < n; i++) {
    const id = 'SNIPPET_' + String(i).padStart(10, '0');
    const top = i < 100;
    if (top && i < 50) groups.push(id);
    const rec: Record<string, unknown> = {
      id,
      type: top && i < 50 ? 1 : 0,
      source: 'On device',
      title: 'T ' + i,
      content: Array.from({ length: 12 }, (_, k) => W[(i * 7 + k) % W.length]).join(' '),
      color_id: 1 + (i % 6),
      order_index: i,
      time: now,
    };
    if (!top) rec.parent_id = groups[i % 50];
    localStorage.setItem(id, JSON.stringify(rec));
  }
}, n);
await context.addInitScript({
  content: `(() => { new MutationObserver((_, obs) => { if (document.querySelector('[data-testid="snippet-background"]')) { window.__first = performance.now(); obs.disconnect(); } }).observe(document, {childList: true, subtree: true}); })();`,
});
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds and has to be set before the profile starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(service.url);
await page.waitForFunction(() => (window as any).__first, null, { timeout: 60000 });
const first = await page.evaluate(() => (window as any).__first);
const { profile } = await cdp.send('Profiler.stop');
console.log('first row at', Math.round(first));
const byId = new Map(profile.nodes.map((node: any) => [node.id, node]));
const self = new Map<number, number>();
// Each time delta is charged to the node sampled at the same index, so callers get no share of
// what their callees use.
profile.samples.forEach((id: number, i: number) =>
  self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
);
const byFile = new Map<string, number>();
const byFn = new Map<string, number>();
for (const [id, us] of self) {
  const node: any = byId.get(id);
  const cf = node.callFrame;
  let file = cf.url ? cf.url.replace(/^.*\//, '') : `(${cf.functionName || 'native'})`;
  let fn = cf.functionName;
  if (cf.url.includes('/_expo/static/js/')) {
    // The profiler counts lines from 0 and the source map from 1, while both count columns from 0;
    // hence only the line is shifted.
    const pos = consumer.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    file = (pos.source ?? '?')
      .replace(/^.*node_modules\//, 'nm/')
      .replace(/^.*\/mobile\//, 'mobile/')
      .replace(/^.*\/core\//, 'core/');
    fn = `${pos.name ?? cf.functionName} ${file}:${pos.line}`;
  }
  byFile.set(file, (byFile.get(file) ?? 0) + us);
  byFn.set(fn, (byFn.get(fn) ?? 0) + us);
}
const top = (m: Map<string, number>, k: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([f, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${f}`)
    .join('\n');
// group files by package
const byPkg = new Map<string, number>();
for (const [f, us] of byFile) {
  const m = f.match(/^nm\/((@[^/]+\/)?[^/]+)/);
  const k = m ? m[1] : f.startsWith('mobile/') ? 'mobile/' + f.split('/').slice(1, 3).join('/') : f;
  byPkg.set(k, (byPkg.get(k) ?? 0) + us);
}
console.log('--- by package\n' + top(byPkg, 25));
console.log('--- by function\n' + top(byFn, 30));
await browser.close();
await service.stop();
