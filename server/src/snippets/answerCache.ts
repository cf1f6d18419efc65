import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { ApiAnswer } from '@clipvane/core';

import type { Principal } from '../accounts/accounts';

const gzipAsync = promisify(gzip);

/** Answers smaller than this go out as they are; compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 8 * 1024;

/** A finished answer: its JSON bytes, and once a client has asked for it, the same gzipped. */
export class PreparedAnswer {
  private gzipped: Promise<Buffer> | undefined;

  constructor(readonly json: Buffer) {}

  get worthCompressing(): boolean {
    return this.json.length >= COMPRESS_FROM_BYTES;
  }

  /** Compressed once, in the thread pool, and kept with the answer. */
  gzip(): Promise<Buffer> {
    this.gzipped ??= gzipAsync(this.json);
    return this.gzipped;
  }

  static of(answer: ApiAnswer): PreparedAnswer {
    return new PreparedAnswer(Buffer.from(JSON.stringify({ success: true, ...answer })));
  }
}

type Entry = { userId: number; revision: number; answer: PreparedAnswer };

/** What a kept entry costs besides its answer: the map slots, the objects, the hashed key. */
const ENTRY_OVERHEAD_BYTES = 256;

/** Keys of any length take the same few bytes: a search query may be 8 KB long. */
const hashedKeyOf = (userId: number, key: string): string =>
  `${userId}:${createHash('sha256').update(key).digest('base64')}`;

/**
 * Finished listing answers of accounts whose snippets have not changed since. Every change of an
 * account's snippets raises the account's revision in the same transaction, and every authorised
 * request reads the current revision while its credentials are checked; an entry is only used
 * when it was made at that very revision. So a change made through any instance is seen at once
 * by all of them, and the cache never holds anything the database does not. An answer is worked
 * out after its revision was read, so it is never older than the revision it is filed under.
 *
 * Memory is bounded twice: everything kept, keys included, stays within `maxBytes`, and one account
 * holds at most `maxBytesPerAccount` of it, so one client sending endless distinct searches only
 * pushes out its own older answers.
 */
export class AnswerCache {
  /** In least recently used order, oldest first. */
  private readonly entries = new Map<string, Entry>();
  /** Each account's keys, also oldest first, and the bytes they take. */
  private readonly accounts = new Map<number, { keys: Set<string>; bytes: number }>();
  private bytes = 0;
  private readonly maxBytesPerAccount: number;

  constructor(
    private readonly maxBytes: number,
    maxBytesPerAccount?: number,
  ) {
    this.maxBytesPerAccount = maxBytesPerAccount ?? Math.max(maxBytes / 16, 1024 * 1024);
  }

  /** The bytes the cache counts as taken, keys and overhead included. */
  get size(): number {
    return this.bytes;
  }

  async answer(
    principal: Principal,
    key: string,
    compute: () => Promise<ApiAnswer | PreparedAnswer>,
  ): Promise<PreparedAnswer> {
    const prepared = async () => {
      const computed = await compute();
      return computed instanceof PreparedAnswer ? computed : PreparedAnswer.of(computed);
    };
    if (this.maxBytes <= 0) return prepared();
    const entryKey = hashedKeyOf(principal.userId, key);
    const entry = this.entries.get(entryKey);
    if (entry !== undefined && entry.revision === principal.revision) {
      this.touch(entryKey, entry);
      return entry.answer;
    }
    const answer = await prepared();
    this.store(entryKey, { userId: principal.userId, revision: principal.revision, answer });
    return answer;
  }

  get enabled(): boolean {
    return this.maxBytes > 0;
  }

  /**
   * Parts of answers, such as the groups of the `groups` answer, kept while their version holds:
   * those of `wanted` already kept at the version asked for, by key. Parts share the memory and the
   * bounds of whole answers.
   */
  keptParts(userId: number, wanted: readonly { key: string; version: number }[]) {
    const kept = new Map<string, Buffer>();
    for (const { key, version } of wanted) {
      const entryKey = hashedKeyOf(userId, `part:${key}`);
      const entry = this.entries.get(entryKey);
      if (entry === undefined || entry.revision !== version) continue;
      this.touch(entryKey, entry);
      kept.set(key, entry.answer.json);
    }
    return kept;
  }

  keepPart(userId: number, key: string, version: number, json: Buffer): void {
    if (!this.enabled) return;
    const entryKey = hashedKeyOf(userId, `part:${key}`);
    this.store(entryKey, { userId, revision: version, answer: new PreparedAnswer(json) });
  }

  forgetUser(userId: number): void {
    for (const key of [...(this.accounts.get(userId)?.keys ?? [])]) this.remove(key);
  }

  /** Taken out and put back, so both orders stay least recently used first. */
  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    const keys = this.accounts.get(entry.userId)?.keys;
    keys?.delete(key);
    keys?.add(key);
  }

  private sizeOf(key: string, entry: Entry): number {
    // The JSON and, at most, a compressed copy of it; texts in memory take two bytes a unit.
    return entry.answer.json.length * 2 + key.length * 2 + ENTRY_OVERHEAD_BYTES;
  }

  private store(key: string, entry: Entry): void {
    this.remove(key);
    const size = this.sizeOf(key, entry);
    if (size > Math.min(this.maxBytes / 8, this.maxBytesPerAccount)) return;
    let account = this.accounts.get(entry.userId);
    if (account === undefined)
      this.accounts.set(entry.userId, (account = { keys: new Set(), bytes: 0 }));
    while (account.bytes + size > this.maxBytesPerAccount) {
      const oldest = account.keys.values().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
    this.entries.set(key, entry);
    account.keys.add(key);
    account.bytes += size;
    this.bytes += size;
    if (!this.accounts.has(entry.userId)) this.accounts.set(entry.userId, account);
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    const size = this.sizeOf(key, entry);
    this.entries.delete(key);
    this.bytes -= size;
    const account = this.accounts.get(entry.userId);
    if (account === undefined) return;
    account.keys.delete(key);
    account.bytes -= size;
    if (account.keys.size === 0) this.accounts.delete(entry.userId);
  }
}
