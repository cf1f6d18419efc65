import { isGroup, type SnippetRecord } from './records';

// The rules every nested tree of snippets keeps, wherever it comes from (a
// backup file, a move, the service's tree request): only a group holds
// snippets, groups nest so deep and no deeper, a record is no larger than a
// single save may send, and a tree holds so many records at most. Trees are
// walked without recursion, so a deep one cannot exhaust the stack.

/** How deep groups may nest: a record at the top level is at depth 1. */
export const MAX_TREE_DEPTH = 64;

/** The most records one tree request may create. */
export const MAX_TREE_SNIPPETS = 10_000;

/** The largest record, as its JSON text in UTF-8 without its children: a single save's limit. */
export const MAX_RECORD_BYTES = 64 * 1024;

/** The length of a text in UTF-8 bytes, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      // A surrogate pair is one character of four bytes, written as two units.
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2;
        index++;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

/** A record's own size: its JSON text in UTF-8, its nested children left out. */
export function recordBytes(record: Readonly<Record<string, unknown>>): number {
  const { snippets: _children, ...fields } = record;
  return utf8Length(JSON.stringify(fields) ?? '');
}

const KIB = 1024;

/** Why a record cannot be stored as it is, or undefined when its size is fine. */
export function recordSizeProblem(record: Readonly<Record<string, unknown>>): string | undefined {
  const bytes = recordBytes(record);
  return bytes > MAX_RECORD_BYTES
    ? `it takes ${Math.ceil(bytes / KIB)} KiB, and a snippet may take ${MAX_RECORD_BYTES / KIB} KiB at most.`
    : undefined;
}

/** Why a record may not hold the given children, or undefined when it may. */
export function childrenProblem(record: SnippetRecord, children: unknown): string | undefined {
  if (children === undefined) return undefined;
  if (!Array.isArray(children)) return 'its snippets are not a list.';
  if (!isGroup(record)) return 'only a group holds snippets, and it is no group.';
  return undefined;
}

/** Where a record stands: its 1-based position in each list from the top, and its depth. */
export type TreePlace = { path: readonly number[]; depth: number };

export type TreeWalk<N> = {
  /** How a refusal names the record at a place: "Record 1 › 2 of the device tree". */
  describe(place: TreePlace, value: unknown): string;
  /**
   * Checks one record (an object, within the limits, its children not yet
   * looked at) and gives what stands for it, or the problem as a text, which
   * ends the walk. `parent` is what was given for the record above.
   */
  visit(
    record: SnippetRecord,
    place: TreePlace,
    parent: N | undefined,
  ): { node: N } | { problem: string };
  /** The most records the tree may hold; no limit when left out. */
  maxSnippets?: number;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Walks nested records in file order (each record before its children, then
 * its next sibling) and applies the tree rules; gives the first problem,
 * naming its record, or undefined when the whole tree keeps them.
 */
export function walkTree<N>(roots: readonly unknown[], walk: TreeWalk<N>): string | undefined {
  type Step = { value: unknown; place: TreePlace; parent: N | undefined };
  const pending: Step[] = [];
  const pushList = (list: readonly unknown[], path: readonly number[], parent?: N): void => {
    for (let index = list.length - 1; index >= 0; index--) {
      pending.push({
        value: list[index],
        place: { path: [...path, index + 1], depth: path.length + 1 },
        parent,
      });
    }
  };
  pushList(roots, []);
  let count = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, place } = next;
    count++;
    if (walk.maxSnippets !== undefined && count > walk.maxSnippets) {
      return `A tree may hold ${walk.maxSnippets} snippets at most.`;
    }
    const where = (): string => walk.describe(place, value);
    if (place.depth > MAX_TREE_DEPTH) {
      return `${where()} is nested too deep: groups may nest ${MAX_TREE_DEPTH} deep at most.`;
    }
    if (!isObject(value)) return `${where()} is not a JSON object.`;
    const tooLarge = recordSizeProblem(value);
    if (tooLarge !== undefined) return `${where()} is too large: ${tooLarge}`;
    const visited = walk.visit(value, place, next.parent);
    if ('problem' in visited) return visited.problem;
    const children = value.snippets;
    const wrongChildren = childrenProblem(value, children);
    if (wrongChildren !== undefined) return `${where()} is not valid: ${wrongChildren}`;
    if (Array.isArray(children)) pushList(children, place.path, visited.node);
  }
  return undefined;
}
