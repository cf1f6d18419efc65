// Where a web bundle's bytes go: the minified characters each source file
// produced, summed by package (the app's own code by folder), with each group's
// brotli size on its own. `node scripts/bundle-sizes.mjs <bundle.js> [--files] [--all]`
// (--files: by file rather than by package; --all: every row, not the largest), on an
// export with source maps made as scripts/export-web.mjs makes its bundles:
// `EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 npx expo export -p web --source-maps`.
import { readFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';

import { FlattenMap, eachMapping } from '@jridgewell/trace-mapping';

const [bundlePath] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const byFile = process.argv.includes('--files');
const shown = process.argv.includes('--all') ? Infinity : byFile ? 80 : 50;
const code = readFileSync(bundlePath, 'utf8');
const map = new FlattenMap(readFileSync(`${bundlePath}.map`, 'utf8'));
const lines = code.split('\n');

function groupOf(source) {
  if (!source) return '(no source)';
  if (byFile) return source.replace(/^.*node_modules\//, '');
  const inModules = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (inModules) return inModules.at(-1).replace('node_modules/', '');
  const own = source.match(/(?:^|\/)(mobile\/src\/[^/]+|core\/src|mobile\/[^/]+)/);
  return own ? own[1] : source;
}

// Each mapping owns the characters up to the next one on its line.
const pieces = new Map();
const segments = [];
eachMapping(map, (mapping) => segments.push(mapping));
for (let index = 0; index < segments.length; index++) {
  const { generatedLine, generatedColumn, source } = segments[index];
  const next = segments[index + 1];
  const line = lines[generatedLine - 1] ?? '';
  const end = next && next.generatedLine === generatedLine ? next.generatedColumn : line.length;
  const group = groupOf(source);
  pieces.set(group, (pieces.get(group) ?? '') + line.slice(generatedColumn, end));
}

const rows = [...pieces].map(([group, text]) => ({
  group,
  raw: Buffer.byteLength(text),
  brotli: brotliCompressSync(text).length,
}));
rows.sort((a, b) => b.raw - a.raw);
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(8);
const total = rows.reduce((sum, row) => sum + row.raw, 0);
console.log(`${kb(Buffer.byteLength(code))} KB bundle, ${kb(total)} KB mapped`);
console.log(`     raw KB  brotli KB  source`);
for (const row of rows.slice(0, shown))
  console.log(`${kb(row.raw)}   ${kb(row.brotli)}  ${row.group}`);
