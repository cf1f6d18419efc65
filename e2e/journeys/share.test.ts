// Text shared with the installed web app arrives at its share target, an address
// that opens the editor on a new snippet holding it; the user picks the group.
import { describe, expect, it } from 'vitest';

import {
  button,
  chooseOption,
  contentInput,
  expectHeaderTitle,
  expectNotice,
  expectRows,
  tapRow,
  titleInput,
  waitForList,
} from '../support/screens';
import { deviceStoreEntries } from '../support/deviceStore';
import { deviceGroup, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

/**
 * Opens the app at the address a share would produce and follows the text through the editor into
 * the device's store. The manifest test ties the two ends together: it fixes the path and
 * parameter names that the other tests build their addresses from. What was saved is checked
 * twice, on screen and in the stored records, because a duplicate or a wrong parent shows most
 * plainly in the records.
 */
const suite = useJourneySuite();

const reading = deviceGroup({ title: 'Reading', order_index: 0 });

/**
 * Encodes the values and keeps blank ones: a title of one space and an empty text give
 * "/share?title=+&text=".
 */
const shareAddress = (shared: Record<string, string>) =>
  `/share?${new URLSearchParams(shared).toString()}`;

/** The stored records with this title. */
async function storedTitled(page: Parameters<typeof deviceStoreEntries>[0], title: string) {
  const entries = await deviceStoreEntries(page);
  // The store holds other entries too, so the key prefix is checked before a value is parsed as a
  // snippet's JSON.
  return Object.entries(entries)
    .filter(([key]) => key.startsWith('SNIPPET_'))
    .map(([, text]) => JSON.parse(text) as { title?: string; parent_id?: unknown })
    .filter((record) => record.title === title);
}

describe('sharing to Clipvane', () => {
  it('names its share target in the installed manifest', async () => {
    const { page } = await suite.open();
    const manifest = (await (
      await page.request.get(`${suite.service.url}/manifest.webmanifest`)
    ).json()) as { share_target?: unknown };

    // With GET the shared fields travel in the query string, which is why opening an address is
    // enough to stand in for a share.
    expect(manifest.share_target).toEqual({
      action: '/share',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });

  it('opens the editor filled in, saves into the chosen group, and saves once', async () => {
    const address = shareAddress({
      title: 'Long read',
      text: 'An article worth keeping',
      url: 'https://example.com/article',
    });
    const { page } = await suite.open({ storage: storageEntries([reading]), path: address });

    await expectHeaderTitle(page, 'New snippet');
    await expect.poll(() => titleInput(page).inputValue()).toBe('Long read');
    // The editor has no field for the link, so it follows the text on a line of its own.
    await expect
      .poll(() => contentInput(page).inputValue())
      .toBe('An article worth keeping\nhttps://example.com/article');
    await button(page, 'Group: Top level').click();
    await chooseOption(page, 'On device › Reading');
    // The button's name carries the chosen group. Waiting for it makes sure the choice has been
    // taken over before Save is pressed.
    await button(page, 'Group: On device › Reading').waitFor();
    await button(page, 'Save').click();

    await waitForList(page);
    await tapRow(page, 'Reading');
    await expectRows(page, ['Long read']);
    // Matching a list of one also rules out a second copy, in this group or elsewhere.
    expect(await storedTitled(page, 'Long read')).toEqual([
      expect.objectContaining({ parent_id: reading.id }),
    ]);

    // A reload once it is saved shows the list again, and stores nothing more.
    await page.reload();
    await waitForList(page);
    expect(await storedTitled(page, 'Long read')).toHaveLength(1);
  });

  it('says why a share with no text opens nothing', async () => {
    // The title is a space, the text is empty and no link is given, so blank values must count as
    // no text.
    const { page } = await suite.open({ path: shareAddress({ title: ' ', text: '' }) });

    await expectNotice(page, 'The share held no text to keep.');
    await waitForList(page);
  });
});
