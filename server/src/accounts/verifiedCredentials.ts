import { createHmac, randomBytes } from 'node:crypto';

import { type CompiledQuery, type Kysely, sql } from 'kysely';

import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';

const SECRET_NAME = 'credential-hmac';

/**
 * The HMAC key for verified headers: the setting when there is one, otherwise a random key made
 * once and kept in the database, so every instance on it computes the same keys.
 */
export async function credentialSecretOf(
  db: Kysely<Database>,
  setting: string | undefined,
): Promise<Buffer> {
  if (setting !== undefined) return Buffer.from(setting, 'utf8');
  await db
    .insertInto('service_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const { value } = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(value, 'base64');
}

export type VerifiedAccount = { id: number; revision: number };

type Found = VerifiedAccount & { key: string; expires_at: number };

type Waiter = {
  resolve: (account: VerifiedAccount | undefined) => void;
  reject: (error: unknown) => void;
};

/** Keys looked up in one statement at most; more wait for the next one. */
const BATCH_KEYS = 500;

/**
 * Authorization headers that passed a password check, kept in the database under an HMAC of the
 * header, so a header checked by one instance is taken by every other without hashing again. A
 * record only counts while the account keeps the very password hash it was checked against: a
 * password change anywhere ends every record of the account in the same read. Neither the
 * password nor anything to try passwords against is stored.
 *
 * Every authorised request looks its header up, so the lookups of the requests that arrive
 * together go to the database as one statement: on PostgreSQL a round trip per request would
 * cap the cheapest requests at what the connections can carry, far below what the service's
 * thread can answer. Each lookup is still read after its request arrived, so nothing committed
 * before it, on any instance, is missed; nothing is kept in between.
 */
export class VerifiedCredentials {
  private findQuery: CompiledQuery<Found> | undefined;
  private readonly pending = new Map<string, Waiter[]>();
  private flushing = false;
  private readonly renewing = new Set<string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly secret: Buffer,
    private readonly lifetimeMs: number,
  ) {}

  keyOf(header: string): string {
    return createHmac('sha256', this.secret).update(header).digest('base64');
  }

  /** The account a header was verified for, with the revision of its snippets as now read. */
  find(key: string): Promise<VerifiedAccount | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.pending.get(key);
      if (waiting === undefined) this.pending.set(key, [{ resolve, reject }]);
      else waiting.push({ resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        // After the requests that arrived in this turn of the event loop have asked too.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = new Map<string, Waiter[]>();
    for (const [key, waiters] of this.pending) {
      if (batch.size === BATCH_KEYS) break;
      batch.set(key, waiters);
      this.pending.delete(key);
    }
    this.flushing = this.pending.size > 0;
    if (this.flushing) setImmediate(() => this.flush());
    const now = Date.now();
    this.lookUp([...batch.keys()], now).then(
      (rows) => {
        const found = new Map(rows.map((row) => [row.key, row]));
        for (const [key, waiters] of batch) {
          const row = found.get(key);
          // A device in daily use keeps its record; one that stays away long enough checks again.
          if (row !== undefined && row.expires_at - now < this.lifetimeMs / 2) this.renew(key);
          const account = row === undefined ? undefined : { id: row.id, revision: row.revision };
          for (const { resolve } of waiters) resolve(account);
        }
      },
      (error: unknown) => {
        for (const waiters of batch.values()) for (const { reject } of waiters) reject(error);
      },
    );
  }

  private async lookUp(keys: string[], now: number): Promise<Found[]> {
    this.findQuery ??= this.db
      .selectFrom('verified_credentials')
      .innerJoin('users', (join) =>
        join
          .onRef('users.id', '=', 'verified_credentials.user_id')
          .onRef('users.password_hash', '=', 'verified_credentials.password_hash'),
      )
      .select([
        'verified_credentials.key',
        'users.id',
        'users.revision',
        'verified_credentials.expires_at',
      ])
      // One statement text whatever the number of keys: an array on PostgreSQL, a JSON list on
      // SQLite, each probing the key's index.
      .where(
        'verified_credentials.key',
        'in',
        this.engine === 'postgres'
          ? sql<string>`(select unnest(${''}::text[]))`
          : sql<string>`(select value from json_each(${''}))`,
      )
      .where('verified_credentials.expires_at', '>', 0)
      .compile();
    const keysParameter = this.engine === 'postgres' ? keys : JSON.stringify(keys);
    const query: CompiledQuery<Found> = { ...this.findQuery, parameters: [keysParameter, now] };
    const { rows } = await this.db.executeQuery(query);
    return rows;
  }

  /**
   * Whether this header was once verified against the account's current password hash, however
   * long ago: such a device signed in before, and an attack on the account must not shut it out.
   */
  async wasVerified(key: string, userId: number, passwordHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('verified_credentials')
      .select('user_id')
      .where('key', '=', key)
      .where('user_id', '=', userId)
      .where('password_hash', '=', passwordHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remember(
    key: string,
    userId: number,
    passwordHash: string,
    now = Date.now(),
    db: Kysely<Database> = this.db,
  ) {
    const expiresAt = now + this.lifetimeMs;
    await db
      .insertInto('verified_credentials')
      .values({ key, user_id: userId, password_hash: passwordHash, expires_at: expiresAt })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({ user_id: userId, password_hash: passwordHash, expires_at: expiresAt }),
      )
      .execute();
  }

  /** Drops records long expired, and those of an old password hash. */
  async prune(now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('verified_credentials')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now - this.lifetimeMs),
          eb.not(
            eb.exists(
              eb
                .selectFrom('users')
                .select('users.id')
                .whereRef('users.id', '=', 'verified_credentials.user_id')
                .whereRef('users.password_hash', '=', 'verified_credentials.password_hash'),
            ),
          ),
        ]),
      )
      .execute();
  }

  /** Renews once however many requests of the header find it due meanwhile. */
  private renew(key: string): void {
    if (this.renewing.has(key)) return;
    this.renewing.add(key);
    this.db
      .updateTable('verified_credentials')
      .set({ expires_at: Date.now() + this.lifetimeMs })
      .where('key', '=', key)
      .execute()
      .catch(() => undefined)
      .finally(() => this.renewing.delete(key));
  }
}
