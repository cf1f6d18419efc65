import { snippetSources, type SnippetSource } from '@clipvane/core';

export type SavingPlaceChoice = {
  /** The places the editor offers, in the order it shows them. */
  offered: readonly SnippetSource[];
  chosen: SnippetSource;
};

/**
 * Where a signed-in user's new top-level record goes: the place picked in this
 * editor, or else the one chosen last, or else the device. While the cloud
 * cannot be reached it is offered only when a replica of it on the device can
 * take the record; otherwise the device is the only place, and chosen.
 */
export function savingPlaceChoice(
  picked: SnippetSource | null,
  isCloudOffline: boolean,
  hasCloudReplica = false,
): SavingPlaceChoice {
  if (isCloudOffline && !hasCloudReplica) {
    return { offered: [snippetSources.STORAGE], chosen: snippetSources.STORAGE };
  }
  return {
    offered: [snippetSources.STORAGE, snippetSources.API],
    chosen: picked ?? snippetSources.STORAGE,
  };
}
