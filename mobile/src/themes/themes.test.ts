/*
 * Checks the theme catalogue and the colour palette against each other, as plain data and without
 * rendering. The catalogue is flattened once, at load, into a list of named variants, and tests in
 * both suites walk that list, so a newly added theme is covered without a new case. The first
 * suite fixes order, keys, opacities and the rules for snippet colours; the second fixes the
 * palette and finds colours that no variant uses. Colours are compared as exact texts, so a change
 * of letter case counts as a change.
 */
import { isLight } from '../services/isLight';
import { colors, type ColorName } from './colors';
import { defaultThemeId, themeIds, themes } from './themes';
import { type ColorValue, type Theme, type ThemeVariant } from './types';

/**
 * Widened to Theme so that any entry can be asked for `light`; `themes` itself keeps the precise
 * type of each entry.
 */
const catalogue: Readonly<Record<string, Theme>> = themes;

// Every variant as "{name} {appearance}", or the bare name for a one-variant theme.
const variants: [string, ThemeVariant][] = Object.values(catalogue).flatMap((theme) =>
  theme.light
    ? [
        [`${theme.name} light`, theme.light],
        [`${theme.name} dark`, theme.dark],
      ]
    : [[theme.name, theme]],
);

/**
 * Integer-like keys come first and ascending in Object.keys, wherever an object literal places
 * them, so these eight lead every variant's key list.
 */
const snippetColorKeys = ['0', '1', '2', '3', '4', '5', '6', '100'];
const ends = (value: ColorValue): readonly string[] =>
  typeof value === 'string' ? [value] : value;

describe('theme catalogue', () => {
  test('lists the eight themes in Settings order, the first being the default', () => {
    // A theme without `light` counts as one variant.
    expect(themeIds.map((id) => [id, catalogue[id]?.name, catalogue[id]?.light ? 2 : 1])).toEqual([
      ['theme.rainbow', 'Rainbow', 2],
      ['theme.stone', 'Stone', 1],
      ['theme.orange', 'Orange', 2],
      ['theme.seashell', 'Seashell', 2],
      ['theme.pastels', 'Pastels', 2],
      ['theme.emerald', 'Emerald', 2],
      ['theme.flame', 'Flame', 2],
      ['theme.beachsunset', 'Beach Sunset', 1],
    ]);
    // The default id is written out separately in themes.ts, so moving another theme to the front
    // means changing both.
    expect(defaultThemeId).toBe(themeIds[0]);
  });

  // Rainbow light is the reference, being the first variant of the first theme. Its 35 keys are
  // the 8 snippet ids and 27 interface keys.
  const [, reference] = variants[0]!;
  const referenceKeys = Object.keys(reference.colors);

  test.each(variants)('%s has every key, in order, with palette colours', (_name, variant) => {
    expect(referenceKeys).toHaveLength(35);
    expect(referenceKeys.slice(0, 8)).toEqual(snippetColorKeys);
    // The types demand the keys but not their order; comparing key arrays checks both.
    expect(Object.keys(variant.colors)).toEqual(referenceKeys);
    expect(Object.keys(variant.opacities)).toEqual([
      'content1.text2',
      'content1.icon1',
      'content1.icon2',
    ]);

    const paletteTexts = new Set<string>(Object.values(colors));
    for (const value of Object.values<ColorValue>(variant.colors)) {
      expect(ends(value).length).toBeLessThanOrEqual(2);
      for (const end of ends(value)) {
        expect(paletteTexts).toContain(end);
      }
    }
    for (const opacity of Object.values(variant.opacities)) {
      expect(opacity).toBeGreaterThan(0);
      expect(opacity).toBeLessThanOrEqual(1);
    }
  });

  // Stone and Beach Sunset have no `light`, so there is no pair to compare and they are skipped.
  test('two variants share their snippet colours, but for colour 0 of Orange dark', () => {
    for (const theme of Object.values(catalogue)) {
      if (!theme.light) continue;
      for (const key of snippetColorKeys) {
        const dark = theme.dark.colors[key as keyof ThemeVariant['colors']];
        const light = theme.light.colors[key as keyof ThemeVariant['colors']];
        if (theme.name === 'Orange' && key === '0') {
          expect([light, dark]).toEqual([colors.white, colors.gray]);
        } else {
          // Theme and key stand on both sides so that a failure names the entry. Gradient pairs
          // are compared by content, not identity.
          expect({ theme: theme.name, key, dark }).toEqual({ theme: theme.name, key, dark: light });
        }
      }
    }
  });

  test('only Rainbow has gradients, for colours 1 to 6', () => {
    const gradients = variants.flatMap(([name, variant]) =>
      Object.entries(variant.colors)
        .filter(([, value]) => typeof value !== 'string')
        .map(([key]) => `${name} ${key}`),
    );
    expect(gradients).toEqual(
      ['Rainbow light', 'Rainbow dark'].flatMap((name) =>
        ['1', '2', '3', '4', '5', '6'].map((key) => `${name} ${key}`),
      ),
    );
    expect(themes['theme.rainbow'].light.colors[1]).toEqual(['#ff9966', '#ff5e62']);
  });

  test('white text goes only on the dark single snippet colours', () => {
    const dark = new Set<string>();
    for (const [, variant] of variants) {
      for (const key of snippetColorKeys) {
        const value = variant.colors[key as keyof ThemeVariant['colors']];
        if (typeof value === 'string' && !isLight(value)) dark.add(value);
      }
    }
    const names = Object.keys(colors) as ColorName[];
    // Filtering the palette's names turns the collected texts back into names in palette order,
    // whichever theme supplied them first.
    expect(names.filter((name) => dark.has(colors[name]))).toEqual([
      'delftBlue',
      'charcoal',
      'darkSlateGray',
      'hookersGreen',
    ]);
  });
});

describe('palette', () => {
  const names = Object.keys(colors) as ColorName[];

  test('has 65 colours with their texts exactly as written', () => {
    expect(names).toHaveLength(65);
    // Fixed positions at both ends and in the middle show an insertion or a swap that the total
    // alone would miss.
    expect([names[0], names[32], names[33], names[64]]).toEqual([
      'white',
      'orange2',
      'orange3',
      'seashell6',
    ]);
    for (const name of names) {
      expect(colors[name]).toMatch(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
    }
    // Looking a name up by its text, as the used-colour and dark-colour tests do, needs every text
    // to belong to one name.
    expect(new Set(Object.values(colors)).size).toBe(65);
    expect({
      white: colors.white,
      black: colors.black,
      red: colors.red,
      orange: colors.orange,
      seashell1Dark: colors.seashell1Dark,
      charcoalDarkerShade2: colors.charcoalDarkerShade2,
    }).toEqual({
      white: '#fff',
      black: '#000',
      red: '#D66D75',
      orange: '#ff9966',
      seashell1Dark: '#E3E3DD',
      charcoalDarkerShade2: '#212B31',
    });
  });

  test('every colour but lightGray and nebulaBlue is used by some theme', () => {
    const used = new Set(
      variants.flatMap(([, variant]) => Object.values(variant.colors).flatMap(ends)),
    );
    // The exact list fails both ways: when another colour falls out of use, and when one of these
    // two comes into use.
    expect(names.filter((name) => !used.has(colors[name]))).toEqual(['lightGray', 'nebulaBlue']);
  });
});
