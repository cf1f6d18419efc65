import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { Engine } from '../db/engine';

/**
 * A version for every group (and 0, the top level) that the database itself raises whenever a
 * record in it, or the group's own record, is written or deleted: by triggers, so no write of the
 * service can forget it. A cached group of a listing stays good while its version does, so a
 * change in one group leaves the account's other groups cached.
 */
export const groupVersions = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('group_versions')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('group_id', 'integer', (column) => column.notNull())
      .addColumn('version', 'integer', (column) => column.notNull())
      .addPrimaryKeyConstraint('group_versions_key', ['user_id', 'group_id'])
      .execute();
    const bump = (row: 'new' | 'old', column: 'id' | 'parent_id') =>
      sql.raw(`
      insert into group_versions (user_id, group_id, version) values (${row}.user_id, ${row}.${column}, 1)
      on conflict (user_id, group_id) do update set version = group_versions.version + 1;`);
    if (engine === 'postgres') {
      await sql`
        create function raise_group_versions() returns trigger language plpgsql as $$
        begin
          if tg_op in ('INSERT', 'UPDATE') then
            ${bump('new', 'parent_id')}
            ${bump('new', 'id')}
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            ${bump('old', 'parent_id')}
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger snippets_raise_group_versions
        after insert or update or delete on snippets
        for each row execute function raise_group_versions()`.execute(db);
      return;
    }
    await sql`
      create trigger snippets_inserted_raise_group_versions after insert on snippets begin
        ${bump('new', 'parent_id')} ${bump('new', 'id')}
      end`.execute(db);
    await sql`
      create trigger snippets_updated_raise_group_versions after update on snippets begin
        ${bump('new', 'parent_id')} ${bump('new', 'id')} ${bump('old', 'parent_id')}
      end`.execute(db);
    await sql`
      create trigger snippets_deleted_raise_group_versions after delete on snippets begin
        ${bump('old', 'parent_id')}
      end`.execute(db);
  },
});

/** The trees created by the tree request, by the key the app gave, with the answer given. */
export const treeRequests = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('tree_requests')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('key', 'text', (column) => column.notNull())
      .addColumn('body_hash', 'text', (column) => column.notNull())
      .addColumn('answer', 'text', (column) => column.notNull())
      .addColumn('created_at', engine === 'postgres' ? 'bigint' : 'integer', (column) =>
        column.notNull(),
      )
      .addPrimaryKeyConstraint('tree_requests_key', ['user_id', 'key'])
      .execute();
  },
});
