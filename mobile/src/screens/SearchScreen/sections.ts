import { snippetSources, type SnippetRecord, type SnippetSource } from '@clipvane/core';

/** One block of results; a section without a title draws no header line. */
export type SearchSection = {
  title?: SnippetSource;
  data: SnippetRecord[];
};

/** Shorter queries search nothing; counted in UTF-16 code units, as the input's limit is. */
export const MINIMUM_QUERY_LENGTH = 2;

export const isSearchableQuery = (query: string): boolean => query.length >= MINIMUM_QUERY_LENGTH;

/**
 * Titles tell the two places apart, so they show only when both have results;
 * with none anywhere the list is simply empty.
 */
export function buildSearchSections(
  deviceResults: readonly SnippetRecord[],
  cloudResults: readonly SnippetRecord[],
): SearchSection[] {
  const hasDevice = deviceResults.length > 0;
  const hasCloud = cloudResults.length > 0;
  if (hasDevice && hasCloud) {
    return [
      { title: snippetSources.STORAGE, data: [...deviceResults] },
      { title: snippetSources.API, data: [...cloudResults] },
    ];
  }
  if (hasDevice) return [{ data: [...deviceResults] }];
  if (hasCloud) return [{ data: [...cloudResults] }];
  return [];
}
