// Text shared with Clipvane from another app (Android's share sheet, iOS's share
// extension, the installed web app's share target), turned into the fields of a new
// snippet. The editor opens with them and the user picks the group and saves, so a
// share is never stored half-read or without a look.

/**
 * What a share brings: each part optional, as each platform fills in what it has;
 * `binary` when it brought a file, an image or other media, which no snippet holds.
 */
export type SharedText = { title?: string; text?: string; url?: string; binary?: boolean };

/** One item a phone's share sheet hands over, as the sharing library gives it. */
export type SharedItem = { value: string; shareType: string };

/** A phone's shared items as one share: the texts one after another, the first link. */
export function sharedOfItems(items: readonly SharedItem[]): SharedText {
  const texts = items.filter(({ shareType }) => shareType === 'text').map(({ value }) => value);
  const url = items.find(({ shareType }) => shareType === 'url')?.value;
  const binary = items.some(({ shareType }) => shareType !== 'text' && shareType !== 'url');
  return {
    ...(texts.length > 0 ? { text: texts.join('\n') } : {}),
    ...(url === undefined ? {} : { url }),
    ...(binary ? { binary } : {}),
  };
}

/** The editor's limits, in UTF-16 code units. */
const LIMITS = { title: 50, content: 1000 } as const;

/** Past this a share is no snippet (a whole document, say) and is not cut down to one. */
export const LONGEST_SHARE = 100_000;

export const shareRefusals = {
  EMPTY: 'The share held no text to keep.',
  BINARY: 'Clipvane keeps text: files, images and other media cannot become a snippet.',
  TOO_LONG: `The shared text is longer than ${LONGEST_SHARE.toLocaleString('en-US')} characters, too long for a snippet.`,
} as const;

export type ShareDraft =
  | { title: string; content: string; contentCut: boolean }
  | { refused: (typeof shareRefusals)[keyof typeof shareRefusals] };

/** The text cut to the limit, never between the two halves of a character. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const kept = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(kept) ? kept.slice(0, -1) : kept;
}

const firstLine = (text: string) => text.split(/\r?\n/, 1)[0]?.trim() ?? '';

/**
 * The title is the shared title, or the text's first line, or the link; the content
 * is the text, with the link on a line of its own when the text does not hold it.
 * Both are cut to their limits; a content that had to be cut says so.
 */
export function draftOfShare(shared: SharedText): ShareDraft {
  if (shared.binary === true) return { refused: shareRefusals.BINARY };
  const text = (shared.text ?? '').trim();
  const url = (shared.url ?? '').trim();
  const content = url === '' || text.includes(url) ? text : text === '' ? url : `${text}\n${url}`;
  const title = (shared.title ?? '').trim() || firstLine(text) || url;
  if (content === '' && title === '') return { refused: shareRefusals.EMPTY };
  if (content.length > LONGEST_SHARE) return { refused: shareRefusals.TOO_LONG };
  return {
    title: cut(firstLine(title), LIMITS.title),
    content: cut(content, LIMITS.content),
    contentCut: content.length > LIMITS.content,
  };
}
