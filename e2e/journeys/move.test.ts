// Moving a group with everything beneath it between the device and the cloud,
// with the service stopped once on the way: nothing is lost and nothing doubled.
import { type SnippetRecord } from '@clipvane/core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { registerAccount, storedCredentials } from '../support/accounts';
import { openApp } from '../support/app';
import { chooseRowOption, expectSections, waitForList } from '../support/screens';
import { startService } from '../support/service';
import { deviceGroup, deviceSnippet, storageEntries, storedSnippets } from '../support/snippets';
import { useJourneySuite } from '../support/suite';
import { cloudTree, deviceTree, nodesOf } from '../support/trees';

const suite = useJourneySuite();

// A service of this file's own, so it can be stopped and started again on the
// same address and database while the page stays open.
let service: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  service = await startService({ webRoot: inject('webRoot') });
});
afterAll(async () => {
  await service.stop();
});

const work = deviceGroup({ title: 'Work 💼', order_index: 0, color_id: 3 });
const replies = deviceGroup({ title: 'Replies', parent_id: work.id, order_index: 1 });
const records: SnippetRecord[] = [
  work,
  replies,
  deviceSnippet({ title: 'Signature', parent_id: work.id, order_index: 0, content: '— Ann ✍️' }),
  deviceSnippet({ title: 'Thanks 🙏', parent_id: replies.id, order_index: 1, color_id: 5 }),
  deviceSnippet({ title: 'Later', parent_id: replies.id, order_index: 0 }),
  deviceSnippet({ title: 'Keep', order_index: 1 }),
];

describe('moving between the device and the cloud', () => {
  it('moves a three-level group to the cloud and back, through a stopped service', async () => {
    const account = await registerAccount(service.url);
    const { page, waitForLog } = await openApp(suite.browser, service.url, {
      storage: { ...storedCredentials(account), ...storageEntries(records) },
    });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    const original = nodesOf(await deviceTree(page));
    const [originalWork, keep] = original;

    await chooseRowOption(page, 'Work 💼', 'Move to Cloud');
    await expectSections(page, [
      { title: '📱 On device', rows: ['Keep'] },
      { title: '☁️ Cloud', rows: ['Work 💼'] },
    ]);
    expect(await cloudTree(service.url, account)).toEqual([originalWork]);
    expect((await storedSnippets(page)).map(({ title }) => title)).toEqual(['Keep']);

    // With the service gone the move back still goes: the device holds the cloud's records,
    // and the delete on the cloud waits on the device until the service is back.
    await service.stop();
    await chooseRowOption(page, 'Work 💼', 'Move to device');
    await waitForList(page);
    await expect.poll(async () => nodesOf(await deviceTree(page))).toEqual([keep, originalWork]);
    await expectSections(page, [
      { title: '📱 On device', rows: ['Keep', 'Work 💼'] },
      { title: '☁️ Cloud', rows: [] },
    ]);
    expect(await storedSnippets(page)).toHaveLength(records.length);

    service = await startService({
      webRoot: inject('webRoot'),
      databaseFile: service.databaseFile,
      port: service.port,
    });
    await expect.poll(() => cloudTree(service.url, account), { timeout: 30_000 }).toEqual([]);
    await expectSections(page, [
      { title: '📱 On device', rows: ['Keep', 'Work 💼'] },
      { title: '☁️ Cloud', rows: [] },
    ]);
  });
});
