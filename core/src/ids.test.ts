/*
 * Exercises random text and id comparison with injected number sources, so the drawn characters
 * are exact; the real source is held to length and alphabet alone.
 */
import { describe, expect, test, vi } from 'vitest';

import { generateRandomString, newDeviceId, sameId } from './ids';

describe('generateRandomString', () => {
  test('maps the random number onto capitals, then small letters, then digits', () => {
    // Each pair sits on the edges of one run of the alphabet: 25/62 gives index 25, Z, and 26/62
    // gives 26, a. An exhausted list yields 0, so extra draws show in the call count.
    const draws = [0, 25 / 62, 26 / 62, 51 / 62, 52 / 62, 0.999999];
    const random = vi.fn(() => draws.shift() ?? 0);
    expect(generateRandomString(6, random)).toBe('AZaz09');
    expect(random).toHaveBeenCalledTimes(6);
  });

  test('gives the requested length from the 62-character alphabet', () => {
    const text = generateRandomString(500);
    expect(text).toHaveLength(500);
    expect(text).toMatch(/^[A-Za-z0-9]+$/);
    expect(generateRandomString(0)).toBe('');
  });

  test('a device id is the snippet prefix and ten of them', () => {
    expect(newDeviceId()).toMatch(/^SNIPPET_[A-Za-z0-9]{10}$/);
    expect(newDeviceId(() => 0.999999)).toBe('SNIPPET_9999999999');
  });
});

describe('sameId', () => {
  test.each([
    [42, 42, true],
    [42, '42', true],
    ['042', 42, true],
    [' 42 ', '42', true],
    ['SNIPPET_a', 'SNIPPET_a', true],
    ['SNIPPET_a', 'SNIPPET_A', false],
    [42, 43, false],
    ['', 0, false],
    [null, 'null', true],
    [undefined, null, false],
  ])('%j and %j: %s', (a, b, same) => {
    // Keys decide: '042' and 42 both become #42, while '' stays text ($) and so differs from 0
    // (#0).
    expect(sameId(a, b)).toBe(same);
  });
});
