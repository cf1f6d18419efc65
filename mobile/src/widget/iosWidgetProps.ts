// What the iOS layout receives. The layout runs in the widget extension's own script
// runtime and can call nothing of the app, so every decision (which rows each size
// holds, their fills, the texts of the empty states) is made here, beforehand.
import type { WidgetFamily } from 'expo-widgets';

import { sliceRows, widgetLinks, widgetTexts, type WidgetModel } from './widgetModel';

/** A SwiftUI fill: a colour, or a left-to-right gradient. */
export type IosFill =
  | string
  | {
      type: 'linearGradient';
      colors: string[];
      startPoint: { x: number; y: number };
      endPoint: { x: number; y: number };
    };

export type IosRow = {
  key: string;
  title: string;
  firstLine: string;
  fill: IosFill;
  foreground: string;
  link: string;
};

export type IosSlice = { rows: IosRow[]; more: string | null; withFirstLine: boolean };

export type IosFamily = Extract<WidgetFamily, 'systemSmall' | 'systemMedium' | 'systemLarge'>;

export type IosWidgetProps = {
  title: string;
  colors: WidgetModel['colors'];
  /** The two lines of the empty or first-start state; null when there are rows. */
  message: { title: string; hint: string } | null;
  links: { open: string; search: string; add: string };
  families: Record<IosFamily, IosSlice>;
};

/** How many rows each size holds, and whether a row has room for its first line. */
export const iosFamilies: Record<IosFamily, { capacity: number; withFirstLine: boolean }> = {
  systemSmall: { capacity: 3, withFirstLine: false },
  systemMedium: { capacity: 3, withFirstLine: false },
  systemLarge: { capacity: 6, withFirstLine: true },
};

function fill(background: WidgetModel['rows'][number]['background']): IosFill {
  if (typeof background === 'string') return background;
  return {
    type: 'linearGradient',
    colors: [...background],
    startPoint: { x: 0, y: 0.5 },
    endPoint: { x: 1, y: 0.5 },
  };
}

export function iosWidgetProps(model: WidgetModel): IosWidgetProps {
  const families = Object.fromEntries(
    Object.entries(iosFamilies).map(([family, { capacity, withFirstLine }]) => {
      const slice = sliceRows(model, capacity, withFirstLine);
      return [
        family,
        {
          rows: slice.rows.map((row) => ({
            key: row.key,
            title: row.kind === 'group' ? `${row.title}  ›` : row.title,
            firstLine: row.firstLine,
            fill: fill(row.background),
            foreground: row.foreground,
            link: row.link,
          })),
          more: slice.more > 0 ? widgetTexts.more(slice.more) : null,
          withFirstLine,
        },
      ];
    }),
  ) as Record<IosFamily, IosSlice>;
  const message =
    model.state === 'unpublished'
      ? { title: widgetTexts.UNPUBLISHED, hint: widgetTexts.UNPUBLISHED_HINT }
      : model.state === 'empty'
        ? { title: widgetTexts.EMPTY, hint: widgetTexts.EMPTY_HINT }
        : null;
  return {
    title: model.title,
    colors: model.colors,
    message,
    links: { open: widgetLinks.open, search: widgetLinks.search, add: widgetLinks.add },
    families,
  };
}
