import { randomBytes } from 'node:crypto';

import {
  decodeBasicAuthorization,
  encodeAuthorizationToken,
  errorCodes,
  isValidUser,
  type UserRecord,
} from '@clipvane/core';
import type { Kysely, Selectable, Transaction } from 'kysely';

import { asRecord, checked, invalidCredentials, Refusal, TooManyRequests } from '../answers';
import type { Database, UsersTable } from '../db/schema';
import type { RateCounter, RateLimitSettings } from '../rateLimits';
import { HashPool, type HashPoolOptions } from './hashPool';
import { type HashSettings, hashPassword, needsRehash, verifyPassword } from './passwords';
import { emailKeyOf, phoneKeyOf, signInKeyOf } from './signInNames';
import { VerifiedCredentials } from './verifiedCredentials';

export { emailKeyOf, phoneKeyOf } from './signInNames';

export type AccountRow = Selectable<UsersTable>;

/** Who an authorised request acts for, and the revision of the account's snippets it saw. */
export type Principal = { userId: number; revision: number };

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
  checked(() => isValidUser(record));
  // Validation has made sure these are texts of the right lengths.
  return record as UserFields;
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && /UNIQUE constraint failed|duplicate key value/i.test(error.message);

/** Which of the two sign-in names a unique-constraint failure of the users table was about. */
function takenNameOf(error: unknown): 'email' | 'phone' | undefined {
  if (!isUniqueViolation(error)) return undefined;
  const { message, constraint } = error as Error & { constraint?: string };
  const text = `${message} ${constraint ?? ''}`;
  if (text.includes('email_key')) return 'email';
  if (text.includes('phone_key')) return 'phone';
  return undefined;
}

export type AccountsOptions = {
  hashing: HashSettings;
  hashPool?: HashPoolOptions;
  /** How long a verified Authorization header is taken without a password check. */
  verifiedCredentialLifetimeMs: number;
  /** The HMAC key of verified headers. */
  credentialSecret: Buffer;
  limits: RateLimitSettings;
};

export class Accounts {
  readonly verified: VerifiedCredentials;
  private readonly pool: HashPool;
  private dummyHash: Promise<string> | undefined;
  /** Verifications under way, by header key: the app sends several requests at once at start. */
  private readonly verifying = new Map<string, Promise<AccountRow>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly counter: RateCounter,
    private readonly options: AccountsOptions,
  ) {
    this.pool = new HashPool(options.hashPool);
    this.verified = new VerifiedCredentials(
      db,
      options.credentialSecret,
      options.verifiedCredentialLifetimeMs,
    );
    // Made at once, so not even the first unknown account costs more than one hash.
    this.dummyPasswordHash().catch(() => undefined);
  }

  /** Stops the hashing threads; requests still waiting for one fail. */
  close(): Promise<void> {
    return this.pool.close();
  }

  async register(body: unknown): Promise<UserRecord> {
    const fields = userFieldsOf(body);
    await this.ensureNamesFree(fields);
    const passwordHash = await this.passwordHashOf(fields.password);
    try {
      const row = await this.db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('users')
          .values({ ...this.columnsOf(fields, passwordHash), created_at: Date.now() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await this.claimNames(trx, inserted.id, fields);
        return inserted;
      });
      return userRecordOf(row);
    } catch (error) {
      throw this.takenRefusal(error) ?? error;
    }
  }

  /**
   * Changes the account's names and password; every verified header of it stops counting, and so
   * does every reset link mailed for the password it had.
   */
  async save(userId: number, body: unknown): Promise<UserRecord> {
    const fields = userFieldsOf(body);
    await this.ensureNamesFree(fields, userId);
    const passwordHash = await this.passwordHashOf(fields.password);
    try {
      const row = await this.db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set(this.columnsOf(fields, passwordHash))
          .where('id', '=', userId)
          .returningAll()
          .executeTakeFirst();
        if (updated === undefined) throw invalidCredentials();
        await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
        await trx.deleteFrom('sign_in_names').where('user_id', '=', userId).execute();
        await this.claimNames(trx, userId, fields);
        return updated;
      });
      return userRecordOf(row);
    } catch (error) {
      throw this.takenRefusal(error) ?? error;
    }
  }

  passwordHashOf(password: string): Promise<string> {
    return hashPassword(this.pool, password, this.options.hashing);
  }

  async delete(userId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('snippets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('verified_credentials').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sign_in_names').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  }

  /** The account an e-mail address or phone number signs in to. */
  async findBySignInName(name: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('sign_in_names')
      .innerJoin('users', 'users.id', 'sign_in_names.user_id')
      .selectAll('users')
      .where('sign_in_names.name', '=', signInKeyOf(name))
      .executeTakeFirst();
  }

  /**
   * Checks a sign-in name and password. Credentials verified before (and not expired) are taken
   * as they are. Others are counted before the hash is computed and given back when they succeed,
   * so however many arrive at once, no more than the limit of failed attempts is ever tried on one
   * account, on one account from one address, or from one address. Only the account-wide limit
   * spares a device whose very credentials were verified before, however long ago: a stranger
   * guessing from elsewhere must not shut the owner out. A hash of an older scheme or weaker
   * settings is replaced once the password has matched it; the credentials are then remembered.
   */
  async signIn(
    name: unknown,
    password: unknown,
    address: string,
    headerKey?: string,
  ): Promise<AccountRow> {
    if (
      typeof name !== 'string' ||
      typeof password !== 'string' ||
      name === '' ||
      password === ''
    ) {
      throw invalidCredentials();
    }
    // No account can have such credentials: the Basic header that every later request carries
    // holds Latin-1 alone, and passwords are chosen in it.
    if (!isLatin1(name) || !isLatin1(password)) {
      throw invalidCredentials(
        'accounts -> signIn: Refused a sign-in name or password with characters beyond Latin-1.',
      );
    }
    const {
      failedSignInsPerAddress: perAddress,
      failedSignInsPerAccountAndAddress: perPair,
      failedSignInsPerAccount: perAccount,
    } = this.options.limits;
    const account = await this.findBySignInName(name);
    const credentialKey = headerKey ?? this.verified.keyOf(basicHeaderOf(name, password));
    // These very credentials passed a check against the account's current hash (on any instance):
    // there is nothing to guess and nothing to hash again. A header's own lookup came before.
    if (account !== undefined && headerKey === undefined) {
      const known = await this.verified.find(credentialKey);
      if (known?.id === account.id) return account;
    }
    // An unknown name is limited like an account, so being limited tells nothing about existence.
    const accountKey = account
      ? accountLimitKey(account.id)
      : `failed-sign-in:name:${signInKeyOf(name)}`;
    const steps = [
      { key: `failed-sign-in:address:${address}`, limit: perAddress },
      { key: `${accountKey}:address:${address}`, limit: perPair },
      { key: accountKey, limit: perAccount },
    ];
    const reserved = steps.map(({ key }) => key);
    const counted = await this.counter.hitAll(
      steps.map(({ key, limit }) => ({ key, windowMs: limit.windowMs })),
    );
    try {
      for (const { key, limit } of steps) {
        const { hits, expiresAt } = counted.get(key) ?? { hits: 0, expiresAt: 0 };
        if (hits <= limit.max) continue;
        const spared =
          key === accountKey &&
          account !== undefined &&
          (await this.verified.wasVerified(credentialKey, account.id, account.password_hash));
        if (!spared) throw new TooManyRequests(Math.ceil((expiresAt - Date.now()) / 1000));
      }
      // An unknown account costs the same hash as a wrong password.
      const stored = account?.password_hash ?? (await this.dummyPasswordHash());
      const matches = await verifyPassword(this.pool, password, stored);
      if (account === undefined || !matches) throw invalidCredentials();
      // Hashed before the transaction: on SQLite it holds the only connection while it runs.
      const newHash = needsRehash(account.password_hash, this.options.hashing)
        ? await this.passwordHashOf(password)
        : undefined;
      // One commit for all that a sign-in writes: on SQLite each commit is a flush of the journal.
      return await this.db.transaction().execute(async (trx) => {
        await this.counter.refundAll(reserved, Date.now(), trx);
        const current = newHash === undefined ? account : await rehashed(trx, account, newHash);
        // The app sends these credentials as its Basic header next: no instance need hash them
        // again.
        await this.verified.remember(
          credentialKey,
          current.id,
          current.password_hash,
          Date.now(),
          trx,
        );
        return current;
      });
    } catch (error) {
      if (!(error instanceof Refusal)) await this.counter.refundAll(reserved);
      throw error;
    }
  }

  /**
   * The account of a "Basic …" header. A header verified before, on any instance, is taken in one
   * indexed read while the account keeps the password hash it was verified against; any other is
   * checked with the password and then remembered.
   */
  async authorize(header: string | undefined, address: string): Promise<Principal> {
    const decoded = decodeBasicAuthorization(header);
    if (decoded === null || header === undefined) throw invalidCredentials();
    const key = this.verified.keyOf(header);
    const known = await this.verified.find(key);
    if (known !== undefined) return { userId: known.id, revision: known.revision };
    let verification = this.verifying.get(key);
    if (verification === undefined) {
      verification = this.signIn(decoded.name, decoded.password, address, key).finally(() =>
        this.verifying.delete(key),
      );
      this.verifying.set(key, verification);
    }
    const account = await verification;
    return { userId: account.id, revision: account.revision };
  }

  /** Forgets the failed sign-ins counted against the account: its owner has proved who they are. */
  async clearSignInLimits(userId: number): Promise<void> {
    await this.counter.clearFamily(accountLimitKey(userId));
  }

  prune(): Promise<void> {
    return this.verified.prune();
  }

  private dummyPasswordHash(): Promise<string> {
    this.dummyHash ??= this.passwordHashOf(randomBytes(16).toString('hex'));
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
   * Writes the account's sign-in names into the table whose unique key keeps them apart from every
   * other account's, in the caller's transaction; of two registrations racing for a name, one
   * commits and the other is told the name is taken.
   */
  private async claimNames(trx: Transaction<Database>, userId: number, fields: UserFields) {
    const email = signInKeyOf(fields.email_address);
    const phone = signInKeyOf(fields.phone_number);
    const claims: [string, () => Refusal][] = [[email, this.emailTaken]];
    if (phone !== email) claims.push([phone, this.phoneTaken]);
    for (const [name, refusal] of claims) {
      try {
        await trx.insertInto('sign_in_names').values({ name, user_id: userId }).execute();
      } catch (error) {
        throw isUniqueViolation(error) ? refusal() : error;
      }
    }
  }

  /** Answers a taken name before the password is hashed; `claimNames` decides races. */
  private async ensureNamesFree(fields: UserFields, ownId?: number): Promise<void> {
    const taken = async (name: string) => {
      let query = this.db
        .selectFrom('sign_in_names')
        .select('user_id')
        .where('name', '=', signInKeyOf(name));
      if (ownId !== undefined) query = query.where('user_id', '!=', ownId);
      return (await query.executeTakeFirst()) !== undefined;
    };
    if (await taken(fields.email_address)) throw this.emailTaken();
    if (await taken(fields.phone_number)) throw this.phoneTaken();
  }

  private takenRefusal(error: unknown): Refusal | undefined {
    if (error instanceof Refusal) return error;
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

/** Replaces the hash a password matched, and only that one: a password changed meanwhile stays. */
async function rehashed(
  trx: Transaction<Database>,
  account: AccountRow,
  passwordHash: string,
): Promise<AccountRow> {
  const row = await trx
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', account.id)
    .where('password_hash', '=', account.password_hash)
    .returningAll()
    .executeTakeFirst();
  return row ?? account;
}

/** Code units, as the header is built: a character beyond U+FFFF is two units above 0xFF. */
function isLatin1(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) > 0xff) return false;
  }
  return true;
}

const accountLimitKey = (userId: number) => `failed-sign-in:account:${userId}`;

/** The header the app builds from a sign-in name and password. */
const basicHeaderOf = (name: string, password: string) =>
  `Basic ${encodeAuthorizationToken(name, password)}`;
