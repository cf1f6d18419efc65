import { sameId } from './ids';
import { isGroup, type SnippetId, type SnippetRecord } from './records';
import { planMove } from './ordering';

// A record moving into another group of its place (or to the top level) takes
// its subtree along: the children keep naming it as their parent, so only the
// record itself and the order of its new siblings change. The device store and
// the service both plan the move here, so both refuse alike.

/** Why a move into a group is refused, as the notice and the service's answer say it. */
export const groupMoveProblems = {
  notFound: 'The group to move into was not found among these snippets.',
  notGroup: 'Snippets can only be added to a group.',
  inside: 'A group cannot be put inside itself.',
} as const;

export type GroupMoveProblem = keyof typeof groupMoveProblems;

/** The group a record moves into, as its place holds it now. */
export type GroupMoveTarget<T extends SnippetRecord> = {
  /** The group; null for the top level; undefined when the place holds no record of that id. */
  group: T | null | undefined;
  /** The ids above the group, its parent's first, up to the top level. */
  ancestorIds: readonly SnippetId[];
  /** The group's children as stored; the moved record may be among them. */
  children: readonly T[];
  /**
   * The record's `order_index` there, when it goes back where a move took it
   * from; the children then keep theirs.
   */
  at?: number;
};

export type GroupMovePlan<T extends SnippetRecord> =
  | { problem: GroupMoveProblem }
  | {
      /** The records to write, the moved one last with its new parent and `order_index`. */
      writes: T[];
    };

/**
 * Plans the move of `record` to the end of the target group: the group's other
 * children are numbered 0, 1, 2… in their order and the record follows them.
 * The record's `parent_id` becomes the group's id, or is left out at the top
 * level (the service writes 0 for that). A group goes nowhere inside its own
 * subtree, and only a group holds snippets. What is passed in stays as it was.
 */
export function planGroupMove<T extends SnippetRecord>(
  record: T,
  target: GroupMoveTarget<T>,
): GroupMovePlan<T> {
  const { group } = target;
  if (group === undefined) return { problem: 'notFound' };
  if (group !== null) {
    if (!isGroup(group)) return { problem: 'notGroup' };
    if ([group.id, ...target.ancestorIds].some((id) => sameId(id, record.id))) {
      return { problem: 'inside' };
    }
  }
  const moved = { ...record };
  if (group === null) delete moved.parent_id;
  else moved.parent_id = group.id;
  if (target.at !== undefined) return { writes: [{ ...moved, order_index: target.at }] };
  const writes = planMove(
    moved,
    target.children.filter((child) => !sameId(child.id, record.id)).map((child) => ({ ...child })),
    'toBottom',
  );
  return { writes };
}
