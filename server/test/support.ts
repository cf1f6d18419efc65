import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import {
  encodeAuthorizationToken,
  snippetSources,
  type SnippetRecord,
  type UserRecord,
} from '@clipvane/core';
import { cloudSnippet as sharedCloudSnippet } from '@clipvane/core/testing';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, test } from 'vitest';

import { type AppOptions, buildApp } from '../src/app';
import { freshDatabase, type TestDatabase } from './databases';

export { outboxMails } from './outbox';
export type { TestDatabase } from './databases';

/** A running service on a real port, with its log lines and mail outbox at hand. */
export type Service = {
  url: string;
  app: FastifyInstance;
  logs: string[];
  outbox: string;
  close: () => Promise<void>;
};

/** Cheap argon2id for tests; one test proves the production parameters. */
export const TEST_HASHING = { memoryCost: 1024, timeCost: 1 };

export async function startService(
  databaseUrl: string,
  options: Partial<AppOptions> = {},
): Promise<Service> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const outbox = mkdtempSync(join(tmpdir(), 'clipvane-outbox-'));
  const app = await buildApp({
    databaseUrl,
    publicUrl: 'http://clipvane.test',
    mail: { smtpUrl: undefined, outboxDir: outbox, from: 'Clipvane <no-reply@clipvane.test>' },
    passwordHashing: TEST_HASHING,
    log: { level: 'info', stream },
    ...options,
    rateLimits: {
      // Generous by default so suites are not limited by their own requests.
      signIn: { max: 10_000, windowMs: 60_000 },
      register: { max: 10_000, windowMs: 60_000 },
      passwordReset: { max: 10_000, windowMs: 60_000 },
      failedSignInsPerAddress: { max: 10_000, windowMs: 60_000 },
      ...options.rateLimits,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    logs,
    outbox,
    close: async () => {
      await app.close();
      rmSync(outbox, { recursive: true, force: true });
    },
  };
}

export type Reply<T = Record<string, unknown>> = { status: number; body: T; headers: Headers };

/** Sends requests the way the app does: JSON content type on every request, Basic authorisation. */
export class Client {
  constructor(
    private readonly baseUrl: string,
    public authorization?: string,
  ) {}

  as(authorization: string | undefined): Client {
    return new Client(this.baseUrl, authorization);
  }

  async post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<Reply<T>> {
    return this.send('POST', path, body === undefined ? undefined : JSON.stringify(body));
  }

  async get<T = Record<string, unknown>>(
    path: string,
    query: Record<string, string> = {},
  ): Promise<Reply<T>> {
    const search = new URLSearchParams(query).toString();
    return this.send('GET', search ? `${path}?${search}` : path);
  }

  async send<T>(
    method: string,
    path: string,
    payload?: string,
    contentType = 'application/json',
  ): Promise<Reply<T>> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        'content-type': contentType,
        ...(this.authorization !== undefined ? { authorization: this.authorization } : {}),
      },
      body: payload,
    });
    const text = await response.text();
    let body: T;
    try {
      body = JSON.parse(text) as T;
    } catch {
      body = text as T;
    }
    return { status: response.status, body, headers: response.headers };
  }
}

/** A valid new cloud snippet at the top level as the app sends it, the fields given replacing its own. */
export const cloudSnippet = (fields: Partial<SnippetRecord> = {}): SnippetRecord =>
  sharedCloudSnippet(0, 'Title', { source: snippetSources.API, content: 'Content', ...fields });

export const basic = (name: string, password: string): string =>
  `Basic ${encodeAuthorizationToken(name, password)}`;

let accountSerial = 0;

export function newUser(
  overrides: Partial<UserRecord> = {},
): Required<
  Pick<UserRecord, 'email_address' | 'phone_number' | 'first_name' | 'last_name' | 'password'>
> &
  UserRecord {
  accountSerial++;
  const tag = `${accountSerial}${randomBytes(3).toString('hex')}`;
  return {
    email_address: `user${tag}@clipvane.test`,
    phone_number: `+49${tag}`.slice(0, 20),
    first_name: 'Ada',
    last_name: 'Lovelace',
    password: `pw-${tag}`,
    password_confirm: `pw-${tag}`,
    ...overrides,
  };
}

/** Registers an account and gives a client signed in as it. */
export async function registered(client: Client, overrides: Partial<UserRecord> = {}) {
  const user = newUser(overrides);
  const reply = await client.post<{ success: boolean; user: UserRecord }>(
    '/api/user/register.php',
    user,
  );
  if (!reply.body.success) throw new Error(`Registration failed: ${JSON.stringify(reply.body)}`);
  return {
    user,
    id: reply.body.user.id as number,
    client: client.as(basic(user.email_address, user.password)),
  };
}

export const tempSqliteUrl = (): { url: string; remove: () => void } => {
  const dir = mkdtempSync(join(tmpdir(), 'clipvane-db-'));
  return {
    url: `sqlite:${join(dir, 'clipvane.sqlite')}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
};

/**
 * A fresh PostgreSQL database for one suite, made on the server that TEST_DATABASE_URL names, or
 * the reason there is none. A server that is named but out of reach is a failure, not a skip:
 * otherwise a broken setup would pass with the PostgreSQL half of the suite never run.
 */
export async function tempPostgres(): Promise<TestDatabase | { skipped: string }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { skipped: 'TEST_DATABASE_URL is not set' };
  const admin = new pg.Client({ connectionString: base, connectionTimeoutMillis: 3000 });
  try {
    await admin.connect();
  } catch (error) {
    await admin.end().catch(() => undefined);
    throw new Error(
      `TEST_DATABASE_URL is set but its PostgreSQL cannot be reached (${(error as Error).message})`,
      { cause: error },
    );
  }
  return freshDatabase(admin, base, 'clipvane_test');
}

/**
 * Declares a suite once on each engine: on a fresh SQLite file, and on a fresh PostgreSQL database
 * where TEST_DATABASE_URL names a server, or as a skipped block that says why there is none.
 */
export async function onEachEngine(
  suite: (openDatabase: () => Promise<TestDatabase>) => void,
): Promise<void> {
  describe('SQLite engine', () => {
    suite(async () => {
      const { url, remove } = tempSqliteUrl();
      return { url, remove: async () => remove() };
    });
  });

  const postgres = await tempPostgres();
  if ('skipped' in postgres) {
    describe.skip(`PostgreSQL engine (skipped: ${postgres.skipped})`, () => {
      test('needs a PostgreSQL server', () => undefined);
    });
  } else {
    describe('PostgreSQL engine', () => {
      suite(async () => postgres);
    });
  }
}

/**
 * A service started on the suite's database before its tests, and a client with nobody signed in;
 * `restart` replaces both, as a redeploy would, on the same database.
 */
export function servedSuite(
  openDatabase: () => Promise<TestDatabase>,
  options: Partial<AppOptions> = {},
) {
  let database: TestDatabase | undefined;
  let service: Service | undefined;
  let anonymous: Client | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite’s service is used before it started');
    return value;
  };
  const start = async () => {
    service = await startService(started(database).url, options);
    anonymous = new Client(service.url);
  };

  beforeAll(async () => {
    database = await openDatabase();
    await start();
  });
  afterAll(async () => {
    await service?.close();
    await database?.remove();
  });

  return {
    get database() {
      return started(database);
    },
    get service() {
      return started(service);
    },
    get anonymous() {
      return started(anonymous);
    },
    restart: async () => {
      await started(service).close();
      await start();
    },
  };
}

/**
 * One SQLite file for a whole test file, and `start` for services on it with the options a test
 * needs; every service a test started is closed after it, even when the test failed half-way.
 */
export function servicesOnSqlite() {
  let database: ReturnType<typeof tempSqliteUrl> | undefined;
  const services: Service[] = [];
  const url = () => {
    if (database === undefined) throw new Error('The SQLite file is used before it was made');
    return database.url;
  };

  beforeAll(() => {
    database = tempSqliteUrl();
  });
  afterEach(async () => {
    await Promise.all(services.splice(0).map((service) => service.close().catch(() => undefined)));
  });
  afterAll(() => database?.remove());

  return {
    get url() {
      return url();
    },
    start: async (options: Partial<AppOptions> = {}) => {
      const service = await startService(url(), options);
      services.push(service);
      return service;
    },
  };
}
