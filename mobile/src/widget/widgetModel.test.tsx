/*
 * Follows publications from their JSON texts to what each phone's widget shows. The fixtures are
 * serialised by publish and read by drawWidget into a model of rows, title, state and colours,
 * which the first group of tests checks directly. The same model is then drawn by the Android
 * component through the library's tree builder, and by the iOS layout text run with replaced
 * globals. Small tree walkers reduce both results to texts and links, so the expectations stay
 * independent of layout details.
 */
import { createRootGroup, snippetSources, type SnippetRecord } from '@clipvane/core';
import { cloudGroup, cloudSnippet, deviceGroup, deviceSnippet } from '@clipvane/core/testing';
import * as swiftUi from '@expo/ui/swift-ui';
import * as modifiers from '@expo/ui/swift-ui/modifiers';
import { Platform } from 'react-native';
// The library's own conversion of the widget's elements into what its native part
// draws; not exported from its entry, so taken from its source.
import {
  buildWidgetTree,
  type WidgetTree,
} from 'react-native-android-widget/src/api/build-widget-tree';

import { contrastRatio } from '../themes/contrast';
import { themes } from '../themes/themes';
import { iosFamilies, iosWidgetProps, type IosWidgetProps } from './iosWidgetProps';
import { SnippetsWidget } from './SnippetsWidget';
import { SnippetsWidgetLayout } from './SnippetsWidgetLayout';
import { drawWidget, groupChoices, sixDigits, type WidgetModel } from './widgetModel';

// Publications as the app writes them: device groups first (the root, then each group
// again as an entry of its own), then the cloud groups.
const device = (record: SnippetRecord) => ({ ...record, source: snippetSources.STORAGE });
/**
 * The source mark tells device and cloud records apart; the tests expect cloud groups after the
 * device rows in the root.
 */
const cloud = (record: SnippetRecord) => ({ ...record, source: snippetSources.API });

const note = device(
  deviceSnippet('SNIPPET_note000001', 'Address', { content: 'Elm St 4\nRiverton' }),
);
const inner = device(
  deviceSnippet('SNIPPET_inner00001', 'Inside', { parent_id: 'SNIPPET_work000001' }),
);
const work = {
  ...device(deviceGroup('SNIPPET_work000001', 'Work', { color_id: 3 })),
  snippets: [inner],
};
/**
 * Cloud ids are numbers here and device ids are texts, so both kinds pass through the lookups and
 * links.
 */
const cloudChild = cloud(cloudSnippet(43, 'Cloud note', { parent_id: 42 }));
/**
 * A nested cloud group appears twice in a publication: among its parent's children and as an entry
 * of its own. Its parent_id is what keeps it out of the root's rows.
 */
const cloudInner = { ...cloud(cloudGroup(44, 'Cloud sub', { parent_id: 42 })), snippets: [] };
const cloudTop = { ...cloud(cloudGroup(42, 'Cloud work')), snippets: [cloudChild, cloudInner] };

const root = (snippets: SnippetRecord[]) => ({ ...device(createRootGroup()), snippets });
/**
 * Ids count from 0 and titles from 1: index 0 gives SNIPPET_many000000 with the title "Snippet 1".
 */
const many = Array.from({ length: 500 }, (_, index) =>
  device(deviceSnippet(`SNIPPET_many${String(index).padStart(6, '0')}`, `Snippet ${index + 1}`)),
);

/**
 * Null groups stay null, the sign of an app that has not published, and a text goes through
 * unchanged so a test can pass broken JSON. Other values are serialised. Colours are serialised
 * whatever they are, so this helper cannot produce missing or unreadable ones.
 */
const publish = (groups: unknown, colors: unknown = themes['theme.stone'].colors) => ({
  snippetGroups: typeof groups === 'string' || groups === null ? groups : JSON.stringify(groups),
  colors: JSON.stringify(colors),
});

// The platform is part of the name so that runs under different platforms can be told apart in the
// results.
describe(`the widget's drawing (${Platform.OS})`, () => {
  // Columns: case name, publication, chosen group id, expected state, expected rows, expected
  // title. A row is its title, first line, iOS link and Android copy link. The last is undefined
  // for groups, and for snippets that must open the app before copying, such as sensitive ones and
  // those with a form to fill in.
  test.each([
    ['nothing published yet', publish(null), undefined, 'unpublished', [], 'Snippets'],
    ['an unreadable text', publish('[{"id":'), undefined, 'empty', [], 'Snippets'],
    ['a text that is no list', publish({ id: 'SNIPPET_0' }), undefined, 'empty', [], 'Snippets'],
    ['an empty device', publish([root([])]), undefined, 'empty', [], 'Snippets'],
    [
      'the device only',
      publish([root([note, work]), work]),
      undefined,
      'rows',
      [
        [
          'Address',
          'Elm St 4',
          'clipvane://copy/SNIPPET_note000001',
          'clipvane-copy://snippet?id=SNIPPET_note000001',
        ],
        ['Work', '', 'clipvane://snippets/SNIPPET_work000001', undefined],
      ],
      'Snippets',
    ],
    [
      'the device and the cloud (top-level cloud groups after the device rows)',
      publish([root([note, work]), work, cloudTop, cloudInner]),
      undefined,
      'rows',
      [
        [
          'Address',
          'Elm St 4',
          'clipvane://copy/SNIPPET_note000001',
          'clipvane-copy://snippet?id=SNIPPET_note000001',
        ],
        ['Work', '', 'clipvane://snippets/SNIPPET_work000001', undefined],
        ['Cloud work', '', 'clipvane://snippets/42', undefined],
      ],
      'Snippets',
    ],
    [
      'a configured cloud group',
      publish([root([note]), cloudTop, cloudInner]),
      '42',
      'rows',
      [
        ['Cloud note', 'Cloud note text', 'clipvane://copy/43', 'clipvane-copy://snippet?id=43'],
        ['Cloud sub', '', 'clipvane://snippets/44', undefined],
      ],
      'Cloud work',
    ],
    [
      'a sensitive snippet (its content masked; a tap opens the app, which may ask for the check)',
      publish([
        root([
          device(deviceSnippet('SNIPPET_pin0000001', 'PIN', { content: '4711', sensitive: true })),
        ]),
      ]),
      undefined,
      'rows',
      [['PIN', '•••', 'clipvane://copy/SNIPPET_pin0000001', undefined]],
      'Snippets',
    ],
    [
      'a fill-in snippet (a tap opens the app, which asks its form)',
      publish([
        root([
          device(
            deviceSnippet('SNIPPET_fill000001', 'Greeting', {
              content: 'Hi {input:Name}',
              fill_in: true,
            }),
          ),
        ]),
      ]),
      undefined,
      'rows',
      [['Greeting', 'Hi {input:Name}', 'clipvane://copy/SNIPPET_fill000001', undefined]],
      'Snippets',
    ],
    [
      'a configured group that was deleted (back to the root)',
      publish([root([note])]),
      'SNIPPET_gone000001',
      'rows',
      [
        [
          'Address',
          'Elm St 4',
          'clipvane://copy/SNIPPET_note000001',
          'clipvane-copy://snippet?id=SNIPPET_note000001',
        ],
      ],
      'Snippets',
    ],
  ])('%s', (_case, publication, groupId, state, rows, title) => {
    const model = drawWidget(publication, groupId);

    expect(model.state).toBe(state);
    expect(model.title).toBe(title);
    // Compared as one nested list, so a row that is missing, extra or out of place fails as well.
    expect(model.rows.map((row) => [row.title, row.firstLine, row.link, row.copyLink])).toEqual(
      rows,
    );
  });

  test('lists by position, as the app does, whatever order the store published in', () => {
    // After "Move to top" of C the store still lists A, B, C; their positions say C, A, B.
    const at = (title: string, order_index: number) =>
      device(deviceSnippet(`SNIPPET_order0000${title}`, title, { order_index }));
    // Published as A, B, C with positions 1, 2, 0, so sorting by position must give C, A, B.
    const [a, b, c] = [at('A', 1), at('B', 2), at('C', 0)];
    const group = { ...device(deviceGroup('SNIPPET_group00001', 'Group')), snippets: [a, b, c] };
    // Published in the reverse of their positions, so the cloud groups need sorting too.
    const cloudLater = { ...cloud(cloudGroup(50, 'Later', { order_index: 1 })), snippets: [] };
    const cloudFirst = { ...cloud(cloudGroup(51, 'First', { order_index: 0 })), snippets: [] };
    const publication = publish([root([a, b, c]), group, cloudLater, cloudFirst]);
    const titles = (groupId?: string) =>
      drawWidget(publication, groupId).rows.map((row) => row.title);

    expect(titles('SNIPPET_group00001')).toEqual(['C', 'A', 'B']);
    // Device rows and cloud groups are sorted separately. One sort over both would put First, at
    // position 0, among the device rows instead of after B at position 2.
    expect(titles()).toEqual(['C', 'A', 'B', 'First', 'Later']);
  });

  test('lists pinned records first, in their own order, in the root and in a group', () => {
    const at = (title: string, order_index: number, pinned?: boolean) =>
      device(deviceSnippet(`SNIPPET_pinned000${title}`, title, { order_index, pinned }));
    // B and D are pinned at positions 1 and 3, A and C are not at 0 and 2. Pins come first and
    // positions decide within each half: B, D, A, C.
    const [a, b, c, d] = [at('A', 0), at('B', 1, true), at('C', 2), at('D', 3, true)];
    const group = { ...device(deviceGroup('SNIPPET_group00002', 'Group')), snippets: [a, b, c, d] };
    // Pinned but at the later position, so it can only come before Other because of its pin.
    const pinnedCloud = {
      ...cloud(cloudGroup(52, 'Pinned', { order_index: 1, pinned: true })),
      snippets: [],
    };
    const otherCloud = { ...cloud(cloudGroup(53, 'Other', { order_index: 0 })), snippets: [] };
    const publication = publish([root([a, b, c, d]), group, otherCloud, pinnedCloud]);
    const titles = (groupId?: string) =>
      drawWidget(publication, groupId).rows.map((row) => row.title);

    expect(titles('SNIPPET_group00002')).toEqual(['B', 'D', 'A', 'C']);
    // A pin lifts a cloud group above the other cloud groups but not above the device rows, which
    // is why Pinned follows the unpinned C.
    expect(titles()).toEqual(['B', 'D', 'A', 'C', 'Pinned', 'Other']);
  });

  describe('the root view with pinned and most used first', () => {
    // Pinned inside Work rather than in the root, so it reaches the root view only when pins are
    // gathered from nested groups.
    const pinnedInner = device(
      deviceSnippet('SNIPPET_deep000001', 'Deep pin', {
        parent_id: 'SNIPPET_work000001',
        pinned: true,
      }),
    );
    // Used both as the root's child and as an entry of its own, as the app publishes it, so the
    // same pin is met twice but may be listed once.
    const workWithPin = { ...work, snippets: [inner, pinnedInner] };
    const groups = [root([note, workWithPin]), workWithPin, cloudTop, cloudInner];
    // Most used first, each entry a source, a bar and an id, with # before the numeric id and $
    // before the text ones. With the view on, 43 gives "Cloud note", the gone id and the group
    // Work are passed over, the note gives "Address", and the last is already listed as a pin.
    const used = [
      'Cloud|#43',
      'On device|$SNIPPET_gone000001',
      'On device|$SNIPPET_work000001',
      'On device|$SNIPPET_note000001',
      'On device|$SNIPPET_deep000001',
    ];
    // The published text; an object stands for its JSON text.
    const titles = (rootView: unknown, groupId?: string) => {
      // Undefined becomes null, the unpublished case, and a text is kept as it is so that cut-off
      // JSON can be tried.
      const text =
        rootView === undefined
          ? null
          : typeof rootView === 'string'
            ? rootView
            : JSON.stringify(rootView);
      return drawWidget({ ...publish(groups), rootView: text }, groupId).rows.map(
        (row) => row.title,
      );
    };

    test.each([
      ['never published', undefined, ['Address', 'Work', 'Cloud work']],
      ['off', { pinnedAndMostUsedFirst: false, mostUsed: used }, ['Address', 'Work', 'Cloud work']],
      [
        // Pins from any depth, then the snippets copied most that are still there
        // (a group or a gone record is skipped), then the rest, each once.
        'on',
        { pinnedAndMostUsedFirst: true, mostUsed: used },
        ['Deep pin', 'Cloud note', 'Address', 'Work', 'Cloud work'],
      ],
      [
        'on, nothing copied yet',
        { pinnedAndMostUsedFirst: true },
        ['Deep pin', 'Address', 'Work', 'Cloud work'],
      ],
      ['unreadable', '{"pinnedAndMostUsedFirst":', ['Address', 'Work', 'Cloud work']],
    ])('%s', (_case, rootView, expected) => {
      // "Inside" is expected in none of these lists: it is nested, not pinned and not among the
      // most used.
      expect(titles(rootView)).toEqual(expected);
    });

    test('leaves a chosen group as it is', () => {
      // The pin still leads inside the group, but "Cloud note" and "Address" from the most used
      // list must not be pulled in.
      expect(
        titles({ pinnedAndMostUsedFirst: true, mostUsed: used }, 'SNIPPET_work000001'),
      ).toEqual(['Deep pin', 'Inside']);
    });
  });

  test('keeps all 500 snippets in order; each phone shows what fits and counts the rest', () => {
    const model = drawWidget(publish([root(many)]));
    // The model itself cuts nothing; the limits belong to each phone's drawing.
    expect(model.rows).toHaveLength(500);

    const list = rowsOfAndroid(model, 300);
    // Android's list ends at 100 rows, the last of them the count: 99 snippets are drawn, and 500
    // - 99 leaves 401 more.
    expect(list).toHaveLength(100);
    expect(list[0]).toEqual(['Snippet 1', 'clipvane-copy://snippet?id=SNIPPET_many000000']);
    expect(list[98]?.[0]).toBe('Snippet 99');
    expect(list[99]).toEqual(['401 more in Clipvane', 'clipvane://snippets/SNIPPET_0']);

    const props = iosWidgetProps(model);
    // The count takes the place of one row when not everything fits. A capacity of 6 gives 5 rows
    // and "495 more", a capacity of 3 gives 2 rows and "498 more".
    for (const [family, { capacity }] of Object.entries(iosFamilies)) {
      const slice = props.families[family as keyof typeof iosFamilies];
      expect(slice.rows).toHaveLength(capacity - 1);
      expect(slice.more).toBe(`${500 - capacity + 1} more in Clipvane`);
    }
  });

  type Colors = Record<string, string | readonly string[]>;
  // One test case per set of colours: a theme with a light and a dark side yields two, any other
  // theme its single set.
  const variants: [string, Colors][] = Object.entries(themes).flatMap(([id, theme]) => {
    const { light, dark, colors } = theme as {
      light?: { colors: Colors };
      dark?: { colors: Colors };
      colors?: Colors;
    };
    return light && dark
      ? [
          [`${id} light`, light.colors],
          [`${id} dark`, dark.colors],
        ]
      : [[id, colors as Colors]];
  });

  test.each(variants)('draws in the published colours of %s', (_variant, colors) => {
    // One snippet per row colour, listed in the order of the colour ids so that a row's place
    // tells its colour.
    const rows = [1, 2, 3, 4, 5, 6].map((colorId) =>
      device(
        deviceSnippet(`SNIPPET_color0000${colorId}`, `Colour ${colorId}`, { color_id: colorId }),
      ),
    );
    const model = drawWidget(publish([root(rows)], colors));

    // Theme values go through the same conversion before comparing: a plain colour once, a
    // gradient stop by stop.
    const hex = (value: string | readonly string[]) =>
      typeof value === 'string' ? sixDigits(value) : value.map(sixDigits);
    expect(model.colors.background).toBe(hex(colors.background1 as string));
    expect(model.colors.headerBackground).toBe(hex(colors['screenHeader1.background'] as string));
    // Texts drawn straight on the widget read as the app's own interface texts do.
    const { headerForeground, headerBackground, text, background } = model.colors;
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(headerForeground, headerBackground)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    for (const [index, row] of model.rows.entries()) {
      // Rows count from 0 and colour ids from 1, so the row at index 0 is compared with colour
      // "1".
      const background = colors[String(index + 1)] as string | readonly string[];
      expect(row.background).toEqual(hex(background));
      // The row foreground of the app: one that reads at 4.5:1 on every end of the row.
      for (const end of [row.background].flat()) {
        // Flattening makes a plain colour a list of one and leaves a gradient as its stops, so one
        // loop serves both.
        expect(contrastRatio(row.foreground, end)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test.each([
    ['missing', null],
    ['unreadable', 'not JSON'],
  ])('falls back to the default theme when the colours are %s', (_case, colors) => {
    // Built by hand because publish would serialise the colours again, turning "not JSON" into a
    // valid JSON text.
    const model = drawWidget({ snippetGroups: JSON.stringify([root([note])]), colors });
    const rainbow = themes['theme.rainbow'].light.colors;

    expect(model.colors.background).toBe(sixDigits(rainbow.background1));
    // The colour is a gradient in this theme, hence the conversion of every stop.
    expect(model.rows[0]?.background).toEqual(rainbow['1'].map(sixDigits));
  });

  test('offers the root and every published group once for the group choice', () => {
    // Work and Cloud sub are each published twice, as a child and as an entry, yet must be offered
    // once. The ids come back as texts, 42 as "42", which is the form the chosen group is stored
    // in.
    const choices = groupChoices(publish([root([note, work]), work, cloudTop, cloudInner]));

    expect(choices.map((choice) => [choice.id, choice.title, choice.source])).toEqual([
      ['SNIPPET_0', 'Snippets', 'On device'],
      ['SNIPPET_work000001', 'Work', 'On device'],
      ['42', 'Cloud work', 'Cloud'],
      ['44', 'Cloud sub', 'Cloud'],
    ]);
  });
});

// The Android widget as the library hands it to the remote views: every text and the
// link each tappable part opens.
function texts(tree: WidgetTree): string[] {
  // An element's own text comes before those of its children, in drawing order, so the first text
  // of a row is its title.
  const own = (tree.props as { text?: string }).text;
  return [...(own === undefined ? [] : [own]), ...(tree.children ?? []).flatMap(texts)];
}

function link(tree: WidgetTree): string | undefined {
  // Undefined for an element that has no link of its own; links further down are not looked for.
  return (tree.props as { clickActionData?: { uri?: string } }).clickActionData?.uri;
}

/**
 * Depth first, the element itself included; the first match ends the search.
 */
function find(tree: WidgetTree, type: WidgetTree['type']): WidgetTree | undefined {
  if (tree.type === type) return tree;
  for (const child of tree.children ?? []) {
    const found = find(child, type);
    if (found) return found;
  }
  return undefined;
}

/**
 * The width matters because the component leaves out the first lines when the widget is narrow.
 */
function androidTree(model: WidgetModel, width: number): WidgetTree {
  return buildWidgetTree(<SnippetsWidget model={model} width={width} />);
}

function rowsOfAndroid(model: WidgetModel, width: number): [string, string | undefined][] {
  const list = find(androidTree(model, width), 'ListWidget');
  // Without a list the result is empty, so a test that expects rows fails on their number rather
  // than on an exception.
  return (list?.children ?? []).map((row) => [texts(row)[0] ?? '', link(row)]);
}

describe('the Android widget', () => {
  const publication = publish([root([note, work]), work, cloudTop]);

  test('has a header that opens the app, the search and a new snippet', () => {
    // The tests rely on the drawn widget having its header as first child and its body as second.
    const header = androidTree(drawWidget(publication), 300).children?.[0];

    // Parents before children, so the expected order is also the order across the header: title,
    // search, add.
    const links = (tree: WidgetTree): string[] => [
      ...(link(tree) ? [link(tree) as string] : []),
      ...(tree.children ?? []).flatMap(links),
    ];
    expect(header && links(header)).toEqual([
      'clipvane://snippets/SNIPPET_0',
      'clipvane://search',
      'clipvane://add',
    ]);
    expect(header && find(header, 'ImageWidget')).toBeDefined();
  });

  test.each([
    ['wide: title and first line', 300, ['Address', 'Elm St 4']],
    ['narrow: title only', 150, ['Address']],
  ])('draws each row as a link (%s)', (_case, width, firstRowTexts) => {
    const list = find(androidTree(drawWidget(publication), width), 'ListWidget');

    // The links are the same at both widths; only the texts of the rows may change. The snippet
    // opens its copy link, while groups have none and open in the app.
    expect(list?.children?.map(link)).toEqual([
      'clipvane-copy://snippet?id=SNIPPET_note000001',
      'clipvane://snippets/SNIPPET_work000001',
      'clipvane://snippets/42',
    ]);
    expect(list?.children?.[0] && texts(list.children[0])).toEqual(firstRowTexts);
  });

  test.each([
    ['nothing published yet', publish(null), 'Open Clipvane once'],
    ['unreadable data', publish('}{'), 'No snippets yet'],
    ['an empty device', publish([root([])]), 'No snippets yet'],
  ])('draws a state that opens the app for %s', (_case, state, message) => {
    const tree = androidTree(drawWidget(state), 300);

    // A state without rows replaces the list altogether, so there is no empty list to tap on.
    expect(find(tree, 'ListWidget')).toBeUndefined();
    const body = tree.children?.[1];
    expect(body && texts(body)[0]).toBe(message);
    // The link sits on the body element itself, so a tap anywhere in the message opens the app at
    // the root.
    expect(body && link(body)).toBe('clipvane://snippets/SNIPPET_0');
  });
});

// The iOS layout is text by the time it runs (the widget's build step turns the
// function marked 'widget' into its source), and the extension runs it with every
// SwiftUI component and modifier of @expo/ui as a global. Here the same text runs with
// @expo/ui's own modifier functions and, for each component it exports, an element
// that keeps the component's name, so a name the extension would not know fails here.
type IosNode = { type: string; props: Record<string, unknown> };

function runIosLayout(props: IosWidgetProps, widgetFamily: string): IosNode {
  // The type checker still sees a function here, but the build step has put a text in its place,
  // hence the double cast.
  const source = SnippetsWidgetLayout as unknown as string;
  // Takes the place of the JSX runtime's function: it keeps the component's name and props and
  // draws nothing.
  const element = (type: unknown, elementProps: Record<string, unknown>) => ({
    type: String(type),
    props: elementProps,
  });
  // Component names stand for themselves, so an element's type can be compared as text, while
  // modifiers stay real functions whose results the tests inspect. Both JSX functions are needed,
  // since JSX compiles to _jsxs for elements with several fixed children and to _jsx otherwise.
  const globals: Record<string, unknown> = {
    ...Object.fromEntries(Object.keys(swiftUi).map((name) => [name, name])),
    ...modifiers,
    _jsx: element,
    _jsxs: element,
  };
  // These become parameter names of the function built below, so an export that is no plain
  // identifier would be a syntax error there.
  const names = Object.keys(globals).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name));
  // The extension evaluates the layout text the same way; nothing else is run here.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const layout = new Function(...names, `return (${source});`)(
    ...names.map((name) => globals[name]),
  ) as (props: IosWidgetProps, environment: { widgetFamily: string }) => IosNode;
  // The size comes in through the environment, not the props; the props carry the slices of all
  // sizes and the layout picks one.
  return layout(props, { widgetFamily });
}

/**
 * Collects only Link elements. The address opened by a tap elsewhere on the widget is a modifier,
 * not a Link, and is checked separately.
 */
function iosLinks(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(iosLinks);
  if (!node || typeof node !== 'object' || !('props' in node)) return [];
  const { props, type } = node as IosNode;
  const own = type === 'Link' ? [props.destination as string] : [];
  return [...own, ...iosLinks(props.children)];
}

/**
 * Stops at a Text and takes its children as one string; anything else is searched further down,
 * and bare strings outside a Text are ignored.
 */
function iosTexts(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(iosTexts);
  if (!node || typeof node !== 'object' || !('props' in node)) return [];
  const { props, type } = node as IosNode;
  if (type === 'Text') return [props.children as string];
  return iosTexts(props.children);
}

describe('the iOS widget', () => {
  test('is turned into layout text by the build', () => {
    // The tests below run this text, so they mean nothing if the build step was not applied.
    expect(typeof SnippetsWidgetLayout).toBe('string');
  });

  // Ten rows overflow every size: 2 shown leave "8 more", and 5 shown leave "5 more".
  const tenRows = publish([root(many.slice(0, 10))]);

  test.each([
    ['systemSmall', 2, false],
    ['systemMedium', 2, false],
    ['systemLarge', 5, true],
  ])('fits the rows of %s and counts the rest', (family, shown, withFirstLine) => {
    const tree = runIosLayout(iosWidgetProps(drawWidget(tenRows)), family);

    expect(iosLinks(tree)).toEqual([
      'clipvane://search',
      'clipvane://add',
      ...many.slice(0, shown).map((record) => `clipvane://copy/${String(record.id)}`),
    ]);
    const shownTexts = iosTexts(tree);
    expect(shownTexts).toContain(`${10 - shown} more in Clipvane`);
    // Looks for a whole text equal to the first line, so the title "Snippet 1" alone does not
    // satisfy it.
    expect(shownTexts.includes('Snippet 1 text')).toBe(withFirstLine);
  });

  test.each([
    ['nothing published yet', publish(null), 'Open Clipvane once'],
    ['unreadable data', publish('no list'), 'No snippets yet'],
  ])('shows a state that opens the app for %s', (_case, state, message) => {
    const tree = runIosLayout(iosWidgetProps(drawWidget(state)), 'systemMedium');

    // Title, message and hint in this order and nothing else; the wording of the hint is left
    // open.
    expect(iosTexts(tree)).toEqual(['Snippets', message, expect.any(String)]);
    expect(iosLinks(tree)).toEqual(['clipvane://search', 'clipvane://add']);
    // Taps outside the header's two links are answered by this modifier on the outermost element,
    // which opens the root.
    expect(tree.props.modifiers).toContainEqual({
      $type: 'widgetURL',
      url: 'clipvane://snippets/SNIPPET_0',
    });
  });
});
