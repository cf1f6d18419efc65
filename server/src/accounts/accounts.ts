import { randomBytes } from 'node:crypto';

import { decodeBasicAuthorization, errorCodes, isValidUser, type UserRecord } from '@clipvane/core';
import type { CompiledQuery, Kysely, Selectable } from 'kysely';

import { asRecord, checked, invalidCredentials, Refusal, TooManyRequests } from '../answers';
import type { Database, UsersTable } from '../db/schema';
import type { RateCounter, RateLimitSettings } from '../rateLimits';
import { CredentialCache, sameSecret } from './credentialCache';
import { hashPassword, verifyPassword } from './passwords';

export type AccountRow = Selectable<UsersTable>;

type CurrentHashQuery = CompiledQuery<Pick<AccountRow, 'id' | 'password_hash' | 'revision'>>;

/** Who an authorised request acts for, and the revision of the account's snippets it saw. */
export type Principal = { userId: number; revision: number };

/** Sign-in names compare without case for e-mail addresses and without separators for phones. */
export const emailKeyOf = (email: string): string => email.trim().toLowerCase();
export const phoneKeyOf = (phone: string): string => phone.toLowerCase().replace(/[\s\-().]/g, '');

/** The account as the app sees it; never with the password or its hash. */
export function userRecordOf(row: AccountRow): UserRecord {
  return {
    id: row.id,
    email_address: row.email_address,
    phone_number: row.phone_number,
    first_name: row.first_name,
    last_name: row.last_name,
  };
}

type UserFields = {
  email_address: string;
  phone_number: string;
  first_name: string;
  last_name: string;
  password: string;
};

function userFieldsOf(body: unknown): UserFields {
  const record = asRecord(body);
  checked(() => isValidUser(record as UserRecord | null));
  // Validation has made sure these are texts of the right lengths.
  return record as UserFields;
}

/** Which of the two sign-in names a unique-constraint failure was about, if it was one. */
function takenNameOf(error: unknown): 'email' | 'phone' | undefined {
  if (!(error instanceof Error)) return undefined;
  const text = `${error.message} ${(error as { constraint?: string }).constraint ?? ''}`;
  const unique = /UNIQUE constraint failed|duplicate key value/i.test(error.message);
  if (!unique) return undefined;
  if (text.includes('email_key')) return 'email';
  if (text.includes('phone_key')) return 'phone';
  return undefined;
}

export type AccountsOptions = {
  passwordHashCost: number;
  credentialCacheTtlMs: number;
  limits: RateLimitSettings;
};

export class Accounts {
  readonly credentials: CredentialCache;
  private dummyHash: Promise<string> | undefined;
  /** Verifications under way, by cache key: the app sends several requests at once at start. */
  private readonly verifying = new Map<string, Promise<AccountRow>>();
  private passwordHashQuery: CurrentHashQuery | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly counter: RateCounter,
    private readonly options: AccountsOptions,
  ) {
    this.credentials = new CredentialCache(options.credentialCacheTtlMs);
    // Made at once, so not even the first unknown account costs more than one hash.
    this.dummyPasswordHash().catch(() => undefined);
  }

  async register(body: unknown): Promise<UserRecord> {
    const fields = userFieldsOf(body);
    await this.ensureNamesFree(fields);
    const passwordHash = await hashPassword(fields.password, this.options.passwordHashCost);
    try {
      const row = await this.db
        .insertInto('users')
        .values({ ...this.columnsOf(fields, passwordHash), created_at: Date.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
      return userRecordOf(row);
    } catch (error) {
      throw this.takenRefusal(error) ?? error;
    }
  }

  /** Changes the account's names and password; every remembered sign-in of it is forgotten. */
  async save(userId: number, body: unknown): Promise<UserRecord> {
    const fields = userFieldsOf(body);
    await this.ensureNamesFree(fields, userId);
    const passwordHash = await hashPassword(fields.password, this.options.passwordHashCost);
    try {
      const row = await this.db
        .updateTable('users')
        .set(this.columnsOf(fields, passwordHash))
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (row === undefined) throw invalidCredentials();
      return userRecordOf(row);
    } catch (error) {
      throw this.takenRefusal(error) ?? error;
    } finally {
      this.credentials.forgetUser(userId);
    }
  }

  passwordHashOf(password: string): Promise<string> {
    return hashPassword(password, this.options.passwordHashCost);
  }

  async delete(userId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('snippets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
    this.credentials.forgetUser(userId);
  }

  /** The account an e-mail address or phone number signs in to; the e-mail address wins a tie. */
  async findBySignInName(name: string): Promise<AccountRow | undefined> {
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        eb.or([eb('email_key', '=', emailKeyOf(name)), eb('phone_key', '=', phoneKeyOf(name))]),
      )
      .execute();
    return rows.find((row) => row.email_key === emailKeyOf(name)) ?? rows[0];
  }

  /**
   * Checks a sign-in name and password. Attempts are counted before the hash is computed and
   * given back when they succeed, so however many arrive at once, no more than the limit of failed
   * attempts is ever tried on one account or from one address.
   */
  async signIn(name: unknown, password: unknown, address: string): Promise<AccountRow> {
    if (
      typeof name !== 'string' ||
      typeof password !== 'string' ||
      name === '' ||
      password === ''
    ) {
      throw invalidCredentials();
    }
    const { failedSignInsPerAddress: perAddress, failedSignInsPerAccount: perAccount } =
      this.options.limits;
    const account = await this.findBySignInName(name);
    // An unknown name is limited like an account, so being limited tells nothing about existence.
    const accountKey = account
      ? `failed-sign-in:account:${account.id}`
      : `failed-sign-in:name:${emailKeyOf(name)}`;
    const addressKey = `failed-sign-in:address:${address}`;
    const reserved: string[] = [];
    try {
      for (const [key, limit] of [
        [addressKey, perAddress],
        [accountKey, perAccount],
      ] as const) {
        const { hits, expiresAt } = await this.counter.hit(key, limit.windowMs);
        reserved.push(key);
        if (hits > limit.max) throw new TooManyRequests(Math.ceil((expiresAt - Date.now()) / 1000));
      }
      // An unknown account costs the same hash as a wrong password.
      const stored = account?.password_hash ?? (await this.dummyPasswordHash());
      const matches = await verifyPassword(password, stored);
      if (account === undefined || !matches) throw invalidCredentials();
      await Promise.all(reserved.map((key) => this.counter.refund(key)));
      return account;
    } catch (error) {
      if (error instanceof TooManyRequests)
        await Promise.all(reserved.map((key) => this.counter.refund(key)));
      throw error;
    }
  }

  /**
   * The account of a "Basic …" header. A header verified within the cache's lifetime skips the
   * hash, but only while the account still exists with the very password hash it was verified
   * against: one indexed read that sees a password change made on any instance.
   */
  async authorize(header: string | undefined, address: string): Promise<Principal> {
    const decoded = decodeBasicAuthorization(header);
    if (decoded === null || header === undefined) throw invalidCredentials();
    const key = this.credentials.keyOf(header);
    const cached = this.credentials.get(key);
    if (cached !== undefined) {
      const row = await this.currentPasswordHash(cached.userId);
      if (row !== undefined && sameSecret(row.password_hash, cached.passwordHash)) {
        return { userId: row.id, revision: row.revision };
      }
      this.credentials.delete(key);
    }
    let verification = this.verifying.get(key);
    if (verification === undefined) {
      verification = this.signIn(decoded.name, decoded.password, address)
        .then((account) => {
          this.credentials.set(key, { userId: account.id, passwordHash: account.password_hash });
          return account;
        })
        .finally(() => this.verifying.delete(key));
      this.verifying.set(key, verification);
    }
    const account = await verification;
    return { userId: account.id, revision: account.revision };
  }

  private async currentPasswordHash(userId: number) {
    // Every authorised request makes this read, so it is compiled once; only its parameter changes.
    this.passwordHashQuery ??= this.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'revision'])
      .where('id', '=', 0)
      .compile();
    const query: CurrentHashQuery = { ...this.passwordHashQuery, parameters: [userId] };
    const { rows } = await this.db.executeQuery(query);
    return rows[0];
  }

  private dummyPasswordHash(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.options.passwordHashCost);
    return this.dummyHash;
  }

  private columnsOf(fields: UserFields, passwordHash: string) {
    return {
      email_address: fields.email_address,
      phone_number: fields.phone_number,
      email_key: emailKeyOf(fields.email_address),
      phone_key: phoneKeyOf(fields.phone_number),
      first_name: fields.first_name,
      last_name: fields.last_name,
      password_hash: passwordHash,
    };
  }

  /**
   * Sign-in accepts either name, so a name is taken when, typed at sign-in, it would reach another
   * account in either role; otherwise one account's e-mail address could capture another's phone.
   */
  private async ensureNamesFree(fields: UserFields, ownId?: number): Promise<void> {
    const taken = async (name: string) => {
      let query = this.db
        .selectFrom('users')
        .select('id')
        .where((eb) =>
          eb.or([eb('email_key', '=', emailKeyOf(name)), eb('phone_key', '=', phoneKeyOf(name))]),
        );
      if (ownId !== undefined) query = query.where('id', '!=', ownId);
      return (await query.executeTakeFirst()) !== undefined;
    };
    if (await taken(fields.email_address)) throw this.emailTaken();
    if (await taken(fields.phone_number)) throw this.phoneTaken();
  }

  private takenRefusal(error: unknown): Refusal | undefined {
    const name = takenNameOf(error);
    if (name === 'email') return this.emailTaken();
    if (name === 'phone') return this.phoneTaken();
    return undefined;
  }

  private emailTaken = () =>
    new Refusal(errorCodes.EMAIL_TAKEN, 'This email address is already taken.');
  private phoneTaken = () =>
    new Refusal(errorCodes.PHONE_TAKEN, 'This phone number is already taken.');
}
