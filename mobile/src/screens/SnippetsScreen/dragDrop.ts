import { type ReactNode } from 'react';

/** What a row that can be dragged needs of its list. */
export type DraggableRowProps = {
  /** The row's title, which names its drag for tests. */
  name: string;
  /** The section the row stands in: a drag opens its gap among the rows of its own section. */
  section: string;
  /** Where the row stands in its section, 0 the first. */
  index: number;
  /** How many rows the section holds. */
  count: number;
  /** Off while the list is busy, or for a row that takes no room. */
  enabled: boolean;
  /**
   * Called with the place the row was dropped at, 0 the first, once it lands
   * elsewhere; ends when the move has been made and the list read again.
   */
  onDrop: (position: number) => Promise<void>;
  children: ReactNode;
};

/**
 * The place a row dragged by `distance` lands at: the rows of a section stand
 * one `pitch` apart, and it takes the place whose middle it passed. The
 * distance counts how far the list scrolled under the row as well.
 */
export function dropPosition(
  index: number,
  count: number,
  distance: number,
  pitch: number,
): number {
  'worklet';
  if (!(pitch > 0) || !Number.isFinite(distance)) return index;
  const steps = Math.round(distance / pitch);
  return Math.min(Math.max(0, index + steps), count - 1);
}

/** How far the pointer moves before a press becomes a drag. */
export const DRAG_SLOP = 6;
