/*
 * Renders the Snippets screen over snippets stored on the device and reads the chips back through
 * the `most-used` test id. Copies are counted in two ways, by pressing rows and chips on the
 * rendered screen or by calling `countCopy` before the render. The service answers each listing
 * with no snippets, so the rows come from the device alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { countCopy } from '@/services/copyCounts';
import { renderScreen } from '@test/app';
import { reply, serve } from '@test/service';
import { deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import { openRowMenu, rowTitles } from '@test/rows';
import { signedInScreenHooks } from '@test/signedIn';
import { SnippetsScreen } from './SnippetsScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

signedInScreenHooks();

/**
 * Gives an empty list when the row is not drawn, where `getByTestId` would throw. The labels keep
 * their drawn order, so `toEqual` checks the ranking too.
 */
const mostUsed = () =>
  screen.queryByTestId('most-used') === null
    ? []
    : within(screen.getByTestId('most-used'))
        .getAllByRole('button')
        .map((chip) => chip.props.accessibilityLabel as string);

/**
 * The name must match whole: "A" finds the row, not the chip labelled "Copy “A”".
 */
const tap = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));

describe('the "Most used" row of the top level', () => {
  beforeEach(() => serve({ getSnippets: () => reply({ child_snippets: [] }) }));

  it('shows the snippets copied most on this device, most first, and drops a deleted one', async () => {
    await storeSnippets(
      deviceSnippet('SNIPPET_a', 'A', { order_index: 0 }),
      deviceSnippet('SNIPPET_b', 'B', { order_index: 1 }),
      deviceSnippet('SNIPPET_c', 'C', { order_index: 2 }),
    );
    await renderScreen(SnippetsScreen, 'Snippets', { user: null });
    await waitFor(() => expect(rowTitles()).toEqual(['A', 'B', 'C']));
    expect(mostUsed()).toEqual([]);

    await tap('A');
    await waitFor(() => expect(mostUsed()).toEqual(['Copy “A”']));
    await tap('B');
    await tap('B');
    await waitFor(() => expect(mostUsed()).toEqual(['Copy “B”', 'Copy “A”']));

    // A chip copies as the row does, and counts.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy “A”' })));
    // With the chip's press, A now stands at 3 copies against B's 2. Had the chip not counted,
    // both would stand at 2.
    await tap('A');
    await waitFor(() => expect(mostUsed()).toEqual(['Copy “A”', 'Copy “B”']));

    await openRowMenu('A');
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(mostUsed()).toEqual(['Copy “B”']));
  });

  it('shows five at most, and only on the top level', async () => {
    const work = deviceGroup('SNIPPET_w', 'Work', { source: 'On device' });
    const inWork = ['1', '2', '3', '4', '5', '6'].map((n, index) =>
      deviceSnippet(`SNIPPET_${n}`, `S${n}`, { parent_id: 'SNIPPET_w', order_index: index }),
    );
    await storeSnippets(work, ...inWork);
    for (const record of inWork) await countCopy({ ...record, source: 'On device' });

    await renderScreen(SnippetsScreen, 'Snippets', { user: null });
    // The six copied snippets all lie inside "Work", so the five chips also show that the root
    // ranks snippets from within groups.
    await waitFor(() => expect(mostUsed()).toHaveLength(5));
  });

  it('is not drawn on a group’s screen', async () => {
    const work = deviceGroup('SNIPPET_w', 'Work', { source: 'On device' });
    const inWork = deviceSnippet('SNIPPET_1', 'S1', { parent_id: 'SNIPPET_w' });
    await storeSnippets(work, inWork);
    await countCopy({ ...inWork, source: 'On device' });

    await renderScreen(SnippetsScreen, 'Snippets', { user: null, params: { parentSnippet: work } });
    // Waits for the row first, because `mostUsed()` is also empty before anything has loaded.
    await waitFor(() => expect(rowTitles()).toEqual(['S1']));
    expect(mostUsed()).toEqual([]);
  });
});
