import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { Engine } from '../db/engine';
import { recordJsonOf } from './listings';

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

/**
 * Each record's JSON text as the app receives it, kept beside the record so a listing only joins
 * texts. Triggers write it on every insert and on every change of a field it shows, so no write of
 * the service (a move's renumbering included) can leave it stale; existing records are filled in.
 */
export const recordJson = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('snippets').addColumn('record_json', 'text').execute();
    const shown = 'parent_id, type, title, content, color_id, time, order_index, extra';
    if (engine === 'postgres') {
      const record = recordJsonOf(engine, 'new').compile(db).sql;
      await sql`
        create function write_record_json() returns trigger language plpgsql as $$
        begin
          new.record_json := ${sql.raw(record)};
          return new;
        end $$`.execute(db);
      await sql`
        create trigger snippets_write_record_json
        before insert or update of ${sql.raw(shown)} on snippets
        for each row execute function write_record_json()`.execute(db);
    } else {
      // SQLite's triggers cannot change the row being written, so they write it again; recursive
      // triggers are off, and the second write touches no field the trigger watches anyway.
      const record = recordJsonOf(engine, 'snippets').compile(db).sql;
      const triggers = [
        ['snippets_inserted_write_record_json', 'insert'],
        ['snippets_updated_write_record_json', `update of ${shown}`],
      ] as const;
      for (const [name, event] of triggers) {
        await sql`
          create trigger ${sql.raw(name)} after ${sql.raw(event)} on snippets begin
            update snippets set record_json = ${sql.raw(record)} where id = new.id;
          end`.execute(db);
      }
    }
    await sql`update snippets set title = title`.execute(db);
  },
});
