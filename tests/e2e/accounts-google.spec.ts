// "Continue with Google" against the emulators: the page's own account chooser
// gives an unsigned Google credential; everything after it is the real road.
import type { Page } from '@playwright/test';
import { adminAuth, createDoc, createUser, getDoc, listDocs, usernameDocId } from './fixtures';
import { expect, expectToast, test } from './accounts-fixtures';
import { openApp, toastText } from './page-helpers';

/**
 * Looked up by role, so it matches only while the dialog is shown; a closed chooser counts as
 * hidden whether or not its element stays in the page.
 */
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
/**
 * Found by attribute, not by label, because the label changes to "Opening…" while the chooser is
 * open. Unlike a lookup by role, this one also returns the button of a pane that is not shown.
 */
const googleButtons = (page: Page) => page.locator('button[data-action="signInWithGoogle"]');

/**
 * Starts from the gate's first buttons, so the gate must be showing them; a caller whose pane is
 * already open has to press the Google button itself. Returns once the chooser is visible.
 */
async function openChooser(page: Page, pane: 'login' | 'register' = 'login'): Promise<void> {
  const gate = page.locator('#login-gate');
  await gate
    .getByRole('button', { name: pane === 'login' ? 'I already have an account' : 'Continue with email' })
    .click();
  await page.locator(`#lgp-${pane}`).getByRole('button', { name: 'Continue with Google' }).click();
  await expect(chooser(page)).toBeVisible();
}

/**
 * Needs an open chooser. fill replaces what a field held, so an empty name or picture really
 * leaves that field blank.
 */
async function useAnotherAccount(page: Page, name: string, email: string, picture = ''): Promise<void> {
  await chooser(page).getByRole('button', { name: 'Use another account' }).click();
  await chooser(page).getByLabel('Name (optional)').fill(name);
  await chooser(page).getByLabel('Email').fill(email);
  await chooser(page).getByLabel('Picture address (optional)').fill(picture);
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
}

test.describe('Google sign-in', () => {
  test('a first sign-in registers, a second one finds the same record', async ({ page }) => {
    await openApp(page);
    await openChooser(page, 'register');
    // Both buttons say so while the chooser is open, whichever was tapped.
    await expect(googleButtons(page)).toHaveCount(2);
    // all() takes the matches as they are and does not wait; the count of two above keeps this
    // loop from passing over nothing.
    for (const b of await googleButtons(page).all()) {
      await expect(b).toBeDisabled();
      await expect(b).toHaveText('Opening…');
    }
    await chooser(page)
      .getByRole('button', { name: /Mary Ann Smith/ })
      .click();
    await expectToast(page, 'Welcome, mary_ann_smith!');
    await expect(page.locator('#login-gate')).toBeHidden();
    await expect(page.locator('#auth-btn')).toHaveText('mary_ann_smith');
    for (const b of await googleButtons(page).all()) {
      await expect(b).toBeEnabled();
      await expect(b).toHaveText('Continue with Google');
    }

    const account = await adminAuth().getUserByEmail('mary.ann.smith@example.com');
    // One provider and no password entry: the account rests on the Google credential alone.
    expect(account.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    const [record] = await listDocs('zandrel_users');
    // The exact list of keys catches a surplus field, which toMatchObject below would let through.
    expect(Object.keys(record).sort()).toEqual([
      'createdAt',
      'email',
      'following',
      'id',
      'photoUrl',
      'uid',
      'username',
    ]);
    expect(record).toMatchObject({
      id: account.uid,
      username: 'mary_ann_smith',
      email: 'mary.ann.smith@example.com',
      uid: account.uid,
      following: [],
    });
    expect(await getDoc('zandrel_usernames', usernameDocId('mary_ann_smith'))).toMatchObject({
      userId: account.uid,
      uid: account.uid,
    });
    expect(record.photoUrl).toMatch(/^data:image\/svg\+xml,/);
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    // toEqual allows no extra key, so the session holds the record's fields without createdAt.
    expect(session).toEqual({
      id: record.id,
      username: 'mary_ann_smith',
      email: 'mary.ann.smith@example.com',
      uid: account.uid,
      photoUrl: record.photoUrl,
      following: [],
    });

    // Logging out brings back the gate, which openChooser needs. The cast is there because the
    // Window type does not know the page's own function.
    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await openChooser(page);
    await chooser(page)
      .getByRole('button', { name: /Mary Ann Smith/ })
      .click();
    await expectToast(page, 'Welcome, mary_ann_smith!');
    expect(await listDocs('zandrel_users')).toHaveLength(1);
    expect((await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'))).id).toBe(record.id);
  });

  test('the lookup is by uid: an existing record with the same address is not taken over', async ({ page }) => {
    // An older record with the Google account's address and the user name it would derive.
    const old = await createUser({ username: 'johndoe', email: 'John.Doe@Example.test', legacy: true });
    await openApp(page);
    await openChooser(page);
    // No display name: the address's part before the at sign, converted; the name is taken.
    await useAnotherAccount(page, '', 'John.Doe@Example.test', 'https://pics.example.test/j.png');
    // The suffix is three digits without a leading zero, 100 to 999: johndoe100 would match,
    // johndoe and johndoe099 would not.
    await expect(toastText(page)).toHaveText(/^Welcome, johndoe[1-9]\d\d!$/);
    const records = await listDocs('zandrel_users');
    expect(records).toHaveLength(2);
    // Picked by id, so the order in which listDocs returns the two records does not matter.
    const mine = records.find((r) => r.id !== old.id)!;
    // The older record must stay without a uid; a sign-in that claimed it by its address would
    // have left one there.
    expect(records.find((r) => r.id === old.id)).not.toHaveProperty('uid');
    expect(mine.username).toMatch(/^johndoe[1-9]\d\d$/);
    expect(mine.photoUrl).toBe('https://pics.example.test/j.png');
    expect(mine.email.toLowerCase()).toBe('john.doe@example.test');
  });

  test('a reserved name counts as taken, also before its record shows in a query', async ({ page }) => {
    // Just the reservation exists, with no user record behind it, so a search among the user
    // records alone would report sam_lee as free.
    await createDoc('zandrel_usernames', { username: 'sam_lee', userId: 'x', uid: 'x' }, usernameDocId('sam_lee'));
    await openApp(page);
    await openChooser(page);
    await chooser(page)
      .getByRole('button', { name: /Sam Lee/ })
      .click();
    await expect(toastText(page)).toHaveText(/^Welcome, sam_lee[1-9]\d\d!$/);
    const [record] = await listDocs('zandrel_users');
    expect(await getDoc('zandrel_usernames', usernameDocId(record.username))).toMatchObject({ userId: record.id });
  });

  test('names from other scripts and short names', async ({ page }) => {
    await openApp(page);
    await openChooser(page);
    // Neither character survives the conversion, so just the ending _user is left. The two-letter
    // name Jo in a later test gets the same ending and becomes jo_user.
    await useAnotherAccount(page, '花子', 'hanako@example.test');
    await expectToast(page, 'Welcome, _user!');
    const [record] = await listDocs('zandrel_users');
    expect(record).toMatchObject({ username: '_user', photoUrl: '' });
  });

  test('closing the chooser shows nothing and gives the buttons back', async ({ page }) => {
    await openApp(page);
    const closers: Array<[string, (p: Page) => Promise<void>]> = [
      ['Cancel', (p) => chooser(p).getByRole('button', { name: 'Cancel' }).click()],
      ['Escape', (p) => p.keyboard.press('Escape')],
      ['backdrop', (p) => p.locator('.gch-backdrop').click({ position: { x: 5, y: 5 } })],
    ];
    for (const [, close] of closers) {
      await openChooser(page);
      await close(page);
      await expect(chooser(page)).toBeHidden();
      await expect(toastText(page)).toHaveCount(0);
      await expect(page.locator('#login-gate')).toBeVisible();
      for (const b of await googleButtons(page).all()) {
        await expect(b).toBeEnabled();
        await expect(b).toHaveText('Continue with Google');
      }
      // openChooser starts each round from the gate's own buttons, so the sheet has to be closed
      // first. The corner is clicked because the default, the middle of the backdrop, may lie
      // under the sheet.
      await page.locator('#lg-sheet-wrap .sheet-backdrop').click({ position: { x: 5, y: 5 } });
    }
    expect(await listDocs('zandrel_users')).toEqual([]);
  });

  test('a typed address is checked before anything is sent', async ({ page }) => {
    await openApp(page);
    await openChooser(page);
    await useAnotherAccount(page, 'Jo', 'not-an-address');
    await expect(chooser(page).locator('#gch-problem')).toHaveText('Enter a valid email');
    await expect(page.locator('#live')).toHaveText('Enter a valid email');
    await expect(chooser(page).getByLabel('Email')).toBeFocused();
    // Only the address is typed again: the welcome for jo_user shows that the name Jo stayed in
    // its field.
    await chooser(page).getByLabel('Email').fill('jo@example.test');
    await chooser(page).getByRole('button', { name: 'Continue' }).click();
    await expectToast(page, 'Welcome, jo_user!');
  });

  test('a failure after the sign-in is shown and leaves the gate', async ({ page }) => {
    await openApp(page);
    // Firestore's commit requests fail while authentication requests pass, so the sign-in itself
    // succeeds and the break falls between it and the stored record.
    await page.route('**/documents:commit*', (route) => route.abort('connectionreset'));
    await openChooser(page);
    await chooser(page)
      .getByRole('button', { name: /Sam Lee/ })
      .click();
    await expectToast(page, 'Network error — check your connection and try again');
    await expect(page.locator('#toast')).toHaveClass(/toast-error/);
    await expect(page.locator('#login-gate')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zdl_user'))).toBeNull();
    for (const b of await googleButtons(page).all()) await expect(b).toBeEnabled();

    await page.unroute('**/documents:commit*');
    // openChooser would not work here: the gate is already on its login pane, so the button is
    // pressed directly.
    await page.locator('#lgp-login').getByRole('button', { name: 'Continue with Google' }).click();
    await chooser(page)
      .getByRole('button', { name: /Sam Lee/ })
      .click();
    // No number follows the name, so the aborted attempt left no reservation for sam_lee behind.
    await expectToast(page, 'Welcome, sam_lee!');
  });
});
