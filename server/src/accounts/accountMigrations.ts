import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { Engine } from '../db/engine';
import { signInKeysOf } from './signInNames';

type Row = { id: number; email_address: string; phone_number: string };

/**
 * One table of every sign-in name, whichever role it has, with a unique key: two registrations
 * racing for one name cannot both commit. Existing accounts are filled in oldest first; should two
 * already share a name, the older keeps it (the sign-in reached that one before as well).
 */
export const signInNames = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_names')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('sign_in_names_by_user')
      .on('sign_in_names')
      .column('user_id')
      .execute();
    const typed = db as unknown as Kysely<{
      users: Row;
      sign_in_names: { name: string; user_id: number };
    }>;
    const users = await typed
      .selectFrom('users')
      .select(['id', 'email_address', 'phone_number'])
      .orderBy('id')
      .execute();
    for (const user of users) {
      for (const name of signInKeysOf(user.email_address, user.phone_number)) {
        await typed
          .insertInto('sign_in_names')
          .values({ name, user_id: user.id })
          .onConflict((conflict) => conflict.column('name').doNothing())
          .execute();
      }
    }
  },
});

/**
 * Authorization headers that a password check has accepted, under an HMAC of the header, so that
 * an instance takes the word of another instead of hashing again; and the service's own secrets,
 * such as that HMAC's key when no setting gives one.
 */
export const verifiedCredentials = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    const millis = engine === 'postgres' ? 'bigint' : 'integer';
    await db.schema
      .createTable('verified_credentials')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('expires_at', millis, (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('verified_credentials_by_user')
      .on('verified_credentials')
      .column('user_id')
      .execute();
    await db.schema
      .createIndex('verified_credentials_by_expiry')
      .on('verified_credentials')
      .column('expires_at')
      .execute();
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('value', 'text', (column) => column.notNull())
      .execute();
  },
});
