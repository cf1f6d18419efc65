/*
 * Checks that handOverToWidgets reads the published texts from a store and passes the finished
 * rows or message to the iOS widget's updateSnapshot. A spy on that call catches the props, so the
 * reading, the drawing and the conversion run together.
 */
import { createRootGroup } from '@clipvane/core';
import { deviceSnippet } from '@clipvane/core/testing';

import type { SharedWidgetStore } from '../services/widgetStore';
import { handOverToWidgets } from './handOver.ios';
import { snippetsWidget } from './SnippetsWidgetLayout';

// Imported by name, so both projects run it, as the web layers' suites do.
function storeOf(texts: Record<string, string>): SharedWidgetStore {
  return {
    // A text left out reads as null, which for the snippet groups means nothing was published yet.
    getItem: async (key) => texts[key] ?? null,
    setItem: async () => undefined,
  };
}

// Puts the real updateSnapshot back, so the next test's spy starts with no recorded calls.
afterEach(() => jest.restoreAllMocks());

describe('what the app hands the iOS widget at a redraw', () => {
  test('the rows each size draws, from the publication', async () => {
    const updateSnapshot = jest.spyOn(snippetsWidget, 'updateSnapshot');
    // Two lines of content, of which the row may carry only the first.
    const note = deviceSnippet('SNIPPET_note000001', 'Address', { content: 'Elm St 4\nRiverton' });
    const snippetGroups = JSON.stringify([{ ...createRootGroup(), snippets: [note] }]);

    await handOverToWidgets(storeOf({ snippetGroups, colors: '{}' }));

    expect(updateSnapshot).toHaveBeenCalledTimes(1);
    const [props] = updateSnapshot.mock.calls[0] ?? [];
    expect(props?.message).toBeNull();
    expect(props?.families.systemLarge.rows).toEqual([
      expect.objectContaining({
        title: 'Address',
        firstLine: 'Elm St 4',
        link: 'clipvane://copy/SNIPPET_note000001',
      }),
    ]);
  });

  test('the first-start state while nothing is published', async () => {
    const updateSnapshot = jest.spyOn(snippetsWidget, 'updateSnapshot');

    await handOverToWidgets(storeOf({}));

    expect(updateSnapshot.mock.calls[0]?.[0].message?.title).toBe('Open Clipvane once');
  });
});
