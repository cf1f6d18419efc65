/*
 * Prints a timeline of the app's start with n stored snippets. After seeding localStorage on the
 * service's origin, it opens the app with a script injected that timestamps console output and the
 * first snippet row. Once that row is there, it reads the browser's resource and navigation
 * timings and prints everything in milliseconds since the navigation began, so the three lists can
 * be compared directly.
 */
import { launchBrowser } from '../support/browser';
import { startService } from '../support/service';

const webRoot = process.env.CLIPVANE_WEB_ROOT!;
const n = Number(process.argv[2] ?? 10000);
const [browser, service] = await Promise.all([launchBrowser(), startService({ webRoot })]);
const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
const page = await context.newPage();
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
  // The texts differ only in where they start in W: record 1 begins at word 7, "meeting", and runs
  // through all twelve.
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
// Init scripts run before a page's own scripts, so no early console line is missed. The row marker
// goes into the same array as the log lines, which keeps them in order of time; the original
// console methods are still called.
await context.addInitScript({
  content: `(() => {
  window.__lines = [];
  for (const k of ['log','error','warn']) { const o = console[k].bind(console); console[k] = (...a) => { window.__lines.push([performance.now(), String(a[0]).slice(0,140)]); o(...a); }; }
  new MutationObserver((_, obs) => { if (document.querySelector('[data-testid="snippet-background"]')) { window.__lines.push([performance.now(), 'FIRST ROW IN DOM']); obs.disconnect(); } }).observe(document, {childList: true, subtree: true});
})();`,
});
await page.goto(service.url);
await page.waitForFunction(
  () => (window as any).__lines.some((l: any) => l[1] === 'FIRST ROW IN DOM'),
  null,
  { timeout: 60000 },
);
const lines = await page.evaluate(() => (window as any).__lines);
const res = await page.evaluate(() =>
  performance
    .getEntriesByType('resource')
    .map((e: any) => [
      e.name.slice(-40),
      Math.round(e.startTime),
      Math.round(e.responseEnd),
      e.transferSize,
    ]),
);
/**
 * loadEventEnd stays 0 until the load event is over; goto has waited for that event by default.
 */
const nav = await page.evaluate(() => {
  const e: any = performance.getEntriesByType('navigation')[0];
  return [e.responseEnd, e.domContentLoadedEventEnd, e.loadEventEnd].map(Math.round);
});
console.log('nav responseEnd, DCL, load', nav);
console.log(res);
for (const [t, l] of lines) console.log(Math.round(t).toString().padStart(6), l);
await browser.close();
await service.stop();
