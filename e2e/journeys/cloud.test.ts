// Cloud snippets on the Snippets screen while signed in: saved through the
// "Save to" choice, listed under "Cloud", moved and deleted at the service.
import { describe, expect, it } from 'vitest';

import { registerAccount, storedCredentials } from '../support/accounts';
import {
  button,
  chooseOption,
  chooseRowOption,
  expectSections,
  fillEditor,
  saveEditor,
  waitForList,
} from '../support/screens';
import {
  cloudChildren,
  deviceSnippet,
  saveCloudSnippet,
  storageEntries,
  storedSnippets,
} from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Follows one snippet through saving, moving and deleting, and after each step checks both sides:
 * the sections on the screen and the titles the service returns. A change that was only drawn in
 * the page, or only made at the service, therefore fails. The account is new for the test and
 * starts with one cloud snippet, next to one on the device.
 */
const suite = useJourneySuite();

/**
 * Asks the service directly and keeps the order it returns, so the result also proves a move. The
 * account's type is borrowed from the second parameter of cloudChildren().
 */
const cloudTitles = async (account: Parameters<typeof cloudChildren>[1]) =>
  (await cloudChildren(suite.service.url, account)).map((record) => record.title);

describe('cloud snippets', () => {
  it('saves a new snippet to the cloud, lists it under "Cloud", moves and deletes it', async () => {
    const account = await registerAccount(suite.service.url);
    // Saved before the app opens, so it belongs to the first list the screen loads.
    await saveCloudSnippet(suite.service.url, account, { title: 'Wifi code', order_index: 0 });
    const { page, waitForLog, screenshot } = await suite.open({
      storage: {
        ...storedCredentials(account),
        ...storageEntries([deviceSnippet({ title: 'On this phone' })]),
      },
    });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Wifi code'] },
    ]);

    // The editor says where the snippet goes: the device until a place was chosen.
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await fillEditor(page, { title: 'Door code', content: '4711' });
    expect(await page.getByRole('radio', { name: 'On device', exact: true }).isChecked()).toBe(
      true,
    );
    await screenshot('cloud-saving-place');
    await saveEditor(page, 'Cloud');

    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Wifi code', 'Door code'] },
    ]);
    expect(await cloudTitles(account)).toEqual(['Wifi code', 'Door code']);
    // The device still holds its one snippet, so the new one went to the cloud instead of to both
    // places.
    expect((await storedSnippets(page)).map((record) => record.title)).toEqual(['On this phone']);
    await screenshot('cloud-saved');

    await chooseRowOption(page, 'Door code', 'Move to top ⎴');
    await waitForList(page);
    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Door code', 'Wifi code'] },
    ]);
    // The service itself returns the new order, so the move was stored and not just shown.
    expect(await cloudTitles(account)).toEqual(['Door code', 'Wifi code']);

    await chooseRowOption(page, 'Door code', 'Delete');
    await waitForList(page);
    await expectSections(page, [
      { title: '📱 On device', rows: ['On this phone'] },
      { title: '☁️ Cloud', rows: ['Wifi code'] },
    ]);
    expect(await cloudTitles(account)).toEqual(['Wifi code']);
  });
});
