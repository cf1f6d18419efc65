import { beachSunset } from './catalogue/beachSunset';
import { emerald } from './catalogue/emerald';
import { flame } from './catalogue/flame';
import { orange } from './catalogue/orange';
import { pastels } from './catalogue/pastels';
import { rainbow } from './catalogue/rainbow';
import { seashell } from './catalogue/seashell';
import { stone } from './catalogue/stone';
import { type Theme } from './types';

/**
 * The theme catalogue, in the order Settings lists it. The first entry is the default
 * theme: the app starts with it and falls back to it for ids it does not know.
 */
export const themes = {
  'theme.rainbow': rainbow,
  'theme.stone': stone,
  'theme.orange': orange,
  'theme.seashell': seashell,
  'theme.pastels': pastels,
  'theme.emerald': emerald,
  'theme.flame': flame,
  'theme.beachsunset': beachSunset,
} as const satisfies Record<string, Theme>;

export type ThemeId = keyof typeof themes;

export const themeIds = Object.keys(themes) as ThemeId[];

export const defaultThemeId: ThemeId = 'theme.rainbow';
