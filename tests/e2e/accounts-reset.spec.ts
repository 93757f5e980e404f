// Password reset: a code by mail, then either the authentication service's own
// reset mail or, for accounts that predate hosted sign-in, a new password here.
import { adminAuth, createUser, db, getDoc, sha256Hex } from './fixtures';
import {
  MAILER,
  authMails,
  codeIn,
  completeAuthReset,
  configureSender,
  enterCode,
  expect,
  expectToast,
  inbox,
  openPane,
  otpDoc,
  test,
} from './accounts-fixtures';
import { openApp, signInThroughGate } from './page-helpers';
import type { Page } from '@playwright/test';

/**
 * Expects the address pane to be open already, as openForgot leaves it. The address goes in
 * exactly as given, blanks included, and the function returns right after the click, so the caller
 * has to wait on a toast, the code pane or the inbox.
 */
async function requestCode(page: Page, address: string): Promise<void> {
  await page.locator('#lg-forgot-email').fill(address);
  await page.locator('#lgp-forgot-email').getByRole('button', { name: 'Send Code' }).click();
}

/**
 * Takes the two entries separately so that a test can make them differ. It does not wait for the
 * result either.
 */
async function setNewPassword(page: Page, first: string, second: string): Promise<void> {
  await page.getByLabel('New password').fill(first);
  await page.getByLabel('Confirm password').fill(second);
  await page.getByRole('button', { name: 'Update Password' }).click();
}

/** An account that predates hosted sign-in: a password digest on its record, no uid. */
const createVeteran = () =>
  createUser({ username: 'veteran', email: 'vet@example.test', password: 'old secret', legacy: true });

/** Opens the page on the pane that asks for the address. */
async function openForgot(page: Page): Promise<void> {
  // The order is fixed: openPane clicks through the login gate of a loaded page, then runs the
  // page's clock so the focus move has happened before a test checks it.
  await openApp(page);
  await openPane(page, 'Forgot password?');
}

/** No code went out: the address pane is still there to try again. */
async function expectStillOnAddress(page: Page): Promise<void> {
  // Visibility alone is not enough: a button left disabled after the refusal would block the next
  // try.
  await expect(page.locator('#lgp-forgot-email')).toBeVisible();
  await expect(page.locator('#lg-forgot-btn')).toBeEnabled();
}

// The automatic emptyInbox fixture clears this worker's mail before each test, so the first mail
// waitFor returns was sent by the test itself.
test.describe('password reset', () => {
  test('an account that predates hosted sign-in sets a new password after the code', async ({ page }) => {
    await configureSender();
    const old = await createVeteran();
    await openForgot(page);
    await expect(page.locator('#lg-forgot-email')).toBeFocused();
    // The blanks around the address must be dropped before use: the pane text, the mail's
    // recipient and the code document's id are all checked below without them.
    await requestCode(page, ' vet@example.test ');
    await expect(page.locator('#lgp-otp')).toBeVisible();
    await expect(page.locator('#lg-otp-sub')).toHaveText(
      'We sent a 6-digit code to vet@example.test. Check spam folder if not received.',
    );
    await expect(page.locator('#lg-forgot-btn')).toBeEnabled();
    await expect(page.locator('#lg-forgot-btn')).toHaveText('Send Code');
    const mail = await inbox.waitFor('vet@example.test');
    expect(mail.subject).toBe('Your Velmora password reset code');
    // The username is "veteran" while the address starts with "vet", so this greeting shows that
    // the name came from the account's record.
    expect(mail.text).toContain('Hi veteran,');
    expect(await otpDoc('vet@example.test')).toMatchObject({ purpose: 'reset', wrong: 0 });

    // A wrong code first: counted, and the pane stays.
    const code = codeIn(mail);
    // The neighbouring number can't equal the real code: 482913 becomes 482914. For 999999, adding
    // one would give seven digits, so it steps down instead.
    await enterCode(page, code === '999999' ? '999998' : String(Number(code) + 1));
    await expectToast(page, 'Incorrect code. Try again.');
    await expect(page.locator('#lgp-otp')).toBeVisible();
    await enterCode(page, code);
    const newPane = page.locator('#lgp-forgot-newpass');
    await expect(newPane).toBeVisible();
    await expect(page.locator('#lg-newpass-sub')).toHaveText('Set a new password for vet@example.test.');

    // The two entries match, so only the length rule can refuse them: five characters, one below
    // the minimum. The next pair is long enough and differs only in the case of its last letter,
    // which shows the comparison is exact.
    await setNewPassword(page, '12345', '12345');
    await expectToast(page, 'Password must be at least 6 characters');
    await setNewPassword(page, 'new secret', 'new secreT');
    await expectToast(page, 'Passwords do not match');
    await expect(newPane).toBeVisible();
    await expect(page.locator('#lg-newpass-btn')).toBeEnabled();
    // Taken as typed: the trailing blank is part of it.
    await setNewPassword(page, 'new secret ', 'new secret ');
    await expectToast(page, 'Password updated! You can now log in.');
    await expect(page.locator('#lgp-login')).toBeVisible();
    await expect(page.locator('#lg-newpass-btn')).toHaveText('Update Password');
    await expect(page.locator('#lg-newpass-1')).toHaveValue('');

    // The new digest is sealed where no page reads it; the record keeps none.
    const record = await getDoc('zandrel_users', old.id);
    expect(record).not.toHaveProperty('password');
    // The reset alone does not link the account to hosted sign-in; the uid appears only after the
    // sign-in further down.
    expect(record).not.toHaveProperty('uid');
    // The id is the kind and the record id joined by an underscore. The digest covers the trailing
    // blank, so trimming the password anywhere on the way would give a different hash and fail
    // here.
    expect(await getDoc('zandrel_digests', `user_${old.id}`)).toMatchObject({
      kind: 'user',
      recordId: old.id,
      digest: sha256Hex('new secret '),
    });

    // The old password stops working at once; the new one signs in (and migrates the account).
    await signInThroughGate(page, 'veteran', 'old secret');
    await expectToast(page, 'Invalid credentials');
    await signInThroughGate(page, 'veteran', 'new secret ');
    await expectToast(page, 'Welcome back, veteran!');
    const account = await adminAuth().getUserByEmail('vet@example.test');
    expect((await getDoc('zandrel_users', old.id))?.uid).toBe(account.uid);
    // Linked by the mailer on proof of the password: the address counts as proven.
    expect(account.emailVerified).toBe(true);
    expect(await otpDoc('vet@example.test')).toBeNull();
  });

  test('an expired reset code is refused, and a new one works', async ({ page }) => {
    await configureSender();
    await createVeteran();
    await openForgot(page);
    await requestCode(page, 'vet@example.test');
    const code = codeIn(await inbox.waitFor('vet@example.test'));
    // Back-dates the expiry by one millisecond instead of waiting for it. Firestore's update
    // rejects when the document is missing, so this has to follow the request that stores the
    // code.
    await db()
      .collection('zandrel_otps')
      .doc('vet@example.test')
      .update({ expiresAt: Date.now() - 1 });
    await enterCode(page, code);
    await expectToast(page, 'OTP expired. Request a new one.');
    await expect(page.locator('#lgp-otp')).toBeVisible();
    // Moves the page's timers on by a minute without a real wait, ahead of the click on Resend.
    // Only the browser's clock moves, not that of the test process.
    await page.clock.runFor(60_000);
    await page.getByRole('button', { name: 'Resend code' }).click();
    await expectToast(page, 'New OTP sent');
    // Asks for the second mail because the first still holds the expired code. With two mails
    // listed newest first, the index is 2 - 2 = 0, the newest.
    await enterCode(page, codeIn(await inbox.waitFor('vet@example.test', 2)));
    await expect(page.locator('#lgp-forgot-newpass')).toBeVisible();
  });

  test("an account with hosted sign-in gets the authentication service's reset mail", async ({ page }) => {
    await configureSender();
    // Username and address differ on purpose: "ann" against "ann.smith" lets the greeting check
    // below tell which of the two was used.
    await createUser({ username: 'ann', email: 'ann.smith@example.test', password: 'first pass' });
    await openForgot(page);
    await requestCode(page, 'ann.smith@example.test');
    const code = codeIn(await inbox.waitFor('ann.smith@example.test'));

    // A resend greets with the address's part before the at sign.
    await page.clock.runFor(60_000);
    await page.getByRole('button', { name: 'Resend code' }).click();
    await expectToast(page, 'New OTP sent');
    const again = await inbox.waitFor('ann.smith@example.test', 2);
    expect(again.text).toContain('Hi ann.smith,');
    // Requesting and resending a code must not trigger the reset link; it goes out only once a
    // code has been verified.
    expect(await authMails('ann.smith@example.test')).toEqual([]);
    // Two random codes can happen to be equal. The earlier one would then be accepted, so the
    // refusal is checked only when they differ.
    if (codeIn(again) !== code) {
      await enterCode(page, code);
      await expectToast(page, 'Incorrect code. Try again.');
    }

    await enterCode(page, codeIn(again));
    await expectToast(page, 'Password reset link sent! Check your email.');
    await expect(page.locator('#lgp-login')).toBeVisible();
    expect(await otpDoc('ann.smith@example.test')).toBeNull();
    const [resetMail] = await authMails('ann.smith@example.test');
    expect(resetMail.requestType).toBe('PASSWORD_RESET');

    // The person follows the link; the new password signs in.
    await completeAuthReset(resetMail.oobCode, 'second pass');
    await signInThroughGate(page, 'ann', 'first pass');
    await expectToast(page, 'Invalid credentials');
    await signInThroughGate(page, 'ann', 'second pass');
    await expectToast(page, 'Welcome back, ann!');
  });

  test('addresses that cannot be reset; back returns to the address pane', async ({ page }) => {
    await configureSender();
    await createUser({ username: 'ann', email: 'ann@example.test' });
    await openForgot(page);
    const cases: Array<[string, string]> = [
      ['', 'Enter a valid email'],
      ['   ', 'Enter a valid email'],
      ['ann.example.test', 'Enter a valid email'],
      ['nobody@example.test', 'No account found with that email.'],
      ['Ann@example.test', 'No account found with that email.'],
      ['ann@@', 'No account found with that email.'],
    ];
    for (const [address, message] of cases) {
      await page.locator('#lg-forgot-email').fill(address);
      await page.locator('#lg-forgot-email').press('Enter');
      await expectToast(page, message);
      await expectStillOnAddress(page);
    }
    // Without an address, list returns all mail of this worker's project, so this covers all six
    // cases. It must run before the valid request below, which does send a mail.
    expect(await inbox.list()).toEqual([]);

    await requestCode(page, 'ann@example.test');
    await expect(page.locator('#lgp-otp')).toBeVisible();
    await page.getByRole('link', { name: '← Back' }).click();
    await expect(page.locator('#lgp-forgot-email')).toBeVisible();
    await expect(page.locator('#lg-forgot-email')).toHaveValue('ann@example.test');
  });

  test('without a sender mailbox no code is sent', async ({ page }) => {
    // The account exists and configureSender is left out, so the missing mailbox is the one reason
    // for refusal. No code document may remain either.
    await createUser({ username: 'ann', email: 'ann@example.test' });
    await openForgot(page);
    await requestCode(page, 'ann@example.test');
    await expectToast(page, 'Email service not configured. Contact admin.');
    await expectStillOnAddress(page);
    await expect(page.locator('#lg-forgot-btn')).toHaveText('Send Code');
    expect(await otpDoc('ann@example.test')).toBeNull();
  });

  test('a failed password write keeps the form', async ({ page }) => {
    await configureSender();
    const old = await createVeteran();
    await openForgot(page);
    await requestCode(page, 'vet@example.test');
    await enterCode(page, codeIn(await inbox.waitFor('vet@example.test')));
    await expect(page.locator('#lgp-forgot-newpass')).toBeVisible();
    // The mailer writes the digest; the request to it fails.
    await page.route(`${MAILER}/reset/legacy`, (route) => route.abort('connectionreset'));
    await setNewPassword(page, 'new secret', 'new secret');
    await expectToast(page, 'Could not reach the email service. Check your connection and try again.');
    await expect(page.locator('#toast')).toHaveClass(/toast-error/);
    await expect(page.locator('#lgp-forgot-newpass')).toBeVisible();
    await expect(page.locator('#lg-newpass-btn')).toBeEnabled();
    await expect(page.locator('#lg-newpass-btn')).toHaveText('Update Password');
    // The failed request must change nothing: the old digest is still on the record and no sealed
    // one exists, so the old password remains the valid one.
    expect((await getDoc('zandrel_users', old.id))?.password).toBe(sha256Hex('old secret'));
    expect(await getDoc('zandrel_digests', `user_${old.id}`)).toBeNull();
    // With the route lifted, the same form succeeds without a new code, so the failure did not use
    // up the earlier verification.
    await page.unroute(`${MAILER}/reset/legacy`);
    await setNewPassword(page, 'new secret', 'new secret');
    await expectToast(page, 'Password updated! You can now log in.');
  });
});
