// Browser figures for the sync of cloud snippets, the web build in Chromium
// against the real service on loopback:
//
// - Catch-up: browser B, signed in to an account of 2,000 snippets and synced,
//   is closed (its page leaves the app, its profile kept); another device then
//   makes 1,000 changes through the service's own requests (edits of snippets
//   B holds and new ones, then an edit of a row at the top); B opens the app
//   again. The time from B's navigation to the
//   frame that shows the edited row, and the bytes of B's answers from the
//   change feed, beside a fresh profile's whole pull of the same account in
//   the same run (the same clock, from its navigation to the same row).
// - Live: A and B open on one account; A saves a new snippet in its editor.
//   The time from A's answer to that save (the merge request's response) to
//   the frame that shows the row in B's open list, over a number of runs.
//
//   npm run bench:sync -w e2e [-- --base 2000 --changes 1000 --runs 20]
//
// CLIPVANE_WEB_ROOT names a web build made beforehand; otherwise one is made.
import { rmSync } from 'node:fs';

import { apiPaths, snippetTypes, type SnippetRecord } from '@clipvane/core';
import type { Browser, Page, Request } from 'playwright-core';

import { registerAccount, storedCredentials, type TestAccount } from '../support/accounts';
import { openApp, type AppPage } from '../support/app';
import { launchBrowser } from '../support/browser';
import { startService } from '../support/service';
import { saveCloudSnippet } from '../support/snippets';
import { buildWebApp } from '../support/webBuild';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const CHANGES = argument('changes', 1_000);
const RUNS = argument('runs', 20);
/** The records the account holds before the changes, all of them in B's replica. */
const BASE = argument('base', 2_000);
const targets = { catchUpMs: 1_000, liveP95Ms: 2_000 };

const ROW = '[data-testid="snippet-background"]';
const CAUGHT_UP = 'replica -> catchUp: The replica took in';

type WatchWindow = Window & { __rowShownAt?: number | null; __caughtUpAt?: number | null };

/**
 * In the page: notes the wall-clock time of the first animation frame after
 * a visible row titled `title` is in the document, and of the app's log line
 * that its replica has caught up. Installed before the navigation (as an
 * init script) or on an open page.
 */
const watchRow = (title: string) => `(() => {
  const title = ${JSON.stringify(title)};
  const row = ${JSON.stringify(ROW)};
  window.__rowShownAt = null;
  window.__caughtUpAt = null;
  if (!console.__watched) {
    const log = console.log;
    console.log = function (...parts) {
      if (window.__caughtUpAt === null && String(parts[0]).includes(${JSON.stringify(CAUGHT_UP)})) {
        window.__caughtUpAt = Date.now();
      }
      return log.apply(this, parts);
    };
    console.__watched = true;
  }
  let seen = false;
  const check = () => {
    if (seen) return;
    const shown = [...document.querySelectorAll(row)].some(
      (element) =>
        element.checkVisibility() && element.innerText.split('\\n')[0].trim() === title,
    );
    if (shown) {
      seen = true;
      requestAnimationFrame(() => (window.__rowShownAt = Date.now()));
    }
  };
  const start = () =>
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  start();
  check();
})();`;

const rowShownAt = async (page: Page): Promise<number> => {
  await page.waitForFunction(() => (window as WatchWindow).__rowShownAt != null, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as WatchWindow).__rowShownAt!);
};

const caughtUpAt = async (page: Page): Promise<number> => {
  await page.waitForFunction(() => (window as WatchWindow).__caughtUpAt != null, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as WatchWindow).__caughtUpAt!);
};

type FeedCount = { bytes: number; answers: number };

/** Counts the encoded bytes (headers and body) of the change feed's answers the page receives. */
function countFeed(page: Page, counter: FeedCount = { bytes: 0, answers: 0 }): FeedCount {
  page.on('requestfinished', (request: Request) => {
    if (!request.url().includes(apiPaths.getSnippetChanges)) return;
    void request.sizes().then((sizes) => {
      counter.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      counter.answers += 1;
    });
  });
  return counter;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Until the shown list's controls are usable (the journeys' helpers wait through Vitest). */
const waitForList = (page: Page) =>
  button(page, 'Add snippet')
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor({ timeout: 30_000 });

/** "Add snippet", "New blank snippet", the texts, "Cloud", and save, as a person does. */
async function addCloudSnippet(page: Page, title: string, content: string): Promise<void> {
  await button(page, 'Add snippet').click();
  await button(page, 'New blank snippet').click();
  const titleInput = page.getByRole('textbox', { name: 'Title', exact: true });
  await titleInput.fill(title);
  await page.getByRole('textbox', { name: 'Content', exact: true }).fill(content);
  await page.getByRole('radio', { name: 'Cloud', exact: true }).click();
  await button(page, 'Save').click();
  await titleInput.waitFor({ state: 'detached', timeout: 30_000 });
  await waitForList(page);
}

/** The app signed in to the account, once its replica holds it. */
async function signedIn(browser: Browser, url: string, account: TestAccount): Promise<AppPage> {
  const app = await openApp(browser, url, { storage: storedCredentials(account) });
  await app.waitForLog(CAUGHT_UP, 60_000);
  await waitForList(app.page);
  return app;
}

const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function catchUp(browser: Browser, url: string) {
  const account = await registerAccount(url);
  const door = await saveCloudSnippet(url, account, { title: 'Door', content: 'Old code' });
  const inbox = await saveCloudSnippet(url, account, {
    title: 'Inbox',
    type: snippetTypes.MULTIPLE,
  });
  const base: SnippetRecord[] = [];
  for (let index = 0; index < BASE; index++) {
    base.push(
      await saveCloudSnippet(url, account, {
        title: `Note ${index}`,
        content: `Kept on both devices, note ${index}`,
        parent_id: inbox.id,
        order_index: index,
      }),
    );
  }
  const b = await signedIn(browser, url, account);
  // The app's shell is kept for offline use before it is closed, as on a phone.
  await b.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await b.page.goto('about:blank');

  // Half edits of records B holds, half new ones, as a day's use elsewhere.
  const madeAt = Date.now();
  let created = 0;
  for (let index = 1; index < CHANGES; index++) {
    const held = base[index % base.length];
    if (index % 2 === 1 && held) {
      await saveCloudSnippet(url, account, {
        ...held,
        title: String(held.title),
        content: `Edited elsewhere, change ${index}`,
      });
    } else {
      created += 1;
      await saveCloudSnippet(url, account, {
        title: `New ${index}`,
        content: `Written elsewhere, change ${index}`,
        parent_id: inbox.id,
        order_index: BASE + index,
      });
    }
  }
  const lastTitle = `Door, change ${CHANGES}`;
  await saveCloudSnippet(url, account, { ...door, title: lastTitle });
  const madeMs = Date.now() - madeAt;

  const reopen = async (app: AppPage, counter: FeedCount) => {
    counter.bytes = 0;
    counter.answers = 0;
    await app.context.addInitScript({ content: watchRow(lastTitle) });
    const startedAt = Date.now();
    await app.page.goto(url);
    const shownAt = await rowShownAt(app.page);
    const caughtAt = await caughtUpAt(app.page);
    // The answers' sizes arrive after their events.
    await app.page.waitForTimeout(300);
    return {
      ms: shownAt - startedAt,
      caughtUpMs: caughtAt - startedAt,
      bytes: counter.bytes,
      answers: counter.answers,
    };
  };

  const back = await reopen(b, countFeed(b.page));
  await b.context.close();

  // The reference: a fresh profile's whole pull of the same account, on the same clock.
  const counter: FeedCount = { bytes: 0, answers: 0 };
  let startedAt = 0;
  const fresh = await openApp(browser, url, {
    storage: storedCredentials(account),
    prepare: async (page) => {
      countFeed(page, counter);
      await page.context().addInitScript({ content: watchRow(lastTitle) });
      startedAt = Date.now();
    },
  });
  const shownAt = await rowShownAt(fresh.page);
  const caughtAt = await caughtUpAt(fresh.page);
  await fresh.page.waitForTimeout(300);
  const whole = {
    ms: shownAt - startedAt,
    caughtUpMs: caughtAt - startedAt,
    bytes: counter.bytes,
    answers: counter.answers,
  };
  await fresh.context.close();
  return { back, whole, madeMs, records: 2 + base.length + created };
}

async function live(browser: Browser, url: string) {
  const account = await registerAccount(url);
  await saveCloudSnippet(url, account, { title: 'First', content: 'one' });
  const a = await signedIn(browser, url, account);
  const b = await signedIn(browser, url, account);
  const samples: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const title = `Live ${String(run).padStart(2, '0')}`;
    // B waits in its held request, as an open list does between changes.
    await b.page.waitForTimeout(500);
    await b.page.evaluate(watchRow(title));
    const answered = a.page.waitForEvent('requestfinished', {
      predicate: (request) =>
        request.url().includes(apiPaths.syncSnippetChanges) &&
        (request.postData() ?? '').includes(title),
      timeout: 30_000,
    });
    await addCloudSnippet(a.page, title, `Saved in A, run ${run}`);
    const request = await answered;
    const timing = request.timing();
    const ackAt = timing.startTime + timing.responseEnd;
    const shownAt = await rowShownAt(b.page);
    samples.push(shownAt - ackAt);
  }
  await a.context.close();
  await b.context.close();
  return samples;
}

async function main(): Promise<void> {
  const given = process.env.CLIPVANE_WEB_ROOT;
  const webRoot = given || buildWebApp();
  const service = await startService({ webRoot });
  const browser = await launchBrowser();
  try {
    const caught = await catchUp(browser, service.url);
    const samples = await live(browser, service.url);
    console.log('Clipvane web build in Chromium against the service on loopback');
    console.log('');
    console.log(
      `Catch-up after ${CHANGES.toLocaleString('en-US')} changes made elsewhere ` +
        `(made in ${ms(caught.madeMs)} through the service's requests):`,
    );
    const lineOf = (name: string, figure: FeedCount & { ms: number; caughtUpMs: number }) =>
      console.log(
        `  ${name.padEnd(42)}${ms(figure.ms).padStart(9)}${ms(figure.caughtUpMs).padStart(14)}` +
          `${kb(figure.bytes).padStart(12)}  in ${figure.answers} feed answers`,
      );
    console.log(
      `  ${''.padEnd(42)}${'to row'.padStart(9)}${'to caught up'.padStart(14)}` +
        `${'feed bytes'.padStart(12)}`,
    );
    lineOf('B opened again, caught up', caught.back);
    lineOf(`fresh profile, whole pull (${caught.records} records)`, caught.whole);
    console.log(
      `  B against the whole pull: ${(caught.back.caughtUpMs / caught.whole.caughtUpMs).toFixed(2)}x ` +
        `the time to caught up, ` +
        `${(caught.back.bytes / caught.whole.bytes).toFixed(2)}x the bytes ` +
        `(target: caught up under ${ms(targets.catchUpMs)})`,
    );
    console.log('');
    console.log(`Live: A's save answered to the row in B's open list, ${samples.length} runs:`);
    console.log(
      `  p50 ${ms(percentile(samples, 0.5))}, p95 ${ms(percentile(samples, 0.95))}, ` +
        `min ${ms(Math.min(...samples))}, max ${ms(Math.max(...samples))} ` +
        `(target: p95 under ${ms(targets.liveP95Ms)})`,
    );
    console.log(`  runs: ${samples.map((sample) => Math.round(sample)).join(', ')} ms`);
  } finally {
    await browser.close();
    await service.stop();
    if (!given) rmSync(webRoot, { recursive: true, force: true });
  }
}

await main();
