// The one place where theme colours are made readable. The catalogue keeps each
// theme's own colours (the widget gets them as they are); what the app draws
// passes WCAG 2.2 AA: where a theme's pair falls short, the foreground's lightness
// moves the least that passes, its hue kept, and an icon that is too faint is
// drawn less transparent.
import { colors } from './colors';
import { composite, contrastRatio, leastLightnessChange, minimumContrast } from './contrast';
import { readableTable, rowTable } from './readableColors.generated';
import {
  type ColorKey,
  type ColorText,
  type ColorValue,
  type InterfaceColorKey,
  type ThemeColors,
  type ThemeOpacities,
} from './types';

/** Every text colour of the interface, and the backgrounds it is drawn on. */
export const interfaceTextPairs: readonly (readonly [
  InterfaceColorKey,
  readonly InterfaceColorKey[],
])[] = [
  ['screenHeader1.foreground', ['screenHeader1.background']],
  ['listHeader1.foreground', ['background1']],
  ['content2.foreground', ['content2.background']],
  ['textInput1.foreground', ['textInput1.background']],
  ['textInput2.foreground', ['textInput2.background']],
  ['textInput3.foreground', ['textInput3.background']],
  ['textArea1.foreground', ['textArea1.background', 'background2']],
  ['button1.foreground', ['button1.background']],
  ['button2.foreground', ['button2.background']],
  ['button3.foreground', ['button3.background']],
  ['button4.foreground', ['button4.background']],
];

const ends = (value: ColorValue): readonly ColorText[] =>
  typeof value === 'string' ? [value] : value;

const passesOn =
  (backgrounds: readonly ColorText[], minimum: number, opacity = 1) =>
  (foreground: ColorText) =>
    backgrounds.every(
      (background) =>
        contrastRatio(composite(foreground, background, opacity), background) >= minimum,
    );

const adjusted = new WeakMap<ThemeColors, ThemeColors>();

/** The inputs of a variant's readable colours: each text colour with its backgrounds. */
export function readableKey(variant: ThemeColors): string {
  return JSON.stringify(
    interfaceTextPairs.map(([foreground, backgrounds]) => [
      variant[foreground],
      ...backgrounds.map((key) => variant[key]),
    ]),
  );
}

/** The text colours of a variant that must move to be readable, with where they move. */
export function readableChanges(
  variant: ThemeColors,
): Partial<Record<InterfaceColorKey, ColorText>> {
  const changes: Partial<Record<InterfaceColorKey, ColorText>> = {};
  for (const [foreground, backgrounds] of interfaceTextPairs) {
    const on = backgrounds.map((key) => variant[key]);
    const readable = leastLightnessChange(variant[foreground], passesOn(on, minimumContrast.TEXT));
    if (readable !== undefined && readable !== variant[foreground]) changes[foreground] = readable;
  }
  return changes;
}

/**
 * A variant's colours with every interface text colour readable on its backgrounds.
 * The catalogue's variants come from a table worked out when it was written
 * (`readableColors.generated.ts`): working them out took about 18 ms of a web
 * start. Any other colours are worked out here, once.
 */
export function readableColors(variant: ThemeColors): ThemeColors {
  const known = adjusted.get(variant);
  if (known) return known;
  const readable = {
    ...variant,
    ...(readableTable[readableKey(variant)] ?? readableChanges(variant)),
  } as ThemeColors;
  adjusted.set(variant, readable);
  return readable;
}

/** How a snippet row draws: one foreground, and the opacities of its content line and marks. */
export type RowColors = {
  readonly foreground: ColorText;
  readonly contentOpacity: number;
  readonly iconOpacity: number;
  readonly menuOpacity: number;
};

export type RowTheme = {
  getColor: (key: ColorKey) => ColorValue;
  getOpacity: (key: keyof ThemeOpacities) => number;
};

const firstColor = (value: ColorValue): ColorText => (typeof value === 'string' ? value : value[0]);

/** The foreground that reads best on every end of the background: its weakest contrast is higher. */
export function betterForeground(
  background: ColorValue,
  light: ColorText,
  dark: ColorText,
): ColorText {
  const weakest = (foreground: ColorText) =>
    Math.min(...ends(background).map((end) => contrastRatio(foreground, end)));
  return weakest(dark) > weakest(light) ? dark : light;
}

/** The least opacity, from the theme's own up, at which the foreground passes; 1 at most. */
function leastOpacity(
  foreground: ColorText,
  backgrounds: readonly ColorText[],
  minimum: number,
  from: number,
): number {
  for (let opacity = from; opacity < 1; opacity = Math.round((opacity + 0.01) * 100) / 100) {
    if (passesOn(backgrounds, minimum, opacity)(foreground)) return opacity;
  }
  return 1;
}

const rowCache = new Map<string, RowColors>();

/** The inputs of a row's colours. */
export function rowKey(background: ColorValue, theme: RowTheme): string {
  const light = firstColor(theme.getColor('content1.foreground.light'));
  const dark = firstColor(theme.getColor('content1.foreground.dark'));
  const opacities = (['content1.text2', 'content1.icon1', 'content1.icon2'] as const).map((key) =>
    theme.getOpacity(key),
  );
  return JSON.stringify([background, light, dark, opacities]);
}

/**
 * The row's foreground: of the theme's two, the one with the higher contrast against
 * both ends of the row's background, its lightness moved where its content line (at
 * the content opacity) would fall below 4.5:1; the icon, drawn fainter, gets the least
 * opacity that reaches 3:1, and the menu mark, a text, the least that reaches 4.5:1.
 */
export function rowColors(background: ColorValue, theme: RowTheme): RowColors {
  const key = rowKey(background, theme);
  const known = rowCache.get(key) ?? rowTable[key];
  if (known) return known;
  const row = workedOutRowColors(background, theme);
  rowCache.set(key, row);
  return row;
}

/** What `rowColors` answers, worked out without a table. */
export function workedOutRowColors(background: ColorValue, theme: RowTheme): RowColors {
  const light = firstColor(theme.getColor('content1.foreground.light'));
  const dark = firstColor(theme.getColor('content1.foreground.dark'));
  const [text2, icon1, icon2] = (
    ['content1.text2', 'content1.icon1', 'content1.icon2'] as const
  ).map((key) => theme.getOpacity(key)) as [number, number, number];
  const on = ends(background);
  const chosen = betterForeground(background, light, dark);
  const readable = (foreground: ColorText) =>
    passesOn(on, minimumContrast.TEXT)(foreground) &&
    passesOn(on, minimumContrast.TEXT, text2)(foreground);
  const foreground =
    leastLightnessChange(chosen, readable) ??
    betterForeground(background, colors.white, colors.black);
  return {
    foreground,
    contentOpacity: leastOpacity(foreground, on, minimumContrast.TEXT, text2),
    iconOpacity: leastOpacity(foreground, on, minimumContrast.ICON, icon1),
    // The mark is a text ("···") at 18 points, below the size where 3:1 would do for text.
    menuOpacity: leastOpacity(foreground, on, minimumContrast.TEXT, icon2),
  };
}
