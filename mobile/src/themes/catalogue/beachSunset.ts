/*
 * Gives one theme's colours and opacities as constant data, with no logic of its own. Having no
 * light part, the theme is itself the single variant that the readable colours are worked out
 * from. Those are looked up by the colour values, so changing one here can leave the generated
 * tables without a matching entry.
 */
import { colors } from '../colors';
import { type Theme, type ThemeColors } from '../types';

/** Written once, so a snippet keeps its colour when the appearance changes. */
const snippetColors = {
  0: colors.white,
  1: colors.sunset,
  2: colors.burntSienna,
  3: colors.cambridgeBlue,
  4: colors.lightDelftBlue,
  5: colors.eggshell,
  6: colors.lightSunset,
  100: colors.delftBlue,
} as const;

/**
 * Both `content1` foregrounds are `delftBlue`, so a row has no real choice between them. Row
 * colour 100 is `delftBlue` too: its text starts at 1:1 and `rowColors` has to move its lightness,
 * or take white or black if no lightness passes.
 */
export const beachSunset = {
  name: 'Beach Sunset',
  colors: {
    ...snippetColors,
    background1: colors.lightSunset,
    background2: colors.whiteSunset,
    'screenHeader1.foreground': colors.delftBlue,
    'screenHeader1.background': colors.sunset,
    'listHeader1.foreground': colors.delftBlue,
    'listHeader1.background': colors.whiteSunset,
    'content1.foreground.light': colors.delftBlue,
    'content1.foreground.dark': colors.delftBlue,
    'content1.background': colors.whiteSunset,
    'content2.foreground': colors.delftBlue,
    'content2.background': colors.whiteSunset,
    'textInput1.foreground': colors.delftBlue,
    'textInput1.background': colors.whiteSunset,
    'textInput2.foreground': colors.delftBlue,
    'textInput2.background': colors.whiteSunset,
    'textInput3.foreground': colors.delftBlue,
    'textInput3.background': colors.lightSunset,
    'textArea1.foreground': colors.delftBlue,
    'textArea1.background': colors.whiteSunset,
    'button1.foreground': colors.sunset,
    'button1.background': colors.delftBlue,
    'button2.foreground': colors.delftBlue,
    'button2.background': colors.cambridgeBlue,
    'button3.foreground': colors.sunset,
    'button3.background': colors.delftBlue,
    'button4.foreground': colors.delftBlue,
    'button4.background': colors.lightSunset,
  } satisfies ThemeColors,
  opacities: {
    'content1.text2': 1,
    'content1.icon1': 0.25,
    'content1.icon2': 0.25,
  },
} as const satisfies Theme;
