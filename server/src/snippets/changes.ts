import { type Kysely, sql } from 'kysely';

import { badRequest } from '../answers';
import type { Database } from '../db/schema';
import type { ChangeSignals } from './changeSignals';

/** Changes in one answer unless the device asks for fewer. */
export const CHANGES_PAGE = 500;
export const MAX_CHANGES_PAGE = 1000;
/** The longest a request is held open waiting for a change, in seconds. */
export const MAX_WAIT_SECONDS = 25;

export type ChangesQuery = {
  /** The revision the device holds: everything up to it is on the device already. */
  since: number;
  /** With `since`, where the page before ended: the id of its last change, of revision `since`. */
  after?: number;
  limit: number;
  /** How long to hold the request while nothing is newer than `since`; 0 answers at once. */
  waitMs: number;
};

/** A whole number from a query value, or `fallback` when there is none. */
function wholeNumberOf(text: string | undefined, name: string, fallback: number, max: number) {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0 || value > max) {
    throw badRequest(`The ${name} must be a whole number from 0 to ${max}.`);
  }
  return value;
}

export function changesQueryOf(query: (name: string) => string | undefined): ChangesQuery {
  const since = wholeNumberOf(query('since'), 'since revision', 0, Number.MAX_SAFE_INTEGER);
  const after = query('after');
  return {
    since,
    after:
      after === undefined
        ? undefined
        : wholeNumberOf(after, 'after id', 0, Number.MAX_SAFE_INTEGER),
    limit: Math.max(1, wholeNumberOf(query('limit'), 'limit', CHANGES_PAGE, MAX_CHANGES_PAGE)),
    waitMs: wholeNumberOf(query('wait'), 'wait', 0, MAX_WAIT_SECONDS) * 1000,
  };
}

type Change = { revision: number; id: number; json: string };

/**
 * The account's records changed after a revision, in revision order (and id order within one),
 * in pages: whole records and the marks of deleted ones. A device that holds revision R asks
 * with `since` R and gets only what changed since, however large the account; the answer's
 * `revision` is what it holds once no page is left (`more` false).
 *
 * The account's revision is read first and bounds the page: a revision that is visible was
 * committed, and so was every change up to it, since the changes of an account commit in revision
 * order (each holds the account's lock from its revision's raise to its commit). A record written
 * again after that read has left the page's range and comes in a later one.
 *
 * `reset` tells the device that what it holds cannot be caught up: a revision newer than the
 * account's (the account was restored from a backup, or made anew), or older than the newest
 * deletion mark the purge removed. It then gets the first page of a whole pull instead, and
 * replaces what it holds with it.
 */
export class Changes {
  private readonly running = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly signals: ChangeSignals,
  ) {}

  /**
   * Holds a request that asks with the account's current revision until the revision passes it,
   * for `waitMs` at most, or until the client goes away. The waiter is registered before the
   * revision is read again, so a change committed in between is never missed.
   */
  async waitPast(
    userId: number,
    since: number,
    waitMs: number,
    abandoned: AbortSignal,
  ): Promise<number> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const remaining = deadline - Date.now();
      if (remaining <= 0 || abandoned.aborted || this.signals.stopped) return since;
      const step = new AbortController();
      const signalled = this.signals.next(
        userId,
        remaining,
        AbortSignal.any([abandoned, step.signal]),
      );
      const revision = await this.revisionOf(userId).catch((error: unknown) => {
        step.abort();
        throw error;
      });
      if (revision !== since) {
        step.abort();
        return revision ?? since;
      }
      // The revision the wake-up found; none after the wait, or for an account gone meanwhile.
      const found = await signalled;
      if (found !== undefined && found !== since) return found;
    }
  }

  /** The account's current revision; undefined for an account that no longer exists. */
  async revisionOf(userId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('revision')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.revision;
  }

  /**
   * A page, worked out once for all the requests that ask for it at once: a write wakes every
   * request its account holds, and they all ask the same question.
   */
  sharedPage(userId: number, revision: number, asked: ChangesQuery): Promise<Buffer> {
    const key = `${userId}:${revision}:${asked.since}:${asked.after ?? ''}:${asked.limit}`;
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const page = this.page(userId, revision, asked).finally(() => this.running.delete(key));
    this.running.set(key, page);
    return page;
  }

  /**
   * A page of changes up to `revision`, the account's revision as this request read it: the
   * answer depends on nothing else, so it is kept in the answer cache under that revision.
   */
  async page(userId: number, revision: number, asked: ChangesQuery): Promise<Buffer> {
    let floor = 0;
    if (asked.since > 0 && asked.since < revision) {
      const account = await this.db
        .selectFrom('users')
        .select('feed_floor')
        .where('id', '=', userId)
        .executeTakeFirst();
      floor = account?.feed_floor ?? 0;
    }
    const reset = asked.since > revision || (asked.since > 0 && asked.since < floor);
    const { since, after, limit } = reset
      ? { since: 0, after: undefined, limit: asked.limit }
      : asked;

    const range = (table: 'snippets' | 'snippet_tombstones') =>
      after === undefined
        ? sql`${sql.ref(`${table}.revision`)} > ${since}`
        : sql`(${sql.ref(`${table}.revision`)} > ${since} or (${sql.ref(`${table}.revision`)} = ${since} and ${sql.ref(`${table}.id`)} > ${after}))`;
    const records = sql<Change>`
      select revision, id, record_json as json from snippets
      where user_id = ${userId} and revision <= ${revision} and ${range('snippets')}
      order by revision, id limit ${limit + 1}`.execute(this.db);
    // A device pulling whole holds nothing that a mark could take away.
    const marks =
      since === 0
        ? Promise.resolve({ rows: [] as Change[] })
        : sql<Change>`
          select revision, id, null as json from snippet_tombstones
          where user_id = ${userId} and revision <= ${revision} and ${range('snippet_tombstones')}
          order by revision, id limit ${limit + 1}`.execute(this.db);
    const [{ rows: changed }, { rows: deleted }] = await Promise.all([records, marks]);

    const merged = [...changed, ...deleted].sort((a, b) => a.revision - b.revision || a.id - b.id);
    const page = merged.slice(0, limit);
    const entries = page.map(({ revision: at, id, json }) =>
      json === null
        ? `{"revision":${at},"id":${id},"deleted":true}`
        : `{"revision":${at},"snippet":${json}}`,
    );
    return answerOf(revision, reset, merged.length > limit, entries);
  }
}

const answerOf = (revision: number, reset: boolean, more: boolean, entries: readonly string[]) =>
  Buffer.from(
    `{"success":true,"revision":${revision},"reset":${reset},"more":${more},"changes":[${entries.join(',')}]}`,
  );

/** The answer to a device that holds the current revision: nothing to read for it. */
export const nothingNewAnswer = (revision: number): Buffer => answerOf(revision, false, false, []);
