// What a new user meets on a shared device: passwords left in the gate, a
// second Enter, a broken picture, a mode switch while the feed reads.
import type { Page, Route } from '@playwright/test';
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  expect,
  MISSING_FILE_URL,
  test,
  testImageUrl,
} from './fixtures';
import { openApp, openSignedIn, signInThroughGate, toastText } from './page-helpers';
import { holdFirst, userTab } from './browse-fixtures';
import { cardName } from './browse-viewer-fixtures';

const loginPass = (page: Page) => page.locator('#lg-login-pass');
const regPass = (page: Page) => page.locator('#lg-reg-pass');

test.describe('passwords on a shared device', () => {
  test('are gone from the gate after a sign-in and after Logout, so "Log in" cannot reuse them', async ({ page }) => {
    const ann = await createUser({ username: 'ann', password: 'pw-ann-1' });
    await openApp(page);
    // Someone started to register first, then signed in instead.
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await page.clock.runFor(150);
    await regPass(page).fill('half-typed secret');
    await page.locator('#lgp-register').getByRole('link', { name: 'Already have an account? Log in' }).click();
    await signInThroughGate(page, 'ann', ann.password);
    await expect(toastText(page)).toHaveText('Welcome back, ann!');
    await expect(loginPass(page)).toHaveValue('');
    await expect(regPass(page)).toHaveValue('');

    await userTab(page, 'Profile');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('#login-gate')).toBeVisible();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.clock.runFor(150);
    // The name may stay; the password must not.
    await expect(loginPass(page)).toHaveValue('');
    await page.locator('#lgp-login').getByRole('button', { name: 'Log in' }).click();
    await expect(toastText(page)).toHaveText('Fill all fields');
    await expect(page.locator('#login-gate')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zdl_user'))).toBeNull();
  });
});

test.describe('a key while a sign-in runs', () => {
  test('a second Enter in the password field starts no second sign-in', async ({ page }) => {
    // An older account: a second sign-in would try to migrate it again and fail.
    await createUser({ username: 'veteran', password: 'old secret', legacy: true });
    // A name goes to the server, which links the record and hands over a token of its account.
    let signIns = 0;
    let letGo!: () => void;
    const released = new Promise<void>((r) => (letGo = r));
    let markSeen!: () => void;
    const seen = new Promise<void>((r) => (markSeen = r));
    await page.route('**/signin', async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      signIns++;
      markSeen();
      await released;
      await route.fallback();
    });
    let tokens = 0;
    await page.route('**/accounts:signInWithCustomToken*', async (route: Route) => {
      tokens++;
      await route.fallback();
    });
    await openApp(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.clock.runFor(150);
    await page.getByLabel('Username or Email').fill('veteran');
    await loginPass(page).fill('old secret');
    await loginPass(page).press('Enter');
    await seen;
    const button = page.locator('#lg-login-btn');
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('Logging in…');
    await loginPass(page).press('Enter');
    await loginPass(page).press('Enter');
    letGo();

    await expect(toastText(page)).toHaveText('Welcome back, veteran!');
    await expect(page.locator('#login-gate')).toBeHidden();
    await expect(button).toBeEnabled();
    await expect(button).toHaveText('Log in');
    // Whatever a second run would have done has had its time: nothing replaced the welcome.
    await page.clock.runFor(2000);
    await expect(page.locator('#toast')).not.toHaveText('Login failed');
    expect(signIns).toBe(1);
    expect(tokens).toBe(1);
  });
});

test.describe('broken pictures', () => {
  test('after a picture fails in the viewer and full screen, the next one shows normally', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const album = await createAlbum({ creator: cr, title: 'Open Skies' });
    await createMedia({ album, title: 'broken', url: MISSING_FILE_URL });
    const fineUrl = testImageUrl(4);
    await createMedia({ album, title: 'fine', url: fineUrl });
    await openSignedIn(page, await createUser());

    const viewerPic = page.locator('#media-viewer img.mv-img');
    const fullPic = page.locator('#full-img-pic');
    await page
      .locator('#home-grid')
      .getByRole('button', { name: cardName('broken') })
      .click();
    await expect(viewerPic).toHaveClass(/img-broken/);
    await viewerPic.click();
    await expect(fullPic).toHaveClass(/img-broken/);
    await page.locator('#full-img').getByRole('button', { name: 'Close' }).click();
    await page.locator('#ov-media').getByRole('button', { name: 'Close' }).first().click();
    await expect(page.locator('#ov-media')).toBeHidden();

    await page
      .locator('#home-grid')
      .getByRole('button', { name: cardName('fine') })
      .click();
    await expect(viewerPic).toHaveAttribute('src', fineUrl);
    await expect(viewerPic).not.toHaveClass(/img-broken/);
    await expect.poll(() => viewerPic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await viewerPic.click();
    await expect(fullPic).toHaveAttribute('src', fineUrl);
    await expect(fullPic).not.toHaveClass(/img-broken/);
    await expect(fullPic).toHaveCSS('opacity', '1');
    await expect.poll(() => fullPic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  test('the same broken address shown again gets the placeholder again', async ({ page }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr });
    await createMedia({ album, title: 'broken', url: MISSING_FILE_URL });
    await openSignedIn(page, await createUser());
    const viewerPic = page.locator('#media-viewer img.mv-img');
    const fullPic = page.locator('#full-img-pic');
    await page
      .locator('#home-grid')
      .getByRole('button', { name: cardName('broken') })
      .click();
    for (let i = 0; i < 2; i++) {
      await viewerPic.click();
      await expect(fullPic).toHaveClass(/img-broken/);
      await expect(fullPic).toHaveAttribute('src', /^data:image\/svg\+xml/);
      await page.locator('#full-img').getByRole('button', { name: 'Close' }).click();
    }
  });
});

test.describe('a mode switch while the feed reads', () => {
  test('a page that arrives after the switch is kept by the mode of its list', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const home = await createAlbum({ creator: cr, title: 'Open Skies', category: 'home' });
    const gay = await createAlbum({ creator: cr, title: 'Pride Walk', category: 'gay' });
    await createMedia({ album: home, title: 'sky' });
    await createMedia({ album: gay, title: 'parade' });
    const u = await createUser();
    const page1 = await holdFirst(page, 'runQuery', 'zandrel_media');
    await openApp(page);
    await signInThroughGate(page, u.username, u.password);
    await page1.seen;

    // Away from Home, to gay and back, while the first page is on its way.
    await userTab(page, 'Albums');
    const mode = async (name: string) => {
      await page.getByRole('button', { name: 'Switch mode' }).click();
      await page.getByRole('menuitem', { name }).click();
    };
    await mode('🌈 Gay');
    await expect(page.locator('#albums-grid')).toContainText('Pride Walk');
    page1.release();
    await expect(page.locator('#home-grid .feed-card')).toHaveCount(1);
    await mode('🏠 Home');
    await expect(page.locator('#albums-grid')).toContainText('Open Skies');

    await userTab(page, 'Home');
    const grid = page.locator('#home-grid');
    await expect(grid.getByRole('button', { name: cardName('sky') })).toBeVisible();
    await expect(grid.getByRole('button', { name: cardName('parade') })).toHaveCount(0);
  });
});
