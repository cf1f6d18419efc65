// Works out the readable colours of every variant in the catalogue, and the colours of
// a row of each snippet colour on it: what `readableColors.generated.ts` holds, so
// that a start looks them up instead of searching lightnesses and opacities.
// `node scripts/readable-colors.mjs` writes the file; a test keeps it current.
import {
  readableChanges,
  readableKey,
  rowKey,
  workedOutRowColors,
  type RowColors,
} from './accessible';
import { themes } from './themes';
import {
  type ColorText,
  type InterfaceColorKey,
  type SnippetColorKey,
  type Theme,
  type ThemeVariant,
} from './types';

export type ReadableTable = Readonly<Record<string, Partial<Record<InterfaceColorKey, ColorText>>>>;
export type RowTable = Readonly<Record<string, RowColors>>;

const snippetColorKeys: readonly SnippetColorKey[] = ['0', '1', '2', '3', '4', '5', '6', '100'];

const variantsOf = (theme: Theme): ThemeVariant[] =>
  theme.light === undefined ? [theme] : [theme.light, theme.dark];

export function workOutTables(): { readableTable: ReadableTable; rowTable: RowTable } {
  const readableTable: Record<string, Partial<Record<InterfaceColorKey, ColorText>>> = {};
  const rowTable: Record<string, RowColors> = {};
  for (const { colors, opacities } of Object.values(themes).flatMap(variantsOf)) {
    const changes = readableChanges(colors);
    readableTable[readableKey(colors)] = changes;
    const readable = { ...colors, ...changes };
    const theme = {
      getColor: (key: keyof typeof readable) => readable[key],
      getOpacity: (key: keyof typeof opacities) => opacities[key],
    };
    for (const colorKey of snippetColorKeys) {
      rowTable[rowKey(readable[colorKey], theme)] = workedOutRowColors(readable[colorKey], theme);
    }
  }
  return { readableTable, rowTable };
}
