import { moveSnippetOptions, type MoveSnippetOption } from '../tables';

/**
 * Every layer that moves a record among its siblings (the ordering plan, the
 * device store, the service) runs these cases over the same three siblings,
 * "A", "B" and "C" with `order_index` 0, 1 and 2, and must end with the siblings
 * in `order` and numbered 0, 1, 2 again.
 */
export type MoveCase = {
  name: string;
  moved: MoveSibling;
  option: MoveSnippetOption;
  order: readonly MoveSibling[];
};

export type MoveSibling = 'A' | 'B' | 'C';

export const moveSiblings: readonly MoveSibling[] = ['A', 'B', 'C'];

const { TO_TOP, UP, DOWN, TO_BOTTOM } = moveSnippetOptions;

export const moveCases: readonly MoveCase[] = [
  { name: 'the last to the top', moved: 'C', option: TO_TOP, order: ['C', 'A', 'B'] },
  { name: 'the middle to the top', moved: 'B', option: TO_TOP, order: ['B', 'A', 'C'] },
  { name: 'the first to the top', moved: 'A', option: TO_TOP, order: ['A', 'B', 'C'] },
  { name: 'the first to the bottom', moved: 'A', option: TO_BOTTOM, order: ['B', 'C', 'A'] },
  { name: 'the middle to the bottom', moved: 'B', option: TO_BOTTOM, order: ['A', 'C', 'B'] },
  { name: 'the last up', moved: 'C', option: UP, order: ['A', 'C', 'B'] },
  { name: 'the first down', moved: 'A', option: DOWN, order: ['B', 'A', 'C'] },
  { name: 'the first up (nothing moves)', moved: 'A', option: UP, order: ['A', 'B', 'C'] },
  { name: 'the last down (nothing moves)', moved: 'C', option: DOWN, order: ['A', 'B', 'C'] },
];

/** A drop: the sibling at `moved` dropped at `position` (0 the first) gives `order`. */
export type DropCase = {
  name: string;
  moved: MoveSibling;
  position: number;
  order: readonly MoveSibling[];
};

export const dropCases: readonly DropCase[] = [
  { name: 'the last dropped first', moved: 'C', position: 0, order: ['C', 'A', 'B'] },
  { name: 'the first dropped in the middle', moved: 'A', position: 1, order: ['B', 'A', 'C'] },
  { name: 'the first dropped past the end', moved: 'A', position: 5, order: ['B', 'C', 'A'] },
  { name: 'the middle dropped in its place', moved: 'B', position: 1, order: ['A', 'B', 'C'] },
];
