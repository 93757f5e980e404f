// Sign-in by user name finds the one record that holds the name; records from
// before reservations claim their name at sign-in; older records migrate
// whether their digest is on the record or sealed apart.
import { adminAuth, createAuthUser, createDoc, createUser, expect, getDoc, test, usernameDocId } from './fixtures';
import { sealDigest } from './accounts-fixtures';
import { openApp, signInThroughGate, storedAccountUids, toastText } from './page-helpers';

/**
 * Calls the page's own global function inside the browser. The double cast is there only for the
 * compiler, as the Window type does not declare it.
 */
const logout = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());

test.describe('sign-in by user name', () => {
  test('reaches the record its reservation names, not an older one of the same name', async ({ page }) => {
    const ann = await createUser({ username: 'ann', password: 'pw ann 1' });
    // A record written before names were reserved, under an id that sorts first.
    const squatUid = await createAuthUser({ email: 'squat@example.test', password: 'pw squat' });
    await createDoc(
      'zandrel_users',
      { username: 'ann', email: 'squat@example.test', uid: squatUid, following: [] },
      '0',
    );

    await openApp(page);
    await signInThroughGate(page, 'ann', 'pw ann 1');
    await expect(toastText(page)).toHaveText('Welcome back, ann!');
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    expect(session).toMatchObject({ id: ann.id, uid: ann.uid, email: ann.email });

    // The other record's account cannot sign in under the name.
    await logout(page);
    await signInThroughGate(page, 'ann', 'pw squat');
    await expect(toastText(page)).toHaveText('Invalid credentials');
    await expect(page.locator('#login-gate')).toBeVisible();
  });

  test('records from before reservations claim their name at sign-in when it is free', async ({ page }) => {
    const old = await createUser({ username: 'old', password: 'old pw 1', legacy: true });
    const linkedUid = await createAuthUser({ email: 'early@example.test', password: 'early pw' });
    const early = await createDoc('zandrel_users', {
      username: 'early',
      email: 'early@example.test',
      uid: linkedUid,
      following: [],
    });
    await openApp(page);

    // First sign-in of the older account: it migrates and then holds its name.
    await signInThroughGate(page, 'old', 'old pw 1');
    await expect(toastText(page)).toHaveText('Welcome back, old!');
    const account = await adminAuth().getUserByEmail(old.email);
    expect(await getDoc('zandrel_usernames', usernameDocId('old'))).toMatchObject({
      username: 'old',
      userId: old.id,
      uid: account.uid,
    });

    // A record that has its account already claims its name at a sign-in by that name.
    await logout(page);
    await signInThroughGate(page, 'early', 'early pw');
    await expect(toastText(page)).toHaveText('Welcome back, early!');
    expect(await getDoc('zandrel_usernames', usernameDocId('early'))).toMatchObject({ userId: early, uid: linkedUid });
  });

  test('an older record whose digest the operator sealed apart migrates on its first sign-in by address', async ({
    page,
  }) => {
    const old = await createUser({ username: 'sealy', password: 'sealed pw', legacy: true });
    await sealDigest('user', old.id);
    await openApp(page);
    await signInThroughGate(page, old.email, 'not it');
    await expect(toastText(page)).toHaveText('Invalid credentials');
    await signInThroughGate(page, old.email, 'sealed pw');
    await expect(toastText(page)).toHaveText('Welcome back, sealy!');
    const account = await adminAuth().getUserByEmail(old.email);
    expect((await getDoc('zandrel_users', old.id))?.uid).toBe(account.uid);
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    expect(session).toMatchObject({ id: old.id, uid: account.uid, username: 'sealy' });
    expect(await storedAccountUids(page)).toEqual([account.uid]);
  });

  test('once the operator closed older records, an older one is refused as any wrong sign-in', async ({ page }) => {
    const old = await createUser({ username: 'late', password: 'late pw 1', legacy: true });
    await createDoc('zandrel_config', { closed: true }, 'legacy');
    await openApp(page);
    await signInThroughGate(page, 'late', 'late pw 1');
    await expect(toastText(page)).toHaveText('Invalid credentials');
    await expect(page.locator('#login-gate')).toBeVisible();
    expect((await getDoc('zandrel_users', old.id))?.uid).toBeUndefined();
    await expect(adminAuth().getUserByEmail(old.email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
