import { colorIds, snippetSources, snippetTypes, type SnippetRecord } from '@clipvane/core';

/**
 * What a first start puts on the device so the screen is not empty: three
 * top-level records and one inside the group. The ids are fixed, which is why
 * seeding must only ever run over a top level known to be empty.
 */
export function createTutorialSnippets(now: Date = new Date()): SnippetRecord[] {
  const common = { source: snippetSources.STORAGE, time: now };
  return [
    {
      ...common,
      id: 'SNIPPET_1',
      type: snippetTypes.SINGLE,
      title: 'Welcome to Clipvane!',
      content:
        'Clipvane is the best way to copy, paste, and manage snippets of text! Copy text to your clipboard with a single tap; no highlighting or long-tapping!',
      color_id: colorIds.COLOR_1,
      order_index: 0,
    },
    {
      ...common,
      id: 'SNIPPET_2',
      type: snippetTypes.SINGLE,
      title: 'Getting started',
      content:
        'Tap here to copy this snippet to your clipboard, or tap the "Add snippet" button above to create a new snippet!',
      color_id: colorIds.COLOR_2,
      order_index: 1,
    },
    {
      ...common,
      id: 'SNIPPET_3',
      type: snippetTypes.MULTIPLE,
      title: 'Organize by creating groups',
      content: 'Create a snippet group to organize and nest snippets. Tap here to try it out!',
      color_id: colorIds.COLOR_3,
      order_index: 2,
    },
    {
      ...common,
      id: 'SNIPPET_5',
      type: snippetTypes.SINGLE,
      title: 'Add snippets to this group',
      content: 'Tap the "Add snippet" button above to try it out!',
      color_id: colorIds.COLOR_3,
      order_index: 0,
      parent_id: 'SNIPPET_3',
    },
  ];
}
