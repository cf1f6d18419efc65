// Writes src/themes/readableColors.generated.ts: the readable colours of every theme
// variant and the colours of its rows, worked out once here rather than at every start;
// and src/themes/readableColors.md, the table of what they change that the README links.
// `npx tsx scripts/readable-colors.mts` (in mobile/) after a change of the theme
// catalogue or of the contrast rules; a test fails while the file is out of date.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readableChangesDocument, workOutTables } from '../src/themes/readableTables';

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
const document = join(import.meta.dirname, '..', 'src', 'themes', 'readableColors.md');
writeFileSync(document, readableChangesDocument());
const format = spawnSync('npx', ['prettier', '--write', target, document], { stdio: 'inherit' });
process.exit(format.status ?? 1);
