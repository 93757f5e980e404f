// Registration with an e-mailed code, against the real mailer and SMTP receiver.
import { adminAuth, createAuthUser, createDoc, createUser, db, getDoc, listDocs, usernameDocId } from './fixtures';
import {
  MAILER,
  codeIn,
  configureSender,
  enterCode,
  expect,
  expectToast,
  fillRegistration,
  inbox,
  openPane,
  otpDoc,
  test,
} from './accounts-fixtures';
import type { Page } from '@playwright/test';
import { openApp, signInThroughGate } from './page-helpers';

const countdown = (page: Page) => page.locator('#lg-otp-countdown');
const resend = (page: Page) => page.getByRole('button', { name: 'Resend code' });

/** Opens the page on the sign-up pane. */
async function openSignUp(page: Page) {
  await openApp(page);
  await openPane(page, 'No account? Sign up');
}

/** Fills the sign-up pane and asks for a code. */
async function submit(page: Page, username: string, email: string, password: string) {
  await fillRegistration(page, username, email, password);
  await page.locator('#lg-reg-btn').click();
}

/** Opens the page and asks for a code as nova (or as someone else). */
async function register(page: Page, username = 'nova', email = 'nova@example.test', password = 'secret1') {
  await openSignUp(page);
  // Returns right after the click, while the request may still be running, so callers wait for the
  // code pane, a toast or the mail before they go on. Routes and the sender document must be in
  // place before this call.
  await submit(page, username, email, password);
}

/** The request came to nothing: the pane is still there to try again. */
async function expectStillOnSignUp(page: Page) {
  await expect(page.locator('#lgp-register')).toBeVisible();
  await expect(page.locator('#lg-reg-btn')).toBeEnabled();
}

// The mailer runs outside the browser on the real clock; page.clock moves only the page's own
// time, such as the countdown. That is why the tests run off 60 s with the page's clock to get a
// resend, but change the stored document to make a code expire.
test.describe('registration', () => {
  test('a new visitor gets a code by mail, verifies it and lands in the app', async ({ page }) => {
    await configureSender();
    await openSignUp(page);
    // The address keeps its letter case for the mail and the record; the code is filed in lower case.
    await fillRegistration(page, 'nova', '  Nova.Star@Example.test ', 'pw with spaces ');
    const createBtn = page.getByRole('button', { name: 'Create Account' });
    // While the mail is on its way the button is busy.
    let busyLabel = '';
    // The handler holds the request back, so the label and the disabled state are read while the
    // page is surely waiting; the bar joins both into one string.
    await page.route(`${MAILER}/otp`, async (route) => {
      busyLabel = `${await page.locator('#lg-reg-btn').textContent()}|${await page.locator('#lg-reg-btn').isDisabled()}`;
      // Enter in the password field meanwhile starts nothing more.
      await page.locator('#lg-reg-pass').press('Enter');
      await route.continue();
    });
    await createBtn.click();

    const otpPane = page.locator('#lgp-otp');
    await expect(otpPane).toBeVisible();
    // Checked after the code pane is visible, when the handler must have run; before that
    // busyLabel might still be empty.
    expect(busyLabel).toBe('Sending OTP…|true');
    await expect(page.locator('#lg-otp-sub')).toHaveText(
      'We sent a 6-digit code to Nova.Star@Example.test. Check spam folder if not received.',
    );
    // A tick may pass before the first look, so 59 is accepted beside 60.
    await expect(countdown(page)).toHaveText(/^Resend in 0:(60|59)$/);
    await expect(resend(page)).toBeHidden();

    // The inbox is asked in lower case; the next check shows that the mail itself kept the capital
    // letters.
    const mail = await inbox.waitFor('nova.star@example.test');
    expect(mail.to).toContain('Nova.Star@');
    expect(mail.subject).toBe('Your Velmora verification code');
    expect(mail.text).toContain('Hi nova,');
    const code = codeIn(mail);
    // The mailer keeps only a keyed hash of the code, out of every page's reach.
    const stored = await otpDoc('nova.star@example.test');
    expect(stored).toMatchObject({ purpose: 'register', email: 'nova.star@example.test', wrong: 0 });
    // The whole document is searched as one string, so the plain code would be found in whichever
    // field it stood.
    expect(JSON.stringify(stored)).not.toContain(code);
    const now = Date.now();
    // The clock is read after the code was stored, so the expiry lies at most 600,000 ms, ten
    // minutes, ahead. For a code stored 2 s ago it is 598,000 ms ahead; the lower bound leaves
    // room for a delay of just under ten seconds.
    expect(stored!.expiresAt).toBeGreaterThan(now + 590_000);
    expect(stored!.expiresAt).toBeLessThanOrEqual(now + 600_000);

    await enterCode(page, code);
    await expectToast(page, 'Welcome, nova!');
    await expect(page.locator('#login-gate')).toBeHidden();
    await expect(page.locator('#user-panel')).toBeVisible();
    // One mail only: pressing Enter during the request must not have sent a second one.
    expect(await inbox.list('nova.star@example.test')).toHaveLength(1);
    await expect(page.locator('#auth-btn')).toHaveText('nova');
    await expect(page.locator('#lg-otp-verify')).toBeEnabled();
    await expect(page.locator('#lg-otp-verify')).toHaveText('Verify Code');

    const [record] = await listDocs('zandrel_users');
    const account = await adminAuth().getUserByEmail('nova.star@example.test');
    // Made by the mailer for the right code: the address counts as proven.
    expect(account.emailVerified).toBe(true);
    // The exact list of keys; unlike a record made by a Google sign-in, this one has no photoUrl.
    expect(Object.keys(record).sort()).toEqual(['createdAt', 'email', 'following', 'id', 'uid', 'username']);
    expect(record).toMatchObject({
      id: account.uid,
      username: 'nova',
      email: 'Nova.Star@Example.test',
      uid: account.uid,
      following: [],
    });
    expect(await getDoc('zandrel_usernames', usernameDocId('nova'))).toEqual({
      id: usernameDocId('nova'),
      username: 'nova',
      userId: account.uid,
      uid: account.uid,
    });
    expect(await otpDoc('nova.star@example.test')).toBeNull();
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    expect(session).toEqual({
      id: record.id,
      username: 'nova',
      email: 'Nova.Star@Example.test',
      uid: account.uid,
      following: [],
    });

    // The password was taken as typed, trailing blank included.
    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await signInThroughGate(page, 'nova', 'pw with spaces ');
    await expectToast(page, 'Welcome back, nova!');
  });

  test('form checks come first and send nothing', async ({ page }) => {
    await configureSender();
    await openSignUp(page);
    // Each row holds the user name, address, password and expected message. Two rows pin down
    // details: " ab " counts as two characters once trimmed, and ab with 12345 breaks both length
    // rules but gets the message about the name, which is checked first.
    const cases: Array<[string, string, string, string]> = [
      ['', 'a@example.test', 'secret1', 'Fill all fields'],
      ['amy', '   ', 'secret1', 'Fill all fields'],
      ['amy', 'a@example.test', '', 'Fill all fields'],
      [' ab ', 'a@example.test', 'secret1', 'Username must be at least 3 characters'],
      ['amy', 'a@example.test', '12345', 'Password must be at least 6 characters'],
      ['ab', 'a@example.test', '12345', 'Username must be at least 3 characters'],
    ];
    for (const [username, email, password, message] of cases) {
      await fillRegistration(page, username, email, password);
      await page.locator('#lg-reg-pass').press('Enter');
      await expectToast(page, message);
      await expectStillOnSignUp(page);
    }
    expect(await listDocs('zandrel_otps')).toEqual([]);
    expect(await inbox.list()).toEqual([]);
  });

  test('a taken user name or address is refused before any code', async ({ page }) => {
    await configureSender();
    await createUser({ username: 'ann', email: 'ann@example.test' });
    // The address is new, so only the name can be the cause; the next attempt turns it round with
    // a new name and ann's address.
    await register(page, 'ann', 'other@example.test');
    await expectToast(page, 'Username taken');
    await expect(page.locator('#lg-reg-btn')).toBeEnabled();
    await expect(page.locator('#lg-reg-btn')).toHaveText('Create Account');

    await submit(page, 'annie', 'ann@example.test', 'secret1');
    await expectToast(page, 'Email already registered — try logging in');
    await expect(page.locator('#lgp-register')).toBeVisible();
    expect(await listDocs('zandrel_otps')).toEqual([]);
    expect(await inbox.list()).toEqual([]);

    // A name reserved whose record no query shows yet is taken too.
    await createDoc('zandrel_usernames', { username: 'zed', userId: 'x', uid: 'x' }, usernameDocId('zed'));
    await submit(page, 'zed', 'zed@example.test', 'secret1');
    await expectToast(page, 'Username taken');
    // Names compare exactly: another letter case is another name.
    await submit(page, 'Zed', 'zed@example.test', 'secret1');
    await expect(page.locator('#lgp-otp')).toBeVisible();
    // submit needs the sign-up pane, and the accepted request has moved the page on to the code
    // pane.
    await page.getByRole('link', { name: '← Back' }).click();

    // The address test is exact: another letter case is a different address.
    await submit(page, 'annie', 'Ann@example.test', 'secret1');
    await expect(page.locator('#lgp-otp')).toBeVisible();
  });

  test('a name taken while the code was on its way is refused at the end, and the account undone', async ({ page }) => {
    await configureSender();
    await register(page);
    const code = codeIn(await inbox.waitFor('nova@example.test'));
    // The rival appears after the first name check has passed and before the code is entered, so
    // only the check at the end can catch the clash.
    const rival = await createUser({ username: 'nova', email: 'rival@example.test' });
    await enterCode(page, code);
    await expectToast(page, 'Username taken');
    await expect(page.locator('#login-gate')).toBeVisible();
    // The Admin SDK rejects the lookup of an unknown address, so a rejection here means that no
    // account is left for it.
    await expect(adminAuth().getUserByEmail('nova@example.test')).rejects.toThrow();
    expect((await listDocs('zandrel_users')).map((r) => r.id)).toEqual([rival.id]);
    // Undoing the failed registration must not touch the reservation, which belongs to the rival's
    // record.
    expect(await getDoc('zandrel_usernames', usernameDocId('nova'))).toMatchObject({ userId: rival.id });
  });

  test('without a sender mailbox nothing is stored or sent', async ({ page }) => {
    // configureSender is not called before this, so there is no mailbox document to send from.
    await register(page);
    await expectToast(page, 'Email service not configured. Contact admin.');
    await expectStillOnSignUp(page);
    expect(await otpDoc('nova@example.test')).toBeNull();
  });

  test('the mailer refusing: its error is shown, the code is kept, no countdown', async ({ page }) => {
    // The real mailer refuses to mail from a sender that is not an address.
    await configureSender({ email: 'not-an-address' });
    await register(page);
    await expectToast(page, 'The sender address is not an e-mail address: fix it in the console');
    await expect(page.locator('#lgp-register')).toBeVisible();
    await expect(page.locator('#lgp-otp')).toBeHidden();
    await expect(countdown(page)).toHaveText('');
    await expect(page.locator('#lg-reg-btn')).toBeEnabled();
    await expect(page.locator('#lg-reg-btn')).toHaveText('Create Account');
    // The document is there although no mail went out, so the code is stored before the sending is
    // tried.
    const kept = await otpDoc('nova@example.test');
    expect(kept).toMatchObject({ purpose: 'register', email: 'nova@example.test', wrong: 0 });
    expect(kept!.digest).toMatch(/^[0-9a-f]{64}$/);
  });

  test('the mailer unreachable: a plain message, the pane stays', async ({ page }) => {
    await configureSender();
    // Only the mailer's sending address is cut off; the checks the page makes in Firestore still
    // work, so the message must come from this one failure.
    await page.route(`${MAILER}/otp`, (route) => route.abort('connectionrefused'));
    await register(page);
    await expectToast(page, 'Could not reach the email service. Check your connection and try again.');
    await expectStillOnSignUp(page);
  });

  test('wrong, short and expired codes; back keeps the typed values', async ({ page }) => {
    await configureSender();
    await register(page);
    await expect(page.locator('#lgp-otp')).toBeVisible();
    const code = codeIn(await inbox.waitFor('nova@example.test'));
    const wrong = code === '999999' ? '999998' : String(Number(code) + 1);

    // Five digits are refused without being counted, which is why the counter further down stands
    // at 1 and not 2 after two failed tries.
    await enterCode(page, '12345');
    await expectToast(page, 'Enter 6-digit code');
    await enterCode(page, wrong);
    await expectToast(page, 'Incorrect code. Try again.');
    await expect(page.locator('#lg-otp-verify')).toBeEnabled();
    await expect(page.locator('#lg-otp-verify')).toHaveText('Verify Code');
    expect(await otpDoc('nova@example.test')).toMatchObject({ wrong: 1 }); // a wrong code leaves it, counted

    await page.getByRole('link', { name: '← Back' }).click();
    await expect(page.locator('#lgp-register')).toBeVisible();
    await expect(page.locator('#lg-reg-username')).toHaveValue('nova');
    await expect(page.locator('#lg-reg-email')).toHaveValue('nova@example.test');
    await expect(page.locator('#lg-reg-pass')).toHaveValue('secret1');

    // Past its ten minutes (the mailer's clock) the code is expired, and its document goes.
    await page.locator('#lg-reg-btn').click();
    await expect(page.locator('#lgp-otp')).toBeVisible();
    // The inbox lists the newest first: with two mails, waitFor returns index 2 - 2 = 0, the
    // latest. Asking for the first mail would return the old code, which the second request has
    // replaced.
    const second = codeIn(await inbox.waitFor('nova@example.test', 2));
    // Moving the page's clock would not age the code, since the mailer judges it. The stored
    // expiry is set one millisecond into the past instead.
    await db()
      .collection('zandrel_otps')
      .doc('nova@example.test')
      .update({ expiresAt: Date.now() - 1 });
    await enterCode(page, second);
    await expectToast(page, 'OTP expired. Request a new one.');
    expect(await otpDoc('nova@example.test')).toBeNull();
    // The document is gone by now: a missing code gets the same message as an expired one.
    await enterCode(page, second);
    await expectToast(page, 'OTP expired. Request a new one.');
    await expect(page.locator('#lg-otp-verify')).toBeEnabled();
    expect(await listDocs('zandrel_users')).toEqual([]);
  });

  test('five wrong codes void the code: the right one is refused after them', async ({ page }) => {
    await configureSender();
    await register(page);
    await expect(page.locator('#lgp-otp')).toBeVisible();
    const code = codeIn(await inbox.waitFor('nova@example.test'));
    const wrong = code === '999999' ? '999998' : String(Number(code) + 1);
    // After rounds 1 to 4 the stored counter reads 1 to 4. After the fifth the document is gone,
    // so the lookup yields no number and the fallback gives "void". Polling also holds back the
    // next try until the last one has been counted.
    for (let i = 1; i <= 5; i++) {
      await enterCode(page, wrong);
      await expectToast(page, 'Incorrect code. Try again.');
      await expect(page.locator('#lg-otp-verify')).toBeEnabled();
      // Counted by the mailer; the fifth voids the code.
      await expect.poll(async () => (await otpDoc('nova@example.test'))?.wrong ?? 'void').toBe(i < 5 ? i : 'void');
    }
    await enterCode(page, code);
    await expectToast(page, 'OTP expired. Request a new one.');
    await expect(adminAuth().getUserByEmail('nova@example.test')).rejects.toThrow();
    // A new code works.
    await page.clock.runFor(60_000);
    await resend(page).click();
    await expectToast(page, 'New OTP sent');
    await enterCode(page, codeIn(await inbox.waitFor('nova@example.test', 2)));
    await expectToast(page, 'Welcome, nova!');
  });

  test('the countdown offers a resend after 60 s, and the new code replaces the old one', async ({ page }) => {
    await configureSender();
    await register(page);
    // A full minute is written 0:60, not 1:00.
    await expect(countdown(page)).toHaveText('Resend in 0:60');
    const first = codeIn(await inbox.waitFor('nova@example.test'));
    // Stop the clock to read the countdown tick by tick.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    await expect(countdown(page)).toHaveText(/^Resend in 0:(60|59)$/);
    // The last two characters are the seconds: "Resend in 0:59" gives 59. The steps below are
    // worked out from this value because it may be 60 or 59.
    const start = Number((await countdown(page).textContent())!.slice(-2));
    await page.clock.runFor(1000);
    await expect(countdown(page)).toHaveText(`Resend in 0:${String(start - 1).padStart(2, '0')}`);
    // Runs down to the last second. From 60, one second has passed and 58 more leave 1; from 59,
    // one and 57 more do the same.
    await page.clock.runFor((start - 2) * 1000);
    await expect(countdown(page)).toHaveText('Resend in 0:01');
    await expect(resend(page)).toBeHidden();
    await page.clock.runFor(1000);
    await expect(countdown(page)).toBeHidden();
    await expect(resend(page)).toBeVisible();
    // Lets the page's time flow again; with the clock stopped, later steps that depend on page
    // timers could hang.
    await page.clock.resume();

    await resend(page).click();
    await expectToast(page, 'New OTP sent');
    await expect(resend(page)).toBeHidden();
    await expect(countdown(page)).toHaveText(/^Resend in 0:(60|59)$/);
    const second = codeIn(await inbox.waitFor('nova@example.test', 2));
    // Two codes can happen to be equal; the first would then be accepted here, and the test would
    // fail without cause.
    if (second !== first) {
      await enterCode(page, first);
      await expectToast(page, 'Incorrect code. Try again.');
    }
    await enterCode(page, second);
    await expectToast(page, 'Welcome, nova!');
  });

  test('a failed resend keeps the button offered', async ({ page }) => {
    await configureSender();
    await register(page);
    await expect(page.locator('#lgp-otp')).toBeVisible();
    await inbox.waitFor('nova@example.test');
    await page.clock.runFor(60_000);
    await expect(resend(page)).toBeVisible();
    // The answer is made up here, so the mailer never sees the resend. The page has to show the
    // error text from the body as it stands.
    await page.route(`${MAILER}/otp`, (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Too many requests — try again in 40 s' }),
      }),
    );
    await resend(page).click();
    await expectToast(page, 'Too many requests — try again in 40 s');
    await expect(resend(page)).toBeVisible();
    await expect(resend(page)).toBeEnabled();
    await expect(countdown(page)).toBeHidden();
  });

  test('a record that cannot be written undoes the new account, so a new code finishes it', async ({ page }) => {
    await configureSender();
    await register(page);
    const code = codeIn(await inbox.waitFor('nova@example.test'));
    // Only the write of the user record fails.
    await page.route('**/documents:commit*', async (route) => {
      // Matches the collection's name in the body of the commit and lets other commits pass. The
      // mailer's own requests do not go through the page, so this route cannot hold them up and
      // the account is still made.
      if ((route.request().postData() ?? '').includes('zandrel_users')) await route.abort('connectionreset');
      else await route.continue();
    });
    await enterCode(page, code);
    await expectToast(page, 'Network error — check your connection and try again');
    await expect(page.locator('#toast')).toHaveClass(/toast-error/);
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#lg-otp-verify')).toBeEnabled();
    // The retry depends on this undo: an address that still has an account is refused after the
    // code, as the last test shows.
    await expect(adminAuth().getUserByEmail('nova@example.test')).rejects.toThrow();
    expect(await listDocs('zandrel_users')).toEqual([]);

    await page.unroute('**/documents:commit*');
    // The resend button is offered only once the 60 s countdown has ended.
    await page.clock.runFor(60_000);
    await resend(page).click();
    await expectToast(page, 'New OTP sent');
    await enterCode(page, codeIn(await inbox.waitFor('nova@example.test', 2)));
    await expectToast(page, 'Welcome, nova!');
    expect(await listDocs('zandrel_users')).toHaveLength(1);
  });
  test('a record write whose answer is lost after it went through keeps the account and signs in', async ({ page }) => {
    await configureSender();
    await register(page);
    const code = codeIn(await inbox.waitFor('nova@example.test'));
    // The store commits the record; the page never hears back.
    await page.route('**/documents:commit*', async (route) => {
      if (!(route.request().postData() ?? '').includes('zandrel_users')) return route.continue();
      // fetch carries the request out and takes the answer; abort then withholds it from the page.
      // In this order the record exists although the page sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await enterCode(page, code);
    await expectToast(page, 'Welcome, nova!');
    await expect(page.locator('#login-gate')).toBeHidden();
    const account = await adminAuth().getUserByEmail('nova@example.test');
    const records = await listDocs('zandrel_users');
    // The page has to find out that its write went through, and neither undo the account nor leave
    // a second record.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id: account.uid, uid: account.uid, username: 'nova' });
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    expect(session).toMatchObject({ id: account.uid, uid: account.uid, username: 'nova' });
  });

  test('an address that already has a sign-in account (a creator, say) is refused after the code', async ({ page }) => {
    await configureSender();
    // This makes a sign-in account without a user record, so the check before the code finds
    // nothing. The refusal comes only when the code has been entered and the account is to be
    // made.
    await createAuthUser({ email: 'studio@example.test' });
    await register(page, 'studio', 'studio@example.test');
    await enterCode(page, codeIn(await inbox.waitFor('studio@example.test')));
    await expectToast(page, 'This email already has an account — try logging in');
    await expect(page.locator('#lgp-otp')).toBeVisible();
    await expect(page.locator('#lg-otp-verify')).toBeEnabled();
    expect(await listDocs('zandrel_users')).toEqual([]);
    // The code is used up.
    expect(await otpDoc('studio@example.test')).toBeNull();
  });
});
