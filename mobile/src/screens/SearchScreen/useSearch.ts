import {
  hasNoParent,
  isSensitive,
  matchRecords,
  placeQuery,
  recordsById,
  resultPath,
  searchTerms,
  type SnippetRecord,
  type UserRecord,
} from '@clipvane/core';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { readableErrorMessages } from '@/constants/messages';
import { isCloudOffline, takeCloudFailure } from '@/services/cloudReachability';
import { logError, logWarning, messageOf } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import {
  cloudAnswersOffline,
  cloudPlace,
  devicePlace,
  isSignedIn,
  type Place,
} from '@/services/places';
import { snippetChanges } from '@/services/snippetChanges';
import { buildSearchSections, isSearchableQuery, type SearchSection } from './sections';

/**
 * A place that fails leaves its own results empty; the other place's still show.
 * The place matches one text, so a query of several words asks for its longest
 * word and keeps the records holding every word, those holding the whole query
 * first.
 */
async function searchIn(unit: string, place: Place, query: string): Promise<SnippetRecord[]> {
  try {
    const found = await place.search(placeQuery(query), { unit, operation: 'searchSnippets' });
    if (found.unreadableKeys.length > 0) {
      // The readable matches still show; the user learns that some may be missing.
      logError(
        unit,
        'searchSnippets',
        `searching snippets ${place.within} left unreadable snippets out: ${JSON.stringify(found.unreadableKeys)}`,
      );
      showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    }
    // The device store matched this very text, lower-cased as the app lower-cases
    // it, so for one word it found exactly the records that hold it.
    // A sensitive record shows its title alone, so it is found by its title alone.
    const matchedAsTyped =
      place === devicePlace &&
      searchTerms(query).words.length < 2 &&
      !found.snippets.some(isSensitive);
    return matchedAsTyped ? found.snippets : matchRecords(found.snippets, query);
  } catch (error) {
    logError(
      unit,
      'searchSnippets',
      `searching snippets ${place.within} failed with error: ${messageOf(error)}`,
    );
    // The cloud is searched for somebody signed in only; gone, the screen says offline.
    const isOffline = place === cloudPlace && takeCloudFailure(error, true) === 'offline';
    if (!isOffline) showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return [];
  }
}

/**
 * What a place finds among the records it has read so far, while it still
 * reads itself whole after a start; null once it answers from memory. A failure
 * here is left to the search that follows, which reports it.
 */
async function searchSoFarIn(
  unit: string,
  place: Place,
  query: string,
): Promise<SnippetRecord[] | null> {
  try {
    const found = await place.searchSoFar?.(placeQuery(query), {
      unit,
      operation: 'searchSnippets',
    });
    if (!found) return null;
    // As for the whole answer: the device matched one word as typed.
    const matchedAsTyped =
      place === devicePlace &&
      searchTerms(query).words.length < 2 &&
      !found.snippets.some(isSensitive);
    return matchedAsTyped ? found.snippets : matchRecords(found.snippets, query);
  } catch {
    return null;
  }
}

/** Where a result lives; undefined until its place's groups have been read. */
export type ResultPaths = { get(record: SnippetRecord): string | undefined };

const noPaths: ResultPaths = { get: () => undefined };

/** A place's groups by id, for the paths of its results. */
type PlaceGroups = { source: Place['source']; byId: ReadonlyMap<string, SnippetRecord> };

/**
 * The groups of the place, read once per search when a result has a parent.
 * Paths only add to what a result shows, so a failure leaves them out and is
 * no error of the search.
 */
async function groupsOf(
  unit: string,
  place: Place,
  results: readonly SnippetRecord[],
): Promise<PlaceGroups> {
  let groups: SnippetRecord[] = [];
  if (results.some((record) => !hasNoParent(record))) {
    try {
      groups = await place.groupRecords({ unit, operation: 'searchSnippets' });
    } catch (error) {
      logWarning(
        unit,
        'searchSnippets',
        `Result paths ${place.within} left out: ${messageOf(error)}`,
      );
    }
  }
  return { source: place.source, byId: recordsById(groups) };
}

/**
 * Paths worked out as rows ask for them, each once: a search with thousands
 * of matches draws only a screenful of rows, so only those need a path.
 */
function pathsFor(results: ReadonlyMap<SnippetRecord, PlaceGroups>): ResultPaths {
  const known = new Map<SnippetRecord, string>();
  return {
    get(record) {
      const groups = results.get(record);
      if (groups === undefined) return undefined;
      let path = known.get(record);
      if (path === undefined) {
        path = resultPath(record, groups.byId, groups.source);
        known.set(record, path);
      }
      return path;
    },
  };
}

/**
 * The results of the newest search. Every keystroke starts a search at once, and
 * an earlier one may finish after a later one. Searches are numbered as they
 * start; only the newest one, the one for the text now in the input, may replace
 * the results or end the loading. `currentUser` is read when the cloud is asked.
 * A change of snippets anywhere runs the newest search again.
 */
export function useSearch(unit: string, currentUser: () => UserRecord | null | undefined) {
  const [isLoading, setIsLoading] = useState(false);
  const [sections, setSections] = useState<SearchSection[]>([]);
  // The query the sections belong to, for highlighting; the input may be ahead.
  const [shownQuery, setShownQuery] = useState('');
  const [paths, setPaths] = useState<ResultPaths>(noPaths);
  const searchesStarted = useRef(0);
  /** The text of the newest search; none before the first. */
  const searchedText = useRef<string | null>(null);

  const search = async (text: string): Promise<void> => {
    const number = ++searchesStarted.current;
    searchedText.current = text;
    const isNewest = () => number === searchesStarted.current;
    setIsLoading(true);
    try {
      const isSearchable = isSearchableQuery(text.trim());
      const asksCloud = () =>
        isSearchable && isSignedIn(currentUser()) && (!isCloudOffline() || cloudAnswersOffline());
      // Right after a start the device and the cloud's replica may still be
      // read whole: what each has read shows at once, and the whole answer
      // follows. A half with nothing early answers with the whole.
      const [deviceSoFar, cloudSoFar] = isSearchable
        ? await Promise.all([
            searchSoFarIn(unit, devicePlace, text),
            asksCloud() ? searchSoFarIn(unit, cloudPlace, text) : null,
          ])
        : [null, null];
      let device: SnippetRecord[] | undefined;
      if (deviceSoFar !== null || cloudSoFar !== null) {
        // A device with nothing early holds its store in memory: its whole answer is there at once.
        if (deviceSoFar === null) device = await searchIn(unit, devicePlace, text);
        if (isNewest()) {
          setSections(buildSearchSections(deviceSoFar ?? device ?? [], cloudSoFar ?? []));
          setShownQuery(text);
          setPaths(noPaths);
          setIsLoading(false);
        }
      }
      device ??= isSearchable ? await searchIn(unit, devicePlace, text) : [];
      // Asked after the device part, with whoever is signed in by then.
      const cloud = asksCloud() ? await searchIn(unit, cloudPlace, text) : [];
      if (!isNewest()) return;
      setSections(buildSearchSections(device, cloud));
      setShownQuery(text);
      setPaths(noPaths);
      setIsLoading(false);
      // The results show at once; their paths follow when the groups are read.
      const deviceGroups = await groupsOf(unit, devicePlace, device);
      const cloudGroups = await groupsOf(unit, cloudPlace, cloud);
      const placed = new Map<SnippetRecord, PlaceGroups>();
      for (const record of device) placed.set(record, deviceGroups);
      for (const record of cloud) placed.set(record, cloudGroups);
      if (isNewest()) setPaths(pathsFor(placed));
    } catch (error) {
      logError(
        unit,
        'searchSnippets',
        `Loading snippets data failed with error: ${messageOf(error)}`,
      );
      showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
      if (isNewest()) setIsLoading(false);
    }
  };

  const searchOnChange = useEffectEvent(() => {
    if (searchedText.current !== null) void search(searchedText.current);
  });
  useEffect(() => snippetChanges.subscribe(() => searchOnChange()), []);
  // Right after a start the device and the cloud's replica (of whoever is
  // signed in) may not have been read yet: they start now, at full speed,
  // rather than at the first keystroke.
  useEffect(() => {
    devicePlace.prepareSearch?.();
    cloudPlace.prepareSearch?.();
  }, []);

  return { isLoading, sections, search, shownQuery, paths };
}
