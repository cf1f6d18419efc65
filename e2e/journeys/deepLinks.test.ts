// Links into the app, which on the web arrive as the page's path: a group's
// screen, a snippet copied, the search, a new snippet, and a link of no kind.
import { describe, expect, it } from 'vitest';

import type { AppPage } from '../support/app';
import {
  button,
  chosenColour,
  expectCopied,
  expectHeaderTitle,
  expectRows,
  fillEditor,
  readClipboard,
  saveEditor,
  waitForList,
} from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries, storedSnippets } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

const travel = deviceGroup({ title: 'Travel', order_index: 0 });
const passport = deviceSnippet({ title: 'Passport', content: 'X1234567', order_index: 1 });
const records = [
  travel,
  passport,
  deviceSnippet({ title: 'Lisbon', parent_id: travel.id, order_index: 0 }),
  deviceSnippet({ title: 'Porto', parent_id: travel.id, order_index: 1 }),
];

/**
 * Starts the app once, so that it publishes the groups the links look ids up
 * in, then starts it again at the link's path.
 */
async function openLink(path: string, clipboard = 'before the link'): Promise<AppPage> {
  const app = await suite.open({ storage: storageEntries(records) });
  await app.waitForLog("widget -> saveData: Saved in app group key 'snippetGroups'");
  await waitForList(app.page);
  await app.page.evaluate((text) => navigator.clipboard.writeText(text), clipboard);
  await app.page.goto(`${suite.service.url}/${path}`);
  return app;
}

/** The root screen is the one shown, with nothing on top of it. */
async function expectRootShown(app: AppPage): Promise<void> {
  await waitForList(app.page);
  await expectRows(app.page, ['Travel', 'Passport']);
  expect(await button(app.page, 'Settings').isVisible()).toBe(true);
  expect(await button(app.page, 'Back').count()).toBe(0);
}

describe('deep links', () => {
  it("opens a device group's screen on a fresh root screen", async () => {
    const app = await openLink(`snippets/${String(travel.id)}`);
    await expectHeaderTitle(app.page, 'Travel');
    await waitForList(app.page);
    await expectRows(app.page, ['Lisbon', 'Porto']);

    await button(app.page, 'Back').click();
    await expectRootShown(app);
  });

  it('copies a device snippet and leaves the screens as they are', async () => {
    const app = await openLink(`copy/${String(passport.id)}`);
    await expectCopied(app.page, 'X1234567');
    await expectRootShown(app);
  });

  it('opens the search on a fresh root screen', async () => {
    const app = await openLink('search');
    await expectHeaderTitle(app.page, 'Search');
    await app.page.getByRole('textbox', { name: 'Search text' }).fill('lis');
    await expectRows(app.page, ['Lisbon']);

    await button(app.page, 'Back').click();
    await expectRootShown(app);
  });

  it('opens the editor for a new top-level snippet on a fresh root screen', async () => {
    const app = await openLink('add');
    await expectHeaderTitle(app.page, 'New snippet');
    // Colour 1 of the default theme: its orange gradient, named by its two ends.
    expect(await chosenColour(app.page)).toEqual(['orange to dark orange']);
    await fillEditor(app.page, { title: 'From the widget', content: 'Added by link' });
    await saveEditor(app.page);
    expect(await button(app.page, 'Back').count()).toBe(0);

    // Stored on the device at the top level, after the records already there.
    const added = (await storedSnippets(app.page)).find(
      (record) => record.title === 'From the widget',
    );
    expect(added).toMatchObject({ source: 'On device', type: 0, color_id: 1, order_index: 2 });
    expect(added).not.toHaveProperty('parent_id');
    await app.page.goto(suite.service.url);
    await waitForList(app.page);
    await expectRows(app.page, ['Travel', 'Passport', 'From the widget']);
  });

  it.each(['Search', 'snippets/', 'unknown/SNIPPET_1'])(
    'changes nothing for the link "%s"',
    async (path) => {
      const app = await openLink(path, 'untouched');
      await expectRootShown(app);
      expect(await readClipboard(app.page)).toBe('untouched');
    },
  );
});
