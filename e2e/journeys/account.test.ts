// The cloud account's whole life through Settings: registering, signing in and
// out, the password reset mail and its page, editing and deleting the account.
import { apiPaths } from '@clipvane/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  canSignIn,
  newAccountFields,
  registerAccount,
  storedCredentials,
  type TestAccount,
} from '../support/accounts';
import { resetLinkFor } from '../support/mail';
import {
  button,
  chooseOption,
  expectHeaderTitle,
  expectNotice,
  field,
  fillForm,
  openSettings,
  sheet,
  waitForList,
} from '../support/screens';
import { useJourneySuite } from '../support/suite';

const suite = useJourneySuite();

/**
 * The keys are the labels of the form's fields, as fillForm looks them up. The confirmation
 * repeats the password unless a test passes another one to make them differ.
 */
const registerForm = (fields: Omit<TestAccount, 'id'>, passwordConfirm = fields.password) => ({
  'Email address': fields.email_address,
  'Phone number': fields.phone_number,
  'First name': fields.first_name,
  'Last name': fields.last_name,
  Password: fields.password,
  'Password confirm': passwordConfirm,
});

/** The Settings panel of a signed-in user: the greeting and the account's two buttons. */
async function expectSignedInPanel(page: Page, name: string): Promise<void> {
  await expectHeaderTitle(page, 'Settings');
  // Polled, because the greeting appears only once the user is loaded; the visibility filter skips
  // a panel on a screen that is not showing.
  await expect
    .poll(() =>
      page
        .getByTestId('account-panel')
        .filter({ visible: true })
        .getByText(`You are logged in as ${name}`, { exact: true })
        .isVisible(),
    )
    .toBe(true);
  for (const control of ['Account', 'Logout']) {
    await expect.poll(() => button(page, control).isVisible()).toBe(true);
  }
  // Checked last and without polling: by now the signed-in panel is up, so a Register button still
  // there would be a real leftover.
  expect(await button(page, 'Register').count()).toBe(0);
}

/** The requests the page sends to that API path from now on. */
function requestsTo(page: Page, path: string): string[] {
  // The returned array is live and fills up as requests go out, so it must be requested before the
  // action under test. A request without a body is recorded as an empty string, so it still
  // counts.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request.postData() ?? '');
  });
  return sent;
}

/**
 * Starts the app with stored credentials, which spares the tests the Login form, and returns the
 * whole app handle for further steps.
 */
async function signedInAt(account: TestAccount, target: 'Settings' | 'Account') {
  const app = await suite.open({ storage: storedCredentials(account) });
  // Settings is opened only after the user has loaded; before that the panel could still offer
  // Login and Register.
  await app.waitForLog(`SnippetsScreen -> useEffect: User ${String(account.id)} loaded.`);
  await openSettings(app.page);
  if (target === 'Account') {
    await button(app.page, 'Account').click();
    await expectHeaderTitle(app.page, 'Account');
  }
  return app;
}

describe('registering', () => {
  it('registers a new account, signs it in and shows it in the panel', async () => {
    const fields = newAccountFields();
    const { page, waitForLog, screenshot } = await suite.open();
    // The listener has to be in place before the form is sent, or the request would be missed.
    const sent = requestsTo(page, apiPaths.register);
    await openSettings(page);
    await button(page, 'Register').click();
    await expectHeaderTitle(page, 'Register');
    await fillForm(page, registerForm(fields));
    await screenshot('account-register-filled');
    // The same name as the button that opened this screen; here it submits the form.
    await button(page, 'Register').click();

    // Registering and signing in are two steps with a log line each, and both must finish before
    // the panel can greet the user.
    await waitForLog(
      `RegisterScreen -> onRegisterTapped: User registered with email address ${fields.email_address}. Now logging user in..`,
    );
    await waitForLog(
      'RegisterScreen -> onRegisterTapped: User logged in. Going back to Settings screen..',
    );
    await expectSignedInPanel(page, 'Ada Lovelace');
    // Compares the full list, so it proves that exactly one request went out and that its body
    // held these fields and no others.
    expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual([
      { ...fields, password_confirm: fields.password },
    ]);
    // Asks the service directly, apart from what the app shows, and uses the phone number to check
    // that it was stored as well.
    expect(await canSignIn(suite.service.url, fields.phone_number, fields.password)).toBe(true);
    await screenshot('account-registered');
  });

  it('refuses an e-mail address that is taken', async () => {
    const taken = await registerAccount(suite.service.url);
    const { page } = await suite.open();
    await openSettings(page);
    await button(page, 'Register').click();
    // Only the address is taken over from the existing account; the other fields are newly made.
    await fillForm(
      page,
      registerForm({ ...newAccountFields(), email_address: taken.email_address }),
    );
    await button(page, 'Register').click();
    await expectNotice(page, 'Registration failed: This email address is already taken.');
    // The title still being Register shows that the refusal did not close the form.
    await expectHeaderTitle(page, 'Register');
  });

  it("refuses a common password in the service's words and keeps the form", async () => {
    const fields = { ...newAccountFields(), password: 'baseball1' };
    const { page } = await suite.open();
    const sent = requestsTo(page, apiPaths.register);
    await openSettings(page);
    await button(page, 'Register').click();
    await fillForm(page, registerForm(fields));
    await button(page, 'Register').click();

    await expectNotice(
      page,
      'Registration failed: This password is one of the most common ones and easy to guess. Please choose another.',
    );
    await expectHeaderTitle(page, 'Register');
    // One request was sent, so the refusal came from the service and not from a check in the form.
    // The test with differing passwords expects the opposite.
    expect(sent).toHaveLength(1);
    expect(await field(page, 'Email address').inputValue()).toBe(fields.email_address);
    expect(await field(page, 'Password').inputValue()).toBe(fields.password);
    // The refused registration must not have left an account behind.
    expect(await canSignIn(suite.service.url, fields.email_address, fields.password)).toBe(false);
  });

  it('sends nothing while the two passwords differ', async () => {
    const fields = newAccountFields();
    const { page } = await suite.open();
    const sent = requestsTo(page, apiPaths.register);
    await openSettings(page);
    await button(page, 'Register').click();
    await fillForm(page, registerForm(fields, 'something else'));
    await button(page, 'Register').click();
    await expectNotice(
      page,
      'Registration failed with error: Password confirmation must match the password entered.',
    );
    // The mismatch is caught in the app, so nothing reaches the service, and the form keeps its
    // input for correction.
    expect(sent).toEqual([]);
    expect(await field(page, 'Email address').inputValue()).toBe(fields.email_address);
    expect(await canSignIn(suite.service.url, fields.email_address, fields.password)).toBe(false);
  });
});

describe('signing in and out', () => {
  it('signs out through the confirmation sheet, back on the top-level screen', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, screenshot } = await signedInAt(account, 'Settings');
    // This Logout only opens the sheet; the option of the same name inside it does the signing
    // out.
    await button(page, 'Logout').click();
    await sheet(page).waitFor();
    await screenshot('account-logout-sheet');
    await chooseOption(page, 'Logout');

    await expectNotice(page, 'Logged out!');
    // Logging out ends on the list and not in Settings, so Settings is opened once more below to
    // see that it offers Login again.
    await waitForList(page);
    await expect.poll(() => button(page, 'Settings').isVisible()).toBe(true);
    await button(page, 'Settings').click();
    await expect.poll(() => button(page, 'Login').isVisible()).toBe(true);
  });

  it('signs in with the phone number and returns to Settings', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, waitForLog } = await suite.open();
    await openSettings(page);
    await button(page, 'Login').click();
    await expectHeaderTitle(page, 'Login');
    // One field takes either identifier; this test uses the phone number, the next one the email
    // address.
    await fillForm(page, { 'Email or phone': account.phone_number, Password: account.password });
    await button(page, 'Login').click();
    await waitForLog(
      'LoginScreen -> onLoginTapped: User logged in. Going back to Settings screen..',
    );
    await expectSignedInPanel(page, 'Ada Lovelace');
  });

  it('keeps the form after a wrong password', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, screenshot } = await suite.open();
    await openSettings(page);
    await button(page, 'Login').click();
    await fillForm(page, { 'Email or phone': account.email_address, Password: 'not it' });
    await button(page, 'Login').click();
    await expectNotice(page, 'Login failed: The provided credentials were invalid.');
    await screenshot('account-login-refused');
    await expectHeaderTitle(page, 'Login');
    expect(await field(page, 'Email or phone').inputValue()).toBe(account.email_address);
    // The typed values stay, so a user can correct the password instead of entering everything
    // again.
    expect(await field(page, 'Password').inputValue()).toBe('not it');
    // Polled, since the button may become usable again only a moment after the notice shows.
    await expect.poll(() => button(page, 'Login').isEnabled()).toBe(true);
  });

  it('resets a forgotten password through the mailed link', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, context, waitForLog } = await suite.open();
    await openSettings(page);
    await button(page, 'Login').click();
    await button(page, 'Forgot Password').click();
    await expectHeaderTitle(page, 'Forgot Password');
    await fillForm(page, { 'Email or phone': account.email_address });
    await button(page, 'Send password reset email').click();
    await expectNotice(
      page,
      'Email sent. Please check your email to continue resetting the password.',
    );
    // After sending, the app goes back to Login by itself, and the new password is entered there
    // further down.
    await expectHeaderTitle(page, 'Login');

    const link = await resetLinkFor(suite.service.outbox, account.email_address);
    // The mailed link opens in a second page, so the app keeps waiting on its Login screen
    // meanwhile.
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('New password', { exact: true }).fill('a brand new one');
    await resetPage.getByLabel('Confirm new password', { exact: true }).fill('a brand new one');
    await resetPage.getByRole('button', { name: 'Set password' }).click();
    // The click only submits the form, so the service is asked until it accepts the new password.
    // Closing the page earlier could cut the request off.
    await expect
      .poll(() => canSignIn(suite.service.url, account.email_address, 'a brand new one'))
      .toBe(true);
    await resetPage.close();

    await fillForm(page, { 'Email or phone': account.email_address, Password: 'a brand new one' });
    await button(page, 'Login').click();
    await waitForLog(
      'LoginScreen -> onLoginTapped: User logged in. Going back to Settings screen..',
    );
    await expectSignedInPanel(page, 'Ada Lovelace');
  });
});

describe('the account', () => {
  it('opens filled, saves a new name and password, and signs in again with them', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, waitForLog, logs } = await signedInAt(account, 'Account');
    // Waiting for the address first gives the next two checks their meaning: the form is filled by
    // then, so an empty password field is empty on purpose and not just still loading.
    await expect.poll(() => field(page, 'Email address').inputValue()).toBe(account.email_address);
    // The password is nowhere in the page: both inputs are empty until a new one is typed.
    expect(await field(page, 'Password').inputValue()).toBe('');
    expect(await field(page, 'Password confirm').inputValue()).toBe('');
    // Reads every input in the page, including those of screens that are not visible.
    const inputValues = await page.$$eval('input', (inputs) => inputs.map((input) => input.value));
    expect(inputValues).not.toContain(account.password);

    // Left empty, they keep the password: the save signs in again with the stored one.
    await fillForm(page, { 'Last name': 'Hopper' });
    await button(page, 'Save').click();
    await waitForLog('UserScreen -> onSaveTapped: User logged in. Going back to Settings screen..');
    await expectSignedInPanel(page, 'Ada Hopper');
    // The name was saved without touching the password, so the original one must still sign in.
    expect(await canSignIn(suite.service.url, account.email_address, account.password)).toBe(true);
    await button(page, 'Account').click();
    await expectHeaderTitle(page, 'Account');
    // Opening the form anew shows the saved name, while the phone number, which was not edited, is
    // unchanged.
    await expect.poll(() => field(page, 'Last name').inputValue()).toBe('Hopper');
    expect(await field(page, 'Phone number').inputValue()).toBe(account.phone_number);

    await fillForm(page, {
      'First name': 'Grace',
      Password: 'another secret',
      'Password confirm': 'another secret',
    });
    await button(page, 'Save').click();
    await waitForLog('UserScreen -> onSaveTapped: User logged in. Going back to Settings screen..');
    await expectSignedInPanel(page, 'Grace Hopper');
    expect(await canSignIn(suite.service.url, account.email_address, 'another secret')).toBe(true);
    // The old password has to stop working; accepting the new one alone would not show that it was
    // replaced.
    expect(await canSignIn(suite.service.url, account.email_address, account.password)).toBe(false);
    // The app logs its sign-ins, and the password typed must not turn up in any of those lines.
    expect(logs.some((line) => line.includes('another secret'))).toBe(false);

    // The new credentials are the stored ones: the next start signs in with them.
    const before = logs.length;
    await page.reload();
    const signedIn = `App -> loginWithCredentials: Login successful with user ID ${String(account.id)}`;
    // The logs go on across the reload, so only lines added after it count; an earlier sign-in of
    // the same user could match otherwise.
    await expect
      .poll(() => logs.slice(before).some((line) => line.includes(signedIn)), { timeout: 15_000 })
      .toBe(true);
  });

  it('deletes the account after two confirmations and ends signed out', async () => {
    const account = await registerAccount(suite.service.url);
    const { page, screenshot } = await signedInAt(account, 'Account');
    await button(page, 'Delete account').click();
    await sheet(page).waitFor();
    await screenshot('account-delete-sheet');
    // The first "Delete" only asks again, with the very same sheet.
    await button(sheet(page), 'Delete').click();
    await sheet(page).waitFor();
    // Between the two confirmations nothing may have been deleted yet, so the account must still
    // sign in here.
    expect(await canSignIn(suite.service.url, account.email_address, account.password)).toBe(true);
    await chooseOption(page, 'Delete');

    // Deleting ends like signing out, with the same notice and the list on screen; only the
    // sign-in check below tells the two apart.
    await expectNotice(page, 'Logged out!');
    await waitForList(page);
    expect(await canSignIn(suite.service.url, account.email_address, account.password)).toBe(false);
  });
});
