/*
 * Builds the web app synchronously with the mobile folder's export script and returns the
 * temporary folder holding the result.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');

/** Exports the app's web build, service worker and compressed copies into a fresh folder. */
export function buildWebApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'clipvane-web-'));
  const result = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', out], {
    cwd: join(repoRoot, 'mobile'),
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when the script could not start or a signal ended it, which counts as
  // failure too.
  if (result.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(`The web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}
