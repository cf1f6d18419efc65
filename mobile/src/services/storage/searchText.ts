import { type Known, type StoreCopy } from './childrenIndex';

/** Ends every title and content in the search text; a query holding it is matched field by field. */
const END = '\u0000';

/**
 * The lower-cased titles and contents of a copy's records as one text, in key
 * order: a query is then a few thousand jumps of `indexOf` instead of two
 * `includes` on each of 50,000 records. Built at the first search of a copy
 * (or once the copy has been read in the background) and dropped by a write.
 */
export type SearchText = {
  text: string;
  /** Where each record's part of the text begins, and at the end the text's length. */
  starts: Uint32Array;
  knowns: Known[];
};

const lowered = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export function searchTextOf(records: ReadonlyMap<string, Known>): SearchText {
  const knowns = [...records.values()];
  const starts = new Uint32Array(knowns.length + 1);
  const parts: string[] = [];
  let length = 0;
  for (const [at, { record }] of knowns.entries()) {
    starts[at] = length;
    const part = `${lowered(record.title)}${END}${lowered(record.content)}${END}`;
    parts.push(part);
    length += part.length;
  }
  starts[knowns.length] = length;
  return { text: parts.join(''), starts, knowns };
}

/** Whether a field that is a text holds the lower-cased query, after Unicode lower-casing. */
const holds = (value: unknown, query: string): boolean =>
  typeof value === 'string' && value.toLowerCase().includes(query);

/**
 * The copy's records whose title or content holds the lower-cased query, in
 * key order. A field that is no text holds nothing; the empty query is held
 * by every text.
 */
export function matchingRecords(copy: StoreCopy, query: string): Known[] {
  if (query === '' || query.includes(END)) {
    return [...copy.records.values()].filter(
      ({ record }) => holds(record.title, query) || holds(record.content, query),
    );
  }
  const { text, starts, knowns } = (copy.searchText ??= searchTextOf(copy.records));
  const found: Known[] = [];
  let record = 0;
  for (let at = text.indexOf(query); at !== -1;) {
    while (starts[record + 1]! <= at) record += 1;
    found.push(knowns[record]!);
    // A record is found once, however often it holds the query.
    record += 1;
    at = text.indexOf(query, starts[record]);
  }
  return found;
}
