import { colors } from '@/themes/colors';
import { type ColorValue } from '@/themes/types';

const paletteNames = new Map<string, string>(
  Object.entries(colors).map(([name, text]) => [text.toLowerCase(), name]),
);

/** "darkOrange" as "dark orange", "orange1LighterShade2" as "orange 1 lighter shade 2". */
function spoken(name: string): string {
  return name
    .replace(/([a-z])([A-Z0-9])/g, '$1 $2')
    .replace(/([0-9])([A-Za-z])/g, '$1 $2')
    .toLowerCase();
}

/** A colour as a person would name it: its palette name, a gradient by its two ends. */
export function colorName(color: ColorValue): string {
  const name = (text: string) => {
    const known = paletteNames.get(text.toLowerCase());
    return known === undefined ? text : spoken(known);
  };
  return typeof color === 'string' ? name(color) : `${name(color[0])} to ${name(color[1])}`;
}
