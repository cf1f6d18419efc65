/*
 * Measures what the app would draw for each theme variant in the catalogue against the contrast
 * minimums, after fixing the arithmetic with known pairs. Snippet rows go through `rowColors` and
 * interface texts through `readableColors`, and both results are judged again with
 * `contrastRatio`. Some cases also hold the adjustments back: a colour that already reads stays,
 * and opacities do not fall below the theme's own.
 */
import { betterForeground, interfaceTextPairs, readableColors, rowColors } from './accessible';
import { composite, contrastRatio, leastLightnessChange } from './contrast';
import { themes } from './themes';
import { type ColorText, type ColorValue, type Theme, type ThemeVariant } from './types';

const catalogue: Readonly<Record<string, Theme>> = themes;
/**
 * A theme with a light part gives two cases; one without is its own single variant, as its colours
 * and opacities sit on the theme itself.
 */
const variants: [string, ThemeVariant][] = Object.values(catalogue).flatMap((theme) =>
  theme.light
    ? [
        [`${theme.name} light`, theme.light],
        [`${theme.name} dark`, theme.dark],
      ]
    : [[theme.name, theme]],
);
const ends = (value: ColorValue): readonly ColorText[] =>
  typeof value === 'string' ? [value] : value;
/**
 * The foreground is blended into each end before it is compared with that same end, and the lowest
 * ratio counts. White at opacity 0.5 on black becomes #808080, about 5.3:1 instead of 21:1.
 */
const weakest = (foreground: ColorText, background: ColorValue, opacity = 1) =>
  Math.min(
    ...ends(background).map((end) => contrastRatio(composite(foreground, end, opacity), end)),
  );

describe('contrast', () => {
  test.each([
    ['#fff', '#000', 21],
    ['#fff', '#F9DF7B', 1.32],
    ['#2e323e', '#fff', 12.79],
    ['#777', '#777', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test('a foreground at half opacity shows halfway', () => {
    // Each channel is 255 × 0.5 = 127.5, which rounds up to 128, hex 80.
    expect(composite('#ffffff', '#000000', 0.5)).toBe('#808080');
  });

  test('the least change keeps the hue and stops at the first lightness that passes', () => {
    const passes = (color: string) => contrastRatio(color, '#fff') >= 4.5;
    // #ff9966 has hue 20° and lightness 0.7. The search tries a darker and a lighter candidate per
    // step of 0.001; on white only darker ones can help, and it stops at 0.414, which is #d34600.
    const darker = leastLightnessChange('#ff9966', passes);
    expect(darker).toBe('#d34600');
    expect(contrastRatio(darker!, '#fff')).toBeGreaterThanOrEqual(4.5);
    expect(leastLightnessChange('#000', passes)).toBe('#000');
    expect(leastLightnessChange('#777', () => false)).toBeUndefined();
  });
});

const rowCases = variants.flatMap(([name, variant]) =>
  (['0', '1', '2', '3', '4', '5', '6', '100'] as const).map((id) => [name, id, variant] as const),
);

describe('snippet rows', () => {
  test.each(rowCases)('%s colour %s reads: text and mark 4.5:1, icon 3:1', (_name, id, variant) => {
    const background = variant.colors[id];
    // The variant's own colours serve here without `readableColors`, because that changes neither
    // the snippet colours nor the two `content1` foregrounds.
    const row = rowColors(background, {
      getColor: (key) => variant.colors[key],
      getOpacity: (key) => variant.opacities[key],
    });
    expect(weakest(row.foreground, background)).toBeGreaterThanOrEqual(4.5);
    expect(weakest(row.foreground, background, row.contentOpacity)).toBeGreaterThanOrEqual(4.5);
    expect(weakest(row.foreground, background, row.iconOpacity)).toBeGreaterThanOrEqual(3);
    expect(weakest(row.foreground, background, row.menuOpacity)).toBeGreaterThanOrEqual(4.5);
    // Faint marks are made stronger only, never fainter than the theme drew them.
    expect(row.contentOpacity).toBeGreaterThanOrEqual(variant.opacities['content1.text2']);
    expect(row.iconOpacity).toBeGreaterThanOrEqual(variant.opacities['content1.icon1']);
  });

  test.each([
    // White on the default theme's yellow gradient reads 1.3:1 at best.
    [['#FBD07C', '#F9DF7B'], '#fff', '#2e323e', '#2e323e'],
    // A dark single colour keeps the light foreground.
    ['#354F52', '#CAD2C5', '#2F3E46', '#CAD2C5'],
    // Judged on the weaker end: dark beats white on the first end (4.02 to 4.06 is close)
    // but loses on the second (3.90 to 4.18), so white, at 4.06 at worst, is taken.
    [['#667db6', '#0082c8'], '#fff', '#1d2027', '#fff'],
    // Equal contrast keeps the light one.
    ['#777', '#777', '#777', '#777'],
  ] as const)('on %j, of %s and %s, takes %s', (background, light, dark, taken) => {
    expect(betterForeground(background, light, dark)).toBe(taken);
  });

  test("a theme's own foreground is kept where it reads", () => {
    const emerald = themes['theme.emerald'].light;
    // The foreground comes back unchanged, so only the opacities were left to adjust; 1 is where
    // `leastOpacity` ends when nothing fainter passes.
    const row = rowColors(emerald.colors[1], {
      getColor: (key) => emerald.colors[key],
      getOpacity: (key) => emerald.opacities[key],
    });
    expect(row).toEqual({
      foreground: emerald.colors['content1.foreground.dark'],
      contentOpacity: 0.8,
      iconOpacity: 1,
      menuOpacity: 1,
    });
  });
});

describe('interface texts', () => {
  const pairCases = variants.flatMap(([name, variant]) =>
    interfaceTextPairs.map(
      ([foreground, backgrounds]) => [name, foreground, backgrounds, variant] as const,
    ),
  );

  test.each(pairCases)('%s %s reads 4.5:1 on %j', (_name, foreground, backgrounds, variant) => {
    // Cached by the colours object, so the cases of one variant share one result.
    const readable = readableColors(variant.colors);
    for (const background of backgrounds) {
      expect(contrastRatio(readable[foreground], readable[background])).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('only foregrounds change, and only where the pair fell short', () => {
    for (const [, variant] of variants) {
      const readable = readableColors(variant.colors);
      for (const [foreground, backgrounds] of interfaceTextPairs) {
        for (const background of backgrounds) {
          expect(readable[background]).toBe(variant.colors[background]);
        }
        // A text must read on all its backgrounds to count as passed: `textArea1.foreground` is
        // held to both `textArea1.background` and `background2`, and falling short on one is
        // enough to let it move.
        const passed = backgrounds.every(
          (background) =>
            contrastRatio(variant.colors[foreground], variant.colors[background]) >= 4.5,
        );
        if (passed) expect(readable[foreground]).toBe(variant.colors[foreground]);
      }
    }
  });
});
