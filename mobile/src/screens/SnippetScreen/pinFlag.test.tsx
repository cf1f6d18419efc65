/*
 * Drives the editor from a stored group through the pin checkbox and Save, then reads the record
 * back from storage. Both directions are covered, so a save that always wrote the same flag would
 * fail one row.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { deviceGroup, storeSnippets } from '@test/snippets';
import { SnippetScreen } from './SnippetScreen';

// Jest lifts this call above the imports, so the factory has to require its module itself.
jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

/**
 * An absent key gives null, which fails the match below.
 */
const stored = async (id: string) =>
  JSON.parse((await AsyncStorage.getItem(id)) ?? 'null') as SnippetRecord;

describe('pinning in the editor', () => {
  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['pins a group', false, true],
    ['unpins a pinned group', true, false],
  ])('%s as it is saved', async (_, pinned, after) => {
    const group = deviceGroup('SNIPPET_g', 'Work', { source: 'On device', pinned });
    await storeSnippets(group);
    const { navigation } = await renderScreen(SnippetScreen, 'Snippet', {
      user: null,
      params: { snippet: group },
    });
    const user = userEvent.setup();

    const pin = screen.getByRole('checkbox', { name: 'Pin to the top' });
    expect(pin.props.accessibilityState).toEqual({ checked: pinned });
    await user.press(pin);
    await user.press(screen.getByRole('button', { name: 'Save' }));

    // The save runs on after the press, so storage is read only once the editor has gone back.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(await stored('SNIPPET_g')).toMatchObject({ title: 'Work', pinned: after });
  });
});
