// The Node.js bootstrap (scripts/node.sh) on a machine whose Node.js is too old: it fetches
// Node.js 24 from the npm registry, and npm has no install script to warn about.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';

import { root } from './ensure-install.mjs';

/** A folder of PATH, outside this checkout, whose node is older than 22.13; none if there is none. */
function olderNodeFolder() {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder === '' || folder.startsWith(root) || !existsSync(join(folder, 'node'))) continue;
    const version = spawnSync(join(folder, 'node'), ['--version'], { encoding: 'utf8' }).stdout;
    const [major = 0, minor = 0] = version.slice(1).split('.').map(Number);
    if (major < 22 || (major === 22 && minor < 13)) return folder;
  }
  return undefined;
}

const older = olderNodeFolder();

test(
  'fetches Node.js 24 without a warning about install scripts',
  { skip: older === undefined && 'no Node.js older than 22.13 on PATH' },
  () => {
    const checkout = mkdtempSync(join(tmpdir(), 'clipvane-node-'));
    try {
      mkdirSync(join(checkout, 'scripts'));
      copyFileSync(join(root, 'scripts', 'node.sh'), join(checkout, 'scripts', 'node.sh'));
      const run = spawnSync('bash', [join(checkout, 'scripts', 'node.sh'), 'node', '--version'], {
        encoding: 'utf8',
        env: {
          ...process.env,
          PATH: [older, ...(process.env.PATH ?? '').split(delimiter)].join(delimiter),
        },
      });
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /^v24\./);
      assert.match(run.stderr, /Fetching Node\.js 24/);
      assert.doesNotMatch(run.stderr, /install-scripts/);
    } finally {
      rmSync(checkout, { recursive: true, force: true });
    }
  },
);
