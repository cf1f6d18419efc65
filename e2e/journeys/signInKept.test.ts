// A sign-in the app keeps: through a start while the service cannot be reached,
// and, when the password was changed on another device, with a word why not.
import { apiPaths, encodeAuthorizationToken } from '@clipvane/core';
import { describe, expect, it } from 'vitest';

import { registerAccount, storedCredentials } from '../support/accounts';
import { expectHeaderTitle, expectNotice, expectRows, waitForList } from '../support/screens';
import { deviceSnippet, saveCloudSnippet, storageEntries } from '../support/snippets';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

const OFFLINE_TEXT =
  'Offline — your cloud snippets will be back when Clipvane Cloud can be reached';

describe('a kept sign-in', () => {
  it('stays signed in while the service cannot be reached, and brings the cloud back once it can', async () => {
    const account = await registerAccount(suite.service.url);
    await saveCloudSnippet(suite.service.url, account, { title: 'In the cloud' });
    const mine = deviceSnippet({ title: 'Mine', order_index: 0 });
    const { page } = await suite.open({
      storage: { ...storedCredentials(account), ...storageEntries([mine]) },
      // Every request of the app fails as it does with the service down; the
      // page itself still loads.
      prepare: (opened) =>
        opened.route('**/api/**', (route) => route.abort('internetdisconnected')),
    });
    await waitForList(page);
    await expect
      .poll(() => page.getByText(OFFLINE_TEXT).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expectRows(page, ['Mine']);

    await page.unroute('**/api/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await expectRows(page, ['Mine', 'In the cloud']);
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
  });

  it('says so when the password was changed elsewhere, and opens Login', async () => {
    const account = await registerAccount(suite.service.url);
    // Another device changes the password.
    const reply = await fetch(`${suite.service.url}${apiPaths.saveUser}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Basic ${encodeAuthorizationToken(account.email_address, account.password)}`,
      },
      body: JSON.stringify({
        ...account,
        password: 'Changed-Elsewhere-9',
        password_confirm: 'Changed-Elsewhere-9',
      }),
    });
    expect(((await reply.json()) as { success?: boolean }).success).toBe(true);

    const { page } = await suite.open({ storage: storedCredentials(account) });

    await expectNotice(page, 'Your Clipvane Cloud password was changed. Please log in again.');
    await expectHeaderTitle(page, 'Login');
  });
});
