/**
 * A browser may refuse to let the page read the clipboard (the user said no, or
 * the page never asked). That is no dead end: the editor opens blank, and the
 * notice says what happened and what to do instead.
 */
export const clipboardFallback = {
  startsBlank: true,
  notice: 'The text on the clipboard could not be read. Paste it into the new snippet instead.',
} as const;
