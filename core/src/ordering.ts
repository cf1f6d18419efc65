import { sameId } from './ids';
import { isPinned } from './pins';
import type { SnippetRecord } from './records';
import { moveSnippetOptions } from './tables';
import { toNumber } from './values';

export type MoveKind = 'toTop' | 'up' | 'down' | 'toBottom';

/** The option is compared by identity: anything but 0, 1 or 2 moves to the bottom. */
export function moveKindOf(option: unknown): MoveKind {
  if (option === moveSnippetOptions.TO_TOP) return 'toTop';
  if (option === moveSnippetOptions.UP) return 'up';
  if (option === moveSnippetOptions.DOWN) return 'down';
  return 'toBottom';
}

/** Ascending `order_index`, stable, so equal values keep the listing order. */
export function sortSiblings<T extends SnippetRecord>(siblings: readonly T[]): T[] {
  return (
    countedOut(siblings) ??
    [...siblings].sort((a, b) => toNumber(a.order_index) - toNumber(b.order_index))
  );
}

/**
 * The app numbers siblings 0, 1, 2…, so positions are small whole numbers,
 * and those are counted out in two passes instead of compared: a search at
 * 50,000 snippets orders thousands of results at every keystroke. Anything
 * else (a fraction, a negative, a text that reads as no number, a number far
 * beyond the list's length) leaves the order to the comparison, which gives
 * the same order where both apply.
 */
function countedOut<T extends SnippetRecord>(siblings: readonly T[]): T[] | null {
  const count = siblings.length;
  const limit = 4 * count + 64;
  const positions = new Uint32Array(count);
  let highest = 0;
  for (let at = 0; at < count; at++) {
    const position = toNumber(siblings[at]!.order_index);
    if (!Number.isInteger(position) || position < 0 || position >= limit) return null;
    positions[at] = position;
    if (position > highest) highest = position;
  }
  // Where the next record of each position goes: first, the count of all
  // records at lower positions.
  const next = new Uint32Array(highest + 2);
  for (let at = 0; at < count; at++) next[positions[at]! + 1]!++;
  for (let position = 1; position <= highest; position++) next[position]! += next[position - 1]!;
  const sorted = new Array<T>(count);
  for (let at = 0; at < count; at++) sorted[next[positions[at]!]!++] = siblings[at]!;
  return sorted;
}

/**
 * Works out a move among siblings: sets the new `order_index` values on the
 * passed record and on the sibling objects, and gives the records to write, in
 * write order. `siblings` is the listing of the record's parent, the stored copy
 * of the record included when it is stored. An empty result means nothing moves.
 */
export function planMove<T extends SnippetRecord>(
  record: T,
  siblings: readonly T[],
  kind: MoveKind,
): T[] {
  const others = () => sortSiblings(siblings.filter((sibling) => !sameId(sibling.id, record.id)));

  switch (kind) {
    case 'toTop': {
      record.order_index = 0;
      const rest = others();
      rest.forEach((sibling, index) => (sibling.order_index = index + 1));
      return [record, ...rest];
    }
    case 'toBottom': {
      const rest = others();
      rest.forEach((sibling, index) => (sibling.order_index = index));
      record.order_index = rest.length;
      return [...rest, record];
    }
    case 'up':
    case 'down': {
      const sorted = sortSiblings(siblings);
      // The record itself, kind and all, not any id of the same value: the stored
      // copy of a record sent as "42" is no target of its own move.
      const at = sorted.findIndex((sibling) => sibling.id === record.id);
      const neighbour = sorted[kind === 'up' ? at - 1 : at + 1];
      if (at < 0 || neighbour === undefined) return [];
      const neighbourIndex = neighbour.order_index;
      neighbour.order_index = record.order_index;
      record.order_index = neighbourIndex;
      return [neighbour, record];
    }
  }
}

/** Whether a value names a place to drop a record at: a whole number from 0. */
export const isDropPosition = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * Works out a drop: the record goes to `position` among its siblings (0 is the
 * first; a position past the end is the last, one below 0 the first) and all of
 * them are numbered 0, 1, 2… in the new order. Sets the new values on the passed
 * record and the sibling objects, and gives the records whose value changed, in
 * their new order; an empty result means the drop changes nothing.
 */
export function planMoveTo<T extends SnippetRecord>(
  record: T,
  siblings: readonly T[],
  position: number,
): T[] {
  const stored = siblings.find((sibling) => sibling.id === record.id);
  const rest = sortSiblings(siblings.filter((sibling) => !sameId(sibling.id, record.id)));
  const at = Math.min(Math.max(0, Math.trunc(position) || 0), rest.length);
  const ordered = [...rest.slice(0, at), record, ...rest.slice(at)];
  const writes: T[] = [];
  ordered.forEach((sibling, index) => {
    const before = sibling === record ? stored?.order_index : sibling.order_index;
    sibling.order_index = index;
    if (before !== index || (sibling === record && stored === undefined)) writes.push(sibling);
  });
  return writes;
}

/**
 * Where among its siblings a record lands when it is dropped at `at` (0 the
 * first) of a list shown with its pinned records first (`shown`, the moved one
 * included). Pinned and other records keep to their own parts of the list, so
 * what counts is the record's place among those of its own kind: it goes
 * before the one of its kind it was dropped above, or after the last of them.
 * A record alone of its kind stays where it is.
 */
export function positionOfDrop<T extends SnippetRecord>(
  shown: readonly T[],
  moved: T,
  at: number,
): number {
  const rest = shown.filter((record) => record !== moved);
  const kind = isPinned(moved);
  const ownKind = (record: T) => isPinned(record) === kind;
  const target = Math.min(Math.max(0, Math.trunc(at) || 0), rest.length);
  const before = rest.slice(0, target).filter(ownKind).length;
  const sorted = sortSiblings(rest);
  const others = sorted.filter(ownKind);
  if (others.length === 0) return sortSiblings(shown).indexOf(moved);
  const next = others[before];
  return next === undefined ? sorted.indexOf(others.at(-1)!) + 1 : sorted.indexOf(next);
}
