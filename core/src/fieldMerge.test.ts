/*
 * Checks how edits, moves and deletes made on several devices settle on one result. Everything
 * rests on stamps that sort by time, then counter, then device name, so the clock and stamp tests
 * cover that order before the merge tests use it. mergeFields keeps no state of its own, which is
 * why the replay test feeds the stamps left by one merge into the next.
 */
import { describe, expect, it } from 'vitest';

import {
  deleteApplies,
  editRevives,
  type FieldStamps,
  type FieldValues,
  mergeFields,
  moveApplies,
} from './fieldMerge';
import { compareStamps, formatStamp, HybridClock, parseStamp } from './hlc';

const at = (time: number, device = 'phone', counter = 0) => formatStamp({ time, counter, device });

describe('HybridClock', () => {
  it('gives stamps that order by text, newer than everything it gave or saw', () => {
    // The clock reads `wall` through the callback, so assigning it moves time. Going back to 900
    // must still give a later stamp than those from 1000; after seeing 5000 with counter 7 the
    // next is 5000 with counter 8, and at 6000 the counter starts again at 0.
    let wall = 1000;
    const clock = new HybridClock('phone', () => wall);
    const first = clock.tick();
    const sameMillisecond = clock.tick();
    wall = 900; // the wall clock steps back
    const afterStepBack = clock.tick();
    clock.observe(at(5000, 'tablet', 7));
    const afterRemote = clock.tick();
    wall = 6000;
    const caughtUp = clock.tick();

    const stamps = [
      first,
      sameMillisecond,
      afterStepBack,
      at(5000, 'tablet', 7),
      afterRemote,
      caughtUp,
    ];
    expect([...stamps].sort(compareStamps)).toEqual(stamps);
    expect(parseStamp(afterRemote)).toEqual({ time: 5000, counter: 8, device: 'phone' });
    expect(parseStamp(caughtUp)).toEqual({ time: 6000, counter: 0, device: 'phone' });
  });

  it('orders equal times and counters by device, so no two devices tie', () => {
    expect(compareStamps(at(1, 'a'), at(1, 'b'))).toBeLessThan(0);
    expect(compareStamps(at(2, 'a'), at(1, 'z'))).toBeGreaterThan(0);
    // As bare text '9' would sort after '10', so the time has to be written at a fixed width.
    expect(compareStamps(at(9), at(10))).toBeLessThan(0);
  });

  it.each([
    ['a number', 17],
    ['a short time', '17-000000-phone'],
    ['a device with a blank', '0000000000017-000000-my phone'],
    ['no device', '0000000000017-000000-'],
  ])('reads %s as no stamp', (_case, text) => {
    expect(parseStamp(text)).toBeUndefined();
  });
});

type Case = [string, FieldStamps, FieldValues, string, FieldValues, string[]];

describe('mergeFields', () => {
  // An edit at 5 loses title to the stored 9 but wins content over the stored 2, so one edit can
  // be partly applied. An equal stamp is not newer, so a resend ends up in `ignored`.
  it.each<Case>([
    ['a field never stamped takes any edit', {}, { title: 'New' }, at(5), { title: 'New' }, []],
    [
      'edits of different fields both survive',
      { title: at(9, 'tablet') },
      { content: 'Body' },
      at(5),
      { content: 'Body' },
      [],
    ],
    [
      'for one field the later stamp wins',
      { title: at(9, 'tablet'), content: at(2, 'tablet') },
      { title: 'Old', content: 'Newer' },
      at(5),
      { content: 'Newer' },
      ['title'],
    ],
    [
      'a resend of the stored edit changes nothing',
      { color_id: at(5) },
      { color_id: 3 },
      at(5),
      {},
      ['color_id'],
    ],
    [
      'at the same time the device name decides',
      { parent_id: at(5, 'a') },
      { parent_id: 12 },
      at(5, 'b'),
      { parent_id: 12 },
      [],
    ],
  ])('%s', (_case, stamps, edit, stamp, applied, ignored) => {
    const merged = mergeFields(stamps, edit, stamp);
    expect(merged.applied).toEqual(applied);
    expect(merged.ignored).toEqual(ignored);
    for (const field of Object.keys(applied)) {
      expect(merged.stamps[field as keyof FieldStamps]).toBe(stamp);
    }
  });

  it('gives the same values whichever order two edits arrive in', () => {
    const edits: [FieldValues, string][] = [
      [{ title: 'A', content: 'A' }, at(5, 'phone')],
      [{ title: 'B', color_id: 2 }, at(7, 'tablet')],
    ];
    // Reversed, the tablet's title is stamped 7 first, so the phone's title at 5 is ignored, yet
    // its content is still applied because that field has no stamp.
    const replay = (order: typeof edits) => {
      let stamps: FieldStamps = {};
      const values: FieldValues = {};
      for (const [edit, stamp] of order) {
        const merged = mergeFields(stamps, edit, stamp);
        Object.assign(values, merged.applied);
        stamps = merged.stamps;
      }
      return values;
    };
    expect(replay(edits)).toEqual({ title: 'B', content: 'A', color_id: 2 });
    expect(replay([...edits].reverse())).toEqual(replay(edits));
  });
});

describe('moves, deletes and revivals', () => {
  it.each([
    ['a move on a record never moved', {}, at(3), true],
    ['a move older than the last one', { position: at(5) }, at(3), false],
    ['a move newer than the last one', { position: at(5) }, at(6), true],
  ])('%s: applies %#', (_case, stamps: FieldStamps, stamp, applies) => {
    expect(moveApplies(stamps, stamp)).toBe(applies);
  });

  // deleteApplies reads only the stamps of the merged fields: content at 8 stops a delete at 5,
  // position at 8 does not.
  it.each([
    ['newer than every change', { title: at(3), position: at(4) }, at(5), true],
    ['older than an edit of one field', { title: at(3), content: at(8) }, at(5), false],
    ['older than a move', { position: at(8) }, at(5), true],
  ])('a delete %s applies: %s', (_case, stamps: FieldStamps, stamp, applies) => {
    expect(deleteApplies(stamps, stamp)).toBe(applies);
  });

  // A delete without a stamp counts as older than the edit, so even at(1) revives the record.
  it.each([
    ['made after the delete', at(5), at(6), true],
    ['made before the delete', at(5), at(4), false],
    ['of a record deleted without a stamp', null, at(1), true],
  ])('an edit %s revives the record: %s', (_case, deleted, stamp, revives) => {
    expect(editRevives(deleted, stamp)).toBe(revives);
  });
});
