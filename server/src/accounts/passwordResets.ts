import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';
import type { Logger } from 'pino';

import type { Database } from '../db/schema';
import type { Mailer } from '../mail/mailer';
import type { RateCounter, RateLimitSettings } from '../rateLimits';
import type { Accounts } from './accounts';

export const RESET_PAGE_PATH = '/reset-password';
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

const tokenHashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Tokens are 32 random bytes in Base64url; anything else is not worth a database read. */
const looksLikeToken = (token: unknown): token is string =>
  typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export type ResetOutcome = 'changed' | 'invalid-link';

/**
 * Password reset by mail. The request's answer never depends on whether the account exists: the
 * lookup, the token and the mail happen after the answer has gone. Only a hash of the token is
 * stored, a link works once, and it expires after an hour.
 */
export class PasswordResets {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly accounts: Accounts,
    private readonly mailer: Mailer,
    private readonly counter: RateCounter,
    private readonly limits: RateLimitSettings,
    private readonly publicUrl: string,
    private readonly log: Logger,
  ) {}

  /** Starts sending a reset mail for the sign-in name, if it names an account. */
  request(name: unknown): void {
    if (typeof name !== 'string' || name === '') return;
    const task = this.send(name)
      .catch((error: unknown) =>
        this.log.error({ err: error }, 'passwordResets -> request: Sending the reset mail failed.'),
      )
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  /** Waits for mails still being sent, so a shutdown does not cut one off. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  async isUsable(token: unknown, now = Date.now()): Promise<boolean> {
    if (!looksLikeToken(token)) return false;
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHashOf(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Sets the new password if the link is still good; the link is used up by it. */
  async complete(token: unknown, password: string): Promise<ResetOutcome> {
    if (!(await this.isUsable(token))) return 'invalid-link';
    const passwordHash = await this.accounts.passwordHashOf(password);
    const userId = await this.db.transaction().execute(async (trx) => {
      // Claiming the token is one conditional update, so two submissions of a link cannot both win.
      const claimed = await trx
        .updateTable('password_resets')
        .set({ used_at: Date.now() })
        .where('token_hash', '=', tokenHashOf(token as string))
        .where('used_at', 'is', null)
        .where('expires_at', '>', Date.now())
        .returning('user_id')
        .executeTakeFirst();
      if (claimed === undefined) return undefined;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', claimed.user_id)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', claimed.user_id).execute();
      return claimed.user_id;
    });
    if (userId === undefined) return 'invalid-link';
    // The owner has proved who they are: guesses of strangers no longer hold the account shut.
    await this.accounts.clearSignInLimits(userId);
    this.log.info({ userId }, 'passwordResets -> complete: Password changed by reset link.');
    return 'changed';
  }

  private async send(name: string): Promise<void> {
    const account = await this.accounts.findBySignInName(name);
    if (account === undefined) return;
    const limit = this.limits.passwordResetPerAccount;
    const { hits } = await this.counter.hit(`password-reset:account:${account.id}`, limit.windowMs);
    if (hits > limit.max) {
      this.log.warn(
        { userId: account.id },
        'passwordResets -> request: Too many reset mails for this account; none sent.',
      );
      return;
    }
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('password_resets')
      .values({
        token_hash: tokenHashOf(token),
        user_id: account.id,
        expires_at: Date.now() + RESET_LINK_LIFETIME_MS,
        used_at: null,
      })
      .execute();
    const page = `${this.publicUrl}${RESET_PAGE_PATH}`;
    const link = `${page}?token=${token}`;
    await this.mailer.send(
      {
        to: account.email_address,
        subject: 'Reset your Clipvane password',
        text: [
          `Hello ${account.first_name},`,
          '',
          'Someone asked to reset the password of your Clipvane account. To choose a new password, open this link within one hour:',
          '',
          link,
          '',
          'If it was not you, ignore this mail; your password stays as it is.',
        ].join('\n'),
        html: [
          `<p>Hello ${escapeHtml(account.first_name)},</p>`,
          '<p>Someone asked to reset the password of your Clipvane account. To choose a new password, open this link within one hour:</p>',
          `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
          '<p>If it was not you, ignore this mail; your password stays as it is.</p>',
        ].join('\n'),
      },
      { userId: account.id },
    );
    this.log.info(
      { userId: account.id },
      `passwordResets -> request: Reset mail sent, with a link to ${page} that works for an hour.`,
    );
  }
}
