/*
 * Renders single snippet rows in real themes and checks their colours, marks, spoken names and
 * hints, tap handlers and corner shapes. Most tests build a record with snippet(), load a themer
 * and pass both to renderRow, which hands back the two mock handlers. The expected colours and
 * opacities are results of the row colour rule for a theme, a mode and a colour id, so a change to
 * a palette or to that rule moves them.
 */
import { type SnippetRecord } from '@clipvane/core';
import { deviceSnippet } from '@clipvane/core/testing';
import { render, screen, userEvent } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { images } from '@/constants/images';
import { type ColorLookupKey, type Themer } from '@/themes/types';
import { getSnippetForegroundColor, SnippetView } from './SnippetView';
import { getTestThemer } from './testThemer';

/**
 * Keeps the text as drawn. The default normalizer would trim the two leading no-break spaces, and
 * the queries could no longer tell whether they are there.
 */
const exact = { normalizer: (text: string) => text };
const nbsp2 = '\u00A0\u00A0';

/**
 * The given fields are spread last, so a test's own content replaces "Hello there"; a title among
 * them likewise wins over "Greeting".
 */
const snippet = (fields: Partial<SnippetRecord> = {}): SnippetRecord =>
  deviceSnippet('SNIPPET_a', 'Greeting', { content: 'Hello there', ...fields });

/**
 * Flags left out are not passed at all, so the component's own defaults apply. The mocks are new
 * on each call, which lets a test count taps from zero.
 */
async function renderRow(
  record: SnippetRecord,
  themer: Themer,
  flags: { isHidden?: boolean; isTop?: boolean; isBottom?: boolean; isUnsent?: boolean } = {},
) {
  const onSnippetTapped = jest.fn();
  const onSnippetMenuTapped = jest.fn();
  await render(
    <SnippetView
      snippet={record}
      onSnippetTapped={onSnippetTapped}
      onSnippetMenuTapped={onSnippetMenuTapped}
      themer={themer}
      {...flags}
    />,
  );
  return { onSnippetTapped, onSnippetMenuTapped };
}

// The foreground rule itself, over every theme, is tested beside it in themes/accessible.
describe('foreground rule', () => {
  test('the row takes the better of the two foregrounds against both ends of a gradient', async () => {
    const rainbow = await getTestThemer('theme.rainbow');
    const themer: Themer = {
      ...rainbow,
      // Replaces one key and passes the others on, so the background for colour id 1 is still
      // Rainbow's gradient pair. Calling rainbow.getColor, not the override, avoids endless
      // recursion.
      getColor: (key: ColorLookupKey) =>
        key === 'content1.foreground.dark' ? '#000' : rainbow.getColor(key),
    };
    // White reads 2.3:1 on the orange end; the dark foreground passes on both.
    expect(getSnippetForegroundColor(themer.getColor(1), themer)).toBe('#000');
  });
});

describe('SnippetView', () => {
  // Each case gives theme, mode, colour id and expected foreground. Colours are compared as
  // strings, so the letter case of a hex value counts: '#CAD2C5' would not match '#cad2c5'.
  test.each([
    // A white row takes the dark foreground, which in Pastels is not the white of the light one.
    ['theme.pastels', 'light', 0, '#2e323e'],
    // Charcoal's content line at 80 % falls just short on ash gray: a shade darker.
    ['theme.emerald', 'light', 2, '#2f3d45'],
    // Ash gray reads 3.9:1 on Hooker's green; white, its lightest shade, passes.
    ['theme.emerald', 'dark', 4, '#fff'],
    ['theme.emerald', 'light', 6, '#CAD2C5'],
    // A colour id the theme does not know is drawn on black, which is not light.
    ['theme.pastels', 'light', 42, '#fff'],
    ['theme.orange', 'dark', 0, '#000'],
  ] as const)('%s %s colour %s draws in %s', async (themeId, mode, colorId, foreground) => {
    await renderRow(snippet({ color_id: colorId }), await getTestThemer(themeId, mode));
    expect(screen.getByText(nbsp2 + 'Greeting', exact)).toHaveStyle({ color: foreground });
    expect(screen.getByText(nbsp2 + 'Hello there', exact)).toHaveStyle({ color: foreground });
    // The menu mark and the type icon sit outside the title and content texts and take the
    // foreground separately, the icon as a tint, so each needs its own check.
    expect(screen.getByText('···')).toHaveStyle({ color: foreground });
    expect(screen.getByTestId('snippet-type-icon')).toHaveStyle({ tintColor: foreground });
  });

  test('an unknown colour id is drawn on black', async () => {
    await renderRow(snippet({ color_id: 42 }), await getTestThemer('theme.pastels'));
    expect(screen.getByTestId('snippet-background')).toHaveStyle({ backgroundColor: '#000' });
  });

  test('a gradient row draws left to right, in a foreground that reads on both ends', async () => {
    const rainbow = await getTestThemer('theme.rainbow');
    // Rainbow's two foregrounds are the same colour, so tell them apart to see which is taken.
    const themer: Themer = {
      ...rainbow,
      getColor: (key: ColorLookupKey) =>
        key === 'content1.foreground.dark' ? '#000' : rainbow.getColor(key),
    };
    await renderRow(snippet({ color_id: 1 }), themer);

    const background = screen.getByTestId('snippet-background');
    // The props seen here are those of the gradient's native view: colours already processed into
    // numbers, and the points as [x, y] pairs. The start { x: 0, y: 0.5 } therefore appears as [0,
    // 0.5].
    expect(background).toHaveProp('colors', [processColor('#ff9966'), processColor('#ff5e62')]);
    expect(background).toHaveProp('startPoint', [0, 0.5]);
    expect(background).toHaveProp('endPoint', [1, 0.5]);
    expect(screen.getByText(nbsp2 + 'Greeting', exact)).toHaveStyle({ color: '#000' });
  });

  test.each([
    // The theme's own opacities where they read.
    ['theme.emerald', 'light', 1, [0.8, 1, 1]],
    // Orange dark draws its content at 50 % and its marks at 25 %: each now the least that reads (the icon 3:1, the content and the "···" text 4.5:1).
    ['theme.orange', 'dark', 1, [0.61, 0.47, 0.61]],
  ] as const)(
    '%s %s colour %s draws its content, icon and mark at %j',
    async (themeId, mode, colorId, [content, icon, mark]) => {
      await renderRow(snippet({ color_id: colorId }), await getTestThemer(themeId, mode));
      // The title has no opacity of its own, so only the content, the icon and the menu mark are
      // compared, in the order of the case's triple.
      expect(screen.getByText(nbsp2 + 'Hello there', exact)).toHaveStyle({ opacity: content });
      expect(screen.getByTestId('snippet-type-icon')).toHaveStyle({ opacity: icon });
      expect(screen.getByText('···')).toHaveStyle({ opacity: mark });
    },
  );

  // The type is compared loosely enough that '0' counts as 0. Whatever is not the single type is
  // drawn as a group, so 7 gets the list icon just as 1 does.
  test.each([
    [0, images.copy, 'copies'],
    ['0', images.copy, 'copies'],
    [1, images.list, 'opens group'],
    [7, images.list, 'opens group'],
  ])('type %j shows its type icon and says a tap %s', async (type, icon, hint) => {
    await renderRow(snippet({ type }), await getTestThemer('theme.stone'));
    expect(screen.getByTestId('snippet-type-icon')).toHaveProp('source', icon);
    // These rows have no path, and the hint drops empty parts before joining, so the content
    // follows the action directly with one comma.
    expect(screen.getByRole('button', { name: 'Greeting' })).toHaveProp(
      'accessibilityHint',
      `${hint}, Hello there`,
    );
  });

  test('shows the title and only the first line of the content, each cut on one line', async () => {
    await renderRow(
      snippet({ title: 'Shopping', content: 'milk\neggs\nbread' }),
      await getTestThemer('theme.stone'),
    );
    for (const line of [nbsp2 + 'Shopping', nbsp2 + 'milk']) {
      const text = screen.getByText(line, exact);
      expect(text).toHaveProp('numberOfLines', 1);
      expect(text).toHaveProp('ellipsizeMode', 'tail');
    }
    // Text queries look at drawn text only, so "eggs" may still stand in the accessibility hint,
    // where the content is kept whole.
    expect(screen.queryByText(/eggs/)).not.toBeOnTheScreen();
    // Named by the title; the action and the whole content are its hint.
    expect(screen.getByRole('button', { name: 'Shopping' })).toHaveProp(
      'accessibilityHint',
      'copies, milk\neggs\nbread',
    );
  });

  test('a tap on the menu mark calls only the menu handler, a tap on the row only the row handler', async () => {
    const user = userEvent.setup();
    const record = snippet();
    const { onSnippetTapped, onSnippetMenuTapped } = await renderRow(
      record,
      await getTestThemer('theme.stone'),
    );

    // A name given as a string must match in full, so 'Greeting' below finds the row and not
    // 'Options for Greeting'.
    await user.press(screen.getByRole('button', { name: 'Options for Greeting' }));
    expect(onSnippetMenuTapped).toHaveBeenCalledWith(record);
    expect(onSnippetTapped).not.toHaveBeenCalled();

    await user.press(screen.getByRole('button', { name: 'Greeting' }));
    expect(onSnippetTapped).toHaveBeenCalledWith(record);
    // Still one call, the one from the first press: the row's tap added none to the menu's count.
    expect(onSnippetMenuTapped).toHaveBeenCalledTimes(1);
    // Presses in a test ignore layout, so the enlarged touch area can only be checked through its
    // prop.
    expect(screen.getByRole('button', { name: 'Options for Greeting' })).toHaveProp('hitSlop', 40);
  });

  test.each([true, false])(
    'a row with unsent changes is marked for eyes and screen readers: %s',
    async (isUnsent) => {
      await renderRow(snippet(), await getTestThemer('theme.stone'), { isUnsent });
      // queryAllByRole returns an empty list where getByRole would throw, so one assertion serves
      // both the marked and the unmarked row.
      expect(screen.queryAllByRole('image', { name: 'Not synced yet' })).toHaveLength(
        isUnsent ? 1 : 0,
      );
    },
  );

  test('a hidden row draws nothing', async () => {
    await renderRow(snippet(), await getTestThemer('theme.stone'), { isHidden: true });
    // A null tree means no view is left behind, not even an empty one that could take up space in
    // the list.
    expect(screen.toJSON()).toBeNull();
    expect(screen.queryByText('Greeting')).not.toBeOnTheScreen();
  });

  // Inner corners have radius 3 and the outer ends of a list 10. A row that is both first and
  // last, alone in its list, gets 10 all round.
  test.each([
    [{}, 3, 3],
    [{ isTop: true }, 10, 3],
    [{ isBottom: true }, 3, 10],
    [{ isTop: true, isBottom: true }, 10, 10],
  ])('%j rounds the top corners by %d and the bottom ones by %d', async (flags, top, bottom) => {
    await renderRow(snippet(), await getTestThemer('theme.stone'), flags);
    expect(screen.getByTestId('snippet-background')).toHaveStyle({
      borderTopLeftRadius: top,
      borderTopRightRadius: top,
      borderBottomLeftRadius: bottom,
      borderBottomRightRadius: bottom,
    });
  });
});
