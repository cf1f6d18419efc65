/*
 * Checks getSettings and getCapitalizedWord without drawing a screen: which theme row is selected,
 * what the cloud sync section says, what is left after a failure, and how words are capitalized.
 */
import { type Themer } from '@/themes/types';
import { getTestThemer } from '@/components/testThemer';
import { mockSettingsHandlers } from '@test/settingsHandlers';
import { getCapitalizedWord, getSettings } from './settings';

const handlers = mockSettingsHandlers();

const selectedRows = (themer: Themer) =>
  getSettings(themer, 'system', handlers)
    .flatMap((section) => section.data)
    .filter((row) => row.isSelected)
    .map((row) => row.label);

describe('getSettings', () => {
  test.each([
    ['a stored theme id selects its row', 'theme.emerald', ['Emerald']],
    ['no theme id selects the first theme, the one in use', null, ['Rainbow']],
    ['an id the catalogue does not hold selects no row', 'theme.neon', []],
  ])('%s', async (_case, themeId, selected) => {
    // Only the id is replaced, after the themer was made for a known theme, so null and an unknown
    // id can be tried as well.
    const themer = { ...(await getTestThemer('theme.rainbow')), themeId };
    expect(selectedRows(themer)).toEqual(selected);
  });

  // The first row depends on pulling alone: null shows the unsent count, a number takes its place,
  // so 1500 appears and the 0 unsent does not.
  test.each([
    [
      'the unsent changes and the last sync',
      { unsent: 2, syncedAt: null, pulling: null },
      ['Unsent changes: 2', 'Last sync: not yet'],
    ],
    [
      'a first pull under way in place of the count',
      { unsent: 0, syncedAt: null, pulling: 1500 },
      ['Getting your cloud snippets: 1500', 'Last sync: not yet'],
    ],
  ])('signed in, the cloud sync section shows %s; a tap syncs', async (_case, status, labels) => {
    const onTapped = jest.fn();
    const section = getSettings(
      await getTestThemer('theme.rainbow'),
      'system',
      handlers,
      null,
      undefined,
      { ...status, onTapped },
    ).find((shown) => shown.title === '☁️ Cloud sync');
    expect(section?.data.map((row) => row.label)).toEqual(labels);
    section?.data[0]?.onTapped();
    expect(onTapped).toHaveBeenCalledTimes(1);
  });

  test('a failure while building keeps the sections built before it', async () => {
    // Silences the expected error and records it for the check below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A mode that cannot become text fails the appearance row.
    const unreadable = Symbol('mode') as unknown as string;
    const sections = getSettings(await getTestThemer('theme.rainbow'), unreadable, handlers);

    // One try surrounds all the sections. Theme was pushed before the label of the appearance row
    // threw, and nothing after that point is reached.
    expect(sections.map((section) => section.title)).toEqual(['🎨 Theme']);
    expect(errors.mock.calls).toEqual([
      [
        'SettingsScreen -> getSettings: Loading settings failed with error: Cannot convert a Symbol value to a string',
      ],
    ]);
    errors.mockRestore();
  });
});

// Falsy words come back untouched, so null and undefined stay distinct; a word already in capitals
// does not change.
test.each([
  ['light', 'Light'],
  ['system', 'System'],
  ['Dark', 'Dark'],
  ['é', 'É'],
  ['', ''],
  [undefined, undefined],
  [null, null],
])('getCapitalizedWord(%j) is %j', (word, capitalized) => {
  expect(getCapitalizedWord(word)).toBe(capitalized);
});
