/*
 * Opens the blank editor and prints the first 200 characters of the HTML of each element whose
 * aria-label starts with "Colour"; it asserts nothing about them.
 */
import { it } from 'vitest';
import { useJourneySuite } from '../support/suite';
import { button, chooseOption, waitForList } from '../support/screens';

const suite = useJourneySuite();

it('scratch', async () => {
  const app = await suite.open();
  const { page } = app;
  await waitForList(page);
  await button(page, 'Add snippet').click();
  await chooseOption(page, 'New blank snippet');
  console.log(
    await page
      .locator('[aria-label^="Colour"]')
      .evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 200))),
  );
});
