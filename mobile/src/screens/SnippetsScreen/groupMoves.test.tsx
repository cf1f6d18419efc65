/*
 * Moves records between groups through the "Move to…" picker and checks which groups it offers,
 * how its search narrows them and what a move leaves behind. A test stores or serves a tree,
 * renders the screen, opens the picker from a row's menu and chooses a line. Device moves are
 * checked by the rows left on the level and by the notice with its Undo; the cloud move is checked
 * by the request sent and the refusal shown.
 */
import { type SnippetRecord } from '@clipvane/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { reply, requestsOf, serve } from '@test/service';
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

const notices = signedInScreenHooks();

/**
 * Ends only once the picker's header is there, so the callers can read its lines at once.
 */
async function openPicker(title: string) {
  await openRowMenu(title);
  await fireEvent.press(screen.getByRole('button', { name: 'Move to…' }));
  await screen.findByRole('header', { name: `Move “${title}” to…` });
}

/** The picker's lines as a screen reader names them. */
const picker = () => within(screen.getByTestId('group-picker'));

/**
 * Reads the lines by their accessibility labels, which carry the path and the mark of the current
 * group. Buttons without a label and the Cancel button are left out.
 */
const pickerLines = () =>
  picker()
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string | undefined)
    .filter((label) => label !== undefined && label !== 'Cancel');

/**
 * Archive lies in Replies, which lies in Work, so paths of two levels can be checked. Home and
 * Note stand beside Work on the top level.
 */
const deviceTree = () =>
  storeSnippets(
    deviceGroup('SNIPPET_w', 'Work', { order_index: 0 }),
    deviceGroup('SNIPPET_r', 'Replies', { parent_id: 'SNIPPET_w' }),
    deviceGroup('SNIPPET_a', 'Archive', { parent_id: 'SNIPPET_r' }),
    deviceGroup('SNIPPET_h', 'Home', { order_index: 1 }),
    deviceSnippet('SNIPPET_n', 'Note', { order_index: 2 }),
  );

describe('moving a record into another group', () => {
  beforeEach(() => serve({ getSnippets: () => reply({ child_snippets: [] }) }));

  it('offers the tree of the place, the current group marked and the own subtree left out', async () => {
    await deviceTree();
    await renderScreen(SnippetsScreen, 'Snippets', { user: null });

    await openPicker('Work');
    // Replies and Archive are missing along with Work itself, since a group moved into its own
    // subtree would hang below itself.
    expect(pickerLines()).toEqual(['Top level, current group', 'Home']);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await openPicker('Note');
    expect(pickerLines()).toEqual([
      'Top level, current group',
      'Work',
      'Replies, in Work',
      'Archive, in Work › Replies',
      'Home',
    ]);
    // Note already stands on the top level, so moving it there would change nothing.
    expect(picker().getByRole('button', { name: 'Top level, current group' })).toBeDisabled();
  });

  it('finds a group by its words, says when none matches, and takes the first with Enter', async () => {
    await deviceTree();
    await renderScreen(SnippetsScreen, 'Snippets', { user: null });
    await openPicker('Note');
    const search = screen.getByLabelText('Search groups');

    await fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('No group is called “zzz”. Try fewer letters.')).toBeTruthy();
    // Capitals do not matter to the search, and a match deep in the tree is listed without its
    // parents, which is why its path is shown.
    await fireEvent.changeText(search, 'ARCH');
    expect(pickerLines()).toEqual(['Archive, in Work › Replies']);
    expect(screen.getByText('Work › Replies')).toBeTruthy();

    await fireEvent(search, 'submitEditing');
    // Archive lies two levels down, so Note simply leaves the top level.
    await waitFor(() => expect(rowTitles()).toEqual(['Work', 'Home']));
    expect(notices.at(-1)).toMatchObject({ message: 'Moved “Note” to “Archive”', announce: true });
  });

  it('moves a device record to the end of the group, and Undo puts it back', async () => {
    await deviceTree();
    // Adds to the stored tree, so that Home already holds a row when Work arrives.
    await storeSnippets(deviceSnippet('SNIPPET_l', 'List', { parent_id: 'SNIPPET_h' }));
    const { operations } = await renderScreen(SnippetsScreen, 'Snippets', { user: null });

    await openPicker('Work');
    await fireEvent.press(picker().getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Home', 'Note']));

    const notice = notices.find(({ message }) => message === 'Moved “Work” to “Home”');
    expect(notice?.action?.label).toBe('Undo');
    // Undo is pressed through the notice's own action, inside `act`, because it changes the rows
    // again.
    await act(async () => notice?.action?.onPress());
    await waitFor(() => expect(rowTitles()).toEqual(['Work', 'Home', 'Note']));
    // Once for the move and once for the Undo.
    expect(operations.onSnippetChanged).toHaveBeenCalledTimes(2);
  });

  it('asks the service for a cloud move and shows its refusal', async () => {
    const top: SnippetRecord[] = [cloudGroup(5, 'Cloud work'), cloudSnippet(6, 'Cloud note')];
    // The list and the picker ask separately: `getSnippets` fills the rows, `getSnippetGroups` the
    // groups to choose from.
    const requests = serve({
      getSnippets: () => reply({ child_snippets: top }),
      getSnippetGroups: () => reply({ groups: [{ ...cloudGroup(5, 'Cloud work'), snippets: [] }] }),
      moveSnippetToGroup: () =>
        reply({ success: false, error_code: 1, message: 'A group cannot be put inside itself.' }),
    });
    await storeSnippets(deviceSnippet('SNIPPET_s', 'Stay'));
    await renderScreen(SnippetsScreen, 'Snippets', { user: ada });

    await openPicker('Cloud note');
    expect(pickerLines()).toEqual(['Top level, current group', 'Cloud work']);
    await fireEvent.press(picker().getByRole('button', { name: 'Cloud work' }));

    await waitFor(() =>
      expect(notices.at(-1)?.message).toBe(
        'Moving snippet failed: A group cannot be put inside itself.',
      ),
    );
    // One request, with the ids of the record and the chosen group: a refused move is not sent
    // again.
    expect(requestsOf(requests, 'moveSnippetToGroup').map(({ body }) => body)).toEqual([
      { id: 6, parent_id: 5 },
    ]);
  });
});
