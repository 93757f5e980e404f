// The first-administrator setup page: open only on a store without any
// administrator record, its checks in order, and the way into the console.
import type { Page } from '@playwright/test';
import { createAuthUser, expect, getDoc, listDocs, test } from './fixtures';
import { expectAccessible } from './axe';
import { createAdminAccount, createLegacyAdmin } from './console-fixtures';
import { toastText } from './page-helpers';

const status = (page: Page) => page.locator('#setup-status');
const form = (page: Page) => page.locator('#setup-form');

async function openSetup(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/create-admin.html');
}

async function fill(page: Page, f: { username: string; email: string; password: string; confirm: string }) {
  await page.getByLabel('Admin Username').fill(f.username);
  await page.getByLabel('Admin Email').fill(f.email);
  await page.getByLabel('Admin Password').fill(f.password);
  await page.getByLabel('Confirm Password').fill(f.confirm);
}

const good = { username: 'root', email: 'root@example.test', password: 'long enough', confirm: 'long enough' };

test.describe('setup page', () => {
  test('on an empty store: form, account, record without password, sentinel, redirect to the dashboard', async ({
    page,
  }) => {
    await openSetup(page);
    await expect(page).toHaveTitle('Admin Setup — Velmora');
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow');
    await expect(status(page)).toHaveText('No admin found. Create the first administrator account below.');
    await expect(form(page)).toBeVisible();
    await expectAccessible(page, 'setup page, form');

    await fill(page, good);
    // Enter in a field submits.
    await page.getByLabel('Confirm Password').press('Enter');
    await expect(toastText(page)).toHaveText('Admin created! Redirecting to admin panel…');
    await expect(toastText(page)).toHaveClass(/toast-success/);
    // Not yet: the redirect waits 2200 ms.
    await expect(page).toHaveURL(/create-admin\.html$/);

    const [admin] = await listDocs('zandrel_admins');
    expect(Object.keys(admin).sort()).toEqual(['createdAt', 'email', 'id', 'username']);
    expect(admin).toMatchObject({ username: 'root', email: 'root@example.test' });
    expect(await getDoc('zandrel_config', 'setup')).toMatchObject({ adminUid: admin.id });

    await page.clock.runFor(2200);
    await expect(page).toHaveURL(/\/admin\.html$/);
    // Still signed in: the console opens the dashboard by itself.
    await page.clock.runFor(1100);
    await expect(page.locator('#adm-dash')).toBeVisible();
    await expect(page.locator('#adm-tab-creators')).toBeVisible();
    expect(
      await page.evaluate(() => [sessionStorage.getItem('zdl_admin'), sessionStorage.getItem('zdl_admin_id')]),
    ).toEqual(['1', admin.id]);

    // The page disables itself from now on.
    await page.goto('/create-admin.html');
    await expect(status(page)).toHaveText('Admin account already exists. This setup page is now disabled.');
    await expect(form(page)).toBeHidden();
    await expect(page.getByRole('link', { name: 'Go to Admin Panel →' })).toHaveAttribute('href', './admin.html');
  });

  test('any administrator record disables it, an older digest record too', async ({ page }) => {
    await createLegacyAdmin();
    await openSetup(page);
    await expect(status(page)).toHaveText('Admin account already exists. This setup page is now disabled.');
    await expect(form(page)).toBeHidden();
    await expectAccessible(page, 'setup page, disabled');
  });

  test('the form refuses bad input with the first message that applies, and writes nothing', async ({ page }) => {
    await openSetup(page);
    await expect(form(page)).toBeVisible();
    const cases: [Partial<typeof good>, string][] = [
      [{ username: '   ' }, 'Fill all fields'],
      [{ confirm: 'different' }, 'Passwords do not match'],
      [{ username: 'ab' }, 'Username must be at least 3 characters'],
      // The main page's accounts need 6; this one needs 8.
      [{ password: 'seven77', confirm: 'seven77' }, 'Password must be at least 8 characters'],
      [{ email: 'root.example.test' }, 'Enter a valid email address'],
    ];
    for (const [change, message] of cases) {
      await fill(page, { ...good, ...change });
      await page.getByRole('button', { name: 'Create Admin Account' }).click();
      await expect(toastText(page)).toHaveText(message);
      await expect(toastText(page)).toHaveClass(/toast-error/);
    }
    expect(await listDocs('zandrel_admins')).toEqual([]);
  });

  test('an administrator made after the page opened: second look refuses, the form goes', async ({ page }) => {
    await openSetup(page);
    await expect(form(page)).toBeVisible();
    await createAdminAccount({ username: 'first' });
    await fill(page, good);
    await page.getByRole('button', { name: 'Create Admin Account' }).click();
    await expect(toastText(page)).toHaveText('Admin already exists — setup disabled');
    await expect(status(page)).toHaveText('Admin already configured.');
    await expect(form(page)).toBeHidden();
    expect((await listDocs('zandrel_admins')).map((a) => a.username)).toEqual(['first']);
  });

  test('an address already registered: its message, and the button back', async ({ page }) => {
    await createAuthUser({ email: good.email });
    await openSetup(page);
    await fill(page, good);
    const button = page.getByRole('button', { name: 'Create Admin Account' });
    await button.click();
    await expect(toastText(page)).toHaveText('Failed: Email already registered. Use a different email.');
    await expect(button).toBeEnabled();
    expect(await listDocs('zandrel_admins')).toEqual([]);
  });
});
