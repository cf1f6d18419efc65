// The real service for the app's own tests, in a process of its own: on a fresh SQLite file,
// or, given the address of a PostgreSQL server, on a fresh database made there (dropped again
// at the end). Cheap password hashing and limits no test reaches; the address it
// listens on goes to stdout as one JSON line, and SIGTERM stops it.
//   node --import tsx test/serveForApp.ts [postgres://…]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import pg from 'pg';

import { buildApp } from '../src/app';
import { freshDatabase } from './databases';

const unlimited = { max: 1_000_000, windowMs: 60_000 };

async function postgresDatabase(base: string) {
  const admin = new pg.Client({ connectionString: base, connectionTimeoutMillis: 3000 });
  await admin.connect();
  return freshDatabase(admin, base, 'clipvane_app');
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'clipvane-app-service-'));
  const given = process.argv[2];
  const database = given?.startsWith('postgres')
    ? await postgresDatabase(given)
    : { url: `sqlite:${join(folder, 'clipvane.sqlite')}`, remove: async () => undefined };
  const errors = new Writable({
    write(chunk: Buffer, _encoding, done) {
      process.stderr.write(chunk);
      done();
    },
  });
  const app = await buildApp({
    databaseUrl: database.url,
    publicUrl: 'http://clipvane.test',
    mail: {
      smtpUrl: undefined,
      outboxDir: join(folder, 'outbox'),
      from: 'Clipvane <no-reply@clipvane.test>',
    },
    passwordHashing: { memoryCost: 1024, timeCost: 1 },
    log: { level: 'error', stream: errors },
    rateLimits: {
      signIn: unlimited,
      register: unlimited,
      passwordReset: unlimited,
      failedSignInsPerAddress: unlimited,
      failedSignInsPerAccount: unlimited,
      failedSignInsPerAccountAndAddress: unlimited,
    },
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await database.remove();
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // Whoever started it went away without a word: stop too.
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${port}`, engine: given?.startsWith('postgres') ? 'postgres' : 'sqlite' })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
