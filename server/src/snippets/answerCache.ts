import type { ApiAnswer } from '@clipvane/core';

import type { Principal } from '../accounts/accounts';

type Entry = { revision: number; body: string };

/**
 * Finished listing answers, as JSON text, for accounts whose snippets have not changed since.
 * Every change of an account's snippets raises the account's revision in the same transaction,
 * and every authorised request reads the current revision while its credentials are checked; an
 * entry is only used when it was made at that very revision. So a change made through any
 * instance is seen at once by all of them, and the cache holds nothing the database does not.
 * An answer is worked out after the revision was read, so it is never older than its revision.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The answer's JSON text from the cache, or the freshly computed answer. */
  async answer(
    principal: Principal,
    key: string,
    compute: () => Promise<ApiAnswer>,
  ): Promise<ApiAnswer | string> {
    if (this.maxBytes <= 0) return compute();
    const entryKey = `${principal.userId}:${key}`;
    const entry = this.entries.get(entryKey);
    if (entry !== undefined && entry.revision === principal.revision) {
      // Taken out and put back, so the map's order stays least recently used first.
      this.entries.delete(entryKey);
      this.entries.set(entryKey, entry);
      return entry.body;
    }
    const body = JSON.stringify({ success: true, ...(await compute()) });
    this.store(entryKey, { revision: principal.revision, body });
    return body;
  }

  forgetUser(userId: number): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(`${userId}:`)) this.remove(key);
    }
  }

  private store(key: string, entry: Entry): void {
    this.remove(key);
    if (entry.body.length * 2 > this.maxBytes / 8) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length * 2;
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
    this.bytes -= entry.body.length * 2;
  }
}
