// The Snippets screen's two sheets (a row's menu, and the choice of a new
// snippet) and the starting fields of a record made from the screen.
import {
  colorIds,
  isPinned,
  moveSnippetOptions,
  sameValue,
  snippetSources,
  snippetTypes,
  tableValues,
  type MoveSnippetOption,
  type SnippetRecord,
  type SnippetType,
} from '@clipvane/core';

import { type SheetOption } from '@/components/optionSheet';

const moveLabels: Record<MoveSnippetOption, string> = {
  [moveSnippetOptions.TO_TOP]: 'Move to top ⎴',
  [moveSnippetOptions.UP]: 'Move up ↑',
  [moveSnippetOptions.DOWN]: 'Move down ↓',
  [moveSnippetOptions.TO_BOTTOM]: 'Move to bottom ⎵',
};

export const menuOptionIds = {
  EDIT: 'Edit',
  DELETE: 'Delete',
  MOVE_TO_CLOUD: 'MoveToCloud',
  MOVE_TO_DEVICE: 'MoveToDevice',
  MOVE_TO_GROUP: 'MoveToGroup',
  PIN: 'Pin',
  UNPIN: 'Unpin',
  MOVE_TO_POSITION: 'MoveToPosition',
} as const;

export const snippetMenuOptions: readonly SheetOption[] = [
  { id: menuOptionIds.EDIT, name: 'Edit' },
  ...tableValues(moveSnippetOptions).map((option) => ({ id: option, name: moveLabels[option] })),
  { id: menuOptionIds.MOVE_TO_POSITION, name: 'Move to position…' },
  { id: menuOptionIds.MOVE_TO_GROUP, name: 'Move to…' },
  { id: menuOptionIds.DELETE, name: 'Delete' },
];

/**
 * A row's menu: signed in, a device record can also move to the cloud and a
 * cloud record to the device, with everything beneath it.
 */
export function snippetMenuOptionsFor(
  record: SnippetRecord,
  isSignedIn: boolean,
): readonly SheetOption[] {
  const [edit, ...rest] = snippetMenuOptions;
  const pin = isPinned(record)
    ? { id: menuOptionIds.UNPIN, name: 'Unpin' }
    : { id: menuOptionIds.PIN, name: 'Pin to the top' };
  const options = [...(edit ? [edit] : []), pin, ...rest];
  if (!isSignedIn) return options;
  const placeMove =
    record.source === snippetSources.API
      ? { id: menuOptionIds.MOVE_TO_DEVICE, name: 'Move to device' }
      : { id: menuOptionIds.MOVE_TO_CLOUD, name: 'Move to Cloud' };
  return [...options.slice(0, -1), placeMove, ...options.slice(-1)];
}

/** The move a menu option stands for, if it is one. */
export const moveOf = (id: unknown): MoveSnippetOption | undefined =>
  tableValues(moveSnippetOptions).find((value) => sameValue(value, id));

export const newSnippetOptionIds = {
  NEW_BLANK_SNIPPET: 'NEW_BLANK_SNIPPET',
  USE_TEXT_FROM_CLIPBOARD: 'USE_TEXT_FROM_CLIPBOARD',
} as const;

export const newSnippetOptions: readonly SheetOption[] = [
  { id: newSnippetOptionIds.NEW_BLANK_SNIPPET, name: 'New blank snippet' },
  { id: newSnippetOptionIds.USE_TEXT_FROM_CLIPBOARD, name: 'Use text from clipboard' },
];

/** The starting fields of a new record in the shown group; the editor fills in the rest. */
export function newSnippetFields(
  parentSnippet: SnippetRecord | undefined,
  type: SnippetType = snippetTypes.SINGLE,
  content?: string,
): SnippetRecord {
  const snippet: SnippetRecord = {};
  if (parentSnippet?.id !== undefined) snippet.parent_id = parentSnippet.id;
  snippet.type = type;
  if (parentSnippet?.source !== undefined) snippet.source = parentSnippet.source;
  if (content !== undefined) snippet.content = content;
  snippet.color_id = parentSnippet?.color_id ?? colorIds.COLOR_1;
  return snippet;
}
