// Browser figures for the web build in Chromium against the real service, on
// device stores of 1,000, 10,000 and 50,000 snippets: the time from the start
// of the page to the first row of the root screen, cold (a fresh browser on a
// profile kept from an earlier run that stored the snippets) and on a
// returning visit (a reload in the same browser, once the visit before has
// read its store in the background), side by side with the same
// build over an empty device store, measured in the same run; the time from a
// tap on a group of 2,000 children to its first row; the time from a keystroke
// in the search to its results; and the page's JavaScript heap, in use and kept
// after a collection. Each time is
// the median of five, measured in the page from the input event (or the start
// of the navigation) to the first animation frame after the row is in the
// document. The group's median is taken once the app has read its store in the
// background; its first opening, right after the start, may come while it
// still does, and shows beside it, as does the first keystroke's time.
//
//   npm run bench -w e2e [-- --runs 5 --sizes 1000,10000,50000 --children 2000]
//
// CLIPVANE_WEB_ROOT names a web build made beforehand; otherwise one is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  colorIds,
  formatTime,
  snippetSources,
  snippetTypes,
  storageKeys,
  type SnippetRecord,
} from '@clipvane/core';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../support/browser';
import { writeDeviceStoreEntries } from '../support/deviceStore';
import { startService } from '../support/service';
import { storageEntries } from '../support/snippets';
import { buildWebApp } from '../support/webBuild';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = argument('runs', 5);
const at = process.argv.indexOf('--sizes');
const SIZES = (at > 0 ? String(process.argv[at + 1]) : '1000,10000,50000').split(',').map(Number);
const CHILDREN = argument('children', 2_000);
const TOP_GROUPS = 50;
const TOP_SNIPPETS = 50;

// At 10,000 snippets; the first row also within 10 % between 1,000 and 50,000.
const targets = { returningMs: 300, coldMs: 400, groupMs: 100, searchMs: 50 };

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
function buildStore(size: number): SnippetRecord[] {
  const children = Math.min(CHILDREN, Math.floor(size / 2));
  const groups = Array.from({ length: TOP_GROUPS }, (_, index) =>
    record(index === 0 ? BIG_GROUP : `Group ${index} ${words(2)}`, snippetTypes.MULTIPLE, index),
  );
  const records = [...groups];
  for (let index = 0; index < TOP_SNIPPETS; index++) {
    records.push(record(`Top ${index} ${words(2)}`, snippetTypes.SINGLE, TOP_GROUPS + index));
  }
  const bigGroup = String(groups[0]?.id);
  for (let index = 0; index < children; index++) {
    const title = `Item ${String(index).padStart(5, '0')} ${words(2)}`;
    records.push(record(title, snippetTypes.SINGLE, index, bigGroup));
  }
  const rest = size - records.length;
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

// ---------------------------------------------------------------------------
// Browsers on kept profiles

type Profile = { directory: string; context: BrowserContext; page: Page; errors: string[] };

/** A browser started on the profile, the page instrumented before the app runs. */
async function startBrowser(directory: string): Promise<Profile> {
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  await context.addInitScript({ content: instrument });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { directory, context, page, errors };
}

async function waitForRootList(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Add snippet', exact: true })
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor({ timeout: 120_000 });
}

/** Until the app has read its whole store in the background, as it does after every start. */
const storeReadIn = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (message) => message.text().includes('storage -> warmCopy: The copy of'),
    timeout: 120_000,
  });

/**
 * A reload once the visit before has settled, as a returning visit comes after
 * one that has: a reload while the store is still read in the background
 * would measure that reading too. Gives the start and its own reading.
 */
async function returningStart(page: Page, settled: Promise<unknown>) {
  await settled;
  const read = storeReadIn(page);
  await page.reload();
  return { stages: await firstRowOf(page), read };
}

/**
 * A profile whose device store holds the records, as an earlier visit left it:
 * written in one browser run, opened once by the app (which builds its index
 * and publishes the widget's groups), and closed.
 */
async function keptProfile(url: string, records: readonly SnippetRecord[]): Promise<string> {
  const directory = mkdtempSync(join(tmpdir(), 'clipvane-bench-profile-'));
  const seeding = await startBrowser(directory);
  await seeding.page.goto(`${url}/healthz`);
  if (records.length > 0) await writeDeviceStoreEntries(seeding.page, storageEntries(records));
  // The first start builds the index and publishes the groups in full; the
  // second records the revision it published. Each is over once the root
  // screen has listed the top level, which it does only after the publication.
  for (const visit of [() => seeding.page.goto(url), () => seeding.page.reload()]) {
    const listed = seeding.page.waitForEvent('console', {
      predicate: (message) =>
        /^storage -> getSnippets: Got \d+ snippets for parent ID undefined/.test(message.text()),
      timeout: 300_000,
    });
    await visit();
    await listed;
  }
  await waitForRootList(seeding.page);
  await seeding.context.close();
  return directory;
}

async function firstRowOf(page: Page): Promise<StartStages> {
  await page.waitForFunction(() => (window as BenchWindow).__bench?.firstRowFrameAt != null, null, {
    timeout: 120_000,
  });
  return page.evaluate((): StartStages => {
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
  });
}

/** Cold starts: a fresh browser on the kept profile each time. */
async function coldStarts(url: string, directory: string, errors: Set<string>) {
  const starts: StartStages[] = [];
  for (let run = 0; run < RUNS; run++) {
    const browser = await startBrowser(directory);
    await browser.page.goto(url);
    starts.push(await firstRowOf(browser.page));
    await waitForRootList(browser.page);
    for (const error of browser.errors) errors.add(error);
    await browser.context.close();
  }
  return starts;
}

/** Returning visits: reloads in one browser on the kept profile; then the group and the search. */
async function returningVisits(url: string, directory: string, errors: Set<string>) {
  const browser = await startBrowser(directory);
  const { page, context } = browser;
  const starts: StartStages[] = [];
  let storeRead = storeReadIn(page);
  await page.goto(url);
  await waitForRootList(page);
  for (let run = 0; run < RUNS; run++) {
    const start = await returningStart(page, storeRead);
    starts.push(start.stages);
    storeRead = start.read;
    await waitForRootList(page);
  }

  const groupRow = `[role="button"][aria-label^="${BIG_GROUP}"]`;
  const firstChildRow = `[role="button"][aria-label^="${FIRST_CHILD} "]`;
  const openGroup = async () => {
    const time = await timeAction(page, firstChildRow, 'click', () =>
      page.locator(groupRow).click(),
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator(firstChildRow).waitFor({ state: 'detached' });
    return time;
  };
  // Once at once, while the store may still be read in the background; then
  // the medians, once it has been.
  const groupOpen = [await openGroup()];
  await storeRead;
  const heaps: { stage: string; heap: Heap }[] = [
    { stage: 'root screen shown, store read', heap: await heapOf(context, page) },
  ];
  for (let open = 0; open < RUNS; open++) groupOpen.push(await openGroup());
  const keystroke: { query: string; ms: number }[] = [];
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const input = page.getByRole('textbox', { name: 'Search text' });
  for (const query of SEARCHES) {
    await input.fill(query.slice(0, 1));
    await page.waitForFunction(
      (row) => ![...document.querySelectorAll(row)].some((element) => element.checkVisibility()),
      ROW,
    );
    const time = await timeAction(page, ROW, 'keydown', () => page.keyboard.press(query.slice(1)));
    keystroke.push({ query, ms: time });
  }
  heaps.push({ stage: 'after the searches', heap: await heapOf(context, page) });
  for (const error of browser.errors) errors.add(error);
  await context.close();
  return { starts, groupOpen, keystroke, heaps };
}

async function main(): Promise<void> {
  const given = process.env.CLIPVANE_WEB_ROOT;
  const webRoot = given || buildWebApp();
  const service = await startService({ webRoot });
  const profiles: string[] = [];
  const errors = new Set<string>();
  try {
    // The same build over an empty device store: what the stack costs alone.
    const blankProfile = await keptProfile(service.url, []);
    profiles.push(blankProfile);
    const blankCold = median(
      (await coldStarts(service.url, blankProfile, errors)).map((s) => s.firstRow),
    );
    const blankBrowser = await startBrowser(blankProfile);
    let blankRead = storeReadIn(blankBrowser.page);
    await blankBrowser.page.goto(service.url);
    await waitForRootList(blankBrowser.page);
    const blankReturning: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = await returningStart(blankBrowser.page, blankRead);
      blankReturning.push(start.stages.firstRow);
      blankRead = start.read;
    }
    await blankRead;
    await blankBrowser.context.close();
    const blankWarm = median(blankReturning);

    console.log(`Clipvane web build in Chromium, ${RUNS} runs of each`);
    console.log(
      `Reference, the same build over an empty device store: first row ${ms(blankCold)} cold, ` +
        `${ms(blankWarm)} returning`,
    );
    console.log('');
    const header = [
      'snippets',
      'cold',
      'x blank',
      'returning',
      'x blank',
      `group ${CHILDREN.toLocaleString('en-US')}`,
      '(first)',
      'keystroke',
      '(first)',
      'heap MB',
      'kept MB',
    ];
    const widths = [10, 9, 9, 11, 9, 13, 9, 11, 9, 9, 9];
    const line = (cells: string[]) =>
      console.log(cells.map((cell, index) => cell.padStart(widths[index] ?? 9)).join(''));
    line(header);
    const coldBySize = new Map<number, number>();
    for (const size of SIZES) {
      const records = buildStore(size);
      const directory = await keptProfile(service.url, records);
      profiles.push(directory);
      const cold = await coldStarts(service.url, directory, errors);
      const returning = await returningVisits(service.url, directory, errors);
      const coldMs = median(cold.map((start) => start.firstRow));
      const warmMs = median(returning.starts.map((start) => start.firstRow));
      coldBySize.set(size, coldMs);
      line([
        size.toLocaleString('en-US'),
        ms(coldMs),
        (coldMs / blankCold).toFixed(2),
        ms(warmMs),
        (warmMs / blankWarm).toFixed(2),
        ms(median(returning.groupOpen.slice(1))),
        ms(returning.groupOpen[0] ?? Number.NaN),
        ms(median(returning.keystroke.map((sample) => sample.ms))),
        ms(returning.keystroke[0]?.ms ?? Number.NaN),
        Math.max(...returning.heaps.map(({ heap }) => heap.usedMb)).toFixed(1),
        Math.max(...returning.heaps.map(({ heap }) => heap.afterGcMb)).toFixed(1),
      ]);
      const stage = (key: keyof StartStages) => ms(median(cold.map((start) => start[key])));
      console.log(
        `${''.padStart(10)}  cold medians: bundle run ${stage('scriptRun')}, app started ` +
          `${stage('appStarted')}, list asked ${stage('listAsked')}; cold runs ` +
          `${cold.map((start) => ms(start.firstRow)).join(', ')}; returning runs ` +
          `${returning.starts.map((start) => ms(start.firstRow)).join(', ')}`,
      );
    }
    const smallest = coldBySize.get(Math.min(...SIZES));
    const largest = coldBySize.get(Math.max(...SIZES));
    if (smallest !== undefined && largest !== undefined) {
      console.log('');
      console.log(
        `First row, cold, largest store against smallest: ${((largest / smallest - 1) * 100).toFixed(1)} % ` +
          `(target within 10 %); targets at 10,000: returning ${ms(targets.returningMs)}, cold ` +
          `${ms(targets.coldMs)}, group ${ms(targets.groupMs)}, keystroke ${ms(targets.searchMs)}`,
      );
    }
    if (errors.size > 0) {
      console.log('');
      console.log('Errors the page reported:');
      for (const error of errors) console.log(`  ${error.slice(0, 300)}`);
    }
  } finally {
    await service.stop();
    for (const directory of profiles)
      rmSync(directory, { recursive: true, force: true, maxRetries: 5 });
    if (!given) rmSync(webRoot, { recursive: true, force: true });
  }
}

await main();
