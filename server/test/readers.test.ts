import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDatabase, type DatabaseHandle, isDatabaseFailure } from '../src/db/database';
import { tempSqliteUrl } from './support';

describe('SQLite reader threads', () => {
  const { url, remove } = tempSqliteUrl();
  let handle: DatabaseHandle;

  beforeAll(async () => {
    handle = await createDatabase(url, { sqlite: { readers: 2 } });
    await sql`create table counters (id integer primary key, value integer not null)`.execute(
      handle.db,
    );
    await sql`insert into counters (id, value) values (1, 0)`.execute(handle.db);
  });

  afterAll(async () => {
    await handle?.close();
    remove();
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

  it('hand back bytes as Buffers', async () => {
    const [row] = await handle.read(
      sql<{ bytes: Buffer }>`select cast(${'a'.repeat(100_000)} as blob) as bytes`.compile(
        handle.db,
      ),
    );
    expect(Buffer.isBuffer(row?.bytes) && row.bytes.toString() === 'a'.repeat(100_000)).toBe(true);
  });

  it('fail a bad statement as a database failure, and keep reading', async () => {
    const failure = await handle
      .read(sql`select value from no_such_table`.compile(handle.db))
      .catch((error: unknown) => error);
    expect(isDatabaseFailure(failure)).toBe(true);
    expect((await handle.read(valueRead.compile(handle.db)))[0]?.value).toBe(100);
  });

  it('refuse a write: the readers only read', async () => {
    const failure = await handle
      .read(sql`update counters set value = 0`.compile(handle.db))
      .catch((error: unknown) => error);
    expect(isDatabaseFailure(failure)).toBe(true);
    expect((await handle.read(valueRead.compile(handle.db)))[0]?.value).toBe(100);
  });
});
