// Backup in the browser: Settings exports every snippet as one downloaded file
// and imports such a file as a new group, the tree, texts, colours and order
// kept; a damaged file changes nothing and says which record stopped it.
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type SnippetRecord } from '@clipvane/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  button,
  chooseOption,
  chooseRowOption,
  expectNotice,
  expectRows,
  openSettings,
  sheet,
  tapRow,
  waitForList,
} from '../support/screens';
import { registerAccount, storedCredentials } from '../support/accounts';
import { deviceGroup, deviceSnippet, storageEntries, storedSnippets } from '../support/snippets';
import { useJourneySuite } from '../support/suite';
import { cloudTree, deviceTree, nodesOf } from '../support/trees';

/**
 * Takes the text of an exported file out of the browser and feeds it back through the file
 * chooser, whole or altered. Success is judged by comparing trees: an import wraps everything in
 * one new group, so the nodes under that group must equal the former top level. The failure test
 * compares the stored records before and after instead. exportFile() and importFile() both work on
 * the Settings screen, and exportFile() opens it itself and stays there, so an import can follow
 * directly.
 */
const suite = useJourneySuite();

// 1,000 code units, emoji (two units each) included.
const longContent = `${'Dear team, 👋 '.repeat(71)}🙂🙂🙂`;

const work = deviceGroup({ title: 'Work 💼', order_index: 0, color_id: 3 });
const replies = deviceGroup({ title: 'Replies', parent_id: work.id, order_index: 1, color_id: 5 });
/**
 * Array order and order_index disagree on purpose of the checks below: Thanks comes before Later
 * here but has index 1 against 0, so a tree that merely kept array order would fail.
 */
const records: SnippetRecord[] = [
  work,
  replies,
  deviceSnippet({
    title: 'Thanks 🙏',
    parent_id: replies.id,
    order_index: 1,
    content: longContent,
  }),
  deviceSnippet({ title: 'Later ⏰', parent_id: replies.id, order_index: 0, color_id: 6 }),
  deviceSnippet({ title: 'Signature', parent_id: work.id, order_index: 0, content: '— Ann ✍️' }),
  deviceSnippet({ title: 'Tea ☕', order_index: 1, color_id: 4 }),
];

const backToList = async (page: Page) => {
  await button(page, 'Back').click();
  await waitForList(page);
};

async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  await openSettings(page);
  // The wait for the download starts before the click, since an event fired before anyone listens
  // would be missed.
  const downloading = page.waitForEvent('download');
  await button(page, 'Export snippets').click();
  const download = await downloading;
  await expectNotice(page, 'Snippets exported');
  return {
    name: download.suggestedFilename(),
    text: await readFile(await download.path(), 'utf8'),
  };
}

/**
 * Returns once the file is handed over and does not wait for an outcome, because that differs: a
 * good file brings up a sheet, a damaged one a notice. The page must already be on Settings.
 */
async function importFile(page: Page, text: string): Promise<void> {
  const path = join(tmpdir(), `clipvane-journey-${Date.now()}.json`);
  await writeFile(path, text);
  const choosing = page.waitForEvent('filechooser');
  await button(page, 'Import snippets').click();
  await (await choosing).setFiles(path);
}

describe('backup', () => {
  it('exports a three-level tree, and imports it back whole after everything is deleted', async () => {
    const { page, screenshot } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    // Taken before the export and the deletions, as this is what the imported tree is measured
    // against.
    const original = nodesOf(await deviceTree(page));

    const { name, text } = await exportFile(page);
    expect(name).toMatch(/^clipvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(text)).toMatchObject({ format: 'clipvane-backup', version: 1 });

    await backToList(page);
    await chooseRowOption(page, 'Work 💼', 'Delete');
    await waitForList(page);
    await chooseRowOption(page, 'Tea ☕', 'Delete');
    await waitForList(page);
    const leftAfterDelete = await storedSnippets(page);
    expect(leftAfterDelete.map(({ title }) => title)).not.toContain('Tea ☕');

    await openSettings(page);
    await importFile(page, text);
    await sheet(page).waitFor();
    // Thanks, Later, Signature and Tea are the 4 snippets, Work and Replies the 2 groups. The
    // group the import will add is not counted.
    expect(await sheet(page).textContent()).toContain('This file holds 4 snippets in 2 groups.');
    await screenshot('backup-import-sheet');
    await chooseOption(page, 'Import to device');
    await expectNotice(page, 'Snippets imported');

    // The app shows the top level afresh, the imported group at its end.
    await waitForList(page);
    // The title holds the time of the import, so the group is found by its prefix and the rest is
    // matched by pattern.
    const imported = (await deviceTree(page)).find(({ title }) =>
      String(title).startsWith('Imported '),
    );
    expect(imported?.title).toMatch(
      /^Imported \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} · 4 snippets$/,
    );
    // With no imported group the fallback is an empty list, so the test fails on the comparison
    // and not on reading a missing value.
    expect(nodesOf(imported?.snippets ?? [])).toEqual(original);

    // The screens show the same tree, in the same order.
    await tapRow(page, String(imported?.title));
    await expectRows(page, ['Work 💼', 'Tea ☕']);
    await tapRow(page, 'Work 💼');
    await expectRows(page, ['Signature', 'Replies']);
    await tapRow(page, 'Replies');
    await expectRows(page, ['Later ⏰', 'Thanks 🙏']);
  });

  it('imports nothing from a damaged file and says which record and why', async () => {
    const { page } = await suite.open({ storage: storageEntries(records) });
    await waitForList(page);
    const before = await storedSnippets(page);
    const { text } = await exportFile(page);

    // 51 letters are one more than the 50 allowed. The quotes stay in place, so the file is still
    // valid JSON and only the title is wrong.
    const damaged = text.replace('"Signature"', `"${'S'.repeat(51)}"`);
    await importFile(page, damaged);
    // "1 › 1" is the path to the record: the first top-level record is Work, and its first child
    // is Signature, whose order_index 0 puts it before Replies.
    await expectNotice(
      page,
      'Import failed with error: Record 1 › 1 of the device tree ("' +
        'S'.repeat(51) +
        '") is not valid: Snippet title must be between 1 and 50 characters.',
    );

    // Half of the text ends in the middle of the JSON, so this import fails at parsing, before any
    // record is looked at.
    await importFile(page, text.slice(0, text.length / 2));
    // Only the start of the message is matched, leaving out whatever detail follows it.
    await expect
      .poll(() => page.getByText(/^Import failed with error: The file is not valid JSON/).count())
      .toBeGreaterThan(0);

    expect(await sheet(page).count()).toBe(0);
    const after = await storedSnippets(page);
    // A set hides repeated ids, so the length is compared as well. Order is left out of the
    // comparison.
    expect(after).toHaveLength(before.length);
    expect(new Set(after.map(({ id }) => id))).toEqual(new Set(before.map(({ id }) => id)));
  });

  it('imports a file into the cloud account as one new group', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, waitForLog } = await suite.open({
      storage: { ...storedCredentials(account), ...storageEntries(records) },
    });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    const original = nodesOf(await deviceTree(page));
    const { text } = await exportFile(page);
    const before = await storedSnippets(page);

    await importFile(page, text);
    await sheet(page).waitFor();
    await chooseOption(page, 'Import to Cloud');
    await expectNotice(page, 'Snippets imported');
    await waitForList(page);

    // Taking the first node and expecting the rest to be empty proves that the import added a
    // single top-level node to the new account.
    const [imported, ...others] = await cloudTree(suite.service.url, account);
    expect(others).toEqual([]);
    expect(imported?.title).toMatch(
      /^Imported \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} · 4 snippets$/,
    );
    // Cloud nodes hold their children under "children", while the device tree uses "snippets". The
    // expected nodes are the device's own, so the content must match across both places.
    expect(imported?.children).toEqual(original);
    // The device is as it was.
    expect((await storedSnippets(page)).map(({ id }) => id).sort()).toEqual(
      before.map(({ id }) => id).sort(),
    );
  });
});
