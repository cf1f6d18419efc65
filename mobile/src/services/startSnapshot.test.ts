/*
 * Checks how the root screen's list becomes a small snapshot, and how a web page keeps, drops and
 * relabels that snapshot. The first suite passes records through `input` into `buildStartSnapshot`
 * and compares the plain object it returns. The second gets each store from `page`, where storage
 * is a Map and the idle and leave callbacks wait in arrays, so a test decides when a write
 * happens. Both suites need the themer loaded before the tests, as colours are worked out while a
 * snapshot is built.
 */
import { type SnippetRecord } from '@clipvane/core';
import {
  cloudSnippet as cloudRecord,
  deviceGroup as deviceGroupRecord,
  deviceSnippet as deviceRecord,
} from '@clipvane/core/testing';

import { getTestThemer } from '@/components/testThemer';
import { rowColors } from '@/themes/accessible';
import { type Themer } from '@/themes/types';
import {
  buildStartSnapshot,
  START_SNAPSHOT_LINE,
  START_SNAPSHOT_ROWS,
  type StartSnapshotInput,
} from './startSnapshot';
import { createStartSnapshotStore, START_SNAPSHOT_KEY, START_TAPS } from './startSnapshotStore.web';

// As the places give them to the list: stamped with their source.
const deviceSnippet = (...args: Parameters<typeof deviceRecord>): SnippetRecord => ({
  ...deviceRecord(...args),
  source: 'On device',
});
/**
 * The source comes after the spread, so it wins over whatever source the fixture or its arguments
 * set.
 */
const deviceGroup = (...args: Parameters<typeof deviceGroupRecord>): SnippetRecord => ({
  ...deviceGroupRecord(...args),
  source: 'On device',
});
const cloudSnippet = (...args: Parameters<typeof cloudRecord>): SnippetRecord => ({
  ...cloudRecord(...args),
  source: 'Cloud',
});

/**
 * The builder passes these through untouched, so any distinct texts will do.
 */
const icons = {
  search: '/s.png',
  gear: '/g.png',
  logo: '/l.png',
  plus: '/p.png',
  list: '/li.png',
  copy: '/c.png',
  back: '/b.png',
  cloud: '/cl.png',
};

/**
 * Filled in by `beforeAll`; `input` reads it when called, so `input` may only be called from
 * inside a test.
 */
let themer: Themer;
beforeAll(async () => {
  themer = await getTestThemer('theme.emerald', 'dark');
});

/**
 * The defaults describe an empty, signed-out screen. A test names only the fields it is about, and
 * those override the defaults.
 */
const input = (fields: Partial<StartSnapshotInput>): StartSnapshotInput => ({
  sections: [],
  mostUsed: [],
  unsentIds: new Set(),
  themer,
  icons,
  account: null,
  user: null,
  ...fields,
});

describe('buildStartSnapshot', () => {
  test('keeps each row as drawn: its title, first line, kind, marks and colours', () => {
    const device = [
      deviceSnippet('SNIPPET_a', 'Address', {
        content: 'Main Street 1\nSpringfield',
        color_id: 4,
        pinned: true,
      }),
      deviceGroup('SNIPPET_g', 'Work', { content: 'Replies', color_id: 1 }),
    ];
    // The numeric id 7 becomes the key "#7", while a text id gets a "$" in front. The set of
    // unsent ids must hold keys in that form to match.
    const cloud = [cloudSnippet(7, 'Phone', { content: '555 0100', color_id: 2 })];
    const shot = buildStartSnapshot(
      input({
        sections: [
          { title: 'On device', data: device },
          { title: 'Cloud', data: cloud },
        ],
        unsentIds: new Set(['#7']),
        account: 'seal',
      }),
    );
    // Worked out with the same function the builder uses, so the test pins which colours go where
    // and stays valid when the theme's values change.
    const colors = rowColors(themer.getColor(4), themer);
    expect(shot.account).toBe('seal');
    expect(shot.sections.map((section) => section.title)).toEqual(['On device', 'Cloud']);
    // The whole row is compared, so an additional field with a value fails here too. The line ends
    // at the line break: "Main Street 1\nSpringfield" keeps only "Main Street 1".
    expect(shot.sections[0]?.rows[0]).toEqual({
      id: '$SNIPPET_a',
      source: 'On device',
      title: 'Address',
      line: 'Main Street 1',
      isGroup: false,
      background: themer.getColor(4),
      foreground: colors.foreground,
      opacities: [colors.iconOpacity, colors.contentOpacity, colors.menuOpacity],
      isPinned: true,
      isUnsent: false,
    });
    expect(shot.sections[0]?.rows[1]).toMatchObject({ isGroup: true, line: 'Replies' });
    // Unsent needs both the Cloud source and the id in the set; a device row stays false whatever
    // the set holds.
    expect(shot.sections[1]?.rows[0]).toMatchObject({ id: '#7', source: 'Cloud', isUnsent: true });
    expect(shot.colors.background).toBe(themer.getColor('background1'));
  });

  test('shows a sensitive snippet masked, as the list does, and keeps none of its text', () => {
    const secret = deviceSnippet('SNIPPET_s', 'Door', { content: 'code 4711', sensitive: true });
    const shot = buildStartSnapshot(input({ sections: [{ data: [secret] }] }));
    expect(shot.sections[0]?.rows[0]?.line).toBe('•••');
    // Searching the whole JSON text catches the content in any field, not just in the line.
    expect(JSON.stringify(shot)).not.toContain('4711');
  });

  test('keeps one screenful: rows past the first ones and long lines are cut', () => {
    // 40 rows of 5,000 characters exceed both limits. The first section uses up all 14 places, so
    // the loop stops before "Cloud" and adds no section for it. The lines then take 14 × 120 =
    // 1,680 characters, which leaves the rest of the 8,000 for titles, colours and icons.
    const many = Array.from({ length: 40 }, (_, index) =>
      deviceSnippet(`SNIPPET_${index}`, `Row ${index}`, { content: 'x'.repeat(5_000) }),
    );
    const shot = buildStartSnapshot(
      input({
        sections: [
          { title: 'On device', data: many },
          { title: 'Cloud', data: [cloudSnippet(1, 'Late')] },
        ],
      }),
    );
    const rows = shot.sections.flatMap((section) => section.rows);
    expect(rows).toHaveLength(START_SNAPSHOT_ROWS);
    expect(rows[0]?.line).toHaveLength(START_SNAPSHOT_LINE);
    expect(JSON.stringify(shot).length).toBeLessThan(8_000);
  });

  // The offer needs an empty section, the Cloud title and no account together. The single device
  // row leaves 13 places, so the Cloud section is still reached.
  test.each([
    [null, true],
    ['seal', false],
  ])('an empty Cloud section with account %s offers an account: %s', (account, offer) => {
    const shot = buildStartSnapshot(
      input({
        account,
        sections: [
          { title: 'On device', data: [deviceSnippet('SNIPPET_a', 'A')] },
          { title: 'Cloud', data: [] },
        ],
      }),
    );
    expect(shot.sections.map((section) => section.hasCloudOffer)).toEqual([false, offer]);
  });

  test('keeps the Most used row by title and colour only', () => {
    const used = deviceSnippet('SNIPPET_u', 'Often', { content: 'the whole text', color_id: 3 });
    const shot = buildStartSnapshot(input({ mostUsed: [used] }));
    // Only the identifying fields are matched, leaving the colours open; the check after it proves
    // that the content was not carried along.
    expect(shot.mostUsed).toEqual([
      expect.objectContaining({ id: '$SNIPPET_u', source: 'On device', title: 'Often' }),
    ]);
    expect(JSON.stringify(shot)).not.toContain('the whole text');
  });
});

describe('the start snapshot store', () => {
  // The row title is the only thing that differs between these snapshots, so it tells which save
  // was kept.
  const shotOf = (title: string) =>
    buildStartSnapshot(input({ sections: [{ data: [deviceSnippet('SNIPPET_a', title)] }] }));

  // A page made of plain objects, new for each test. It has no document, so `takeOver` skips the
  // painted element and deals only with the queued taps.
  function page() {
    const items = new Map<string, string>();
    const storage = {
      // Local storage gives null for a missing key where a Map gives undefined, and the store
      // compares with null.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    const idle: (() => void)[] = [];
    // The queue is emptied before its callbacks run, so one that is scheduled meanwhile waits for
    // the next call.
    const runIdle = () => idle.splice(0).forEach((run) => run());
    const window: Record<string, unknown> = {};
    const leave: (() => void)[] = [];
    const store = createStartSnapshotStore({
      storage,
      window,
      whenIdle: (run) => idle.push(run),
      onLeave: (listener) => leave.push(listener),
    });
    const leavePage = () => leave.forEach((listener) => listener());
    // Reads the Map directly, so the checks do not depend on the store's own reading.
    const kept = () => {
      const text = items.get(START_SNAPSHOT_KEY);
      return text === undefined ? null : (JSON.parse(text) as ReturnType<typeof shotOf>);
    };
    return { items, store, runIdle, kept, window, leavePage };
  }

  test('keeps the latest snapshot once idle, building it only then', () => {
    const { store, runIdle, kept } = page();
    const build = jest.fn(() => shotOf('First'));
    store.save(build);
    // The second save replaces the waiting builder and schedules nothing new. One idle callback
    // runs, and it finds only "Second".
    store.save(() => shotOf('Second'));
    expect(kept()).toBeNull();
    runIdle();
    expect(build).not.toHaveBeenCalled();
    expect(kept()?.sections[0]?.rows[0]?.title).toBe('Second');
  });

  test('a page left before the idle moment keeps its snapshot all the same', () => {
    const { store, leavePage, kept } = page();
    store.save(() => shotOf('Quick visit'));
    // The idle queue is left unrun here, so only the leave listener can have written the snapshot.
    leavePage();
    expect(kept()?.sections[0]?.rows[0]?.title).toBe('Quick visit');
  });

  test('a change forgets the snapshot; the next settled list keeps one again', () => {
    const { store, runIdle, kept } = page();
    store.save(() => shotOf('Before'));
    runIdle();
    // Forgetting removes the stored text but does not block later saves; that is what sets it
    // apart from `erase`.
    store.forget();
    expect(kept()).toBeNull();
    store.save(() => shotOf('After'));
    runIdle();
    expect(kept()?.sections[0]?.rows[0]?.title).toBe('After');
  });

  test('a sign-out erases it, a save already asked for included, and keeps none this run', () => {
    const { store, runIdle, kept } = page();
    store.save(() => shotOf('Signed in'));
    runIdle();
    // This idle callback stays queued after the erase. When it runs it finds no builder, and the
    // save after it returns at once because the store is held.
    store.save(() => shotOf('Pending'));
    store.erase();
    runIdle();
    store.save(() => shotOf('After the sign-out'));
    runIdle();
    expect(kept()).toBeNull();
  });

  test('names the stored sign-in by the seal of its entry, never by its text', () => {
    const { items, store } = page();
    expect(store.signInSeal()).toBeNull();
    // The seal is the entry's `iv`, which differs between the two sign-ins used in the next test.
    items.set('secure:CREDENTIALS', JSON.stringify({ iv: 'iv-1', data: 'sealed' }));
    expect(store.signInSeal()).toBe('iv-1');
  });

  test.each([
    ['#5', 'iv-2'],
    ['#6', null],
  ])('a new sign-in of user %s keeps the snapshot under the seal %s', (user, seal) => {
    const { items, store, runIdle, kept } = page();
    items.set('secure:CREDENTIALS', JSON.stringify({ iv: 'iv-1', data: 'sealed' }));
    // Drawn for user #5 under the first seal. Signing in again as #5 rewrites only the account to
    // "iv-2"; for #6 the snapshot is removed, and `kept` then gives null.
    store.save(() => ({ ...shotOf('Mine'), account: 'iv-1', user: '#5' }));
    runIdle();
    items.set('secure:CREDENTIALS', JSON.stringify({ iv: 'iv-2', data: 'sealed again' }));
    store.signedIn(user);
    expect(kept()?.account ?? null).toBe(seal);
  });

  test('a page whose storage is blocked starts without one, and nothing else fails', () => {
    const blocked = () => {
      throw new Error('SecurityError');
    };
    const store = createStartSnapshotStore({
      storage: { getItem: blocked, setItem: blocked, removeItem: blocked },
      // Runs the callback at once, so the build and the blocked write happen inside the `expect`
      // below and not after it.
      whenIdle: (run) => run(),
    });
    expect(() => {
      store.save(() => shotOf('Any'));
      store.forget();
      store.signedIn('#5');
      store.erase();
    }).not.toThrow();
    expect(store.signInSeal()).toBeNull();
  });

  test('takes over the taps the page queued, once', () => {
    const { store, window } = page();
    window[START_TAPS] = [{ kind: 'row', id: '$SNIPPET_a', source: 'On device' }];
    expect(store.takeOver()).toEqual([{ kind: 'row', id: '$SNIPPET_a', source: 'On device' }]);
    // The first call sets the queue to null. The second therefore finds no array and gives an
    // empty list, so no tap is handled twice.
    expect(store.takeOver()).toEqual([]);
  });
});
