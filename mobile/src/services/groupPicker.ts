// The picker of the group a record moves into. A screen asks with
// `groupPickers.ask` and the one GroupPickerHost near the root draws it, as the
// option sheets are drawn.
import {
  idKey,
  PATH_SEPARATOR,
  searchTerms,
  sortSiblings,
  type SnippetId,
  type SnippetRecord,
} from '@clipvane/core';
import { createQuestionHost, type OpenQuestion } from './openQuestion';

export type GroupPickerRequest = {
  /** The moved record's title, for the heading. */
  title: string;
  /** Every group of the record's place, without children. */
  groups: readonly SnippetRecord[];
  /** The moved record: neither it nor anything beneath it is offered. */
  movedId: SnippetId;
  /** The group the record is in now; null at the top level. */
  currentId: SnippetId | null;
};

/** The chosen group; `id` null is the top level. */
export type PickedGroup = { id: SnippetId | null; title: string };

/** One line of the picker: the top level (`id` null) or a group, with the groups above it. */
export type PickerRow = {
  id: SnippetId | null;
  title: string;
  depth: number;
  path: readonly string[];
  isCurrent: boolean;
};

export const TOP_LEVEL_TITLE = 'Top level';

const parentKeyOf = (record: SnippetRecord, known: ReadonlySet<string>): string | null => {
  const parent = record.parent_id;
  if (parent === undefined || parent === null || parent === '' || parent === 0) return null;
  const key = idKey(parent);
  return known.has(key) ? key : null;
};

/**
 * The lines of the picker: the top level, then the groups as a tree (each
 * before its sub-groups, siblings in their order). The moved record's own
 * subtree is left out. A query keeps the groups whose title holds every word,
 * in tree order, and the top level only when its own title matches.
 */
export function pickerRows(request: GroupPickerRequest, query = ''): PickerRow[] {
  const known = new Set(request.groups.map((group) => idKey(group.id)));
  const childrenOf = new Map<string | null, SnippetRecord[]>();
  for (const group of request.groups) {
    const parent = parentKeyOf(group, known);
    childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), group]);
  }
  const current = request.currentId === null ? null : idKey(request.currentId);
  const moved = idKey(request.movedId);
  const rows: PickerRow[] = [
    { id: null, title: TOP_LEVEL_TITLE, depth: 0, path: [], isCurrent: current === null },
  ];
  // Walked with a stack of its own: groups nest 64 deep.
  const pending: { group: SnippetRecord; path: string[] }[] = [];
  const push = (parent: string | null, path: string[]) => {
    const children = sortSiblings(childrenOf.get(parent) ?? []);
    for (let at = children.length - 1; at >= 0; at--) pending.push({ group: children[at]!, path });
  };
  push(null, []);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { group, path } = next;
    const key = idKey(group.id);
    if (key === moved) continue;
    const title = typeof group.title === 'string' ? group.title : '';
    rows.push({
      id: group.id ?? null,
      title,
      depth: path.length + 1,
      path,
      isCurrent: key === current,
    });
    push(key, [...path, title]);
  }
  const { words } = searchTerms(query);
  if (words.length === 0) return rows;
  return rows.filter((row) => words.every((word) => row.title.toLowerCase().includes(word)));
}

/** How a line is read out: its title, where it is, and whether the record is there now. */
export const pickerRowLabel = (row: PickerRow): string =>
  [
    row.title,
    ...(row.path.length > 0 ? [`in ${row.path.join(PATH_SEPARATOR)}`] : []),
    ...(row.isCurrent ? ['current group'] : []),
  ].join(', ');

export type OpenGroupPicker = OpenQuestion<GroupPickerRequest, PickedGroup>;

/** One picker at a time; made afresh in a test. */
export const createGroupPickers = () => createQuestionHost<GroupPickerRequest, PickedGroup>();

export const groupPickers = createGroupPickers();
