// Finding a record in the published snippet groups, for the widget (the group a
// placed widget shows) and the deep-link handler (the ids the widget's links carry)
// alike, so that an id the widget draws is the id a link opens.
//
// Only relative imports: the iOS widget's layout bundle leaves package imports empty.
import { isGroup, type SnippetRecord } from '../../../core/src/records';
import { sameId } from '../../../core/src/ids';

const isRecord = (value: unknown): value is SnippetRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const childrenOf = (group: SnippetRecord): unknown[] =>
  Array.isArray(group.snippets) ? group.snippets : [];

/**
 * The record with the id, device groups first. Within a group its children come
 * before the group itself, and the first match wins, so a device group, listed
 * both on its own and among its parent's children, is found wherever the walk
 * meets it first. Ids match loosely: cloud ids are published as numbers, and
 * "042" in a link still means 42.
 */
export function findPublishedSnippet(groups: unknown, id: string): SnippetRecord | undefined {
  if (!Array.isArray(groups)) return undefined;
  for (const group of groups) {
    if (!isRecord(group)) continue;
    const child = childrenOf(group).find(
      (candidate): candidate is SnippetRecord => isRecord(candidate) && sameId(candidate.id, id),
    );
    if (child) return child;
    if (sameId(group.id, id)) return group;
  }
  return undefined;
}

/**
 * The group with the id, with its children: the record the walk above finds when
 * it is a group. A cloud group met among its parent's children carries none of
 * its own, so its own entry in the list stands in for it.
 */
export function findPublishedGroup(groups: unknown, id: string): SnippetRecord | undefined {
  const found = findPublishedSnippet(groups, id);
  if (found === undefined || !isGroup(found)) return undefined;
  if (Array.isArray(found.snippets) || !Array.isArray(groups)) return found;
  const entry = (groups as unknown[]).find(
    (group): group is SnippetRecord =>
      isRecord(group) && sameId(group.id, found.id) && Array.isArray(group.snippets),
  );
  return entry ?? found;
}
