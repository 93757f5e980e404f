// The creator dashboard's Requests tab, and the answer reaching the user: a
// grant opens the album without its password, a sent password shows on the
// Profile tab and fills the lock screen.
import type { Browser, Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  db,
  expect,
  getDoc,
  test,
  type TestUser,
  useWorkerProject,
} from './fixtures';
import { openSignedIn, toastText } from './page-helpers';
import { XSS, albumOv, createRequest, expectNoScriptRan, failCalls, userTab } from './browse-fixtures';
import { accessibleNow, creatorTab } from './studio-dash-fixtures';
import { openStudio } from './studio-fixtures';

const tab = (page: Page) => page.locator('#cr-tab-requests');
const cards = (page: Page) => tab(page).locator('.rq-card');
const cardOf = (page: Page, handle: string) =>
  cards(page).filter({ has: page.locator('.rq-user', { hasText: handle }) });

const at = (ms: number) => Timestamp.fromMillis(ms);

/** The requesting user in a browser of their own, signed in. */
async function userPage(browser: Browser, user: TestUser): Promise<Page> {
  const context = await browser.newContext();
  await useWorkerProject(context);
  const page = await context.newPage();
  await openSignedIn(page, user);
  return page;
}

/** A creator in the dashboard with one locked album, and a user who asked for it. */
async function lockedAlbumAsked(page: Page) {
  const { creator } = await openStudio(page);
  const album = await createAlbum({
    creator: { id: creator.id, name: creator.name },
    title: 'Secret',
    isLocked: true,
    password: 'open sesame',
  });
  await createMedia({ album, title: 'hidden pic' });
  const ann = await createUser({ username: 'ann' });
  const requestId = await createRequest(ann, album);
  await creatorTab(page, 'Requests');
  await expect(cards(page)).toHaveCount(1);
  return { creator, album, ann, requestId };
}

test.describe('Requests tab', () => {
  test('lists every request of the creator newest first, answers only on waiting ones; stored markup is text', async ({
    page,
  }) => {
    const { creator } = await openStudio(page);
    const me = { id: creator.id, name: creator.name };
    const secret = await createAlbum({ creator: me, title: 'Secret', isLocked: true, password: 'x' });
    const marked = await createAlbum({ creator: me, title: XSS, isLocked: true, password: 'x' });
    const ann = await createUser({ username: 'ann' });
    const bob = await createUser({ username: 'bob' });
    const cy = await createUser({ username: 'cy' });
    await createRequest(ann, secret, { createdAt: at(3_000_000) });
    await createRequest(bob, secret, { status: 'access_granted', createdAt: at(4_000_000) });
    await createRequest(cy, marked, {
      username: XSS,
      email: XSS,
      status: 'password_sent',
      sentPassword: 'x',
      createdAt: at(2_000_000),
    });
    // No name, no address, no title, no time: listed last with the fallbacks.
    await createRequest(cy, secret, { username: '', email: '', albumTitle: '', createdAt: null as never });
    // Another creator's request stays out.
    const other = await createCreator();
    const theirs = await createAlbum({ creator: other, title: 'Theirs', isLocked: true });
    await createRequest(ann, theirs);

    await creatorTab(page, 'Requests');
    await expect(tab(page).locator('.rq-title')).toHaveText('Password Requests (4)');
    await expect(tab(page).locator('.rq-new')).toHaveText('2 new');
    await expect(cards(page).locator('.rq-user')).toHaveText(['@bob', '@ann', `@${XSS}`, '@unknown']);
    await expect(cards(page).locator('.rq-avatar')).toHaveText(['B', 'A', '<', '?']);
    await expect(cards(page).locator('.rq-album')).toHaveText(['📚 Secret', '📚 Secret', `📚 ${XSS}`, '📚 Album']);
    await expect(cards(page).locator('.rq-badge')).toHaveText([
      'access granted',
      'pending',
      'password sent',
      'pending',
    ]);
    await expect(cards(page).locator('.rq-badge.approved')).toHaveCount(1);
    await expect(cardOf(page, '@bob').locator('.rq-done')).toHaveText('✓ access granted');
    await expect(cardOf(page, XSS).locator('.rq-done')).toHaveText('✓ password sent');
    await expect(cardOf(page, XSS).locator('.rq-email')).toHaveText(XSS);

    // Only the waiting ones carry the two answers, each with its own field.
    for (const handle of ['@ann', '@unknown']) {
      const c = cardOf(page, handle);
      await expect(c.getByRole('button', { name: '✓ Grant View Access' })).toBeVisible();
      await expect(c.getByPlaceholder('Or send a password…')).toHaveAttribute('type', 'text');
      await expect(c.getByRole('button', { name: 'Send' })).toBeVisible();
    }
    for (const handle of ['@bob', XSS]) {
      await expect(cardOf(page, handle).getByRole('button')).toHaveCount(0);
    }
    await accessibleNow(page, 'requests list');
    await expectNoScriptRan(page);
  });

  test('no requests, and a failed read', async ({ page }) => {
    await openStudio(page);
    await creatorTab(page, 'Requests');
    await expect(tab(page).locator('.state')).toHaveText(
      /📬\s*No requests yet\s*Requests from users for locked album passwords will appear here/,
    );
    await accessibleNow(page, 'requests empty');

    await failCalls(page, 'runQuery', 'zandrel_album_requests');
    await creatorTab(page, 'Albums');
    await creatorTab(page, 'Requests');
    await expect(tab(page).locator('.state')).toHaveText(/⚠\s*Failed to load/);
    await accessibleNow(page, 'requests failed');
  });
});

test.describe('answering a request', () => {
  test('a grant lets the user into the album without the password and shows on their Profile tab', async ({
    page,
    browser,
  }) => {
    const { album, ann, requestId } = await lockedAlbumAsked(page);
    await cards(page).getByRole('button', { name: '✓ Grant View Access' }).click();
    await expect(toastText(page)).toHaveText('View access granted!');
    await expect(cards(page).locator('.rq-done')).toHaveText('✓ access granted');
    await expect(tab(page).locator('.rq-new')).toHaveCount(0);
    expect((await getDoc('zandrel_album_requests', requestId))?.status).toBe('access_granted');
    expect((await getDoc('zandrel_albums', album.id))?.grantedUsers).toEqual([ann.id]);
    await accessibleNow(page, 'requests answered');

    const user = await userPage(browser, ann);
    await userTab(user, 'Profile');
    const item = user.locator('.pf-req');
    await expect(item.locator('.pf-status')).toHaveText('access granted');
    await item.getByRole('button', { name: '🔓 Open Album' }).click();
    await expect(albumOv(user)).toBeVisible();
    await expect(albumOv(user).locator('.lock-screen')).toHaveCount(0);
    await expect(albumOv(user).locator('.av-thumb')).toHaveCount(1);
    await user.context().close();
  });

  test('a grant for a user listed already keeps one entry', async ({ page }) => {
    const { album, ann } = await lockedAlbumAsked(page);
    await db()
      .collection('zandrel_albums')
      .doc(album.id)
      .update({ grantedUsers: [ann.id] });
    await cards(page).getByRole('button', { name: '✓ Grant View Access' }).click();
    await expect(toastText(page)).toHaveText('View access granted!');
    expect((await getDoc('zandrel_albums', album.id))?.grantedUsers).toEqual([ann.id]);
  });

  test('a sent password is trimmed, refused when blank, and reaches the Profile tab and the lock screen', async ({
    page,
    browser,
  }) => {
    const { ann, requestId } = await lockedAlbumAsked(page);
    const field = cards(page).getByPlaceholder('Or send a password…');
    const send = cards(page).getByRole('button', { name: 'Send' });
    for (const blank of ['', '   ']) {
      await field.fill(blank);
      await send.click();
      await expect(toastText(page)).toHaveText('Enter a password to send');
    }
    expect((await getDoc('zandrel_album_requests', requestId))?.status).toBe('pending');

    await field.fill('  open sesame ');
    await field.press('Enter');
    await expect(toastText(page)).toHaveText('Password sent to user!');
    await expect(cards(page).locator('.rq-done')).toHaveText('✓ password sent');
    const stored = await getDoc('zandrel_album_requests', requestId);
    expect([stored?.status, stored?.sentPassword]).toEqual(['password_sent', 'open sesame']);

    const user = await userPage(browser, ann);
    await userTab(user, 'Profile');
    const item = user.locator('.pf-req');
    await expect(item.locator('.pf-status')).toHaveText('password sent');
    await expect(item.locator('.pf-req-pass')).toHaveText('🔒 Password: open sesame');
    await item.getByRole('button', { name: 'Open Album', exact: true }).click();
    const lock = albumOv(user).locator('.lock-screen');
    await expect(lock.locator('.lk-hint')).toHaveText('🔒 Creator sent your password: open sesame');
    await expect(user.locator('#lk-pass')).toHaveValue('open sesame');
    await lock.getByRole('button', { name: '🔓 Unlock' }).click();
    await expect(albumOv(user).locator('.av-thumb')).toHaveCount(1);
    await user.context().close();
  });

  test('failed answers change nothing: a deleted album, a refused update', async ({ page }) => {
    const { album, requestId } = await lockedAlbumAsked(page);
    await db().collection('zandrel_albums').doc(album.id).delete();
    await cards(page).getByRole('button', { name: '✓ Grant View Access' }).click();
    await expect(toastText(page)).toHaveText('Failed to grant access');
    await expect(cards(page).getByRole('button', { name: '✓ Grant View Access' })).toBeEnabled();
    expect((await getDoc('zandrel_album_requests', requestId))?.status).toBe('pending');

    await failCalls(page, 'commit');
    await cards(page).getByPlaceholder('Or send a password…').fill('pw');
    await cards(page).getByRole('button', { name: 'Send' }).click();
    await expect(toastText(page)).toHaveText('Failed');
    await expect(cards(page).getByPlaceholder('Or send a password…')).toHaveValue('pw');
    await expect(cards(page).getByRole('button', { name: 'Send' })).toBeEnabled();
    const stored = await getDoc('zandrel_album_requests', requestId);
    expect([stored?.status, stored?.sentPassword]).toEqual(['pending', undefined]);
  });
});

test.describe('a long list of requests', () => {
  test('the creator and the user see a screenful first, newest first, and the rest on Show more', async ({
    page,
    browser,
  }) => {
    const { creator } = await openStudio(page);
    const album = await createAlbum({
      creator: { id: creator.id, name: creator.name },
      title: 'Secret',
      isLocked: true,
    });
    const ann = await createUser({ username: 'ann' });
    // 26 requests, two of them at one time; the oldest without a time.
    const batch = db().batch();
    for (let i = 0; i < 26; i++) {
      batch.set(
        db()
          .collection('zandrel_album_requests')
          .doc(`rq${String(i).padStart(2, '0')}`),
        {
          albumId: album.id,
          albumTitle: `Album ${i}`,
          creatorId: creator.id,
          userId: ann.id,
          username: `user${i}`,
          email: '',
          status: i % 2 ? 'pending' : 'access_granted',
          ...(i === 0 ? {} : { createdAt: at(i === 25 ? 24_000_000 : i * 1_000_000) }),
        },
      );
    }
    await batch.commit();
    // Newest first; the two at one time by id; the undated one last.
    const order = [24, 25, ...Array.from({ length: 23 }, (_, k) => 23 - k), 0];

    await creatorTab(page, 'Requests');
    await expect(tab(page).locator('.rq-title')).toHaveText('Password Requests (26)');
    await expect(tab(page).locator('.rq-new')).toHaveText('13 new');
    await expect(cards(page).locator('.rq-user')).toHaveText(order.slice(0, 20).map((i) => `@user${i}`));
    const more = tab(page).getByRole('button', { name: 'Show more' });
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(cards(page).locator('.rq-user')).toHaveText(order.map((i) => `@user${i}`));
    await expect(more).toHaveCount(0);
    await accessibleNow(page, 'requests, every screen');

    const user = await userPage(browser, ann);
    await userTab(user, 'Profile');
    const items = user.locator('.pf-req-title');
    await expect(user.locator('#pf-req-title')).toHaveText('My Album Requests (26)');
    await expect(items).toHaveText(order.slice(0, 20).map((i) => `📚 Album ${i}`));
    await user.locator('.pf-requests').getByRole('button', { name: 'Show more' }).click();
    await expect(items).toHaveText(order.map((i) => `📚 Album ${i}`));
    await expect(user.locator('.pf-requests').getByRole('button', { name: 'Show more' })).toHaveCount(0);
    await user.context().close();
  });
});
