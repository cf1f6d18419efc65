import { isLight } from './isLight';

describe('isLight', () => {
  test.each([
    ['#fff', true],
    ['#FFFFFF', true],
    ['#000', false],
    ['#dfdfdf', true],
    // Contrast with white about 4.86: just dark enough for white text.
    ['#52796F', false],
    // About 3.91.
    ['#F2344A', true],
    // The greys on either side of the 4.5 line (about 4.54 and 4.48).
    ['#767676', false],
    ['#777777', true],
    // Each digit stands for itself doubled, so this is #777777, not #070707.
    ['#777', true],
  ])('%s is light: %s', (color, expected) => {
    expect(isLight(color)).toBe(expected);
  });

  test.each(['', '#', 'fff', '#ffff', '#ggg', 'white'])('%j is no colour and not light', (text) => {
    expect(isLight(text)).toBe(false);
  });
});
