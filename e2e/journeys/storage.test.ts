import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storageKeys, type SnippetRecord } from '@clipvane/core';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { findChromium } from '../support/browser';
import { deviceStoreEntries, indexProblems, writeDeviceStoreEntries } from '../support/deviceStore';
import {
  addSnippet,
  chooseRowOption,
  expectRows,
  scrollToRow,
  tapRow,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

/** `groups` groups at the top level, each holding `children` snippets. */
function tree(groups: number, children: number): SnippetRecord[] {
  const records: SnippetRecord[] = [];
  for (let at = 0; at < groups; at++) {
    const group = deviceGroup({ title: `Group ${String(at).padStart(3, '0')}`, order_index: at });
    records.push(group);
    for (let index = 0; index < children; index++) {
      records.push(
        deviceSnippet({
          title: `Item ${at}.${String(index).padStart(5, '0')}`,
          content: `Content ${at}.${index} of the snippet`,
          parent_id: group.id,
          order_index: index,
        }),
      );
    }
  }
  return records;
}

const snippetEntries = (entries: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(entries).filter(([key]) => key.startsWith(storageKeys.SNIPPET)),
  );

const pageStorageSnippetKeys = (page: Page) =>
  page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).length,
    storageKeys.SNIPPET,
  );

describe('the device store on the web', () => {
  it('moves 10,000 snippets from the page storage, every id and text kept', async () => {
    const records = tree(20, 499);
    expect(records).toHaveLength(10_000);
    const seeded = storageEntries(records);

    const app = await suite.open({ storage: seeded });
    await app.waitForLog('Moved 10000 keys from the page storage to IndexedDB', 30_000);
    await waitForList(app.page);
    await expectRows(
      app.page,
      Array.from({ length: 20 }, (_, at) => `Group ${String(at).padStart(3, '0')}`),
    );

    const stored = await deviceStoreEntries(app.page);
    expect(snippetEntries(stored)).toEqual(seeded);
    expect(indexProblems(stored)).toEqual([]);
    expect(await pageStorageSnippetKeys(app.page)).toBe(0);
  });

  it('keeps 100,000 snippets, saves one more and finds all after a reload', async () => {
    const records = tree(100, 999);
    expect(records).toHaveLength(100_000);
    // Written as an earlier build would have left them, without the index,
    // before the app first starts: it builds the index at that start.
    const app = await suite.open({
      prepare: async (page) => {
        await openBlank(page, suite.service.url);
        await writeDeviceStoreEntries(page, storageEntries(records));
      },
    });
    await waitForList(app.page);

    await scrollToRow(app.page, 'Group 042');
    await tapRow(app.page, 'Group 042');
    await waitForList(app.page);
    await expect.poll(() => app.page.getByText('Item 42.00000').first().isVisible()).toBe(true);
    await addSnippet(app.page, { title: 'One more', content: 'The 100,001st snippet' });

    await app.page.reload();
    await waitForList(app.page);
    const stored = await deviceStoreEntries(app.page);
    const kept = snippetEntries(stored);
    expect(Object.keys(kept)).toHaveLength(100_001);
    expect(records.every((record) => kept[String(record.id)] === JSON.stringify(record))).toBe(
      true,
    );
    expect(indexProblems(stored)).toEqual([]);
    const added = Object.values(stored).find((text) => text.includes('The 100,001st snippet'));
    expect(JSON.parse(added ?? '{}')).toMatchObject({
      title: 'One more',
      parent_id: records[42 * 1000]?.id,
    });
  }, 240_000);

  it('finds at the next start a snippet that something else stored beside the index', async () => {
    const records = tree(2, 3);
    const app = await suite.open({ storage: storageEntries(records) });
    await waitForList(app.page);
    await app.waitForLog('Rebuilt the children index from 8 stored snippets');
    // The next start publishes the widget's groups in full and records the
    // revision; the one after finds it unchanged and reads nothing whole first.
    await app.page.reload();
    await waitForList(app.page);
    const group = records.find((record) => record.title === 'Group 001');
    const stranger = deviceSnippet({
      title: 'Stored by another program',
      parent_id: group?.id,
      order_index: 3,
    });
    await writeDeviceStoreEntries(app.page, storageEntries([stranger]));

    await app.page.reload();
    await app.waitForLog(/snippet groups unchanged since revision/);
    await app.waitForLog('storage -> warmCopy: Corrected 1 entries of the children index');
    await tapRow(app.page, 'Group 001');
    await waitForList(app.page);
    await expectRows(app.page, [
      'Item 1.00000',
      'Item 1.00001',
      'Item 1.00002',
      'Stored by another program',
    ]);
    expect(indexProblems(await deviceStoreEntries(app.page))).toEqual([]);
  });
});

// A browser on a kept profile that can be killed outright, as a phone or a
// tab killed by the system would stop, and started again on the same profile.
type KeptProfile = { directory: string; context: BrowserContext; page: Page };

async function startOnProfile(directory: string): Promise<KeptProfile> {
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { directory, context, page };
}

/** Kills every process of the browser started on this profile, without a chance to finish. */
function kill(profile: KeptProfile): void {
  const listed = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of listed.split('\n')) {
    if (!line.includes(`--user-data-dir=${profile.directory}`)) continue;
    const pid = Number(line.trim().split(/\s+/)[0]);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** A blank page of the service's origin, to reach the page storage while the app does not run. */
async function openBlank(page: Page, url: string) {
  await page.route(`${url}/blank`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(`${url}/blank`);
}

async function seedPageStorage(page: Page, url: string, entries: Record<string, string>) {
  await openBlank(page, url);
  await page.evaluate((pairs) => {
    for (const [key, text] of pairs) localStorage.setItem(key, text);
  }, Object.entries(entries));
}

describe('a browser killed in the middle of a write', () => {
  const url = () => suite.service.url;

  it.each([0, 60, 150])(
    'loses no record of a page-storage move killed %i ms into the start',
    async (delay) => {
      const directory = mkdtempSync(join(tmpdir(), 'clipvane-profile-'));
      try {
        const records = tree(10, 999);
        const seeded = storageEntries(records);
        // Written by an earlier web build, and on disk before the app starts:
        // Chromium writes a page's storage to disk a while after the page did.
        const seeding = await startOnProfile(directory);
        await seedPageStorage(seeding.page, url(), seeded);
        await new Promise((resolve) => setTimeout(resolve, 8_000));
        await seeding.context.close();
        const first = await startOnProfile(directory);
        await openBlank(first.page, url());
        expect(await pageStorageSnippetKeys(first.page)).toBe(10_000);
        // Killed a little after the app's first line: while it moves the store.
        const started = first.page.waitForEvent('console');
        void first.page.goto(url()).catch(() => undefined);
        await started;
        await new Promise((resolve) => setTimeout(resolve, delay));
        kill(first);
        await first.context.close().catch(() => undefined);

        const second = await startOnProfile(directory);
        await second.page.goto(url());
        await waitForList(second.page);
        const stored = await deviceStoreEntries(second.page);
        expect(snippetEntries(stored)).toEqual(seeded);
        expect(indexProblems(stored)).toEqual([]);
        expect(await pageStorageSnippetKeys(second.page)).toBe(0);
        await second.context.close();
      } finally {
        rmSync(directory, { recursive: true, force: true, maxRetries: 5 });
      }
    },
    120_000,
  );

  it('loses no acknowledged record when killed during a move of 2,000 siblings', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'clipvane-profile-'));
    try {
      const records = tree(1, 2_000);
      const first = await startOnProfile(directory);
      await openBlank(first.page, url());
      await writeDeviceStoreEntries(first.page, storageEntries(records));
      await first.page.goto(url());
      await waitForList(first.page);
      await tapRow(first.page, 'Group 000');
      await waitForList(first.page);
      // Acknowledged: the editor has come back with the snippet saved.
      await addSnippet(first.page, { title: 'Acknowledged', content: 'Saved before the kill' });
      // The move rewrites every sibling in one batch; the browser dies under it.
      const moving = chooseRowOption(first.page, 'Item 0.00000', 'Move to bottom ⎵').catch(
        () => undefined,
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
      kill(first);
      await moving;
      await first.context.close().catch(() => undefined);

      const second = await startOnProfile(directory);
      await second.page.goto(url());
      await waitForList(second.page);
      const stored = await deviceStoreEntries(second.page);
      const kept = Object.values(snippetEntries(stored)).map(
        (text) => JSON.parse(text) as SnippetRecord,
      );
      expect(kept).toHaveLength(2_002);
      expect(kept.some((record) => record.title === 'Acknowledged')).toBe(true);
      expect(indexProblems(stored)).toEqual([]);
      // The batch landed whole or not at all: the siblings' places are all old or all new.
      const group = records[0]?.id;
      const children = kept.filter((record) => record.parent_id === group);
      const places = new Set(children.map((record) => Number(record.order_index)));
      expect(places.size).toBe(children.length);
      await second.context.close();
    } finally {
      rmSync(directory, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 180_000);
});
