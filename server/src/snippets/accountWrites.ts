import { errorCodes, snippetTypes } from '@clipvane/core';
import type { Kysely, Transaction } from 'kysely';

import { badRequest, Refusal } from '../answers';
import type { Database } from '../db/schema';

/**
 * Runs a change of an account's snippets in one transaction. It starts by raising the account's
 * revision: that write takes the account's row lock (PostgreSQL) or the database's write lock
 * (SQLite) before anything is read, so two changes of one account never interleave, and it tells
 * every instance's answer cache that earlier answers are stale. An account that no longer exists
 * is refused as bad credentials.
 */
export function writingAccount<T>(
  db: Kysely<Database>,
  userId: number,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .updateTable('users')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    if (account === undefined) {
      throw new Refusal(errorCodes.INVALID_CREDENTIALS, 'The provided credentials were invalid.');
    }
    return change(trx);
  });
}

/** Refuses a parent that is not one of the account's groups, as if it did not exist. */
export async function requireGroup(
  trx: Transaction<Database>,
  userId: number,
  parentId: number,
): Promise<void> {
  const parent = await trx
    .selectFrom('snippets')
    .select('type')
    .where('id', '=', parentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (parent?.type !== snippetTypes.MULTIPLE) throw badRequest('Parent group not found.');
}
