import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPaths } from '@clipvane/core';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { createDatabase } from '../src/db/database';

import { Client, registered, servicesOnSqlite, startService } from './support';

const database = servicesOnSqlite();
const { start } = database;

describe('slow clients', () => {
  /** Sends the text on a raw connection and says how long until the service closed it. */
  const heldFor = (url: string, text: string) =>
    new Promise<{ ms: number; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
      // The test's own bound, far beyond the service's limits.
      setTimeout(() => socket.destroy(), 10_000).unref();
    });

  test.each([
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: clipvane.test\r\n'],
    [
      'a body that never arrives',
      'POST /api/user/login.php HTTP/1.1\r\nHost: clipvane.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email_or_phone":',
    ],
  ])('closes a connection with %s', async (_, text) => {
    const service = await start({ timeouts: { headersMs: 400, requestMs: 800 } });
    const { ms, answer } = await heldFor(service.url, text);
    expect(ms).toBeLessThan(3000);
    expect(answer).not.toContain('200 OK');
  });
});

describe('database files', () => {
  test('that fill up report the full disk, not a failed rollback', async () => {
    // One connection, so the page limit below holds for every statement.
    const handle = await createDatabase(database.url, { sqlite: { connections: 1 } });
    try {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(handle.db);
      await sql.raw(`pragma max_page_count = ${(rows[0]?.page_count ?? 0) + 3}`).execute(handle.db);
      await sql`create table filler (text text)`.execute(handle.db);
      const filling = handle.db.transaction().execute(async (trx) => {
        for (let index = 0; index < 50; index++) {
          await sql`insert into filler values (${'x'.repeat(2000)})`.execute(trx);
        }
      });
      await expect(filling).rejects.toMatchObject({
        code: 'SQLITE_FULL',
        message: 'database or disk is full',
      });
    } finally {
      await handle.close();
    }
  });

  test('are readable by their owner alone', async () => {
    await start();
    const path = database.url.slice('sqlite:'.length);
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    }
  });

  test('and the folders made for them and for mail are their owner’s alone', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'clipvane-folders-'));
    const [data, outbox] = [join(parent, 'data', 'db'), join(parent, 'outbox')];
    try {
      const service = await startService(`sqlite:${join(data, 'clipvane.sqlite')}`, {
        mail: { smtpUrl: undefined, outboxDir: outbox, from: 'Clipvane <no-reply@clipvane.test>' },
      });
      try {
        await registered(new Client(service.url), { email_address: 'folders@clipvane.test' });
        await new Client(service.url).post(apiPaths.sendPasswordResetEmail, {
          email_or_phone: 'folders@clipvane.test',
        });
        await expect.poll(() => existsSync(outbox) && readdirSync(outbox).length).toBe(1);
      } finally {
        await service.close();
      }
      for (const folder of [join(parent, 'data'), data, outbox]) {
        expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  let webRoot: string;
  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'clipvane-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Clipvane</title>');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  const headersOf = async (url: string) => {
    const { headers } = await fetch(url);
    return (name: string) => headers.get(name) ?? '';
  };

  test.each([
    ['the web app', '/'],
    ['an API answer', apiPaths.getSnippetGroups],
    ['the health check', '/healthz'],
  ])('go out with %s', async (_, path) => {
    const service = await start({ webRoot });
    const header = await headersOf(`${service.url}${path}`);
    expect(header('content-security-policy')).toContain("default-src 'self'");
    expect(header('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(header('content-security-policy')).toContain("object-src 'none'");
    expect(header('referrer-policy')).toBe('no-referrer');
    expect(header('permissions-policy')).toContain('camera=()');
    expect(header('x-content-type-options')).toBe('nosniff');
    // The service here speaks plain HTTP: insisting on TLS is not its to say.
    expect(header('strict-transport-security')).toBe('');
  });

  test.each([
    ['to the service alone', undefined, "connect-src 'self' http://clipvane.test;"],
    [
      'to the service and the crash reporter',
      'https://key@o1.reports.example:8443/42',
      "connect-src 'self' http://clipvane.test https://o1.reports.example:8443;",
    ],
  ])('let the web app connect %s', async (_, crashReporterUrl, directive) => {
    const service = await start({ webRoot, crashReporterUrl });
    const header = await headersOf(`${service.url}/`);
    expect(header('content-security-policy')).toContain(directive);
  });

  test('leave the reset page its stricter ones', async () => {
    const service = await start();
    const header = await headersOf(`${service.url}/reset-password?token=unknown`);
    expect(header('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(header('x-frame-options')).toBe('DENY');
    expect(header('cache-control')).toBe('no-store');
    expect(header('permissions-policy')).toContain('camera=()');
  });
});

describe('logged addresses', () => {
  test.each([
    ['a plain key', 'token'],
    ['a percent-encoded key', '%74oken'],
    ['a key in capitals', 'TOKEN'],
    ['a key after another', 'lang=en&%54%4f%4b%45%4e'],
  ])('leave out the query, and with it a reset token under %s', async (_, key) => {
    const service = await start();
    await fetch(`${service.url}/reset-password?${key}=Secret-Token-123&next=1`);
    const logs = service.logs.join('\n');
    expect(logs).toContain('"url":"/reset-password"');
    expect(logs).not.toContain('Secret-Token-123');
    expect(logs).not.toContain('/reset-password?');
  });
});
