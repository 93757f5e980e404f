import {
  createAlbum,
  createCreator,
  createDoc,
  createMedia,
  createUser,
  expect,
  getDoc,
  MISSING_FILE_URL,
  test,
  testImageUrl,
} from './fixtures';
import { openApp, openSignedIn, signInThroughGate } from './page-helpers';
import { hold, scrollUntil } from './browse-fixtures';
import type { Page } from '@playwright/test';
import { cardName } from './browse-viewer-fixtures';

const grid = (page: Page) => page.locator('#home-grid');
const cards = (page: Page) => page.locator('#home-grid .feed-card');

async function catalogue() {
  const cr = await createCreator({ name: 'Nova Lens' });
  const home = await createAlbum({ creator: cr, title: 'Open Skies', category: 'home' });
  const gay = await createAlbum({ creator: cr, title: 'Pride Walk', category: 'gay' });
  const locked = await createAlbum({ creator: cr, title: 'Secret', category: 'home', isLocked: true, password: 'x' });
  const hidden = await createAlbum({ creator: cr, title: 'Withdrawn', category: 'home', status: 'pending' });
  const noCat = await createAlbum({ creator: cr, title: 'Old Album', category: null });
  return { cr, home, gay, locked, hidden, noCat };
}

test.describe('home feed', () => {
  test('shows only published, unlocked items of the current mode, each with its album and creator links', async ({
    page,
  }) => {
    const c = await catalogue();
    await createMedia({ album: c.home, title: 'sky', likes: 3 });
    await createMedia({ album: c.gay, title: 'home item in a gay album', category: 'home' });
    await createMedia({ album: c.gay, title: 'parade' });
    await createMedia({ album: c.locked, title: 'locked item' });
    await createMedia({ album: c.hidden, title: 'withdrawn item' });
    await createMedia({ album: c.noCat, title: 'no category', category: null });
    await createDoc('zandrel_media', {
      albumId: '',
      creatorId: c.cr.id,
      title: 'orphan',
      url: testImageUrl(9),
      type: 'image',
    });
    const u = await createUser();
    await openSignedIn(page, u);

    await expect(cards(page)).toHaveCount(3);
    await expect(grid(page).getByRole('button', { name: cardName('sky') })).toContainText('❤ 3');
    await expect(grid(page).getByRole('button', { name: cardName('home item in a gay album') })).toBeVisible();
    await expect(grid(page).getByRole('button', { name: cardName('no category') })).toBeVisible();
    await expect(grid(page).getByText('📚 Open Skies')).toBeVisible();
    await expect(grid(page).getByText('🎨 Nova Lens').first()).toBeVisible();

    // The mode survives a reload and drives the feed.
    await page.getByRole('button', { name: 'Switch mode' }).click();
    await page.getByRole('menuitem', { name: '🌈 Gay' }).click();
    await expect(page.locator('body')).toHaveClass(/theme-gay/);
    await expect(cards(page)).toHaveCount(1);
    await expect(grid(page).getByRole('button', { name: cardName('parade') })).toBeVisible();
    await page.reload();
    await page.clock.runFor(1200);
    await expect(page.locator('#mode-label')).toHaveText('🌈');
    await expect(cards(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Switch mode' }).click();
    await page.getByRole('menuitem', { name: '🔞 18+' }).click();
    await expect(page.locator('body')).toHaveClass(/theme-adult/);
    await expect(grid(page)).toContainText('No media in 🔞 18+');
    await expect(grid(page)).toContainText('Check back soon!');
  });

  test('reads page after page as the grid scrolls, and completes after a short page', async ({ page }) => {
    const c = await catalogue();
    // 40 items of a locked album first (by id) would yield empty pages: they are skipped at once.
    for (let i = 0; i < 70; i++) {
      await createMedia({ album: i < 35 ? c.locked : c.home, title: `item ${i}` });
    }
    const u = await createUser();
    await openSignedIn(page, u);
    await expect(cards(page)).not.toHaveCount(0);
    await scrollUntil(page, cards(page), 35);
    await expect(cards(page)).toHaveCount(35);
    await expect(page.locator('#home-grid .sentinel')).toHaveCount(0);
  });

  test('the first page and the published albums are read at once', async ({ page }) => {
    const c = await catalogue();
    await createMedia({ album: c.home, title: 'sky' });
    const u = await createUser();
    // While the albums query is held, the media page must already be on its way.
    const albums = await hold(page, 'runQuery', 'zandrel_albums', 'approved');
    const mediaSent = new Promise<void>((resolve) =>
      page.on('request', (r) => {
        if (r.url().includes(':runQuery') && (r.postData() ?? '').includes('zandrel_media')) resolve();
      }),
    );
    await openApp(page);
    await signInThroughGate(page, u.username, u.password);
    await albums.seen;
    await mediaSent;
    albums.release();
    await expect(cards(page)).toHaveCount(1);
  });

  test('a failed first page shows "Could not load" with Retry, which recovers', async ({ page }) => {
    const c = await catalogue();
    await createMedia({ album: c.home, title: 'sky' });
    const u = await createUser();
    let fail = true;
    await page.route('**/documents:runQuery*', (route) => {
      const body = route.request().postData() ?? '';
      if (fail && body.includes('zandrel_media')) return route.abort();
      return route.continue();
    });
    await openSignedIn(page, u);
    await expect(grid(page)).toContainText('Could not load');
    fail = false;
    await grid(page).getByRole('button', { name: 'Retry' }).click();
    await expect(cards(page)).toHaveCount(1);
  });

  test('opening an item counts it once and asks the viewer for it', async ({ page }) => {
    const c = await catalogue();
    const m = await createMedia({ album: c.home, title: 'sky', clicks: 4 });
    const u = await createUser();
    await openSignedIn(page, u);
    await grid(page)
      .getByRole('button', { name: cardName('sky') })
      .click();
    await expect(page.locator('#ov-media')).toBeVisible();
    await expect.poll(async () => (await getDoc('zandrel_media', m.id))?.clicks).toBe(5);
  });

  test('a picture that fails shows the grey placeholder once', async ({ page }) => {
    const c = await catalogue();
    await createMedia({ album: c.home, title: 'broken', url: MISSING_FILE_URL });
    await createMedia({ album: c.home, title: 'fine', url: testImageUrl(3) });
    const u = await createUser();
    await openSignedIn(page, u);
    const broken = grid(page).getByRole('img', { name: 'broken' });
    await expect(broken).toHaveClass(/img-broken/);
    await expect(broken).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await expect(grid(page).getByRole('img', { name: 'fine' })).not.toHaveClass(/img-broken/);
  });

  test('pictures and videos offer no context menu', async ({ page }) => {
    const c = await catalogue();
    await createMedia({ album: c.home, title: 'pic' });
    const u = await createUser();
    await openSignedIn(page, u);
    const prevented = await grid(page)
      .getByRole('img', { name: 'pic' })
      .evaluate((img) => !img.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(prevented).toBe(true);
  });
});
