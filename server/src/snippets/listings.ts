import { snippetSources, snippetTypes } from '@clipvane/core';
import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Database } from '../db/schema';
import type { Engine } from '../db/engine';

type JsonRow = {
  id: number;
  parent_id: number;
  type: number;
  order_index: number;
  body: string;
  extra: string | null;
};

/**
 * Listing answers written as JSON by the database, record by record, instead of rows turned into
 * objects and the objects into JSON here: for a 1,000-snippet account that was most of an
 * uncached `groups` answer's time. The database writes the texts (escaped by its own JSON
 * function) and the small numbers; `order_index` is written here, so a fraction keeps every digit
 * JavaScript gives it, and the unknown fields are spliced in as they were stored.
 */
export class Listings {
  private readonly body: RawBuilder<string>;

  constructor(
    private readonly db: Kysely<Database>,
    engine: Engine,
  ) {
    const quoted = (column: string) =>
      engine === 'postgres'
        ? sql`to_json(${sql.ref(column)})::text`
        : sql`json_quote(${sql.ref(column)})`;
    // The source is the same for every cloud record; it is a constant of the text.
    const source = JSON.stringify(snippetSources.API);
    this.body = sql<string>`${sql.lit('"type":')} || type || ${sql.lit(`,"source":${source},"title":`)} || ${quoted('title')} || ${sql.lit(',"content":')} || ${quoted('content')} || ${sql.lit(',"color_id":')} || color_id || ${sql.lit(',"time":')} || ${quoted('time')}`;
  }

  /** The `get` answer: the direct children of a group, or the top level for 0. */
  async childrenAnswer(userId: number, parentId: number): Promise<string> {
    const rows = await this.db
      .selectFrom('snippets')
      .select(['id', 'parent_id', 'type', 'order_index', 'extra', this.body.as('body')])
      .where('user_id', '=', userId)
      .where('parent_id', '=', parentId)
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    return `{"success":true,"child_snippets":[${rows.map(recordText).join(',')}]}`;
  }

  /** The `groups` answer: every group, each with its direct children in `snippets`. */
  async groupsAnswer(userId: number): Promise<string> {
    const rows = await this.db
      .selectFrom('snippets')
      .select(['id', 'parent_id', 'type', 'order_index', 'extra', this.body.as('body')])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('type', '=', snippetTypes.MULTIPLE), eb('parent_id', '!=', 0)]))
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    const groups = new Map<number, { record: string; children: string[] }>();
    const texts = rows.map(recordText);
    rows.forEach((row, index) => {
      if (row.type === snippetTypes.MULTIPLE)
        groups.set(row.id, { record: texts[index] ?? '', children: [] });
    });
    rows.forEach((row, index) => groups.get(row.parent_id)?.children.push(texts[index] ?? ''));
    const parts = [...groups.values()].map(
      // The record's closing brace gives way to its children.
      ({ record, children }) => `${record.slice(0, -1)},"snippets":[${children.join(',')}]}`,
    );
    return `{"success":true,"groups":[${parts.join(',')}]}`;
  }
}

function recordText(row: JsonRow): string {
  const extra = row.extra !== null && row.extra.length > 2 ? `,${row.extra.slice(1, -1)}` : '';
  return `{"id":${row.id},"parent_id":${row.parent_id},"order_index":${JSON.stringify(row.order_index)},${row.body}${extra}}`;
}
