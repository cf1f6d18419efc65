/*
 * Moves existing records to another group from the editor and checks the result for both places.
 * Device tests store a small tree and read the records back; the cloud test answers requests
 * through `serve` and inspects the bodies sent. In each, picking a group only marks the move, Save
 * carries it out, and the notice shown after closing offers an Undo, which the tests press through
 * its action callback. The notices are collected in one shared array that the helpers search by
 * message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { snippetSources, type SnippetRecord } from '@clipvane/core';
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
import { ada, signedInScreenHooks } from '@test/signedIn';
import { SnippetScreen } from './SnippetScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

const notices = signedInScreenHooks();

/** The Undo of the notice shown once the editor has closed. */
async function undoFromNotice(message: string) {
  const notice = notices.find((shown) => shown.message === message);
  expect(notice?.action?.label).toBe('Undo');
  // The callback is called outside any rendered press, so `act` lets the state updates it causes
  // settle.
  await act(async () => notice?.action?.onPress());
}

const picker = () => within(screen.getByTestId('group-picker'));

/**
 * Leaves the groups in the order shown, without the Cancel button or buttons that have no label.
 */
const pickerLines = () =>
  picker()
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string | undefined)
    .filter((label) => label !== undefined && label !== 'Cancel');

async function stored(key: string): Promise<SnippetRecord> {
  return JSON.parse((await AsyncStorage.getItem(key)) ?? 'null') as SnippetRecord;
}

/** A record as the lists hand it to the editor: stamped with its place. */
const opened = async (key: string) => ({ ...(await stored(key)), source: snippetSources.STORAGE });

const work = deviceGroup('SNIPPET_w', 'Work', { order_index: 0 });
/**
 * Work (0) holds Replies, which holds Quote; Home (1) holds List (0). This gives a subtree to
 * carry along and a group that already has a member.
 */
const deviceTree = () =>
  storeSnippets(
    work,
    deviceGroup('SNIPPET_r', 'Replies', { parent_id: 'SNIPPET_w' }),
    deviceSnippet('SNIPPET_q', 'Quote', { parent_id: 'SNIPPET_r' }),
    deviceGroup('SNIPPET_h', 'Home', { order_index: 1 }),
    deviceSnippet('SNIPPET_l', 'List', { parent_id: 'SNIPPET_h', order_index: 0 }),
  );

async function chooseGroup(title: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Move to…' }));
  await screen.findByTestId('group-picker');
  // Read before the press, while the picker is still open, so that a test can check what was
  // offered.
  const lines = pickerLines();
  await fireEvent.press(picker().getByRole('button', { name: title }));
  // The changed button label shows that the choice has reached the editor; saving before that
  // could miss the move.
  await screen.findByRole('button', { name: `Moves to “${title}” on save` });
  return lines;
}

describe('moving a stored record from its editor', () => {
  beforeEach(() => serve({ getSnippets: () => reply({ child_snippets: [] }) }));

  it('offers the place’s tree and moves the record with its subtree to the end of the group on Save; Undo puts it back', async () => {
    await deviceTree();
    const { navigation, operations } = await renderScreen(SnippetScreen, 'Snippet', {
      user: null,
      params: { snippet: await opened('SNIPPET_w') },
    });

    // Work and its descendant Replies are not among the targets, since moving a group into its own
    // subtree would make a loop.
    expect(await chooseGroup('Home')).toEqual(['Top level, current group', 'Home']);
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Office');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(navigation.removed).toHaveBeenCalledTimes(1));
    // List already has index 0 in Home, so the moved record lands at 1, and the title edited in
    // the same session is saved with it.
    expect(await stored('SNIPPET_w')).toMatchObject({
      title: 'Office',
      parent_id: 'SNIPPET_h',
      order_index: 1,
    });
    // The child still points to Work, so the subtree follows without its own records being given a
    // new parent.
    expect(await stored('SNIPPET_r')).toMatchObject({ parent_id: 'SNIPPET_w' });

    await undoFromNotice('Moved “Office” to “Home”');
    // Undo takes back the move only: the parent is removed and index 0 returns, while the new
    // title “Office” stays.
    await waitFor(async () => expect(await stored('SNIPPET_w')).not.toHaveProperty('parent_id'));
    expect(await stored('SNIPPET_w')).toMatchObject({ title: 'Office', order_index: 0 });
    expect(await stored('SNIPPET_h')).toMatchObject({ order_index: 1 });
    expect(await stored('SNIPPET_l')).toMatchObject({ parent_id: 'SNIPPET_h', order_index: 0 });
    expect(operations.onSnippetChanged).toHaveBeenCalledTimes(2);
  });

  it('moves nothing when the editor is left with Discard', async () => {
    await deviceTree();
    // Taken before the editor opens, so the full comparison at the end would reveal any field
    // written along the way.
    const before = await stored('SNIPPET_w');
    const { navigation } = await renderScreen(SnippetScreen, 'Snippet', {
      user: null,
      params: { snippet: { ...before, source: snippetSources.STORAGE } },
    });

    await chooseGroup('Home');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));

    await waitFor(() => expect(navigation.removed).toHaveBeenCalledTimes(1));
    expect(await stored('SNIPPET_w')).toEqual(before);
    // A notice with an action would be an Undo, which must not be offered when nothing moved.
    expect(notices.filter(({ action }) => action !== undefined)).toEqual([]);
  });

  it('sends a cloud record’s fields with its old group, then asks the service to move it; Undo asks it back', async () => {
    const note = cloudSnippet(6, 'Cloud note', { order_index: 1 });
    const requests = serve({
      getSnippetGroups: () => reply({ groups: [{ ...cloudGroup(5, 'Cloud work'), snippets: [] }] }),
      saveSnippet: () => reply({ success: true }),
      // The reply carries the record as it was before the move, with order index 1, the same index
      // the Undo request is expected to send.
      moveSnippetToGroup: () => reply({ success: true, before: note }),
    });
    const { navigation } = await renderScreen(SnippetScreen, 'Snippet', {
      user: ada,
      params: { snippet: { ...note, source: snippetSources.API } },
    });

    await chooseGroup('Cloud work');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(navigation.removed).toHaveBeenCalledTimes(1));
    expect(requestsOf(requests, 'saveSnippet').map(({ body }) => body)).toMatchObject([
      { id: 6, order_index: 1 },
    ]);
    // Passes when the parent is absent or is anything but 5: the new group must reach the service
    // through the move request alone.
    expect(requestsOf(requests, 'saveSnippet')[0]?.body).not.toHaveProperty('parent_id', 5);
    expect(requestsOf(requests, 'moveSnippetToGroup').map(({ body }) => body)).toEqual([
      { id: 6, parent_id: 5 },
    ]);

    // Going back to the top level is sent as parent 0, together with the old index 1, whereas the
    // first move names only the group.
    await undoFromNotice('Moved “Cloud note” to “Cloud work”');
    await waitFor(() =>
      expect(requestsOf(requests, 'moveSnippetToGroup').map(({ body }) => body)).toEqual([
        { id: 6, parent_id: 5 },
        { id: 6, parent_id: 0, order_index: 1 },
      ]),
    );
  });
});
