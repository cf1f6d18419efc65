// Runs Clipvane locally: builds the app's web version and starts the cloud
// service on its embedded database, serving both from one address.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';
import { serve } from './serve.mjs';

ensureInstall();

const mobile = join(root, 'mobile');
console.log('Building the web app ...');
const build = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', 'dist'], {
  cwd: mobile,
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

serve({ ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? join(mobile, 'dist') });
