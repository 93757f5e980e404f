// Every screen of the main page under axe (WCAG 2.1 A/AA), in each content
// mode whose theme changes the colours; and the keyboard path through a screen.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { createAlbum, createCreator, createMedia, createUser, expect, test, type TestUser } from './fixtures';
import { openApp, openSignedIn } from './page-helpers';
import { albumOv, card, creatorOv, openAsOwnStudio, userTab } from './browse-fixtures';
import { comments, createComment, openFromFeed, position, viewer } from './browse-viewer-fixtures';

const MODES = ['home', 'gay', 'adult'] as const;
type Mode = (typeof MODES)[number];

const LONG_ALBUM = 'A very long album title about the northern coast at dusk, seen from the lighthouse';
const LONG_ITEM = 'Waves breaking on the black rocks below the lighthouse just before the storm came in';

/** A small catalogue in one mode: an open album with long titles, a locked album, comments. */
async function catalogue(mode: Mode) {
  const cr = await createCreator({
    name: 'Northern Light Photography Collective',
    username: 'northlight',
    tagline: 'Coasts, storms and long evenings',
    bio: 'Photographs of the northern coast.',
  });
  const open = await createAlbum({ creator: cr, title: LONG_ALBUM, category: mode, tags: ['coast', 'dusk'] });
  const locked = await createAlbum({
    creator: cr,
    title: 'Private Shoot',
    category: mode,
    isLocked: true,
    password: 'pw',
  });
  const first = await createMedia({ album: open, title: LONG_ITEM, likes: 12 });
  await createMedia({ album: open, title: 'Lighthouse', likes: 3 });
  await createMedia({ album: open, title: '' });
  await createMedia({ album: locked, title: 'Hidden' });
  const fan = await createUser({ username: 'seafan' });
  const c = await createComment(fan, first.id, 'What a view — I was there the same evening!', { likes: 2 });
  await createComment(fan, first.id, 'The colours are unreal.', { parentId: c });
  return { cr, open, locked, first };
}

/** Starts the page in a content mode, as a returning visitor whose choice was stored. */
async function inMode(page: Page, mode: Mode): Promise<void> {
  await page.addInitScript((m) => localStorage.setItem('zdl_mode', m), mode);
}

/**
 * Lets what follows a sign-in come and go before anything is measured: the
 * invitation to the creator panel (the fixture closes it as it shows; its own
 * check is with the creator entry's tests) and the welcome toast, which axe
 * would otherwise catch mid-fade.
 */
async function settleAfterSignIn(page: Page): Promise<void> {
  await page.clock.runFor(3100);
  await expect(page.locator('#creator-cta')).toBeHidden();
  await expect(page.locator('#toast.show')).toHaveCount(0);
}

/** The catalogue in a mode, and a reader signed in to it with the page settled. */
async function signedIn(page: Page, mode: Mode) {
  const data = await catalogue(mode);
  const me = await createUser({ username: 'reader' });
  await inMode(page, mode);
  await openSignedIn(page, me);
  await settleAfterSignIn(page);
  await expect(page.locator('body')).toHaveClass(mode === 'home' ? /^(?!.*theme-)/ : new RegExp(`theme-${mode}`));
  return data;
}

const closeBtn = (page: Page, id: string) => page.locator(`#${id}`).getByRole('button', { name: '‹ Back' });

for (const mode of MODES) {
  test.describe(`${mode} mode`, () => {
    test('the gate and each of its panes', async ({ page }) => {
      await inMode(page, mode);
      await openApp(page);
      await expect(page.locator('#login-gate')).toBeVisible();
      await expectAccessible(page, 'gate');
      for (const pane of ['login', 'register', 'otp', 'forgot-email', 'forgot-newpass']) {
        await page.evaluate((p) => (window as unknown as { lgGo(id: string): void }).lgGo(`lgp-${p}`), pane);
        await page.clock.runFor(400);
        await expect(page.locator(`#lgp-${pane}`)).toBeVisible();
        await expectAccessible(page, `gate pane ${pane}`);
      }
    });

    // The signed-in screens come in a few tests: each axe run takes seconds.
    test('Home and the layers over it', async ({ page }) => {
      await signedIn(page, mode);

      // Home with its cards
      await expect(page.locator('#home-grid .feed-card')).toHaveCount(3);
      await expectAccessible(page, 'Home');

      // Mode menu
      await page.getByRole('button', { name: 'Switch mode' }).click();
      await expect(page.locator('#mode-menu')).toBeVisible();
      await expectAccessible(page, 'mode menu');
      await page.keyboard.press('Escape');
      await expect(page.locator('#mode-menu')).toBeHidden();

      // Panel switcher
      await page.locator('#user-panel').getByRole('button', { name: 'Switch panel' }).click();
      await expect(page.locator('#panel-sheet')).toBeVisible();
      await expectAccessible(page, 'panel switcher');
      await page.keyboard.press('Escape');
      await expect(page.locator('#panel-sheet')).toBeHidden();

      // Feedback dialog
      await page.getByRole('button', { name: 'Send feedback' }).click();
      await expect(page.locator('#feedback-layer')).toBeVisible();
      await expectAccessible(page, 'feedback dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('#feedback-layer')).toBeHidden();

      // Viewer with comments, from the feed
      await openFromFeed(page, LONG_ITEM);
      await expect(comments(page).locator('.cm-head')).toHaveText('Comments (1)');
      await comments(page).locator('.cm-toggle').click();
      await expect(comments(page).getByText('The colours are unreal.')).toBeVisible();
      await expectAccessible(page, 'media viewer with comments');
      await viewer(page).getByRole('button', { name: 'Close' }).click();
      await expect(viewer(page)).toBeHidden();
    });

    test('Albums, an album and a locked album', async ({ page }) => {
      await signedIn(page, mode);
      await userTab(page, 'Albums');
      await expect(card(page, LONG_ALBUM)).toBeVisible();
      await expect(card(page, 'Private Shoot')).toBeVisible();
      await expectAccessible(page, 'Albums');
      await card(page, LONG_ALBUM).click();
      await expect(albumOv(page).locator('.av-thumb')).toHaveCount(3);
      await expectAccessible(page, 'album view');
      await closeBtn(page, 'ov-album').click();
      await card(page, 'Private Shoot').click();
      await expect(albumOv(page).locator('.lock-screen')).toBeVisible();
      await expectAccessible(page, 'lock screen');
      await closeBtn(page, 'ov-album').click();
      await expect(albumOv(page)).toBeHidden();
    });

    test('Search, Creators with the sort sheet, a creator’s profile, the Profile tab', async ({ page }) => {
      const data = await signedIn(page, mode);

      // Search: results, then nothing found
      await userTab(page, 'Search');
      await page.locator('#search-input').fill('lighthouse');
      await page.locator('#search-input').press('Enter');
      await expect(page.locator('#search-results .sr-section').first()).toBeVisible();
      await expectAccessible(page, 'Search with results');
      await page.locator('#search-input').fill('zzzz-nothing');
      await page.locator('#search-input').press('Enter');
      await expect(page.locator('#search-results .sr-section')).toHaveCount(0);
      await expect(page.locator('#search-results .state')).toBeVisible();
      await expectAccessible(page, 'Search, nothing found');

      // Creators with the sort sheet, then a creator's profile
      await userTab(page, 'Creators');
      await expect(page.locator('#creators-list')).toContainText(data.cr.name);
      await page.getByRole('button', { name: 'Sort & Filter' }).click();
      await expect(page.locator('#cr-sort-sheet')).toBeVisible();
      await expectAccessible(page, 'Creators with the sort sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('#cr-sort-sheet')).toBeHidden();
      await page.locator('#creators-list').getByText(data.cr.name).click();
      await expect(creatorOv(page).locator('.cp-name')).toHaveText(data.cr.name);
      await expect(creatorOv(page)).toContainText(LONG_ALBUM);
      await expectAccessible(page, "a creator's profile");
      await closeBtn(page, 'ov-creator').click();
      await expect(creatorOv(page)).toBeHidden();

      // Profile tab of a signed-in user
      await userTab(page, 'Profile');
      await expect(page.locator('#profile-view .pf-name')).toHaveText('reader');
      await expectAccessible(page, 'Profile tab');
    });

    test('the Profile tab of a creator session', async ({ page }) => {
      const account: TestUser = await createUser({ username: 'studioowner' });
      await inMode(page, mode);
      await openAsOwnStudio(page, account);
      await userTab(page, 'Profile');
      await expect(page.locator('#profile-view .pf-name')).toHaveText('Own Studio');
      await expectAccessible(page, 'Profile tab, creator session');
    });
  });
}

test.describe('keyboard', () => {
  test('Tab reaches every control of Home with a focus ring drawn; Enter opens a card and the viewer steps by keyboard', async ({
    page,
  }) => {
    await catalogue('home');
    const me = await createUser({ username: 'reader' });
    await openSignedIn(page, me);
    await settleAfterSignIn(page);
    await expect(page.locator('#home-grid .feed-card')).toHaveCount(3);
    await page.locator('body').focus();

    // Walk the whole tab order once, until focus comes back to where it started.
    const seen: { what: string; ring: string }[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const n = document.activeElement as HTMLElement | null;
        if (!n || n === document.body) return null;
        // Each element is marked the first time it takes focus, so the walk ends when the order wraps.
        const again = n.dataset.tabbed === '1';
        n.dataset.tabbed = '1';
        const cs = getComputedStyle(n);
        const what = `${n.tagName.toLowerCase()}.${[...n.classList].join('.')} "${(n.getAttribute('aria-label') ?? n.textContent ?? '').trim().slice(0, 30)}"`;
        return { what, again, ring: `${cs.outlineStyle} ${cs.outlineWidth}` };
      });
      if (!at) continue;
      if (at.again) break;
      seen.push({ what: at.what, ring: at.ring });
    }
    const whats = seen.map((s) => s.what);
    // The header, the feed's cards and their links, and the navigation bar are all on the way.
    for (const needle of [
      'Switch panel',
      'Switch mode',
      'Send feedback',
      'Refresh',
      'button.feed-pic',
      'feed-link.album',
      'nav-btn',
    ]) {
      expect(
        whats.some((w) => w.includes(needle)),
        `${needle} in ${whats.join(' | ')}`,
      ).toBe(true);
    }
    expect(seen.filter((s) => s.ring.startsWith('none') || s.ring.endsWith(' 0px'))).toEqual([]);

    // The first card comes right after Refresh; Enter opens it and Escape gives focus back.
    const firstCard = page.locator('#home-grid .feed-pic').first();
    await page.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Tab');
    await expect(firstCard).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(viewer(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toBeHidden();
    await expect(firstCard).toBeFocused();

    // In an album the viewer steps through its items by the arrow keys.
    await userTab(page, 'Albums');
    await card(page, LONG_ALBUM).focus();
    await page.keyboard.press('Enter');
    const thumb = albumOv(page).locator('.av-thumb').first();
    await expect(albumOv(page).locator('.av-thumb')).toHaveCount(3);
    await thumb.focus();
    await page.keyboard.press('Enter');
    await expect(position(page)).toHaveText('1/3');
    await page.keyboard.press('ArrowRight');
    await expect(position(page)).toHaveText('2/3');
    await page.keyboard.press('ArrowLeft');
    await expect(position(page)).toHaveText('1/3');
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toBeHidden();
    await expect(thumb).toBeFocused();
  });
});
