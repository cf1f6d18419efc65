/*
 * Checks that a line break typed after a list item starts the next line with that item's marker,
 * and that other edits come back as typed. The typing cases go through breakAfter, which builds
 * the text before and after the break; the later ones pass both texts directly. The caret lookup
 * is then tested alone.
 */
import { caretLine, getFormattedContent } from './listContinuation';

/** Types a line break at the end of `line`, the way the content input reports it. */
function breakAfter(line: string): string {
  const caret = caretLine(line, line.length, undefined);
  return getFormattedContent(line, `${line}\n`, caret);
}

describe('getFormattedContent', () => {
  // Numbers are counted up as integers, so "007" gives 8 without its zeros and the long run of
  // nines gains a digit unrounded. A tab may follow the dot, but the new marker ends in a space.
  test.each([
    ['- milk', '- milk\n- '],
    ['• milk', '• milk\n• '],
    ['1. milk', '1. milk\n2. '],
    ['9. milk', '9. milk\n10. '],
    ['12.\ttask', '12.\ttask\n13. '],
    ['007. bond', '007. bond\n8. '],
    ['99999999999999999999. big', '99999999999999999999. big\n100000000000000000000. '],
  ])('a line break after %j continues the list', (line, expected) => {
    expect(breakAfter(line)).toBe(expected);
  });

  // An item holding only its marker ends the list: "12.  " trims to "12.". The others fail the
  // marker pattern, as " - milk" does by its leading space.
  test.each([
    ['- '],
    ['-'],
    ['• '],
    ['•'],
    ['1.'],
    ['1. '],
    ['12.  '],
    ['milk'],
    ['-milk'],
    ['1.milk'],
    ['1) milk'],
    [' - milk'],
  ])('a line break after %j adds nothing', (line) => {
    expect(breakAfter(line)).toBe(`${line}\n`);
  });

  test('continues the caret line, not the last line', () => {
    const previous = '- eggs\n- milk\nnotes';
    const caret = caretLine(previous, '- eggs'.length, undefined);
    expect(caret).toBe(0);
    expect(getFormattedContent(previous, '- eggs\n\n- milk\nnotes', caret)).toBe(
      '- eggs\n- \n- milk\nnotes',
    );
  });

  // Line counts rule out most of these: the paste goes from one line to three, not two. The break
  // inside "milk" does add one line, but "ilk" already fills it.
  test.each([
    ['a break in the middle of an item', '- milk', '- m\nilk', 0],
    ['a paste of two lines', '- milk', '- milk\n\n', 0],
    ['removing a line', '- milk\n- ', '- milk', 1],
    ['an edit within a line', '- milk', '- milks', 0],
    ['no caret line known', '- milk', '- milk\n', undefined],
    ['the new line holding text', '- milk', '- milk\nx', 0],
  ])('leaves the text unchanged for %s', (_case, previous, next, caret) => {
    expect(getFormattedContent(previous, next, caret)).toBe(next);
  });
});

describe('caretLine', () => {
  test.each([
    ['ab\ncd', 0, 0],
    ['ab\ncd', 2, 0],
    ['ab\ncd', 3, 1],
    ['ab\ncd', 5, 1],
    ['ab\n', 3, 1],
    ['', 0, 0],
  ])('in %j offset %i is on line %i', (content, offset, expected) => {
    expect(caretLine(content, offset, undefined)).toBe(expected);
  });

  // Offset 6 does not fall below the final total of 6, so the 4 passed as the previous line comes
  // back.
  test.each([
    ['no content', undefined, 0],
    ['an offset past the end', 'ab\ncd', 6],
  ])('keeps the previous line for %s', (_case, content, offset) => {
    expect(caretLine(content, offset, 4)).toBe(4);
  });
});
