// Fresh PostgreSQL databases for tests, free of the test runner: the service launcher the
// app's tests start as a process of its own makes its database with this too.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

export type TestDatabase = { url: string; remove: () => Promise<void> };

/**
 * Makes a database named `prefix_` and a random suffix on the server at `base`, through
 * `admin` (connected to it; ended here), and gives its address and what drops it again.
 */
export async function freshDatabase(
  admin: pg.Client,
  base: string,
  prefix: string,
): Promise<TestDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    remove: async () => {
      const cleanup = new pg.Client({ connectionString: base });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}
