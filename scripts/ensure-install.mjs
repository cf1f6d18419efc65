// Installs the workspace's packages when they are missing or older than the
// lock file, and makes sure native addons were built for the Node running now.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });
const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

export function ensureInstall() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (mtime(installed) < mtime(join(root, 'package-lock.json'))) {
    console.log('Installing packages ...');
    run('npm ci --no-audit --no-fund');
  }
  try {
    const require = createRequire(join(root, 'server', 'package.json'));
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
  } catch {
    console.log(`Building better-sqlite3 for Node ${process.version} ...`);
    run('npm rebuild better-sqlite3');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
