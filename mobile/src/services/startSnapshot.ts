// What the root screen showed when it last settled, kept small enough to read and
// draw before the app's script has loaded: the page paints it at the next start and
// the app takes over once its own list is on screen. Only what a row shows is kept
// (its title and the first line of its content, masked as the list masks it), and
// only about one screenful of rows.
import {
  idKey,
  isPinned,
  isSensitive,
  MASKED_CONTENT,
  sameValue,
  snippetSources,
  snippetTypes,
  type SnippetRecord,
  type SnippetSource,
} from '@clipvane/core';

import { appearanceModes } from '@/constants/theme';
import { rowColors } from '@/themes/accessible';
import { type ColorValue, type Themer } from '@/themes/types';

/** Bumped whenever the shape changes: the page draws only the shape it knows. */
export const START_SNAPSHOT_VERSION = 1;

/** Rows beyond one tall phone screen are never seen before the app takes over. */
export const START_SNAPSHOT_ROWS = 14;
export const START_SNAPSHOT_CHIPS = 8;
/** A row shows one line of its content; more than this never fits on it. */
export const START_SNAPSHOT_LINE = 120;

export type StartSnapshotIcons = {
  search: string;
  gear: string;
  logo: string;
  plus: string;
  list: string;
  copy: string;
  back: string;
  cloud: string;
};

/** A row as it was drawn: colours worked out, texts cut to what shows. */
export type StartSnapshotRow = {
  id: string;
  source: SnippetSource;
  title: string;
  line: string;
  isGroup: boolean;
  background: ColorValue;
  foreground: string;
  /** The icon's, the content line's and the menu mark's. */
  opacities: [number, number, number];
  isPinned: boolean;
  isUnsent: boolean;
};

/** A section as a start draws it: open, whatever the run before folded. */
export type StartSnapshotSection = {
  title: SnippetSource | null;
  rows: StartSnapshotRow[];
  /** An empty "Cloud" section while signed out: the offer of an account. */
  hasCloudOffer: boolean;
};

export type StartSnapshotChip = {
  id: string;
  source: SnippetSource;
  title: string;
  background: string;
  foreground: string;
};

export type StartSnapshot = {
  version: number;
  /** The stored sign-in it was drawn for (its seal, never the sign-in itself), or null. */
  account: string | null;
  /** Whom it was drawn for (the user's id key), so the next sign-in can tell it is the same. */
  user: string | null;
  /** Under the "system" mode, the scheme it was drawn in: the page paints it in that one only. */
  scheme: string | null;
  colors: {
    background: string;
    header: string;
    headerText: string;
    button: string;
    buttonText: string;
    listHeader: string;
    panel: string;
    panelText: string;
  };
  icons: StartSnapshotIcons;
  mostUsed: StartSnapshotChip[];
  sections: StartSnapshotSection[];
};

export type StartSnapshotInput = {
  sections: readonly { title?: SnippetSource; data: readonly SnippetRecord[] }[];
  mostUsed: readonly SnippetRecord[];
  unsentIds: ReadonlySet<string>;
  themer: Themer;
  icons: StartSnapshotIcons;
  account: string | null;
  user: string | null;
};

const singleColor = (color: ColorValue): string => (typeof color === 'string' ? color : color[0]);

function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return (end === -1 ? text : text.slice(0, end)).slice(0, START_SNAPSHOT_LINE);
}

function rowOf(record: SnippetRecord, themer: Themer, unsentIds: ReadonlySet<string>) {
  const background = themer.getColor(record.color_id ?? '');
  const colors = rowColors(background, themer);
  const source = record.source === snippetSources.API ? snippetSources.API : snippetSources.STORAGE;
  return {
    id: idKey(record.id),
    source,
    title: record.title ?? '',
    line: isSensitive(record) ? MASKED_CONTENT : firstLine(record.content ?? ''),
    isGroup: !sameValue(record.type, snippetTypes.SINGLE),
    background,
    foreground: singleColor(colors.foreground),
    opacities: [colors.iconOpacity, colors.contentOpacity, colors.menuOpacity],
    isPinned: isPinned(record),
    isUnsent: source === snippetSources.API && unsentIds.has(idKey(record.id)),
  } satisfies StartSnapshotRow;
}

/** The snapshot of the root screen as these inputs draw it, cut to its first screenful. */
export function buildStartSnapshot(input: StartSnapshotInput): StartSnapshot {
  const { themer } = input;
  const color = (key: Parameters<Themer['getColor']>[0]) => singleColor(themer.getColor(key));
  let room = START_SNAPSHOT_ROWS;
  const sections: StartSnapshotSection[] = [];
  for (const section of input.sections) {
    if (room <= 0) break;
    const rows = section.data
      .slice(0, room)
      .map((record) => rowOf(record, themer, input.unsentIds));
    room -= rows.length;
    const hasCloudOffer =
      section.title === snippetSources.API && section.data.length === 0 && input.account === null;
    sections.push({ title: section.title ?? null, rows, hasCloudOffer });
  }
  const mostUsed = input.mostUsed.slice(0, START_SNAPSHOT_CHIPS).map((record) => {
    const background = themer.getColor(record.color_id ?? '');
    return {
      id: idKey(record.id),
      source: record.source === snippetSources.API ? snippetSources.API : snippetSources.STORAGE,
      title: record.title ?? '',
      background: singleColor(background),
      foreground: singleColor(rowColors(background, themer).foreground),
    };
  });
  return {
    version: START_SNAPSHOT_VERSION,
    account: input.account,
    user: input.user,
    scheme: themer.appearanceMode === appearanceModes.SYSTEM ? themer.themeAppearance : null,
    colors: {
      background: color('background1'),
      header: color('screenHeader1.background'),
      headerText: color('screenHeader1.foreground'),
      button: color('button1.background'),
      buttonText: color('button1.foreground'),
      listHeader: color('listHeader1.foreground'),
      panel: color('content2.background'),
      panelText: color('content2.foreground'),
    },
    icons: input.icons,
    mostUsed,
    sections,
  };
}
