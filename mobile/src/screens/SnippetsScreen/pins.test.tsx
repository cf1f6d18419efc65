/*
 * Pins and unpins records through their row menus and follows the effect in three places: the
 * order of the rows, the pin marks and the stored record. One test carries the same four device
 * records through each step, so each expected order builds on the one before.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { reply, serve } from '@test/service';
import { deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import { openRowMenu, rowTitles } from '@test/rows';
import { signedInScreenHooks } from '@test/signedIn';
import { SnippetsScreen } from './SnippetsScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

signedInScreenHooks();

async function choose(title: string, option: string) {
  await openRowMenu(title);
  await fireEvent.press(screen.getByRole('button', { name: option }));
}

/**
 * Climbs from each pin mark to its parent and takes the first button's label there, so it relies
 * on the mark and the row's button sharing that parent.
 */
const pinnedRows = () =>
  screen
    .queryAllByTestId('pin-mark')
    .map((mark) => within(mark.parent!).getAllByRole('button')[0]?.props.accessibilityLabel);

describe('pinning', () => {
  beforeEach(() => serve({ getSnippets: () => reply({ child_snippets: [] }) }));

  it('puts pinned records first, in their own order, marked, until unpinned', async () => {
    await storeSnippets(
      deviceSnippet('SNIPPET_a', 'A', { order_index: 0 }),
      deviceGroup('SNIPPET_b', 'B', { order_index: 1 }),
      deviceSnippet('SNIPPET_c', 'C', { order_index: 2 }),
      deviceSnippet('SNIPPET_d', 'D', { order_index: 3 }),
    );
    await renderScreen(SnippetsScreen, 'Snippets', { user: null });
    await waitFor(() => expect(rowTitles()).toEqual(['A', 'B', 'C', 'D']));

    await choose('D', 'Pin to the top');
    await waitFor(() => expect(rowTitles()).toEqual(['D', 'A', 'B', 'C']));
    // B has `order_index` 1 and D has 3, so B goes ahead although it was pinned later.
    await choose('B', 'Pin to the top');
    // Among themselves the pinned keep their places' order.
    await waitFor(() => expect(rowTitles()).toEqual(['B', 'D', 'A', 'C']));
    expect(pinnedRows()).toEqual(['B', 'D']);
    // The pin is stored beside an unchanged `order_index`, which is what lets an unpinned record
    // return to its old place.
    expect(JSON.parse((await AsyncStorage.getItem('SNIPPET_d')) ?? '{}')).toMatchObject({
      pinned: true,
      order_index: 3,
    });

    await choose('B', 'Unpin');
    // B drops back between A (0) and C (2), while D stays first.
    await waitFor(() => expect(rowTitles()).toEqual(['D', 'A', 'B', 'C']));
    expect(pinnedRows()).toEqual(['D']);
  });
});
