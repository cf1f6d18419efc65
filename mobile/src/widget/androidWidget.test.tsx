import { createRootGroup, snippetSources } from '@clipvane/core';
import { cloudGroup, cloudSnippet, deviceSnippet } from '@clipvane/core/testing';
import { render, screen, userEvent } from '@testing-library/react-native';
import type { WidgetInfo, WidgetTaskHandlerProps } from 'react-native-android-widget';
import { buildWidgetTree } from 'react-native-android-widget/src/api/build-widget-tree';

import { WidgetConfigurationScreen } from './WidgetConfigurationScreen';
import { widgetTaskHandler } from './widgetTaskHandler';

// The shared store as the app module keeps it on the phone: texts by app group and key.
jest.mock('../../modules/clipvane-widget', () => {
  // Created inside the factory because Jest lifts this call above the imports, where a constant of
  // the test file would not be set yet.
  const items = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      items,
      setItem: async (group: string, key: string, value: string) =>
        void items.set(`${group}/${key}`, value),
      // A missing key reads as null while an empty text stays empty; readPublication and
      // chosenGroup depend on telling the two apart.
      getItem: async (group: string, key: string) => items.get(`${group}/${key}`) ?? null,
      updateWidgets: () => undefined,
    },
  };
});

/**
 * The same map the mocked module writes to, so a test sees what the code under test stored.
 */
const { items } = jest.requireMock<{ default: { items: Map<string, string> } }>(
  '../../modules/clipvane-widget',
).default;
const stored = (key: string, value: string) => items.set(`group.app.clipvane/${key}`, value);

const note = { ...deviceSnippet('SNIPPET_note000001', 'Address'), source: snippetSources.STORAGE };
const cloudNote = {
  ...cloudSnippet(43, 'Cloud note', { parent_id: 42 }),
  source: snippetSources.API,
};
const cloudTop = {
  ...cloudGroup(42, 'Cloud work'),
  source: snippetSources.API,
  snippets: [cloudNote],
};

const placed: WidgetInfo = {
  widgetName: 'Snippets',
  widgetId: 7,
  width: 300,
  height: 180,
  screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 },
};

/** The links the drawn rows open, from the library's element tree. */
function rowLinks(element: unknown): string[] {
  // Descends until it meets the list, then takes one link per row in drawing order. A row without
  // a click link throws here, so the test fails rather than skipping it.
  const walk = (tree: ReturnType<typeof buildWidgetTree>): string[] =>
    tree.type === 'ListWidget'
      ? (tree.children ?? []).map(
          (row) => (row.props as { clickActionData: { uri: string } }).clickActionData.uri,
        )
      : (tree.children ?? []).flatMap(walk);
  return walk(buildWidgetTree(element as Parameters<typeof buildWidgetTree>[0]));
}

function firstLink(element: unknown): string | undefined {
  // An element's own link wins over its children's, and earlier children win over later ones, so
  // this is the topmost link drawn.
  const walk = (tree: ReturnType<typeof buildWidgetTree>): string | undefined =>
    (tree.props as { clickActionData?: { uri?: string } }).clickActionData?.uri ??
    (tree.children ?? []).map(walk).find(Boolean);
  return walk(buildWidgetTree(element as Parameters<typeof buildWidgetTree>[0]));
}

beforeEach(() => {
  // Without this a choice kept for widget 7 would leak into the next test.
  items.clear();
  stored('snippetGroups', JSON.stringify([{ ...createRootGroup(), snippets: [note] }, cloudTop]));
  stored('colors', '{}');
});

async function runTask(widgetAction: WidgetTaskHandlerProps['widgetAction']) {
  const renderWidget = jest.fn();
  await widgetTaskHandler({ widgetInfo: placed, widgetAction, renderWidget });
  return renderWidget;
}

describe('the Android widget task', () => {
  test.each(['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED'] as const)(
    'draws the root on %s when no group was chosen',
    async (action) => {
      const renderWidget = await runTask(action);

      expect(renderWidget).toHaveBeenCalledTimes(1);
      expect(rowLinks(renderWidget.mock.calls[0][0])).toEqual([
        'clipvane-copy://snippet?id=SNIPPET_note000001',
        'clipvane://snippets/42',
      ]);
    },
  );

  test("draws the widget's chosen group, and the root once that group is gone", async () => {
    // The choice is kept as the text "42" although the group is published with the number 42.
    stored('widgetGroup:7', '42');
    const chosen = (await runTask('WIDGET_UPDATE')).mock.calls[0][0];
    expect(rowLinks(chosen)).toEqual(['clipvane-copy://snippet?id=43']);
    // The header's title opens the group the widget shows.
    expect(firstLink(chosen)).toBe('clipvane://snippets/42');

    // Only the publication changes; the stored choice still says 42, so the fallback comes from
    // the failed lookup.
    stored('snippetGroups', JSON.stringify([{ ...createRootGroup(), snippets: [note] }]));
    expect(rowLinks((await runTask('WIDGET_UPDATE')).mock.calls[0][0])).toEqual([
      'clipvane-copy://snippet?id=SNIPPET_note000001',
    ]);
  });

  test('forgets the choice of a removed widget and draws nothing', async () => {
    stored('widgetGroup:7', '42');

    expect(await runTask('WIDGET_DELETED')).not.toHaveBeenCalled();
    // The key stays in the map with an empty text, which chosenGroup reads as no choice.
    expect(items.get('group.app.clipvane/widgetGroup:7')).toBe('');
  });
});

describe('the group choice of a newly placed widget', () => {
  async function renderChoice() {
    const renderWidget = jest.fn();
    const setResult = jest.fn();
    await render(
      <WidgetConfigurationScreen
        widgetInfo={placed}
        renderWidget={renderWidget}
        setResult={setResult}
      />,
    );
    return { renderWidget, setResult };
  }

  test('keeps the chosen group for this widget and draws it', async () => {
    const { renderWidget, setResult } = await renderChoice();

    await userEvent.press(await screen.findByText('Cloud work'));

    expect(items.get('group.app.clipvane/widgetGroup:7')).toBe('42');
    expect(rowLinks(renderWidget.mock.calls[0]?.[0])).toEqual(['clipvane-copy://snippet?id=43']);
    expect(setResult).toHaveBeenCalledWith('ok');
  });

  test('offers the root first, and cancelling keeps nothing', async () => {
    const { setResult } = await renderChoice();

    await screen.findByText('Cloud work');
    // The pattern is anchored so that only these two titles match, and matches come in tree order,
    // which is what proves the root is first.
    expect(
      screen.getAllByText(/^(Snippets|Cloud work)$/).map((text) => text.props.children),
    ).toEqual(['Snippets', 'Cloud work']);
    await userEvent.press(screen.getByText('Cancel'));

    expect(setResult).toHaveBeenCalledWith('cancel');
    // Checked with has, since even an empty text under the key would count as a write.
    expect(items.has('group.app.clipvane/widgetGroup:7')).toBe(false);
  });
});
