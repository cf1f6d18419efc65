/*
 * Reads the stored saving place when the hook mounts and lets the user change it through an option
 * sheet. The place stays undefined until the read settles, and becomes the device when nothing was
 * stored. A tap writes the choice before it changes the state, so a failed write leaves the old
 * choice showing.
 */
import { snippetSources, type SnippetSource } from '@clipvane/core';
import { useEffect, useState } from 'react';

import { choiceTitle, showOptionSheet } from '@/components/optionSheet';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { logError, messageOf } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { getSavingPlace, saveSavingPlace } from '@/services/preferences';
import { type Themer } from '@/themes/types';

/**
 * Both the sheet's options, in this order, and the list in which the tapped id is looked up.
 */
const places: readonly SnippetSource[] = [snippetSources.STORAGE, snippetSources.API];

/**
 * Where a signed-in user's new top-level records go, as the editor starts with
 * it: the place chosen last, the device until one is chosen. Read when Settings
 * opens; the row waits for it.
 */
export function useSavingPlaceSetting(unit: string, themer: Themer) {
  const [place, setPlace] = useState<SnippetSource>();
  useEffect(() => {
    // The cleanup sets this to false, so a read that settles after unmounting changes no state.
    let isShown = true;
    getSavingPlace()
      .then((read) => isShown && setPlace(read ?? snippetSources.STORAGE))
      .catch((error: unknown) => {
        logError(unit, 'getSavingPlace', `Reading failed with error: ${messageOf(error)}`);
      });
    return () => {
      isShown = false;
    };
  }, [unit]);

  const onSavingPlaceTapped = async () => {
    const option = await showOptionSheet({
      title: choiceTitle('💾 Snippet saving options'),
      message: 'Where new snippets and groups at the top level are saved',
      options: places.map((each) => ({ id: each, name: each })),
      styles: getFancyActionSheetStyles(themer),
    });
    // Looking the id up turns it back into a `SnippetSource`; a closed sheet matches nothing and
    // ends here.
    const chosen = places.find((each) => each === option?.id);
    if (chosen === undefined) return;
    try {
      await saveSavingPlace(chosen);
      setPlace(chosen);
    } catch (error) {
      const message = `Saving the setting failed with error: ${messageOf(error)}`;
      logError(unit, 'onSavingPlaceTapped', message);
      showErrorMessage(message);
    }
  };

  return { savingPlace: place, onSavingPlaceTapped: () => void onSavingPlaceTapped() };
}
