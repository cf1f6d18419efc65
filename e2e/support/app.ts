import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { repoRoot } from './webBuild';

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** Every console line the app has written so far. */
  logs: string[];
  waitForLog: (text: string | RegExp, timeout?: number) => Promise<string>;
  /**
   * Every text the page has put on screen since it loaded, in order. A notice
   * that another replaces at once is still in it, however briefly it showed.
   */
  shownTexts: () => Promise<string[]>;
  screenshot: (name: string) => Promise<void>;
};

type RecordingWindow = Window & { __shownTexts?: string[] };

/** Runs before the app on every load: keeps the text of every element added to the page. */
function recordShownTexts(): void {
  const shown: string[] = [];
  (window as RecordingWindow).__shownTexts = shown;
  const keep = (node: Node | null) => {
    const text = node?.textContent?.trim();
    if (text && text.length <= 500) shown.push(text);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      // React puts a changed text into the text node it already has.
      if (change.type === 'characterData') keep(change.target);
      else change.addedNodes.forEach(keep);
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });
}

/**
 * Opens the app in a fresh browser profile. `storage` is written into the page's
 * local storage (where the app's device store lives) before the app starts.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    storage?: Record<string, string>;
    path?: string;
    prepare?: (page: Page) => Promise<unknown>;
    /** Without the service worker, every request of the page can be routed. */
    blockServiceWorkers?: boolean;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write'],
    ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first load of the profile, so a reload sees what the app wrote.
      if (sessionStorage.getItem('e2e:seeded')) return;
      sessionStorage.setItem('e2e:seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  await context.addInitScript(recordShownTexts);
  const page = await context.newPage();
  const logs: string[] = [];
  const waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  page.on('console', (message) => {
    const line = message.text();
    logs.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.match(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });

  const matches = (text: string | RegExp) => (line: string) =>
    typeof text === 'string' ? line.includes(text) : text.test(line);

  const waitForLog = (text: string | RegExp, timeout = 15_000) => {
    const seen = logs.find(matches(text));
    if (seen) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(`No log line ${String(text)} within ${timeout} ms:\n${logs.join('\n')}`),
          ),
        timeout,
      );
      waiters.push({
        match: matches(text),
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  };

  const screenshot = async (name: string) => {
    const dir = join(repoRoot, 'e2e', 'artifacts');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };

  const shownTexts = () => page.evaluate(() => (window as RecordingWindow).__shownTexts ?? []);

  await options.prepare?.(page);
  await page.goto(`${url}${options.path ?? '/'}`);
  return { page, context, logs, waitForLog, shownTexts, screenshot };
}
