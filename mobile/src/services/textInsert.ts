// The request of another app's text-selection menu ("Insert snippet"), which the
// snippet picker answers. Android's picker activity holds it; the app's own module
// reads it and ends the activity with the answer.
import ClipvaneWidget, { type InsertRequest } from '../../modules/clipvane-widget';

export type { InsertRequest };

/** The selected text and whether its app takes a replacement; null when nothing asked. */
export function insertRequest(): InsertRequest | null {
  return ClipvaneWidget?.insertRequest?.() ?? null;
}

/**
 * Closes the picker. A text replaces the selection in the app that asked; null
 * leaves the selection as it was. The notice shows once the picker has gone.
 */
export function finishInsert(text: string | null, notice: string | null = null): void {
  if (!ClipvaneWidget?.finishInsert) {
    throw new Error('the snippet picker is not part of this build');
  }
  ClipvaneWidget.finishInsert(text, notice);
}
