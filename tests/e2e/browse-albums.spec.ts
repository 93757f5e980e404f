// The Albums tab, opening albums and the album view.
import { FieldValue } from 'firebase-admin/firestore';
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  db,
  expect,
  getDoc,
  listDocs,
  test,
  testImageUrl,
} from './fixtures';
import { openSignedIn, toastText } from './page-helpers';
import {
  XSS,
  albumOv,
  albumsGrid,
  card,
  createRequest,
  creatorOv,
  expectNoScriptRan,
  failCalls,
  holdFirst,
  userTab,
  scrollUntil,
} from './browse-fixtures';
import type { Page } from '@playwright/test';

test.describe('albums tab', () => {
  test('granted albums first with their marks, the rest newest first, only the current mode', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const u = await createUser();
    // Created oldest to newest.
    const grantedOld = await createAlbum({
      creator: cr,
      title: 'Granted old',
      isLocked: true,
      blurCover: true,
      coverUrl: testImageUrl(1),
    });
    const plain = await createAlbum({ creator: cr, title: 'Plain', coverUrl: testImageUrl(2), clicks: 1234 });
    await createAlbum({
      creator: cr,
      title: 'Blurred lock',
      isLocked: true,
      blurCover: true,
      coverUrl: testImageUrl(3),
    });
    await createAlbum({ creator: cr, title: 'Sharp lock', isLocked: true, coverUrl: testImageUrl(4) });
    await createAlbum({ creator: cr, title: 'Lock no cover', isLocked: true, blurCover: true });
    await createAlbum({ creator: cr, title: 'No category', category: null });
    await createAlbum({ creator: cr, title: 'Pride', category: 'gay' });
    await createAlbum({ creator: cr, title: 'Withdrawn', status: 'pending' });
    await createRequest(u, grantedOld, { status: 'access_granted' });
    await createRequest(u, plain, { status: 'pending' }); // not a grant

    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const titles = albumsGrid(page).locator('.ac-title');
    await expect(titles).toHaveText([
      'Granted old',
      'No category',
      'Lock no cover',
      'Sharp lock',
      'Blurred lock',
      'Plain',
    ]);

    const granted = card(page, 'Granted old');
    await expect(granted.locator('.ac-lock')).toHaveText('🔓');
    await expect(granted.locator('.ac-access')).toHaveText('✓ Access');
    await expect(granted.locator('img')).toHaveCSS('filter', 'none');
    await expect(card(page, 'Blurred lock').locator('.ac-lock')).toHaveText('🔒');
    await expect(card(page, 'Blurred lock').locator('img')).toHaveCSS('filter', 'blur(9px)');
    await expect(card(page, 'Sharp lock').locator('img')).toHaveCSS('filter', 'none');
    await expect(card(page, 'Lock no cover').locator('.ac-lock')).toHaveCount(0);
    await expect(card(page, 'Lock no cover').locator('.ac-placeholder')).toBeVisible();
    await expect(card(page, 'Plain').locator('.ac-lock')).toHaveCount(0);
    await expect(card(page, 'Plain').locator('.ac-access')).toHaveCount(0);
    await expect(card(page, 'Plain')).toContainText('Nova Lens');
    await expect(card(page, 'Plain').locator('.ac-views')).toHaveText('👁 1.2K');

    await page.getByRole('button', { name: 'Switch mode' }).click();
    await page.getByRole('menuitem', { name: '🌈 Gay' }).click();
    await expect(titles).toHaveText(['Pride']);
    await page.getByRole('button', { name: 'Switch mode' }).click();
    await page.getByRole('menuitem', { name: '🔞 18+' }).click();
    await expect(albumsGrid(page)).toContainText('No albums yet');
    await expect(albumsGrid(page)).toContainText('Check back soon!');
  });

  test('a long list arrives a screenful at a time as the person scrolls, in the same order', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser();
    const made: string[] = [];
    // Created oldest to newest; the undated one comes last.
    for (let i = 0; i < 30; i++) made.push((await createAlbum({ creator: cr, title: `Shelf ${i}` })).title);
    const granted = await createAlbum({ creator: cr, title: 'Shelf granted', isLocked: true });
    await createRequest(u, granted, { status: 'access_granted' });
    const undated = await createAlbum({ creator: cr, title: 'Shelf undated' });
    await db().collection('zandrel_albums').doc(undated.id).update({ createdAt: FieldValue.delete() });
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(':runQuery') && (r.postData() ?? '').includes('"zandrel_albums"')) reads.push(r.url());
    });

    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const titles = albumsGrid(page).locator('.ac-title');
    await expect(titles.first()).toHaveText('Shelf granted');
    await scrollUntil(page, titles, 32);
    await expect(titles).toHaveText(['Shelf granted', ...made.reverse(), 'Shelf undated']);
    await expect(albumsGrid(page).locator('.sentinel')).toHaveCount(0);
    // More than one read: the list was not read whole at once.
    expect(reads.length).toBeGreaterThan(2);
  });

  test('a failed list read shows the error state, and Retry recovers', async ({ page }) => {
    const cr = await createCreator();
    await createAlbum({ creator: cr, title: 'Back again' });
    const u = await createUser();
    await openSignedIn(page, u);
    const fail = await failCalls(page, 'runQuery', '"zandrel_albums"');
    await userTab(page, 'Albums');
    await expect(albumsGrid(page)).toContainText('Could not load albums');
    await expect(albumsGrid(page)).toContainText('Check your connection and try again');
    fail.stop();
    await albumsGrid(page).getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, 'Back again')).toBeVisible();
  });

  test('a failed granted-requests read still lists the albums, without marks', async ({ page }) => {
    const cr = await createCreator();
    const u = await createUser();
    const a = await createAlbum({ creator: cr, title: 'Mine', isLocked: true, coverUrl: testImageUrl(1) });
    await createAlbum({ creator: cr, title: 'Newer' });
    await createRequest(u, a, { status: 'access_granted' });
    await openSignedIn(page, u);
    await failCalls(page, 'runQuery', '"zandrel_album_requests"');
    await userTab(page, 'Albums');
    await expect(albumsGrid(page).locator('.ac-title')).toHaveText(['Newer', 'Mine']);
    await expect(card(page, 'Mine').locator('.ac-lock')).toHaveText('🔒');
    await expect(albumsGrid(page).locator('.ac-access')).toHaveCount(0);
  });
});

test.describe('opening an album', () => {
  test('counts the opening, writes the view event and shows the album with its media in upload order', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const album = await createAlbum({
      creator: cr,
      title: 'Open Skies',
      clicks: 41,
      coverUrl: testImageUrl(5),
      tags: ['sky', 'blue'],
      styles: ['minimal'],
    });
    await createMedia({ album, title: 'second', order: 20 });
    await createMedia({ album, title: 'clip', type: 'video', order: 30, url: 'data:video/webm;base64,' });
    await createMedia({ album, title: 'first', order: 10 });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await card(page, 'Open Skies').click();

    await expect(albumOv(page)).toBeVisible();
    await expect(page.locator('#ov-album-title')).toHaveText('Open Skies');
    const view = page.locator('#ov-album-body');
    await expect(view.locator('.av-title')).toHaveText('Open Skies');
    await expect(view.locator('.av-by')).toHaveText(/by\s+Nova Lens\s+·\s+4[12] views/);
    await expect(view.locator('.av-chip.tag')).toHaveText(['sky', 'blue']);
    await expect(view.locator('.av-chip.style')).toHaveText(['minimal']);
    const thumbs = view.locator('.av-thumb');
    await expect(thumbs).toHaveCount(3);
    await expect(thumbs.nth(0).locator('img')).toHaveAttribute('alt', 'first');
    await expect(thumbs.nth(1).locator('img')).toHaveAttribute('alt', 'second');
    await expect(thumbs.nth(2).locator('video')).toHaveAttribute('preload', 'metadata');
    await expect(thumbs.nth(2)).toContainText('▶ Video');
    // The card behind shows the opening at once.
    await expect(card(page, 'Open Skies').locator('.ac-views')).toHaveText('👁 42');

    await expect.poll(async () => (await getDoc('zandrel_albums', album.id))?.clicks).toBe(42);
    await expect
      .poll(async () =>
        (await listDocs('zandrel_analytics')).map(({ type, targetId, t }) => ({ type, targetId, timed: !!t })),
      )
      .toEqual([{ type: 'album', targetId: album.id, timed: true }]);

    // A thumbnail opens the viewer on that item of the album.
    await thumbs.nth(1).click();
    await expect(page.locator('#ov-media')).toBeVisible();
    await expect(page.locator('#ov-media .mv-pos')).toHaveText('2/3');
    await page.locator('#ov-media').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('#ov-media')).toBeHidden();

    // The creator's name leads to the profile, which the album view would otherwise hide.
    await view.locator('.av-by').getByRole('button', { name: 'Nova Lens' }).click();
    await expect(albumOv(page)).toBeHidden();
    await expect(creatorOv(page)).toBeVisible();
    await expect(page.locator('#ov-creator-body .cp-name')).toHaveText('Nova Lens');
  });

  test('an album without media, without a cover, and one deleted meanwhile', async ({ page }) => {
    const cr = await createCreator();
    await createAlbum({ creator: cr, title: 'Empty' });
    const gone = await createAlbum({ creator: cr, title: 'Gone', clicks: 7 });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await card(page, 'Empty').click();
    await expect(page.locator('#ov-album-body .av-placeholder')).toBeVisible();
    await expect(page.locator('#ov-album-body')).toContainText('No media yet');
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();

    await db().collection('zandrel_albums').doc(gone.id).delete();
    await card(page, 'Gone').click();
    await expect(toastText(page)).toHaveText('Album not found');
    await expect(albumOv(page)).toBeHidden();
    await expect(card(page, 'Gone').locator('.ac-views')).toHaveText('👁 8');
    await expect
      .poll(async () => (await listDocs('zandrel_analytics')).filter((e) => e.targetId === gone.id).length)
      .toBe(1);
  });

  test('a failed album read says "Error opening album"', async ({ page }) => {
    const cr = await createCreator();
    const a = await createAlbum({ creator: cr, title: 'Flaky' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await failCalls(page, 'batchGet', `zandrel_albums/${a.id}`);
    await card(page, 'Flaky').click();
    await expect(toastText(page)).toHaveText('Error opening album');
    await expect(albumOv(page)).toBeHidden();
  });

  test('a failed media read offers Retry instead of loading for ever', async ({ page }) => {
    const cr = await createCreator();
    const a = await createAlbum({ creator: cr, title: 'Slow media' });
    await createMedia({ album: a, title: 'only' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const fail = await failCalls(page, 'runQuery', '"zandrel_media"', a.id);
    await card(page, 'Slow media').click();
    const media = page.locator('#ov-album-body .av-media');
    await expect(media).toContainText('Could not load media');
    fail.stop();
    await media.getByRole('button', { name: 'Retry' }).click();
    await expect(media.locator('.av-thumb')).toHaveCount(1);
  });

  test('the feed card links lead to the album and to the creator', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens', tagline: 'Light' });
    const a = await createAlbum({ creator: cr, title: 'Open Skies' });
    await createMedia({ album: a, title: 'sky' });
    const u = await createUser();
    await openSignedIn(page, u);
    const feedCard = page.locator('#home-grid .feed-card').first();
    await feedCard.getByRole('button', { name: '📚 Open Skies' }).click();
    await expect(page.locator('#ov-album-title')).toHaveText('Open Skies');
    await expect(page.locator('#ov-album-body .av-thumb')).toHaveCount(1);
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await feedCard.getByRole('button', { name: '🎨 Nova Lens' }).click();
    await expect(creatorOv(page)).toBeVisible();
    await expect(page.locator('#ov-creator-body .cp-tagline')).toHaveText('Light');
  });

  test('stored markup shows as text on cards and in the album view', async ({ page }) => {
    const cr = await createCreator({ name: `N${XSS}` });
    const a = await createAlbum({
      creator: cr,
      title: `T${XSS}`,
      tags: [`tag${XSS}`],
      styles: [`style${XSS}`],
      coverUrl: `x" onerror="window.__xss=1`,
    });
    await createMedia({ album: a, title: `M${XSS}`, url: `y" onerror="window.__xss=1` });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const c = albumsGrid(page).locator('.album-card').first();
    await expect(c.locator('.ac-title')).toHaveText(`T${XSS}`);
    await expect(c.locator('.ac-creator')).toHaveText(`N${XSS}`);
    await c.click();
    const view = page.locator('#ov-album-body');
    await expect(page.locator('#ov-album-title')).toHaveText(`T${XSS}`);
    await expect(view.locator('.av-title')).toHaveText(`T${XSS}`);
    await expect(view.locator('.av-by button')).toHaveText(`N${XSS}`);
    await expect(view.locator('.av-chip.tag')).toHaveText(`tag${XSS}`);
    await expect(view.locator('.av-chip.style')).toHaveText(`style${XSS}`);
    await expect(view.locator('.av-thumb img')).toHaveAttribute('alt', `M${XSS}`);
    await expect(page.locator('#ov-album-body img[onerror], #albums-grid img[onerror]')).toHaveCount(0);
    await expectNoScriptRan(page);
  });
});

test.describe('a long album', () => {
  /** An album of `n` items in upload order, each titled by its place. */
  async function longAlbum(n: number) {
    const cr = await createCreator({ name: 'Long Lens' });
    const album = await createAlbum({ creator: cr, title: 'Long Roll' });
    // Stored in an order unlike the upload order, so the order shown is the reader's.
    for (let i = n; i >= 1; i--) await createMedia({ album, title: `Frame ${i}`, order: i, url: testImageUrl(i) });
    return album;
  }
  const view = (page: Page) => page.locator('#ov-album-body');
  const frames = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `Frame ${from + i}`);

  test('the grid shows a screenful first, more as it scrolls, in upload order, and ends', async ({ page }) => {
    await longAlbum(70);
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    // The first screenful is all the page asks for until the person scrolls.
    const next = await holdFirst(page, 'runQuery', '"zandrel_media"', '"startAt"');
    await card(page, 'Long Roll').click();
    const thumbs = view(page).locator('.av-thumb img');
    await expect(thumbs).toHaveCount(30);
    expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(frames(30));
    next.release();
    await scrollUntil(page, thumbs, 70);
    expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(frames(70));
    await expect(view(page).locator('.av-sentinel')).toHaveCount(0);
  });

  test('the viewer steps past what the grid has read, and the grid shows what it read', async ({ page }) => {
    await longAlbum(100);
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await card(page, 'Long Roll').click();
    const thumbs = view(page).locator('.av-thumb');
    await expect(thumbs).not.toHaveCount(0);
    // The last thumbnail read so far (a screenful, or two when the first left the mark in view).
    const read = await thumbs.count();
    expect(read).toBeLessThan(100);
    await thumbs.nth(read - 1).click();
    const mv = page.locator('#ov-media');
    await expect(mv.locator('.mv-pos')).toHaveText(`${read}/100`);
    await mv.getByRole('button', { name: 'Next' }).click();
    await expect(mv.locator('.mv-title')).toHaveText(`Frame ${read + 1}`);
    await expect(mv.locator('.mv-pos')).toHaveText(`${read + 1}/100`);
    await page.keyboard.press('ArrowRight');
    await expect(mv.locator('.mv-title')).toHaveText(`Frame ${read + 2}`);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(mv.locator('.mv-title')).toHaveText(`Frame ${read}`);
    await mv.getByRole('button', { name: 'Close' }).click();
    // The grid behind holds what the viewer read.
    await expect.poll(() => thumbs.count()).toBeGreaterThanOrEqual(read + 30);
  });
});
