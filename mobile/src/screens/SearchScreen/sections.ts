import {
  pinnedFirstInGroups,
  snippetSources,
  type SnippetRecord,
  type SnippetSource,
} from '@clipvane/core';

/** One block of results; a section without a title draws no header line. */
export type SearchSection = {
  title?: SnippetSource;
  data: SnippetRecord[];
};

/** Shorter queries search nothing; counted in UTF-16 code units, as the input's limit is. */
export const MINIMUM_QUERY_LENGTH = 2;

export const isSearchableQuery = (query: string): boolean => query.length >= MINIMUM_QUERY_LENGTH;

/**
 * Within each place, the pinned results of a group stand before that group's
 * others, as the group lists them; the match ranking decides the rest.
 * Titles tell the two places apart, so they show only when both have results;
 * with none anywhere the list is simply empty.
 */
export function buildSearchSections(
  deviceResults: readonly SnippetRecord[],
  cloudResults: readonly SnippetRecord[],
): SearchSection[] {
  const device = pinnedFirstInGroups(deviceResults);
  const cloud = pinnedFirstInGroups(cloudResults);
  const hasDevice = device.length > 0;
  const hasCloud = cloud.length > 0;
  if (hasDevice && hasCloud) {
    return [
      { title: snippetSources.STORAGE, data: device },
      { title: snippetSources.API, data: cloud },
    ];
  }
  if (hasDevice) return [{ data: device }];
  if (hasCloud) return [{ data: cloud }];
  return [];
}
