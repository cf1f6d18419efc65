/*
 * Gives a single-variant theme as constant data: the snippet colours are spread in beside the
 * interface colours, and `satisfies` checks that the keys are complete while `as const` keeps the
 * literal values. The opacities are starting points, which a row may raise but not lower: an icon
 * begins at 0.25 and climbs by 0.01 until it reaches 3:1.
 */
import { colors } from '../colors';
import { type Theme, type ThemeColors } from '../types';

/** Written once, so a snippet keeps its colour when the appearance changes. */
const snippetColors = {
  0: colors.white,
  1: colors.silver1,
  2: colors.silver2,
  3: colors.silver3,
  4: colors.silver4,
  5: colors.silver5,
  6: colors.silver6,
  100: colors.silver1,
} as const;

/**
 * Snippet colours 1 and 100 are both `silver1`, so their rows share one key and draw alike.
 * `textArea1.background` and `background2` are both white, so the text area's foreground meets a
 * single test; giving either another colour adds a second.
 */
export const stone = {
  name: 'Stone',
  colors: {
    ...snippetColors,
    background1: colors.silver1,
    background2: colors.white,
    'screenHeader1.foreground': colors.silver3,
    'screenHeader1.background': colors.darkGray,
    'listHeader1.foreground': colors.mediumGray,
    'listHeader1.background': colors.silver3,
    'content1.foreground.light': colors.mediumGray,
    'content1.foreground.dark': colors.mediumGray,
    'content1.background': colors.white,
    'content2.foreground': colors.mediumGray,
    'content2.background': colors.silver6,
    'textInput1.foreground': colors.mediumGray,
    'textInput1.background': colors.whiteGray,
    'textInput2.foreground': colors.mediumGray,
    'textInput2.background': colors.whiteGray,
    'textInput3.foreground': colors.mediumGray,
    'textInput3.background': colors.whiteGray,
    'textArea1.foreground': colors.mediumGray,
    'textArea1.background': colors.white,
    'button1.foreground': colors.silver3,
    'button1.background': colors.mediumGray,
    'button2.foreground': colors.mediumGray,
    'button2.background': colors.silver2,
    'button3.foreground': colors.mediumGray,
    'button3.background': colors.silver4,
    'button4.foreground': colors.mediumGray,
    'button4.background': colors.silver1,
  } satisfies ThemeColors,
  opacities: {
    'content1.text2': 1,
    'content1.icon1': 0.25,
    'content1.icon2': 0.25,
  },
} as const satisfies Theme;
