import { snippetSources, type SnippetSource } from '@clipvane/core';

import { log } from '@/services/log';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';

// Where a signed-in user last saved a new top-level record. The key does not
// begin with the snippet prefix, so no listing reads it.
const SAVING_PLACE_KEY = 'SAVING_PLACE';

/** The place chosen last, or null when none was chosen yet (or the value reads as neither). */
export async function getSavingPlace(): Promise<SnippetSource | null> {
  const text = await store.getItem(SAVING_PLACE_KEY);
  return text === snippetSources.STORAGE || text === snippetSources.API ? text : null;
}

export async function saveSavingPlace(place: SnippetSource): Promise<void> {
  await storeCall(() => store.setItem(SAVING_PLACE_KEY, place));
  log(UNIT, 'saveSavingPlace', `Saved saving place ${place}`);
}
