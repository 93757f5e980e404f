// The console's start-up, both sign-in roads, sign-out and the tab bar.
import type { Page } from '@playwright/test';
import { adminAuth, createAuthUser, createDoc, createUser, db, expect, getDoc, signedInPage, test } from './fixtures';
import { sealDigest } from './accounts-fixtures';
import { expectAccessible } from './axe';
import {
  createAdminAccount,
  createLegacyAdmin,
  openConsole,
  openConsolePage,
  signInOnEntry,
  storedAccounts,
} from './console-fixtures';
import { storedAccountUids, toastText } from './page-helpers';

const entry = (page: Page) => page.locator('#adm-entry');
const dash = (page: Page) => page.locator('#adm-dash');
const markers = (page: Page) =>
  page.evaluate(() => [sessionStorage.getItem('zdl_admin'), sessionStorage.getItem('zdl_admin_id')]);

test.describe('console start-up', () => {
  test('the loading screen fades at 600 ms and is gone at 1000 ms; the entry screen stays', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    await page.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
    await page.goto('/admin.html');
    const screen = page.locator('#loading-screen');
    await expect(screen).toContainText('Admin Panel');
    await page.clock.runFor(599);
    await expect(screen).not.toHaveClass(/fade/);
    await page.clock.runFor(1);
    await expect(screen).toHaveClass(/fade/);
    await page.clock.runFor(399);
    await expect(screen).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(screen).toHaveCount(0);
    await expect(entry(page)).toBeVisible();
    await expect(dash(page)).toBeHidden();
    // axe waits on timers of its own.
    await page.clock.resume();
    await expectAccessible(page, 'console entry screen');
  });

  test('a main-page user signed in on the same browser is signed out, and the entry screen shows', async ({ page }) => {
    const ann = await createUser({ username: 'ann' });
    await signedInPage(page, ann);
    await openConsolePage(page);
    await expect(entry(page)).toBeVisible();
    await expect.poll(() => storedAccounts(page)).toBe(0);
    expect(await markers(page)).toEqual([null, null]);
  });

  // Markers alone prove nothing: a record that is gone, and one that exists but
  // is not this visitor's to read (an older record, no account signed in).
  for (const named of ['a missing record', 'an older record without its account']) {
    test(`markers that name ${named} are removed, and no dashboard shows`, async ({ page }) => {
      const id = named === 'a missing record' ? 'gone' : (await createLegacyAdmin({ username: 'oldroot' })).id;
      await page.addInitScript((marked) => {
        sessionStorage.setItem('zdl_admin', '1');
        sessionStorage.setItem('zdl_admin_id', marked);
      }, id);
      await openConsolePage(page);
      await expect(entry(page)).toBeVisible();
      await expect.poll(() => markers(page)).toEqual([null, null]);
      await expect(dash(page)).toBeHidden();
    });
  }
});

test.describe('console sign-in', () => {
  test('by e-mail: dashboard on Creators, markers set; a reload and a new tab restore it', async ({
    page,
    context,
  }) => {
    const admin = await createAdminAccount();
    await openConsole(page, admin);
    expect(await markers(page)).toEqual(['1', admin.uid]);
    await expect(page.locator('#adm-nav [aria-current="page"]')).toHaveText(/Creators/);
    await expectAccessible(page, 'console dashboard');

    await page.reload();
    await page.clock.runFor(1100);
    await expect(dash(page)).toBeVisible();

    const second = await context.newPage();
    await openConsolePage(second);
    await expect(dash(second)).toBeVisible();
    expect(await markers(second)).toEqual(['1', admin.uid]);
  });

  // The older record becomes an account of its own, whose uid is the record's id;
  // the store may still hold the digest on the record, or sealed apart.
  for (const store of ['on the record', 'sealed']) {
    test(`by user name on an older digest record (digest ${store}): its message, then an account like any`, async ({
      page,
      context,
    }) => {
      const legacy = await createLegacyAdmin({
        username: 'oldroot',
        email: 'old@example.test',
        password: 'old secret',
      });
      if (store === 'sealed') await sealDigest('admin', legacy.id);
      await openConsolePage(page);
      await signInOnEntry(page, 'oldroot', 'old secret');
      await expect(dash(page)).toBeVisible();
      await expect(toastText(page)).toHaveText(
        'Logged in (legacy). Re-create your admin account with an email for full security.',
      );
      await expect(toastText(page)).not.toHaveClass(/toast-(error|success|info)/);
      expect(await markers(page)).toEqual(['1', legacy.id]);
      // Signed in to an account of the record's own id; the digest is sealed away from every page.
      expect(await storedAccountUids(page)).toEqual([legacy.id]);
      await expect(adminAuth().getUser(legacy.id)).resolves.toMatchObject({ uid: legacy.id });
      expect(await getDoc('zandrel_admins', legacy.id)).not.toHaveProperty('password');
      expect(await getDoc('zandrel_digests', `admin_${legacy.id}`)).toMatchObject({
        kind: 'admin',
        recordId: legacy.id,
      });

      await page.reload();
      await page.clock.runFor(1100);
      await expect(dash(page)).toBeVisible();

      const second = await context.newPage();
      await openConsolePage(second);
      await expect(dash(second)).toBeVisible();
      expect(await markers(second)).toEqual(['1', legacy.id]);
    });
  }

  test('refusals: each with its message, the button back to "Enter Panel"', async ({ page }) => {
    const admin = await createAdminAccount({ username: 'root', password: 'root secret' });
    await createLegacyAdmin({ username: 'oldroot', password: 'old secret' });
    await openConsolePage(page);
    const button = page.getByRole('button', { name: 'Enter Panel' });
    const cases: [identity: string, password: string, message: string][] = [
      ['   ', 'x', 'Enter email/username and password'],
      ['root', '', 'Enter email/username and password'],
      [admin.email, 'wrong secret', 'Invalid credentials'],
      ['oldroot', 'wrong secret', 'Invalid credentials'],
      ['nobody', 'whatever', 'Invalid credentials'],
      // A user name never reaches the account road, even the account's own.
      ['root', 'root secret', 'Invalid credentials'],
    ];
    for (const [identity, password, message] of cases) {
      await signInOnEntry(page, identity, password);
      // Finished first: several rows share a message.
      await expect(button).toBeEnabled();
      await expect(button).toHaveText('Enter Panel');
      await expect(toastText(page)).toHaveText(message);
      await expect(toastText(page)).toHaveClass(/toast-error/);
      await expect(entry(page)).toBeVisible();
    }
    expect(await markers(page)).toEqual([null, null]);
  });

  test('an account without an administrator record: "Not authorised as admin", and signed out', async ({ page }) => {
    await createAuthUser({ email: 'plain@example.test', password: 'plain secret' });
    // A digest record with the same address and password must not be tried.
    await createLegacyAdmin({ username: 'twin', email: 'plain@example.test', password: 'plain secret' });
    await openConsolePage(page);
    await signInOnEntry(page, 'plain@example.test', 'plain secret');
    await expect(toastText(page)).toHaveText('Not authorised as admin');
    await expect(entry(page)).toBeVisible();
    await expect.poll(() => storedAccounts(page)).toBe(0);
  });

  test('an administrator whose record was deleted is turned away at the next load', async ({ page }) => {
    const admin = await createAdminAccount();
    await openConsole(page, admin);
    await db().doc(`zandrel_admins/${admin.uid}`).delete();
    await page.reload();
    await page.clock.runFor(1100);
    await expect(entry(page)).toBeVisible();
    await expect.poll(() => markers(page)).toEqual([null, null]);
    await expect.poll(() => storedAccounts(page)).toBe(0);
  });

  test('logout: entry screen with empty fields, markers gone, not restored on reload', async ({ page }) => {
    const admin = await createAdminAccount();
    await openConsole(page, admin);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(entry(page)).toBeVisible();
    await expect(page.getByLabel('Email or Username')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveValue('');
    expect(await markers(page)).toEqual([null, null]);
    await page.reload();
    await page.clock.runFor(1100);
    await expect(entry(page)).toBeVisible();
  });
});

test.describe('tab bar', () => {
  test('switches areas, marks one button, reads again on every visit, works by keyboard', async ({ page }) => {
    const admin = await createAdminAccount();
    await createDoc('zandrel_feedback', { text: 'hello', uid: '', email: '', username: '' });
    const reads: string[] = [];
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (r.url().includes(':runQuery') && body.includes('"zandrel_feedback"')) reads.push(r.url());
    });
    await openConsole(page, admin);
    const nav = page.getByRole('navigation', { name: 'Console sections' });
    const tabs = ['Creators', 'Albums', 'Media', 'Stats', 'Ads', 'Email', 'Users', 'Feedback'];
    await expect(nav.getByRole('button')).toHaveText(tabs.map((t) => new RegExp(t)));

    await nav.getByRole('button', { name: 'Feedback' }).click();
    await expect(page.locator('#adm-tab-feedback')).toBeVisible();
    await expect(page.locator('.adm-tab:visible')).toHaveCount(1);
    await expect(nav.locator('[aria-current="page"]')).toHaveText(/Feedback/);
    await expect.poll(() => reads.length).toBe(1);

    await nav.getByRole('button', { name: 'Users' }).click();
    await expect(page.locator('#adm-tab-users')).toBeVisible();
    await expect(page.locator('#adm-tab-feedback')).toBeHidden();
    // By keyboard: Tab from Users reaches Feedback, Enter opens it.
    await page.keyboard.press('Tab');
    await expect(nav.getByRole('button', { name: 'Feedback' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#adm-tab-feedback')).toBeVisible();
    await expect.poll(() => reads.length).toBe(2);
    // The same tab again still reads.
    await nav.getByRole('button', { name: 'Feedback' }).click();
    await expect.poll(() => reads.length).toBe(3);
  });

  test('on a phone the bar scrolls sideways and keeps the chosen button in view', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 720 });
    const admin = await createAdminAccount();
    await openConsole(page, admin);
    const nav = page.locator('#adm-nav');
    expect(await nav.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    const feedback = nav.getByRole('button', { name: 'Feedback' });
    await expect(feedback).not.toBeInViewport();
    // Not a click, which would scroll the button into view by itself.
    await page.evaluate(() => (window as unknown as { adminNav(tab: string): void }).adminNav('feedback'));
    await expect(feedback).toBeInViewport();
    await expect(page.locator('#adm-tab-feedback')).toBeVisible();
    await expectAccessible(page, 'console dashboard on a phone');
  });
});
