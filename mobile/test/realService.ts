// The real cloud service for the app's tests, in a process of its own on a free port: on a
// fresh SQLite file, or on a fresh PostgreSQL database of the server `databaseUrl` names. The
// app's `fetch` in Jest is a stand-in that reaches no network, so `httpFetch` sends real HTTP
// requests with Node's own client.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

import { encodeAuthorizationToken, type UserRecord } from '@clipvane/core';

import { type Reply } from './service';

export type RealService = { url: string; stop: () => Promise<void> };

const serverRoot = join(__dirname, '..', '..', 'server');

export function startRealService(databaseUrl?: string): Promise<RealService> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('test', 'serveForApp.ts'),
      ...(databaseUrl === undefined ? [] : [databaseUrl]),
    ],
    {
      cwd: serverRoot,
      // Its stdin stays open while this process lives: the service ends when it ends.
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let line = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      line += chunk.toString();
      const end = line.indexOf('\n');
      if (end < 0) return;
      const { url } = JSON.parse(line.slice(0, end)) as { url: string };
      resolve({ url, stop });
    });
    child.once('exit', (code) =>
      reject(new Error(`The service exited with code ${String(code)}:\n${output}`)),
    );
  });
}

/** A `fetch` over Node's HTTP client, answering as much of a `Response` as the app reads. */
export function httpFetch(
  input: string,
  init: RequestInit = {},
): Promise<Reply & { text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      input,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => {
          const status = answer.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text,
            json: async () => JSON.parse(text) as unknown,
          });
        });
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    if (typeof init.body === 'string') sent.write(init.body);
    sent.end();
  });
}

let serial = 0;

/** Registers a new account; gives its sign-in name, password and Basic header. */
export async function registerAccount(url: string) {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  const user: UserRecord = {
    email_address: `model${tag}@clipvane.test`,
    phone_number: `+49${String(Date.now()).slice(-9)}${serial}`,
    first_name: 'Ada',
    last_name: 'Lovelace',
    password: `pw-${tag}`,
    password_confirm: `pw-${tag}`,
  };
  const reply = await httpFetch(`${url}/api/user/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  });
  const answer = JSON.parse(reply.text) as { success?: boolean };
  if (answer.success !== true) throw new Error(`Registration failed: ${reply.text}`);
  const name = user.email_address!;
  const password = user.password!;
  return {
    name,
    password,
    authorization: `Basic ${encodeAuthorizationToken(name, password)}`,
  };
}
