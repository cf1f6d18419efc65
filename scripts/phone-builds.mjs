// The phone builds, short of compiling Kotlin and Swift: the Hermes bundles, the
// native projects that prebuild generates, and the iOS widget's layout registry.
// Everything happens in a copy of the app inside a temporary folder, laid out like the
// repository (mobile/ beside core/ and node_modules/), so nothing of the work tree is
// generated into or changed.
//
//   node scripts/phone-builds.mjs copy <dir>              the copy of the app
//   node scripts/phone-builds.mjs export android|ios <dir>
//   node scripts/phone-builds.mjs prebuild <dir>          fails on any prebuild warning
//   node scripts/phone-builds.mjs layout <dir>            the iOS widget's layout registry
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, symlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Where each step leaves what the reading tests look at. */
export const phoneBuildPaths = (dir) => ({
  app: join(dir, 'mobile'),
  bundle: (platform) => join(dir, `export-${platform}`),
  layoutRegistry: join(dir, 'ExpoWidgetsLayoutRegistry.json'),
});

// Native folders and build output of the work tree stay out of the copy.
const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

export function copyApp(dir) {
  const { app } = phoneBuildPaths(dir);
  mkdirSync(dir, { recursive: true });
  cpSync(join(root, 'mobile'), app, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(basename(source)) || dirname(source) !== join(root, 'mobile'),
  });
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'tsconfig.base.json'), join(dir, 'tsconfig.base.json'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  symlinkSync(join(root, 'core'), join(dir, 'core'), 'dir');
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function main([step, ...rest]) {
  const dir = rest.at(-1);
  if (!dir) throw new Error('Name the temporary folder last');
  const paths = phoneBuildPaths(dir);
  switch (step) {
    case 'copy':
      copyApp(dir);
      return true;
    case 'export': {
      const [platform] = rest;
      return run(
        'npx',
        ['expo', 'export', '-p', platform, '--output-dir', paths.bundle(platform)],
        paths.app,
      ).ok;
    }
    case 'prebuild': {
      const { ok, output } = run('npx', ['expo', 'prebuild', '--no-install'], paths.app);
      // Expo marks its warnings with "»" or the word itself; each is a fault to fix.
      const warnings = output.split('\n').filter((line) => /»|\bwarn(ing)?\b/i.test(line));
      for (const line of warnings) console.error(`prebuild warned: ${line.trim()}`);
      return ok && warnings.length === 0;
    }
    case 'layout':
      // The step the Xcode build runs for the widget extension, run here on its own.
      return run(
        process.execPath,
        [
          join(root, 'node_modules/expo-widgets/scripts/build-layout-registry.mjs'),
          paths.app,
          'ios',
          paths.layoutRegistry,
        ],
        paths.app,
      ).ok;
    default:
      throw new Error(`Unknown step ${step}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(main(process.argv.slice(2)) ? 0 : 1);
}
