import { type AppearanceMode, type ThemeAppearance } from '../constants/theme';

/** "#" and three or six hexadecimal digits. */
export type ColorText = `#${string}`;

/** The two ends of a left-to-right gradient. */
export type GradientPair = readonly [ColorText, ColorText];

export type ColorValue = ColorText | GradientPair;

/** The snippet colour ids, under their decimal texts. */
export type SnippetColorKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '100';

export type InterfaceColorKey =
  | 'background1'
  | 'background2'
  | 'screenHeader1.foreground'
  | 'screenHeader1.background'
  | 'listHeader1.foreground'
  | 'listHeader1.background'
  | 'content1.foreground.light'
  | 'content1.foreground.dark'
  | 'content1.background'
  | 'content2.foreground'
  | 'content2.background'
  | 'textInput1.foreground'
  | 'textInput1.background'
  | 'textInput2.foreground'
  | 'textInput2.background'
  | 'textInput3.foreground'
  | 'textInput3.background'
  | 'textArea1.foreground'
  | 'textArea1.background'
  | 'button1.foreground'
  | 'button1.background'
  | 'button2.foreground'
  | 'button2.background'
  | 'button3.foreground'
  | 'button3.background'
  | 'button4.foreground'
  | 'button4.background';

export type ColorKey = SnippetColorKey | InterfaceColorKey;

/** Only snippet colours may be gradients; every interface key is one colour. */
export type ThemeColors = {
  readonly [K in ColorKey]: K extends SnippetColorKey ? ColorValue : ColorText;
};

export type OpacityKey = 'content1.text2' | 'content1.icon1' | 'content1.icon2';

export type ThemeOpacities = { readonly [K in OpacityKey]: number };

export type ThemeVariant = {
  readonly colors: ThemeColors;
  readonly opacities: ThemeOpacities;
};

export type TwoVariantTheme = {
  readonly name: string;
  readonly light: ThemeVariant;
  readonly dark: ThemeVariant;
  readonly colors?: never;
  readonly opacities?: never;
};

/** Looks the same in every appearance: the variant's members sit on the theme itself. */
export type OneVariantTheme = ThemeVariant & {
  readonly name: string;
  readonly light?: never;
  readonly dark?: never;
};

export type Theme = TwoVariantTheme | OneVariantTheme;

/**
 * A known name, or any text read from a store or a record; `string & {}` keeps the known
 * names offered by the editor instead of folding them into plain string.
 */
type AnyText = string & {};

/** A colour id is looked up by its decimal text, so 1 and "1" name the same colour. */
export type ColorLookupKey = ColorKey | AnyText | number;

export type Themer = {
  readonly themeId: string | null;
  readonly appearanceMode: AppearanceMode | AnyText | null;
  /** "light" or "dark" for the known modes; an unknown mode passes through unchanged. */
  readonly themeAppearance: ThemeAppearance | AnyText | null;
  setThemeId: (themeId: string | null | undefined) => void;
  setAppearanceMode: (appearanceMode: string | null | undefined) => void;
  getName: () => string;
  getColor: (key: ColorLookupKey) => ColorValue;
  getPlaceholderTextColor: (key: ColorLookupKey) => string;
  /** The catalogue's own map, keys in catalogue order; also published to the widget. */
  getColors: () => ThemeColors;
  getOpacity: (key: OpacityKey | AnyText) => number;
};
