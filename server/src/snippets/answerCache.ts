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

type Entry = { revision: number; answer: PreparedAnswer };

/**
 * Finished listing answers of accounts whose snippets have not changed since. Every change of an
 * account's snippets raises the account's revision in the same transaction, and every authorised
 * request reads the current revision while its credentials are checked; an entry is only used
 * when it was made at that very revision. So a change made through any instance is seen at once
 * by all of them, and the cache never holds anything the database does not. An answer is worked
 * out after its revision was read, so it is never older than the revision it is filed under.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  async answer(
    principal: Principal,
    key: string,
    compute: () => Promise<ApiAnswer>,
  ): Promise<PreparedAnswer> {
    if (this.maxBytes <= 0) return PreparedAnswer.of(await compute());
    const entryKey = `${principal.userId}:${key}`;
    const entry = this.entries.get(entryKey);
    if (entry !== undefined && entry.revision === principal.revision) {
      // Taken out and put back, so the map's order stays least recently used first.
      this.entries.delete(entryKey);
      this.entries.set(entryKey, entry);
      return entry.answer;
    }
    const answer = PreparedAnswer.of(await compute());
    this.store(entryKey, { revision: principal.revision, answer });
    return answer;
  }

  forgetUser(userId: number): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(`${userId}:`)) this.remove(key);
    }
  }

  private sizeOf(entry: Entry): number {
    // The JSON and, at most, a compressed copy of it.
    return entry.answer.json.length * 2;
  }

  private store(key: string, entry: Entry): void {
    this.remove(key);
    if (this.sizeOf(entry) > this.maxBytes / 8) return;
    this.entries.set(key, entry);
    this.bytes += this.sizeOf(entry);
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= this.sizeOf(entry);
  }
}
