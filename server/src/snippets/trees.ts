import { createHash } from 'node:crypto';

import { snippetTypes } from '@clipvane/core';
import type { Insertable, Kysely, Transaction } from 'kysely';

import { asRecord, badRequest, Refusal } from '../answers';
import type { Database, SnippetsTable } from '../db/schema';
import { requireGroup, writingAccount } from './accountWrites';
import { incomingSnippetOf, parentIdOf } from './records';

export const TREE_PATH = '/api/snippets/tree.php';

/**
 * The body limit of the tree request alone: 10,000 snippets of 1,000 characters each, written as
 * JSON with their titles and fields, come to about 12 MiB; the rest leaves room for characters
 * beyond ASCII. Every other request keeps the service's 64 KiB.
 */
export const TREE_BODY_LIMIT = 24 * 1024 * 1024;

export const MAX_TREE_SNIPPETS = 10_000;
const MAX_TREE_DEPTH = 64;
const MAX_KEY_LENGTH = 100;

/** Rows of one parent go in one statement, well under either engine's limit of parameters. */
const INSERT_CHUNK = 500;

type Node = { columns: Omit<Insertable<SnippetsTable>, 'id' | 'user_id'>; children: Node[] };

export type TreeAnswer = { created: number; ids: number[] };

/**
 * Reads the sent tree into nodes, checking every record with the app's rules before anything is
 * written, without recursion (a body may nest deeply) and within the limits of size and depth.
 */
function nodesOf(sent: unknown): Node[] {
  if (!Array.isArray(sent) || sent.length === 0) {
    throw badRequest('The tree needs a list of snippets.');
  }
  const roots: Node[] = [];
  const pending: { records: unknown[]; into: Node[]; depth: number }[] = [
    { records: sent, into: roots, depth: 1 },
  ];
  let count = 0;
  for (let step = pending.pop(); step !== undefined; step = pending.pop()) {
    if (step.depth > MAX_TREE_DEPTH) {
      throw badRequest(`A tree may nest groups ${MAX_TREE_DEPTH} deep at most.`);
    }
    for (const [index, sentRecord] of step.records.entries()) {
      count++;
      if (count > MAX_TREE_SNIPPETS) {
        throw badRequest(`A tree may hold ${MAX_TREE_SNIPPETS} snippets at most.`);
      }
      const record = asRecord(sentRecord);
      const { snippets: children, ...fields } = record ?? {};
      const where = `Snippet ${index + 1} at depth ${step.depth}`;
      // PostgreSQL cannot keep NUL in a text; JSON writes it as an escape, whatever field holds it.
      if (JSON.stringify(fields).includes('\\u0000')) {
        throw badRequest(`${where}: texts must not contain NUL characters.`);
      }
      let columns;
      try {
        // Ids are the service's to give and the parent is the node above, whatever was sent.
        ({ columns } = incomingSnippetOf({ ...fields, id: 0, parent_id: 0 }));
      } catch (error) {
        if (error instanceof Refusal) throw badRequest(`${where}: ${error.message}`);
        throw error;
      }
      const node: Node = { columns, children: [] };
      step.into.push(node);
      if (children === undefined) continue;
      if (columns.type !== snippetTypes.MULTIPLE || !Array.isArray(children)) {
        throw badRequest(`${where}: only a group holds snippets, as a list.`);
      }
      pending.push({ records: children, into: node.children, depth: step.depth + 1 });
    }
  }
  return roots;
}

/**
 * Whole trees of cloud snippets created in one request and one transaction: all of a tree or none
 * of it. The app names each tree with a key of its own; a request repeated with that key (after
 * a lost answer, say) gets the first one's answer and creates nothing more.
 */
export class Trees {
  constructor(private readonly db: Kysely<Database>) {}

  async create(userId: number, body: unknown): Promise<TreeAnswer> {
    const request = asRecord(body);
    const key = request?.key;
    if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) {
      throw badRequest(`The tree needs a key of 1 to ${MAX_KEY_LENGTH} characters.`);
    }
    const parentId = parentIdOf(request?.parent_id as number | undefined);
    const roots = nodesOf(request?.snippets);
    const bodyHash = createHash('sha256').update(JSON.stringify(request)).digest('base64');

    // Under the account's lock, as every change of its snippets: two requests with one key are
    // answered one after the other.
    return writingAccount(this.db, userId, async (trx) => {
      const done = await trx
        .selectFrom('tree_requests')
        .select(['body_hash', 'answer'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (done !== undefined) {
        if (done.body_hash !== bodyHash) throw badRequest('This key was used for another tree.');
        return JSON.parse(done.answer) as TreeAnswer;
      }
      if (parentId !== 0) await requireGroup(trx, userId, parentId);
      const ids = await insertLevel(trx, userId, parentId, roots);
      const answer: TreeAnswer = { created: countOf(roots), ids };
      await trx
        .insertInto('tree_requests')
        .values({
          user_id: userId,
          key,
          body_hash: bodyHash,
          answer: JSON.stringify(answer),
          created_at: Date.now(),
        })
        .execute();
      return answer;
    });
  }
}

function countOf(nodes: Node[]): number {
  let count = 0;
  const pending = [...nodes];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    count++;
    pending.push(...node.children);
  }
  return count;
}

/**
 * Inserts the nodes under their parents, level by level; gives the ids of the first level, in
 * order. Groups go one by one, since their children need their ids; the snippets of a parent go
 * in chunks.
 */
async function insertLevel(
  trx: Transaction<Database>,
  userId: number,
  parentId: number,
  roots: Node[],
): Promise<number[]> {
  const rootIds: number[] = [];
  let level: { parentId: number; nodes: Node[] }[] = [{ parentId, nodes: roots }];
  while (level.length > 0) {
    const next: { parentId: number; nodes: Node[] }[] = [];
    for (const { parentId: parent, nodes } of level) {
      const isRoots = nodes === roots;
      const ids = new Map<Node, number>();
      const leaves = nodes.filter((node) => node.columns.type !== snippetTypes.MULTIPLE);
      for (const node of nodes.filter((each) => each.columns.type === snippetTypes.MULTIPLE)) {
        const { id } = await trx
          .insertInto('snippets')
          .values({ ...node.columns, parent_id: parent, user_id: userId })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.set(node, id);
        if (node.children.length > 0) next.push({ parentId: id, nodes: node.children });
      }
      for (let start = 0; start < leaves.length; start += INSERT_CHUNK) {
        const chunk = leaves.slice(start, start + INSERT_CHUNK);
        const inserted = await trx
          .insertInto('snippets')
          .values(chunk.map((node) => ({ ...node.columns, parent_id: parent, user_id: userId })))
          .returning('id')
          .execute();
        // Only the first level's ids are answered; both engines number a statement's rows in the
        // order they were sent.
        if (isRoots) {
          const sorted = inserted.map((row) => row.id).sort((a, b) => a - b);
          chunk.forEach((node, index) => ids.set(node, sorted[index] ?? 0));
        }
      }
      if (isRoots) rootIds.push(...nodes.map((node) => ids.get(node) ?? 0));
    }
    level = next;
  }
  return rootIds;
}
