import {
  type FieldStamps,
  groupMoveProblems,
  planGroupMove,
  HybridClock,
  isDropPosition,
  isNewer,
  isValidSnippet,
  type MoveKind,
  moveKindOf,
  planMove,
  planMoveTo,
  type SnippetRecord,
  snippetTypes,
} from '@clipvane/core';
import { randomBytes } from 'node:crypto';

import { type Kysely, sql, type Transaction } from 'kysely';

import { asRecord, badRequest, checked } from '../answers';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { requireGroup, writingAccount } from './accountWrites';
import { cloudIdOf, incomingSnippetOf, recordOf, type SnippetRow } from './records';

export const notFound = () => badRequest('Snippet not found.');

/** How long a deleted record can be restored. */
export const RESTORE_DAYS = 30;
/** How long a deleted record's mark stays for devices catching up. */
export const MARK_DAYS = 90;
const DAY_MS = 24 * 60 * 60_000;

/** Every column of a record, copied alike into the deleted records and back. */
const columnList = sql.raw(
  'id, user_id, parent_id, type, title, content, title_lower, content_lower, color_id, time, order_index, extra, field_stamps',
);

/** The group a move names: a device id, or anything else the service never gave, names none. */
export function groupIdOf(value: unknown): number {
  try {
    return cloudIdOf(value, 'parent ID');
  } catch {
    throw badRequest(groupMoveProblems.notFound);
  }
}

/** The place a move back names, when it names one. */
export function orderIndexOf(value: unknown): number | undefined {
  if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) {
    throw badRequest('The order index must be a number.');
  }
  return value;
}

/** The stamps of a record's fields as stored; none for a record no stamped change has touched. */
export const stampsOf = (text: string | null | undefined): FieldStamps =>
  text === null || text === undefined ? {} : (JSON.parse(text) as FieldStamps);

/**
 * The cloud snippets of one account at a time: every query names the account, so an id of
 * another account's snippet behaves exactly like an id that does not exist.
 */
export class Snippets {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    /** The clock of deletions and of the purge; tests pass one they control. */
    private readonly now: () => number = Date.now,
  ) {
    this.clock = new HybridClock(`service-${randomBytes(4).toString('hex')}`, now);
  }

  /**
   * Stamps the changes of the requests that carry none (save, move, delete), so a device's older
   * offline edit never wins over them; it takes in every stamp that devices send.
   */
  readonly clock: HybridClock;

  /** Creates the record for `id` 0, or changes the account's record with that id. */
  async save(userId: number, body: unknown): Promise<SnippetRecord> {
    const { id, columns } = incomingSnippetOf(body);
    const row = await this.writing(userId, async (trx) => {
      if (columns.parent_id !== 0) await requireGroup(trx, userId, columns.parent_id);
      const stamp = this.clock.tick();
      const written = { title: stamp, content: stamp, color_id: stamp, parent_id: stamp };
      if (id === 0) {
        return trx
          .insertInto('snippets')
          .values({
            ...columns,
            user_id: userId,
            field_stamps: JSON.stringify({ ...written, position: stamp }),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      const stored = await this.find(trx, userId, id);
      if (columns.parent_id !== stored.parent_id && columns.parent_id !== 0) {
        await this.requireNotInside(trx, userId, id, columns.parent_id);
      }
      if (stored.type === snippetTypes.MULTIPLE && columns.type !== snippetTypes.MULTIPLE) {
        await this.requireNoChildren(trx, userId, id);
      }
      return trx
        .updateTable('snippets')
        .set({
          ...columns,
          field_stamps: JSON.stringify({ ...stampsOf(stored.field_stamps), ...written }),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return recordOf(row);
  }

  /**
   * Moves a record among its siblings with the very planning the device uses, so both kinds of
   * list end in the same order. Siblings come in id order, the cloud's counterpart of the device's
   * key order, which decides between equal `order_index` values.
   */
  async move(userId: number, body: unknown): Promise<void> {
    const request = asRecord(body);
    const id = cloudIdOf(request?.id);
    const position = request?.position;
    if (position !== undefined && !isDropPosition(position)) {
      throw badRequest('The position must be a whole number from 0.');
    }
    const kind = position ?? moveKindOf(request?.option);
    await this.writing(userId, (trx) => this.moveIn(trx, userId, id, kind, this.clock.tick()));
  }

  /** A move within a change of the account; the moved record's place takes the stamp. */
  async moveIn(
    trx: Transaction<Database>,
    userId: number,
    id: number,
    /** One of the four moves, or the position the record is dropped at. */
    kind: MoveKind | number,
    stamp: string,
  ): Promise<void> {
    const stored = await this.find(trx, userId, id);
    const siblings = (
      await trx
        .selectFrom('snippets')
        .selectAll()
        .where('user_id', '=', userId)
        .where('parent_id', '=', stored.parent_id)
        .orderBy('id')
        .execute()
    ).map(recordOf);
    const record = siblings.find((sibling) => sibling.id === id);
    if (record === undefined) throw notFound();
    checked(() => isValidSnippet(record));
    // Only `order_index` of the siblings changes, so only that is theirs to pass: a sibling
    // damaged elsewhere (a title from before the rules) must not hold up every move beside it.
    const changes =
      typeof kind === 'number'
        ? planMoveTo(record, siblings, kind)
        : planMove(record, siblings, kind);
    await this.renumber(trx, userId, changes);
    await trx
      .updateTable('snippets')
      .set({
        field_stamps: JSON.stringify({ ...stampsOf(stored.field_stamps), position: stamp }),
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  }

  /**
   * Moves a record with its subtree to the end of another group of the account (`parent_id` 0:
   * the top level), planned by the rules the device applies: the group must be one of the
   * account's groups and not the record itself or beneath it. With `order_index` the record goes
   * back to that place. Gives the record as it was before.
   */
  async moveToGroup(userId: number, body: unknown): Promise<SnippetRecord> {
    const request = asRecord(body);
    const id = cloudIdOf(request?.id);
    const groupId = groupIdOf(request?.parent_id);
    const at = orderIndexOf(request?.order_index);
    return this.writing(userId, (trx) =>
      this.moveToGroupIn(trx, userId, id, groupId, at, this.clock.tick()),
    );
  }

  /**
   * A move into a group within a change of the account; the record's parent and place take the
   * stamp. Gives the record as it was before.
   */
  async moveToGroupIn(
    trx: Transaction<Database>,
    userId: number,
    id: number,
    groupId: number,
    at: number | undefined,
    stamp: string,
  ): Promise<SnippetRecord> {
    const stored = await this.find(trx, userId, id);
    const group =
      groupId === 0
        ? null
        : await trx
            .selectFrom('snippets')
            .selectAll()
            .where('id', '=', groupId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
    const { rows: above } = await sql<{ id: number }>`
      with recursive ancestors(id, parent_id) as (
        select id, parent_id from snippets where id = ${group?.parent_id ?? 0} and user_id = ${userId}
        union
        select snippets.id, snippets.parent_id from snippets
        join ancestors on snippets.id = ancestors.parent_id
        where snippets.user_id = ${userId}
      )
      select id from ancestors`.execute(trx);
    const children = await trx
      .selectFrom('snippets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('parent_id', '=', groupId)
      .orderBy('id')
      .execute();
    const plan = planGroupMove(recordOf(stored), {
      group: group === undefined ? undefined : group === null ? null : recordOf(group),
      ancestorIds: above.map((row) => row.id),
      children: children.map(recordOf),
      at,
    });
    if ('problem' in plan) throw badRequest(groupMoveProblems[plan.problem]);
    const moved = plan.writes.at(-1)!;
    await this.renumber(trx, userId, plan.writes.slice(0, -1));
    const stamps = stampsOf(stored.field_stamps);
    await trx
      .updateTable('snippets')
      .set({
        parent_id: groupId,
        order_index: Number(moved.order_index),
        field_stamps: JSON.stringify({
          ...stamps,
          parent_id: stamp,
          // A newer move among the siblings, arriving first, still outranks older ones there.
          position: isNewer(stamp, stamps.position) ? stamp : stamps.position,
        }),
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    return recordOf(stored);
  }

  /** Gives the planned siblings their new `order_index` values in one statement. */
  private async renumber(trx: Transaction<Database>, userId: number, changes: SnippetRecord[]) {
    if (changes.length === 0) return;
    const real = sql.raw(this.engine === 'postgres' ? 'double precision' : 'real');
    const cases = sql.join(
      changes.map(
        (changed) =>
          sql`when ${Number(changed.id)} then cast(${Number(changed.order_index)} as ${real})`,
      ),
      sql` `,
    );
    const ids = changes.map((changed) => Number(changed.id));
    await sql`
      update snippets set order_index = case id ${cases} end
      where user_id = ${userId} and id in (${sql.join(ids)})`.execute(trx);
  }

  /**
   * Deletes the record and everything beneath it, all or nothing. The records are kept aside for
   * `RESTORE_DAYS`, so `restore` can put them back as they were.
   */
  async remove(userId: number, body: unknown): Promise<number> {
    const id = cloudIdOf(asRecord(body)?.id);
    return this.writing(userId, (trx) => this.removeIn(trx, userId, id, this.clock.tick()));
  }

  /** A delete within a change of the account, stamped for the merge of later edits. */
  async removeIn(
    trx: Transaction<Database>,
    userId: number,
    id: number,
    stamp: string,
  ): Promise<number> {
    const subtree = sql`
      with recursive subtree(id) as (
        select id from snippets where id = ${id} and user_id = ${userId}
        union
        select snippets.id from snippets join subtree on snippets.parent_id = subtree.id
        where snippets.user_id = ${userId}
      )
      select id from subtree`;
    const kept = await sql`
      insert into deleted_snippets (${columnList}, deleted_at, deleted_with, deleted_stamp)
      select ${columnList}, ${this.now()}, ${id}, ${stamp} from snippets
      where user_id = ${userId} and id in (${subtree})`.execute(trx);
    const deleted = Number(kept.numAffectedRows ?? 0);
    if (deleted === 0) throw notFound();
    await sql`
      delete from snippets
      where user_id = ${userId} and id in (select id from deleted_snippets
        where user_id = ${userId} and deleted_with = ${id})`.execute(trx);
    return deleted;
  }

  /**
   * Puts back what one delete took, with the same ids, order indexes and fields, in one
   * transaction: `id` is the id that the delete named. A record deleted on its own before its
   * group was deleted stays deleted, and can be restored by its own id once its group is back.
   */
  async restore(userId: number, body: unknown): Promise<number> {
    const id = cloudIdOf(asRecord(body)?.id);
    return this.writing(userId, (trx) => this.restoreIn(trx, userId, id));
  }

  /** A restore within a change of the account. */
  async restoreIn(trx: Transaction<Database>, userId: number, id: number): Promise<number> {
    const root = await trx
      .selectFrom('deleted_snippets')
      .select('parent_id')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .where('deleted_with', '=', id)
      // Whatever the purge has not got round to yet: its age is what counts.
      .where('deleted_at', '>', this.now() - RESTORE_DAYS * DAY_MS)
      .executeTakeFirst();
    if (root === undefined) throw badRequest('Nothing deleted to restore with this id.');
    if (root.parent_id !== 0) await requireGroup(trx, userId, root.parent_id);
    const restored = await sql`
      insert into snippets (${columnList})
      select ${columnList} from deleted_snippets
      where user_id = ${userId} and deleted_with = ${id}`.execute(trx);
    await trx
      .deleteFrom('deleted_snippets')
      .where('user_id', '=', userId)
      .where('deleted_with', '=', id)
      .execute();
    return Number(restored.numAffectedRows ?? 0);
  }

  /**
   * Deletes the record with its subtree as part of the delete that took `groupId`, inside that
   * group, as if it had been there when the group went: restoring that delete brings it back
   * there. Gives false when nothing of that delete is kept any more.
   */
  async removeIntoIn(
    trx: Transaction<Database>,
    userId: number,
    id: number,
    groupId: number,
    stamp: string,
  ): Promise<boolean> {
    const group = await trx
      .selectFrom('deleted_snippets')
      .select(['deleted_with', 'deleted_at', 'deleted_stamp'])
      .where('user_id', '=', userId)
      .where('id', '=', groupId)
      .executeTakeFirst();
    if (group === undefined) return false;
    const stored = await this.find(trx, userId, id);
    const last = await trx
      .selectFrom('deleted_snippets')
      .select((eb) => eb.fn.max('order_index').as('last'))
      .where('user_id', '=', userId)
      .where('parent_id', '=', groupId)
      .executeTakeFirst();
    const bottom =
      last?.last === null || last?.last === undefined ? 0 : Math.floor(Number(last.last)) + 1;
    await trx
      .updateTable('snippets')
      .set({
        parent_id: groupId,
        order_index: bottom,
        field_stamps: JSON.stringify({
          ...stampsOf(stored.field_stamps),
          parent_id: stamp,
          position: stamp,
        }),
      })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute();
    await this.removeIn(trx, userId, id, group.deleted_stamp ?? stamp);
    await trx
      .updateTable('deleted_snippets')
      .set({ deleted_with: group.deleted_with, deleted_at: group.deleted_at })
      .where('user_id', '=', userId)
      .where('deleted_with', '=', id)
      .execute();
    return true;
  }

  /**
   * Brings a deleted record back with what went with it beneath it: the whole delete when it was
   * the record the delete named, else its own subtree, the rest of its group's delete staying
   * deleted. It comes back as it was, under its old parent; the caller places it.
   */
  async reviveIn(trx: Transaction<Database>, userId: number, id: number): Promise<void> {
    const row = await trx
      .selectFrom('deleted_snippets')
      .select('deleted_with')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw notFound();
    const { rows } = await sql<{ id: number }>`
      with recursive subtree(id) as (
        select id from deleted_snippets where user_id = ${userId} and id = ${id}
        union
        select deleted_snippets.id from deleted_snippets
        join subtree on deleted_snippets.parent_id = subtree.id
        where deleted_snippets.user_id = ${userId} and deleted_snippets.deleted_with = ${row.deleted_with}
      )
      select id from subtree`.execute(trx);
    const ids = row.deleted_with === id ? null : rows.map((each) => each.id);
    await sql`
      insert into snippets (${columnList})
      select ${columnList} from deleted_snippets
      where user_id = ${userId} and deleted_with = ${row.deleted_with}
      ${ids === null ? sql`` : sql`and id in (${sql.join(ids)})`}`.execute(trx);
    let gone = trx
      .deleteFrom('deleted_snippets')
      .where('user_id', '=', userId)
      .where('deleted_with', '=', row.deleted_with);
    if (ids !== null) gone = gone.where('id', 'in', ids);
    await gone.execute();
  }

  /**
   * Removes for good what was deleted more than `RESTORE_DAYS` ago; answers how many. Deletion
   * marks stay for `MARK_DAYS`, so a device away for longer than a restore can wait still catches
   * up by changes; the account's `feed_floor` then rises past the marks that go, and a device
   * holding an older revision is told to pull again whole.
   */
  async purgeDeleted(): Promise<number> {
    const result = await this.db
      .deleteFrom('deleted_snippets')
      .where('deleted_at', '<=', this.now() - RESTORE_DAYS * DAY_MS)
      .executeTakeFirst();
    const markedBefore = this.now() - MARK_DAYS * DAY_MS;
    const larger = sql.raw(this.engine === 'postgres' ? 'greatest' : 'max');
    await this.db.transaction().execute(async (trx) => {
      await sql`
        update users set feed_floor = ${larger}(feed_floor, (
          select max(revision) from snippet_tombstones
          where snippet_tombstones.user_id = users.id and deleted_at <= ${markedBefore}))
        where id in (select user_id from snippet_tombstones where deleted_at <= ${markedBefore})`.execute(
        trx,
      );
      await trx.deleteFrom('snippet_tombstones').where('deleted_at', '<=', markedBefore).execute();
    });
    return Number(result.numDeletedRows);
  }

  private writing<T>(userId: number, change: (trx: Transaction<Database>) => Promise<T>) {
    return writingAccount(this.db, userId, change);
  }

  async find(trx: Transaction<Database>, userId: number, id: number): Promise<SnippetRow> {
    const row = await trx
      .selectFrom('snippets')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) throw notFound();
    return row;
  }

  /** A group that still holds records must stay a group, or they would sit under a snippet. */
  async requireNoChildren(trx: Transaction<Database>, userId: number, id: number) {
    const child = await trx
      .selectFrom('snippets')
      .select('id')
      .where('user_id', '=', userId)
      .where('parent_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (child !== undefined)
      throw badRequest('A group with records in it cannot become a snippet.');
  }

  /** A group must not become its own descendant, or its subtree would hang from nothing. */
  async requireNotInside(trx: Transaction<Database>, userId: number, id: number, parentId: number) {
    const { rows } = await sql<{ id: number }>`
      with recursive ancestors(id, parent_id) as (
        select id, parent_id from snippets where id = ${parentId} and user_id = ${userId}
        union
        select snippets.id, snippets.parent_id from snippets
        join ancestors on snippets.id = ancestors.parent_id
        where snippets.user_id = ${userId}
      )
      select id from ancestors where id = ${id}`.execute(trx);
    if (rows.length > 0) throw badRequest('A group cannot be put inside itself.');
  }
}
