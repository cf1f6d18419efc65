// Browser figures for the web build in Chromium against the real service: the
// time from the start of the page to the first row of the root screen over a
// device store of 10,000 snippets, the time from a tap on a group of 2,000
// children to its first row, the time from a keystroke in the search to its
// results, and the page's JavaScript heap meanwhile. Each time is the median
// of five, measured in the page from the input event (or the start of the
// navigation) to the first animation frame after the row is in the document.
//
//   npm run bench -w e2e [-- --runs 5 --snippets 10000 --children 2000]
//
// CLIPVANE_WEB_ROOT names a web build made beforehand; otherwise one is made.
import { rmSync } from 'node:fs';

import {
  colorIds,
  formatTime,
  matchesQuery,
  normalizeQuery,
  snippetSources,
  snippetTypes,
  storageKeys,
  type SnippetRecord,
} from '@clipvane/core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { startService } from '../support/service';
import { storageEntries } from '../support/snippets';
import { buildWebApp } from '../support/webBuild';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = argument('runs', 5);
const SNIPPETS = argument('snippets', 10_000);
const CHILDREN = argument('children', 2_000);
const TOP_GROUPS = 50;
const TOP_SNIPPETS = 50;

const targets = { firstRowMs: 500, groupMs: 300, heapMb: 150, searchMs: 150 };

const ROW = '[data-testid="snippet-background"]';
const BIG_GROUP = 'Big group';
const FIRST_CHILD = 'Item 00000';
/** Five 1-to-2-character steps, each from an empty list to results. */
const SEARCHES = ['mi', 'ca', 'ha', 'bu', 'fl'];

const WORDS = (
  'milk tea coffee address phone reply thanks meeting invoice recipe harbour garden ' +
  'window ticket parcel doctor school office market river bread butter cheese apple ' +
  'orange lemon pepper salt sugar flour monday friday weekend holiday birthday password ' +
  'account number street station airport hotel booking delivery order receipt payment card'
).split(' ');

/** A small seeded generator, so every run of the bench measures the same store. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

const random = generator(20260101);
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const nextId = () =>
  storageKeys.SNIPPET +
  Array.from({ length: 10 }, () => ID_ALPHABET[Math.floor(random() * 62)]).join('');
const words = (count: number) =>
  Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
const now = formatTime(new Date());

function record(title: string, type: number, orderIndex: number, parentId?: string): SnippetRecord {
  return {
    id: nextId(),
    type,
    source: snippetSources.STORAGE,
    title,
    content: words(8 + Math.floor(random() * 10)),
    color_id: colorIds.COLOR_1 + (orderIndex % 6),
    order_index: orderIndex,
    time: now,
    ...(parentId === undefined ? {} : { parent_id: parentId }),
  };
}

/**
 * The top level holds 50 groups and 50 snippets; the first group holds the
 * 2,000 children, the other groups share what is left of the 10,000.
 */
function buildStore(): SnippetRecord[] {
  const groups = Array.from({ length: TOP_GROUPS }, (_, index) =>
    record(index === 0 ? BIG_GROUP : `Group ${index} ${words(2)}`, snippetTypes.MULTIPLE, index),
  );
  const records = [...groups];
  for (let index = 0; index < TOP_SNIPPETS; index++) {
    records.push(record(`Top ${index} ${words(2)}`, snippetTypes.SINGLE, TOP_GROUPS + index));
  }
  const bigGroup = String(groups[0]?.id);
  for (let index = 0; index < CHILDREN; index++) {
    const title = `Item ${String(index).padStart(5, '0')} ${words(2)}`;
    records.push(record(title, snippetTypes.SINGLE, index, bigGroup));
  }
  const rest = SNIPPETS - records.length;
  for (let index = 0; index < rest; index++) {
    const group = groups[1 + (index % (TOP_GROUPS - 1))];
    const orderIndex = Math.floor(index / (TOP_GROUPS - 1));
    records.push(
      record(`Note ${index} ${words(2)}`, snippetTypes.SINGLE, orderIndex, String(group?.id)),
    );
  }
  return records;
}

// ---------------------------------------------------------------------------
// In the page

type Watch = {
  selector: string;
  startEvent: 'click' | 'keydown';
  startedAt: number | null;
  shownAt: number | null;
  frameAt: number | null;
};
type BenchState = {
  firstRowAt: number | null;
  firstRowFrameAt: number | null;
  watch: Watch | null;
  marks: { appStarted?: number; listAsked?: number };
};
type StartStages = { scriptRun: number; appStarted: number; listAsked: number; firstRow: number };
type BenchWindow = Window & { __bench?: BenchState };

/**
 * Runs before the app: notes when the first row enters the document and the
 * frame that draws it, and, for an armed watch, the input event that starts
 * it and the first visible element it waits for. Kept as plain script text:
 * the page must get it exactly as written, untouched by the TypeScript loader.
 */
const instrument = `(() => {
  const row = ${JSON.stringify(ROW)};
  const bench = { firstRowAt: null, firstRowFrameAt: null, watch: null, marks: {} };
  window.__bench = bench;
  // When the app starts, and when the root screen asks for its list (after the
  // first sign-in attempt), as the app's own log lines tell.
  const stages = { appStarted: 'STARTING APP', listAsked: 'SnippetsScreen -> useEffect' };
  const log = console.log;
  console.log = function (...parts) {
    const text = String(parts[0]);
    for (const [stage, line] of Object.entries(stages)) {
      if (!(stage in bench.marks) && text.includes(line)) bench.marks[stage] = performance.now();
    }
    return log.apply(this, parts);
  };
  const check = () => {
    if (bench.firstRowAt === null && document.querySelector(row)) {
      bench.firstRowAt = performance.now();
      requestAnimationFrame(() => (bench.firstRowFrameAt = performance.now()));
    }
    const watch = bench.watch;
    if (watch && watch.startedAt !== null && watch.shownAt === null) {
      const shown = [...document.querySelectorAll(watch.selector)].some((element) =>
        element.checkVisibility(),
      );
      if (shown) {
        watch.shownAt = performance.now();
        requestAnimationFrame(() => (watch.frameAt = performance.now()));
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  for (const type of ['click', 'keydown']) {
    addEventListener(type, (event) => {
      const watch = bench.watch;
      if (watch && watch.startEvent === type && watch.startedAt === null) {
        watch.startedAt = event.timeStamp;
      }
    }, true);
  }
})();`;

/** Arms a watch, runs the action, and gives the time from its input event to the frame. */
async function timeAction(
  page: Page,
  selector: string,
  startEvent: Watch['startEvent'],
  action: () => Promise<void>,
): Promise<number> {
  const alreadyShown = await page.evaluate(
    (wanted) => [...document.querySelectorAll(wanted)].some((element) => element.checkVisibility()),
    selector,
  );
  if (alreadyShown) throw new Error(`${selector} shows before the action`);
  await page.evaluate(
    ([wanted, event]) => {
      (window as BenchWindow).__bench!.watch = {
        selector: wanted,
        startEvent: event,
        startedAt: null,
        shownAt: null,
        frameAt: null,
      };
    },
    [selector, startEvent] as const,
  );
  await action();
  await page.waitForFunction(() => (window as BenchWindow).__bench?.watch?.frameAt != null, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const watch = (window as BenchWindow).__bench!.watch!;
    return watch.frameAt! - watch.startedAt!;
  });
}

// ---------------------------------------------------------------------------
// Figures

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => bytes / 1024 / 1024;

type Heap = { usedMb: number; afterGcMb: number };

async function heapOf(context: BrowserContext, page: Page): Promise<Heap> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const used = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return mb(metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN);
  };
  const usedMb = await used();
  await cdp.send('HeapProfiler.collectGarbage');
  const afterGcMb = await used();
  await cdp.detach();
  return { usedMb, afterGcMb };
}

/** A fresh profile whose device store holds the records, before the app has ever run. */
async function seededPage(
  browser: Browser,
  url: string,
  entries: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Any page of the origin shares its storage; this one runs no app.
  await page.goto(`${url}/healthz`);
  const stored = await page.evaluate((all) => {
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
    return localStorage.length;
  }, entries);
  if (stored !== Object.keys(entries).length) {
    throw new Error(`Only ${stored} of ${Object.keys(entries).length} records were stored`);
  }
  await context.addInitScript({ content: instrument });
  return { context, page, errors };
}

async function waitForRootList(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Add snippet', exact: true })
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor({ timeout: 30_000 });
}

async function main(): Promise<void> {
  const given = process.env.CLIPVANE_WEB_ROOT;
  const webRoot = given || buildWebApp();
  const [browser, service] = await Promise.all([launchBrowser(), startService({ webRoot })]);
  try {
    const records = buildStore();
    const entries = storageEntries(records);
    const characters = Object.entries(entries).reduce(
      (sum, [key, value]) => sum + key.length + value.length,
      0,
    );
    const groupRow = `[role="button"][aria-label^="${BIG_GROUP}, "]`;
    const firstChildRow = `[role="button"][aria-label^="${FIRST_CHILD} "]`;

    const starts: StartStages[] = [];
    const groupOpen: number[] = [];
    const keystroke: { query: string; ms: number; results: number }[] = [];
    const heaps: { stage: string; heap: Heap }[] = [];
    const errors = new Set<string>();

    for (let run = 0; run < RUNS; run++) {
      const seeded = await seededPage(browser, service.url, entries);
      const { context, page } = seeded;
      await page.goto(service.url);
      await page.waitForFunction(
        () => (window as BenchWindow).__bench?.firstRowFrameAt != null,
        null,
        {
          timeout: 60_000,
        },
      );
      starts.push(
        await page.evaluate((): StartStages => {
          const bench = (window as BenchWindow).__bench!;
          const [navigation] = performance.getEntriesByType(
            'navigation',
          ) as PerformanceNavigationTiming[];
          return {
            scriptRun: navigation?.domContentLoadedEventEnd ?? Number.NaN,
            appStarted: bench.marks.appStarted ?? Number.NaN,
            listAsked: bench.marks.listAsked ?? Number.NaN,
            firstRow: bench.firstRowFrameAt!,
          };
        }),
      );
      await waitForRootList(page);
      heaps.push({ stage: 'root screen shown', heap: await heapOf(context, page) });

      if (run === RUNS - 1) {
        for (let open = 0; open < RUNS; open++) {
          groupOpen.push(
            await timeAction(page, firstChildRow, 'click', () => page.locator(groupRow).click()),
          );
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          await page.locator(firstChildRow).waitFor({ state: 'detached' });
        }
        // Once more, to weigh the heap with the group's screen on the stack.
        await page.locator(groupRow).click();
        await page.locator(firstChildRow).waitFor();
        heaps.push({ stage: `group of ${CHILDREN} open`, heap: await heapOf(context, page) });
        await page.getByRole('button', { name: 'Back', exact: true }).click();

        await page.getByRole('button', { name: 'Search', exact: true }).click();
        const input = page.getByRole('textbox', { name: 'Search text' });
        for (const query of SEARCHES) {
          await input.fill(query.slice(0, 1));
          await page.waitForFunction(
            (row) =>
              ![...document.querySelectorAll(row)].some((element) => element.checkVisibility()),
            ROW,
          );
          const time = await timeAction(page, ROW, 'keydown', () =>
            page.keyboard.press(query.slice(1)),
          );
          const found = records.filter((stored) => matchesQuery(stored, normalizeQuery(query)));
          keystroke.push({ query, ms: time, results: found.length });
        }
        heaps.push({ stage: 'after the searches', heap: await heapOf(context, page) });
      }
      for (const error of seeded.errors) errors.add(error);
      await context.close();
    }

    const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'MISSED');
    const firstRow = starts.map((start) => start.firstRow);
    const firstRowMedian = median(firstRow);
    const groupMedian = median(groupOpen);
    const searchMedian = median(keystroke.map((sample) => sample.ms));
    const heapPeak = Math.max(...heaps.map(({ heap }) => heap.usedMb));
    const chromium = browser.version();

    console.log(`Clipvane web build in Chromium ${chromium}, ${RUNS} runs`);
    console.log(
      `Device store: ${records.length} snippets in ${(characters / 1e6).toFixed(2)} M characters ` +
        `(${TOP_GROUPS + TOP_SNIPPETS} at the top level, ${CHILDREN} in "${BIG_GROUP}")`,
    );
    console.log('');
    const line = (label: string, value: string, target: string, result: string, detail: string) =>
      console.log(
        `${label.padEnd(42)} ${value.padStart(9)}   target ${target.padStart(7)}   ${result.padEnd(6)}  ${detail}`,
      );
    line(
      'start to first row of the root screen',
      ms(firstRowMedian),
      ms(targets.firstRowMs),
      verdict(firstRowMedian, targets.firstRowMs),
      `runs: ${firstRow.map(ms).join(', ')}`,
    );
    const stage = (key: keyof StartStages) => ms(median(starts.map((start) => start[key])));
    console.log(
      `${''.padEnd(42)} medians: bundle loaded and run ${stage('scriptRun')}, app started ` +
        `${stage('appStarted')}, sign-in attempt over and list asked for ${stage('listAsked')}`,
    );
    line(
      `tap to first row of a group of ${CHILDREN}`,
      ms(groupMedian),
      ms(targets.groupMs),
      verdict(groupMedian, targets.groupMs),
      `runs: ${groupOpen.map(ms).join(', ')}`,
    );
    line(
      'keystroke to search results',
      ms(searchMedian),
      ms(targets.searchMs),
      verdict(searchMedian, targets.searchMs),
      `runs: ${keystroke.map((sample) => `"${sample.query}" ${ms(sample.ms)} (${sample.results} found)`).join(', ')}`,
    );
    line(
      'JS heap used, highest',
      `${heapPeak.toFixed(1)} MB`,
      `${targets.heapMb} MB`,
      verdict(heapPeak, targets.heapMb),
      heaps
        .slice(-3)
        .map(
          ({ stage, heap }) =>
            `${stage}: ${heap.usedMb.toFixed(1)} MB, ${heap.afterGcMb.toFixed(1)} MB after GC`,
        )
        .join('; '),
    );
    if (errors.size > 0) {
      console.log('');
      console.log('Errors the page reported:');
      for (const error of errors) console.log(`  ${error.slice(0, 300)}`);
    }
  } finally {
    await browser.close();
    await service.stop();
    if (!given) rmSync(webRoot, { recursive: true, force: true });
  }
}

await main();
