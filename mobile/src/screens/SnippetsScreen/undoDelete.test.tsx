/*
 * Deletes rows through their menus, then presses the Undo held by the matching notice and waits
 * for the lists to follow. The device case checks storage as well as rows, while the cloud cases
 * use a fake service whose listing changes with its delete and restore answers. A further row
 * stays on the device throughout, so the top level never becomes empty.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { reply, requestsOf, serve } from '@test/service';
import { cloudGroup, deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import { openRowMenu, rowTitles } from '@test/rows';
import { ada, signedInScreenHooks } from '@test/signedIn';
import { SnippetsScreen } from './SnippetsScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

const notices = signedInScreenHooks();

async function deleteRow(title: string) {
  await openRowMenu(title);
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
}

/** Presses the Undo of the delete notice that names the title. */
async function undo(title: string) {
  // Finds the notice by title, not by position, so an earlier delete can be undone after a later
  // one. A missing notice fails at the label check, before the press.
  const notice = notices.find(({ message }) => message === `Deleted “${title}”`);
  expect(notice?.action?.label).toBe('Undo');
  // `onPress` starts the undo without waiting for it, so callers must wait for the rows
  // themselves.
  await act(async () => notice?.action?.onPress());
}

describe('undoing a delete on the Snippets screen', () => {
  it('puts a device group back with its subtree, and every delete keeps its own undo', async () => {
    serve({ getSnippets: () => reply({ child_snippets: [] }) });
    await storeSnippets(
      deviceGroup('SNIPPET_g', 'Work', { order_index: 0 }),
      deviceSnippet('SNIPPET_c', 'Reply', { parent_id: 'SNIPPET_g' }),
      deviceSnippet('SNIPPET_k', 'Keep', { order_index: 1 }),
      // An empty top level would be seeded with the tutorial.
      deviceSnippet('SNIPPET_s', 'Stay', { order_index: 2 }),
    );
    const { operations } = await renderScreen(SnippetsScreen, 'Snippets', { user: null });

    await deleteRow('Work');
    await waitFor(() => expect(rowTitles()).toEqual(['Keep', 'Stay']));
    await deleteRow('Keep');
    await waitFor(() => expect(rowTitles()).toEqual(['Stay']));

    // Undoes the older delete first: each notice holds its own restore, so deleting "Keep" has not
    // replaced the one for "Work".
    await undo('Work');
    await waitFor(() => expect(rowTitles()).toEqual(['Work', 'Stay']));
    await undo('Keep');
    // "Keep" has `order_index` 1 and returns between "Work" (0) and "Stay" (2).
    await waitFor(() => expect(rowTitles()).toEqual(['Work', 'Keep', 'Stay']));
    // The child is not listed on the root screen, so only storage can show that it came back with
    // its group.
    expect(await AsyncStorage.getItem('SNIPPET_c')).not.toBeNull();
    // Two deletes and two undos, each a change of the app's snippets.
    expect(operations.onSnippetChanged).toHaveBeenCalledTimes(4);
  });

  it('asks the service to restore a cloud delete and lists what it put back', async () => {
    const top: SnippetRecord[] = [cloudGroup(5, 'Work')];
    // A separate copy, so emptying the listing leaves `top` intact for the restore to put back.
    const shown = [...top];
    const requests = serve({
      getSnippets: () => reply({ child_snippets: shown }),
      deleteSnippet: () => {
        // Empties the array in place, because the listing handler answers with this same array.
        shown.length = 0;
        return reply({ success: true });
      },
      restoreSnippet: () => {
        shown.push(...top);
        return reply({ success: true, restored: 4 });
      },
    });
    await storeSnippets(deviceSnippet('SNIPPET_s', 'Stay'));
    await renderScreen(SnippetsScreen, 'Snippets', { user: ada });

    await deleteRow('Work');
    await waitFor(() => expect(rowTitles()).toEqual(['Stay']));
    await undo('Work');

    await waitFor(() => expect(rowTitles()).toEqual(['Stay', 'Work']));
    // Exactly one restore was requested, for the id of the deleted group.
    expect(requestsOf(requests, 'restoreSnippet').map(({ body }) => body)).toEqual([{ id: 5 }]);
  });

  it('offers no undo when the delete failed', async () => {
    serve({
      getSnippets: () => reply({ child_snippets: [cloudGroup(5, 'Work')] }),
      deleteSnippet: () => reply({ success: false }),
    });
    await storeSnippets(deviceSnippet('SNIPPET_s', 'Stay'));
    await renderScreen(SnippetsScreen, 'Snippets', { user: ada });

    await deleteRow('Work');
    // Comparing the whole list also proves that no "Deleted" notice appeared: without a restore to
    // offer, `deleteSnippet` returns before showing one.
    await waitFor(() =>
      expect(notices.map(({ message }) => message)).toEqual([
        'Deleting snippet failed with unknown error.',
      ]),
    );
  });
});
