import {
  deleteApplies,
  editRevives,
  errorCodes,
  groupMoveProblems,
  type FieldValues,
  isDeviceName,
  isNewer,
  mergedFields,
  mergeFields,
  moveApplies,
  isDropPosition,
  moveKindOf,
  parseStamp,
  type SyncResult,
  snippetTypes,
} from '@clipvane/core';
import { type Kysely, sql, type Transaction } from 'kysely';

import { asRecord, badRequest, Refusal } from '../answers';
import type { Database } from '../db/schema';
import { writingAccount } from './accountWrites';
import { cloudIdOf, incomingSnippetOf, parentIdOf, recordOf, type SnippetRow } from './records';
import { groupIdOf, MARK_DAYS, notFound, orderIndexOf, type Snippets, stampsOf } from './snippets';

export const MAX_SYNC_CHANGES = 100;
const MAX_KEY_LENGTH = 100;
/** A stamp further ahead of the service's clock would win every later edit for that long. */
export const MAX_STAMP_AHEAD_MS = 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

type Sent = Record<string, unknown>;

/**
 * The changes of devices that kept working offline, merged field by field: each carries the
 * hybrid-clock stamp of when it was made and a key of the device's choosing. See the service's
 * README for the rules; they are written once in core (`mergeFields` and its neighbours). Every
 * change is applied in a transaction of its own and answered with a result of its own, and its key
 * is kept with the result, so a change sent again is answered as the first time and applied once.
 */
export class Sync {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly snippets: Snippets,
    private readonly now: () => number = Date.now,
  ) {}

  async apply(userId: number, body: unknown): Promise<{ revision: number; results: SyncResult[] }> {
    const request = asRecord(body);
    if (!isDeviceName(request?.device)) {
      throw badRequest('The changes need a device name of 1 to 40 letters, digits, - or _.');
    }
    const changes = request?.changes;
    if (!Array.isArray(changes) || changes.length === 0 || changes.length > MAX_SYNC_CHANGES) {
      throw badRequest(`The changes must be a list of 1 to ${MAX_SYNC_CHANGES}.`);
    }
    const results: SyncResult[] = [];
    for (const change of changes) results.push(await this.one(userId, asRecord(change) ?? {}));
    const account = await this.db
      .selectFrom('users')
      .select('revision')
      .where('id', '=', userId)
      .executeTakeFirst();
    return { revision: account?.revision ?? 0, results };
  }

  /** Forgets the keys of changes older than any device can still be sending again. */
  async purge(): Promise<void> {
    await this.db
      .deleteFrom('sync_changes')
      .where('created_at', '<=', this.now() - MARK_DAYS * DAY_MS)
      .execute();
  }

  private async one(userId: number, change: Sent): Promise<SyncResult> {
    const key = typeof change.key === 'string' ? change.key : '';
    try {
      if (key === '' || key.length > MAX_KEY_LENGTH) {
        throw badRequest(`A change needs a key of 1 to ${MAX_KEY_LENGTH} characters.`);
      }
      const stamp = change.kind === 'restore' ? undefined : this.stampOf(change.stamp);
      return await writingAccount(this.db, userId, async (trx) => {
        const done = await trx
          .selectFrom('sync_changes')
          .select('result')
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .executeTakeFirst();
        if (done !== undefined) return JSON.parse(done.result) as SyncResult;
        if (stamp !== undefined) this.snippets.clock.observe(stamp);
        const result: SyncResult = { key, ...(await this.applyIn(trx, userId, change, stamp)) };
        await trx
          .insertInto('sync_changes')
          .values({ user_id: userId, key, result: JSON.stringify(result), created_at: this.now() })
          .execute();
        return result;
      });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return { key, status: 'refused', error_code: error.errorCode, message: error.message };
    }
  }

  private stampOf(sent: unknown): string {
    const parts = parseStamp(sent);
    if (parts === undefined) throw badRequest('A change needs the stamp of when it was made.');
    if (parts.time > this.now() + MAX_STAMP_AHEAD_MS) {
      throw badRequest("The change's stamp is ahead of the service's clock; check the device's.");
    }
    return sent as string;
  }

  private applyIn(
    trx: Transaction<Database>,
    userId: number,
    change: Sent,
    stamp: string | undefined,
  ): Promise<Omit<SyncResult, 'key'>> {
    switch (change.kind) {
      case 'create':
        return this.create(trx, userId, change, stamp as string);
      case 'edit':
        return this.edit(trx, userId, change, stamp as string);
      case 'move':
        return this.move(trx, userId, change, stamp as string);
      case 'group':
        return this.moveToGroup(trx, userId, change, stamp as string);
      case 'delete':
        return this.remove(trx, userId, change, stamp as string);
      case 'restore':
        return this.restore(trx, userId, change);
      default:
        throw badRequest('A change is a create, edit, move, group, delete or restore.');
    }
  }

  /** A record created on a device; inside a group deleted meanwhile, it goes to the top level. */
  private async create(trx: Transaction<Database>, userId: number, change: Sent, stamp: string) {
    const record = asRecord(change.record);
    if (record === null) throw badRequest('A create needs the record.');
    const parentId =
      (await this.createdBy(trx, userId, change.parent_key)) ??
      parentIdOf(record.parent_id as number | undefined);
    const placed = await this.placeUnder(trx, userId, parentId);
    const { columns } = incomingSnippetOf({ ...record, id: 0, parent_id: placed.parentId });
    const stamps = Object.fromEntries([...mergedFields, 'position'].map((field) => [field, stamp]));
    const { id } = await trx
      .insertInto('snippets')
      .values({
        ...columns,
        order_index: await this.bottomOf(trx, userId, placed.parentId),
        user_id: userId,
        field_stamps: JSON.stringify(stamps),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return placed.moved
      ? {
          status: 'revived' as const,
          id,
          parent_id: 0,
          note: 'Its group was deleted; it was put at the top level.',
        }
      : { status: 'applied' as const, id };
  }

  /** The id of the record a change of this device created under `key`, when one is named. */
  private async createdBy(trx: Transaction<Database>, userId: number, key: unknown) {
    if (typeof key !== 'string') return undefined;
    const parent = await trx
      .selectFrom('sync_changes')
      .select('result')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    const created = parent === undefined ? undefined : (JSON.parse(parent.result) as SyncResult);
    if (created?.id === undefined) throw badRequest('No group was created with that key.');
    return created.id;
  }

  private async edit(trx: Transaction<Database>, userId: number, change: Sent, stamp: string) {
    const id = cloudIdOf(change.id);
    const sent = asRecord(change.fields) ?? {};
    const fields = Object.fromEntries(
      mergedFields
        .filter((field) => sent[field] !== undefined)
        .map((field) => [field, sent[field]]),
    ) as FieldValues;
    if (Object.keys(fields).length === 0) {
      throw badRequest(`An edit names one of its fields: ${mergedFields.join(', ')}.`);
    }
    const live = await trx
      .selectFrom('snippets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (live !== undefined) return this.editLive(trx, userId, live, fields, stamp);

    const deleted = await trx
      .selectFrom('deleted_snippets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (deleted === undefined) throw notFound();
    const merged = mergeFields(stampsOf(deleted.field_stamps), fields, stamp);
    const ignored = merged.ignored.length > 0 ? { ignored: merged.ignored } : {};
    const asRow = deleted as unknown as SnippetRow;
    if (!editRevives(await this.coveringDelete(trx, userId, deleted), stamp)) {
      // Kept with the deleted copy, so a restore brings the record back with this edit.
      const { columns } = incomingSnippetOf({ ...recordOf(asRow), ...merged.applied });
      await trx
        .updateTable('deleted_snippets')
        .set({ ...columns, field_stamps: JSON.stringify(merged.stamps) })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
      return {
        status: 'ignored' as const,
        id,
        ...ignored,
        note: 'The record was deleted after this edit; restoring it brings the edit back too.',
      };
    }
    const wanted = merged.applied.parent_id ?? deleted.parent_id;
    const placed = await this.placeUnder(trx, userId, parentIdOf(wanted));
    if (placed.parentId !== 0)
      await this.snippets.requireNotInside(trx, userId, id, placed.parentId);
    const { columns } = incomingSnippetOf({
      ...recordOf(asRow),
      ...merged.applied,
      parent_id: placed.parentId,
    });
    if (deleted.deleted_with === id) {
      // The record the delete named: the edit undoes that whole delete, as if the delete had
      // arrived after it and yielded.
      await trx
        .updateTable('deleted_snippets')
        .set({ parent_id: placed.parentId })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
      await this.snippets.restoreIn(trx, userId, id);
      await trx
        .updateTable('snippets')
        .set({ ...columns, field_stamps: JSON.stringify(merged.stamps) })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
    } else {
      await trx
        .deleteFrom('deleted_snippets')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
      await trx
        .insertInto('snippets')
        .values({ ...columns, id, user_id: userId, field_stamps: JSON.stringify(merged.stamps) })
        .execute();
    }
    return {
      status: 'revived' as const,
      id,
      parent_id: placed.parentId,
      ...ignored,
      note:
        placed.parentId === 0 && wanted !== 0
          ? 'It was deleted elsewhere and its group too; it came back at the top level.'
          : 'It was deleted elsewhere; the edit brought it back.',
    };
  }

  private async editLive(
    trx: Transaction<Database>,
    userId: number,
    live: SnippetRow,
    fields: FieldValues,
    stamp: string,
  ) {
    // The edit as sent must pass the rules, whichever of its fields take effect.
    incomingSnippetOf({ ...recordOf(live), ...fields });
    const merged = mergeFields(stampsOf(live.field_stamps), fields, stamp);
    const ignored = merged.ignored.length > 0 ? { ignored: merged.ignored } : {};
    if (Object.keys(merged.applied).length === 0) {
      return { status: 'ignored' as const, id: live.id, ...ignored, note: 'Newer changes won.' };
    }
    const { columns } = incomingSnippetOf({ ...recordOf(live), ...merged.applied });
    const moved = columns.parent_id !== live.parent_id;
    if (moved && columns.parent_id !== 0) {
      const placed = await this.placeUnder(trx, userId, columns.parent_id);
      if (placed.moved) throw badRequest('Parent group not found.');
      await this.snippets.requireNotInside(trx, userId, live.id, columns.parent_id);
    }
    await trx
      .updateTable('snippets')
      .set({
        ...columns,
        ...(moved ? { order_index: await this.bottomOf(trx, userId, columns.parent_id) } : {}),
        field_stamps: JSON.stringify(merged.stamps),
      })
      .where('user_id', '=', userId)
      .where('id', '=', live.id)
      .execute();
    return { status: 'applied' as const, id: live.id, ...ignored };
  }

  private async move(trx: Transaction<Database>, userId: number, change: Sent, stamp: string) {
    const id = cloudIdOf(change.id);
    const live = await this.liveRow(trx, userId, id);
    if (live === undefined) return { status: 'ignored' as const, id, note: 'It was deleted.' };
    if (!moveApplies(stampsOf(live.field_stamps), stamp)) {
      return { status: 'ignored' as const, id, note: 'A newer move won.' };
    }
    // A position that names no place leaves the nearest of the four moves.
    const kind = isDropPosition(change.position) ? change.position : moveKindOf(change.option);
    await this.snippets.moveIn(trx, userId, id, kind, stamp);
    return { status: 'applied' as const, id };
  }

  /**
   * A move into another group, by the rules of the group request; it yields to a newer change of
   * the record's parent. Into a group deleted elsewhere it goes to the top level, as a record
   * created there would; a record deleted elsewhere comes back when the move was made after that
   * delete, or took it out of a group deleted after the move.
   */
  private async moveToGroup(
    trx: Transaction<Database>,
    userId: number,
    change: Sent,
    stamp: string,
  ) {
    const id = cloudIdOf(change.id);
    const named =
      (await this.createdBy(trx, userId, change.parent_key)) ?? groupIdOf(change.parent_id);
    const at = orderIndexOf(change.order_index);
    let live = await this.liveRow(trx, userId, id);
    const gone =
      named !== 0 &&
      (await this.liveRow(trx, userId, named)) === undefined &&
      (await this.wasGroup(trx, userId, named));
    let revived = false;
    if (live === undefined) {
      const deleted = await trx
        .selectFrom('deleted_snippets')
        .select(['parent_id', 'deleted_with', 'deleted_stamp', 'field_stamps'])
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (deleted === undefined) throw notFound();
      if (!isNewer(stamp, stampsOf(deleted.field_stamps).parent_id)) {
        return { status: 'ignored' as const, id, note: 'It was deleted.' };
      }
      // Deleted on its own, the record comes back when the move was made after that delete, as
      // an edit of its parent would bring it. Taken along by a group's delete, it comes back when
      // the move takes it out of that group, made before the delete or after: had it arrived
      // first, the record would not have been there to go.
      const stays =
        deleted.deleted_with === id
          ? !editRevives(deleted.deleted_stamp, stamp)
          : gone && !editRevives(await this.coveringDelete(trx, userId, deleted), stamp);
      if (stays) {
        // Deleted on its own after the move: kept with the deleted copy, as an edit of its parent
        // would be, so a restore brings it back where the move put it and an older delete
        // arriving later is judged against the move's stamp.
        if (deleted.deleted_with === id) {
          await this.moveDeletedCopy(trx, userId, id, named, gone, at, stamp);
          return {
            status: 'ignored' as const,
            id,
            note: 'The record was deleted after this move; restoring it brings the move back too.',
          };
        }
        return { status: 'ignored' as const, id, note: 'It was deleted.' };
      }
      await this.snippets.reviveIn(trx, userId, id);
      live = await this.liveRow(trx, userId, id);
      revived = true;
    }
    if (live === undefined) throw notFound();
    // The parent decides, as for an edit of it: a move among the old siblings made later
    // changes nothing of where the record lives, whichever arrives first.
    if (!revived && !isNewer(stamp, stampsOf(live.field_stamps).parent_id)) {
      return { status: 'ignored' as const, id, note: 'A newer move into a group won.' };
    }
    if (gone) {
      const group = await trx
        .selectFrom('deleted_snippets')
        .select(['parent_id', 'deleted_stamp'])
        .where('user_id', '=', userId)
        .where('id', '=', named)
        .executeTakeFirst();
      // Made before the group's delete, the move would have taken the record along with it,
      // unless it or a record beneath it was changed after that delete.
      const covering = group === undefined ? null : await this.coveringDelete(trx, userId, group);
      if (
        covering !== null &&
        !editRevives(covering, stamp) &&
        (await this.subtreeStamps(trx, userId, id)).every((stamps) =>
          deleteApplies(stamps, covering),
        ) &&
        (await this.snippets.removeIntoIn(trx, userId, id, named, stamp))
      ) {
        return {
          status: 'applied' as const,
          id,
          parent_id: named,
          note: 'Its group was deleted after the move; it went with the group.',
        };
      }
      await this.snippets.moveToGroupIn(trx, userId, id, 0, undefined, stamp);
      return {
        status: 'revived' as const,
        id,
        parent_id: 0,
        note: 'Its group was deleted; it was put at the top level.',
      };
    }
    await this.snippets.moveToGroupIn(trx, userId, id, named, at, stamp);
    return revived
      ? {
          status: 'revived' as const,
          id,
          parent_id: named,
          note: 'It was deleted elsewhere; the move brought it back.',
        }
      : { status: 'applied' as const, id, parent_id: named };
  }

  /**
   * Writes a move into a group into the copy of a record deleted after the move, where the move
   * would have put it had it arrived first: the group while it lives; a group deleted after the
   * move (with nothing of the record changed since), into which the record would have gone with
   * it; else the top level.
   */
  private async moveDeletedCopy(
    trx: Transaction<Database>,
    userId: number,
    id: number,
    named: number,
    gone: boolean,
    at: number | undefined,
    stamp: string,
  ) {
    let parentId = named;
    if (named !== 0 && !gone) {
      const group = await this.liveRow(trx, userId, named);
      if (group === undefined) throw badRequest(groupMoveProblems.notFound);
      if (group.type !== snippetTypes.MULTIPLE) throw badRequest(groupMoveProblems.notGroup);
    }
    if (gone) {
      const group = await trx
        .selectFrom('deleted_snippets')
        .select(['parent_id', 'deleted_with', 'deleted_stamp'])
        .where('user_id', '=', userId)
        .where('id', '=', named)
        .executeTakeFirst();
      // The record's own delete took the group: the group lies beneath it.
      if (named === id || group?.deleted_with === id) {
        throw badRequest(groupMoveProblems.inside);
      }
      const covering = group === undefined ? null : await this.coveringDelete(trx, userId, group);
      const beneath = await trx
        .selectFrom('deleted_snippets')
        .select('field_stamps')
        .where('user_id', '=', userId)
        .where('deleted_with', '=', id)
        .execute();
      const wentWithGroup =
        covering !== null &&
        !editRevives(covering, stamp) &&
        beneath.every((row) => deleteApplies(stampsOf(row.field_stamps), covering));
      if (!wentWithGroup) parentId = 0;
    }
    const stored = await trx
      .selectFrom('deleted_snippets')
      .select('field_stamps')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const stamps = stampsOf(stored.field_stamps);
    const siblings = parentId !== 0 && gone ? 'deleted_snippets' : 'snippets';
    const last = await trx
      .selectFrom(siblings)
      .select((eb) => eb.fn.max('order_index').as('last'))
      .where('user_id', '=', userId)
      .where('parent_id', '=', parentId)
      .where('id', '!=', id)
      .executeTakeFirst();
    const bottom =
      last?.last === null || last?.last === undefined ? 0 : Math.floor(Number(last.last)) + 1;
    await trx
      .updateTable('deleted_snippets')
      .set({
        parent_id: parentId,
        order_index: at ?? bottom,
        field_stamps: JSON.stringify({
          ...stamps,
          parent_id: stamp,
          position: isNewer(stamp, stamps.position) ? stamp : stamps.position,
        }),
      })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute();
  }

  private async remove(trx: Transaction<Database>, userId: number, change: Sent, stamp: string) {
    const id = cloudIdOf(change.id);
    const live = await this.liveRow(trx, userId, id);
    if (live === undefined) {
      const deleted = await trx
        .selectFrom('deleted_snippets')
        .select('field_stamps')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      // Older than a change of the record, it would have yielded had the record been live.
      if (deleted !== undefined && !deleteApplies(stampsOf(deleted.field_stamps), stamp)) {
        return { status: 'ignored' as const, id, note: 'It was changed after the delete.' };
      }
      // Deleted already: the newer delete is what a later edit must be newer than to revive it,
      // whichever of the two deletes arrived first. A record that went with its group becomes a
      // delete of its own, so an edit that undoes the group's delete leaves it deleted.
      await trx
        .updateTable('deleted_snippets')
        .set((eb) => ({ deleted_with: eb.ref('id') }))
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
      await trx
        .updateTable('deleted_snippets')
        .set({ deleted_stamp: stamp })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .where((eb) => eb.or([eb('deleted_stamp', 'is', null), eb('deleted_stamp', '<', stamp)]))
        .execute();
      return { status: 'ignored' as const, id, note: 'It was deleted.' };
    }
    if (!deleteApplies(stampsOf(live.field_stamps), stamp)) {
      return { status: 'ignored' as const, id, note: 'It was changed after the delete.' };
    }
    // Records beneath it that were edited after the delete stay, at the top level, as they would
    // have come back had their edit arrived after the delete.
    const { rows: beneath } = await sql<{
      id: number;
      parent_id: number;
      field_stamps: string | null;
    }>`
      with recursive subtree(id) as (
        select id from snippets where user_id = ${userId} and parent_id = ${id}
        union
        select snippets.id from snippets join subtree on snippets.parent_id = subtree.id
        where snippets.user_id = ${userId}
      )
      select id, parent_id, field_stamps from snippets
      where user_id = ${userId} and id in (select id from subtree)`.execute(trx);
    const staying = new Set(
      beneath
        .filter((row) => !deleteApplies(stampsOf(row.field_stamps), stamp))
        .map((row) => row.id),
    );
    for (const row of beneath) {
      if (!staying.has(row.id) || staying.has(row.parent_id)) continue;
      await trx
        .updateTable('snippets')
        .set({ parent_id: 0, order_index: await this.bottomOf(trx, userId, 0) })
        .where('user_id', '=', userId)
        .where('id', '=', row.id)
        .execute();
    }
    const deleted = await this.snippets.removeIn(trx, userId, id, stamp);
    return {
      status: 'applied' as const,
      id,
      deleted,
      ...(staying.size > 0
        ? { note: `${staying.size} records edited after the delete stayed, at the top level.` }
        : {}),
    };
  }

  private async restore(trx: Transaction<Database>, userId: number, change: Sent) {
    const id = cloudIdOf(change.id);
    const restored = await this.snippets.restoreIn(trx, userId, id);
    return { status: 'applied' as const, id, restored };
  }

  /** The field stamps of a live record and of every record beneath it. */
  private async subtreeStamps(trx: Transaction<Database>, userId: number, id: number) {
    const { rows } = await sql<{ field_stamps: string | null }>`
      with recursive subtree(id) as (
        select id from snippets where user_id = ${userId} and id = ${id}
        union
        select snippets.id from snippets join subtree on snippets.parent_id = subtree.id
        where snippets.user_id = ${userId}
      )
      select field_stamps from snippets
      where user_id = ${userId} and id in (select id from subtree)`.execute(trx);
    return rows.map((row) => stampsOf(row.field_stamps));
  }

  /**
   * The newest delete that took the record: its own, or that of a group above it deleted later,
   * which an edit must also be newer than to bring the record back.
   */
  private async coveringDelete(
    trx: Transaction<Database>,
    userId: number,
    deleted: { parent_id: number; deleted_stamp: string | null },
  ): Promise<string | null> {
    let newest = deleted.deleted_stamp;
    let parentId = deleted.parent_id;
    for (let depth = 0; parentId !== 0 && depth < 64; depth++) {
      const parent = await trx
        .selectFrom('deleted_snippets')
        .select(['parent_id', 'deleted_stamp'])
        .where('user_id', '=', userId)
        .where('id', '=', parentId)
        .executeTakeFirst();
      if (parent === undefined) break;
      if (parent.deleted_stamp !== null && (newest === null || parent.deleted_stamp > newest)) {
        newest = parent.deleted_stamp;
      }
      parentId = parent.parent_id;
    }
    return newest;
  }

  private liveRow(trx: Transaction<Database>, userId: number, id: number) {
    return trx
      .selectFrom('snippets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The parent a record goes under: the group asked for while it lives, the top level when it was
   * deleted. A parent that never was one of the account's groups is refused.
   */
  private async placeUnder(trx: Transaction<Database>, userId: number, parentId: number) {
    if (parentId === 0) return { parentId, moved: false };
    const live = await this.liveRow(trx, userId, parentId);
    if (live?.type === snippetTypes.MULTIPLE) return { parentId, moved: false };
    if (live === undefined && (await this.wasGroup(trx, userId, parentId))) {
      return { parentId: 0, moved: true };
    }
    throw new Refusal(errorCodes.RESPONSE, 'Parent group not found.');
  }

  /** Whether the id named a group of the account that is deleted now. */
  private async wasGroup(trx: Transaction<Database>, userId: number, id: number) {
    const gone = await sql<{ id: number }>`
      select id from deleted_snippets where user_id = ${userId} and id = ${id} and type = ${snippetTypes.MULTIPLE}
      union all
      select id from snippet_tombstones where user_id = ${userId} and id = ${id}`.execute(trx);
    return gone.rows.length > 0;
  }

  /** An `order_index` after every sibling's. */
  private async bottomOf(trx: Transaction<Database>, userId: number, parentId: number) {
    const row = await trx
      .selectFrom('snippets')
      .select((eb) => eb.fn.max('order_index').as('last'))
      .where('user_id', '=', userId)
      .where('parent_id', '=', parentId)
      .executeTakeFirst();
    const last = row?.last;
    return last === null || last === undefined ? 0 : Math.floor(Number(last)) + 1;
  }
}
