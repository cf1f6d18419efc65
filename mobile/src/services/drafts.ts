// What an open editor has typed into a record that is already stored. The lists
// beneath the editor draw a record's draft in its place, so each keystroke shows
// there at once, without the editor writing into the record its opener holds.
// Withdrawing the draft (a discarded edit, or a save once the list has read the
// stored record again) shows the record as it is stored.
import { idKey, type SnippetRecord } from '@clipvane/core';

/** The fields an editor changes; the rest of a row comes from the stored record. */
export type DraftFields = Pick<SnippetRecord, 'title' | 'content' | 'color_id'>;

export type DraftStore = {
  /** Shows the fields in place of the record's, for the record of the same source and id. */
  publish(record: SnippetRecord, fields: DraftFields): void;
  withdraw(record: SnippetRecord): void;
  /** The record as the lists draw it: with its draft's fields, or itself. */
  apply<T extends SnippetRecord>(record: T): T;
  /** A value that changes with every publish and withdraw, for `useSyncExternalStore`. */
  version: () => number;
  subscribe: (listener: () => void) => () => void;
};

const keyOf = (record: SnippetRecord): string | null =>
  record.id === undefined || record.id === null || record.id === ''
    ? null
    : `${String(record.source)}:${idKey(record.id)}`;

export function createDraftStore(): DraftStore {
  const drafts = new Map<string, DraftFields>();
  const listeners = new Set<() => void>();
  let version = 0;
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  return {
    publish(record, fields) {
      const key = keyOf(record);
      if (key === null) return;
      drafts.set(key, { title: fields.title, content: fields.content, color_id: fields.color_id });
      changed();
    },
    withdraw(record) {
      const key = keyOf(record);
      if (key !== null && drafts.delete(key)) changed();
    },
    apply(record) {
      if (drafts.size === 0) return record;
      const key = keyOf(record);
      const draft = key === null ? undefined : drafts.get(key);
      return draft === undefined ? record : { ...record, ...draft };
    },
    version: () => version,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The app's one store of drafts. */
export const drafts = createDraftStore();
