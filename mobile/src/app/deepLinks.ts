// Links bring the user to a place in the app: a group's screen, a snippet copied to
// the clipboard, the search, or a new snippet. They come from the widget and from
// elsewhere, at launch and while the app runs; on the web they are the page's path.
import {
  colorIds,
  isGroup,
  ROOT_SNIPPET_ID,
  snippetTypes,
  type SnippetRecord,
} from '@clipvane/core';

import { log, logError, logWarning, messageOf } from '@/services/log';
import { copySnippetContent } from '@/services/clipboard';
import { showErrorMessage } from '@/services/notices';
import { draftOfShare, type SharedText } from '@/services/shares';
import { fieldLimits, pasteCutText } from '@/screens/SnippetScreen/saveRules';
import { getData, widgetDataKeys } from '@/services/widget';
import { findPublishedGroup, findPublishedSnippet } from '@/widget/publishedLookup';
import { queryValue } from './addresses';
import { navigate, popToTop, push, whenNavigationReady } from '@/state/navigation';

const UNIT = 'App';
const OPERATION = 'handleDeepLink';

/** The first piece of a link's path, compared exactly, case included. */
export const deepLinkKinds = {
  SNIPPETS: 'snippets',
  COPY: 'copy',
  SEARCH: 'search',
  ADD: 'add',
  /** Text shared with the app: `share?title=…&text=…&url=…`, as the web app's share target sends it. */
  SHARE: 'share',
} as const;

/**
 * What a link names: its kind and, when the path has a second piece, the id; for
 * the search, the text to search for (`q`), when the link gives one.
 */
export type DeepLink = { kind: string; id: string | undefined; query?: string };

/**
 * Any scheme serves, and a link wrapped in another ("https://x/?to=clipvane://copy/1")
 * still counts, so everything up to the last "://" goes. A query or fragment
 * belongs to the link, not to its last piece: "copy/42?from=widget" copies 42.
 */
export function parseDeepLink(url: string): DeepLink {
  const marker = url.lastIndexOf('://');
  const rest = marker === -1 ? url : url.slice(marker + '://'.length);
  const [path = '', afterPath] = splitOnce(rest, /[?#]/);
  const [kind = '', id] = path.split('/');
  const search =
    afterPath !== undefined && rest[path.length] === '?' ? afterPath.split('#')[0] : '';
  const query = search ? queryValue(search, 'q') : undefined;
  return query === undefined ? { kind, id } : { kind, id, query };
}

function splitOnce(text: string, separator: RegExp): [string, string | undefined] {
  const match = separator.exec(text);
  return match ? [text.slice(0, match.index), text.slice(match.index + 1)] : [text, undefined];
}

/** The parts of a share link's query; each is left out when the link does not give it. */
export function sharedOfLink(url: string): SharedText {
  const marker = url.lastIndexOf('://');
  const rest = marker === -1 ? url : url.slice(marker + '://'.length);
  const search = /\?([^#]*)/.exec(rest)?.[1] ?? '';
  const shared: SharedText = {};
  for (const part of ['title', 'text', 'url'] as const) {
    const value = queryValue(search, part);
    if (value !== undefined) shared[part] = value;
  }
  return shared;
}

/**
 * Opens the editor on a new snippet holding what was shared, over a fresh root
 * screen, for the user to pick its group and save; a share that holds no text, or
 * too much, says why and opens nothing. Content cut to its limit says so too.
 */
export function openShare(shared: SharedText): void {
  log(UNIT, 'openShare', 'Opening the editor with a shared text');
  const draft = draftOfShare(shared);
  if ('refused' in draft) {
    logWarning(UNIT, 'openShare', draft.refused);
    showErrorMessage(draft.refused);
    return;
  }
  const snippet: SnippetRecord = {
    type: snippetTypes.SINGLE,
    color_id: colorIds.COLOR_1,
    title: draft.title,
    content: draft.content,
  };
  whenNavigationReady(() => {
    popToTop();
    navigate('Snippet', { snippet, chooseGroup: true });
    if (draft.contentCut) showErrorMessage(pasteCutText(fieldLimits.content));
  });
}

/** What a link to an id that the last publication does not hold (as a link of its kind) shows. */
export const MISSING_SNIPPET_TEXT = 'This snippet no longer exists';

async function openPublishedSnippet(
  kind: typeof deepLinkKinds.SNIPPETS | typeof deepLinkKinds.COPY,
  id: string,
): Promise<void> {
  log(UNIT, OPERATION, `Getting shared data for snippet Id ${id}`);
  // The widget's ids are those of the last publication, which may be an earlier
  // run's when the link launched the app, so that is where they are looked up.
  const groups = await getData(widgetDataKeys.SNIPPET_GROUPS);
  const record = findPublishedSnippet(groups, id);
  // A group opens whichever kind of link names it: its content is no text to
  // copy. Only a group has a screen of its own: one opened for a plain snippet
  // would offer "Add snippet" under a parent that no list shows.
  const group = record && isGroup(record) ? findPublishedGroup(groups, id) : undefined;
  if (group !== undefined) {
    log(UNIT, OPERATION, `Navigating to Snippets screen to handle deep link for snippet Id ${id}`);
    popToTop();
    // The root group is the fresh root screen itself.
    if (group.id !== ROOT_SNIPPET_ID) push('Snippets', { parentSnippet: group });
    return;
  }
  if (record === undefined || kind === deepLinkKinds.SNIPPETS) {
    logWarning(UNIT, OPERATION, `could not find snippet for ID ${id}`);
    showErrorMessage(MISSING_SNIPPET_TEXT);
    return;
  }
  log(UNIT, OPERATION, `copy for snippet ID ${id}`);
  await copySnippetContent(record);
}

/**
 * Takes the user to the place a link names, on a fresh root screen: whatever lay
 * beneath is gone. Nobody waits for it, so it never fails; a link it cannot
 * follow changes nothing.
 */
export async function handleDeepLink(url: string): Promise<void> {
  log(UNIT, OPERATION, `Handling deep link ${url}`);
  const { kind, id, query } = parseDeepLink(url);
  try {
    if ((kind === deepLinkKinds.SNIPPETS || kind === deepLinkKinds.COPY) && id) {
      await openPublishedSnippet(kind, id);
    } else if (kind === deepLinkKinds.SEARCH) {
      log(UNIT, OPERATION, 'Navigating to Search screen to handle deep link');
      popToTop();
      navigate('Search', query === undefined ? undefined : { query });
    } else if (kind === deepLinkKinds.ADD) {
      log(UNIT, OPERATION, 'Navigating to Snippet screen to handle deep link');
      popToTop();
      // No source and no parent: the editor asks where to store it, or keeps it
      // on the device, at the top level.
      const snippet: SnippetRecord = { type: snippetTypes.SINGLE, color_id: colorIds.COLOR_1 };
      navigate('Snippet', { snippet });
    } else if (kind === deepLinkKinds.SHARE) {
      openShare(sharedOfLink(url));
    }
  } catch (error) {
    logError(UNIT, OPERATION, `handling deep link failed with error: ${messageOf(error)}`);
  }
}
