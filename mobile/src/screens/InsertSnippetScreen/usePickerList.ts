import { type SnippetRecord, type UserRecord } from '@clipvane/core';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { readableErrorMessages } from '@/constants/messages';
import { storedSignIn } from '@/services/account';
import { logError, messageOf } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { placeOf, placesFor, type Place } from '@/services/places';
import { snippetChanges } from '@/services/snippetChanges';
import { buildSearchSections, type SearchSection } from '../SearchScreen/sections';

/**
 * Who the picker lists for: the picker signs nobody in (it opens over another
 * app, and a sign-in would hold it up), so a stored sign-in counts, and the
 * cloud place's requests carry it. Undefined until the secure store answers.
 */
export function useStoredUser(unit: string): UserRecord | null | undefined {
  const [user, setUser] = useState<UserRecord | null | undefined>(undefined);
  useEffect(() => {
    let isShown = true;
    storedSignIn()
      .then((credentials) => {
        const name = credentials?.emailOrPhone;
        const signedIn = name?.includes('@') ? { email_address: name } : { phone_number: name };
        if (isShown) setUser(name === undefined ? null : signedIn);
      })
      .catch((error: unknown) => {
        logError(
          unit,
          'useStoredUser',
          `reading the sign-in failed with error: ${messageOf(error)}`,
        );
        if (isShown) setUser(null);
      });
    return () => {
      isShown = false;
    };
  }, [unit]);
  return user;
}

type Shown = {
  group: SnippetRecord | null;
  user: UserRecord | null | undefined;
  sections: SearchSection[];
};

/** A place that cannot be read leaves its part empty; the other's still shows. */
async function listIn(unit: string, place: Place, group: SnippetRecord | null) {
  try {
    const listing = await place.list(group?.id, { unit, operation: 'getSnippets' });
    return listing.snippets;
  } catch (error) {
    logError(
      unit,
      'getSnippets',
      `getting snippets ${place.from} failed with error: ${messageOf(error)}`,
    );
    showErrorMessage(readableErrorMessages.GET_SNIPPET_DATA_ERROR);
    return [];
  }
}

/**
 * The rows of the open group, or of the top level of every place the user has,
 * read again when snippets change. Only the newest reading may replace the rows,
 * so a quick tap into a group and back never shows the group's rows at the top.
 */
export function usePickerList(
  unit: string,
  group: SnippetRecord | null,
  user: UserRecord | null | undefined,
) {
  // The rows and the reading they came from: until the open group's own reading
  // ends, the picker shows it is loading rather than the rows of another group.
  const [shown, setShown] = useState<Shown | null>(null);
  const readings = useRef(0);

  const read = useEffectEvent(async () => {
    if (user === undefined) return;
    const number = ++readings.current;
    const inGroup = group === null ? null : placeOf(group, user);
    const places = group === null ? placesFor(user) : inGroup === null ? [] : [inGroup];
    const parts = new Map<string, SnippetRecord[]>();
    for (const place of places) parts.set(place.source, await listIn(unit, place, group));
    if (number !== readings.current) return;
    const [device = [], cloud = []] = placesFor(user).map((place) => parts.get(place.source));
    setShown({ group, user, sections: buildSearchSections(device, cloud) });
  });

  useEffect(() => {
    void read();
  }, [group, user]);
  useEffect(() => snippetChanges.subscribe(() => void read()), []);

  const isCurrent = shown !== null && shown.group === group && shown.user === user;
  return { isLoading: !isCurrent, sections: isCurrent ? shown.sections : [] };
}
