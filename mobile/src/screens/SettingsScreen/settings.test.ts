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
    const themer = { ...(await getTestThemer('theme.rainbow')), themeId };
    expect(selectedRows(themer)).toEqual(selected);
  });

  test('a failure while building keeps the sections built before it', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A mode that cannot become text fails the appearance row.
    const unreadable = Symbol('mode') as unknown as string;
    const sections = getSettings(await getTestThemer('theme.rainbow'), unreadable, handlers);

    expect(sections.map((section) => section.title)).toEqual(['🎨 Theme']);
    expect(errors.mock.calls).toEqual([
      [
        'SettingsScreen -> getSettings: Loading settings failed with error: Cannot convert a Symbol value to a string',
      ],
    ]);
    errors.mockRestore();
  });
});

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
