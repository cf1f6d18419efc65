import { type ValueOf } from '@clipvane/core';

/** What the user picks in Settings, in the order offered, and what the device store keeps. */
export const appearanceModes = {
  LIGHT: 'light',
  DARK: 'dark',
  SYSTEM: 'system',
} as const;

/** What a mode resolves to; also the member names of a theme's two variants. */
export const themeAppearances = {
  LIGHT: 'light',
  DARK: 'dark',
} as const;

export type AppearanceMode = ValueOf<typeof appearanceModes>;
export type ThemeAppearance = ValueOf<typeof themeAppearances>;
