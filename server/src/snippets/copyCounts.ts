import { sql, type Kysely } from 'kysely';

import { asRecord, badRequest } from '../answers';
import type { Engine } from '../db/engine';
import type { Database } from '../db/schema';
import { cloudIdOf } from './records';

const MAX_DEVICE_LENGTH = 100;
/** Counts one request reports at most; a device reports the few it copied since it last could. */
export const MAX_REPORTED_COUNTS = 500;

/** The copies of one record by all devices of the account. */
export type CopyTotal = { id: number; copy_count: number };

/** A device's report: its own count of each record, as a total, never as an increment. */
function reportOf(body: unknown): { device: string; counts: Map<number, number> } {
  const request = asRecord(body);
  const device = request?.device;
  if (typeof device !== 'string' || device.trim() === '' || device.length > MAX_DEVICE_LENGTH) {
    throw badRequest('The copy counts need the device that counted them.');
  }
  const sent = request?.counts;
  if (!Array.isArray(sent) || sent.length > MAX_REPORTED_COUNTS) {
    throw badRequest(`The copy counts must be a list of at most ${MAX_REPORTED_COUNTS}.`);
  }
  const counts = new Map<number, number>();
  for (const entry of sent) {
    const each = asRecord(entry);
    const count = each?.copy_count;
    if (!Number.isSafeInteger(count) || (count as number) < 0) {
      throw badRequest('A copy count must be a whole number, 0 or more.');
    }
    const id = cloudIdOf(each?.id);
    counts.set(id, Math.max(counts.get(id) ?? 0, count as number));
  }
  return { device, counts };
}

/**
 * How often each cloud record was copied, kept per device and added up here. A device sends its
 * own count, so a report sent twice changes nothing, and two devices copying at once each keep
 * their own row: neither overwrites the other. A count never goes down, so a late resend of an
 * older report cannot take copies away.
 */
export class CopyCounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  async report(userId: number, body: unknown): Promise<CopyTotal[]> {
    const { device, counts } = reportOf(body);
    const ids = [...counts.keys()];
    if (ids.length === 0) return [];
    const owned = await this.db
      .selectFrom('snippets')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute();
    const larger = this.engine === 'postgres' ? sql.raw('greatest') : sql.raw('max');
    if (owned.length > 0) {
      await this.db
        .insertInto('copy_counts')
        .values(
          owned.map(({ id }) => ({
            user_id: userId,
            snippet_id: id,
            device,
            count: counts.get(id) ?? 0,
          })),
        )
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'snippet_id', 'device']).doUpdateSet({
            count: sql<number>`${larger}(copy_counts.count, excluded.count)`,
          }),
        )
        .execute();
    }
    return this.totals(
      userId,
      owned.map(({ id }) => id),
    );
  }

  /** The totals of the account's records that were copied at all, or of the ones named. */
  async totals(userId: number, ids?: number[]): Promise<CopyTotal[]> {
    if (ids?.length === 0) return [];
    let query = this.db
      .selectFrom('copy_counts')
      .innerJoin('snippets', (join) =>
        join
          .onRef('snippets.id', '=', 'copy_counts.snippet_id')
          .onRef('snippets.user_id', '=', 'copy_counts.user_id'),
      )
      .select([
        'copy_counts.snippet_id as id',
        (eb) => eb.fn.sum<number>('copy_counts.count').as('copy_count'),
      ])
      .where('copy_counts.user_id', '=', userId)
      .where('copy_counts.count', '>', 0)
      .groupBy('copy_counts.snippet_id')
      .orderBy('copy_counts.snippet_id');
    if (ids !== undefined) query = query.where('copy_counts.snippet_id', 'in', ids);
    const rows = await query.execute();
    // PostgreSQL sums integers into a bigint, which its driver reads as a text.
    return rows.map(({ id, copy_count }) => ({ id, copy_count: Number(copy_count) }));
  }
}
