/*
 * Checks that a shared snippet can be filed into a nested device group from the editor, and that
 * the group button is absent when the `chooseGroup` parameter is not passed. Groups are put in
 * storage first, the screen is rendered signed out, and the result is read back from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { snippetTypes, type SnippetRecord } from '@clipvane/core';
import { deviceGroup } from '@clipvane/core/testing';
import { screen, userEvent } from '@testing-library/react-native';

import { saveSnippet } from '@/services/storage';
import { renderScreen } from '@test/app';
import { SnippetScreen } from './SnippetScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Has no id, source or parent, as a record not yet saved; the parent and source expected later can
 * therefore only come from the chosen group.
 */
const shared: SnippetRecord = {
  type: snippetTypes.SINGLE,
  color_id: 1,
  title: 'Read this',
  content: 'Read this\nhttps://example.com/a',
};

async function storedSnippets(): Promise<SnippetRecord[]> {
  // Other keys may share the storage, so only those with the snippet prefix are parsed.
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('SNIPPET_'));
  return (await AsyncStorage.multiGet(keys)).map(([, text]) => JSON.parse(text ?? 'null'));
}

describe('the group of a shared snippet', () => {
  it('is chosen in the editor among the groups by their paths, and the snippet is saved there', async () => {
    // Baking is stored inside Recipes so that its option must show the full path, “On device ›
    // Recipes › Baking”, and not just its title.
    await saveSnippet(deviceGroup('SNIPPET_recipes001', 'Recipes'));
    await saveSnippet({
      ...deviceGroup('SNIPPET_baking0001', 'Baking'),
      parent_id: 'SNIPPET_recipes001',
    });
    await renderScreen(SnippetScreen, 'Snippet', {
      user: null,
      params: { snippet: shared, chooseGroup: true },
    });
    const user = userEvent.setup();

    await user.press(screen.getByRole('button', { name: 'Group: Top level' }));
    expect(await screen.findByRole('button', { name: 'On device › Recipes' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'On device › Recipes › Baking' }));
    expect(
      await screen.findByRole('button', { name: 'Group: On device › Recipes › Baking' }),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Save' }));

    // The two groups are in storage as well, and the new record's id is not known here, so the
    // match is partial on both the list and the record.
    expect(await storedSnippets()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          title: 'Read this',
          parent_id: 'SNIPPET_baking0001',
          source: 'On device',
        }),
      ]),
    );
  });

  it('is not offered for a snippet opened any other way', async () => {
    await renderScreen(SnippetScreen, 'Snippet', { user: null, params: { snippet: shared } });

    // The query form returns null for no match, where the `get` form would throw.
    expect(screen.queryByRole('button', { name: /^Group:/ })).toBeNull();
  });
});
