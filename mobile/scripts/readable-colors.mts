// Writes src/themes/readableColors.generated.ts: the readable colours of every theme
// variant and the colours of its rows, worked out once here rather than at every start.
// `npx tsx scripts/readable-colors.mts` (in mobile/) after a change of the theme
// catalogue or of the contrast rules; a test fails while the file is out of date.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { workOutTables } from '../src/themes/readableTables';

const target = join(import.meta.dirname, '..', 'src', 'themes', 'readableColors.generated.ts');
const { readableTable, rowTable } = workOutTables();
writeFileSync(
  target,
  [
    '// Written by `npx tsx scripts/readable-colors.mts` from the theme catalogue; do not edit.',
    "import type { ReadableTable, RowTable } from './readableTables';",
    '',
    `export const readableTable: ReadableTable = ${JSON.stringify(readableTable)};`,
    '',
    `export const rowTable: RowTable = ${JSON.stringify(rowTable)};`,
    '',
  ].join('\n'),
);
const format = spawnSync('npx', ['prettier', '--write', target], { stdio: 'inherit' });
process.exit(format.status ?? 1);
