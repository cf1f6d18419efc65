// The listings as plain queries and JavaScript, the way the service answered them
// before the database wrote the answers itself (src/snippets/listings.ts). The
// tests compare the service's answers with these, and the bench measures both.
import {
  normalizeQuery,
  type SnippetGroup,
  type SnippetRecord,
  snippetTypes,
} from '@clipvane/core';
import { type Kysely, sql } from 'kysely';

import type { Engine } from '../src/db/engine';
import type { Database } from '../src/db/schema';
import { recordOf } from '../src/snippets/records';

export class ReferenceListings {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** The direct children of a group, or the top level for 0, by `order_index`. */
  async childrenOf(userId: number, parentId: number): Promise<SnippetRecord[]> {
    const rows = await this.db
      .selectFrom('snippets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('parent_id', '=', parentId)
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    return rows.map(recordOf);
  }

  /** Every group of the account, each with its direct children in `snippets`. */
  async groups(userId: number): Promise<SnippetGroup[]> {
    const rows = await this.db
      .selectFrom('snippets')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('type', '=', snippetTypes.MULTIPLE), eb('parent_id', '!=', 0)]))
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    const groups = new Map<number, SnippetGroup>();
    for (const row of rows) {
      if (row.type === snippetTypes.MULTIPLE)
        groups.set(row.id, { ...recordOf(row), snippets: [] });
    }
    for (const row of rows) groups.get(row.parent_id)?.snippets.push(recordOf(row));
    return [...groups.values()];
  }

  /**
   * Records whose title or content holds the query, ignoring case by Unicode's default lower-casing
   * as the app does. The query is only ever a bound parameter of a position search, never a
   * pattern, so no character of it has a special meaning.
   */
  async search(userId: number, query: unknown): Promise<SnippetRecord[]> {
    const lowered = normalizeQuery(query);
    // PostgreSQL texts cannot hold NUL, so no stored record can contain such a query.
    if (this.engine === 'postgres' && lowered.includes('\u0000')) return [];
    const position = sql.raw(this.engine === 'postgres' ? 'strpos' : 'instr');
    let select = this.db.selectFrom('snippets').selectAll().where('user_id', '=', userId);
    if (lowered !== '') {
      select = select.where(
        sql<boolean>`(${position}(title_lower, ${lowered}) > 0 or ${position}(content_lower, ${lowered}) > 0)`,
      );
    }
    const rows = await select.orderBy('order_index').orderBy('id').execute();
    return rows.map(recordOf);
  }
}
