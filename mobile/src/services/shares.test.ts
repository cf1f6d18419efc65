/*
 * Follows a share along its path in two tables: draftOfShare turns one share into the editor's
 * fields or a refusal, and sharedOfItems merges a phone's items into that one share. Both are pure
 * functions, so each row stands alone and the order doesn't matter.
 */
import { draftOfShare, sharedOfItems, shareRefusals, type SharedText } from './shares';

/**
 * Builds text of an exact length, to sit right at or just past a limit.
 */
const long = (length: number, letter = 'x') => letter.repeat(length);

describe('a share turned into a new snippet', () => {
  // Limits count UTF-16 units, and the emoji takes two: 999 letters plus the emoji make 1,001. A
  // cut at 1,000 would leave half of it, so that half goes too and 999 remain. The 100,001-letter
  // text is one past the longest share, so it is refused where 1,200 letters are only cut. A file
  // is refused before its text is looked at.
  test.each<[string, SharedText, ReturnType<typeof draftOfShare>]>([
    [
      'text only: the first line is the title',
      { text: 'Milk\nEggs\nBread' },
      { title: 'Milk', content: 'Milk\nEggs\nBread', contentCut: false },
    ],
    [
      'a link only: the link is both',
      { url: 'https://example.com/a' },
      { title: 'https://example.com/a', content: 'https://example.com/a', contentCut: false },
    ],
    [
      'text and a link: the link on a line of its own',
      { text: 'Read this', url: 'https://example.com/a' },
      { title: 'Read this', content: 'Read this\nhttps://example.com/a', contentCut: false },
    ],
    [
      'text that holds its link: once',
      { text: 'Read https://example.com/a now', url: 'https://example.com/a' },
      {
        title: 'Read https://example.com/a now',
        content: 'Read https://example.com/a now',
        contentCut: false,
      },
    ],
    [
      'a title given with it',
      { title: ' Recipe ', text: 'Flour\nWater' },
      { title: 'Recipe', content: 'Flour\nWater', contentCut: false },
    ],
    [
      'a first line too long for a title: cut to 50',
      { text: `${long(60, 't')}\nrest` },
      { title: long(50, 't'), content: `${long(60, 't')}\nrest`, contentCut: false },
    ],
    [
      'content over the limit: cut to 1,000, and said so',
      { text: long(1_200) },
      { title: long(50), content: long(1_000), contentCut: true },
    ],
    [
      'a cut never splits a character in two',
      { text: `${long(999)}😀` },
      { title: long(50), content: long(999), contentCut: true },
    ],
    ['nothing but blanks', { title: ' ', text: ' \n ', url: '' }, { refused: shareRefusals.EMPTY }],
    ['nothing at all', {}, { refused: shareRefusals.EMPTY }],
    ['a whole document', { text: long(100_001) }, { refused: shareRefusals.TOO_LONG }],
    ['a file', { text: 'Look', binary: true }, { refused: shareRefusals.BINARY }],
  ])('%s', (_case, shared, draft) => {
    expect(draftOfShare(shared)).toEqual(draft);
  });
});

describe("a phone's shared items", () => {
  // Any type other than text or url only sets the binary flag; the file's path is not kept, while
  // the caption is. No items give an empty share, which draftOfShare refuses as empty.
  test.each([
    [[{ value: 'Hello', shareType: 'text' }], { text: 'Hello' }],
    [
      [
        { value: 'Read this', shareType: 'text' },
        { value: 'https://example.com/a', shareType: 'url' },
      ],
      { text: 'Read this', url: 'https://example.com/a' },
    ],
    [
      [
        { value: 'Caption', shareType: 'text' },
        { value: 'file:///cache/photo.jpg', shareType: 'image' },
      ],
      { text: 'Caption', binary: true },
    ],
    [[], {}],
  ])('%j are one share', (items, shared) => {
    expect(sharedOfItems(items)).toEqual(shared);
  });
});
