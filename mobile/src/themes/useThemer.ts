import { useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';

import { appearanceModes, themeAppearances } from '../constants/theme';
import { readableColors } from './accessible';
import { colors } from './colors';
import { defaultThemeId, themes } from './themes';
import {
  type ColorLookupKey,
  type ColorValue,
  type Theme,
  type ThemeVariant,
  type Themer,
} from './types';

const catalogue: Readonly<Record<string, Theme>> = themes;

// Ids and keys come from the device store and from records, so a plain index could
// hit an inherited member ("constructor") and hand back something that is no colour.
function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function resolveAppearance(
  appearanceMode: string | null,
  systemScheme: string | null | undefined,
): string | null {
  if (appearanceMode !== appearanceModes.SYSTEM) {
    return appearanceMode;
  }
  return systemScheme === themeAppearances.DARK ? themeAppearances.DARK : themeAppearances.LIGHT;
}

function variantOf(theme: Theme, appearance: string | null): ThemeVariant {
  if (appearance === themeAppearances.DARK && theme.dark) {
    return theme.dark;
  }
  return theme.light ?? theme.dark ?? theme;
}

/**
 * The themer: colours and opacities for the current theme and appearance, with fallbacks
 * so that every lookup gives a usable value. The app root makes exactly one per run.
 */
export function useThemer(
  initialThemeId?: string | null,
  initialAppearanceMode?: string | null,
): Themer {
  const [themeId, setThemeIdState] = useState<string | null>(
    () => initialThemeId || defaultThemeId,
  );
  const [appearanceMode, setAppearanceModeState] = useState<string | null>(
    initialAppearanceMode ?? null,
  );
  // Only the resolved appearance matters, so a device change under a fixed mode keeps the themer.
  const themeAppearance = resolveAppearance(appearanceMode, useColorScheme());

  return useMemo(() => {
    const currentTheme = themeId === null ? undefined : own(catalogue, themeId);
    const defaultTheme: Theme = themes[defaultThemeId];
    const currentVariant = currentTheme && variantOf(currentTheme, themeAppearance);
    const defaultVariant = variantOf(defaultTheme, themeAppearance);

    // What the screens draw: the variant's colours with every text colour made readable.
    const currentColors = currentVariant && readableColors(currentVariant.colors);
    const defaultColors = readableColors(defaultVariant.colors);
    const getColor = (key: ColorLookupKey): ColorValue => {
      const name = String(key);
      return (
        (currentColors && own<ColorValue>(currentColors, name)) ??
        own<ColorValue>(defaultColors, name) ??
        colors.black
      );
    };

    return {
      themeId,
      appearanceMode,
      themeAppearance,
      setThemeId: (id) => setThemeIdState(id ?? null),
      setAppearanceMode: (mode) => setAppearanceModeState(mode ?? null),
      getName: () => currentTheme?.name ?? defaultTheme.name,
      getColor,
      // Only ever asked for single six-digit input colours, where "BF" is the alpha byte.
      getPlaceholderTextColor: (key) => {
        const color = getColor(key);
        return `${typeof color === 'string' ? color : color[0]}BF`;
      },
      getColors: () => currentVariant?.colors ?? defaultVariant.colors,
      getOpacity: (key) =>
        (currentVariant && own<number>(currentVariant.opacities, key)) ??
        own<number>(defaultVariant.opacities, key) ??
        1,
    };
  }, [themeId, appearanceMode, themeAppearance]);
}
