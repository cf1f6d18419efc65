import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

type Entry = { userId: number; passwordHash: string; expiresAt: number };

export type CachedCredentials = { userId: number; passwordHash: string };

/**
 * Remembers recently verified Authorization headers so that the app's stream of authorised
 * requests pays the password hash once a minute instead of on every request. Entries are keyed by
 * an HMAC of the header under a key that lives only in this process, so neither the password nor
 * anything to try passwords against sits in memory. A hit is only a hint: the caller still checks
 * that the account exists and keeps the same password hash, because another instance may have
 * changed it.
 */
export class CredentialCache {
  private readonly secret = randomBytes(32);
  private readonly entries = new Map<string, Entry>();
  private readonly keysByUser = new Map<number, Set<string>>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  keyOf(header: string): string {
    return createHmac('sha256', this.secret).update(header).digest('base64');
  }

  get(key: string, now = Date.now()): CachedCredentials | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= now) {
      this.remove(key, entry.userId);
      return undefined;
    }
    return { userId: entry.userId, passwordHash: entry.passwordHash };
  }

  set(key: string, credentials: CachedCredentials, now = Date.now()): void {
    if (this.ttlMs <= 0) return;
    this.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const [oldestKey, oldest] = this.entries.entries().next().value ?? [];
      if (oldestKey !== undefined && oldest !== undefined) this.remove(oldestKey, oldest.userId);
    }
    this.entries.set(key, { ...credentials, expiresAt: now + this.ttlMs });
    let keys = this.keysByUser.get(credentials.userId);
    if (keys === undefined) this.keysByUser.set(credentials.userId, (keys = new Set()));
    keys.add(key);
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry !== undefined) this.remove(key, entry.userId);
  }

  /** Forgets every header of the account: after a password change or a deletion. */
  forgetUser(userId: number): void {
    for (const key of this.keysByUser.get(userId) ?? []) this.entries.delete(key);
    this.keysByUser.delete(userId);
  }

  private remove(key: string, userId: number): void {
    this.entries.delete(key);
    const keys = this.keysByUser.get(userId);
    keys?.delete(key);
    if (keys?.size === 0) this.keysByUser.delete(userId);
  }
}

/** Constant-time equality of two texts. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
