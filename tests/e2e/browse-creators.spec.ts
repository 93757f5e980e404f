// The Creators tab, a creator's public profile, and following.
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import {
  createAlbum,
  createCreator,
  createDoc,
  createUser,
  db,
  expect,
  getDoc,
  membersOf,
  test,
  testImageUrl,
} from './fixtures';
import { openSignedIn, signInThroughGate, toastText } from './page-helpers';
import { XSS, creatorOv, expectNoScriptRan, failCalls, openAsOwnStudio, scrollUntil, userTab } from './browse-fixtures';

const rows = (page: Page) => page.locator('#creators-list .cr-row');
const names = (page: Page) => page.locator('#creators-list .cr-name');
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search creators' });
const badge = (page: Page) => page.locator('#cr-sort-badge');
const sheet = (page: Page) => page.locator('#cr-sort-sheet');
const profile = (page: Page) => page.locator('#ov-creator-body');
const followBtn = (page: Page) => profile(page).locator('.cp-follow');

/** An approved creator under a chosen id, joined at `seconds`. */
async function creatorWithId(id: string, fields: Record<string, unknown>, seconds: number) {
  const data: Record<string, unknown> = {
    username: id,
    tagline: '',
    photoUrl: '',
    status: 'approved',
    ...fields,
    createdAt: Timestamp.fromMillis(seconds * 1000),
  };
  await createDoc('zandrel_creators', data, id);
  return { id, name: String(data.name) };
}

test.describe('creators directory', () => {
  test('lists approved creators with their counts, filters live and sorts by four keys', async ({ page }) => {
    // Chosen ids, so the store's order (ascending id) is a, b, c, d.
    const a = await creatorWithId(
      'c-a',
      { name: 'Nova Lens', username: 'nova', tagline: 'Street light', followerCount: 1 },
      20,
    );
    const b = await creatorWithId(
      'c-b',
      { name: 'Iris', username: 'iris_k', followerCount: 3, photoUrl: testImageUrl(4) },
      40,
    );
    const c = await creatorWithId(
      'c-c',
      { name: 'Orla', username: 'orla', tagline: 'NIGHT skies', followerCount: 1 },
      10,
    );
    const d = await creatorWithId('c-d', { name: 'Pim', username: 'pim' }, 30);
    await createCreator({ name: 'Waiting', status: 'pending' });
    await createCreator({ name: 'Blocked', status: 'blocked' });
    for (const [cr, n] of [
      [a, 2],
      [c, 3],
      [d, 2],
    ] as const) {
      for (let i = 0; i < n; i++) await createAlbum({ creator: cr, category: i === 0 ? 'adult' : 'home' });
    }
    await createAlbum({ creator: b, status: 'pending' }); // not counted
    const u = await createUser();
    await openSignedIn(page, u);
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('documents:runQuery')) reads.push(r.postData() ?? '');
    });
    await userTab(page, 'Creators');

    await expect(names(page)).toHaveText(['Iris', 'Nova Lens', 'Orla', 'Pim']); // a and c tie at 1 follower
    await expect(badge(page)).toHaveText('Sort: Most Followers');
    const nova = rows(page).filter({ hasText: 'Nova Lens' });
    await expect(nova.locator('.cr-user')).toHaveText('@nova');
    await expect(nova.locator('.cr-tagline')).toHaveText('Street light');
    await expect(nova.locator('.cr-stats')).toHaveText(/👥 1\s*📁 2/);
    await expect(nova.locator('.cr-avatar')).toHaveText('N');
    await expect(rows(page).filter({ hasText: 'Iris' }).locator('.cr-avatar img')).toBeVisible();
    await expect(rows(page).filter({ hasText: 'Iris' }).locator('.cr-stats')).toHaveText(/👥 3\s*📁 0/);
    await expect(rows(page).filter({ hasText: 'Pim' }).locator('.cr-tagline')).toHaveCount(0);

    const readsBefore = reads.length;
    await search(page).pressSequentially('NI');
    await expect(names(page)).toHaveText(['Orla']); // "NIGHT skies"
    await search(page).fill('  IRIS_ ');
    await expect(names(page)).toHaveText(['Iris']);
    await search(page).fill('zzz');
    await expect(page.locator('#creators-list')).toContainText('No creators found');
    await expect(page.locator('#creators-list')).toContainText('Try a different search');
    await search(page).fill('');
    await expect(names(page)).toHaveCount(4);
    expect(reads.length).toBe(readsBefore); // filtering reads nothing

    const sortBy = async (title: string) => {
      await page.getByRole('button', { name: 'Sort & Filter' }).click();
      await expect(sheet(page)).toBeVisible();
      await sheet(page)
        .getByRole('button', { name: new RegExp(title) })
        .click();
      await expect(sheet(page)).toBeHidden();
    };
    await sortBy('Most Albums');
    await expect(names(page)).toHaveText(['Orla', 'Nova Lens', 'Pim', 'Iris']);
    await expect(badge(page)).toHaveText('Sort: Most Albums');
    await sortBy('Newest First');
    await expect(names(page)).toHaveText(['Iris', 'Pim', 'Nova Lens', 'Orla']);
    await sortBy('Oldest First');
    await expect(names(page)).toHaveText(['Orla', 'Nova Lens', 'Pim', 'Iris']);
    await expect(badge(page)).toHaveText('Sort: Oldest First');

    // The sheet marks the current key only; its backdrop closes it without a change.
    await page.getByRole('button', { name: 'Sort & Filter' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Sort Creators By' })).toBeVisible();
    await expect(sheet(page).locator('.cr-sort-opt.active')).toHaveCount(1);
    await expect(sheet(page).locator('.cr-sort-opt.active')).toContainText('Oldest First');
    await expect(sheet(page).locator('.cr-sort-opt').nth(0)).toContainText('Most popular creators');
    await sheet(page)
      .locator('.sheet-backdrop')
      .click({ position: { x: 10, y: 10 } });
    await expect(sheet(page)).toBeHidden();
    // Back closes the sheet too, and stays on the Creators tab.
    await page.getByRole('button', { name: 'Sort & Filter' }).click();
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('#tab-creators')).toBeVisible();
    await expect(badge(page)).toHaveText('Sort: Oldest First');

    // Filter and sort survive a tab switch; the directory is not read again.
    await search(page).fill('o');
    await userTab(page, 'Home');
    await userTab(page, 'Creators');
    await expect(names(page)).toHaveText(['Orla', 'Nova Lens']);
    expect(reads.length).toBe(readsBefore);
  });

  test('an empty directory, and a failed read that the next visit retries', async ({ page }) => {
    const u = await createUser();
    await openSignedIn(page, u);
    const fail = await failCalls(page, 'runQuery', '"zandrel_creators"');
    await userTab(page, 'Creators');
    await expect(page.locator('#creators-list')).toContainText('Failed to load creators');
    fail.stop();
    await userTab(page, 'Home');
    await userTab(page, 'Creators');
    await expect(page.locator('#creators-list')).toContainText('No creators yet');
  });

  test('stored markup shows as text in the list and the profile', async ({ page }) => {
    const cr = await createCreator({
      name: `N${XSS}`,
      username: `u${XSS}`,
      tagline: `t${XSS}`,
      photoUrl: `p" onerror="window.__xss=1`,
    });
    await createAlbum({ creator: cr, title: `A${XSS}`, featured: true });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    await expect(names(page)).toHaveText(`N${XSS}`);
    await expect(rows(page).locator('.cr-user')).toHaveText(`@u${XSS}`);
    await expect(rows(page).locator('.cr-tagline')).toHaveText(`t${XSS}`);
    await rows(page).click();
    await expect(profile(page).locator('.cp-name')).toHaveText(`N${XSS}`);
    await expect(profile(page).locator('.cp-user')).toHaveText(`@u${XSS}`);
    await expect(profile(page).locator('.cp-tagline')).toHaveText(`t${XSS}`);
    await expect(profile(page).locator('.ac-title')).toHaveText(`A${XSS}`);
    await expect(page.locator('img[onerror]')).toHaveCount(0);
    await expectNoScriptRan(page);
  });
});

test.describe('public profile', () => {
  test('header, figures, featured albums first, locked ones included, every mode', async ({ page }) => {
    const cr = await createCreator({
      name: 'Nova Lens',
      username: 'nova',
      tagline: 'Street light',
      followers: ['a', 'b'],
    });
    const at = (s: number) => ({ createdAt: Timestamp.fromMillis(s * 1000) });
    for (const [title, featured, extra] of [
      ['F old', true, { category: 'adult' as const }],
      ['R new', false, { isLocked: true, coverUrl: testImageUrl(1) }],
      ['F new', true, {}],
      ['R old', false, { category: 'gay' as const }],
    ] as const) {
      const a = await createAlbum({ creator: cr, title, featured, ...extra });
      await db()
        .collection('zandrel_albums')
        .doc(a.id)
        .update(at({ 'F old': 1, 'R new': 9, 'F new': 8, 'R old': 2 }[title]));
    }
    await createAlbum({ creator: cr, title: 'Withdrawn', status: 'pending', featured: true });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    await rows(page).click();

    await expect(creatorOv(page)).toBeVisible();
    await expect(creatorOv(page).locator('.ov-title')).toHaveText('Creator');
    await expect(profile(page).locator('.cp-avatar')).toHaveText('N');
    await expect(profile(page).locator('.cp-user')).toHaveText('@nova');
    await expect(profile(page).locator('.cp-figure')).toHaveText([/2\s*Followers/, /4\s*Albums/]);
    await expect(followBtn(page)).toHaveText('Follow');
    const sections = profile(page).locator('.cp-section');
    await expect(sections.locator('.cp-section-title')).toHaveText(['⭐ Featured', 'Albums']);
    await expect(sections.nth(0).locator('.ac-title')).toHaveText(['F new', 'F old']);
    await expect(sections.nth(1).locator('.ac-title')).toHaveText(['R new', 'R old']);
    await expect(sections.nth(1).locator('.ac-lock')).toHaveText('🔒');

    // Albums open above the profile; back returns to it.
    await sections.nth(0).locator('.album-card').first().click();
    await expect(page.locator('#ov-album-title')).toHaveText('F new');
    await page.locator('#ov-album').getByRole('button', { name: '‹ Back' }).click();
    await expect(profile(page).locator('.cp-name')).toHaveText('Nova Lens');
    await expect(sections.nth(0).locator('.album-card').first().locator('.ac-views')).toHaveText('👁 1');
  });

  test('a busy creator: the count at once, the albums a screenful at a time as the profile scrolls', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Busy Lens' });
    // Created oldest to newest: every fifth featured.
    for (let i = 0; i < 60; i++) await createAlbum({ creator: cr, title: `Busy ${i}`, featured: i % 5 === 0 });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    await rows(page).click();
    await expect(profile(page).locator('.cp-figure').nth(1)).toHaveText(/60\s*Albums/);
    const sections = profile(page).locator('.cp-section');
    const titles = profile(page).locator('.ac-title');
    await expect(titles).not.toHaveCount(0);
    expect(await titles.count()).toBeLessThan(60);
    await scrollUntil(page, titles, 60);
    const newest = (keep: (i: number) => boolean) =>
      Array.from({ length: 60 }, (_, i) => 59 - i)
        .filter(keep)
        .map((i) => `Busy ${i}`);
    await expect(sections.nth(0).locator('.ac-title')).toHaveText(newest((i) => i % 5 === 0));
    await expect(sections.nth(1).locator('.ac-title')).toHaveText(newest((i) => i % 5 !== 0));
    await expect(profile(page).locator('.cp-sentinel')).toHaveCount(0);
  });

  test('only featured albums, no albums, a missing creator, a failed read', async ({ page }) => {
    const star = await createCreator({ name: 'Star' });
    await createAlbum({ creator: star, title: 'Best', featured: true });
    const bare = await createCreator({ name: 'Bare' });
    await createAlbum({ creator: bare, title: 'Hidden', status: 'pending' });
    const flaky = await createCreator({ name: 'Flaky' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');

    await rows(page).filter({ hasText: 'Star' }).click();
    await expect(profile(page).locator('.cp-section-title')).toHaveText(['⭐ Featured']);
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();

    await rows(page).filter({ hasText: 'Bare' }).click();
    await expect(profile(page).locator('.cp-section-title')).toHaveText(['Albums']);
    await expect(profile(page)).toContainText('No public albums yet');
    await expect(profile(page).locator('.cp-figure').nth(1)).toHaveText(/0\s*Albums/);
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();

    await db().collection('zandrel_creators').doc(flaky.id).delete();
    await rows(page).filter({ hasText: 'Flaky' }).click();
    await expect(profile(page)).toHaveText('Not found');
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();

    await failCalls(page, 'runQuery', '"zandrel_albums"', star.id);
    await rows(page).filter({ hasText: 'Star' }).click();
    await expect(profile(page)).toHaveText('Error loading profile');
  });
});

test.describe('following', () => {
  test('follow and unfollow keep the creator, the user record and the session in step', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens', followers: ['someone'] });
    const other = await createCreator({ name: 'Other' });
    const u = await createUser({ following: [other.id] });
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    await rows(page).filter({ hasText: 'Nova Lens' }).click();
    await expect(followBtn(page)).toHaveText('Follow');

    await followBtn(page).click();
    await expect(toastText(page)).toHaveText('Following!');
    await expect(followBtn(page)).toHaveText('Following');
    await expect(followBtn(page)).toHaveClass(/following/);
    await expect(followBtn(page)).toBeEnabled();
    expect(await membersOf('follows', cr.id)).toEqual(['someone', u.id].sort());
    expect((await getDoc('zandrel_creators', cr.id))?.followerCount).toBe(2);
    expect((await getDoc('zandrel_users', u.id))?.following).toEqual([other.id, cr.id]);
    const session = () => page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? '{}').following);
    expect(await session()).toEqual([other.id, cr.id]);
    // The figure shows the count as read when the profile opened.
    await expect(profile(page).locator('.cp-figure').nth(0)).toHaveText(/1\s*Followers/);

    await followBtn(page).click();
    await expect(toastText(page)).toHaveText('Unfollowed');
    await expect(followBtn(page)).toHaveText('Follow');
    await expect(followBtn(page)).not.toHaveClass(/following/);
    expect(await membersOf('follows', cr.id)).toEqual(['someone']);
    expect((await getDoc('zandrel_creators', cr.id))?.followerCount).toBe(1);
    expect((await getDoc('zandrel_users', u.id))?.following).toEqual([other.id]);
    expect(await session()).toEqual([other.id]);

    // Reopened, the profile reads the state from the store.
    await followBtn(page).click();
    await expect(followBtn(page)).toHaveText('Following');
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();
    await rows(page).filter({ hasText: 'Nova Lens' }).click();
    await expect(followBtn(page)).toHaveText('Following');
    await expect(profile(page).locator('.cp-figure').nth(0)).toHaveText(/2\s*Followers/);
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();
    await userTab(page, 'Profile');
    await expect(page.locator('#profile-view .pf-stat')).toHaveText(/2\s*Following/);

    // A later sign-in shows the same count: the user record kept it.
    await page.evaluate(() => (window as unknown as { userLogout(): void }).userLogout());
    await signInThroughGate(page, u.username, u.password);
    await expect(page.locator('#login-gate')).toBeHidden();
    await userTab(page, 'Profile');
    await expect(page.locator('#profile-view .pf-stat')).toHaveText(/2\s*Following/);
  });

  test('a failed follow changes nothing and gives the button back', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    await rows(page).click();
    const fail = await failCalls(page, 'commit', `zandrel_creators/${cr.id}`);
    await followBtn(page).click();
    await expect(toastText(page)).toHaveText('Failed');
    await expect(followBtn(page)).toHaveText('Follow');
    await expect(followBtn(page)).toBeEnabled();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? '{}').following)).toEqual([]);
    expect(await membersOf('follows', cr.id)).toEqual([]);
    expect((await getDoc('zandrel_creators', cr.id))?.followerCount).toBe(0);
    fail.stop();
    await followBtn(page).click();
    await expect(followBtn(page)).toHaveText('Following');
  });

  test('without a user session, Follow leads to the gate', async ({ page }) => {
    const target = await createCreator({ name: 'Nova Lens' });
    const u = await createUser();
    await openAsOwnStudio(page, u);
    await userTab(page, 'Creators');
    await rows(page).filter({ hasText: 'Nova Lens' }).click();
    await expect(followBtn(page)).toHaveText('Follow');
    await followBtn(page).click();
    await expect(toastText(page)).toHaveText('Login to follow creators');
    expect(await membersOf('follows', target.id)).toEqual([]);
    // The profile stays in front of the gate until it is closed.
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#lgp-login').getByLabel('Username or Email')).toBeVisible();
  });
});
