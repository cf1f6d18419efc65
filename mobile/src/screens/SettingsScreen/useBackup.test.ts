/*
 * Runs the useBackup hook on a seeded device store, with the file sheet and picker replaced by
 * plain variables. An export leaves its text in files.saved, a test puts a text into files.picked,
 * and the import then waits for an answer in the option sheet. Each case compares the notices, the
 * stored records and the two callbacks with what should have happened, a refused or abandoned
 * import included.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getTestThemer } from '@/components/testThemer';
import { getOptionSheetState } from '@/components/optionSheet';
import { subscribeToNotices, type Notice } from '@/services/notices';
import { group, seed, setUpDeviceStore, snippet, texts } from '@/services/storage/storeFixture';
import { saveCredentials } from '@/services/storage';
import { reply, requestsOf, serve } from '@test/service';
import { useBackup } from './useBackup';

// The platform's share sheet and file picker stand outside the test.
const files = { saved: [] as string[], picked: null as string | null };
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
// Both functions look at files when they are called, so a test can set picked after the hook is
// drawn. That is also why the setup below changes the fields and keeps the object.
jest.mock('@/services/backupFile', () => ({
  backupFiles: {
    save: async (_fileName: string, text: string) => void files.saved.push(text),
    pick: async () => files.picked,
  },
}));

setUpDeviceStore();

let notices: Notice[] = [];
let unsubscribe = () => undefined as void;
beforeEach(() => {
  files.saved = [];
  files.picked = null;
  notices = [];
  // The listener reads the notices variable at each call, so it adds to the array made for the
  // current test.
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
});
afterEach(() => unsubscribe());

/**
 * Cut down to three fields for comparing; a notice without a description shows undefined in third
 * place.
 */
const shown = () => notices.map(({ kind, message, description }) => [kind, message, description]);

/**
 * Signed out unless told otherwise. The callbacks are mocks, so a test can tell an import that
 * went through from one that stopped early.
 */
async function renderBackup(isSignedIn = false) {
  const onSnippetChanged = jest.fn(async () => undefined);
  const onImported = jest.fn();
  const themer = await getTestThemer('theme.rainbow');
  const { result } = await renderHook(() =>
    useBackup({ themer, isSignedIn, onSnippetChanged, onImported }),
  );
  return { result, onSnippetChanged, onImported };
}

/** Picks the sheet's option of that name once the sheet is up. */
async function choose(name: string): Promise<void> {
  await act(async () => {
    const sheet = getOptionSheetState().sheet;
    // The sheet is answered by position, so the name is turned into an index first.
    sheet?.choose(sheet.options.findIndex((option) => option.name === name));
  });
}

/**
 * Two records, a group and the snippet in it, which the messages count as "1 snippet in 1 group".
 */
const records = [
  group('SNIPPET_work', { title: 'Work' }),
  snippet('SNIPPET_a', { parent_id: 'SNIPPET_work' }),
];

describe('the Backup rows', () => {
  it('export, then import after showing what the file holds', async () => {
    seed(...records);
    const { result, onSnippetChanged, onImported } = await renderBackup();

    await act(() => result.current.onExportTapped());
    expect(shown()).toEqual([
      [
        'success',
        'Snippets exported',
        expect.stringMatching(/^1 snippet in 1 group in clipvane-backup-\d{4}-\d{2}-\d{2}\.json$/),
      ],
    ]);

    // The exported text becomes the file to import, so the test also proves that an export can be
    // read back.
    files.picked = files.saved[0] ?? null;
    let importing: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept in a variable and not awaited here: the import does not finish until the sheet is
      // answered, so waiting for it inside this act would hang.
      importing = result.current.onImportTapped();
    });
    expect(result.current.isBusy).toBe(true);
    expect(getOptionSheetState().sheet?.message).toMatch(
      /^This file holds 1 snippet in 1 group\. They are added as the new group "Imported \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} · 1 snippet"\.$/,
    );
    await choose('Import to device');
    await act(() => importing);

    // The two records stay; the new group and the two copies join them.
    expect(Object.keys(texts())).toHaveLength(5);
    // The first notice is still that of the export, so the import's is at index 1.
    expect(shown()[1]).toEqual([
      'success',
      'Snippets imported',
      expect.stringMatching(
        /^1 snippet in 1 group in "Imported \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} · 1 snippet"$/,
      ),
    ]);
    expect(onSnippetChanged).toHaveBeenCalledTimes(1);
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(result.current.isBusy).toBe(false);
  });

  // The three files fail at different stages: parsing, the check of the format name, and the rules
  // for a record, where a plain snippet must not hold others.
  it.each([
    [
      'a file that is not JSON',
      '{"format":',
      /^Import failed with error: The file is not valid JSON: /,
    ],
    [
      'a file of another kind',
      '{"format":"notes","version":1}',
      /^Import failed with error: The file is not a Clipvane backup\.$/,
    ],
    [
      'a file whose plain snippet holds snippets, which no list would show',
      JSON.stringify({
        format: 'clipvane-backup',
        version: 1,
        exported_at: '2026-12-30T08:00:00.000Z',
        device: [{ ...snippet('SNIPPET_p', { title: 'Plain' }), snippets: [snippet('SNIPPET_c')] }],
      }),
      /^Import failed with error: Record 1 of the device tree \("Plain"\) is not valid: only a group holds snippets, and it is no group\.$/,
    ],
  ])('import nothing from %s and say why', async (_case, text, message) => {
    seed(...records);
    const before = texts();
    files.picked = text;
    const { result, onSnippetChanged, onImported } = await renderBackup();

    // Can be awaited at once, since a refused file ends the import before any sheet asks a
    // question.
    await act(() => result.current.onImportTapped());

    expect(shown()).toEqual([['error', expect.stringMatching(message), undefined]]);
    // Equal to the copy taken before the import, so not even a part of the file was written.
    expect(texts()).toEqual(before);
    expect(onSnippetChanged).not.toHaveBeenCalled();
    expect(onImported).not.toHaveBeenCalled();
  });

  it('show what a running import is doing in place of the row’s label', async () => {
    seed(...records);
    const { result } = await renderBackup();
    await act(() => result.current.onExportTapped());
    files.picked = files.saved[0] ?? null;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the override, so the held write can still do its real work once it is released.
    const write = jest.mocked(AsyncStorage.multiSet).getMockImplementation();
    // Holds just the next multiSet call until release runs, which keeps the import in its writing
    // stage long enough to read the progress text.
    jest.mocked(AsyncStorage.multiSet).mockImplementationOnce(async (pairs) => {
      await held;
      return write?.(pairs);
    });

    let importing: Promise<void> = Promise.resolve();
    await act(async () => {
      importing = result.current.onImportTapped();
    });
    await choose('Import to device');
    // The 3 are the new group, the copy of the group "Work" and the copy of its snippet.
    await waitFor(() =>
      expect(result.current.importProgress).toBe('Importing: writing 3 snippets…'),
    );
    release();
    await act(() => importing);

    // Back to null at the end, which gives the import row its usual label again.
    expect(result.current.importProgress).toBeNull();
    expect(Object.keys(texts())).toHaveLength(5);
  });

  it('leave everything as it was when the sheet closes without a choice', async () => {
    seed(...records);
    // Exported through a separate instance of the hook, before the copy of the store is taken, so
    // the comparison below covers the import alone.
    await (await renderBackup()).result.current.onExportTapped();
    const before = texts();
    files.picked = files.saved[0] ?? null;
    const { result } = await renderBackup();

    let importing: Promise<void> = Promise.resolve();
    await act(async () => {
      importing = result.current.onImportTapped();
    });
    await act(async () => getOptionSheetState().sheet?.dismiss());
    await act(() => importing);

    expect(texts()).toEqual(before);
    // The one notice is the export's; closing the sheet is no failure and raises none.
    expect(shown()).toHaveLength(1);
  });

  it('import to the cloud when signed in and that is picked', async () => {
    seed(...records);
    await saveCredentials('ada@example.com', 'secret');
    const requests = serve({
      getSnippets: () => reply({ child_snippets: [] }),
      getSnippetGroups: () => reply({ groups: [] }),
      // Three are reported as created for the same reason as on the device: a new group around the
      // two copies.
      createSnippetTree: () => reply({ success: true, created: 3, ids: [5] }),
    });
    const { result, onImported } = await renderBackup(true);
    await act(() => result.current.onExportTapped());
    files.picked = files.saved[0] ?? null;
    const before = texts();

    let importing: Promise<void> = Promise.resolve();
    await act(async () => {
      importing = result.current.onImportTapped();
    });
    // Being signed in adds the second option; the device stays the first.
    expect(getOptionSheetState().sheet?.options.map(({ name }) => name)).toEqual([
      'Import to device',
      'Import to Cloud',
    ]);
    await choose('Import to Cloud');
    await act(() => importing);

    // The whole tree travels in a single request, while the device store below stays as it was.
    expect(requestsOf(requests, 'createSnippetTree')).toHaveLength(1);
    expect(texts()).toEqual(before);
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(shown().at(-1)?.[1]).toBe('Snippets imported');
  });
});
