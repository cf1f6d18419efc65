import { childrenProblem, type SnippetRecord } from '@clipvane/core';

import { log } from '@/services/log';
import { isValidSnippet } from '@/services/validation';
import { entryKeyOf, parseEntry } from './childrenIndex';
import { commit, inStoreQueue } from './commit';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { keyOf, UNIT } from './records';
import { _enrichSnippet, groupKeyOf, MissingGroupError } from './saving';
import { readForWrite } from './writeReads';

/**
 * Stores many records as one change: every record is checked before anything
 * is written, then all go in one journaled batch write with their index
 * entries. A record that fails its check writes nothing; a store that fails
 * part-way (the browser's store writes key by key) has its earlier texts put
 * back, so either every record lands or none does. A record whose group is
 * neither stored nor in the batch is refused. An import of a backup is the
 * caller this is made for.
 */
export async function saveSnippets(records: readonly SnippetRecord[]): Promise<void> {
  log(UNIT, 'saveSnippets', `Saving ${records.length} snippets`);
  const pairs = records.map((record): [string, string] => {
    _enrichSnippet(record);
    isValidSnippet(record);
    return [keyOf(record), JSON.stringify(record)];
  });
  if (pairs.length === 0) return;
  await inStoreQueue('saveSnippets', () => saveAllInQueue(pairs));
  log(UNIT, 'saveSnippets', `Saved ${records.length} snippets`);
}

/**
 * Only a group holds snippets: a record filed under a plain snippet, of the
 * batch or stored, would be shown in no list.
 */
function refuseChildrenOfPlainSnippets(
  batch: ReadonlyMap<string, SnippetRecord>,
  texts: ReadonlyMap<string, string | null>,
): void {
  const parents = new Map<string, SnippetRecord | null>();
  const parentOf = (key: string): SnippetRecord | null => {
    if (batch.has(key)) return batch.get(key) ?? null;
    if (!parents.has(key)) {
      let parent: SnippetRecord | null = null;
      try {
        parent = JSON.parse(texts.get(key) ?? 'null') as SnippetRecord | null;
      } catch {
        // An unreadable group is the store's to report when it is listed.
      }
      parents.set(key, parent);
    }
    return parents.get(key) ?? null;
  };
  for (const [key, record] of batch) {
    const parentKey = groupKeyOf(record);
    const parent = parentKey === null ? null : parentOf(parentKey);
    const problem = parent === null ? undefined : childrenProblem(parent, [record]);
    if (problem !== undefined) {
      throw new Error(`The snippet ${String(parentKey)} cannot hold ${key}: ${problem}`);
    }
  }
}

async function saveAllInQueue(pairs: readonly [string, string][]): Promise<void> {
  // The later of two records under one key wins, as it would saved one by one.
  const batch = new Map(pairs.map(([key, text]) => [key, JSON.parse(text) as SnippetRecord]));
  const keys = [...batch.keys()];
  const groups = [...new Set([...batch.values()].map(groupKeyOf))].filter(
    (key): key is string => key !== null && !batch.has(key),
  );
  const [first, ...others] = [...new Set([...batch.values()].map((r) => entryKeyOf(r.parent_id)))];
  const { revision, texts } = await readForWrite('saveSnippets', first ?? '', [
    ...keys,
    ...groups,
    ...others,
  ]);
  const missing = groups.find((key) => (texts.get(key) ?? null) === null);
  if (missing !== undefined) throw new MissingGroupError(missing);
  refuseChildrenOfPlainSnippets(batch, texts);

  // Each entry as stored, then every key of the batch filed under its parent
  // and taken out of the entry of a parent it had before. Sets keep insertion
  // order, and a lookup does not grow with the group: an import files 100,000
  // keys under one.
  const entries = new Map<string, Set<string>>();
  const entryOf = async (entry: string): Promise<Set<string>> => {
    let list = entries.get(entry);
    if (list === undefined) {
      if (!texts.has(entry)) texts.set(entry, await storeCall(() => store.getItem(entry)));
      list = new Set(parseEntry(texts.get(entry) ?? '[]') ?? []);
      entries.set(entry, list);
    }
    return list;
  };
  for (const [key, record] of batch) {
    const earlier = texts.get(key) ?? null;
    if (earlier !== null) {
      try {
        const { parent_id } = JSON.parse(earlier) as SnippetRecord;
        const old = entryKeyOf(parent_id);
        if (old !== entryKeyOf(record.parent_id)) (await entryOf(old)).delete(key);
      } catch {
        // An unreadable earlier value named no parent we could know.
      }
    }
    (await entryOf(entryKeyOf(record.parent_id))).add(key);
  }

  await commit('saveSnippets', {
    set: [
      ...[...batch].map(([key, record]): [string, string] => [key, JSON.stringify(record)]),
      ...[...entries].map(([entry, list]): [string, string] => [entry, JSON.stringify([...list])]),
    ],
    fromRevision: revision,
    before: texts,
    copy: {
      saved: [...batch].map(([key, record]) => ({ key, record })),
      entries: [...entries].map(([entry, list]): [string, string[]] => [entry, [...list]]),
    },
  });
}
