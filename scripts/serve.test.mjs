// The start command's service runner: a stop signal sent to the command itself (as a process
// manager or a terminal sends it) must stop the service, and the command must wait for it.
import assert from 'node:assert/strict';
import { execSync, spawn } from 'node:child_process';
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

const serveCommand = `"${process.execPath}" "${join(root, 'scripts', 'serve.mjs')}"`;

describe('the service runner', () => {
  // Signalled itself, as a process manager or a terminal does; or run by a shell that a stop
  // signal ends without passing it on, as `npm start` runs it.
  for (const [signal, how] of [
    ['SIGTERM', 'itself'],
    ['SIGINT', 'itself'],
    ['SIGTERM', 'by ending the shell that ran it'],
  ]) {
    test(`stops the service on ${signal} ${how} and ends once it has closed`, async () => {
      const outbox = mkdtempSync(join(tmpdir(), 'clipvane-serve-'));
      // The shell's own command after the runner keeps it from handing its process over.
      const runner = spawn('sh', ['-c', `${serveCommand}; exit $?`], {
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
        if (how === 'itself') {
          // The shell's child is the runner; it is signalled, as its own process would be.
          const runnerPid = Number(execSync(`pgrep -P ${runner.pid}`, { encoding: 'utf8' }));
          process.kill(runnerPid, signal);
          assert.equal(await exited, 0, output);
        } else {
          runner.kill(signal);
          await exited;
        }
        for (let waited = 0; alive(servicePid) && waited < 15_000; waited += 100) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.match(output, /main -> shutDown: Finishing requests in flight/);
        assert.equal(alive(servicePid), false, 'the service has ended');
      } finally {
        if (alive(runner.pid)) runner.kill('SIGKILL');
        if (servicePid > 0 && alive(servicePid)) process.kill(servicePid, 'SIGKILL');
        rmSync(outbox, { recursive: true, force: true });
      }
    });
  }
});
