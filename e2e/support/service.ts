/*
 * Runs the service as a child process and hands back a handle to it. startService settles the
 * port, passes the settings through the environment and polls the health route, so a caller gets
 * the handle only once the service answers. The child's output gathers in one string, which both
 * the startup errors and the handle's output() read. The process runs on until stop() is called.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './webBuild';

export type RunningService = {
  url: string;
  /** Where the service writes the mails it sends, one `.eml` file each. */
  outbox: string;
  stop: () => Promise<void>;
  output: () => string;
};

/**
 * Port 0 lets the system pick an unused port; the probe closes before the number is handed out, so
 * that the service can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('The probe got no port.')),
      );
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs, so a crash at startup fails here at once instead
    // of after the 30 seconds.
    if (child.exitCode !== null) throw new Error(`The service exited:\n${output()}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The service did not become healthy:\n${output()}`);
}

/**
 * Starts the real service in its own process on a free loopback port, on a
 * fresh SQLite database (or the one given, to survive a restart), serving the
 * web build.
 */
export async function startService(options: {
  webRoot: string;
  databaseFile?: string;
  port?: number;
}): Promise<RunningService & { databaseFile: string; port: number }> {
  const port = options.port ?? (await freePort());
  const databaseFile =
    options.databaseFile ?? join(mkdtempSync(join(tmpdir(), 'clipvane-db-')), 'clipvane.db');
  const url = `http://127.0.0.1:${port}`;
  const outbox = mkdtempSync(join(tmpdir(), 'clipvane-outbox-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${databaseFile}`,
      WEB_ROOT: options.webRoot,
      PUBLIC_URL: url,
      MAIL_OUTBOX_DIR: outbox,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps a full pipe buffer from blocking the child.
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const output = () => log;
  await waitForHealth(url, child, output);
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has exited emits no second exit event, so waiting for one would never end.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, outbox, port, databaseFile, stop, output };
}
