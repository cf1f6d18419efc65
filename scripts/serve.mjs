// Runs the cloud service from source in a process group of its own and hands that group the
// signals that stop it, then waits until every process of it has ended. A signal sent to the
// nearest child alone stopped at the launcher in between (npx, tsx), and the service ran on.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { root } from './ensure-install.mjs';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'];

/** Whether any process of the group is still there. */
function groupAlive(groupId) {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Starts the service with `env`; this process ends with it, by the service's exit code. SIGINT and
 * SIGTERM go to the service's whole group (a terminal's Ctrl-C reaches only this process, since the
 * service's group is not the terminal's: it is forwarded once, not twice).
 */
export function serve(env = process.env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env,
    detached: true,
  });
  const groupId = child.pid;
  const stop = (signal) => {
    if (groupAlive(groupId)) process.kill(-groupId, signal);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  // `npm start` hands a stop signal to the shell it runs the script in, which does not pass it
  // on and ends: once whoever started this process has gone, the service is stopped all the same.
  const parent = process.ppid;
  let orphaned = false;
  setInterval(() => {
    if (orphaned || process.ppid === parent) return;
    orphaned = true;
    stop('SIGTERM');
  }, 250).unref();
  child.on('error', (error) => {
    console.error(`The service could not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', async (code, signal) => {
    // Whatever the service started itself gets the time the service gives its own close.
    for (let waited = 0; groupAlive(groupId) && waited < 12_000; waited += 50) await sleep(50);
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
  return child;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) serve();
