import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  decodeBasicAuthorization,
  encodeAuthorizationToken,
  errorCodes,
  isValidUser,
  type UserRecord,
} from '@clipvane/core';
import type { Kysely, Selectable, Transaction } from 'kysely';

import { asRecord, checked, invalidCredentials, Refusal, TooManyRequests } from '../answers';
import type { Engine } from '../db/engine';
import type { Database, UsersTable } from '../db/schema';
import type { Hits, Limit, RateCounter, RateLimitSettings } from '../rateLimits';
import { HashingBusy, HashPool, type HashPoolOptions } from './hashPool';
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
  engine: Engine;
  limits: RateLimitSettings;
};

export class Accounts {
  readonly verified: VerifiedCredentials;
  private readonly pool: HashPool;
  private dummyHash: Promise<string> | undefined;
  /** Verifications under way, by header key: the app sends several requests at once at start. */
  private readonly verifying = new Map<string, Promise<AccountRow>>();
  /** The last attempt waiting to be let in, by the limits it is counted against. */
  private readonly admitting = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly counter: RateCounter,
    private readonly options: AccountsOptions,
  ) {
    this.pool = new HashPool(options.hashPool);
    this.verified = new VerifiedCredentials(
      db,
      options.engine,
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
   * as they are. Only attempts that failed count against the limits, yet however many arrive at
   * once, no more than the limit is ever tried on one account, on one account from one address, or
   * from one address: an attempt goes ahead only while the failures so far and the attempts in
   * flight stay within each limit, and otherwise waits for those in flight to settle. Only the
   * account-wide limit spares a device whose very credentials were verified before, however long
   * ago: a stranger guessing from elsewhere must not shut the owner out. A hash of an older scheme
   * or weaker settings is replaced once the password has matched it; the credentials are then
   * remembered.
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
    const steps: AttemptStep[] = [
      { key: `failed-sign-in:address:${address}`, limit: perAddress },
      { key: `${accountKey}:address:${address}`, limit: perPair },
      {
        key: accountKey,
        limit: perAccount,
        spared: async () =>
          account !== undefined &&
          (await this.verified.wasVerified(credentialKey, account.id, account.password_hash)),
      },
    ];
    const inFlight = await this.admit(steps);
    let settled = false;
    try {
      // An unknown account costs the same hash as a wrong password.
      const stored = account?.password_hash ?? (await this.dummyPasswordHash());
      const matches = await verifyPassword(this.pool, password, stored);
      if (account === undefined || !matches) {
        // Counted before the attempt leaves the flight, so no moment sees it in neither.
        await this.counter.hitAll(
          steps.map(({ key, limit }) => ({ key, windowMs: limit.windowMs })),
        );
        throw invalidCredentials();
      }
      // Hashed before the transaction: on SQLite it holds the only connection while it runs.
      const newHash = needsRehash(account.password_hash, this.options.hashing)
        ? await this.passwordHashOf(password)
        : undefined;
      // One commit for all that a sign-in writes: on SQLite each commit is a flush of the journal.
      const signedIn = await this.db.transaction().execute(async (trx) => {
        await this.counter.refundAll(inFlight, Date.now(), trx);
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
      settled = true;
      return signedIn;
    } finally {
      if (!settled) await this.counter.refundAll(inFlight);
    }
  }

  /**
   * Lets an attempt go ahead once the failures counted and the attempts in flight leave room under
   * every limit, and gives the keys it is counted in flight under. With no room because of failures
   * alone it is refused; while attempts in flight may still succeed it waits for them, up to a
   * bound. On this instance attempts of one account from one address are let in one after another,
   * so they do not crowd one another out while they wait.
   */
  private admit(steps: readonly AttemptStep[]): Promise<string[]> {
    const queueKey = steps.map(({ key }) => key).join('\n');
    const before = this.admitting.get(queueKey) ?? Promise.resolve();
    const admitted = before.then(() => this.admitNow(steps));
    const settled = admitted.then(
      () => undefined,
      () => undefined,
    );
    this.admitting.set(queueKey, settled);
    void settled.then(() => {
      if (this.admitting.get(queueKey) === settled) this.admitting.delete(queueKey);
    });
    return admitted;
  }

  private async admitNow(steps: readonly AttemptStep[]): Promise<string[]> {
    const failureKeys = steps.map(({ key }) => key);
    const inFlight = failureKeys.map((key) => `in-flight:${key}`);
    const deadline = Date.now() + ADMISSION_WAIT_MS;
    const spared = new Map<AttemptStep, Promise<boolean>>();
    /** Whether the counts leave this attempt room: "go", "wait", or the seconds to come back in. */
    const verdictOf = async (failed: Map<string, Hits>, flying: (index: number) => number) => {
      let verdict: 'go' | 'wait' = 'go';
      for (const [index, step] of steps.entries()) {
        const failures = failed.get(step.key) ?? { hits: 0, expiresAt: 0 };
        if (failures.hits + flying(index) <= step.limit.max) continue;
        if (step.spared !== undefined) {
          if (!spared.has(step)) spared.set(step, step.spared());
          if (await spared.get(step)) continue;
        }
        if (failures.hits >= step.limit.max) {
          return Math.ceil((failures.expiresAt - Date.now()) / 1000);
        }
        verdict = 'wait';
      }
      return verdict;
    };
    for (let round = 0, pause = 5; ; round++, pause = Math.min(pause * 2, 200)) {
      if (round > 0) {
        // Attempts in flight that do not settle in this time are stuck; nothing was counted.
        if (Date.now() + pause > deadline) throw new HashingBusy(1);
        await sleep(pause * (0.5 + Math.random()));
        // Only looked at until there seems to be room: a waiter counted in flight would crowd
        // out the others, on every instance.
        const counts = await this.counter.peekAll([...failureKeys, ...inFlight]);
        const looked = await verdictOf(
          counts,
          (index) => (counts.get(inFlight[index] ?? '')?.hits ?? 0) + 1,
        );
        if (typeof looked === 'number') throw new TooManyRequests(looked);
        if (looked === 'wait') continue;
      }
      // In flight first, failures after: an attempt that fails in between is counted twice at
      // worst, never missed.
      const flying = await this.counter.enterAll(inFlight, IN_FLIGHT_TTL_MS);
      let verdict;
      try {
        const failed = await this.counter.peekAll(failureKeys);
        verdict = await verdictOf(failed, (index) => flying.get(inFlight[index] ?? '') ?? 1);
      } finally {
        if (verdict !== 'go') await this.counter.refundAll(inFlight);
      }
      if (verdict === 'go') return inFlight;
      if (typeof verdict === 'number') throw new TooManyRequests(verdict);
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

/** One limit an attempt is counted against; `spared` says whether it holds this attempt back. */
type AttemptStep = { key: string; limit: Limit; spared?: () => Promise<boolean> };

/**
 * How long an attempt counts as in flight after the latest one on its key began: far beyond a
 * hash's time, so only the attempts of an instance that died are ever dropped by it.
 */
const IN_FLIGHT_TTL_MS = 60_000;

/** How long an attempt waits at most for room under a limit that attempts in flight fill. */
const ADMISSION_WAIT_MS = 10_000;

const accountLimitKey = (userId: number) => `failed-sign-in:account:${userId}`;

/** The header the app builds from a sign-in name and password. */
const basicHeaderOf = (name: string, password: string) =>
  `Basic ${encodeAuthorizationToken(name, password)}`;
