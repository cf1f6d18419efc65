/*
 * Pins the text's alphabet order with hand-picked draws at the edges of its three runs, then
 * checks length and characters with real draws.
 */
import { generateRandomString } from './randomString';

describe('generateRandomString', () => {
  test('maps the random number onto capitals, then small letters, then digits', () => {
    // 0.999999 * 62 is 61.99994, floored to 61: the last digit.
    const draws = [0, 25 / 62, 26 / 62, 51 / 62, 52 / 62, 0.999999];
    const random = jest.fn(() => draws.shift() ?? 0);
    expect(generateRandomString(6, random)).toBe('AZaz09');
    expect(random).toHaveBeenCalledTimes(6);
  });

  test('gives the requested length from the 62-character alphabet', () => {
    const text = generateRandomString(500);
    expect(text).toHaveLength(500);
    expect(text).toMatch(/^[A-Za-z0-9]+$/);
    expect(generateRandomString(0)).toBe('');
  });
});
