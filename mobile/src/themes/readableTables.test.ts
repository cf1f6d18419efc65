import { readableTable, rowTable } from './readableColors.generated';
import { workOutTables } from './readableTables';

test('the generated colour tables are those the catalogue gives today', () => {
  // Out of date after a change of a theme or of the contrast rules: run
  // `npx tsx scripts/readable-colors.mts` in mobile/.
  expect({ readableTable, rowTable }).toEqual(workOutTables());
});
