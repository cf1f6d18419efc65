// The start command's service runner: a stop signal sent to the command itself (as a process
// manager or a terminal sends it) must stop the service, and the command must wait for it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { root } from './ensure-install.mjs';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the service runner', () => {
  for (const signal of ['SIGTERM', 'SIGINT']) {
    test(`stops the service on ${signal} and ends once it has closed`, async () => {
      const outbox = mkdtempSync(join(tmpdir(), 'clipvane-serve-'));
      const runner = spawn(process.execPath, [join(root, 'scripts', 'serve.mjs')], {
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_URL: 'sqlite::memory:',
          MAIL_OUTBOX_DIR: outbox,
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      let servicePid;
      try {
        await new Promise((resolve, reject) => {
          runner.stdout.on('data', (chunk) => {
            output += chunk;
            // The service's log lines carry its pid; they may come after the address.
            if (output.includes('Clipvane is running at') && /"pid":\d+/.test(output)) resolve();
          });
          runner.stderr.on('data', (chunk) => (output += chunk));
          runner.once('exit', () => reject(new Error(`The runner ended early:\n${output}`)));
        });
        servicePid = Number(/"pid":(\d+)/.exec(output)?.[1]);
        assert.ok(servicePid > 0 && servicePid !== runner.pid, 'the service logs its own pid');

        const exited = new Promise((resolve) => runner.once('exit', (code) => resolve(code)));
        runner.kill(signal);
        assert.equal(await exited, 0, output);
        assert.match(output, /main -> shutDown: Finishing requests in flight/);
        assert.equal(alive(servicePid), false, 'the service has ended with the runner');
      } finally {
        if (alive(runner.pid)) runner.kill('SIGKILL');
        if (servicePid > 0 && alive(servicePid)) process.kill(servicePid, 'SIGKILL');
        rmSync(outbox, { recursive: true, force: true });
      }
    });
  }
});
