import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { Engine } from '../db/engine';
import { REVISION_CHANNEL } from './changeSignals';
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

/**
 * What a device needs to catch up from a revision it holds: every record carries the account
 * revision of its last write, and a deleted record leaves a mark with the revision of its delete.
 * Both are written by triggers, so no write of the service (a move's renumbering, a tree, a
 * restore) can forget them; a record put back takes its mark away. `feed_floor` is the newest
 * revision whose marks the purge removed: a device that holds an older one pulls again whole.
 */
export const recordRevisions = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    const millis = engine === 'postgres' ? 'bigint' : 'integer';
    await db.schema
      .alterTable('snippets')
      .addColumn('revision', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('feed_floor', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('snippets_by_revision')
      .on('snippets')
      .columns(['user_id', 'revision', 'id'])
      .execute();
    await db.schema
      .createTable('snippet_tombstones')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('id', 'integer', (column) => column.notNull())
      .addColumn('revision', 'integer', (column) => column.notNull())
      .addColumn('deleted_at', millis, (column) => column.notNull())
      .addPrimaryKeyConstraint('snippet_tombstones_key', ['user_id', 'id'])
      .execute();
    await db.schema
      .createIndex('snippet_tombstones_by_revision')
      .on('snippet_tombstones')
      .columns(['user_id', 'revision', 'id'])
      .execute();
    await db.schema
      .createIndex('snippet_tombstones_by_time')
      .on('snippet_tombstones')
      .column('deleted_at')
      .execute();

    const nowMs =
      engine === 'postgres'
        ? 'floor(extract(epoch from clock_timestamp()) * 1000)::bigint'
        : "cast((julianday('now') - 2440587.5) * 86400000 as integer)";
    // Joined with the account's row, so a delete of the whole account (its records go with it by
    // cascade) leaves no mark behind.
    const mark = sql.raw(`
      insert into snippet_tombstones (user_id, id, revision, deleted_at)
      select users.id, old.id, users.revision, ${nowMs} from users where users.id = old.user_id
      on conflict (user_id, id) do update set revision = excluded.revision, deleted_at = excluded.deleted_at;`);
    const unmark = sql.raw(
      'delete from snippet_tombstones where user_id = new.user_id and id = new.id;',
    );
    const written = 'parent_id, type, title, content, color_id, time, order_index, extra';
    if (engine === 'postgres') {
      await sql`
        create function stamp_record_revision() returns trigger language plpgsql as $$
        begin
          new.revision := (select revision from users where id = new.user_id);
          return new;
        end $$`.execute(db);
      await sql`
        create trigger snippets_stamp_revision
        before insert or update of ${sql.raw(written)} on snippets
        for each row execute function stamp_record_revision()`.execute(db);
      await sql`
        create function mark_record_changes() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then
            ${unmark}
          else
            ${mark}
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger snippets_mark_changes
        after insert or delete on snippets
        for each row execute function mark_record_changes()`.execute(db);
    } else {
      const stamp = sql.raw(
        'update snippets set revision = (select revision from users where id = new.user_id) where id = new.id;',
      );
      await sql`
        create trigger snippets_inserted_stamp_revision after insert on snippets begin
          ${stamp} ${unmark}
        end`.execute(db);
      await sql`
        create trigger snippets_updated_stamp_revision after update of ${sql.raw(written)} on snippets begin
          ${stamp}
        end`.execute(db);
      await sql`
        create trigger snippets_deleted_mark after delete on snippets begin
          ${mark}
        end`.execute(db);
    }
    await sql`update snippets set revision = (select revision from users where users.id = snippets.user_id)`.execute(
      db,
    );
  },
});

/**
 * PostgreSQL announces every raise of an account's revision on a channel, once its transaction
 * commits, so every instance can wake the requests it holds for that account. SQLite has one
 * instance per file, which signals its own.
 */
export const revisionNotices = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    if (engine !== 'postgres') return;
    await sql`
      create function announce_revision() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(REVISION_CHANNEL)}, new.id::text);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger users_announce_revision after update of revision on users
      for each row execute function announce_revision()`.execute(db);
  },
});

/**
 * What the merge of devices' changes keeps: the stamp of every field's last change, the stamp of
 * a delete, and each change sent under its key with the result it got, so a change sent again is
 * answered as before and applied once.
 */
export const fieldStamps = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('snippets').addColumn('field_stamps', 'text').execute();
    await db.schema.alterTable('deleted_snippets').addColumn('field_stamps', 'text').execute();
    await db.schema.alterTable('deleted_snippets').addColumn('deleted_stamp', 'text').execute();
    await db.schema
      .createTable('sync_changes')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('key', 'text', (column) => column.notNull())
      .addColumn('result', 'text', (column) => column.notNull())
      .addColumn('created_at', engine === 'postgres' ? 'bigint' : 'integer', (column) =>
        column.notNull(),
      )
      .addPrimaryKeyConstraint('sync_changes_key', ['user_id', 'key'])
      .execute();
    await db.schema
      .createIndex('sync_changes_by_time')
      .on('sync_changes')
      .column('created_at')
      .execute();
  },
});

/**
 * The announcement carries the new revision too ("id:revision"), so the requests an instance
 * holds for the account learn it without each reading it again.
 */
export const revisionInNotices = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    if (engine !== 'postgres') return;
    await sql`
      create or replace function announce_revision() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(REVISION_CHANNEL)}, new.id::text || ':' || new.revision::text);
        return null;
      end $$`.execute(db);
  },
});

/** Each device's copies of each cloud record; the service answers their sum. */
export const copyCounts = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('copy_counts')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('snippet_id', 'integer', (column) => column.notNull())
      .addColumn('device', 'text', (column) => column.notNull())
      .addColumn('count', 'integer', (column) => column.notNull())
      .addPrimaryKeyConstraint('copy_counts_key', ['user_id', 'snippet_id', 'device'])
      .execute();
  },
});
