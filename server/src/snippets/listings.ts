import { normalizeQuery, snippetSources, snippetTypes } from '@clipvane/core';
import { type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';

import type { Engine } from '../db/engine';
import { type Joined, joinedRows } from '../db/readers';
import type { Database } from '../db/schema';
import type { AnswerCache } from './answerCache';

/**
 * Listing answers joined from each record's JSON text, which the database keeps beside the record
 * (see `recordJsonOf`), instead of rows turned into objects and the objects into JSON here: for a
 * 1,000-snippet account that was most of an uncached `groups` answer's time.
 */
export class Listings {
  /** The uncached `groups` answer is the same statement every time: compiled once. */
  private wholeGroupsQuery: CompiledQuery<{ answer: Buffer | string }> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    /** Where whole answers are read; the service passes the database's own readers. */
    private readonly read: <R>(query: CompiledQuery<R>, joined?: Joined) => Promise<R[]> = async (
      query,
      joined,
    ) => joinedRows((await db.executeQuery(query)).rows, joined),
  ) {}

  /**
   * The `get` answer: the direct children of a group, or the top level for 0. With a cache, the
   * children are kept while the group's version holds, like the groups of the `groups` answer.
   */
  async childrenAnswer(userId: number, parentId: number, cache?: AnswerCache): Promise<Buffer> {
    const write = async () => {
      return this.whole(
        '{"success":true,"child_snippets":[',
        sql`from snippets where user_id = ${userId} and parent_id = ${parentId}`,
      );
    };
    if (cache === undefined || !cache.enabled) return write();
    const row = await this.db
      .selectFrom('group_versions')
      .select('version')
      .where('user_id', '=', userId)
      .where('group_id', '=', parentId)
      .executeTakeFirst();
    const wanted = { key: `children:${parentId}`, version: row?.version ?? 0 };
    const kept = cache.keptParts(userId, [wanted]).get(wanted.key);
    if (kept !== undefined) return kept;
    const answer = await write();
    cache.keepPart(userId, wanted.key, wanted.version, answer);
    return answer;
  }

  /**
   * The `groups` answer: every group, each with its direct children in `snippets`, joined by the
   * database from the records' stored texts into one text a group. With a cache, a group is
   * only written again once its version (raised by the database on every write in it) has moved,
   * so a change in one group leaves the others as they were kept.
   */
  async groupsAnswer(userId: number, cache?: AnswerCache): Promise<Buffer> {
    if (cache === undefined || !cache.enabled) return this.wholeGroupsAnswer(userId);
    const versions = await this.db
      .selectFrom('snippets as g')
      .leftJoin('group_versions as v', (join) =>
        join.onRef('v.user_id', '=', 'g.user_id').onRef('v.group_id', '=', 'g.id'),
      )
      .select(['g.id as id', 'v.version as version'])
      .where('g.user_id', '=', userId)
      .where('g.type', '=', snippetTypes.MULTIPLE)
      .orderBy('g.order_index')
      .orderBy('g.id')
      .execute();
    const wanted = versions.map(({ id, version }) => ({
      key: `group:${id}`,
      version: version ?? 0,
    }));
    const kept = cache.keptParts(userId, wanted);
    const missing = versions.filter(({ id }) => !kept.has(`group:${id}`)).map(({ id }) => id);
    if (missing.length > 0) {
      for (const { id, text } of await this.groupTexts(userId, missing)) {
        const json = Buffer.from(text);
        const version = versions.find((row) => row.id === id)?.version ?? 0;
        cache.keepPart(userId, `group:${id}`, version, json);
        kept.set(`group:${id}`, json);
      }
    }
    // A group made after the versions were read waits for the next answer; one deleted meanwhile
    // is left out.
    return assembled(wanted.flatMap(({ key }) => kept.get(key) ?? []));
  }

  /**
   * The `search` answer: every record whose title or content holds the query, ignoring case as
   * the app does, in `order_index` order. The query is only ever a bound parameter of a position
   * search, never a pattern, so no character of it has a special meaning.
   */
  async searchAnswer(userId: number, query: unknown): Promise<Buffer> {
    const lowered = normalizeQuery(query);
    // PostgreSQL texts cannot hold NUL, so no stored record can contain such a query.
    if (this.engine === 'postgres' && lowered.includes('\u0000')) return Buffer.from(NO_MATCHES);
    const position = sql.raw(this.engine === 'postgres' ? 'strpos' : 'instr');
    const matching =
      lowered === ''
        ? sql``
        : sql`and (${position}(title_lower, ${lowered}) > 0 or ${position}(content_lower, ${lowered}) > 0)`;
    return this.whole(
      '{"success":true,"snippets":[',
      sql`from snippets where user_id = ${userId} ${matching}`,
    );
  }

  /** An answer of the records that `from` selects, in listing order, written by the database. */
  private async whole(start: string, from: RawBuilder<unknown>): Promise<Buffer> {
    const records = this.joined(sql.raw('record_json'), sql.raw('order_index, id'));
    const answer = sql`${sql.lit(start)} || coalesce(${records}, '') || ${sql.lit(']}')}`;
    const rows = await this.read(
      sql<{ answer: Buffer | string }>`select ${this.bytes(answer)} as answer ${from}`.compile(
        this.db,
      ),
    );
    return bufferOf(rows[0]?.answer);
  }

  /** On SQLite a text as its bytes, which come to this thread without becoming a string. */
  private bytes(text: RawBuilder<unknown>): RawBuilder<unknown> {
    return this.engine === 'postgres' ? text : sql`cast(${text} as blob)`;
  }

  /**
   * The whole `groups` answer as one text written by the database, so this thread only receives
   * it, as bytes: 170 KB of UTF-8 never turn into a string and back.
   */
  private async wholeGroupsAnswer(userId: number): Promise<Buffer> {
    const start = ANSWER_START.toString();
    const end = ANSWER_END.toString();
    if (this.wholeGroupsQuery === undefined) {
      const groupText = sql`${this.withoutLastCharacter(sql.raw('g.record_json'))} || ',"snippets":[' || coalesce((
        select ${this.joined(sql.raw('c.record_json'), sql.raw('c.order_index, c.id'))}
        from snippets c where c.user_id = g.user_id and c.parent_id = g.id
      ), '') || ']}'`;
      const groups = sql`from snippets g where g.user_id = ${0} and g.type = ${snippetTypes.MULTIPLE}`;
      // PostgreSQL spends as long again on an ordered aggregate of the groups' long texts as on
      // writing them: it hands over the groups in order, and the reader joins them.
      this.wholeGroupsQuery =
        this.engine === 'postgres'
          ? sql<{
              answer: string;
            }>`select ${groupText} as answer ${groups} order by g.order_index, g.id`.compile(
              this.db,
            )
          : sql<{ answer: Buffer }>`select ${this.bytes(
              sql`${sql.lit(start)} || coalesce(${this.joined(groupText, sql.raw('g.order_index, g.id'))}, '') || ${sql.lit(end)}`,
            )} as answer ${groups}`.compile(this.db);
    }
    const query: CompiledQuery<{ answer: Buffer | string }> = {
      ...this.wholeGroupsQuery,
      parameters: [userId, snippetTypes.MULTIPLE],
    };
    const rows = await this.read(query, this.engine === 'postgres' ? { start, end } : undefined);
    return bufferOf(rows[0]?.answer);
  }

  private withoutLastCharacter(text: RawBuilder<unknown>): RawBuilder<string> {
    return this.engine === 'postgres'
      ? sql<string>`left(${text}, -1)`
      : sql<string>`substr(${text}, 1, length(${text}) - 1)`;
  }

  /** The groups of the account (or those of `ids`) as JSON texts, in the listing's order. */
  private async groupTexts(userId: number, ids?: readonly number[]) {
    const only = ids === undefined ? sql`` : sql`and g.id in (${sql.join([...ids])})`;
    const { rows } = await sql<{ id: number; record: string; children: string | null }>`
      select g.id as id, g.record_json as record, (
        select ${this.joined(sql.raw('c.record_json'), sql.raw('c.order_index, c.id'))}
        from snippets c where c.user_id = ${userId} and c.parent_id = g.id
      ) as children
      from snippets g
      where g.user_id = ${userId} and g.type = ${snippetTypes.MULTIPLE} ${only}
      order by g.order_index, g.id`.execute(this.db);
    // The record's closing brace gives way to its children.
    return rows.map(({ id, record, children }) => ({
      id,
      text: `${record.slice(0, -1)},"snippets":[${children ?? ''}]}`,
    }));
  }

  /** Texts joined with commas in the given order, by the database's own aggregate. */
  private joined(text: RawBuilder<unknown>, order: RawBuilder<unknown>): RawBuilder<string> {
    return this.engine === 'postgres'
      ? sql<string>`string_agg(${text}, ',' order by ${order})`
      : sql<string>`group_concat(${text}, ',' order by ${order})`;
  }
}

const ANSWER_START = Buffer.from('{"success":true,"groups":[');
const ANSWER_END = Buffer.from(']}');
const COMMA = Buffer.from(',');
const NO_MATCHES = '{"success":true,"snippets":[]}';

/** Readers send long texts as bytes, short ones as they are. */
const bufferOf = (answer: Buffer | string | undefined): Buffer =>
  typeof answer === 'string' ? Buffer.from(answer) : (answer ?? Buffer.alloc(0));

function assembled(groups: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [ANSWER_START];
  groups.forEach((group, index) => parts.push(...(index > 0 ? [COMMA, group] : [group])));
  parts.push(ANSWER_END);
  return Buffer.concat(parts);
}

/**
 * A whole record as JSON text, as the app receives it, of the row under `alias`: what the database
 * keeps in `record_json`. The texts are escaped by the database's own JSON function, the unknown
 * fields spliced in as they were stored.
 */
export function recordJsonOf(engine: Engine, alias: string): RawBuilder<string> {
  const column = (name: string) => sql.raw(`${alias}.${name}`);
  const quoted = (name: string) =>
    engine === 'postgres' ? sql`to_json(${column(name)})::text` : sql`json_quote(${column(name)})`;
  // Seventeen significant digits give back the very double; SQLite's printf stops at sixteen
  // without its "!" flag. PostgreSQL's text of a double is already the shortest exact one.
  const orderIndex =
    engine === 'postgres'
      ? sql`${column('order_index')}::text`
      : sql`printf('%!.17g', ${column('order_index')})`;
  const extra = column('extra');
  const source = JSON.stringify(snippetSources.API);
  return sql<string>`${sql.lit('{"id":')} || ${column('id')} || ${sql.lit(',"parent_id":')} || ${column('parent_id')} || ${sql.lit(',"order_index":')} || ${orderIndex} || ${sql.lit(',"type":')} || ${column('type')} || ${sql.lit(`,"source":${source},"title":`)} || ${quoted('title')} || ${sql.lit(',"content":')} || ${quoted('content')} || ${sql.lit(',"color_id":')} || ${column('color_id')} || ${sql.lit(',"time":')} || ${quoted('time')} || (case when ${extra} is null or length(${extra}) <= 2 then '' else ',' || substr(${extra}, 2, length(${extra}) - 2) end) || '}'`;
}
