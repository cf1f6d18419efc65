import { createHmac, randomBytes } from 'node:crypto';

import type { CompiledQuery, Kysely } from 'kysely';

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

type FindQuery = CompiledQuery<VerifiedAccount & { expires_at: number }>;

/**
 * Authorization headers that passed a password check, kept in the database under an HMAC of the
 * header, so a header checked by one instance is taken by every other without hashing again. A
 * record only counts while the account keeps the very password hash it was checked against: a
 * password change anywhere ends every record of the account in the same read. Neither the
 * password nor anything to try passwords against is stored.
 */
export class VerifiedCredentials {
  private findQuery: FindQuery | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: Buffer,
    private readonly lifetimeMs: number,
  ) {}

  keyOf(header: string): string {
    return createHmac('sha256', this.secret).update(header).digest('base64');
  }

  /** The account a header was verified for, in one indexed read that every request makes. */
  async find(key: string, now = Date.now()): Promise<VerifiedAccount | undefined> {
    this.findQuery ??= this.db
      .selectFrom('verified_credentials')
      .innerJoin('users', (join) =>
        join
          .onRef('users.id', '=', 'verified_credentials.user_id')
          .onRef('users.password_hash', '=', 'verified_credentials.password_hash'),
      )
      .select(['users.id', 'users.revision', 'verified_credentials.expires_at'])
      .where('verified_credentials.key', '=', '')
      .where('verified_credentials.expires_at', '>', 0)
      .compile();
    const query: FindQuery = { ...this.findQuery, parameters: [key, now] };
    const { rows } = await this.db.executeQuery(query);
    const row = rows[0];
    if (row === undefined) return undefined;
    // A device in daily use keeps its record; one that stays away long enough checks again.
    if (row.expires_at - now < this.lifetimeMs / 2) await this.renew(key, now);
    return { id: row.id, revision: row.revision };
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

  private async renew(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('verified_credentials')
      .set({ expires_at: now + this.lifetimeMs })
      .where('key', '=', key)
      .execute();
  }
}
