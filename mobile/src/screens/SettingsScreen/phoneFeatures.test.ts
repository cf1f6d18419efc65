/*
 * Checks that a phone lists the widget, system settings and review rows, and that the web flags
 * remove them along with the section title they would leave empty.
 */
import { getTestThemer } from '@/components/testThemer';
import type * as SettingsModule from './settings';
import { mockSettingsHandlers } from '@test/settingsHandlers';
import { getSettings } from './settings';

const handlers = mockSettingsHandlers();

const phoneOnly = ['Home screen widget', 'System settings', 'Leave a review'];

/**
 * Titles and row labels end up in one flat list, so an assertion can name either.
 */
async function labels(build = getSettings): Promise<string[]> {
  return build(await getTestThemer('theme.rainbow'), 'system', handlers).flatMap((section) => [
    section.title,
    ...section.data.map((row) => row.label),
  ]);
}

describe('rows only a phone has', () => {
  test('a phone keeps every row', async () => {
    expect(await labels()).toEqual(expect.arrayContaining(['📱 App extensions', ...phoneOnly]));
  });

  test('the web build shows none of them, nor their empty section', async () => {
    let webSettings = getSettings;
    // The flags are read from an imported module, so settings has to be loaded again in a registry
    // of its own, after doMock has put the web flags in place.
    jest.isolateModules(() => {
      jest.doMock('./phoneFeatures', () => jest.requireActual('./phoneFeatures.web'));
      webSettings = jest.requireActual<typeof SettingsModule>('./settings').getSettings;
    });
    const shown = await labels(webSettings);
    for (const label of [...phoneOnly, '📱 App extensions']) expect(shown).not.toContain(label);
    expect(shown).toEqual(expect.arrayContaining(['Export snippets', 'Get help / support']));
  });
});
