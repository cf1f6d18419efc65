/*
 * Checks what the snippets screen shows when a list has no rows, and that the controls offered
 * there lead on. The cloud is served empty, so what a test stores, or the tutorial of a first
 * start, decides what is listed. The three cases are an empty group, a top level emptied row by
 * row, and a single snippet opened as a screen, which must not be called empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getOptionSheetState } from '@/components/optionSheet';
import { renderScreen } from '@test/app';
import { reply, serve } from '@test/service';
import { deviceGroup, deviceSnippet, storeSnippets } from '@test/snippets';
import { openRowMenu, rowTitles } from '@test/rows';
import { signedInScreenHooks } from '@test/signedIn';
import { SnippetsScreen } from './SnippetsScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));
jest.mock('expo-haptics', () => require('@test/haptics'));

signedInScreenHooks();

const work = deviceGroup('SNIPPET_w', 'Work', { source: 'On device', color_id: 4 });

describe('an empty list says so and offers what fills it', () => {
  beforeEach(() => serve({ getSnippets: () => reply({ child_snippets: [] }) }));

  it('names the empty group; its sub-group control opens the editor for one', async () => {
    await storeSnippets(work);
    const { navigation } = await renderScreen(SnippetsScreen, 'Snippets', {
      user: null,
      params: { parentSnippet: work },
    });

    expect(await screen.findByText('“Work” is empty')).toBeTruthy();
    expect(screen.getByText('Add a snippet or a sub-group to it.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Add a sub-group' }));
    // The sub-group starts from the group it is added to: `parent_id`, `source` and `color_id` are
    // those of Work.
    expect(navigation.navigate).toHaveBeenCalledWith('Snippet', {
      snippet: { parent_id: 'SNIPPET_w', type: 1, source: 'On device', color_id: 4 },
    });
    // Unlike the sub-group control, this one asks first how to start, in the option sheet.
    await fireEvent.press(screen.getByRole('button', { name: 'Add a snippet' }));
    await waitFor(() =>
      expect(getOptionSheetState().sheet?.message).toBe(
        'Start blank, or copy text from the clipboard',
      ),
    );
  });

  it('says so on the top level once the tutorial is deleted', async () => {
    // Nothing is stored beforehand, so the three rows are the tutorial that a first start seeds.
    await renderScreen(SnippetsScreen, 'Snippets', { user: null });
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    expect(screen.queryByText('No snippets yet')).toBeNull();

    // The titles are read once, before the first deletion, so the loop is not upset by the
    // shrinking list. Each row must be gone before the next menu is opened.
    for (const title of rowTitles()) {
      await openRowMenu(title);
      await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(rowTitles()).not.toContain(title));
    }

    expect(await screen.findByText('No snippets yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a group' })).toBeEnabled();
  });

  it('says nothing in place of a snippet opened as a screen', async () => {
    const single = deviceSnippet('SNIPPET_s', 'Single');
    await storeSnippets(single);
    await renderScreen(SnippetsScreen, 'Snippets', {
      user: null,
      params: { parentSnippet: single },
    });
    // While the list is still loading no empty notice would be expected anyway, so the check below
    // means something only after this wait.
    await waitFor(() => expect(screen.queryByTestId('snippets-loading')).not.toBeOnTheScreen());
    expect(screen.queryByText(/is empty/)).toBeNull();
  });
});
