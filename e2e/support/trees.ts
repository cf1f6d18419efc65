// Whole trees of snippets compared across places: what a move or a backup round trip must keep
// of each record, read from the page's device store or level by level from the service.
import { buildTree, type SnippetRecord } from '@clipvane/core';
import type { Page } from 'playwright-core';

import type { TestAccount } from './accounts';
import { cloudChildren, storedSnippets } from './snippets';

export type TreeNode = {
  title: unknown;
  content: unknown;
  color_id: unknown;
  type: unknown;
  children: TreeNode[];
};

/** The kept fields of a built tree, in shown order. */
export const nodesOf = (list: readonly SnippetRecord[]): TreeNode[] =>
  list.map(({ title, content, color_id, type, snippets }) => ({
    title,
    content,
    color_id,
    type,
    children: nodesOf(snippets ?? []),
  }));

/** The device's records as the app shows them, built into a tree. */
export const deviceTree = async (page: Page): Promise<SnippetRecord[]> =>
  buildTree(await storedSnippets(page), 'On device');

/** The account's cloud tree below a parent, read level by level from the service. */
export async function cloudTree(
  serviceUrl: string,
  account: TestAccount,
  parentId: unknown = 0,
): Promise<TreeNode[]> {
  const children = (await cloudChildren(serviceUrl, account, parentId)).sort(
    (a, b) => Number(a.order_index) - Number(b.order_index),
  );
  return Promise.all(
    children.map(async ({ id, title, content, color_id, type }) => ({
      title,
      content,
      color_id: Number(color_id),
      type: Number(type),
      children: Number(type) === 1 ? await cloudTree(serviceUrl, account, id) : [],
    })),
  );
}
