import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { type OptionSheetStyles } from './optionSheet';

const pillRadius = 50;

/**
 * The option sheet in the theme's colours, read from the themer at the moment of the call,
 * so a sheet shown after a theme change takes the new colours. Without a themer the sheet
 * keeps its own look.
 */
export function getFancyActionSheetStyles(
  themer: Themer | undefined,
): OptionSheetStyles | undefined {
  if (!themer) {
    return undefined;
  }
  const color = (key: Parameters<Themer['getColor']>[0]) => singleColor(themer.getColor(key));
  return {
    containerStyle: { backgroundColor: color('screenHeader1.background') },
    titleTextStyle: { color: color('screenHeader1.foreground') },
    messageTextStyle: { color: color('screenHeader1.foreground') },
    buttonStyle: { backgroundColor: color('button3.background'), borderRadius: pillRadius },
    buttonTextStyle: { color: color('button3.foreground') },
    destructiveButtonStyle: {
      backgroundColor: color('button4.background'),
      borderRadius: pillRadius,
    },
    // Drawn on button4.background, so its own foreground keeps the label readable in every theme.
    destructiveButtonTextStyle: { color: color('button4.foreground') },
    closeButtonStyle: { backgroundColor: color('button4.background'), borderRadius: pillRadius },
    closeIconColor: color('button4.foreground'),
  };
}
