/*
 * Moves records between device and cloud from the row menu and checks what the user sees against
 * what each side holds afterwards. The fake cloud keeps its top level in an array that the
 * requests change, so a reload lists the result of the move. The cases cover the offer itself, a
 * finished move, a copy whose original stays behind, and a copy that fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dismissOptionSheet, getOptionSheetState } from '@/components/optionSheet';
import { renderScreen } from '@test/app';
import { reply, requestsOf, serve, type ServiceRequest } from '@test/service';
import {
  cloudGroup,
  cloudSnippet,
  deviceGroup,
  deviceSnippet,
  storeSnippets,
} from '@test/snippets';
import { openRowMenu, rowTitles } from '@test/rows';
import { ada, signedInScreenHooks } from '@test/signedIn';
import { SnippetsScreen } from './SnippetsScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

/**
 * Holds the notices the screen has shown; several tests compare the whole list, so an extra notice
 * fails them too.
 */
const notices = signedInScreenHooks();

/** A cloud whose top level is `top`; a tree request adds its records there. */
function serveCloud(
  top: SnippetRecord[],
  answers: { deleteSnippet?: () => ReturnType<typeof reply> } = {},
) {
  const requests = serve({
    // Reads `top` anew at each request, so records added by `createSnippetTree` appear in the next
    // listing.
    getSnippets: () => reply({ child_snippets: top }),
    getSnippetGroups: () => reply({ groups: [] }),
    createSnippetTree: (request: ServiceRequest) => {
      const { snippets } = request.body as { snippets: SnippetRecord[] };
      // Gives the records new ids, 100 for the first and 101 for a second, and `parent_id` 0 to
      // place them at the top level.
      snippets.forEach((record, index) => top.push({ ...record, id: 100 + index, parent_id: 0 }));
      return reply({ success: true, created: snippets.length, ids: [100] });
    },
    deleteSnippet: answers.deleteSnippet ?? (() => reply({ success: true })),
  });
  return requests;
}

/**
 * Reads the sheet's state, not the drawn buttons. With no sheet open it is undefined, which
 * `toContain` rejects even when negated, so a menu that never opened cannot pass as one lacking
 * the option.
 */
const menuNames = () => getOptionSheetState().sheet?.options.map(({ name }) => name);

/**
 * The prefix leaves out whatever else is in storage, and sorting makes the result independent of
 * the order in which storage returns its keys.
 */
async function deviceKeys() {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('SNIPPET_')).sort();
}

describe('moving between the device and the cloud', () => {
  it('is offered only while signed in, each record toward the other place', async () => {
    serveCloud([cloudSnippet(5, 'Cloud one')]);
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Device one'));
    await renderScreen(SnippetsScreen, 'Snippets', { user: ada });

    await openRowMenu('Device one');
    // The pin option follows "Edit", and the move to the other place goes in just before "Delete",
    // which stays last.
    expect(menuNames()).toEqual([
      'Edit',
      'Pin to the top',
      'Move to top ⎴',
      'Move up ↑',
      'Move down ↓',
      'Move to bottom ⎵',
      'Move to position…',
      'Move to…',
      'Move to Cloud',
      'Delete',
    ]);
    // Closes the first sheet so that the names read next belong to the cloud row's menu.
    await act(async () => dismissOptionSheet());
    await openRowMenu('Cloud one');
    expect(menuNames()).toContain('Move to device');
    expect(menuNames()).not.toContain('Move to Cloud');
  });

  it('is not offered while signed out', async () => {
    serveCloud([]);
    await storeSnippets(deviceSnippet('SNIPPET_a', 'Device one'));
    await renderScreen(SnippetsScreen, 'Snippets', { user: null });

    await openRowMenu('Device one');
    expect(menuNames()).not.toContain('Move to Cloud');
  });

  it('moves a device group with its subtree to the cloud and shows it there', async () => {
    const top: SnippetRecord[] = [];
    const requests = serveCloud(top);
    await storeSnippets(
      deviceGroup('SNIPPET_g', 'Work'),
      deviceSnippet('SNIPPET_c', 'Reply', { parent_id: 'SNIPPET_g' }),
      deviceSnippet('SNIPPET_k', 'Keep', { order_index: 1 }),
    );
    const { operations } = await renderScreen(SnippetsScreen, 'Snippets', { user: ada });

    await openRowMenu('Work');
    await fireEvent.press(screen.getByRole('button', { name: 'Move to Cloud' }));

    // "Keep" comes first because the device section stands above the cloud section, where "Work"
    // is now listed.
    await waitFor(() => expect(rowTitles()).toEqual(['Keep', 'Work']));
    // The group and its child have both left the device, though only the group was chosen.
    expect(await deviceKeys()).toEqual(['SNIPPET_k']);
    expect(requestsOf(requests, 'createSnippetTree')).toHaveLength(1);
    expect(notices).toContainEqual(
      expect.objectContaining({
        message: 'Moved to Cloud',
        description: '“Work” and everything in it',
        announce: true,
      }),
    );
    // `moveToPlace` reports once, after its reload; copying and removing are not reported
    // separately.
    expect(operations.onSnippetChanged).toHaveBeenCalledTimes(1);
  });

  // The first column completes the test's name, the second answers the delete request, and the
  // third is the reason quoted in the notice.
  it.each([
    ['is unavailable', () => reply(null, 503), 'HTTP error with status 503'],
    [
      'refuses it (deleted on another device, credentials changed)',
      () => reply({ success: false, error_code: 5 }),
      'Deleting snippet failed with unknown error.',
    ],
  ])(
    'keeps the copy and the original when the service %s, and says so',
    async (_case, removal, reason) => {
      const group = cloudGroup(5, 'Work');
      // Neither answer takes the group out of the array, so the cloud goes on listing the
      // original.
      serveCloud([group], { deleteSnippet: removal });
      await renderScreen(SnippetsScreen, 'Snippets', { user: ada });

      await openRowMenu('Work');
      await fireEvent.press(screen.getByRole('button', { name: 'Move to device' }));

      await waitFor(() =>
        expect(notices.map(({ message }) => message)).toEqual([
          `Moving to the device failed with error: The snippets were copied to the device, but the originals could not be removed (${reason}). Nothing was lost; move them again to finish.`,
        ]),
      );
      // Counts the keys only, since the copy's id is not fixed by this test.
      expect(await deviceKeys()).toHaveLength(1);
      // Both show until the move is finished.
      await waitFor(() => expect(rowTitles()).toEqual(['Work', 'Work']));
    },
  );

  it('changes nothing when the copy fails, and leaves its notice in view', async () => {
    const requests = serve({
      getSnippets: () => reply({ child_snippets: [] }),
      createSnippetTree: () => reply(null, 503),
    });
    await storeSnippets(deviceGroup('SNIPPET_g', 'Work'));
    await renderScreen(SnippetsScreen, 'Snippets', { user: ada });
    await openRowMenu('Work');
    // Taken once the row is on show, so the first load has already asked for its listing.
    const listingsBefore = requestsOf(requests, 'getSnippets').length;

    await fireEvent.press(screen.getByRole('button', { name: 'Move to Cloud' }));

    await waitFor(() =>
      expect(notices.map(({ message }) => message)).toEqual([
        'Moving to the cloud failed with error: HTTP error with status 503',
      ]),
    );
    expect(await deviceKeys()).toEqual(['SNIPPET_g']);
    // A move that fails before its copy lands returns before the reload; a reload would raise this
    // count.
    expect(requestsOf(requests, 'getSnippets')).toHaveLength(listingsBefore);
  });
});
