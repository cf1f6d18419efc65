import type { SnippetRecord } from './records';

/** Unicode default lower-casing, independent of the device's language; non-texts search for everything. */
export function normalizeQuery(query: unknown): string {
  return typeof query === 'string' ? query.toLowerCase() : '';
}

/** Whether the record's title or content holds the already lower-cased query. */
export function matchesQuery(record: SnippetRecord, loweredQuery: string): boolean {
  return [record.title, record.content].some(
    (text) => typeof text === 'string' && text.toLowerCase().includes(loweredQuery),
  );
}
