/*
 * Runs the useThemer hook against the real catalogue, with the device's colour scheme replaced by
 * a mock. A test sets the scheme, renders the hook, then reads the themer from `result.current` or
 * changes it through its setters. Identity checks with toBe matter as much as values here: they
 * show when the catalogue's own maps are handed out and when the themer object is kept or
 * replaced.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';

import { themes } from './themes';
import { type ThemeVariant } from './types';
import { useThemer } from './useThemer';

// Jest hoists this call above the imports, so react-native already picks up the mock as its
// useColorScheme.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const systemScheme = jest.mocked(useColorScheme);

// A mocked return value lasts until it is replaced, so a test that ends on a dark device would
// otherwise pass that on to the next.
beforeEach(() => {
  systemScheme.mockReturnValue('light');
});

/**
 * The arguments only seed the hook's state. A later rerender passes the same ones again, and React
 * ignores them, so changes have to go through the setters or the mocked scheme.
 */
async function renderThemer(themeId?: string | null, mode?: string | null) {
  return renderHook(() => useThemer(themeId, mode));
}

const rainbow = themes['theme.rainbow'];

describe('useThemer', () => {
  // The hook chooses with `||`, so each of these ids is replaced before it becomes state, and
  // themeId reports the default's id.
  test('starts with the default theme when given no id or an empty one', async () => {
    for (const id of [undefined, null, '']) {
      const { result } = await renderThemer(id, 'system');
      expect(result.current.themeId).toBe('theme.rainbow');
      expect(result.current.getName()).toBe('Rainbow');
    }
  });

  // Columns are theme id, mode and device scheme, then the expected appearance, name and variant.
  // With mode "system" a null scheme resolves to light, since nothing but "dark" counts as dark.
  test.each<
    [string | null, string | null, 'light' | 'dark' | null, string | null, string, ThemeVariant]
  >([
    ['theme.emerald', 'system', 'dark', 'dark', 'Emerald', themes['theme.emerald'].dark],
    ['theme.emerald', 'system', 'light', 'light', 'Emerald', themes['theme.emerald'].light],
    ['theme.emerald', 'system', null, 'light', 'Emerald', themes['theme.emerald'].light],
    ['theme.emerald', 'light', 'dark', 'light', 'Emerald', themes['theme.emerald'].light],
    ['theme.emerald', 'dark', 'light', 'dark', 'Emerald', themes['theme.emerald'].dark],
    // One variant for every appearance.
    ['theme.stone', 'dark', 'dark', 'dark', 'Stone', themes['theme.stone']],
    ['theme.beachsunset', 'system', 'dark', 'dark', 'Beach Sunset', themes['theme.beachsunset']],
    // An id an older store may hold, or one that only an inherited member answers.
    ['theme.removed', 'dark', 'light', 'dark', 'Rainbow', rainbow.dark],
    ['constructor', 'light', 'light', 'light', 'Rainbow', rainbow.light],
    // A mode that is none of the three passes through and draws the light variant.
    ['theme.pastels', 'sepia', 'dark', 'sepia', 'Pastels', themes['theme.pastels'].light],
    ['theme.pastels', null, 'dark', null, 'Pastels', themes['theme.pastels'].light],
  ])(
    '%s with mode %s on a %s device: appearance %s, %s colours',
    async (themeId, mode, scheme, appearance, name, variant) => {
      // Must come before rendering, because the hook reads the scheme during its first render.
      systemScheme.mockReturnValue(scheme);
      const { result } = await renderThemer(themeId, mode);
      const themer = result.current;

      // The id is reported as given even when unknown: "theme.removed" stays in themeId while name
      // and colours come from Rainbow.
      expect(themer.themeId).toBe(themeId);
      expect(themer.appearanceMode).toBe(mode);
      expect(themer.themeAppearance).toBe(appearance);
      expect(themer.getName()).toBe(name);
      // getColors returns the catalogue's map itself, while getColor reads the map that
      // readableColors made from it.
      expect(themer.getColors()).toBe(variant.colors);
      expect(themer.getColor('background1')).toBe(variant.colors.background1);
      expect(themer.getOpacity('content1.icon1')).toBe(variant.opacities['content1.icon1']);
    },
  );

  test('looks colour ids up by their decimal text and falls back for unknown keys', async () => {
    const { result } = await renderThemer('theme.rainbow', 'light');
    const themer = result.current;

    expect(themer.getColor(1)).toEqual(['#ff9966', '#ff5e62']);
    expect(themer.getColor('1')).toBe(themer.getColor(1));
    expect(themer.getColor(100)).toBe('#ff9966');
    // 7 is no snippet id, so it misses in both the current and the default variant and ends at
    // black. "toString" does the same because lookups accept own keys alone.
    expect(themer.getColor(7)).toBe('#000');
    expect(themer.getColor('toString')).toBe('#000');
    expect(themer.getOpacity('content1.icon3')).toBe(1);
    expect(themer.getOpacity('valueOf')).toBe(1);
    // The input colour #2e323e with BF appended, an alpha of 191 out of 255, or about 75%.
    expect(themer.getPlaceholderTextColor('textInput1.foreground')).toBe('#2e323eBF');
  });

  test('a theme id of none draws the default theme and reports none', async () => {
    const { result } = await renderThemer('theme.flame', 'dark');

    // The setter stores null for undefined and does not put the default id in its place, unlike
    // the start of the hook. The mode is untouched, so Rainbow's dark variant is drawn.
    await act(() => result.current.setThemeId(undefined));

    expect(result.current.themeId).toBeNull();
    expect(result.current.getName()).toBe('Rainbow');
    expect(result.current.getColors()).toBe(rainbow.dark.colors);
  });

  test('derives again when the theme id, the mode or the device scheme changes', async () => {
    const { result, rerender } = await renderThemer('theme.rainbow', 'system');
    const first = result.current;
    expect(first.getColors()).toBe(rainbow.light.colors);

    // Read `result.current` afresh after each act: a themer taken earlier keeps answering for the
    // state it was made from.
    await act(() => result.current.setThemeId('theme.orange'));
    expect(result.current.getColor(0)).toBe('#fff');

    await act(() => result.current.setAppearanceMode('dark'));
    expect(result.current.themeAppearance).toBe('dark');
    expect(result.current.getColor(0)).toBe('#dfdfdf');

    await act(() => result.current.setAppearanceMode('system'));
    expect(result.current.getColors()).toBe(themes['theme.orange'].light.colors);

    // Changing the mock causes no render by itself; the rerender makes the hook read the scheme
    // again.
    systemScheme.mockReturnValue('dark');
    await rerender({});
    expect(result.current.themeAppearance).toBe('dark');
    expect(result.current.getColors()).toBe(themes['theme.orange'].dark.colors);
    // Screens redraw because the themer itself is a new object after every change.
    expect(result.current).not.toBe(first);
  });

  test('keeps the same themer when a device change does not alter the appearance', async () => {
    const { result, rerender } = await renderThemer('theme.seashell', 'light');
    const first = result.current;

    systemScheme.mockReturnValue('dark');
    await rerender({});

    // Under the fixed mode "light" the appearance resolves to "light" on either device, so none of
    // the memo's dependencies change and the same object comes back.
    expect(result.current).toBe(first);
    expect(result.current.getColors()).toBe(themes['theme.seashell'].light.colors);
  });
});
