import { type SnippetRecord, type UserRecord } from '@clipvane/core';
import { useCallback, useRef, useState } from 'react';

import { readableErrorMessages } from '../../constants/messages';
import { logError, messageOf } from '../../services/log';
import { showErrorMessage } from '../../services/notices';
import { cloudPlace, devicePlace, isSignedIn, type Place } from '../../services/places';
import { buildSearchSections, isSearchableQuery, type SearchSection } from './sections';

/** A place that fails leaves its own results empty; the other place's still show. */
async function searchIn(unit: string, place: Place, query: string): Promise<SnippetRecord[]> {
  try {
    return (await place.search(query, { unit, operation: 'searchSnippets' })).snippets;
  } catch (error) {
    logError(
      unit,
      'searchSnippets',
      `searching snippets ${place.within} failed with error: ${messageOf(error)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return [];
  }
}

/**
 * The results of the newest search. Every keystroke starts a search at once, and
 * an earlier one may finish after a later one. Searches are numbered as they
 * start; only the newest one, the one for the text now in the input, may replace
 * the results or end the loading. `currentUser` is read when the cloud is asked.
 */
export function useSearch(unit: string, currentUser: () => UserRecord | null | undefined) {
  const [isLoading, setIsLoading] = useState(false);
  const [sections, setSections] = useState<SearchSection[]>([]);
  const searchesStarted = useRef(0);

  const search = useCallback(
    async (text: string): Promise<void> => {
      const number = ++searchesStarted.current;
      const isNewest = () => number === searchesStarted.current;
      setIsLoading(true);
      try {
        const isSearchable = isSearchableQuery(text);
        const device = isSearchable ? await searchIn(unit, devicePlace, text) : [];
        // Asked after the device part, with whoever is signed in by then.
        const cloud =
          isSearchable && isSignedIn(currentUser()) ? await searchIn(unit, cloudPlace, text) : [];
        if (!isNewest()) return;
        setSections(buildSearchSections(device, cloud));
        setIsLoading(false);
      } catch (error) {
        logError(
          unit,
          'searchSnippets',
          `Loading snippets data failed with error: ${messageOf(error)}`,
        );
        showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
        if (isNewest()) setIsLoading(false);
      }
    },
    [unit, currentUser],
  );

  return { isLoading, sections, search };
}
