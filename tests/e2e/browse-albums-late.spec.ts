// Reads that complete late belong to a screen the person has left: they are
// dropped. And the reads an opening needs run side by side.
import type { Page } from '@playwright/test';
import { createAlbum, createCreator, createMedia, createUser, expect, test, testImageUrl } from './fixtures';
import { openSignedIn } from './page-helpers';
import { albumOv, card, creatorOv, hold, userTab } from './browse-fixtures';

const thumbs = (page: Page) => page.locator('#ov-album-body .av-thumb');

async function twoAlbums() {
  const cr = await createCreator({ name: 'Nova Lens' });
  const first = await createAlbum({ creator: cr, title: 'First' });
  const second = await createAlbum({ creator: cr, title: 'Second', coverUrl: testImageUrl(2) });
  await createMedia({ album: first, title: 'first item' });
  await createMedia({ album: first, title: 'first item 2' });
  await createMedia({ album: second, title: 'second item' });
  return { cr, first, second };
}

test.describe('late album reads', () => {
  test('an album read that completes after another album opened is dropped', async ({ page }) => {
    const { first } = await twoAlbums();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const slow = await hold(page, 'batchGet', `zandrel_albums/${first.id}`);
    await card(page, 'First').click();
    await slow.seen;
    await card(page, 'Second').click();
    await expect(thumbs(page)).toHaveCount(1);
    // Give the late answer every chance to land, then check nothing moved.
    const answered = page.waitForResponse(
      (r) => r.url().includes('documents:batchGet') && (r.request().postData() ?? '').includes(first.id),
    );
    slow.release();
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expect(page.locator('#ov-album-title')).toHaveText('Second');
    await expect(thumbs(page)).toHaveCount(1);
    await expect(thumbs(page).locator('img')).toHaveAttribute('alt', 'second item');
  });

  test('a media read that completes after another album opened fills nothing', async ({ page }) => {
    const { first } = await twoAlbums();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const slow = await hold(page, 'runQuery', '"zandrel_media"', first.id);
    await card(page, 'First').click();
    await slow.seen;
    await expect(page.locator('#ov-album-title')).toHaveText('First');
    await expect(page.locator('#ov-album-body .av-media')).toHaveText('Loading…');
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await card(page, 'Second').click();
    await expect(thumbs(page)).toHaveCount(1);
    const answered = page.waitForResponse(
      (r) => r.url().includes('documents:runQuery') && (r.request().postData() ?? '').includes(first.id),
    );
    slow.release();
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expect(page.locator('#ov-album-title')).toHaveText('Second');
    await expect(thumbs(page)).toHaveCount(1);
    await expect(thumbs(page).locator('img')).toHaveAttribute('alt', 'second item');
  });

  test('a lock screen lookup that completes after another album opened is dropped', async ({ page }) => {
    const cr = await createCreator();
    const locked = await createAlbum({ creator: cr, title: 'Locked', isLocked: true, password: 'x' });
    const open = await createAlbum({ creator: cr, title: 'Open' });
    await createMedia({ album: open, title: 'open item' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const slow = await hold(page, 'runQuery', '"zandrel_album_requests"', locked.id);
    await card(page, 'Locked').click();
    await slow.seen;
    await card(page, 'Open').click();
    await expect(thumbs(page)).toHaveCount(1);
    const answered = page.waitForResponse(
      (r) => r.url().includes('documents:runQuery') && (r.request().postData() ?? '').includes(locked.id),
    );
    slow.release();
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expect(page.locator('#ov-album-title')).toHaveText('Open');
    await expect(page.locator('#ov-album-body .lock-screen')).toHaveCount(0);
    await expect(thumbs(page)).toHaveCount(1);
  });

  test('the album and its media are read side by side', async ({ page }) => {
    const { first } = await twoAlbums();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    // The album's own read is held until its media query has gone out: read one
    // after the other, the view would never show.
    const media = await hold(page, 'runQuery', '"zandrel_media"', first.id);
    const album = await hold(page, 'batchGet', `zandrel_albums/${first.id}`);
    await card(page, 'First').click();
    await Promise.all([media.seen, album.seen]);
    album.release();
    media.release();
    await expect(thumbs(page)).toHaveCount(2);
  });

  test("a locked album and the user's request are read side by side", async ({ page }) => {
    const cr = await createCreator();
    const locked = await createAlbum({ creator: cr, title: 'Locked', isLocked: true, password: 'x' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    const lookup = await hold(page, 'runQuery', '"zandrel_album_requests"', locked.id);
    const album = await hold(page, 'batchGet', `zandrel_albums/${locked.id}`);
    await card(page, 'Locked').click();
    await Promise.all([lookup.seen, album.seen]);
    album.release();
    lookup.release();
    await expect(page.locator('#ov-album-body .lock-screen')).toBeVisible();
  });
});

test.describe('late profile reads', () => {
  test('a profile read that completes after another profile opened is dropped', async ({ page }) => {
    const slowOne = await createCreator({ name: 'Slow One' });
    await createAlbum({ creator: slowOne, title: 'Slow album' });
    const quick = await createCreator({ name: 'Quick One' });
    await createAlbum({ creator: quick, title: 'Quick album' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    const slow = await hold(page, 'batchGet', `zandrel_creators/${slowOne.id}`);
    await page.locator('#creators-list .cr-row').filter({ hasText: 'Slow One' }).click();
    await slow.seen;
    await expect(page.locator('#ov-creator-body')).toHaveText('Loading…');
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();
    await page.locator('#creators-list .cr-row').filter({ hasText: 'Quick One' }).click();
    await expect(page.locator('#ov-creator-body .cp-name')).toHaveText('Quick One');
    const answered = page.waitForResponse(
      (r) => r.url().includes('documents:batchGet') && (r.request().postData() ?? '').includes(slowOne.id),
    );
    slow.release();
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expect(page.locator('#ov-creator-body .cp-name')).toHaveText('Quick One');
    await expect(page.locator('#ov-creator-body .ac-title')).toHaveText(['Quick album']);
  });

  test('the creator and its albums are read side by side', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    await createAlbum({ creator: cr, title: 'One' });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Creators');
    const albums = await hold(page, 'runQuery', '"zandrel_albums"', cr.id);
    const creator = await hold(page, 'batchGet', `zandrel_creators/${cr.id}`);
    await page.locator('#creators-list .cr-row').click();
    await Promise.all([albums.seen, creator.seen]);
    creator.release();
    albums.release();
    await expect(page.locator('#ov-creator-body .ac-title')).toHaveText(['One']);
  });
});
