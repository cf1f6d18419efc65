import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readableTable, rowTable } from './readableColors.generated';
import { readableChangesDocument, workOutTables } from './readableTables';

test('the generated colour tables are those the catalogue gives today', () => {
  // Out of date after a change of a theme or of the contrast rules: run
  // `npx tsx scripts/readable-colors.mts` in mobile/.
  expect({ readableTable, rowTable }).toEqual(workOutTables());
});

test('the table of changed colours is the one the catalogue gives today', () => {
  // Out of date in the same cases; the same script writes it.
  const written = readFileSync(join(__dirname, 'readableColors.md'), 'utf8');
  expect(written).toBe(readableChangesDocument());
});
