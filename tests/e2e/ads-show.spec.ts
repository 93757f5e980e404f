// Ads on the main page: where they are placed, how often they are counted,
// what their button opens, and what a stored value can and cannot do.
import type { Page, Response } from '@playwright/test';
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  expect,
  signedInPage,
  test,
  testImageUrl,
} from './fixtures';
import { openApp } from './page-helpers';
import { XSS, expectNoScriptRan, failCalls, hold, userTab } from './browse-fixtures';
import { adCounts, countAdQueries, createAd } from './ads-fixtures';
import { expectAccessible } from './axe';

async function openAsUser(page: Page): Promise<void> {
  await signedInPage(page, await createUser());
  await openApp(page);
}

const banner = (page: Page, text: string) => page.locator('.ad-banner', { hasText: text });
const popup = (page: Page) => page.getByRole('dialog', { name: 'Sponsored' });
const floating = (page: Page) => page.locator('.ad-floating');

test('banners go to the start or the end of the tab shown, each placement counted, the ads read once', async ({
  page,
}) => {
  const top = await createAd({ headline: 'Top banner', pages: ['home'] }, 'ad-1');
  const bottom = await createAd(
    { headline: 'Bottom banner', position: 'bottom', style: 'aggressive', pages: ['home', 'search'] },
    'ad-2',
  );
  await createAd({ headline: 'Paused banner', active: false }, 'ad-3');
  await createAd({ headline: 'Search banner', position: 'sticky-top', pages: ['search'] }, 'ad-4');
  const queries = countAdQueries(page);
  await openAsUser(page);

  // Nothing is asked for at start; the first tab switch brings the ads.
  await expect(page.locator('#home-grid')).not.toBeEmpty();
  expect(queries()).toBe(0);
  await userTab(page, 'Home');
  const home = page.locator('#tab-home');
  await expect(home.locator(':scope > .ad-banner')).toHaveCount(2);
  await expect(home.locator(':scope > :first-child')).toContainText('Top banner');
  await expect(home.locator(':scope > :last-child')).toContainText('Bottom banner');
  await expect(banner(page, 'Bottom banner')).toHaveClass(/ad-aggressive/);
  await expect(banner(page, 'Top banner').locator('.ad-badge')).toHaveText('Ad');
  await expect(page.getByText('Paused banner')).toHaveCount(0);
  await expect(page.getByText('Search banner')).toHaveCount(0);
  await expect.poll(() => adCounts(top.id)).toEqual({ impressions: 1, clicks: 0 });
  await expect.poll(() => adCounts(bottom.id)).toEqual({ impressions: 1, clicks: 0 });

  // A tab with no ad for it leaves what was placed where it is.
  await userTab(page, 'Creators');
  await expect(page.locator('#tab-creators .ad-banner')).toHaveCount(0);
  await expect(home.locator(':scope > .ad-banner')).toHaveCount(2);

  // The next tab with ads takes them away from the previous one.
  await userTab(page, 'Search');
  const search = page.locator('#tab-search');
  await expect(search.locator(':scope > :first-child')).toContainText('Search banner');
  await expect(search.locator(':scope > :last-child')).toContainText('Bottom banner');
  await expect(home.locator('.ad-banner')).toHaveCount(0);

  await userTab(page, 'Home');
  await expect(home.locator(':scope > .ad-banner')).toHaveCount(2);
  await expect.poll(() => adCounts(top.id)).toEqual({ impressions: 2, clicks: 0 });
  await expect.poll(() => adCounts(bottom.id)).toEqual({ impressions: 3, clicks: 0 });
  expect(queries()).toBe(1);
});

test('one popup per page life; the floating box stays across tabs and comes back after its ✕', async ({ page }) => {
  const first = await createAd({ headline: 'First popup', position: 'popup', linkUrl: '/deals' }, 'ad-1');
  const second = await createAd({ headline: 'Second popup', position: 'interstitial' }, 'ad-2');
  const corner = await createAd(
    { headline: 'Corner deal', position: 'floating', imageUrl: testImageUrl(3), linkUrl: 'https://shop.example' },
    'ad-3',
  );
  await openAsUser(page);

  await userTab(page, 'Search');
  await expect(popup(page)).toBeVisible();
  await expect(popup(page)).toContainText('First popup');
  await expect(popup(page)).not.toContainText('Second popup');
  await expect(popup(page).locator('.ad-badge')).toHaveText('Sponsored');
  await expect(popup(page).getByRole('button', { name: 'Close ad' })).toBeFocused();
  await expect(floating(page)).toHaveCount(1);
  await expectAccessible(page, 'main page with the ad popup open');

  // Tapping the popup's button counts a click but keeps it open.
  await popup(page).getByRole('button', { name: 'Learn More' }).click();
  await expect.poll(() => adCounts(first.id)).toEqual({ impressions: 1, clicks: 1 });
  await expect(popup(page)).toBeVisible();

  // Escape closes it as the back action does (its ✕ calls the same action).
  // Focus goes back to where it was: the field the Search tab put it in.
  await page.keyboard.press('Escape');
  await expect(popup(page)).toBeHidden();
  await expect(page.locator('#search-input')).toBeFocused();

  await userTab(page, 'Creators');
  await expect(floating(page)).toHaveCount(1);
  await expect(popup(page)).toBeHidden();

  // The box sits in the corner above the bottom bar.
  const box = (await floating(page).boundingBox())!;
  const nav = (await page.locator('#user-nav').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(nav.y - (box.y + box.height)).toBeCloseTo(14, 0);
  expect(viewport.width - (box.x + box.width)).toBeCloseTo(12, 0);
  await expectAccessible(page, 'main page with a floating ad');

  await floating(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(floating(page)).toHaveCount(0);
  await userTab(page, 'Profile');
  await expect(floating(page)).toHaveCount(1);
  await expect(popup(page)).toBeHidden();

  await expect.poll(() => adCounts(corner.id)).toEqual({ impressions: 3, clicks: 0 });
  expect(await adCounts(first.id)).toEqual({ impressions: 1, clicks: 1 });
  expect(await adCounts(second.id)).toEqual({ impressions: 0, clicks: 0 });
});

test('the button counts every tap and opens only http(s) links, in a new page without opener', async ({
  page,
  context,
  baseURL,
}) => {
  const target = `${baseURL}/logo.png`;
  const safe = await createAd({ headline: 'Safe link', linkUrl: target, linkText: 'Shop Now' }, 'ad-1');
  const script = await createAd({ headline: 'Script link', linkUrl: 'javascript:window.__xss=1' }, 'ad-2');
  const relative = await createAd({ headline: 'Relative link', linkUrl: '/deals' }, 'ad-3');
  await createAd({ headline: 'No link', linkUrl: '' }, 'ad-4');
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  await openAsUser(page);
  await userTab(page, 'Home');
  await expect(page.locator('#tab-home > .ad-banner')).toHaveCount(4);
  await expect(banner(page, 'No link').getByRole('button')).toHaveCount(0);

  for (const ad of [script, relative]) {
    await banner(page, ad.id === script.id ? 'Script link' : 'Relative link')
      .getByRole('button', { name: 'Learn More' })
      .click();
    await expect.poll(() => adCounts(ad.id)).toEqual({ impressions: 1, clicks: 1 });
  }
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
  expect(context.pages()).toHaveLength(1);
  await expectNoScriptRan(page);

  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    banner(page, 'Safe link').getByRole('button', { name: 'Shop Now' }).click(),
  ]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(target);
  expect(await opened.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
  await expect.poll(() => adCounts(safe.id)).toEqual({ impressions: 1, clicks: 1 });
});

test('stored markup shows as text, colours only as colours, and a bad colour falls back', async ({ page }) => {
  await createAd(
    { headline: XSS, body: XSS, linkText: XSS, linkUrl: 'https://shop.example', bgColor: 'red', textColor: '#fff;x' },
    'ad-1',
  );
  await createAd({ headline: 'Blue deal', bgColor: '#0d47a1', textColor: '#fff', imageUrl: testImageUrl(2) }, 'ad-2');
  await openAsUser(page);
  await userTab(page, 'Home');

  const hostile = page.locator('.ad-banner[data-ad-id="ad-1"]');
  await expect(hostile.locator('.ad-headline')).toHaveText(XSS);
  await expect(hostile.locator('.ad-body')).toHaveText(XSS);
  await expect(hostile.getByRole('button')).toHaveText(XSS);
  await expect(hostile.locator('.ad-inner img')).toHaveCount(0);
  const colours = (sel: string) =>
    page.locator(sel).evaluate((n) => [getComputedStyle(n).backgroundColor, getComputedStyle(n).color]);
  expect(await colours('.ad-banner[data-ad-id="ad-1"] .ad-inner')).toEqual(['rgb(238, 238, 238)', 'rgb(33, 33, 33)']);
  // The button wears the ad's colours swapped.
  expect(await colours('.ad-banner[data-ad-id="ad-1"] .ad-cta')).toEqual(['rgb(33, 33, 33)', 'rgb(238, 238, 238)']);
  expect(await colours('.ad-banner[data-ad-id="ad-2"] .ad-inner')).toEqual(['rgb(13, 71, 161)', 'rgb(255, 255, 255)']);
  await expect(page.locator('.ad-banner[data-ad-id="ad-2"] img.ad-pic')).toHaveAttribute('loading', 'lazy');
  await expectNoScriptRan(page);
  await expectAccessible(page, 'home tab with ad banners');
});

test('a failed read of the ads leaves the tabs as they are and is not tried again', async ({ page }) => {
  await createAd({ headline: 'Never seen', position: 'popup' }, 'ad-1');
  await createAd({ headline: 'Never seen either' }, 'ad-2');
  await failCalls(page, 'runQuery', 'zandrel_ads');
  const queries = countAdQueries(page);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await openAsUser(page);
  const before = await page.locator('#tab-albums').innerHTML();

  await userTab(page, 'Search');
  await expect.poll(() => warnings.some((w) => w.startsWith('[Ads] fetch failed:'))).toBe(true);
  await userTab(page, 'Albums');
  await userTab(page, 'Home');
  await expect(page.locator('#tab-home .tab-title')).toHaveText('For You');
  await expect(page.locator('.ad-box')).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);
  expect(before).not.toContain('ad-');
  expect(queries()).toBe(1);
});

test('the ads code is not fetched before the first feed page is drawn', async ({ page }) => {
  const cr = await createCreator({ name: 'Nova Lens' });
  const album = await createAlbum({ creator: cr, title: 'Open Skies' });
  await createMedia({ album, title: 'sky' });
  await createAd({ headline: 'Later banner', pages: ['albums'] }, 'ad-1');
  const adScripts: string[] = [];
  const bodies: Promise<void>[] = [];
  page.on('response', (r: Response) => {
    if (r.request().resourceType() !== 'script') return;
    bodies.push(
      r
        .text()
        .then((t) => {
          if (t.includes('[Ads] fetch failed')) adScripts.push(r.url());
        })
        .catch(() => {}),
    );
  });
  const feed = await hold(page, 'runQuery', 'zandrel_media');
  await signedInPage(page, await createUser());
  await openApp(page);
  await feed.seen;
  await page.clock.runFor(5000);
  await Promise.all(bodies);
  expect(adScripts).toEqual([]);

  feed.release();
  await expect(page.locator('#home-grid').getByRole('button', { name: /sky/ })).toBeVisible();
  await userTab(page, 'Albums');
  await expect(banner(page, 'Later banner')).toBeVisible();
  await Promise.all(bodies);
  expect(adScripts).toHaveLength(1);
});
