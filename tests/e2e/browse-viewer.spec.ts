// The media viewer: opening roads, stepping, swipe, reactions.
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  expect,
  getDoc,
  listDocs,
  membersOf,
  test,
  testImageUrl,
} from './fixtures';
import { openSignedIn, toastText } from './page-helpers';
import { XSS, albumOv, card, creatorOv, expectNoScriptRan, failCalls, hold, userTab } from './browse-fixtures';
import {
  cardName,
  comments,
  createComment,
  dislikeBtn,
  gate,
  likeBtn,
  openAsCreatorOnly,
  openFromFeed,
  position,
  reloadApp,
  swipe,
  viewer,
} from './browse-viewer-fixtures';
import type { Page } from '@playwright/test';

const arrows = (page: Page) => viewer(page).locator('.mv-arrow');
const next = (page: Page) => viewer(page).getByRole('button', { name: 'Next' });
const prev = (page: Page) => viewer(page).getByRole('button', { name: 'Previous' });
const title = (page: Page) => viewer(page).locator('.mv-title');

/** An album of three pictures a, b, c (in that order) and a signed-in user on the Albums tab. */
async function albumOfThree(page: Page) {
  const cr = await createCreator({ name: 'Nova Lens' });
  const album = await createAlbum({ creator: cr, title: 'Trip' });
  const a = await createMedia({ album, title: 'a', order: 1 });
  const b = await createMedia({ album, title: 'b', order: 2 });
  const c = await createMedia({ album, title: 'c', order: 3 });
  const u = await createUser({ username: 'ann' });
  await openSignedIn(page, u);
  await userTab(page, 'Albums');
  await card(page, 'Trip').click();
  await expect(albumOv(page).locator('.av-thumb')).toHaveCount(3);
  return { cr, album, a, b, c, u };
}

test.describe('media viewer', () => {
  test('from the feed: one item, its album and creator links, a view counted, the picture full screen', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const album = await createAlbum({ creator: cr, title: 'Open Skies' });
    const sky = await createMedia({ album, title: 'sky', url: testImageUrl(3), likes: 2, dislikes: 1 });
    const u = await createUser();
    await openSignedIn(page, u);

    await openFromFeed(page, 'sky');
    await expect(position(page)).toHaveText('1/1');
    await expect(arrows(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('sky');
    await expect(likeBtn(page)).toContainText('2');
    await expect(dislikeBtn(page)).toContainText('1');
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await getDoc('zandrel_media', sky.id))?.clicks).toBe(1);
    // The feed counts the view but writes no view event.
    expect(await listDocs('zandrel_analytics')).toHaveLength(0);
    await expect(comments(page)).toContainText('No comments yet. Be the first!');

    // The picture opens in the full-screen image viewer; a tap on it keeps it open.
    await viewer(page).locator('img.mv-img').click();
    const full = page.locator('#full-img');
    await expect(full).toBeVisible();
    await expect(page.locator('#full-img-pic')).toHaveAttribute('src', sky.url);
    await page.locator('#full-img-pic').click();
    await expect(full).toBeVisible();
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toBeHidden();
    await expect(viewer(page)).toBeVisible();

    await viewer(page).getByRole('button', { name: '📚 Open Skies' }).click();
    await expect(viewer(page)).toBeHidden();
    await expect(albumOv(page)).toBeVisible();
    await expect(page.locator('#ov-album-title')).toHaveText('Open Skies');
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();

    await openFromFeed(page, 'sky');
    await viewer(page).getByRole('button', { name: '🎨 Nova Lens' }).click();
    await expect(viewer(page)).toBeHidden();
    await expect(creatorOv(page)).toBeVisible();
    await expect(creatorOv(page)).toContainText('Nova Lens');
  });

  test('from an album: on the tapped item, arrows and keys step through the album, one view counted', async ({
    page,
  }) => {
    const { album, a, b, c, u } = await albumOfThree(page);
    await createComment(u, c.id, 'about c');
    await albumOv(page)
      .getByRole('button', { name: cardName('b') })
      .click();
    await expect(viewer(page)).toBeVisible();
    // A dialog: the focus moves into it.
    await expect(viewer(page).getByRole('button', { name: 'Close' })).toBeFocused();
    await expect(position(page)).toHaveText('2/3');
    await expect(title(page)).toHaveText('b');
    await expect(viewer(page).locator('.mv-links')).toHaveCount(0);
    await expect(prev(page)).toBeVisible();
    await expect(next(page)).toBeVisible();
    await expect.poll(async () => (await getDoc('zandrel_media', b.id))?.clicks).toBe(1);
    await expect
      .poll(async () =>
        (await listDocs('zandrel_analytics'))
          .filter((e) => e.type === 'media')
          .map(({ type, targetId, albumId }) => ({ type, targetId, albumId })),
      )
      .toEqual([{ type: 'media', targetId: b.id, albumId: album.id }]);

    await next(page).click();
    await expect(position(page)).toHaveText('3/3');
    await expect(title(page)).toHaveText('c');
    await expect(next(page)).toHaveCount(0);
    await expect(comments(page)).toContainText('about c');
    await expect(comments(page)).toContainText('Comments (1)');
    await page.keyboard.press('ArrowRight'); // past the end: nothing
    await expect(position(page)).toHaveText('3/3');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(position(page)).toHaveText('1/3');
    await expect(prev(page)).toHaveCount(0);
    await expect(comments(page)).toContainText('No comments yet. Be the first!');

    // Stepping counts nothing.
    expect((await getDoc('zandrel_media', a.id))?.clicks).toBe(0);
    expect((await getDoc('zandrel_media', c.id))?.clicks).toBe(0);
    expect((await listDocs('zandrel_analytics')).filter((e) => e.type === 'media')).toHaveLength(1);

    // Escape closes the viewer, back onto the album and the thumbnail it came from.
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toBeHidden();
    await expect(albumOv(page)).toBeVisible();
    await expect(albumOv(page).getByRole('button', { name: cardName('b') })).toBeFocused();
  });

  test('a video item plays in the viewer with controls; tapping it opens nothing', async ({ page }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Clips' });
    await createMedia({ album, title: 'clip', type: 'video', url: '/nothing.webm' });
    const u = await createUser();
    await openSignedIn(page, u);
    await openFromFeed(page, 'clip');
    const video = viewer(page).locator('video');
    await expect(video).toHaveAttribute('controls', '');
    await expect(video).toHaveAttribute('controlslist', /nodownload/);
    await expect(video).toHaveAttribute('disablepictureinpicture', '');
    await video.click({ position: { x: 10, y: 10 } });
    await expect(page.locator('#full-img')).toBeHidden();
  });

  test('like and dislike exclude each other, on screen and in the store', async ({ page }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Open Skies' });
    const sky = await createMedia({ album, title: 'sky', likes: 2, likedBy: ['someone'], dislikes: 0 });
    const u = await createUser();
    await openSignedIn(page, u);
    await openFromFeed(page, 'sky');
    const stored = async () => {
      const d = await getDoc('zandrel_media', sky.id);
      return {
        likes: d?.likes,
        dislikes: d?.dislikes,
        likedBy: await membersOf('likes', sky.id),
        dislikedBy: await membersOf('dislikes', sky.id),
      };
    };

    await likeBtn(page).click();
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(likeBtn(page)).toContainText('3');
    expect(await stored()).toEqual({ likes: 3, dislikes: 0, likedBy: ['someone', u.id].sort(), dislikedBy: [] });

    await dislikeBtn(page).click();
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeBtn(page)).toContainText('2');
    await expect(dislikeBtn(page)).toContainText('1');
    expect(await stored()).toEqual({ likes: 2, dislikes: 1, likedBy: ['someone'], dislikedBy: [u.id] });

    await likeBtn(page).click();
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(dislikeBtn(page)).toContainText('0');
    expect(await stored()).toEqual({ likes: 3, dislikes: 0, likedBy: ['someone', u.id].sort(), dislikedBy: [] });

    await likeBtn(page).click();
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeBtn(page)).toContainText('2');
    expect(await stored()).toEqual({ likes: 2, dislikes: 0, likedBy: ['someone'], dislikedBy: [] });

    // The item held by the feed keeps what was done; a fresh read agrees.
    await dislikeBtn(page).click();
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await openFromFeed(page, 'sky');
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await reloadApp(page);
    await openFromFeed(page, 'sky');
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(dislikeBtn(page)).toContainText('1');
  });

  test('while a reaction is sent the buttons wait; a refused one leaves the item as stored, silently', async ({
    page,
  }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Open Skies' });
    const sky = await createMedia({ album, title: 'sky', likes: 2 });
    const u = await createUser();
    await openSignedIn(page, u);
    await openFromFeed(page, 'sky');
    await expect.poll(async () => (await getDoc('zandrel_media', sky.id))?.clicks).toBe(1);

    const held = await hold(page, 'commit', 'zandrel_media', sky.id);
    await likeBtn(page).click();
    await held.seen;
    await expect(likeBtn(page)).toBeDisabled();
    await expect(dislikeBtn(page)).toBeDisabled();
    await expect(likeBtn(page)).toContainText('2'); // the store does not hold the like yet
    held.release();
    await expect(likeBtn(page)).toBeEnabled();
    await expect(likeBtn(page)).toContainText('3');
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await page.unrouteAll({ behavior: 'wait' });

    const fail = await failCalls(page, 'commit', 'zandrel_media');
    await dislikeBtn(page).click();
    await expect(dislikeBtn(page)).toBeEnabled();
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(likeBtn(page)).toContainText('3');
    await expect(dislikeBtn(page)).toContainText('0');
    await expect(toastText(page)).toHaveCount(0);
    fail.stop();
    // The next tap decides from the restored item: a dislike again, not its undoing.
    await dislikeBtn(page).click();
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => membersOf('dislikes', sky.id)).toEqual([u.id]);
    expect((await getDoc('zandrel_media', sky.id))?.likes).toBe(2);
  });

  test('stored markup in titles and links shows as text', async ({ page }) => {
    const cr = await createCreator({ name: XSS });
    const album = await createAlbum({ creator: cr, title: XSS });
    await createMedia({ album, title: XSS });
    const u = await createUser();
    await openSignedIn(page, u);
    await openFromFeed(page, XSS);
    await expect(title(page)).toHaveText(XSS);
    await expect(viewer(page).locator('.mv-link')).toHaveText([`📚 ${XSS}`, `🎨 ${XSS}`]);
    await expect(viewer(page).locator('img.mv-img')).toHaveAttribute('alt', XSS);
    await expectNoScriptRan(page);
  });

  test('signed out (a creator session only): counts show, and every reaction leads to the gate', async ({ page }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Open Skies' });
    const u = await createUser();
    const sky = await createMedia({ album, title: 'sky', likes: 4, likedBy: [u.id], dislikes: 1 });
    await openAsCreatorOnly(page, u);
    for (const button of [likeBtn, dislikeBtn]) {
      await openFromFeed(page, 'sky');
      await expect(likeBtn(page)).toContainText('4');
      await expect(dislikeBtn(page)).toContainText('1');
      await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'false');
      await button(page).click();
      await expect(viewer(page)).toBeHidden();
      await expect(gate(page)).toBeVisible();
      await expect(page.locator('#lgp-login')).toBeVisible();
      await expect(toastText(page)).toHaveText('Login to react');
      await reloadApp(page);
    }
    expect((await getDoc('zandrel_media', sky.id))?.likes).toBe(4);
  });
});

test.describe('media viewer on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('a sideways swipe over the picture steps; short, vertical and past-the-end swipes do not', async ({ page }) => {
    await albumOfThree(page);
    await albumOv(page)
      .getByRole('button', { name: cardName('a') })
      .click();
    await expect(position(page)).toHaveText('1/3');
    const box = (await viewer(page).locator('.mv-stage').boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const to = (dx: number, dy = 0) => ({ x: mid.x + dx, y: mid.y + dy });

    // A tap on the picture opens it full screen.
    await viewer(page).locator('img.mv-img').tap();
    await expect(page.locator('#full-img')).toBeVisible();
    await page.locator('#full-img').getByRole('button', { name: 'Close' }).tap();
    await expect(page.locator('#full-img')).toBeHidden();

    await swipe(page, to(120), to(-120));
    await expect(position(page)).toHaveText('2/3');
    await expect(title(page)).toHaveText('b');
    await swipe(page, to(100), to(-100));
    await expect(position(page)).toHaveText('3/3');
    await swipe(page, to(100), to(-100)); // past the end
    await swipe(page, to(15), to(-15)); // too short
    await swipe(page, to(0, -120), to(30, 120)); // vertical
    await expect(position(page)).toHaveText('3/3');
    await swipe(page, to(-120), to(120));
    await expect(position(page)).toHaveText('2/3');
    // A swipe is no tap: the picture viewer stayed closed throughout.
    await expect(page.locator('#full-img')).toBeHidden();
  });
});
