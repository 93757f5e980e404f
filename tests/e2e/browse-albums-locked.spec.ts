// Locked albums from the user's side: the lock screen, the password, asking
// the creator, and the road through the sign-in gate.
import type { Page } from '@playwright/test';
import {
  createAlbum,
  createCreator,
  createUser,
  createMedia,
  db,
  expect,
  getDoc,
  listDocs,
  test,
  testImageUrl,
  type TestUser,
} from './fixtures';
import { openSignedIn, toastText } from './page-helpers';
import {
  XSS,
  albumOv,
  albumsGrid,
  card,
  createRequest,
  expectNoScriptRan,
  failCalls,
  hold,
  openAsOwnStudio,
  userTab,
} from './browse-fixtures';

const lock = (page: Page) => page.locator('#ov-album-body .lock-screen');
const passField = (page: Page) => page.locator('#lk-pass');
const requestBtn = (page: Page) => page.locator('#lk-req-btn');

async function openLocked(page: Page, title: string): Promise<void> {
  await userTab(page, 'Albums');
  await card(page, title).click();
  await expect(lock(page)).toBeVisible();
}

test.describe('lock screen', () => {
  test('wrong password shakes, the right one opens the album once; a request reaches the store and the Profile tab', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const album = await createAlbum({
      creator: cr,
      title: 'Secret',
      isLocked: true,
      password: 'open sesame',
      blurCover: true,
      coverUrl: testImageUrl(3),
      sharpCoverUrl: testImageUrl(4),
    });
    await createMedia({ album, title: 'hidden pic' });
    // The public album holds no password; the page has nothing to compare.
    expect((await getDoc('zandrel_albums', album.id))?.password).toBe('');
    const u = await createUser({ username: 'ann' });
    await openSignedIn(page, u);
    await openLocked(page, 'Secret');

    await expect(page.locator('#ov-album-title')).toHaveText('Secret');
    await expect(lock(page).locator('.lk-title')).toHaveText('Secret');
    await expect(lock(page).locator('.lk-by')).toHaveText(/by\s+Nova Lens/);
    await expect(lock(page)).toContainText('This album is password protected');
    await expect(lock(page).locator('.lk-cover img')).toHaveCSS('filter', 'blur(10px)');
    await expect(lock(page).locator('.lk-hint')).toHaveCount(0);
    await expect(passField(page)).toHaveValue('');
    await expect(passField(page)).toHaveAttribute('placeholder', 'Enter password to unlock…');
    await expect(requestBtn(page)).toHaveText('🔒 Request Password from Creator');
    await expect(requestBtn(page)).toBeEnabled();

    // Taken exactly as typed: a trailing blank is a different password.
    await passField(page).fill('open sesame ');
    await lock(page).getByRole('button', { name: '🔓 Unlock' }).click();
    await expect(toastText(page)).toHaveText('Wrong password');
    await expect(passField(page)).toHaveClass(/shake/);
    await page.clock.runFor(500);
    await expect(passField(page)).not.toHaveClass(/shake/);
    await expect(passField(page)).toHaveValue('open sesame ');

    // Enter works as the button does; no reload needed for the second try.
    await passField(page).fill('open sesame');
    await passField(page).press('Enter');
    await expect(page.locator('#ov-album-body .av-thumb')).toHaveCount(1);
    await expect(lock(page)).toHaveCount(0);
    // Let in by the server, for this account, for a while; the view shows the sharp cover.
    const unlock = await getDoc('zandrel_album_unlocks', `${album.id}_${u.uid}`);
    expect(unlock).toMatchObject({ albumId: album.id, uid: u.uid });
    await expect(page.locator('#ov-album-body .av-cover img')).toHaveAttribute('src', testImageUrl(4));

    // Nothing is remembered: the next opening shows the lock again.
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await card(page, 'Secret').click();
    await expect(lock(page)).toBeVisible();

    await requestBtn(page).click();
    await expect(toastText(page)).toHaveText('Request sent to creator!');
    await expect(requestBtn(page)).toHaveText('✓ Request Sent');
    await expect(requestBtn(page)).toBeDisabled();
    const requests = await listDocs('zandrel_album_requests');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      albumId: album.id,
      albumTitle: 'Secret',
      creatorId: cr.id,
      userId: u.id,
      username: 'ann',
      email: u.email,
      status: 'pending',
    });
    expect(requests[0].createdAt).toBeTruthy();

    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await card(page, 'Secret').click();
    await expect(requestBtn(page)).toHaveText('✓ Request Already Sent');
    await expect(requestBtn(page)).toBeDisabled();

    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await userTab(page, 'Profile');
    const item = page.locator('#profile-view .pf-req');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText('📚 Secret');
    await expect(item).toContainText('pending');
  });

  test('a password sent by the creator is shown and pre-filled; granted users go straight in', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser();
    const sent = await createAlbum({ creator: cr, title: 'Sent right', isLocked: true, password: 'pw 1' });
    const wrongSent = await createAlbum({ creator: cr, title: 'Sent wrong', isLocked: true, password: 'pw 2' });
    const granted = await createAlbum({
      creator: cr,
      title: 'Granted',
      isLocked: true,
      password: 'zz',
      grantedUsers: ['someone', u.id],
    });
    await createMedia({ album: granted, title: 'for members' });
    await createAlbum({ creator: cr, title: 'No password', isLocked: true, password: '' });
    await createAlbum({ creator: cr, title: 'Older lock', isLocked: true, password: 'old pw', passwordInAlbum: true });
    await createRequest(u, sent, { status: 'password_sent', sentPassword: 'pw 1' });
    await createRequest(u, wrongSent, { status: 'password_sent', sentPassword: 'not it' });
    await openSignedIn(page, u);

    await openLocked(page, 'Sent right');
    await expect(lock(page).locator('.lk-hint')).toHaveText('🔒 Creator sent your password: pw 1');
    await expect(passField(page)).toHaveValue('pw 1');
    await expect(requestBtn(page)).toHaveText('✓ Request Already Sent');
    await expect(requestBtn(page)).toBeDisabled();
    await lock(page).getByRole('button', { name: '🔓 Unlock' }).click();
    await expect(page.locator('#ov-album-body .album-view')).toBeVisible();
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();

    await card(page, 'Sent wrong').click();
    await expect(passField(page)).toHaveValue('not it');
    await lock(page).getByRole('button', { name: '🔓 Unlock' }).click();
    await expect(toastText(page)).toHaveText('Wrong password');
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();

    await card(page, 'Granted').click();
    await expect(page.locator('#ov-album-body .album-view')).toBeVisible();
    await expect(page.locator('#ov-album-body .av-thumb')).toHaveCount(1);
    await expect(lock(page)).toHaveCount(0);
    // The grant let this account in on the server before the items were read.
    expect(await getDoc('zandrel_album_unlocks', `${granted.id}_${u.uid}`)).toMatchObject({ albumId: granted.id });
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();

    // An older store keeps the password in the album itself: it still opens.
    await card(page, 'Older lock').click();
    await passField(page).fill('old pw');
    await lock(page).getByRole('button', { name: '🔓 Unlock' }).click();
    await expect(page.locator('#ov-album-body .album-view')).toBeVisible();
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();

    await card(page, 'No password').click();
    await expect(passField(page)).toHaveValue('');
    await lock(page).getByRole('button', { name: '🔓 Unlock' }).click();
    await expect(page.locator('#ov-album-body .album-view')).toBeVisible();
  });

  test('one request per album: a second tap cannot start another, one found at send time is not duplicated', async ({
    page,
  }) => {
    const cr = await createCreator();
    const u = await createUser();
    const a = await createAlbum({ creator: cr, title: 'Secret', isLocked: true, password: 'x' });
    const b = await createAlbum({ creator: cr, title: 'Other', isLocked: true, password: 'x' });
    await openSignedIn(page, u);

    // While the duplicate lookup is held the button is disabled.
    await openLocked(page, 'Secret');
    const lookup = await hold(page, 'runQuery', '"zandrel_album_requests"', a.id);
    await requestBtn(page).click();
    await lookup.seen;
    await expect(requestBtn(page)).toHaveText('Sending…');
    await expect(requestBtn(page)).toBeDisabled();
    await requestBtn(page).click({ force: true });
    lookup.release();
    await expect(requestBtn(page)).toHaveText('✓ Request Sent');
    expect((await listDocs('zandrel_album_requests')).filter((r) => r.albumId === a.id)).toHaveLength(1);

    // A request made elsewhere after the screen was drawn.
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await card(page, 'Other').click();
    await expect(requestBtn(page)).toHaveText('🔒 Request Password from Creator');
    await createRequest(u, b);
    await requestBtn(page).click();
    await expect(toastText(page)).toHaveText('Already requested');
    await expect(requestBtn(page)).toHaveText('✓ Already Requested');
    await expect(requestBtn(page)).toBeDisabled();
    expect((await listDocs('zandrel_album_requests')).filter((r) => r.albumId === b.id)).toHaveLength(1);
  });

  test('a failed request gives the button back; a failed lookup still offers the request', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser();
    await createAlbum({ creator: cr, title: 'Secret', isLocked: true, password: 'x' });
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const lookups = await failCalls(page, 'runQuery', '"zandrel_album_requests"');
    await card(page, 'Secret').click();
    await expect(lock(page)).toBeVisible();
    await expect(requestBtn(page)).toHaveText('🔒 Request Password from Creator');
    await expect(requestBtn(page)).toBeEnabled();
    lookups.stop();

    const writes = await failCalls(page, 'commit', 'zandrel_album_requests');
    await requestBtn(page).click();
    await expect(toastText(page)).toHaveText('Failed to send request');
    await expect(requestBtn(page)).toHaveText('🔒 Request Password from Creator');
    await expect(requestBtn(page)).toBeEnabled();
    writes.stop();
    await requestBtn(page).click();
    await expect(toastText(page)).toHaveText('Request sent to creator!');
  });

  test('an album renamed after the lock screen was drawn: the request names its title as stored', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser();
    const a = await createAlbum({ creator: cr, title: 'Secret', isLocked: true, password: 'x' });
    await openSignedIn(page, u);
    await openLocked(page, 'Secret');
    await db().doc(`zandrel_albums/${a.id}`).update({ title: 'Secret, part two' });
    await requestBtn(page).click();
    await expect(toastText(page)).toHaveText('Request sent to creator!');
    const [req] = await listDocs('zandrel_album_requests');
    expect(req).toMatchObject({ albumId: a.id, albumTitle: 'Secret, part two', creatorId: cr.id, userId: u.id });
  });

  test('stored markup shows as text on the lock screen', async ({ page }) => {
    const cr = await createCreator({ name: `N${XSS}` });
    const u = await createUser();
    const a = await createAlbum({
      creator: cr,
      title: `T${XSS}`,
      isLocked: true,
      password: 'x',
      coverUrl: `c" onerror="window.__xss=1`,
    });
    await createRequest(u, a, { status: 'password_sent', sentPassword: `P${XSS}` });
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await albumsGrid(page).locator('.album-card').first().click();
    await expect(lock(page).locator('.lk-title')).toHaveText(`T${XSS}`);
    await expect(lock(page).locator('.lk-by button')).toHaveText(`N${XSS}`);
    await expect(lock(page).locator('.lk-hint strong')).toHaveText(`P${XSS}`);
    await expect(passField(page)).toHaveValue(`P${XSS}`);
    await expect(page.locator('#ov-album-body img[onerror]')).toHaveCount(0);
    await expectNoScriptRan(page);
  });
});

async function logInOnOpenPane(page: Page, user: TestUser): Promise<void> {
  const pane = page.locator('#lgp-login');
  await expect(pane).toBeVisible();
  await page.clock.runFor(150);
  await pane.getByLabel('Username or Email').fill(user.username);
  await pane.getByLabel('Password').fill(user.password);
  await pane.getByRole('button', { name: 'Log in' }).click();
}

test.describe('locked albums before signing in', () => {
  test('asking for a password after signing out leads to the gate and back to the album', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser();
    await createAlbum({ creator: cr, title: 'Secret', isLocked: true, password: 'x' });
    await openSignedIn(page, u);
    await openLocked(page, 'Secret');
    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await requestBtn(page).click();
    await expect(toastText(page)).toHaveText('Please register or login first');
    expect(await listDocs('zandrel_album_requests')).toEqual([]);
    // The album lies in front of the gate until it is closed.
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await logInOnOpenPane(page, u);
    await expect(page.locator('#login-gate')).toBeHidden();
    await page.clock.runFor(400);
    await expect(lock(page)).toBeVisible();
    await expect(page.locator('#ov-album-title')).toHaveText('Secret');
    await expect(requestBtn(page)).toBeEnabled();
  });

  test('a locked album tapped without a user session asks for sign-in, then opens by itself', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser({ username: 'ann' });
    await createAlbum({ creator: cr, title: 'Older' });
    const a = await createAlbum({
      creator: cr,
      title: 'Members',
      isLocked: true,
      grantedUsers: [u.id],
      coverUrl: testImageUrl(2),
    });
    await createMedia({ album: a, title: 'inside' });
    await createRequest(u, a, { status: 'access_granted' });
    await openAsOwnStudio(page, u);

    // Nobody's grants are read without a user.
    const requestReads: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('zandrel_album_requests')) requestReads.push(r.url());
    });
    await userTab(page, 'Albums');
    await expect(albumsGrid(page).locator('.ac-title')).toHaveText(['Members', 'Older']);
    await expect(card(page, 'Members').locator('.ac-lock')).toHaveText('🔒');
    await expect(albumsGrid(page).locator('.ac-access')).toHaveCount(0);
    expect(requestReads).toEqual([]);

    await card(page, 'Members').click();
    await expect(toastText(page)).toHaveText('Login or register to view locked albums');
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(albumOv(page)).toBeHidden();
    await logInOnOpenPane(page, u);
    await expect(page.locator('#login-gate')).toBeHidden();
    await page.clock.runFor(400);
    await expect(page.locator('#ov-album-title')).toHaveText('Members');
    await expect(page.locator('#ov-album-body .av-thumb')).toHaveCount(1);

    // Every attempt counted, the one before signing in too.
    await expect
      .poll(async () => (await listDocs('zandrel_analytics')).filter((e) => e.targetId === a.id).length)
      .toBe(2);
  });
});
