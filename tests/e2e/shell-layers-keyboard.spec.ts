// What follows a sign-in and how the page holds together for a keyboard: one
// prompt at a time, the navigation a few Tab presses away from the top, nothing
// floating over a dialog's controls, and what a search engine reads.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { createAlbum, createCreator, createMedia, createUser, expect, test } from './fixtures';
import { openApp, openSignedIn, signInThroughGate, toastText } from './page-helpers';
import { userTab } from './browse-fixtures';

const cta = (page: Page) => page.locator('#creator-cta').getByRole('dialog', { name: 'Creator Studio' });
const apk = (page: Page) => page.locator('#apk-popup').getByRole('dialog', { name: 'Get the Velmora App' });
const fab = (page: Page) => page.getByRole('button', { name: 'Get the Velmora App' });
const homeTitle = (page: Page) => page.locator('#tab-home').getByRole('heading', { name: 'For You' });

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A feed long enough that Tab through it would take dozens of presses. */
async function longFeed(): Promise<void> {
  const cr = await createCreator({ name: 'Feed Maker' });
  const album = await createAlbum({ creator: cr, title: 'Many' });
  for (let i = 0; i < 14; i++) await createMedia({ album, title: `Shot ${i}` });
}

test.describe('after sign-in', () => {
  test.use({ creatorCta: 'keep', apkPrompt: 'keep' });

  test('the call-to-action and the download prompt open one at a time; Escape closes the one showing; focus comes back', async ({
    page,
  }) => {
    await openSignedIn(page, await createUser());
    // Focus leaves the hidden gate for the screen the person lands on.
    await expect(homeTitle(page)).toBeFocused();

    await page.clock.runFor(1500);
    await expect(cta(page)).toBeVisible();
    await expect(cta(page).getByRole('button', { name: 'Close' })).toBeFocused();
    // The download prompt's time comes while the card shows: it waits.
    await page.clock.runFor(1000);
    await expect(apk(page)).toBeHidden();
    await expectAccessible(page, 'creator call-to-action after sign-in');

    await page.keyboard.press('Escape');
    await expect(cta(page)).toBeHidden();
    await expect(apk(page)).toBeVisible();
    await expect(apk(page).getByRole('button', { name: 'Close' })).toBeFocused();
    await expectAccessible(page, 'download prompt after the call-to-action');

    await page.keyboard.press('Escape');
    await expect(apk(page)).toBeHidden();
    await expect(fab(page)).toBeVisible();
    await expect(homeTitle(page)).toBeFocused();
  });
});

test.describe('keyboard paths', () => {
  test('from the top of Home the navigation is a few Tab presses away, before the feed; Search puts focus in its field', async ({
    page,
  }) => {
    await longFeed();
    await openSignedIn(page, await createUser());
    await expect(page.locator('#home-grid .feed-card')).toHaveCount(14);
    await page.clock.runFor(3100);
    const home = page.locator('#user-nav').getByRole('button', { name: 'Home' });

    // From the heading the sign-in left focus on, the navigation is one Shift+Tab away.
    await expect(homeTitle(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#user-nav .nav-btn').last()).toBeFocused();

    // From the first control at the top of the page, a few presses of Tab.
    await page.locator('#user-panel').getByRole('button', { name: 'Switch panel' }).focus();
    let presses = 0;
    while (presses < 6 && !(await home.evaluate((n) => n === document.activeElement))) {
      await page.keyboard.press('Tab');
      presses++;
    }
    await expect(home).toBeFocused();

    // Along the navigation to Search, chosen with the keyboard.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.locator('#user-nav').getByRole('button', { name: 'Search' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#search-input')).toBeFocused();
    await expectAccessible(page, 'Search as chosen');
  });
});

test.describe('nothing floats over content', () => {
  test.use({ apkPrompt: 'keep' });

  test('the floating download button steps aside for sheets and leaves the last row of a list clear', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 700 });
    await openSignedIn(page, await createUser());
    await page.clock.runFor(1800);
    await apk(page).getByRole('button', { name: 'Close' }).click();
    await expect(fab(page)).toBeVisible();

    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(page.locator('#feedback-layer')).toBeVisible();
    await expect(fab(page)).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#feedback-layer')).toBeHidden();
    await expect(fab(page)).toBeVisible();

    await userTab(page, 'Profile');
    const logout = page.locator('#profile-view').getByRole('button', { name: 'Logout' });
    await expect(logout).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(overlap(await box(logout), await box(fab(page)))).toBe(false);
  });

  test('a toast over an open sheet stands clear of its controls', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const u = await createUser();
    await openApp(page);
    await signInThroughGate(page, u.username, 'wrong-password');
    const shown = toastText(page);
    await expect(shown).toBeVisible();
    const sheet = page.locator('#lg-sheet-wrap .sheet');
    const at = await box(shown);
    for (const control of await sheet.locator('a, button, input').all()) {
      if (!(await control.isVisible())) continue;
      expect(overlap(at, await box(control)), await control.evaluate((n) => n.outerHTML.slice(0, 80))).toBe(false);
    }
  });
});

test('on a desktop the blocks of the Profile tab share one width', async ({ page }) => {
  await page.setViewportSize({ width: 1350, height: 900 });
  await openSignedIn(page, await createUser());
  await userTab(page, 'Profile');
  const legal = page.locator('#legal-user .legal-section');
  const account = page.locator('#profile-view .pf');
  await expect(account).toBeVisible();
  const [a, b] = [await box(legal), await box(account)];
  expect(Math.round(a.width)).toBe(Math.round(b.width));
  expect(Math.round(a.x)).toBe(Math.round(b.x));
});

test.describe('for search engines', () => {
  test('robots.txt is served as text, not as the app', async ({ request }) => {
    const answer = await request.get('/robots.txt');
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await answer.text()).toMatch(/^User-agent: \*/m);
  });

  for (const path of ['/', '/admin.html', '/create-admin.html']) {
    test(`${path} describes itself`, async ({ request }) => {
      const markup = await (await request.get(path)).text();
      expect(markup).toMatch(/<meta\s+name="description"\s+content="[^"]{30,}"/);
    });
  }
});
