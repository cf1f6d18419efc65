/*
 * Tests the save rules without drawing the editor: which source a save goes to, which place and
 * record come of it, and how a text is cut to its limit. Most save cases start from one typed
 * record.
 */
import { type SnippetRecord } from '@clipvane/core';

import { cloudPlace, devicePlace } from '@/services/places';
import { fitToLimit, saveOf, savingSourceOf } from './saveRules';

/**
 * A fixed time passed to saveOf makes the stamped `time` predictable.
 */
const now = new Date('2026-03-01T08:00:00.000Z');
/**
 * The blanks around both texts show that a save trims them.
 */
const typed: SnippetRecord = { type: 0, color_id: 1, title: ' Note ', content: ' Text ' };

describe('where a save goes', () => {
  test.each([
    ['a record of its own place goes there', { source: 'Cloud' }, true, 'Cloud'],
    ['signed out, a new record stays on the device', {}, false, 'On device'],
    ['signed in, a new record asks', {}, true, null],
  ])('%s', (_case, fields, isSignedIn, source) => {
    expect(savingSourceOf({ ...typed, ...fields }, isSignedIn)).toBe(source);
  });

  // Only a device save writes the source into the record; the cloud one leaves it out, so the
  // expected record has no `source` key there. With neither time nor order given, the save stamps
  // `now` and 0.
  test.each([
    ['the device keeps the source it was given', 'On device', true, devicePlace, 'On device'],
    ['a source of no place is kept, on the device', 'Elsewhere', true, devicePlace, 'Elsewhere'],
    ['the cloud, while signed in', 'Cloud', true, cloudPlace, undefined],
  ])('%s', (_case, source, isSignedIn, place, storedSource) => {
    const save = saveOf(typed, source, isSignedIn, now);
    expect(save?.place).toBe(place);
    expect(save?.record).toEqual({
      ...typed,
      ...(storedSource === undefined ? {} : { source: storedSource }),
      title: 'Note',
      content: 'Text',
      time: '2026-03-01T08:00:00.000Z',
      order_index: 0,
    });
  });

  test('a cloud record while signed out is neither stored nor sent', () => {
    expect(saveOf(typed, 'Cloud', false, now)).toBeNull();
  });

  // 4 and the older time are kept because defaults fill only absent, null or empty values.
  test('a record keeps its time and place among its siblings', () => {
    const stored = { ...typed, time: '2025-01-01T00:00:00.000Z', order_index: 4 };
    expect(saveOf(stored, 'On device', false, now)?.record).toMatchObject({
      time: '2025-01-01T00:00:00.000Z',
      order_index: 4,
    });
  });
});

describe('fitting a text to its limit', () => {
  // With a limit of 5, "ab1234" is cut to "ab123" and, having grown by 4, counts as a paste;
  // "abcdef" grew by 1, so it does not. Cutting "abcd😀" at 5 would leave half the emoji, so that
  // half goes too and 4 units remain.
  test.each([
    ['a text within the limit', 'abc', 'abcd', 'abcd', false],
    ['a keystroke past the limit', 'abcde', 'abcdef', 'abcde', false],
    ['a paste past the limit', 'ab', 'ab1234', 'ab123', true],
    // UTF-16 code units: an emoji counts two.
    ['an emoji at the limit counts twice', 'abc', 'abc😀', 'abc😀', false],
    ['a cut never splits an emoji', 'ab', 'abcd😀', 'abcd', true],
  ])('%s', (_case, previous, text, kept, isPasteCut) => {
    expect(fitToLimit(previous, text, 5)).toEqual({ text: kept, isPasteCut });
  });
});
