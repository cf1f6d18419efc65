import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { createDatabase, type DatabaseHandle, isDatabaseFailure } from '../src/db/database';
import { onEachEngine, type TestDatabase } from './support';

function readerSuite(openDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  let handle: DatabaseHandle;

  beforeAll(async () => {
    database = await openDatabase();
    handle = await createDatabase(database.url, { readers: 2 });
    await sql`create table counters (id integer primary key, value integer not null)`.execute(
      handle.db,
    );
    await sql`insert into counters (id, value) values (1, 0)`.execute(handle.db);
  });

  afterAll(async () => {
    await handle?.close();
    await database?.remove();
  });

  const valueRead = sql<{ value: number }>`select value from counters where id = 1`;

  it('see every commit made on the service connection before the read began', async () => {
    for (let value = 1; value <= 100; value++) {
      await sql`update counters set value = ${value} where id = 1`.execute(handle.db);
      // Several at once, so both readers answer.
      const reads = await Promise.all(
        Array.from({ length: 3 }, () => handle.read(valueRead.compile(handle.db))),
      );
      expect(reads.map((rows) => rows[0]?.value)).toEqual([value, value, value]);
    }
  });

  it('hand back a long text as its UTF-8 bytes', async () => {
    const text = 'ä😀'.repeat(20_000);
    const [row] = await handle.read(
      sql<{ text: Buffer }>`select cast(${text} as text) as text`.compile(handle.db),
    );
    expect(Buffer.isBuffer(row?.text) && row.text.toString() === text).toBe(true);
  });

  it.each([
    ['a bad statement', sql`select value from no_such_table`],
    ['a write: the readers only read', sql`update counters set value = 0`],
  ])('fail %s as a database failure, and keep reading', async (_kind, statement) => {
    const failure = await handle
      .read(statement.compile(handle.db))
      .catch((error: unknown) => error);
    expect(isDatabaseFailure(failure)).toBe(true);
    expect((await handle.read(valueRead.compile(handle.db)))[0]?.value).toBe(100);
  });
}

await onEachEngine(readerSuite);
