// Type-checks every workspace with its own tsconfig.
import { spawnSync } from 'node:child_process';

import { root } from './ensure-install.mjs';

/**
 * A failure does not stop the later workspaces, so one run prints the errors of all.
 */
const failed = ['core', 'mobile', 'server', 'e2e'].filter((workspace) => {
  console.log(`tsc -p ${workspace}`);
  // A null status, from a killed or unstarted process, counts as failed too.
  return (
    spawnSync('npx', ['tsc', '-p', workspace, '--noEmit'], { cwd: root, stdio: 'inherit' })
      .status !== 0
  );
});
process.exit(failed.length > 0 ? 1 : 0);
