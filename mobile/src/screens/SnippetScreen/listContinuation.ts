// Bulleted and numbered lists carry on by themselves: a line break typed at the end
// of "- milk" starts the next line with "- ". Only that one keystroke is helped; a
// break in the middle of a line, a paste of several lines or a break after an item
// that holds nothing but its marker leave the text exactly as typed.

/** An absent text has no lines at all; the empty text has one, empty line. */
function linesOf(text: string | null | undefined): string[] {
  return text === undefined || text === null ? [] : text.split('\n');
}

/**
 * The index of the content line that holds the caret at `offset`, or `previous` when
 * no line does (no content, or an offset past the end).
 */
export function caretLine(
  content: string | null | undefined,
  offset: number,
  previous: number | undefined,
): number | undefined {
  let total = 0;
  const lines = linesOf(content);
  for (let index = 0; index < lines.length; index++) {
    total += (lines[index]?.length ?? 0) + 1;
    if (total > offset) return index;
  }
  return previous;
}

const NUMBERED_ITEM = /^(\d+)\.\s/;
const NUMBER_MARKER_ONLY = /^\d+\.$/;

/** The marker that continues the list item `line`, or null when the line is no item. */
function nextMarker(line: string): string | null {
  const trimmed = line.trim();
  if (line.startsWith('- ') && trimmed !== '-') return '- ';
  if (line.startsWith('• ') && trimmed !== '•') return '• ';
  const numbered = NUMBERED_ITEM.exec(line);
  if (numbered?.[1] !== undefined && !NUMBER_MARKER_ONLY.test(trimmed)) {
    // BigInt keeps a long run of digits exact where a Number would round it.
    return `${BigInt(numbered[1]) + BigInt(1)}. `;
  }
  return null;
}

/**
 * `next` with list continuation applied: when exactly one line was added and the new
 * line directly after the caret line is empty while the caret line is a list item,
 * the new line gets the item's marker. In every other case `next` comes back unchanged.
 */
export function getFormattedContent(
  previous: string | null | undefined,
  next: string,
  caretLineIndex: number | undefined,
): string {
  const nextLines = linesOf(next);
  if (caretLineIndex === undefined || nextLines.length !== linesOf(previous).length + 1) {
    return next;
  }
  const itemLine = nextLines[caretLineIndex];
  if (nextLines[caretLineIndex + 1] !== '' || !itemLine) return next;
  const marker = nextMarker(itemLine);
  if (marker === null) return next;
  nextLines[caretLineIndex + 1] = marker;
  return nextLines.join('\n');
}
