// Snippets that do more when copied, in the browser: a fill-in snippet asks its form
// and copies the filled text, a sensitive one shows ••• and copies its real text.
import { describe, expect, it } from 'vitest';

import {
  button,
  chooseOption,
  COPIED,
  expectRows,
  fillEditor,
  isInView,
  readClipboard,
  row,
  saveEditor,
  tapRow,
  waitForList,
} from '../support/screens';
import { useJourneySuite } from '../support/suite';

/**
 * Creates each snippet through the editor, taps its row and reads the real clipboard to see what
 * was copied. Both tests open the app without stored records, so the new snippet is listed after
 * the tutorial's rows. What the page displays is checked apart from what is copied, because for
 * these snippets the two differ.
 */
const suite = useJourneySuite();

/**
 * The top-level rows of an app opened with empty storage, in order. A snippet added by a test
 * comes after them.
 */
const TUTORIAL_TOP = ['Welcome to Clipvane!', 'Getting started', 'Organize by creating groups'];

describe('copy options', () => {
  it('a fill-in snippet asks its form, copies the filled text and remembers the answers', async () => {
    const { page, screenshot } = await suite.open();
    await waitForList(page);
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    // Covers three forms: a text to type, a choice between two options, and doubled braces, which
    // stand for plain ones, so "{{ref}}" is copied as "{ref}" and asks for nothing.
    await fillEditor(page, {
      title: 'Reply',
      content: 'Dear {input:Name}, your order is {choice:State|on its way|delayed}. {{ref}}',
    });
    await page.getByRole('checkbox', { name: 'Fill in when copied' }).click();
    // The preview shows the unanswered text as ‹Name› and the choice by its first option, "on its
    // way".
    await expect
      .poll(() => page.getByText('Dear ‹Name›, your order is on its way. {ref}').isVisible())
      .toBe(true);
    await saveEditor(page);
    await expectRows(page, [...TUTORIAL_TOP, 'Reply']);

    await tapRow(page, 'Reply');
    // A locator is looked up anew at each use, so the same one serves for the second opening of
    // the form below.
    const form = page.getByRole('dialog', { name: 'Fill in “Reply”' });
    await form.waitFor();
    // The whole form from the keyboard: the arrows move between choices, Enter copies.
    await form.getByRole('radio', { name: 'on its way' }).focus();
    // Moves from "on its way" to the next option, "delayed", which is why the copied text ends up
    // with the second choice.
    await page.keyboard.press('ArrowRight');
    await form.getByRole('textbox', { name: 'Name' }).fill('Ada');
    await screenshot('fill-in-form');
    await form.getByRole('textbox', { name: 'Name' }).press('Enter');

    const filled = 'Dear Ada, your order is delayed. {ref}';
    await expect.poll(() => readClipboard(page)).toBe(filled);
    await expect.poll(() => isInView(page, COPIED)).toBe(true);
    await page.getByText(COPIED, { exact: true }).click();

    // The next copy starts with these answers; Escape copies nothing.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await tapRow(page, 'Reply');
    await form.waitFor();
    expect(await form.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Ada');
    expect(await form.getByRole('radio', { name: 'delayed' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.keyboard.press('Escape');
    // The form must be gone before the clipboard is read, so that the check looks at the state
    // after Escape was handled.
    await form.waitFor({ state: 'detached' });
    expect(await readClipboard(page)).toBe('untouched');
  });

  it('a sensitive snippet shows ••• in the list and copies its real content', async () => {
    const { page, screenshot } = await suite.open();
    await waitForList(page);
    await button(page, 'Add snippet').click();
    await chooseOption(page, 'New blank snippet');
    await fillEditor(page, { title: 'Bank', content: 'DE89 3704 0044 0532 0130 00' });
    // Ticked from the keyboard, as a checkbox is.
    await page.getByRole('checkbox', { name: 'Sensitive' }).focus();
    await page.keyboard.press('Space');
    expect(
      await page.getByRole('checkbox', { name: 'Sensitive' }).getAttribute('aria-checked'),
    ).toBe('true');
    await saveEditor(page);

    await expectRows(page, [...TUTORIAL_TOP, 'Bank']);
    expect(await row(page, 'Bank').innerText()).toContain('•••');
    // "3704" is a piece from the middle of the content, so finding it nowhere shows that the page
    // does not display even part of the text.
    expect(await page.getByText(/3704/).count()).toBe(0);
    await screenshot('sensitive-row');

    await tapRow(page, 'Bank');
    await expect.poll(() => readClipboard(page)).toBe('DE89 3704 0044 0532 0130 00');
    await expect.poll(() => isInView(page, COPIED)).toBe(true);
    // Checked again after the copy, because the notice or the tapped row could have revealed the
    // content.
    expect(await page.getByText(/3704/).count()).toBe(0);
  });
});
