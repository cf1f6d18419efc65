// The one test command: type checks, lint, and every workspace's tests, ending
// with a single "N passed, N failed" line over all of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();

const reports = mkdtempSync(join(tmpdir(), 'clipvane-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function sh(command, cwd = root) {
  console.log(`\n$ ${command}${cwd === root ? '' : `   (in ${cwd.slice(root.length + 1)})`}`);
  return spawnSync(command, { cwd, shell: true, stdio: 'inherit', env: process.env }).status === 0;
}

function check(name, command) {
  const ok = sh(command);
  totals[ok ? 'passed' : 'failed'] += 1;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
}

// Jest and Vitest both write the same JSON summary fields.
function suite(name, workspace, command, reportFile) {
  const ok = sh(command, join(root, workspace));
  let counts = { passed: 0, failed: ok ? 0 : 1, skipped: 0 };
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    counts = {
      passed: report.numPassedTests,
      failed: report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1),
      skipped: report.numPendingTests + (report.numTodoTests ?? 0),
    };
  } catch {
    // No report: the runner failed before running tests; counted as one failure above.
  }
  for (const key of Object.keys(totals)) totals[key] += counts[key];
  lines.push(
    `${counts.failed ? 'FAIL' : 'ok  '} ${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
  );
}

const vitest = (name, workspace) => {
  const file = join(reports, `${workspace}.json`);
  suite(
    name,
    workspace,
    `npx vitest run --reporter=default --reporter=json --outputFile=${file}`,
    file,
  );
};

check('typecheck', 'node scripts/typecheck.mjs');
check('lint', 'npx eslint . && npx prettier --check . --log-level warn');
vitest('core', 'core');
const mobileReport = join(reports, 'mobile.json');
suite('mobile', 'mobile', `npx jest --ci --json --outputFile=${mobileReport}`, mobileReport);
vitest('server', 'server');
// --unit (npm run test:unit) leaves out the client and browser journeys for a quick run.
if (!process.argv.includes('--unit')) vitest('e2e', 'e2e');

rmSync(reports, { recursive: true, force: true });
console.log(`\n${lines.join('\n')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
