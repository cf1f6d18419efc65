// Works out the readable colours of every variant in the catalogue, and the colours of
// a row of each snippet colour on it: what `readableColors.generated.ts` holds, so
// that a start looks them up instead of searching lightnesses and opacities.
// `node scripts/readable-colors.mjs` writes the file; a test keeps it current.
import {
  betterForeground,
  interfaceTextPairs,
  readableChanges,
  readableKey,
  rowKey,
  workedOutRowColors,
  type RowColors,
} from './accessible';
import { colors as palette } from './colors';
import { themes } from './themes';
import {
  type ColorText,
  type ColorValue,
  type InterfaceColorKey,
  type SnippetColorKey,
  type Theme,
  type ThemeColors,
  type ThemeOpacities,
  type ThemeVariant,
} from './types';

export type ReadableTable = Readonly<Record<string, Partial<Record<InterfaceColorKey, ColorText>>>>;
export type RowTable = Readonly<Record<string, RowColors>>;

const snippetColorKeys: readonly SnippetColorKey[] = ['0', '1', '2', '3', '4', '5', '6', '100'];

const variantsOf = (theme: Theme): ThemeVariant[] =>
  theme.light === undefined ? [theme] : [theme.light, theme.dark];

/** A variant's readable colours, and the view of them a row's colours are worked out from. */
function readableVariant(colors: ThemeColors, opacities: ThemeOpacities) {
  const changes = readableChanges(colors);
  const readable = { ...colors, ...changes };
  const theme = {
    getColor: (key: keyof typeof readable) => readable[key],
    getOpacity: (key: keyof typeof opacities) => opacities[key],
  };
  return { changes, readable, theme };
}

export function workOutTables(): { readableTable: ReadableTable; rowTable: RowTable } {
  const readableTable: Record<string, Partial<Record<InterfaceColorKey, ColorText>>> = {};
  const rowTable: Record<string, RowColors> = {};
  for (const { colors, opacities } of Object.values(themes).flatMap(variantsOf)) {
    const { changes, readable, theme } = readableVariant(colors, opacities);
    readableTable[readableKey(colors)] = changes;
    for (const colorKey of snippetColorKeys) {
      rowTable[rowKey(readable[colorKey], theme)] = workedOutRowColors(readable[colorKey], theme);
    }
  }
  return { readableTable, rowTable };
}

const firstEnd = (value: ColorValue): ColorText => (typeof value === 'string' ? value : value[0]);

/** A colour as the palette names it: "mediumGray #2e323e", or the text alone. */
function named(color: ColorText): string {
  const name = Object.entries(palette).find(([, value]) => value === color)?.[0];
  return name === undefined ? color : `${name} ${color}`;
}

const percent = (opacity: number) => `${Math.round(opacity * 100)} %`;

/**
 * What the readable colours change in each variant of the catalogue, one line per
 * interface colour or snippet row that moves: theme, where, the theme's own colour
 * and what is drawn instead. `readableColors.md` is this, as a Markdown table.
 */
export function readableChangeLines(): (readonly [string, string, string, string])[] {
  const lines: (readonly [string, string, string, string])[] = [];
  for (const entry of Object.values<Theme>(themes)) {
    const variants: [string, ThemeVariant][] =
      entry.light === undefined
        ? [[entry.name, entry]]
        : [
            [`${entry.name} light`, entry.light],
            [`${entry.name} dark`, entry.dark],
          ];
    for (const [name, { colors, opacities }] of variants) {
      const { changes, readable, theme } = readableVariant(colors, opacities);
      for (const [foreground, backgrounds] of interfaceTextPairs) {
        const drawn = changes[foreground];
        if (drawn === undefined) continue;
        const on = backgrounds.map((key) => `\`${key}\``).join(' and ');
        lines.push([name, `\`${foreground}\` on ${on}`, named(colors[foreground]), drawn]);
      }
      for (const colorKey of snippetColorKeys) {
        const background = readable[colorKey];
        const own = betterForeground(
          background,
          firstEnd(readable['content1.foreground.light']),
          firstEnd(readable['content1.foreground.dark']),
        );
        const row = workedOutRowColors(background, theme);
        const drawn = [
          row.foreground === own ? '' : `text ${row.foreground}`,
          row.contentOpacity === opacities['content1.text2']
            ? ''
            : `content ${percent(row.contentOpacity)}`,
          row.iconOpacity === opacities['content1.icon1'] ? '' : `icon ${percent(row.iconOpacity)}`,
          row.menuOpacity === opacities['content1.icon2'] ? '' : `mark ${percent(row.menuOpacity)}`,
        ].filter((part) => part !== '');
        if (drawn.length > 0) {
          lines.push([name, `row of colour ${colorKey}`, named(own), drawn.join(', ')]);
        }
      }
    }
  }
  return lines;
}

/** `readableColors.md`: the changes as a Markdown table, its columns padded as Prettier pads them. */
export function readableChangesDocument(): string {
  const header = ['Theme', 'Where', "Theme's colour", 'Drawn as'] as const;
  const rows = [header, ...readableChangeLines()];
  const widths = header.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    '<!-- Written by `npx tsx scripts/readable-colors.mts` (in mobile/) from the theme catalogue; do not edit. -->',
    '',
    '# Readable colours',
    '',
    'The colours and opacities that `accessible.ts` changes so that what the app draws passes',
    'WCAG 2.2 AA, by theme variant. A row of colour N is a snippet row drawn in the snippet',
    'colour N; "text" is its foreground, "content" its content line, "icon" and "mark" its icon',
    'and its "···" mark, each drawn at the opacity given instead of the theme\'s own.',
    '',
    line(header),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...readableChangeLines().map(line),
    '',
  ].join('\n');
}
