/*
 * Renders the editor with records that cannot be saved and checks that Save is disabled while the
 * missing fields are named. The last test then fills the fields one by one until Save is enabled.
 */
import { type SnippetRecord } from '@clipvane/core';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@test/app';
import { SnippetScreen } from './SnippetScreen';

jest.mock('@/services/secureStore', () => require('@test/memorySecureStore'));

const saveControl = () => screen.getByRole('button', { name: 'Save' });
const open = (snippet: SnippetRecord) =>
  renderScreen(SnippetScreen, 'Snippet', { user: null, params: { snippet } });

describe('a disabled Save says what is missing, next to the field', () => {
  // The wording follows the record's type and parent: type 1 alone is a group, and a non-empty
  // parent_id makes it a sub-group. A title of two blanks trims to nothing, so it counts as
  // missing.
  test.each([
    [
      'a new snippet',
      { type: 0, color_id: 1 },
      ['Add a title to save this snippet.', 'Add the text to copy to save this snippet.'],
    ],
    [
      'a group without a description',
      { type: 1, color_id: 1, title: 'Work' },
      ['Add a description to save this group.'],
    ],
    [
      'a sub-group of blanks only',
      { type: 1, color_id: 1, parent_id: 'SNIPPET_g', title: '  ', content: 'Replies' },
      ['Add a title to save this sub-group.'],
    ],
  ])('%s', async (_, snippet, reasons) => {
    await open(snippet);
    expect(saveControl()).toBeDisabled();
    for (const reason of reasons) expect(screen.getByText(reason)).toBeOnTheScreen();
  });

  test('each reason goes once its field is filled, and Save is enabled', async () => {
    await open({ type: 0, color_id: 1 });
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Hello');
    // Each field is judged on its own, so the title's reason goes while Save is still held back by
    // the content.
    expect(screen.queryByText('Add a title to save this snippet.')).toBeNull();
    expect(screen.getByText('Add the text to copy to save this snippet.')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Content'), 'Hi there');
    // The pattern matches the reason of either field, so this proves none is left.
    expect(screen.queryByText(/^Add .* to save/)).toBeNull();
    expect(saveControl()).toBeEnabled();
  });
});
