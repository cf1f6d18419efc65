import {
  isValidSnippet,
  type SnippetId,
  type SnippetRecord,
  snippetSources,
  toNumber,
} from '@clipvane/core';
import type { Insertable, Selectable } from 'kysely';

import { asRecord, badRequest, checked } from '../answers';
import type { SnippetsTable } from '../db/schema';

export type SnippetRow = Selectable<SnippetsTable>;

/** Fields with columns of their own; every other field of a record travels in `extra`. */
const knownFields = new Set([
  'id',
  'parent_id',
  'type',
  'source',
  'title',
  'content',
  'color_id',
  'time',
  'order_index',
  // An assembled group's children are the service's to work out, never stored with the group.
  'snippets',
]);

/** The record as the app receives it: numbers as numbers, `time` as it was sent, extras back. */
export function recordOf(row: SnippetRow): SnippetRecord & { id: number } {
  const extra = row.extra === null ? {} : (JSON.parse(row.extra) as Record<string, unknown>);
  return {
    id: row.id,
    parent_id: row.parent_id,
    type: row.type,
    source: snippetSources.API,
    title: row.title,
    content: row.content,
    color_id: row.color_id,
    time: row.time,
    order_index: row.order_index,
    ...extra,
  };
}

/** The largest id either engine hands out: ids are 32-bit integers on PostgreSQL. */
export const MAX_CLOUD_ID = 2 ** 31 - 1;

/**
 * A cloud id: a whole number that the service gave, or 0. Records may carry ids as decimal texts;
 * a device id ("SNIPPET_…") passes the app's rules but names nothing here.
 */
export function cloudIdOf(value: unknown, field = 'ID'): number {
  const id = toNumber(value);
  if (!Number.isSafeInteger(id) || id < 0 || id > MAX_CLOUD_ID) {
    throw badRequest(`Snippet ${field} must be the number of a cloud snippet.`);
  }
  return id;
}

/** An optional parent id: absent or JSON null is the top level, like 0. */
export const parentIdOf = (value: SnippetId | null | undefined): number =>
  value === undefined || value === null ? 0 : cloudIdOf(value, 'parent ID');

export type IncomingSnippet = {
  id: number;
  columns: Omit<Insertable<SnippetsTable>, 'id' | 'user_id'>;
};

/** Checks a sent record with the app's own rules and splits it into columns. */
export function incomingSnippetOf(body: unknown): IncomingSnippet {
  const record = asRecord(body);
  checked(() => isValidSnippet(record));
  const valid = record as SnippetRecord;
  const orderIndex = toNumber(valid.order_index);
  if (!Number.isFinite(orderIndex)) throw badRequest('Snippet order index must be a valid number.');
  const extraEntries = Object.entries(valid).filter(([field]) => !knownFields.has(field));
  const title = valid.title as string;
  const content = valid.content as string;
  return {
    id: cloudIdOf(valid.id),
    columns: {
      parent_id: parentIdOf(valid.parent_id),
      type: toNumber(valid.type),
      title,
      content,
      title_lower: title.toLowerCase(),
      content_lower: content.toLowerCase(),
      color_id: toNumber(valid.color_id),
      time: valid.time instanceof Date ? valid.time.toISOString() : (valid.time as string),
      order_index: orderIndex,
      extra: extraEntries.length > 0 ? JSON.stringify(Object.fromEntries(extraEntries)) : null,
    },
  };
}
