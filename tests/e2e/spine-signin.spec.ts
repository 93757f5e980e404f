import { createAuthUser, createUser, expect, getDoc, test, listDocs } from './fixtures';
import { adminAuth, BASE_PROJECT } from './fixtures';

async function setEmailPrivacy(on: boolean): Promise<void> {
  const res = await fetch(`http://127.0.0.1:9099/emulator/v1/projects/${BASE_PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  expect(res.ok).toBe(true);
}
import { openApp, openSignedIn, signInThroughGate, storedAccountUids, toastText } from './page-helpers';

test.describe('password sign-in', () => {
  test('by user name or e-mail (blanks around the identity ignored) opens the app with the welcome', async ({
    page,
  }) => {
    const ann = await createUser({ username: 'ann', email: 'ann@example.test', password: 'pw ann 1' });
    await openApp(page);
    await signInThroughGate(page, '  ann ', 'pw ann 1');
    await expect(toastText(page)).toHaveText('Welcome back, ann!');
    await expect(page.locator('#login-gate')).toBeHidden();
    await expect(page.locator('#auth-btn')).toHaveText('ann');
    await expect(page.locator('#lg-login-btn')).toBeEnabled();
    await expect(page.locator('#lg-login-btn')).toHaveText('Log in');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    expect(stored).toMatchObject({ id: ann.id, username: 'ann', uid: ann.uid });
    expect(stored).not.toHaveProperty('password');

    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await expect(toastText(page)).toHaveText('Logged out');
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#auth-btn')).toHaveText('Login');
    await page.reload();
    await page.clock.runFor(1200);
    await expect(page.locator('#login-gate')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zdl_user'))).toBeNull();

    await signInThroughGate(page, 'ann@example.test', 'pw ann 1');
    await expect(toastText(page)).toHaveText('Welcome back, ann!');
  });

  test("a user name that is another record's e-mail signs in to the user name", async ({ page }) => {
    await createUser({ username: 'other', email: 'shared@example.test', password: 'pw-other' });
    await createUser({ username: 'shared@example.test', email: 'mine@example.test', password: 'pw-mine' });
    await openApp(page);
    await signInThroughGate(page, 'shared@example.test', 'pw-mine');
    await expect(toastText(page)).toHaveText('Welcome back, shared@example.test!');
  });

  const refusals = [
    { name: 'empty password', identity: 'bob', password: '', text: 'Fill all fields' },
    { name: 'empty identity', identity: '   ', password: 'x', text: 'Fill all fields' },
    { name: 'unknown identity', identity: 'nobody', password: 'pw-bob-1', text: 'Invalid credentials' },
    {
      name: 'e-mail in another letter case',
      identity: 'BOB@example.test',
      password: 'pw-bob-1',
      text: 'Invalid credentials',
    },
    { name: 'wrong password', identity: 'bob', password: 'pw-bob-2', text: 'Invalid credentials' },
    { name: 'password with an extra blank', identity: 'bob', password: 'pw-bob-1 ', text: 'Invalid credentials' },
  ];
  for (const r of refusals) {
    test(`refused: ${r.name}`, async ({ page }) => {
      await createUser({ username: 'bob', email: 'bob@example.test', password: 'pw-bob-1' });
      await openApp(page);
      await signInThroughGate(page, r.identity, r.password);
      await expect(toastText(page)).toHaveText(r.text);
      await expect(page.locator('#login-gate')).toBeVisible();
      await expect(page.locator('#lg-login-btn')).toBeEnabled();
      await expect(page.locator('#lg-login-btn')).toHaveText('Log in');
      expect(await page.evaluate(() => localStorage.getItem('zdl_user'))).toBeNull();
    });
  }

  test('an older account is migrated on its first sign-in, then signs in directly', async ({ page }) => {
    const old = await createUser({
      username: 'veteran',
      email: 'vet@example.test',
      password: 'old secret',
      legacy: true,
    });
    await openApp(page);
    await signInThroughGate(page, 'veteran', 'wrong');
    await expect(toastText(page)).toHaveText('Invalid credentials');
    await expect(adminAuth().getUserByEmail('vet@example.test')).rejects.toThrow();

    await signInThroughGate(page, 'veteran', 'old secret');
    await expect(toastText(page)).toHaveText('Welcome back, veteran!');
    const account = await adminAuth().getUserByEmail('vet@example.test');
    const record = await getDoc('zandrel_users', old.id);
    expect(record?.uid).toBe(account.uid);
    // The account holds the password now; the digest, which its owner could read, goes.
    expect(record).not.toHaveProperty('password');
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
    expect(session).toMatchObject({ id: old.id, uid: account.uid });
    expect(session).not.toHaveProperty('password');

    // Second time through the hosted sign-in alone.
    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await signInThroughGate(page, 'vet@example.test', 'old secret');
    await expect(toastText(page)).toHaveText('Welcome back, veteran!');
    expect((await listDocs('zandrel_users')).length).toBe(1);
  });

  // Hosted projects with e-mail enumeration protection answer a wrong password like an unknown
  // address; without it, the answer is a plain wrong password. Either way the typed address
  // goes on to the server, which finds the older record, and that record's address belongs to
  // an account that is not its own: the sign-in fails, the record stays unchanged.
  for (const protection of [true, false]) {
    test(
      `an older account whose address already has a sign-in is not changed (protection ${protection ? 'on' : 'off'})`,
      {
        tag: '@exclusive',
      },
      async ({ page }) => {
        await setEmailPrivacy(protection);
        try {
          const old = await createUser({
            username: 'clash',
            email: 'clash@example.test',
            password: 'digest pw',
            legacy: true,
          });
          const other = await createAuthUser({ email: 'clash@example.test', password: 'something else' });
          await openApp(page);
          for (const identity of ['clash', 'clash@example.test']) {
            await signInThroughGate(page, identity, 'digest pw');
            await expect(toastText(page)).toHaveText('Login failed');
            await expect(page.locator('#lg-login-btn')).toBeEnabled();
            await expect(page.locator('#login-gate')).toBeVisible();
          }
          expect((await getDoc('zandrel_users', old.id))?.uid).toBeUndefined();
          expect(await storedAccountUids(page)).toEqual([]);
          expect((await adminAuth().getUser(other)).email).toBe('clash@example.test');
        } finally {
          await setEmailPrivacy(false);
        }
      },
    );
  }

  test('an older account with a mixed-case address migrates, and one whose sign-in exists already gets linked', async ({
    page,
  }) => {
    const mixed = await createUser({
      username: 'mixy',
      email: 'Mixy.Case@Example.test',
      password: 'mixed pw',
      legacy: true,
    });
    // An earlier migration created the sign-in but could not write the link.
    const stray = await createUser({
      username: 'stray',
      email: 'stray@example.test',
      password: 'stray pw',
      legacy: true,
    });
    const strayUid = await createAuthUser({ email: 'stray@example.test', password: 'stray pw' });
    await openApp(page);

    await signInThroughGate(page, 'mixy', 'mixed pw');
    await expect(toastText(page)).toHaveText('Welcome back, mixy!');
    const account = await adminAuth().getUserByEmail('mixy.case@example.test');
    expect((await getDoc('zandrel_users', mixed.id))?.uid).toBe(account.uid);

    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await signInThroughGate(page, 'stray', 'stray pw');
    await expect(toastText(page)).toHaveText('Welcome back, stray!');
    expect((await getDoc('zandrel_users', stray.id))?.uid).toBe(strayUid);
  });

  test('Enter in the password field signs in', async ({ page }) => {
    await createUser({ username: 'kim', password: 'pw-kim-1' });
    await openApp(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.clock.runFor(150);
    const pane = page.locator('#lgp-login');
    await pane.getByLabel('Username or Email').fill('kim');
    await pane.getByLabel('Password', { exact: true }).fill('pw-kim-1');
    await pane.getByLabel('Password', { exact: true }).press('Enter');
    await expect(toastText(page)).toHaveText('Welcome back, kim!');
  });
});

test.describe('session restore', () => {
  test('a stored session with a live sign-in comes back on reload without the gate', async ({ page }) => {
    const u = await createUser({ username: 'stay' });
    await openSignedIn(page, u);
    await page.reload();
    await page.clock.runFor(1200);
    await expect(page.locator('#auth-btn')).toHaveText('stay');
    await page.clock.runFor(3000);
    await expect(page.locator('#login-gate')).toBeHidden();
  });

  test('a stored session without a sign-in behind it shows the app briefly, then the gate, and is removed', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('zdl_user', JSON.stringify({ id: 'ghost', username: 'ghost' }));
      localStorage.setItem('zdl_creator', JSON.stringify({ id: 'cghost', username: 'studio', status: 'approved' }));
    });
    await openApp(page);
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#auth-btn')).toHaveText('Login');
    expect(await page.evaluate(() => [localStorage.getItem('zdl_user'), localStorage.getItem('zdl_creator')])).toEqual([
      null,
      null,
    ]);
  });

  test('a stored record that is not JSON is no record: the page starts at the gate', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => localStorage.setItem('zdl_user', '{not json'));
    await openApp(page);
    await expect(page.locator('#login-gate')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
