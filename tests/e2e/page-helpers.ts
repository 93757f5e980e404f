// Driving the main page as a person does: open it, get past the loading
// screen, sign in through the gate.
import { expect, type Page } from '@playwright/test';

/** Opens the main page with Playwright's clock and skips the loading screen's 700 + 400 ms. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await page.clock.runFor(1200);
  await expect(page.locator('#loading-screen')).toHaveCount(0);
}

/** Signs in on the gate's login pane (the gate must be showing). */
export async function signInThroughGate(page: Page, identity: string, password: string): Promise<void> {
  const gate = page.locator('#login-gate');
  await expect(gate).toBeVisible();
  const pane = page.locator('#lgp-login');
  if (!(await pane.isVisible())) await gate.getByRole('button', { name: 'I already have an account' }).click();
  // A pane moves focus to its first field 120 ms after it opens (also when the page opened it
  // itself); let that happen first, or typing would land in the wrong field.
  await page.clock.runFor(150);
  await pane.getByLabel('Username or Email').fill(identity);
  await pane.getByLabel('Password').fill(password);
  await pane.getByRole('button', { name: 'Log in' }).click();
}

/** Opens the page and signs in; resolves once the app shows. */
export async function openSignedIn(page: Page, user: { username: string; password: string }): Promise<void> {
  await openApp(page);
  await signInThroughGate(page, user.username, user.password);
  await expect(page.locator('#login-gate')).toBeHidden();
  await expect(page.locator('#user-panel')).toBeVisible();
}

/** The text of the toast once it shows. */
export function toastText(page: Page) {
  return page.locator('#toast.show');
}

/** The uids of the signed-in accounts the authentication SDK keeps in the page's database. */
export function storedAccountUids(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        // Asked before the SDK made its database, this would make an empty one that the SDK
        // then could not use: give up instead (a poll asks again).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const idb = open.result;
          if (!idb.objectStoreNames.contains('firebaseLocalStorage')) return resolve([]);
          const rows = idb.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          rows.onsuccess = () =>
            resolve(
              (rows.result as { fbase_key: string; value: { uid: string } }[])
                .filter((r) => r.fbase_key.startsWith('firebase:authUser'))
                .map((r) => r.value.uid),
            );
          rows.onerror = () => resolve([]);
        };
      }),
  );
}

/** How many signed-in accounts the authentication SDK keeps in the page's database. */
export async function storedAccounts(page: Page): Promise<number> {
  return (await storedAccountUids(page)).length;
}
