import type { GroupMoveProblem } from '../groupMoves';

/**
 * Every layer that moves a record into another group (the plan, the device
 * store, the service) runs these cases over the same small tree, each record
 * named by its title, listed here with its parent and place among its siblings:
 *
 *   Work (group)
 *     Replies (group)
 *       Archive (group)
 *         Old
 *     Hello
 *   Home (group)
 *     List
 *   Note
 *
 * A layer builds the tree with ids of its own; "Elsewhere" names a group of the
 * other place, which this one does not hold.
 */
export type GroupMoveName =
  'Work' | 'Replies' | 'Archive' | 'Old' | 'Hello' | 'Home' | 'List' | 'Note';

export type GroupMoveNode = {
  title: GroupMoveName;
  isGroup: boolean;
  parent: GroupMoveName | null;
};

/** The tree in creation order: every parent before its children, siblings in their order. */
export const groupMoveTree: readonly GroupMoveNode[] = [
  { title: 'Work', isGroup: true, parent: null },
  { title: 'Replies', isGroup: true, parent: 'Work' },
  { title: 'Archive', isGroup: true, parent: 'Replies' },
  { title: 'Old', isGroup: false, parent: 'Archive' },
  { title: 'Hello', isGroup: false, parent: 'Work' },
  { title: 'Home', isGroup: true, parent: null },
  { title: 'List', isGroup: false, parent: 'Home' },
  { title: 'Note', isGroup: false, parent: null },
];

export type GroupMoveCase = {
  name: string;
  moved: GroupMoveName;
  /** null: the top level. */
  into: GroupMoveName | 'Elsewhere' | null;
  /**
   * Either the children of every group named (null: the top level) afterwards,
   * in order and numbered from 0 where the move renumbered them, or the refusal,
   * after which the tree is as it was.
   */
  outcome:
    | { lists: readonly [GroupMoveName | null, readonly GroupMoveName[]][] }
    | { refused: GroupMoveProblem };
};

export const groupMoveCases: readonly GroupMoveCase[] = [
  {
    name: 'a snippet into a sibling group',
    moved: 'Note',
    into: 'Home',
    outcome: {
      lists: [
        ['Home', ['List', 'Note']],
        [null, ['Work', 'Home']],
      ],
    },
  },
  {
    name: 'a group with its subtree into a sibling of its parent',
    moved: 'Replies',
    into: 'Home',
    outcome: {
      lists: [
        ['Home', ['List', 'Replies']],
        ['Work', ['Hello']],
        ['Replies', ['Archive']],
        ['Archive', ['Old']],
      ],
    },
  },
  {
    name: 'a snippet to the top level',
    moved: 'Old',
    into: null,
    outcome: {
      lists: [
        [null, ['Work', 'Home', 'Note', 'Old']],
        ['Archive', []],
      ],
    },
  },
  {
    name: 'a group into a deep descendant',
    moved: 'Work',
    into: 'Archive',
    outcome: { refused: 'inside' },
  },
  { name: 'a group into itself', moved: 'Home', into: 'Home', outcome: { refused: 'inside' } },
  { name: 'into a plain snippet', moved: 'Note', into: 'Hello', outcome: { refused: 'notGroup' } },
  {
    name: 'into a group of the other place',
    moved: 'Note',
    into: 'Elsewhere',
    outcome: { refused: 'notFound' },
  },
];
