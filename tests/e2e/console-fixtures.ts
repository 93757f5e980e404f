// Console fixtures: administrators made through the admin SDK (as the setup
// page would leave them, or as an older digest record), and opening the
// console signed in.
//
//   import { test, expect } from './fixtures';
//   import { createAdminAccount, openConsole } from './console-fixtures';

import { expect, type Page } from '@playwright/test';
import { FieldValue } from 'firebase-admin/firestore';
import { DEFAULT_PASSWORD, createAuthUser, db, sha256Hex } from './fixtures';
export { storedAccounts } from './page-helpers';

export interface TestAdmin {
  /** The record's id: the account's uid, or any id on a legacy record. */
  id: string;
  uid?: string;
  username: string;
  email: string;
  password: string;
}

let seq = 0;

/** An Auth account with its `zandrel_admins/{uid}` record and the setup sentinel, as the setup page writes them. */
export async function createAdminAccount(
  opts: { username?: string; email?: string; password?: string } = {},
): Promise<TestAdmin & { uid: string }> {
  const n = ++seq;
  const username = opts.username ?? `admin${n}`;
  const email = opts.email ?? `${username.toLowerCase()}@example.test`;
  const password = opts.password ?? DEFAULT_PASSWORD;
  const uid = await createAuthUser({ email, password });
  await db().collection('zandrel_admins').doc(uid).set({ username, email, createdAt: FieldValue.serverTimestamp() });
  // The first administrator leaves the sentinel; later ones find it there.
  await db()
    .collection('zandrel_config')
    .doc('setup')
    .create({ adminUid: uid, createdAt: FieldValue.serverTimestamp() })
    .catch((e: { code?: number }) => {
      if (e.code !== 6) throw e; // ALREADY_EXISTS
    });
  return { id: uid, uid, username, email, password };
}

/** An older administrator record: any id, a SHA-256 digest of the password, no account. */
export async function createLegacyAdmin(
  opts: { username?: string; email?: string; password?: string; id?: string } = {},
): Promise<TestAdmin> {
  const n = ++seq;
  const username = opts.username ?? `legacy${n}`;
  const email = opts.email ?? `${username.toLowerCase()}@example.test`;
  const password = opts.password ?? DEFAULT_PASSWORD;
  const ref = opts.id ? db().collection('zandrel_admins').doc(opts.id) : db().collection('zandrel_admins').doc();
  await ref.set({ username, email, password: sha256Hex(password), createdAt: FieldValue.serverTimestamp() });
  return { id: ref.id, username, email, password };
}

/**
 * Opens the console with Playwright's clock installed, gets past the loading
 * screen, signs in on the entry screen (e-mail for an account, user name for a
 * legacy record) and waits for the dashboard on its Creators tab.
 */
export async function openConsole(page: Page, admin: TestAdmin): Promise<void> {
  await openConsolePage(page);
  await signInOnEntry(page, admin.uid ? admin.email : admin.username, admin.password);
  await expect(page.locator('#adm-dash')).toBeVisible();
  await expect(page.locator('#adm-tab-creators')).toBeVisible();
}

/** Opens /admin.html with the clock installed and waits until the loading screen is gone. */
export async function openConsolePage(page: Page, path = '/admin.html'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await page.clock.runFor(1100);
  await expect(page.locator('#loading-screen')).toHaveCount(0);
}

/** Fills the entry screen and presses "Enter Panel". */
export async function signInOnEntry(page: Page, identity: string, password: string): Promise<void> {
  const entry = page.locator('#adm-entry');
  await expect(entry).toBeVisible();
  await entry.getByLabel('Email or Username').fill(identity);
  await entry.getByLabel('Password').fill(password);
  await entry.getByRole('button', { name: 'Enter Panel' }).click();
}
