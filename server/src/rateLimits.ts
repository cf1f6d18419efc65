import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';

import type { Engine } from './db/engine';
import type { Database } from './db/schema';

/**
 * Statements that change several counters take their rows in key order, on PostgreSQL one row
 * lock after another: two attempts on the same keys in different orders would deadlock.
 */
const byKey = <T extends { key: string }>(rows: readonly T[]): T[] =>
  [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

export type Limit = { max: number; windowMs: number };

export type RateLimitSettings = {
  /** Sign-in requests from one address. */
  signIn: Limit;
  /** Registrations from one address. */
  register: Limit;
  /** Reset mail requests from one address, and reset mails sent to one account. */
  passwordReset: Limit;
  passwordResetPerAccount: Limit;
  /** New passwords set through the reset page from one address. */
  resetPage: Limit;
  /**
   * Failed sign-ins (the sign-in request or a Basic header) on one account, from everywhere; a
   * header or name and password verified before is spared it.
   */
  failedSignInsPerAccount: Limit;
  /** Failed sign-ins on one account from one address: well below the account's own limit. */
  failedSignInsPerAccountAndAddress: Limit;
  /** Failed sign-ins from one address, so listing requests cannot be used to guess passwords. */
  failedSignInsPerAddress: Limit;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultRateLimits: RateLimitSettings = {
  signIn: { max: 30, windowMs: MINUTE },
  register: { max: 10, windowMs: HOUR },
  passwordReset: { max: 10, windowMs: HOUR },
  passwordResetPerAccount: { max: 3, windowMs: HOUR },
  resetPage: { max: 10, windowMs: HOUR },
  failedSignInsPerAccount: { max: 100, windowMs: HOUR },
  failedSignInsPerAccountAndAddress: { max: 10, windowMs: 10 * MINUTE },
  failedSignInsPerAddress: { max: 30, windowMs: 10 * MINUTE },
};

export type Hits = { hits: number; expiresAt: number };

/**
 * Fixed-window counters in the database rather than in memory, so a limit holds however many
 * instances share the database.
 */
export class RateCounter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine = 'sqlite',
  ) {}

  /** Counts one hit and gives the window's count including it. */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<Hits> {
    const expired = sql<boolean>`rate_limits.expires_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: now, expires_at: now + windowMs, hits: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else rate_limits.window_start end`,
          expires_at: sql<number>`case when ${expired} then ${now + windowMs} else rate_limits.expires_at end`,
        }),
      )
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), expiresAt: Number(row.expires_at) };
  }

  /**
   * Counts one hit on each key in one statement, which is one commit (and one flush of SQLite's
   * journal) however many limits an attempt is counted against.
   */
  async hitAll(
    counts: readonly { key: string; windowMs: number }[],
    now = Date.now(),
  ): Promise<Map<string, Hits>> {
    const expired = sql<boolean>`rate_limits.expires_at <= excluded.window_start`;
    const rows = await this.db
      .insertInto('rate_limits')
      .values(
        byKey(counts).map(({ key, windowMs }) => ({
          key,
          window_start: now,
          expires_at: now + windowMs,
          hits: 1,
        })),
      )
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when ${expired} then excluded.window_start else rate_limits.window_start end`,
          expires_at: sql<number>`case when ${expired} then excluded.expires_at else rate_limits.expires_at end`,
        }),
      )
      .returning(['key', 'hits', 'expires_at'])
      .execute();
    return new Map(
      rows.map((row) => [row.key, { hits: Number(row.hits), expiresAt: Number(row.expires_at) }]),
    );
  }

  /**
   * Counts one attempt in flight on each key, in one statement, and gives each key's count with
   * it. Unlike a window of hits, a count lives `ttlMs` past its latest attempt, so none still in
   * flight is dropped while others arrive; `refundAll` takes an attempt out once it has settled.
   */
  async enterAll(
    keys: readonly string[],
    ttlMs: number,
    now = Date.now(),
  ): Promise<Map<string, number>> {
    const expired = sql<boolean>`rate_limits.expires_at <= excluded.window_start`;
    const rows = await this.db
      .insertInto('rate_limits')
      .values(
        byKey(keys.map((key) => ({ key }))).map(({ key }) => ({
          key,
          window_start: now,
          expires_at: now + ttlMs,
          hits: 1,
        })),
      )
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`excluded.window_start`,
          expires_at: sql<number>`excluded.expires_at`,
        }),
      )
      .returning(['key', 'hits'])
      .execute();
    return new Map(rows.map((row) => [row.key, Number(row.hits)]));
  }

  /** The current windows' counts of the keys, without counting, in one statement. */
  async peekAll(keys: readonly string[], now = Date.now()): Promise<Map<string, Hits>> {
    const rows = await this.db
      .selectFrom('rate_limits')
      .select(['key', 'hits', 'expires_at'])
      .where('key', 'in', keys)
      .where('expires_at', '>', now)
      .execute();
    return new Map(
      rows.map((row) => [row.key, { hits: Number(row.hits), expiresAt: Number(row.expires_at) }]),
    );
  }

  /** Gives back one hit of each key's current window, in one statement. */
  async refundAll(
    keys: readonly string[],
    now = Date.now(),
    db: Kysely<Database> = this.db,
  ): Promise<void> {
    if (keys.length === 0) return;
    let rows = db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', 'in', keys)
      .where('hits', '>', 0)
      .where('expires_at', '>', now)
      .orderBy('key');
    // SQLite has no row locks: a writer holds the whole database.
    if (this.engine === 'postgres') rows = rows.forUpdate();
    await db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', 'in', rows)
      .execute();
  }

  /** The window's count without counting. */
  async peek(key: string, now = Date.now()): Promise<Hits> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'expires_at'])
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row
      ? { hits: Number(row.hits), expiresAt: Number(row.expires_at) }
      : { hits: 0, expiresAt: now };
  }

  /** Gives back one hit of the current window, for attempts that turned out fine. */
  async refund(key: string, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .where('expires_at', '>', now)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Deletes the counter `key` and every counter named `key:…`. */
  async clearFamily(key: string): Promise<void> {
    const prefix = `${key}:`;
    await this.db
      .deleteFrom('rate_limits')
      .where((eb) =>
        eb.or([
          eb('key', '=', key),
          eb(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix),
        ]),
      )
      .execute();
  }

  async prune(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}

/** A store for @fastify/rate-limit on the database counters; each route names its own keys. */
export function rateLimitStoreOf(counter: RateCounter): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      counter.hit(key, timeWindow, now).then(
        ({ hits, expiresAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, expiresAt - now) }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseRateLimitStore;
}
