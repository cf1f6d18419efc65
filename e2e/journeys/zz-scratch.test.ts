import { it } from 'vitest';
import { useJourneySuite } from '../support/suite';
import { button, fillEditor, tapRow, waitForList } from '../support/screens';
import { deviceGroup, deviceSnippet, storageEntries } from '../support/snippets';

const suite = useJourneySuite();

it('scratch', async () => {
  const group = deviceGroup({ title: 'Recipes', order_index: 0 });
  const child = deviceSnippet({ title: 'Pancakes', parent_id: group.id });
  const app = await suite.open({ storage: storageEntries([group, child]) });
  const { page } = app;
  await waitForList(page);
  await tapRow(page, 'Recipes');
  await waitForList(page);
  await button(page, 'Edit').click();
  await fillEditor(page, { title: 'Baking' });
  await app.screenshot('scratch-editing');
  await button(page, 'Back').click();
  await new Promise((r) => setTimeout(r, 1500));
  await app.screenshot('scratch-back');
  console.log(await page.getByRole('heading').evaluateAll((els) => els.map((e) => [e.textContent, e.checkVisibility()])));
  await button(page, 'Back').click();
  await new Promise((r) => setTimeout(r, 1000));
  await app.screenshot('scratch-root');
});
