// Moving a group with everything beneath it between the device and the cloud,
// with the service stopped once on the way: nothing is lost and nothing doubled.
import { buildTree, type SnippetRecord } from '@clipvane/core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { registerAccount, storedCredentials, type TestAccount } from '../support/accounts';
import { openApp } from '../support/app';
import { chooseRowOption, expectNotice, expectSections, waitForList } from '../support/screens';
import { startService } from '../support/service';
import {
  cloudChildren,
  deviceGroup,
  deviceSnippet,
  storageEntries,
  storedSnippets,
} from '../support/snippets';
import { useJourneySuite } from '../support/suite';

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

type Node = {
  title: unknown;
  content: unknown;
  color_id: unknown;
  type: unknown;
  children: Node[];
};

const nodesOf = (list: readonly SnippetRecord[]): Node[] =>
  list.map(({ title, content, color_id, type, snippets }) => ({
    title,
    content,
    color_id,
    type,
    children: nodesOf(snippets ?? []),
  }));

/** The account's whole cloud tree, read level by level from the service. */
async function cloudTree(account: TestAccount): Promise<Node[]> {
  const level = async (parentId: unknown): Promise<Node[]> => {
    const children = (await cloudChildren(service.url, account, parentId)).sort(
      (a, b) => Number(a.order_index) - Number(b.order_index),
    );
    return Promise.all(
      children.map(async ({ id, title, content, color_id, type }) => ({
        title,
        content,
        color_id: Number(color_id),
        type: Number(type),
        children: Number(type) === 1 ? await level(id) : [],
      })),
    );
  };
  return level(0);
}

describe('moving between the device and the cloud', () => {
  it('moves a three-level group to the cloud and back, through a stopped service', async () => {
    const account = await registerAccount(service.url);
    const { page, waitForLog } = await openApp(suite.browser, service.url, {
      storage: { ...storedCredentials(account), ...storageEntries(records) },
    });
    await waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
    await waitForList(page);
    const original = nodesOf(buildTree(await storedSnippets(page), 'On device'));
    const [originalWork, keep] = original;

    await chooseRowOption(page, 'Work 💼', 'Move to Cloud');
    await expectSections(page, [
      { title: '📱 On device', rows: ['Keep'] },
      { title: '☁️ Cloud', rows: ['Work 💼'] },
    ]);
    expect(await cloudTree(account)).toEqual([originalWork]);
    expect((await storedSnippets(page)).map(({ title }) => title)).toEqual(['Keep']);

    // With the service gone the move back fails before anything is written.
    await service.stop();
    await chooseRowOption(page, 'Work 💼', 'Move to device');
    await expectNotice(
      page,
      "Moving to the device failed with error: Can't reach Clipvane Cloud. Check your connection and try again.",
    );
    expect((await storedSnippets(page)).map(({ title }) => title)).toEqual(['Keep']);

    service = await startService({
      webRoot: inject('webRoot'),
      databaseFile: service.databaseFile,
      port: service.port,
    });
    await chooseRowOption(page, 'Work 💼', 'Move to device');
    await waitForList(page);
    // Back at the device's top level, after the records that stayed.
    await expect
      .poll(async () => nodesOf(buildTree(await storedSnippets(page), 'On device')))
      .toEqual([keep, originalWork]);
    await expectSections(page, [
      { title: '📱 On device', rows: ['Keep', 'Work 💼'] },
      { title: '☁️ Cloud', rows: [] },
    ]);
    expect(await storedSnippets(page)).toHaveLength(records.length);
    expect(await cloudTree(account)).toEqual([]);
  });
});
