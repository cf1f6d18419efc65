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
// Beside those: the same starts signed in to an account (its credentials kept in
// the profile), the first keystroke of a search opened right after a cold start,
// and a blank Expo web app of the same SDK, built by the same export script and
// served by the same service, as the floor of what a page of this stack costs:
// its first row cold and returning, and the bytes a first and a repeat visit of
// each move down.
//
//   npm run bench -w e2e [-- --runs 5 --sizes 1000,10000,50000,100000 --children 2000]
//
// CLIPVANE_WEB_ROOT names a web build made beforehand; otherwise one is made.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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

import { registerAccount, storedCredentials, type TestAccount } from '../support/accounts';
import { findChromium } from '../support/browser';
import { writeDeviceStoreEntries } from '../support/deviceStore';
import { startService } from '../support/service';
import { storageEntries } from '../support/snippets';
import { buildWebApp, repoRoot } from '../support/webBuild';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = argument('runs', 5);
const at = process.argv.indexOf('--sizes');
const SIZES = (at > 0 ? String(process.argv[at + 1]) : '1000,10000,50000,100000')
  .split(',')
  .map(Number);
/** Signed-in starts are measured up to this size. */
const SIGNED_IN_UP_TO = 50_000;
const CHILDREN = argument('children', 2_000);
const TOP_GROUPS = 50;
const TOP_SNIPPETS = 50;

// At 10,000 snippets; the first row also within 10 % between 1,000 and 50,000.
const targets = { returningMs: 300, coldMs: 400, groupMs: 100, searchMs: 50 };
// Against the blank app, from 1,000 to 100,000; signed in against signed out at each size.
const blankTargets = { cold: 2.5, returning: 3.5, signedIn: 1.2, firstKeystrokeMs: 100 };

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
 * A profile whose device store holds the records, as an earlier visit left it:
 * written in one browser run, opened once by the app (which builds its index
 * and publishes the widget's groups), and closed. With an account, the profile
 * keeps its credentials, so that every start signs in.
 */
async function keptProfile(
  url: string,
  records: readonly SnippetRecord[],
  account?: TestAccount,
): Promise<string> {
  const directory = mkdtempSync(join(tmpdir(), 'clipvane-bench-profile-'));
  const seeding = await startBrowser(directory);
  await seeding.page.goto(`${url}/healthz`);
  const entries = {
    ...storageEntries(records),
    ...(account === undefined ? {} : storedCredentials(account)),
  };
  if (Object.keys(entries).length > 0) await writeDeviceStoreEntries(seeding.page, entries);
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

/** A profile that has shown the blank app twice, so its files are in the browser's cache. */
async function keptBlankProfile(url: string): Promise<string> {
  const directory = mkdtempSync(join(tmpdir(), 'clipvane-bench-blank-'));
  const seeding = await startBrowser(directory);
  await seeding.page.goto(url);
  await firstRowOf(seeding.page);
  await seeding.page.reload();
  await firstRowOf(seeding.page);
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

/** What a start of the page waits for once its first row is drawn, and whether it reads a store. */
type PageKind = { settle: (page: Page) => Promise<void>; readsStore: boolean };
const appPage: PageKind = { settle: waitForRootList, readsStore: true };
const blankPage: PageKind = { settle: () => Promise.resolve(), readsStore: false };

/**
 * The time from a keystroke of a search opened at once after the start to its
 * results: the first character is typed, the second timed, as in the searches below.
 */
async function firstKeystroke(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const input = page.getByRole('textbox', { name: 'Search text' });
  const [query] = SEARCHES;
  await input.fill(query!.slice(0, 1));
  await page.waitForFunction(
    (row) => ![...document.querySelectorAll(row)].some((element) => element.checkVisibility()),
    ROW,
  );
  return timeAction(page, ROW, 'keydown', () => page.keyboard.press(query!.slice(1)));
}

/**
 * Cold starts: a fresh browser on the kept profile each time; with `search`,
 * a search is opened as soon as the root screen is listed.
 */
async function coldStarts(
  url: string,
  directory: string,
  errors: Set<string>,
  { kind = appPage, search = false }: { kind?: PageKind; search?: boolean } = {},
) {
  const starts: StartStages[] = [];
  const keystrokes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const browser = await startBrowser(directory);
    await browser.page.goto(url);
    starts.push(await firstRowOf(browser.page));
    await kind.settle(browser.page);
    if (search) keystrokes.push(await firstKeystroke(browser.page));
    for (const error of browser.errors) errors.add(error);
    await browser.context.close();
  }
  return { starts, keystrokes };
}

/** Returning starts alone: reloads in one browser on the kept profile. */
async function returningStarts(
  url: string,
  directory: string,
  errors: Set<string>,
  kind: PageKind = appPage,
) {
  const browser = await startBrowser(directory);
  const read = () => (kind.readsStore ? storeReadIn(browser.page) : Promise.resolve());
  let settled = read();
  await browser.page.goto(url);
  await kind.settle(browser.page);
  const starts: StartStages[] = [];
  for (let run = 0; run < RUNS; run++) {
    await settled;
    settled = read();
    await browser.page.reload();
    starts.push(await firstRowOf(browser.page));
    await kind.settle(browser.page);
  }
  await settled;
  for (const error of browser.errors) errors.add(error);
  await browser.context.close();
  return starts;
}

type VisitBytes = { first: number; repeat: number };

/**
 * The bytes a first visit in a fresh profile moves down (bodies and headers,
 * the service worker's own fetches included), and then a repeat visit, each
 * counted once the page has been quiet for two seconds.
 */
async function visitBytes(url: string, kind: PageKind): Promise<VisitBytes> {
  const directory = mkdtempSync(join(tmpdir(), 'clipvane-bench-bytes-'));
  const browser = await startBrowser(directory);
  let bytes = 0;
  browser.context.on('requestfinished', (request) => {
    void request
      .sizes()
      .then((sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize))
      .catch(() => undefined);
  });
  const visit = async (open: () => Promise<unknown>) => {
    bytes = 0;
    await open();
    await firstRowOf(browser.page);
    await kind.settle(browser.page);
    await browser.page.waitForLoadState('networkidle');
    await browser.page.waitForTimeout(2_000);
    return bytes;
  };
  const first = await visit(() => browser.page.goto(url));
  const repeat = await visit(() => browser.page.reload());
  await browser.context.close();
  rmSync(directory, { recursive: true, force: true, maxRetries: 5 });
  return { first, repeat };
}

/** The blank Expo app, exported and compressed by the app's own export script. */
function buildBlankApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'clipvane-blank-web-'));
  const result = spawnSync(
    'node',
    [
      'scripts/export-web.mjs',
      '--project',
      join(repoRoot, 'e2e', 'bench', 'blank-app'),
      '--output-dir',
      out,
    ],
    { cwd: join(repoRoot, 'mobile'), env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(`The blank app's build failed:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}

/** Returning visits: reloads in one browser on the kept profile; then the group and the search. */
async function returningVisits(url: string, directory: string, errors: Set<string>) {
  const starts = await returningStarts(url, directory, errors);
  const browser = await startBrowser(directory);
  const { page, context } = browser;
  const storeRead = storeReadIn(page);
  await page.goto(url);
  await waitForRootList(page);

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

const ratio = (value: number, reference: number) => (value / reference).toFixed(2);

async function main(): Promise<void> {
  const given = process.env.CLIPVANE_WEB_ROOT;
  const webRoot = given || buildWebApp();
  const blankRoot = buildBlankApp();
  const service = await startService({ webRoot });
  const blankService = await startService({ webRoot: blankRoot });
  const profiles: string[] = [];
  const errors = new Set<string>();
  try {
    const account = await registerAccount(service.url);

    // The floor: a blank Expo app of the same SDK, built and served the same way.
    const blankProfile = await keptBlankProfile(blankService.url);
    profiles.push(blankProfile);
    const floorCold = median(
      (await coldStarts(blankService.url, blankProfile, errors, { kind: blankPage })).starts.map(
        (start) => start.firstRow,
      ),
    );
    const floorWarm = median(
      (await returningStarts(blankService.url, blankProfile, errors, blankPage)).map(
        (start) => start.firstRow,
      ),
    );
    const floorBytes = await visitBytes(blankService.url, blankPage);
    const appBytes = await visitBytes(service.url, appPage);

    // The same build over an empty device store: what the stack costs alone.
    const emptyProfile = await keptProfile(service.url, []);
    profiles.push(emptyProfile);
    const emptyCold = median(
      (await coldStarts(service.url, emptyProfile, errors)).starts.map((start) => start.firstRow),
    );
    const emptyWarm = median(
      (await returningStarts(service.url, emptyProfile, errors)).map((start) => start.firstRow),
    );

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`Clipvane web build in Chromium, ${RUNS} runs of each`);
    console.log(
      `Blank Expo app (the floor): first row ${ms(floorCold)} cold, ${ms(floorWarm)} returning; ` +
        `bytes down ${kb(floorBytes.first)} first visit, ${kb(floorBytes.repeat)} repeat`,
    );
    console.log(
      `Clipvane: bytes down ${kb(appBytes.first)} first visit (${ratio(appBytes.first, floorBytes.first)}x the blank app), ` +
        `${kb(appBytes.repeat)} repeat`,
    );
    console.log(
      `Clipvane over an empty device store: first row ${ms(emptyCold)} cold ` +
        `(${ratio(emptyCold, floorCold)}x the blank app), ${ms(emptyWarm)} returning ` +
        `(${ratio(emptyWarm, floorWarm)}x)`,
    );
    console.log('');
    const header = [
      'snippets',
      'cold',
      'x blank',
      'returning',
      'x blank',
      'in, cold',
      'x out',
      'in, ret.',
      'x out',
      `group ${CHILDREN.toLocaleString('en-US')}`,
      '(first)',
      'keystroke',
      '(first)',
      'at start',
      'heap MB',
      'kept MB',
    ];
    const widths = [10, 9, 9, 11, 9, 10, 7, 10, 7, 13, 9, 11, 9, 10, 9, 9];
    const line = (cells: string[]) =>
      console.log(cells.map((cell, index) => cell.padStart(widths[index] ?? 9)).join(''));
    line(header);
    const coldBySize = new Map<number, number>();
    for (const size of SIZES) {
      const records = buildStore(size);
      const directory = await keptProfile(service.url, records);
      profiles.push(directory);
      const cold = await coldStarts(service.url, directory, errors, { search: true });
      const returning = await returningVisits(service.url, directory, errors);
      const coldMs = median(cold.starts.map((start) => start.firstRow));
      const warmMs = median(returning.starts.map((start) => start.firstRow));
      coldBySize.set(size, coldMs);

      let signedIn = { cold: 0, warm: 0 };
      if (size <= SIGNED_IN_UP_TO) {
        const inProfile = await keptProfile(service.url, records, account);
        profiles.push(inProfile);
        signedIn = {
          cold: median(
            (await coldStarts(service.url, inProfile, errors)).starts.map(
              (start) => start.firstRow,
            ),
          ),
          warm: median(
            (await returningStarts(service.url, inProfile, errors)).map((start) => start.firstRow),
          ),
        };
      }
      line([
        size.toLocaleString('en-US'),
        ms(coldMs),
        ratio(coldMs, floorCold),
        ms(warmMs),
        ratio(warmMs, floorWarm),
        ...(size <= SIGNED_IN_UP_TO
          ? [
              ms(signedIn.cold),
              ratio(signedIn.cold, coldMs),
              ms(signedIn.warm),
              ratio(signedIn.warm, warmMs),
            ]
          : ['–', '–', '–', '–']),
        ms(median(returning.groupOpen.slice(1))),
        ms(returning.groupOpen[0] ?? Number.NaN),
        ms(median(returning.keystroke.map((sample) => sample.ms))),
        ms(returning.keystroke[0]?.ms ?? Number.NaN),
        ms(median(cold.keystrokes)),
        Math.max(...returning.heaps.map(({ heap }) => heap.usedMb)).toFixed(1),
        Math.max(...returning.heaps.map(({ heap }) => heap.afterGcMb)).toFixed(1),
      ]);
      const stage = (key: keyof StartStages) => ms(median(cold.starts.map((start) => start[key])));
      console.log(
        `${''.padStart(10)}  cold medians: bundle run ${stage('scriptRun')}, app started ` +
          `${stage('appStarted')}, list asked ${stage('listAsked')}; cold runs ` +
          `${cold.starts.map((start) => ms(start.firstRow)).join(', ')}; returning runs ` +
          `${returning.starts.map((start) => ms(start.firstRow)).join(', ')}; keystrokes at start ` +
          `${cold.keystrokes.map(ms).join(', ')}`,
      );
    }
    const smallest = coldBySize.get(Math.min(...SIZES));
    const largest = coldBySize.get(Math.max(...SIZES));
    console.log('');
    if (smallest !== undefined && largest !== undefined) {
      console.log(
        `First row, cold, largest store against smallest: ${((largest / smallest - 1) * 100).toFixed(1)} % ` +
          `(target within 10 %); targets at 10,000: returning ${ms(targets.returningMs)}, cold ` +
          `${ms(targets.coldMs)}, group ${ms(targets.groupMs)}, keystroke ${ms(targets.searchMs)}`,
      );
    }
    console.log(
      `Targets against the blank app: cold within ${blankTargets.cold}x, returning within ` +
        `${blankTargets.returning}x; signed in within ${blankTargets.signedIn}x of signed out; ` +
        `the keystroke at start under ${ms(blankTargets.firstKeystrokeMs)}; a first visit under 250 KB`,
    );
    if (errors.size > 0) {
      console.log('');
      console.log('Errors the page reported:');
      for (const error of errors) console.log(`  ${error.slice(0, 300)}`);
    }
  } finally {
    await service.stop();
    await blankService.stop();
    for (const directory of profiles)
      rmSync(directory, { recursive: true, force: true, maxRetries: 5 });
    if (!given) rmSync(webRoot, { recursive: true, force: true });
    rmSync(blankRoot, { recursive: true, force: true });
  }
}

await main();
