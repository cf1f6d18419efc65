// The one test command: type checks, lint, and every workspace's tests, ending
// with a single "N passed, N failed, N skipped" line over all of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';
import { copyApp } from './phone-builds.mjs';

ensureInstall();

const reports = mkdtempSync(join(tmpdir(), 'clipvane-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function sh(command, cwd = root, env = process.env) {
  console.log(`\n$ ${command}${cwd === root ? '' : `   (in ${cwd.slice(root.length + 1)})`}`);
  return spawnSync(command, { cwd, shell: true, stdio: 'inherit', env }).status === 0;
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

// Node's own test runner: its TAP summary carries the counts.
function nodeTests(name, file, env) {
  const tap = join(reports, `${name.replace(/\W+/g, '-')}.tap`);
  const ok = sh(
    `node --test --test-reporter=spec --test-reporter-destination=stdout --test-reporter=tap --test-reporter-destination=${tap} ${file}`,
    root,
    env,
  );
  let counts = { passed: 0, failed: ok ? 0 : 1, skipped: 0 };
  try {
    const summary = readFileSync(tap, 'utf8');
    const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(summary)?.[1] ?? 0);
    const failed = count('fail') + count('cancelled');
    counts = {
      passed: count('pass'),
      failed: failed + (ok || failed > 0 ? 0 : 1),
      skipped: count('skipped') + count('todo'),
    };
  } catch {
    // No summary: the runner failed before running tests; counted as one failure above.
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
check('import cycles', 'node scripts/cycles.mjs');
nodeTests('layers', 'scripts/layers.test.mjs', process.env);
vitest('core', 'core');
const mobileReport = join(reports, 'mobile.json');
suite('mobile', 'mobile', `npx jest --ci --json --outputFile=${mobileReport}`, mobileReport);
vitest('server', 'server');
nodeTests('start command', 'scripts/serve.test.mjs');
// --unit (npm run test:unit) leaves out the client and browser journeys and the phone
// builds, for a quick run.
const full = !process.argv.includes('--unit');
if (full) vitest('e2e', 'e2e');
// Fetches Node.js 24 from the registry when the machine has an older Node.js to start from.
if (full) nodeTests('node bootstrap', 'scripts/node-fetch.test.mjs');

// The phone builds, short of compiling native code (no Android SDK or Xcode is
// needed): each step works in a copy of the app in a temporary folder.
if (full) {
  const phone = mkdtempSync(join(tmpdir(), 'clipvane-phone-'));
  copyApp(phone);
  check('android bundle', `node scripts/phone-builds.mjs export android ${phone}`);
  check('ios bundle', `node scripts/phone-builds.mjs export ios ${phone}`);
  check('prebuild, without warnings', `node scripts/phone-builds.mjs prebuild ${phone}`);
  check('ios widget layout', `node scripts/phone-builds.mjs layout ${phone}`);
  nodeTests('phone projects', 'scripts/phone-builds.test.mjs', {
    ...process.env,
    CLIPVANE_PHONE_BUILD_DIR: phone,
  });
  rmSync(phone, { recursive: true, force: true });
}

rmSync(reports, { recursive: true, force: true });
console.log(`\n${lines.join('\n')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
