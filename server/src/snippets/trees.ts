import { createHash } from 'node:crypto';

import { MAX_TREE_SNIPPETS, snippetTypes, walkTree } from '@clipvane/core';
import type { Insertable, Kysely, Transaction } from 'kysely';

import { asRecord, badRequest, Refusal } from '../answers';
import type { Database, SnippetsTable } from '../db/schema';
import { requireGroup, writingAccount } from './accountWrites';
import { TreeGate } from './treeGate';
import { incomingSnippetOf, parentIdOf } from './records';

export const TREE_PATH = '/api/snippets/tree.php';

/**
 * The body limit of the tree request alone: 10,000 snippets of 1,000 characters each, written as
 * JSON with their titles and fields, come to about 12 MiB; the rest leaves room for characters
 * beyond ASCII. Every other request keeps the service's 64 KiB.
 */
export const TREE_BODY_LIMIT = 24 * 1024 * 1024;

const MAX_KEY_LENGTH = 100;

/**
 * Rows of one parent go in statements of this many, well under either engine's limit of
 * parameters, and short enough on SQLite that other requests are not kept waiting long between
 * them.
 */
const INSERT_CHUNK = 100;
/** Groups are inserted one by one; the thread is let go after so many. */
const BREATHE_EVERY = 20;

type Node = { columns: Omit<Insertable<SnippetsTable>, 'id' | 'user_id'>; children: Node[] };

export type TreeAnswer = { created: number; ids: number[] };

/**
 * Reads the sent tree into nodes, checking every record with the app's rules and the tree rules
 * (only a group holds snippets, depth, count, each record within a single save's size) before
 * anything is written, without recursion: a body may nest deeply.
 */
function nodesOf(sent: unknown): Node[] {
  if (!Array.isArray(sent) || sent.length === 0) {
    throw badRequest('The tree needs a list of snippets.');
  }
  const roots: Node[] = [];
  const problem = walkTree<Node>(sent, {
    maxSnippets: MAX_TREE_SNIPPETS,
    describe: ({ path, depth }) => `Snippet ${path.at(-1) ?? 0} at depth ${depth}`,
    visit(record, { path, depth }, parent) {
      const where = `Snippet ${path.at(-1) ?? 0} at depth ${depth}`;
      const { snippets: _children, ...fields } = record;
      // PostgreSQL cannot keep NUL in a text; JSON writes it as an escape, whatever field holds it.
      if (JSON.stringify(fields).includes('\\u0000')) {
        return { problem: `${where}: texts must not contain NUL characters.` };
      }
      try {
        // Ids are the service's to give and the parent is the node above, whatever was sent.
        const { columns } = incomingSnippetOf({ ...fields, id: 0, parent_id: 0 });
        const node: Node = { columns, children: [] };
        (parent?.children ?? roots).push(node);
        return { node };
      } catch (error) {
        if (error instanceof Refusal) return { problem: `${where}: ${error.message}` };
        throw error;
      }
    },
  });
  if (problem !== undefined) throw badRequest(problem);
  return roots;
}

/**
 * Whole trees of cloud snippets created in one request and one transaction: all of a tree or none
 * of it. The app names each tree with a key of its own; a request repeated with that key (after
 * a lost answer, say) gets the first one's answer and creates nothing more.
 */
export class Trees {
  constructor(
    private readonly db: Kysely<Database>,
    /** Admits tree requests before their bodies are read; see `TreeGate`. */
    readonly gate: TreeGate = new TreeGate({ inFlight: 2 }),
  ) {}

  /** One tree of the account at a time: a second would only wait for the account's lock. */
  create(userId: number, body: unknown): Promise<TreeAnswer> {
    return this.gate.forAccount(userId, () => this.createNow(userId, body));
  }

  private async createNow(userId: number, body: unknown): Promise<TreeAnswer> {
    const request = asRecord(body);
    const key = request?.key;
    if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) {
      throw badRequest(`The tree needs a key of 1 to ${MAX_KEY_LENGTH} characters.`);
    }
    const parentId = parentIdOf(request?.parent_id as number | undefined);
    const roots = nodesOf(request?.snippets);
    await breather();
    const bodyHash = hashOfTree(parentId, roots);
    // Reading and checking a large tree took the thread for a while; requests waiting behind it go
    // first, as they do between the statements below.
    await breather();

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
        // Keys stored before the hash was taken of the tree as read were hashed as sent.
        if (done.body_hash !== bodyHash && done.body_hash !== hashOf(JSON.stringify(request))) {
          throw badRequest('This key was used for another tree.');
        }
        const answer = JSON.parse(done.answer) as TreeAnswer;
        // The tree made under this key was deleted since (on another device, say): answering
        // the first success would tell the app its records are in the cloud when they are not.
        if (!(await allLive(trx, userId, answer.ids))) {
          throw badRequest(
            'The snippets created under this key have been deleted since. Send them under a new key.',
          );
        }
        return answer;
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

const hashOf = (text: string): string => createHash('sha256').update(text).digest('base64');

/** Lets the requests that wait for the thread run before the next slice of a tree's work. */
const breather = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A digest of the tree as read: each record's columns in a fixed order (the fields the service
 * does not know with their keys in order), and where each group's children begin and end. The
 * same tree with its fields sent in another order has the same digest.
 */
function hashOfTree(parentId: number, roots: readonly Node[]): string {
  const hash = createHash('sha256').update(`tree:${parentId}`);
  type Step = Node | 'end';
  const pending: Step[] = [...roots].reverse();
  for (let step = pending.pop(); step !== undefined; step = pending.pop()) {
    if (step === 'end') {
      hash.update(')');
      continue;
    }
    const { extra, ...columns } = step.columns;
    const fields = Object.entries(columns).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    hash.update(
      JSON.stringify([
        fields,
        extra === null || extra === undefined ? null : canonicalJson(JSON.parse(extra)),
      ]),
    );
    hash.update('(');
    pending.push('end');
    for (let index = step.children.length - 1; index >= 0; index--) {
      pending.push(step.children[index] as Node);
    }
  }
  return hash.digest('base64');
}

/**
 * The JSON text of a value with every object's keys in code-unit order, so the same tree hashes
 * the same whatever order its fields were sent in; written without recursion, as the tree is read.
 */
export function canonicalJson(value: unknown): string {
  type Item = { raw: string } | { value: unknown };
  const out: string[] = [];
  const pending: Item[] = [{ value }];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if ('raw' in item) {
      out.push(item.raw);
      continue;
    }
    const current = item.value;
    if (current === null || typeof current !== 'object') {
      out.push(JSON.stringify(current) ?? 'null');
      continue;
    }
    const items: Item[] = [];
    if (Array.isArray(current)) {
      items.push({ raw: '[' });
      current.forEach((element: unknown, index) => {
        if (index > 0) items.push({ raw: ',' });
        items.push({ value: element === undefined ? null : element });
      });
      items.push({ raw: ']' });
    } else {
      const entries = Object.entries(current as Record<string, unknown>)
        .filter(([, field]) => field !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      items.push({ raw: '{' });
      entries.forEach(([key, field], index) => {
        items.push({ raw: `${index > 0 ? ',' : ''}${JSON.stringify(key)}:` });
        items.push({ value: field });
      });
      items.push({ raw: '}' });
    }
    for (let index = items.length - 1; index >= 0; index--) pending.push(items[index] as Item);
  }
  return out.join('');
}

/** Whether every one of the ids names a live record of the account. */
async function allLive(
  trx: Transaction<Database>,
  userId: number,
  ids: readonly number[],
): Promise<boolean> {
  const wanted = [...new Set(ids)];
  for (let start = 0; start < wanted.length; start += INSERT_CHUNK) {
    const chunk = wanted.slice(start, start + INSERT_CHUNK);
    const found = await trx
      .selectFrom('snippets')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('id', 'in', chunk)
      .executeTakeFirstOrThrow();
    if (Number(found.count) !== chunk.length) return false;
  }
  return true;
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
  let statements = 0;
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
        if (++statements % BREATHE_EVERY === 0) await breather();
      }
      for (let start = 0; start < leaves.length; start += INSERT_CHUNK) {
        const chunk = leaves.slice(start, start + INSERT_CHUNK);
        const inserted = await trx
          .insertInto('snippets')
          .values(chunk.map((node) => ({ ...node.columns, parent_id: parent, user_id: userId })))
          .returning('id')
          .execute();
        // SQLite runs each statement on the service's thread: a tree of 10,000 records would
        // otherwise hold it for the whole transaction.
        await breather();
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
