/*
 * Drives the console's email settings tab in a browser, from the empty form through saving and
 * testing to a failed load. The helpers look inside the tab's area, which emailTab opens and
 * returns, so the dashboard has to be open first. The form is filled from the email document in
 * zandrel_config when the tab opens, so a stored sender or a failing read must be arranged before
 * that. Saving and testing go separate ways: a save commits the trimmed fields to Firestore, while
 * a test posts them to the mailer and stores nothing. Outcomes are read from the toast, the status
 * line and the stored document.
 */
import type { Locator, Page } from '@playwright/test';
import { configureSender } from './accounts-fixtures';
import { expectAccessible } from './axe';
import { XSS, expectNoScriptRan, failCalls } from './browse-fixtures';
import { adminTab, openDashboard } from './console-tab-fixtures';
import { expect, getDoc, test } from './fixtures';
import { toastText } from './page-helpers';

const provider = (area: Locator) => area.getByLabel('Email Provider');
const address = (area: Locator) => area.getByLabel('Sender Email Address');
const password = (area: Locator) => area.getByLabel('App Password');
/**
 * Without exact, a name matches as a case-insensitive substring. With it, "Test Connection" is not
 * found while that button reads "Testing…", so the running state needs a lookup of its own.
 */
const button = (area: Locator, name: string) => area.getByRole('button', { name, exact: true });
const status = (area: Locator) => area.locator('#em-status');

/**
 * The heading appears with the form, so waiting for it means the fields can be used. A failed load
 * shows another heading, and the test for that calls adminTab directly.
 */
async function emailTab(page: Page): Promise<Locator> {
  const area = await adminTab(page, 'email');
  await expect(area.getByRole('heading', { name: 'Email / SMTP Configuration' })).toBeVisible();
  return area;
}

async function fill(area: Locator, values: { provider?: string; email: string; password: string }) {
  // Without a provider the current selection stays. E-mail and password are typed exactly as
  // given, blanks included, which the trimming checks rely on.
  if (values.provider) await provider(area).selectOption(values.provider);
  await address(area).fill(values.email);
  await password(area).fill(values.password);
}

test('no stored document: an empty form with the first provider, and all twenty choices', async ({ page }) => {
  await openDashboard(page);
  const area = await emailTab(page);
  await expect(area).toContainText(
    'SMTP credentials are used to send OTP verification emails. The sender email and app password are stored in Firestore and read by the app to send emails.',
  );
  await expect(provider(area)).toHaveValue('zoho');
  const options = provider(area).locator('option');
  await expect(options).toHaveCount(20);
  // nth counts from zero, so these are the fourth and the ninth choice.
  await expect(options.nth(3)).toHaveText('Office365');
  await expect(options.nth(8)).toHaveText('Ses');
  await expect(address(area)).toHaveValue('');
  await expect(password(area)).toHaveValue('');
  await expect(password(area)).toHaveAttribute('placeholder', 'App password');
  await expect(status(area)).toBeEmpty();
  await expectAccessible(page, 'console email form');
});

test('the stored sender fills the form; Show reveals the password; re-opening discards unsaved edits', async ({
  page,
}) => {
  // The double quote would end a value attribute if the form were put together from unescaped
  // text, and the markup after it would become part of the page. Reading back the whole string
  // shows that nothing was cut off.
  await configureSender({ provider: 'gmx', email: `a"${XSS}@x.test`, password: `pw ${XSS}` });
  await openDashboard(page);
  let area = await emailTab(page);
  await expect(provider(area)).toHaveValue('gmx');
  await expect(address(area)).toHaveValue(`a"${XSS}@x.test`);
  await expect(password(area)).toHaveValue(`pw ${XSS}`);

  const show = button(area, 'Show');
  await expect(password(area)).toHaveAttribute('type', 'password');
  await show.click();
  await expect(password(area)).toHaveAttribute('type', 'text');
  await expect(show).toHaveAttribute('aria-pressed', 'true');
  // The label stays the same and aria-pressed carries the state. The second click depends on this
  // too, since the locator finds the button by the exact name "Show".
  await expect(show).toHaveText('Show');
  await expectAccessible(page, 'console email form, password shown');
  await show.click();
  await expect(password(area)).toHaveAttribute('type', 'password');

  // These edits are never saved. Going to another tab and back must bring up the stored values
  // again.
  await fill(area, { provider: 'ses', email: 'changed@x.test', password: 'changed' });
  await adminTab(page, 'users');
  area = await emailTab(page);
  await expect(provider(area)).toHaveValue('gmx');
  await expect(address(area)).toHaveValue(`a"${XSS}@x.test`);
  await expect(password(area)).toHaveValue(`pw ${XSS}`);
  await expectNoScriptRan(page);
});

test('a stored provider outside the list selects the first one', async ({ page }) => {
  await configureSender({ provider: 'smtp.example.test' });
  await openDashboard(page);
  // The fallback is the same choice that the form shows when nothing is stored.
  await expect(provider(await emailTab(page))).toHaveValue('zoho');
});

test('save: blanks removed, the document written whole; empty fields refused', async ({ page }) => {
  await openDashboard(page);
  const area = await emailTab(page);

  // The password is not empty as typed, only after trimming. The other two fields are valid, so
  // the refusal can come from this one alone.
  await fill(area, { provider: 'gmail', email: 'sender@x.test', password: '   ' });
  await button(area, 'Save Configuration').click();
  await expect(toastText(page)).toHaveText('Fill all fields');
  await expect(toastText(page)).toHaveClass(/toast-error/);
  expect(await getDoc('zandrel_config', 'email')).toBeNull();

  // Only the ends are trimmed, tab included: the stored password is "app pass word" with its inner
  // blanks kept.
  await fill(area, { provider: 'outlook', email: '  sender@x.test ', password: '  app pass word \t' });
  await button(area, 'Save Configuration').click();
  await expect(toastText(page)).toHaveText('Email configuration saved');
  await expect(toastText(page)).toHaveClass(/toast-success/);
  await expect(button(area, 'Save Configuration')).toBeEnabled();
  const saved = await getDoc('zandrel_config', 'email');
  expect(saved).toMatchObject({ provider: 'outlook', email: 'sender@x.test', password: 'app pass word' });
  // toMatchObject ignores extra fields, so the full list of keys is compared as well.
  expect(Object.keys(saved ?? {}).sort()).toEqual(['email', 'id', 'password', 'provider', 'updatedAt']);
  // Having a toMillis method marks the value as a Firestore timestamp rather than a string or a
  // number.
  expect(typeof saved?.updatedAt?.toMillis).toBe('function');
  // A save does not test.
  await expect(status(area)).toBeEmpty();
});

test('a failed save says why and gives the button back', async ({ page }) => {
  await openDashboard(page);
  const area = await emailTab(page);
  await fill(area, { email: 'sender@x.test', password: 'pw' });
  // Set up after the form has loaded, and for commits only, so it is the save that fails and not
  // the read before it.
  await failCalls(page, 'commit', 'zandrel_config');
  await button(area, 'Save Configuration').click();
  // Only the fixed beginning is compared, because the reason after it comes from the error.
  await expect(toastText(page)).toContainText('Failed to save: ');
  await expect(toastText(page)).toHaveClass(/toast-error/);
  await expect(button(area, 'Save Configuration')).toBeEnabled();
  expect(await getDoc('zandrel_config', 'email')).toBeNull();
});

test.describe('Test Connection', () => {
  test('against the local mailer: success with its host and port, the form values sent, nothing saved', async ({
    page,
  }) => {
    await openDashboard(page);
    const area = await emailTab(page);
    // The fields are still empty, so the click stops at the check of the form: a toast appears and
    // the status line is not touched.
    await button(area, 'Test Connection').click();
    await expect(toastText(page)).toHaveText('Fill all fields first');
    await expect(status(area)).toBeEmpty();

    await fill(area, { provider: 'gmail', email: 'sender@x.test', password: '  app pw  ' });
    // Listening starts before the click, or the request could be gone before anyone waits for it.
    // The promise is awaited only after the click, since nothing is sent until then.
    const sent = page.waitForRequest('**/v1/verify');
    await button(area, 'Test Connection').click();
    const req = await sent;
    // toEqual checks the whole body: the values come from the form as trimmed, "app pw" without
    // its outer blanks, although no sender has been saved.
    expect(req.postDataJSON()).toEqual({
      credentials: { email: 'sender@x.test', password: 'app pw' },
      provider: 'gmail',
    });
    expect(req.headers().authorization).toMatch(/^Bearer .+/);
    await expect(status(area).locator('.em-line')).toHaveText('✓ Connection successful!');
    await expect(status(area).locator('.em-detail')).toHaveText('Host: 127.0.0.1, Port: 2525');
    await expect(toastText(page)).toHaveText('Connection successful!');
    await expect(button(area, 'Test Connection')).toBeEnabled();
    await expect(button(area, 'Test Connection')).toHaveText('Test Connection');
    await expectAccessible(page, 'console email, test succeeded');
    expect(await getDoc('zandrel_config', 'email')).toBeNull();
  });

  test('while it runs: the button says Testing… and the line Testing connection…', async ({ page }) => {
    await openDashboard(page);
    const area = await emailTab(page);
    await fill(area, { email: 'sender@x.test', password: 'pw' });
    // The promise runs its callback at once, so answer is set before it is called. The compiler
    // cannot see that, hence the exclamation mark.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // The reply is kept back until answer() is called, which makes the running state last long
    // enough to be checked.
    await page.route('**/v1/verify', async (route) => {
      await held;
      await route.fulfill({ json: { success: true } });
    });
    await button(area, 'Test Connection').click();
    await expect(area.getByRole('button', { name: 'Testing…' })).toBeDisabled();
    await expect(status(area)).toHaveText('Testing connection…');
    answer();
    await expect(status(area).locator('.em-line')).toHaveText('✓ Connection successful!');
    // The stubbed reply names no host or port, so the detail line is left out altogether.
    await expect(status(area).locator('.em-detail')).toHaveCount(0);
  });

  // Each row holds the test name, the HTTP status, the reply body and the message expected on
  // screen. The text comes from error in the first row and from message in the second, and a fixed
  // one stands in for an empty body. The second row also shows that status 200 alone is no
  // success.
  const refusals: [string, number, Record<string, unknown>, string][] = [
    ['a refusal', 400, { error: `Invalid login ${XSS}` }, `Invalid login ${XSS}`],
    [
      'success false with status 200',
      200,
      { success: false, message: 'Greeting never received' },
      'Greeting never received',
    ],
    ['a refusal without a message', 502, {}, 'Connection failed'],
  ];
  for (const [what, code, body, message] of refusals) {
    test(`the mailer answers ${what}`, async ({ page }) => {
      await openDashboard(page);
      const area = await emailTab(page);
      await fill(area, { email: 'sender@x.test', password: 'pw' });
      await page.route('**/v1/verify', (route) => route.fulfill({ status: code, json: body }));
      await button(area, 'Test Connection').click();
      await expect(status(area).locator('.em-line')).toHaveText(`✗ ${message}`);
      // The same message appears twice with different beginnings: after a cross in the status
      // line, after "Test failed: " in the toast.
      await expect(toastText(page)).toHaveText(`Test failed: ${message}`);
      await expect(toastText(page)).toHaveClass(/toast-error/);
      await expect(button(area, 'Test Connection')).toBeEnabled();
      await expectNoScriptRan(page);
    });
  }

  test('no connection to the mailer', async ({ page }) => {
    await openDashboard(page);
    const area = await emailTab(page);
    await fill(area, { email: 'sender@x.test', password: 'pw' });
    // The request is broken off without any HTTP reply, so there is no body to take a message
    // from.
    await page.route('**/v1/verify', (route) => route.abort('connectionrefused'));
    await button(area, 'Test Connection').click();
    // The wording of a network error is left open; the pattern only asks for some text after the
    // cross. Unlike a refusal, the toast carries no reason.
    await expect(status(area).locator('.em-line')).toHaveText(/^✗ \S/);
    await expect(toastText(page)).toHaveText('Test failed');
    await expect(button(area, 'Test Connection')).toBeEnabled();
    await expectAccessible(page, 'console email, test failed');
  });
});

test('a document that cannot be read: "Failed to load"', async ({ page }) => {
  await openDashboard(page);
  // The order matters: the dashboard opens undisturbed, and the failure is in place before the tab
  // reads its document.
  await failCalls(page, 'batchGet', 'zandrel_config');
  const area = await adminTab(page, 'email');
  await expect(area.getByRole('heading', { name: 'Failed to load' })).toBeVisible();
  // The loading text has to give way to the error, not stay beside it.
  await expect(area).not.toContainText('Loading…');
  await expectAccessible(page, 'console email, failed to load');
});
