// The creator panel's entry: application, review, refusal, dashboard, Exit,
// the call-to-action, the direct creator sign-in and the registration dialog.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  adminAuth,
  createCreator,
  createUser,
  db,
  expectContactsApart,
  getDoc,
  listDocs,
  signedInPage,
  testPng,
} from './fixtures';
import { expectAccessible } from './axe';
import { openApp, openSignedIn, storedAccounts, toastText } from './page-helpers';
import { createStudioCreator, enterCreatorPanel, openStudio } from './studio-fixtures';
import { sealDigest } from './accounts-fixtures';

const entry = (page: Page) => page.locator('#creator-entry-body');

async function openCreatorSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#login-gate').getByRole('button', { name: 'I already have an account' }).click();
  await page.locator('#lgp-login').getByRole('link', { name: 'Creator login' }).click();
  await expect(page.locator('#lgp-creator')).toBeVisible();
  await page.clock.runFor(150);
}

async function creatorSignIn(page: Page, username: string, password: string): Promise<void> {
  const pane = page.locator('#lgp-creator');
  await pane.getByLabel('Creator username').fill(username);
  await pane.getByLabel('Password').fill(password);
  await pane.getByRole('button', { name: 'Log in' }).click();
}

test.describe('dashboard entry', () => {
  test('an approved creator enters on the Albums tab with the name read afresh', async ({ page }) => {
    const { user, creator } = await createStudioCreator({ creator: { name: 'Old Name' } });
    await db().collection('zandrel_creators').doc(creator.id).update({ name: 'Mira Sol' });
    await openSignedIn(page, user);
    await enterCreatorPanel(page);
    await expect(page.locator('#cr-dash-name')).toHaveText('Mira Sol');
    await expect(page.locator('#cr-tab-albums')).toBeVisible();
    await expect(page.locator('#creator-entry')).toBeHidden();
    await expectAccessible(page, 'creator dashboard');
  });

  test('a record with the uid and no link (as stores held them) gets its link at entry', async ({ page }) => {
    const user = await createUser();
    const creator = await createCreator({ status: 'approved', email: user.email, uid: user.uid });
    expect(await getDoc('zandrel_creator_accounts', user.uid!)).toBeNull();
    await openSignedIn(page, user);
    await enterCreatorPanel(page);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
    await expect.poll(() => getDoc('zandrel_creator_accounts', user.uid!)).toMatchObject({ creatorId: creator.id });
  });

  test('apply → Under Review → approved by an admin write → the next entry opens the dashboard', async ({ page }) => {
    const user = await createUser({ username: 'ann' });
    await openSignedIn(page, user);
    await enterCreatorPanel(page);
    await expect(entry(page).getByRole('heading', { name: 'Become a Creator' })).toBeVisible();
    await expectAccessible(page, 'creator application form');

    await entry(page).getByLabel('Full Name *').fill('  Ann Lee  ');
    await entry(page).getByLabel('Display Name * (shown publicly, unique)').fill('annlee');
    await entry(page).getByLabel('Tagline (e.g. Photographer based in Mumbai)').fill('Photographer');
    await entry(page).getByPlaceholder('Tell your audience about yourself…').fill('I take pictures.');
    await entry(page).getByLabel('I accept the').check();
    await entry(page).getByRole('button', { name: 'Submit Application' }).click();

    await expect(toastText(page)).toHaveText('Application submitted! Awaiting admin review.');
    await expect(entry(page).getByRole('heading', { name: 'Under Review' })).toBeVisible();
    await expect(entry(page)).toContainText('Ann Lee');
    await expect(entry(page)).toContainText('@annlee');
    await expectAccessible(page, 'under review');

    const [record] = await listDocs('zandrel_creators');
    expect(record).toMatchObject({
      name: 'Ann Lee',
      username: 'annlee',
      tagline: 'Photographer',
      bio: 'I take pictures.',
      photoUrl: '',
      uid: user.uid,
      status: 'pending',
      followerCount: 0,
    });
    expect(record).not.toHaveProperty('followers');
    // The public record holds no address: it is in the contacts document, written with it.
    await expectContactsApart(record.id, { email: user.email, phone: '' });
    expect(await getDoc('zandrel_creator_accounts', user.uid!)).toMatchObject({ creatorId: record.id });

    await db().collection('zandrel_creators').doc(record.id).update({ status: 'approved' });
    // The page learns of the decision only at the next entry.
    await page.clock.runFor(5000);
    await expect(entry(page).getByRole('heading', { name: 'Under Review' })).toBeVisible();
    await entry(page).getByRole('button', { name: 'Continue Browsing' }).click();
    await expect(page.locator('#user-panel')).toBeVisible();
    await enterCreatorPanel(page);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
    await expect(page.locator('#cr-dash-name')).toHaveText('Ann Lee');
  });

  test('application checks, in order; a taken display name is refused, one differing in case is not', async ({
    page,
  }) => {
    await createCreator({ username: 'Nova' });
    const user = await createUser();
    await openSignedIn(page, user);
    await enterCreatorPanel(page);
    const submit = entry(page).getByRole('button', { name: 'Submit Application' });
    const field = (label: string) => entry(page).getByLabel(label);
    const displayName = 'Display Name * (shown publicly, unique)';
    // Each step's message differs from the one before, so every toast is a new answer.
    const steps: [change: (() => Promise<void>) | null, message: string][] = [
      [null, 'Full name is required'],
      [() => field('Full Name *').fill('Nova Fan'), 'Display name must be at least 3 characters'],
      [() => field(displayName).fill('Nova'), 'Please accept the Terms & Policies'],
      [() => field(displayName).fill(' No '), 'Display name must be at least 3 characters'],
      [
        async () => {
          await field(displayName).fill('Nova');
          await field('I accept the').check();
        },
        'Display name already taken',
      ],
    ];
    for (const [change, message] of steps) {
      if (change) await change();
      await submit.click();
      await expect(toastText(page)).toHaveText(message);
      await expect(submit).toBeEnabled();
    }
    expect(await listDocs('zandrel_creators')).toHaveLength(1);
    await entry(page).getByLabel('Display Name * (shown publicly, unique)').fill('nova');
    await submit.click();
    await expect(entry(page).getByRole('heading', { name: 'Under Review' })).toBeVisible();
    expect((await listDocs('zandrel_creators')).map((c) => c.username).sort()).toEqual(['Nova', 'nova']);
  });

  for (const [status, title] of [
    ['rejected', 'Application Rejected'],
    ['blocked', 'Account Suspended'],
  ] as const) {
    test(`a ${status} record shows "${title}" and leads back to browsing`, async ({ page }) => {
      const { user } = await createStudioCreator({ creator: { status } });
      await openSignedIn(page, user);
      await enterCreatorPanel(page);
      await expect(entry(page).getByRole('heading', { name: title })).toBeVisible();
      await expect(page.locator('#creator-dashboard')).toBeHidden();
      await expectAccessible(page, `refusal page (${status})`);
      await entry(page).getByRole('button', { name: 'Back to Browsing' }).click();
      await expect(page.locator('#user-panel')).toBeVisible();
      await expect(page.locator('#creator-panel')).toBeHidden();
    });
  }

  test('stored names with markup show as text', async ({ page }) => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    const { user } = await createStudioCreator({ creator: { status: 'pending', name: evil, username: evil } });
    await openSignedIn(page, user);
    await enterCreatorPanel(page);
    await expect(entry(page).getByRole('heading', { name: 'Under Review' })).toBeVisible();
    await expect(entry(page)).toContainText(evil);
    await expect(entry(page).locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('Exit', () => {
  test('with a user session: back to the user panel, still signed in, and back in without a password', async ({
    page,
  }) => {
    const { user } = await openStudio(page);
    await page.locator('#creator-dashboard').getByRole('button', { name: 'Exit' }).click();
    await expect(page.locator('#user-panel')).toBeVisible();
    await expect(page.locator('#login-gate')).toBeHidden();
    await expect(page.locator('#auth-btn')).toHaveText(user.username);
    expect(await page.evaluate(() => localStorage.getItem('zdl_creator'))).toBeNull();
    await enterCreatorPanel(page);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
  });

  test('with a creator-only session: the gate shows and the account is signed out', async ({ page }) => {
    const creator = await createCreator({ username: 'solo' });
    await openCreatorSignIn(page);
    await creatorSignIn(page, 'solo', creator.password);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
    await expect.poll(() => storedAccounts(page)).toBe(1);
    await page.locator('#creator-dashboard').getByRole('button', { name: 'Exit' }).click();
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#creator-panel')).toBeHidden();
    await expect(page.locator('#auth-btn')).toHaveText('Login');
    await expect.poll(() => storedAccounts(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('zdl_creator'))).toBeNull();
  });
});

test.describe('call-to-action', () => {
  test.use({ creatorCta: 'keep' });
  test('shows after a sign-in; ✕ dismisses it for the page’s life', async ({ page }) => {
    const user = await createUser();
    await openSignedIn(page, user);
    const cta = page.locator('#creator-cta');
    await page.clock.runFor(1500);
    await expect(cta.getByRole('dialog', { name: 'Creator Studio' })).toBeVisible();
    await expect(cta).toContainText('Switch to or create your');
    await expectAccessible(page, 'creator call-to-action');
    await cta.getByRole('button', { name: 'Close' }).click();
    await expect(cta).toBeHidden();
    await page.evaluate(() => (window as unknown as { showCreatorCta(): void }).showCreatorCta());
    await expect(cta).toBeHidden();
  });

  test('"Go to Creator Panel →" switches to the creator panel', async ({ page }) => {
    const user = await createUser();
    await openSignedIn(page, user);
    await page.clock.runFor(1500);
    await page.locator('#creator-cta').getByRole('button', { name: 'Go to Creator Panel →' }).click();
    await expect(page.locator('#creator-cta')).toBeHidden();
    await expect(entry(page).getByRole('heading', { name: 'Become a Creator' })).toBeVisible();
  });

  for (const [status, shown] of [
    ['approved', false],
    ['pending', true],
  ] as const) {
    test(`a restored user with a ${status} creator record ${shown ? 'gets' : 'never gets'} it`, async ({ page }) => {
      const { user, creator } = await createStudioCreator({ creator: { status } });
      await signedInPage(page, user, creator);
      await openApp(page);
      await page.clock.runFor(4000);
      await expect(page.locator('#creator-cta')).toBeVisible({ visible: shown });
    });
  }
});

test.describe('direct creator sign-in', () => {
  test('refusals, each with its message, before any authentication where the status says so', async ({ page }) => {
    await createCreator({ username: 'shut', status: 'blocked' });
    await createCreator({ username: 'nope', status: 'rejected' });
    await createCreator({ username: 'real' });
    await createCreator({ username: 'oldie', legacy: true, password: 'right-one' });
    await openCreatorSignIn(page);
    await expectAccessible(page, 'creator sign-in pane');
    const cases: [username: string, password: string, message: string][] = [
      ['', 'x', 'Enter your username'],
      ['real', '', 'Enter your password'],
      ['ghost', 'x', 'Creator not found'],
      ['Real', 'Passw0rd!', 'Creator not found'],
      ['shut', 'Passw0rd!', 'Account blocked'],
      ['nope', 'Passw0rd!', 'Account rejected'],
      ['real', 'wrong-one', 'Incorrect password'],
      ['oldie', 'wrong-one', 'Incorrect password'],
    ];
    for (const [username, password, message] of cases) {
      await creatorSignIn(page, username, password);
      await expect(toastText(page)).toHaveText(message);
      await expect(page.locator('#cr-login-btn')).toHaveText('Log in');
    }
    await expect(page.locator('#login-gate')).toBeVisible();
    // A refused legacy sign-in created no account.
    expect((await adminAuth().listUsers()).users.map((u) => u.email).sort()).toEqual([
      'nope@example.test',
      'real@example.test',
      'shut@example.test',
    ]);
  });

  test('a pending creator signs in and lands on the under-review page', async ({ page }) => {
    const creator = await createCreator({
      username: 'waiting',
      status: 'pending',
      name: 'Wai Ting',
      phone: '+1 555 0100',
    });
    await openCreatorSignIn(page);
    await creatorSignIn(page, 'waiting', creator.password);
    await expect(entry(page).getByRole('heading', { name: 'Under Review' })).toBeVisible();
    await expect(page.locator('#login-gate')).toBeHidden();
    await expect(entry(page)).toContainText('@waiting');
    // The address and phone, kept apart from the public record, are the session's.
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('zdl_creator')))!);
    expect(session).toMatchObject({ id: creator.id, uid: creator.uid, email: creator.email, phone: '+1 555 0100' });
  });

  // The store may hold the digest on the record, or sealed apart by the operator's tool.
  for (const store of ['on the record', 'sealed']) {
    test(`a legacy record (digest ${store}) is upgraded on its first sign-in: it gains uid, loses the digest, gets its link`, async ({
      page,
    }) => {
      const legacy = await createCreator({ username: 'oldie', name: 'Old Timer', legacy: true, password: 'hunter22' });
      if (store === 'sealed') await sealDigest('creator', legacy.id);
      const { password: _digest, ...before } = (await getDoc('zandrel_creators', legacy.id))!;
      await openCreatorSignIn(page);
      await creatorSignIn(page, 'oldie', 'hunter22');
      await expect(toastText(page)).toHaveText('Account upgraded to secure login');
      await expect(page.locator('#creator-dashboard')).toBeVisible();
      await expect(page.locator('#cr-dash-name')).toHaveText('Old Timer');

      const account = await adminAuth().getUserByEmail(legacy.email);
      const after = await getDoc('zandrel_creators', legacy.id);
      expect(after).toEqual({ ...before, uid: account.uid });
      expect(await getDoc('zandrel_digests', `creator_${legacy.id}`)).toBeNull();
      expect(await getDoc('zandrel_creator_accounts', account.uid)).toEqual({ id: account.uid, creatorId: legacy.id });
      const session = JSON.parse((await page.evaluate(() => localStorage.getItem('zdl_creator')))!);
      expect(session).toMatchObject({ id: legacy.id, uid: account.uid, username: 'oldie' });
      expect(session).not.toHaveProperty('password');

      // The second sign-in is an ordinary one: no message, no second account.
      await page.clock.runFor(3500);
      await page.locator('#creator-dashboard').getByRole('button', { name: 'Exit' }).click();
      await page.locator('#login-gate').getByRole('button', { name: 'I already have an account' }).click();
      await page.locator('#lgp-login').getByRole('link', { name: 'Creator login' }).click();
      await page.clock.runFor(150);
      await creatorSignIn(page, 'oldie', 'hunter22');
      await expect(page.locator('#creator-dashboard')).toBeVisible();
      await expect(toastText(page)).toHaveCount(0);
      expect((await adminAuth().listUsers()).users).toHaveLength(1);
      expect(await getDoc('zandrel_creators', legacy.id)).toEqual(after);
    });
  }
});

test.describe('stand-alone registration', () => {
  test('from the creator sign-in pane: checks, photo upload progress, then under review', async ({ page }) => {
    await createCreator({ username: 'taken' });
    await openCreatorSignIn(page);
    await page.locator('#lgp-creator').getByRole('link', { name: 'Become a creator' }).click();
    const dialog = page.getByRole('dialog', { name: 'Become a Creator' });
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'creator registration dialog');

    // The backdrop does not close it.
    await page.locator('#modal-creator-reg .modal-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeVisible();

    await dialog.getByLabel('Full Name *').fill('Rae Lens');
    await dialog.getByLabel('Username * (unique)').fill('taken');
    await dialog.getByLabel('Email *').fill('rae@example.test');
    await dialog.getByLabel('Password *', { exact: true }).fill('secret1');
    await dialog.getByLabel('Confirm Password *').fill('secret2');
    const submit = dialog.getByRole('button', { name: 'Submit' });
    for (const [fix, message] of [
      [null, 'Passwords do not match'],
      [
        () => dialog.getByLabel('Confirm Password *').fill('secret1'),
        'You must accept all Terms & Policies before registering',
      ],
      [() => dialog.getByLabel('I have read and agree to the').check(), 'Username already taken'],
    ] as const) {
      if (fix) await fix();
      await submit.click();
      await expect(toastText(page)).toHaveText(message);
    }
    expect((await adminAuth().listUsers()).users).toHaveLength(1);

    await dialog.getByLabel('Username * (unique)').fill('raelens');
    await dialog.getByLabel('Phone').fill('+44 20 1234');
    await dialog.getByLabel('Tagline / Short Bio').fill('Street photos');
    await dialog.getByLabel('Choose a profile photo').setInputFiles({
      name: 'me (1).png',
      mimeType: 'image/png',
      buffer: testPng(3, 64),
    });
    await expect(dialog.locator('.cr-photo-img')).toBeVisible();
    await submit.click();
    await expect(toastText(page)).toHaveText('Submitted! Awaiting admin approval.');
    await expect(dialog).toBeHidden();
    await expect(entry(page).getByRole('heading', { name: 'Under Review' })).toBeVisible();
    await expect(page.locator('#login-gate')).toBeHidden();

    const account = await adminAuth().getUserByEmail('rae@example.test');
    const record = (await listDocs('zandrel_creators')).find((c) => c.username === 'raelens')!;
    expect(record).toMatchObject({
      name: 'Rae Lens',
      tagline: 'Street photos',
      uid: account.uid,
      status: 'pending',
      followerCount: 0,
    });
    expect(record).not.toHaveProperty('followers');
    expect(record).not.toHaveProperty('bio');
    await expectContactsApart(record.id, { email: 'rae@example.test', phone: '+44 20 1234' });
    // The session holds them for the Profile tab.
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('zdl_creator')))!);
    expect(session).toMatchObject({ email: 'rae@example.test', phone: '+44 20 1234' });
    expect(record.photoUrl).toMatch(/avatars%2F\d+_me__1_\.png/);
    expect(await getDoc('zandrel_creator_accounts', account.uid)).toMatchObject({ creatorId: record.id });
  });

  test('the photo circle shows upload progress and clears 500 ms after completion', async ({ page }) => {
    await openCreatorSignIn(page);
    await page.locator('#lgp-creator').getByRole('link', { name: 'Become a creator' }).click();
    const dialog = page.getByRole('dialog', { name: 'Become a Creator' });
    await dialog.getByLabel('Full Name *').fill('Pat');
    await dialog.getByLabel('Username * (unique)').fill('patpix');
    await dialog.getByLabel('Email *').fill('pat@example.test');
    await dialog.getByLabel('Password *', { exact: true }).fill('secret1');
    await dialog.getByLabel('Confirm Password *').fill('secret1');
    await dialog.getByLabel('I have read and agree to the').check();
    await dialog.getByLabel('Choose a profile photo').setInputFiles({
      name: 'p.png',
      mimeType: 'image/png',
      buffer: testPng(5, 256),
    });
    // Hold the upload so the overlay's first state can be read.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/v0/b/**', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    const overlay = page.locator('#modal-creator-reg .up-overlay');
    await expect(overlay.locator('.up-label')).toHaveText('Uploading photo…');
    await expect(dialog.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    release();
    await expect(toastText(page)).toHaveText('Submitted! Awaiting admin approval.');
    await expect(overlay.locator('.up-label')).toHaveText('✓ Done');
    await expect(overlay.locator('.up-pct')).toHaveText('100%');
    await page.clock.runFor(500);
    await expect(page.locator('#modal-creator-reg .up-overlay')).toHaveCount(0);
  });
});
