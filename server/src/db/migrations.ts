import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';

import { signInNames, verifiedCredentials } from '../accounts/accountMigrations';
import {
  copyCounts,
  fieldStamps,
  groupVersions,
  recordJson,
  recordRevisions,
  revisionInNotices,
  revisionNotices,
  treeRequests,
} from '../snippets/snippetMigrations';
import type { Engine } from './engine';

// Migrations are code, not files on disk, so the service runs the same from source or a bundle.
// Each gets the engine because identity columns are spelt differently on the two.
type EngineMigration = (engine: Engine) => Migration;

const initial: EngineMigration = (engine) => ({
  async up(db: Kysely<unknown>) {
    const millis = engine === 'postgres' ? 'bigint' : 'integer';
    const real = engine === 'postgres' ? 'double precision' : 'real';
    // SQLite's AUTOINCREMENT and PostgreSQL's identity never hand out an id twice, so an id that a
    // client still holds after a deletion can never name somebody else's new record.
    const identity = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('id', 'integer', (column) =>
          engine === 'postgres'
            ? column.primaryKey().generatedByDefaultAsIdentity()
            : column.primaryKey().autoIncrement(),
        );

    await identity('users')
      .addColumn('email_address', 'text', (column) => column.notNull())
      .addColumn('phone_number', 'text', (column) => column.notNull())
      .addColumn('email_key', 'text', (column) => column.notNull().unique())
      .addColumn('phone_key', 'text', (column) => column.notNull().unique())
      .addColumn('first_name', 'text', (column) => column.notNull())
      .addColumn('last_name', 'text', (column) => column.notNull())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('revision', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', millis, (column) => column.notNull())
      .execute();

    await identity('snippets')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('parent_id', 'integer', (column) => column.notNull())
      .addColumn('type', 'integer', (column) => column.notNull())
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('title_lower', 'text', (column) => column.notNull())
      .addColumn('content_lower', 'text', (column) => column.notNull())
      .addColumn('color_id', 'integer', (column) => column.notNull())
      .addColumn('time', 'text', (column) => column.notNull())
      .addColumn('order_index', sql.raw(real), (column) => column.notNull())
      .addColumn('extra', 'text')
      .execute();
    await db.schema
      .createIndex('snippets_by_parent')
      .on('snippets')
      .columns(['user_id', 'parent_id', 'order_index'])
      .execute();
    await db.schema
      .createIndex('snippets_by_type')
      .on('snippets')
      .columns(['user_id', 'type'])
      .execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('expires_at', millis, (column) => column.notNull())
      .addColumn('used_at', millis)
      .execute();
    await db.schema
      .createIndex('password_resets_by_user')
      .on('password_resets')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('window_start', millis, (column) => column.notNull())
      .addColumn('expires_at', millis, (column) => column.notNull())
      .addColumn('hits', 'integer', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_by_expiry')
      .on('rate_limits')
      .column('expires_at')
      .execute();
  },
});

/**
 * Deleted records wait here for 30 days, so a delete can be undone with the same ids, order and
 * fields. Kept apart from `snippets`, every listing, search, move and cached answer reads only
 * live records without a condition of its own. `deleted_with` is the id of the record the delete
 * named: the records of one delete come back together, and one deleted earlier on its own stays
 * as it was.
 */
const deletedSnippets: EngineMigration = (engine) => ({
  async up(db: Kysely<unknown>) {
    const millis = engine === 'postgres' ? 'bigint' : 'integer';
    const real = engine === 'postgres' ? 'double precision' : 'real';
    await db.schema
      .createTable('deleted_snippets')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('parent_id', 'integer', (column) => column.notNull())
      .addColumn('type', 'integer', (column) => column.notNull())
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('title_lower', 'text', (column) => column.notNull())
      .addColumn('content_lower', 'text', (column) => column.notNull())
      .addColumn('color_id', 'integer', (column) => column.notNull())
      .addColumn('time', 'text', (column) => column.notNull())
      .addColumn('order_index', sql.raw(real), (column) => column.notNull())
      .addColumn('extra', 'text')
      .addColumn('deleted_at', millis, (column) => column.notNull())
      .addColumn('deleted_with', 'integer', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('deleted_snippets_by_delete')
      .on('deleted_snippets')
      .columns(['user_id', 'deleted_with'])
      .execute();
    await db.schema
      .createIndex('deleted_snippets_by_time')
      .on('deleted_snippets')
      .column('deleted_at')
      .execute();
  },
});

const migrations: Record<string, EngineMigration> = {
  '0001_initial': initial,
  '0002_sign_in_names': signInNames,
  '0003_verified_credentials': verifiedCredentials,
  '0004_group_versions': groupVersions,
  '0006_tree_requests': treeRequests,
  '0005_deleted_snippets': deletedSnippets,
  '0007_record_json': recordJson,
  '0008_record_revisions': recordRevisions,
  '0009_revision_notices': revisionNotices,
  '0010_field_stamps': fieldStamps,
  '0011_revision_in_notices': revisionInNotices,
  '0012_copy_counts': copyCounts,
};

/**
 * Brings the schema up to date. Kysely's migrator takes a lock in the database, so several
 * instances starting at once on one PostgreSQL run each migration exactly once.
 */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(engine)])),
      ),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason =
      error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown error';
    throw new Error(
      `Migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '),
    );
  }
}
