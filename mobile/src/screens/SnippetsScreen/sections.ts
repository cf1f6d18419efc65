import {
  pinnedFirst,
  snippetSources,
  type SnippetRecord,
  type SnippetSource,
} from '@clipvane/core';

/** One block of the list; a section without a title draws no header line. */
export type SnippetSection = {
  title?: SnippetSource;
  data: SnippetRecord[];
};

/**
 * The list's sections from the device list and the cloud list. The root screen
 * keeps an empty "Cloud" section after device rows, because that is where the
 * cloud panel invites the user to an account; a group lives in one place only,
 * so a group's screen titles its sections only when both places have rows.
 * `isCloudOffline` is whether the cloud this screen lists cannot be reached.
 * Pinned records stand first in their section.
 */
export function buildSections(
  isRoot: boolean,
  deviceListed: readonly SnippetRecord[],
  cloudListed: readonly SnippetRecord[],
  isCloudOffline = false,
): SnippetSection[] {
  const deviceSnippets = pinnedFirst(deviceListed);
  const cloudSnippets = pinnedFirst(cloudListed);
  const hasDevice = deviceSnippets.length > 0;
  const hasCloud = cloudSnippets.length > 0;
  // Offline, the root and a cloud group keep their "Cloud" section: it says when
  // the rows will be back, where an empty list would look like an empty group.
  if (isCloudOffline && !hasDevice && !hasCloud) {
    return [{ title: snippetSources.API, data: [] }];
  }
  if (hasDevice && (isRoot || hasCloud)) {
    return [
      { title: snippetSources.STORAGE, data: deviceSnippets },
      { title: snippetSources.API, data: cloudSnippets },
    ];
  }
  if (hasDevice) return [{ data: deviceSnippets }];
  if (hasCloud) return [{ data: cloudSnippets }];
  return [];
}

/**
 * Whether a row is folded away. It goes by the record's own source, not by the
 * section it stands in, so collapsing "On device" hides device rows wherever
 * they are listed.
 */
export function isRowHidden(
  record: SnippetRecord,
  isDeviceExpanded: boolean,
  isCloudExpanded: boolean,
): boolean {
  return record.source === snippetSources.STORAGE ? !isDeviceExpanded : !isCloudExpanded;
}
