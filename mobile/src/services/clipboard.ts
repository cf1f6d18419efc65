import { type SnippetRecord } from '@clipvane/core';
import * as Clipboard from 'expo-clipboard';

import { showSuccessMessage } from './notices';

/** Puts a snippet's content on the clipboard and confirms it with the copy notice. */
export async function copySnippetContent(record: SnippetRecord): Promise<void> {
  const content = record.content ?? '';
  await Clipboard.setStringAsync(content);
  showSuccessMessage('The text was copied to the clipboard', `"${content}"`);
}
