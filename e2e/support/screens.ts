// How a person finds things on Clipvane's screens: by the texts and the names
// that screen readers announce. Rows are the snippet rows of the lists.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const COPIED = 'The text was copied to the clipboard';

const ROW = '[data-testid="snippet-background"]';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A row's own control is named by its title alone; its content is the description. */
const rowName = (title: string) => new RegExp(`^${escapeRegExp(title)}$`);

export const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });

/** The row of the shown screen with that title. */
export function row(page: Page, title: string): Locator {
  return page.locator(ROW).filter({ has: page.getByRole('button', { name: rowName(title) }) });
}

/** The titles of the rows the shown screen draws, top to bottom. */
export function rowTitles(page: Page): Promise<string[]> {
  return page.locator(ROW).evaluateAll((rows) =>
    rows
      // Screens beneath the shown one stay in the page, out of sight.
      .filter((element) => element.checkVisibility())
      .map((element) => (element as HTMLElement).innerText.split('\n')[0]?.trim() ?? ''),
  );
}

export type ListSection = { title?: string; rows: string[] };

/**
 * The shown list as sections: a section header line ("📱 On device", "☁️ Cloud")
 * starts a titled section; rows before any header form one untitled section.
 */
export function listSections(page: Page): Promise<ListSection[]> {
  const headersAndRows = `${ROW}, [role="heading"], [role="button"][aria-label*=", "]`;
  return page.locator(headersAndRows).evaluateAll((elements) => {
    const sections: { title?: string; rows: string[] }[] = [];
    for (const element of elements) {
      if (!element.checkVisibility()) continue;
      const text = (element as HTMLElement).innerText.trim();
      if (element.matches('[data-testid="snippet-background"]')) {
        if (sections.length === 0) sections.push({ rows: [] });
        sections[sections.length - 1]?.rows.push(text.split('\n')[0]?.trim() ?? '');
      } else if (text === '📱 On device' || text === '☁️ Cloud') {
        sections.push({ title: text, rows: [] });
      }
    }
    return sections;
  });
}

export async function expectSections(page: Page, sections: readonly ListSection[]): Promise<void> {
  await expect.poll(() => listSections(page), { timeout: 10_000 }).toEqual(sections);
}

export async function tapRow(page: Page, title: string): Promise<void> {
  await row(page, title)
    .getByRole('button', { name: rowName(title) })
    .click();
}

/** The option sheet on show. */
export const sheet = (page: Page) => page.getByRole('dialog');

export async function chooseOption(page: Page, name: string): Promise<void> {
  await button(sheet(page), name).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
}

export async function openRowMenu(page: Page, title: string): Promise<void> {
  await button(row(page, title), `Options for ${title}`).click();
  await sheet(page).waitFor();
}

/** Picks an option of a row's menu: "Edit", a move, or "Delete". */
export async function chooseRowOption(page: Page, title: string, option: string): Promise<void> {
  await openRowMenu(page, title);
  await chooseOption(page, option);
}

/** Waits until the shown Snippets screen has loaded and its controls are usable. */
export async function waitForList(page: Page): Promise<void> {
  await expect.poll(() => button(page, 'Add snippet').isEnabled(), { timeout: 15_000 }).toBe(true);
}

/** Waits until the shown screen's rows are exactly these titles, in this order. */
export async function expectRows(page: Page, titles: readonly string[]): Promise<void> {
  await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(titles);
}

export const titleInput = (page: Page) => page.getByRole('textbox', { name: 'Title', exact: true });
export const contentInput = (page: Page) =>
  page.getByRole('textbox', { name: 'Content', exact: true });

/** The names of the editor's chosen colour swatches (one, when the editor is right). */
export function chosenColour(page: Page): Promise<string[]> {
  return page
    .getByRole('radiogroup')
    .getByRole('radio', { checked: true })
    .evaluateAll((radios) =>
      radios
        .filter((radio) => radio.checkVisibility())
        .map((radio) => radio.getAttribute('aria-label') ?? ''),
    );
}

export async function fillEditor(
  page: Page,
  fields: { title?: string; content?: string },
): Promise<void> {
  if (fields.title !== undefined) await titleInput(page).fill(fields.title);
  if (fields.content !== undefined) await contentInput(page).fill(fields.content);
}

/**
 * Saves the open editor. `place` is chosen in its "Save to" choice, which shows
 * only while someone is signed in and the record has no place yet.
 */
export async function saveEditor(page: Page, place?: 'Cloud' | 'On device'): Promise<void> {
  if (place !== undefined) await page.getByRole('radio', { name: place, exact: true }).click();
  await button(page, 'Save').click();
  await expect.poll(() => titleInput(page).count()).toBe(0);
  await waitForList(page);
}

/** "Add snippet", "New blank snippet", the texts, and save. */
export async function addSnippet(
  page: Page,
  fields: { title: string; content: string },
  place?: 'Cloud' | 'On device',
): Promise<void> {
  await button(page, 'Add snippet').click();
  await chooseOption(page, 'New blank snippet');
  await fillEditor(page, fields);
  await saveEditor(page, place);
}

export const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Whether a text is wholly within the window. A banner notice counts as visible
 * to the browser while it still waits above the top edge, so that is not enough.
 */
export function isInView(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).evaluateAll((found) =>
    found.some((element) => {
      const box = element.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    }),
  );
}

/** Scrolls the list down, as a person would, until the row titled `title` is in view. */
export async function scrollToRow(page: Page, title: string): Promise<void> {
  // A long list draws its rows far down only once it scrolls near them.
  for (let turn = 0; turn < 200 && !(await isInView(page, title)); turn++) {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  expect(await isInView(page, title)).toBe(true);
}

/**
 * The clipboard holds the content and the copy notice quotes it. The notice is
 * then tapped away: for its five seconds it covers the header's controls.
 */
export async function expectCopied(page: Page, content: string): Promise<void> {
  await expect.poll(() => readClipboard(page)).toBe(content);
  await expect.poll(() => isInView(page, COPIED)).toBe(true);
  await expect.poll(() => isInView(page, `"${content}"`)).toBe(true);
  await page.getByText(COPIED, { exact: true }).click();
  await expect.poll(() => page.getByText(COPIED, { exact: true }).count()).toBe(0);
}

/** The shown screen's header title. */
export async function expectHeaderTitle(page: Page, title: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByRole('heading', { name: title, exact: true })
        .evaluateAll((found) => found.some((element) => element.checkVisibility())),
    )
    .toBe(true);
}

/** An input of the shown form, by the name screen readers announce. */
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** Types into the shown form's inputs, by their names. */
export async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

/** From the root screen to Settings. */
export async function openSettings(page: Page): Promise<void> {
  await waitForList(page);
  await button(page, 'Settings').click();
  await expectHeaderTitle(page, 'Settings');
}

/** Waits until a notice with exactly this text is on screen. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect.poll(() => isInView(page, text), { timeout: 10_000 }).toBe(true);
}

/** Types into the open picker's search and takes the one group it leaves. */
export async function pickGroup(
  page: Page,
  title: string,
  query: string,
  line: string,
): Promise<void> {
  const picker = page.getByRole('dialog', { name: `Move “${title}” to…` });
  await picker.waitFor();
  // The search field has the focus: typing and Enter are enough.
  await page.keyboard.type(query);
  await expect
    .poll(() =>
      picker
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((each) => each.getAttribute('aria-label'))),
    )
    .toEqual([line, null]);
  await page.keyboard.press('Enter');
}
