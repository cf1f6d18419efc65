/*
 * Offers two snippet sources on an option sheet; the id of the pressed option is itself the source
 * value handed back, so no mapping follows.
 */
import { snippetSources } from '@clipvane/core';

import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { choiceTitle, showOptionSheet } from '@/components/optionSheet';
import { type Themer } from '@/themes/types';

/**
 * Each id doubles as the label shown, and `as const` keeps the ids literal, so the type derived
 * below follows this list.
 */
const savingPlaces = [
  { id: snippetSources.API, name: snippetSources.API },
  { id: snippetSources.STORAGE, name: snippetSources.STORAGE },
] as const;

export type SavingSource = (typeof savingPlaces)[number]['id'];

/** Asks a signed-in user where a new record goes; null when the sheet is closed. */
export async function chooseSavingSource(themer: Themer): Promise<SavingSource | null> {
  const option = await showOptionSheet({
    title: choiceTitle('💾 Snippet saving options'),
    message: 'It can be stored on this device, or in Clipvane Cloud',
    options: savingPlaces,
    styles: getFancyActionSheetStyles(themer),
  });
  return option?.id ?? null;
}
