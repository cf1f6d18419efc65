import { hasNoParent, type SnippetRecord } from './records';
import { normalizeQuery } from './search';
import { idKey } from './ids';

// Search beyond one substring: a query of several words finds records holding
// every word, in any order. A record holding the whole query still comes
// first, so a query typed as a phrase finds the phrase before the scattered
// words.

/** The lower-cased, trimmed query and its distinct words. */
export type SearchTerms = { phrase: string; words: string[] };

export function searchTerms(query: unknown): SearchTerms {
  const phrase = normalizeQuery(query).trim();
  const words = [...new Set(phrase.split(/\s+/u).filter((word) => word !== ''))];
  return { phrase, words };
}

/** 0 when the title or content holds the whole phrase, 1 when they hold every word between them, else none. */
export function matchRank(record: SnippetRecord, terms: SearchTerms): 0 | 1 | undefined {
  // The content is lower-cased only when the title does not hold the phrase:
  // a search at 50,000 snippets ranks thousands of results.
  const { title, content } = record;
  const loweredTitle = typeof title === 'string' ? title.toLowerCase() : null;
  if (loweredTitle?.includes(terms.phrase)) return 0;
  // A sensitive record shows its title alone, so a search must not tell what its content holds.
  const loweredContent =
    typeof content === 'string' && record.sensitive !== true ? content.toLowerCase() : null;
  if (loweredContent?.includes(terms.phrase)) return 0;
  if (terms.words.length < 2) return undefined;
  const holds = (word: string) =>
    loweredTitle?.includes(word) === true || loweredContent?.includes(word) === true;
  return terms.words.every(holds) ? 1 : undefined;
}

/**
 * The records that match, those holding the whole phrase first; within each
 * rank the given order (the callers sort by place among siblings) stays.
 */
export function matchRecords<T extends SnippetRecord>(records: readonly T[], query: unknown): T[] {
  const terms = searchTerms(query);
  const ranked: [T[], T[]] = [[], []];
  for (const record of records) {
    const rank = matchRank(record, terms);
    if (rank !== undefined) ranked[rank].push(record);
  }
  return [...ranked[0], ...ranked[1]];
}

/**
 * The text a place is asked with: the trimmed query, or for several words its
 * longest word, as the store and the service match one substring; the caller
 * then keeps the records that hold every word (`matchRecords`). A one-word
 * query goes as it was typed, less surrounding blanks.
 */
export function placeQuery(query: string): string {
  const trimmed = query.trim();
  const words = trimmed.split(/\s+/u);
  if (words.length < 2) return trimmed;
  return words.reduce((longest, word) => (word.length > longest.length ? word : longest));
}

// ---------------------------------------------------------------------------
// Where a result lives

export const PATH_SEPARATOR = ' › ';

/** A place's records by id, for `resultPath`; ids compare by value (42 and "42" alike). */
export function recordsById(records: readonly SnippetRecord[]): ReadonlyMap<string, SnippetRecord> {
  const byId = new Map<string, SnippetRecord>();
  for (const record of records) {
    const key = idKey(record.id);
    if (!byId.has(key)) byId.set(key, record);
  }
  return byId;
}

/**
 * The titles of the groups a record lives in, outermost first, after the name
 * of its place: "On device › Work › Replies". A group that cannot be found
 * ends the path there, and a loop of parents is walked once.
 */
export function resultPath(
  record: SnippetRecord,
  byId: ReadonlyMap<string, SnippetRecord>,
  placeName: string,
): string {
  const titles: string[] = [];
  const seen = new Set<SnippetRecord>([record]);
  for (let parentId = record.parent_id; !hasNoParent({ parent_id: parentId });) {
    const parent = byId.get(idKey(parentId));
    if (parent === undefined || seen.has(parent)) break;
    seen.add(parent);
    titles.unshift(String(parent.title ?? ''));
    parentId = parent.parent_id;
  }
  return [placeName, ...titles].join(PATH_SEPARATOR);
}

// ---------------------------------------------------------------------------
// Highlighting

export type TextPart = { text: string; isMatch: boolean };

/**
 * Splits a text into the parts that match the query (the phrase or any of its
 * words, ignoring case) and the parts between them, for drawing the matches
 * highlighted. Lower-casing may change a text's length ("İ" becomes two code
 * units), so matches are found in the lower-cased text and mapped back to the
 * original characters.
 */
export function highlightParts(text: string, query: unknown): TextPart[] {
  const { phrase, words } = searchTerms(query);
  const needles = [...new Set([phrase, ...words])].filter((needle) => needle !== '');
  if (needles.length === 0 || text === '') return text === '' ? [] : [{ text, isMatch: false }];

  // For each code unit of the lowered text, the index of the original
  // character it came from.
  let lowered = '';
  const origin: number[] = [];
  let index = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    lowered += lower;
    for (let unit = 0; unit < lower.length; unit++) origin.push(index);
    index += character.length;
  }
  origin.push(text.length);

  const marked = new Array<boolean>(text.length).fill(false);
  for (const needle of needles) {
    for (let at = lowered.indexOf(needle); at >= 0; at = lowered.indexOf(needle, at + 1)) {
      const start = origin[at] ?? text.length;
      const endCharacter = origin[at + needle.length - 1] ?? text.length;
      const end = endCharacter + ((text.codePointAt(endCharacter) ?? 0) > 0xffff ? 2 : 1);
      for (let unit = start; unit < Math.min(end, text.length); unit++) marked[unit] = true;
    }
  }

  const parts: TextPart[] = [];
  for (let unit = 0; unit < text.length; unit++) {
    const isMatch = marked[unit] ?? false;
    const last = parts[parts.length - 1];
    if (last !== undefined && last.isMatch === isMatch) last.text += text.charAt(unit);
    else parts.push({ text: text.charAt(unit), isMatch });
  }
  return parts;
}

/** A place's search results and where each lives. */
export type PlacedResults<T extends SnippetRecord> = {
  records: T[];
  /** The path of each result record, by the record object. */
  paths: ReadonlyMap<T, string>;
};

/**
 * The matching records among what a place found for `placeQuery(query)`,
 * those holding the whole query first, each with its path. `groups` is every
 * group of the place (its groups listing); paths only ever pass through groups.
 */
export function placeResults<T extends SnippetRecord>(
  found: readonly T[],
  query: unknown,
  groups: readonly SnippetRecord[],
  placeName: string,
): PlacedResults<T> {
  const records = matchRecords(found, query);
  const byId = recordsById(groups);
  return {
    records,
    paths: new Map(records.map((record) => [record, resultPath(record, byId, placeName)])),
  };
}
