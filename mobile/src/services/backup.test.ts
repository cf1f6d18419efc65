/*
 * Runs export, pick and import against a device store seeded in memory, with the platform's file
 * handling replaced by the shared `files` object. An export leaves its text in `files.saved`; a
 * test copies that text, whole or altered, to `files.picked`, and `pickBackup` then parses it as
 * if the user had chosen the file. `importToDevice` takes what `pickBackup` returned, so a round
 * trip needs that order: seed, export, pick, import. Cloud answers come from spies on the api
 * module.
 */
import { type Backup, BackupError, type SnippetRecord } from '@clipvane/core';

import * as api from './api';
import { exportSnippets, importToDevice, pickBackup } from './backup';
import * as storage from './storage';
import { deviceStore, group, seed, setUpDeviceStore, snippet, texts } from './storage/storeFixture';

// The platform's share sheet and file picker stand outside the test: what the
// export hands over is kept, and the next pick gives the text put in place.
const files = { saved: [] as { fileName: string; text: string }[], picked: null as string | null };
// Both functions look up `files` when they are called, so they see the values that `beforeEach`
// and the tests assign later.
jest.mock('./backupFile', () => ({
  backupFiles: {
    save: async (fileName: string, text: string) => void files.saved.push({ fileName, text }),
    pick: async () => files.picked,
  },
}));

setUpDeviceStore();
// `savedBackup` reads the first saved file, so a file left from an earlier test would be checked
// in place of the new one.
beforeEach(() => {
  files.saved = [];
  files.picked = null;
});

/**
 * Months count from zero, so 11 is December. The tests expect "2026-12-30" in the file name and
 * "30 Dec 2026, 10:00" in the import's title.
 */
const now = new Date(2026, 11, 30, 10, 0);

const work = group('SNIPPET_work', { title: 'Work', order_index: 1 });
/**
 * Three snippets and one group. The parent of "Lost" is not in the store, which makes it an orphan
 * that a walk down from the top would not reach.
 */
const deviceTree = [
  snippet('SNIPPET_tea', { title: 'Tea ☕', order_index: 0 }),
  work,
  snippet('SNIPPET_reply', {
    title: 'Reply',
    parent_id: 'SNIPPET_work',
    content: 'x'.repeat(1000),
    color_id: 5,
  }),
  snippet('SNIPPET_lost', { title: 'Lost', parent_id: 'SNIPPET_gone', order_index: 7 }),
];

const savedBackup = (): Backup => JSON.parse(files.saved[0]?.text ?? 'null') as Backup;

const answer = (body: unknown) =>
  ({ ok: true, status: 200, json: async () => body }) as unknown as Response;

describe('exporting', () => {
  it("hands the device tree to the platform under the day's file name", async () => {
    seed(...deviceTree);
    // Put in beside the seeded records as text that is not JSON: the export must name its key and
    // still save the rest.
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_broken = '{not json';

    const exported = await exportSnippets({ signedIn: false }, now);

    expect(exported).toEqual({
      fileName: 'clipvane-backup-2026-12-30.json',
      summary: '3 snippets in 1 group',
      unreadableKeys: ['SNIPPET_broken'],
    });
    expect(files.saved.map(({ fileName }) => fileName)).toEqual([exported.fileName]);
    const backup = savedBackup();
    expect(backup).toMatchObject({ format: 'clipvane-backup', version: 1 });
    expect(backup).not.toHaveProperty('cloud');
    // "Reply" is nested in its group, while the orphan "Lost" stands at the top level of the file.
    expect(
      backup.device.map(({ title, snippets }) => [title, snippets?.map((s) => s.title)]),
    ).toEqual([
      ['Tea ☕', undefined],
      ['Work', ['Reply']],
      ['Lost', undefined],
    ]);
  });

  it('adds the cloud tree while signed in', async () => {
    await storage.saveCredentials('ann@example.com', 'secret');
    const cloudGroup = {
      id: 7,
      type: 1,
      parent_id: 0,
      title: 'Cloud group',
      content: 'c',
      color_id: 2,
      time: '2026-01-01',
      order_index: 0,
    };
    const inside = { ...cloudGroup, id: 8, type: 0, parent_id: 7, title: 'Inside' };
    // The group comes in both answers, yet the export must hold it once: "1 snippet in 1 group".
    jest.spyOn(api, 'getSnippets').mockResolvedValue(answer({ child_snippets: [cloudGroup] }));
    jest
      .spyOn(api, 'getSnippetGroups')
      .mockResolvedValue(answer({ groups: [{ ...cloudGroup, snippets: [inside] }] }));

    const exported = await exportSnippets({ signedIn: true }, now);

    expect(exported.summary).toBe('1 snippet in 1 group');
    expect(savedBackup().cloud).toEqual([
      { ...cloudGroup, source: 'Cloud', snippets: [{ ...inside, source: 'Cloud' }] },
    ]);
  });

  it('still saves the device when the cloud cannot be read, and says so', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    seed(...deviceTree);
    await storage.saveCredentials('ann@example.com', 'secret');
    jest.spyOn(api, 'getSnippets').mockResolvedValue({ ok: false, status: 503 } as Response);

    const exported = await exportSnippets({ signedIn: true }, now);

    expect(exported).toMatchObject({
      summary: '3 snippets in 1 group',
      cloudLeftOut: 'HTTP error with status 503',
    });
    expect(savedBackup()).not.toHaveProperty('cloud');
    expect(savedBackup().device).toHaveLength(3);
  });
});

describe('a store with a chain of groups 3,000 deep', () => {
  it('exports it whole, and says on import that it nests too deep', async () => {
    // Index 0 has no parent and every later group names the one before it, so "Level 3000" lies
    // beneath 2,999 others.
    seed(
      ...Array.from({ length: 3000 }, (_, index) =>
        group(`SNIPPET_c${index}`, {
          title: `Level ${index + 1}`,
          ...(index === 0 ? {} : { parent_id: `SNIPPET_c${index - 1}` }),
        }),
      ),
    );

    const exported = await exportSnippets({ signedIn: false }, now);

    expect(exported.summary).toBe('0 snippets in 3000 groups');
    files.picked = files.saved[0]?.text ?? null;
    // "1" followed by 64 times " › 1" is a path of 65 positions, one for each level down to "Level
    // 65", the first record refused.
    await expect(pickBackup()).rejects.toThrow(
      /^Record 1( › 1){64} of the device tree \("Level 65"\) is nested too deep/,
    );
  });
});

describe('importing', () => {
  it('gives nothing when no file is picked', async () => {
    await expect(pickBackup()).resolves.toBeNull();
  });

  it('refuses a damaged file before anything is written', async () => {
    seed(...deviceTree);
    await exportSnippets({ signedIn: false }, now);
    const before = texts();
    // The text stays valid JSON and only the title is emptied, so the title check is what refuses
    // it. "2 › 1" is the first child of the second top-level record, "Work".
    files.picked = (files.saved[0]?.text ?? '').replace('"Reply"', '""');

    await expect(pickBackup()).rejects.toThrow(BackupError);
    await expect(pickBackup()).rejects.toThrow(
      'Record 2 › 1 of the device tree ("") is not valid: Snippet title must be between 1 and 50 characters.',
    );
    expect(texts()).toEqual(before);
  });

  it('brings an export back under a new top-level group after the others', async () => {
    seed(...deviceTree);
    await exportSnippets({ signedIn: false }, now);
    files.picked = files.saved[0]?.text ?? null;

    const picked = await pickBackup();
    expect(picked?.summary).toBe('3 snippets in 1 group');
    const imported = await importToDevice(picked!.backup, now);

    // The top level holds "Tea ☕" at 0 and "Work" at 1, so the new group gets 1 + 1 = 2. "Lost"
    // has index 7 but is not listed there; counting it would give 8.
    expect(imported).toMatchObject({
      title: 'Imported 30 Dec 2026, 10:00 · 3 snippets',
      order_index: 2,
      type: 1,
    });
    const top = await storage.getSnippets();
    expect(top.map(({ title }) => title)).toEqual([
      'Tea ☕',
      'Work',
      'Imported 30 Dec 2026, 10:00 · 3 snippets',
    ]);
    const children = async (parent: SnippetRecord) =>
      (await storage.getSnippets(parent.id)).sort(
        (a, b) => Number(a.order_index) - Number(b.order_index),
      );
    // The orphan's copy gets the imported group as its parent, so it can now be reached from the
    // top.
    const [tea, workCopy, lost] = await children(imported);
    expect([tea?.title, workCopy?.title, lost?.title]).toEqual(['Tea ☕', 'Work', 'Lost']);
    const [reply] = await children(workCopy!);
    expect(reply).toMatchObject({ title: 'Reply', content: 'x'.repeat(1000), color_id: 5 });
    // A kept id would make the copy overwrite the original in the store.
    expect(reply?.id).not.toBe('SNIPPET_reply');
  });
});
