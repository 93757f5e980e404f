// Every screen of the main page under axe (WCAG 2.1 A/AA and heading order, at a
// phone's width and the desktop's), in each content mode whose theme changes the
// colours, on data that holds every state a badge, chip or status can show; and
// the keyboard path through a screen.
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import type { AdminTab } from '../../console/actions';
import { expectAccessible } from './axe';
import {
  createAlbum,
  createCreator,
  createDoc,
  createMedia,
  createUser,
  expect,
  test,
  testImageUrl,
  type TestUser,
} from './fixtures';
import { openApp, openSignedIn } from './page-helpers';
import { albumOv, card, creatorOv, createRequest, openAsOwnStudio, userTab } from './browse-fixtures';
import { comments, createComment, openFromFeed, position, viewer } from './browse-viewer-fixtures';
import { createAd } from './ads-fixtures';
import { createStudioCreator, enterCreatorPanel } from './studio-fixtures';
import { creatorTab } from './studio-dash-fixtures';
import { adminTab, openDashboard } from './console-tab-fixtures';

const MODES = ['home', 'gay', 'adult'] as const;
type Mode = (typeof MODES)[number];

const LONG_ALBUM = 'A very long album title about the northern coast at dusk, seen from the lighthouse';
const LONG_ITEM = 'Waves breaking on the black rocks below the lighthouse just before the storm came in';

/**
 * A small catalogue in one mode, and its reader: an open album with long titles,
 * tags and styles; locked albums with covers, one the reader was granted; the
 * reader's requests in every state; comments.
 */
async function catalogue(mode: Mode) {
  const me = await createUser({ username: 'reader' });
  const cr = await createCreator({
    name: 'Northern Light Photography Collective',
    username: 'northlight',
    tagline: 'Coasts, storms and long evenings',
    bio: 'Photographs of the northern coast.',
  });
  const open = await createAlbum({
    creator: cr,
    title: LONG_ALBUM,
    category: mode,
    tags: ['coast', 'dusk'],
    styles: ['film', 'long exposure'],
  });
  const locked = await createAlbum({
    creator: cr,
    title: 'Private Shoot',
    category: mode,
    isLocked: true,
    password: 'pw',
    coverUrl: testImageUrl(7),
    blurCover: true,
  });
  const granted = await createAlbum({
    creator: cr,
    title: 'Granted Shoot',
    category: mode,
    isLocked: true,
    password: 'pw2',
    coverUrl: testImageUrl(8),
    grantedUsers: [me.id],
  });
  const sent = await createAlbum({
    creator: cr,
    title: 'Night Shoot',
    category: mode,
    isLocked: true,
    password: 'pw3',
  });
  const first = await createMedia({ album: open, title: LONG_ITEM, likes: 12 });
  await createMedia({ album: open, title: 'Lighthouse', likes: 3 });
  await createMedia({ album: open, title: '' });
  await createMedia({ album: locked, title: 'Hidden' });
  await createMedia({ album: granted, title: 'Granted item' });
  await createRequest(me, locked);
  await createRequest(me, granted, { status: 'access_granted' });
  await createRequest(me, sent, { status: 'password_sent', sentPassword: 'pw3' });
  const fan = await createUser({ username: 'seafan' });
  const c = await createComment(fan, first.id, 'What a view — I was there the same evening!', { likes: 2 });
  await createComment(fan, first.id, 'The colours are unreal.', { parentId: c });
  return { me, cr, open, locked, granted, first };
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
  await inMode(page, mode);
  await openSignedIn(page, data.me);
  await settleAfterSignIn(page);
  await expect(page.locator('body')).toHaveClass(mode === 'home' ? /^(?!.*theme-)/ : new RegExp(`theme-${mode}`));
  return data;
}

/** A studio tab has one level-one heading, named for the tab (it may be read only, not shown). */
async function expectOneTabHeading(page: Page, tab: string, name: string): Promise<void> {
  const headings = page.locator(`#cr-tab-${tab}`).getByRole('heading', { level: 1 });
  await expect(headings).toHaveCount(1);
  await expect(headings).toHaveAccessibleName(name);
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
      await expect(card(page, 'Granted Shoot').locator('.ac-access')).toHaveText('✓ Access');
      await expectAccessible(page, 'Albums');
      await card(page, LONG_ALBUM).click();
      await expect(albumOv(page).locator('.av-thumb')).toHaveCount(3);
      await expect(albumOv(page).locator('.av-chip.style')).toHaveCount(2);
      await expect(albumOv(page).locator('.av-chip.tag')).toHaveCount(2);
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
      await expect(page.locator('#profile-view .pf-status.granted')).toHaveCount(1);
      await expect(page.locator('#profile-view .pf-status.waiting')).toHaveCount(2);
      await expectAccessible(page, 'Profile tab with requests in every state');

      // A legal document, its coloured header in this theme
      await page.getByRole('button', { name: 'Privacy & Policy' }).click();
      const doc = page.getByRole('dialog', { name: 'Privacy & Policy' });
      await expect(doc.locator('.doc-header')).toBeVisible();
      await expectAccessible(page, 'legal document viewer');
      await page.keyboard.press('Escape');
      await expect(doc).toBeHidden();
    });

    test('the Profile tab of a creator session', async ({ page }) => {
      const account: TestUser = await createUser({ username: 'studioowner' });
      await inMode(page, mode);
      await openAsOwnStudio(page, account);
      await userTab(page, 'Profile');
      await expect(page.locator('#profile-view .pf-name')).toHaveText('Own Studio');
      await expectAccessible(page, 'Profile tab, creator session');
    });

    test('the creator dashboard with albums and requests in every state', async ({ page }) => {
      const { user, creator } = await createStudioCreator({ creator: { name: 'Studio Nine' } });
      const shown = await createAlbum({ creator, title: 'Approved set', category: mode, tags: ['a'], styles: ['b'] });
      const waiting = await createAlbum({ creator, title: 'Waiting set', category: mode, status: 'pending' });
      const locked = await createAlbum({
        creator,
        title: 'Locked set',
        category: mode,
        isLocked: true,
        password: 'pw',
        coverUrl: testImageUrl(4),
        featured: true,
      });
      await createMedia({ album: shown, title: 'One' });
      const fans = await Promise.all(['fanone', 'fantwo', 'fanthree'].map((username) => createUser({ username })));
      await createRequest(fans[0], locked);
      await createRequest(fans[1], locked, { status: 'access_granted' });
      await createRequest(fans[2], waiting, { status: 'password_sent', sentPassword: 'pw' });
      await inMode(page, mode);
      await openSignedIn(page, user);
      await settleAfterSignIn(page);
      await enterCreatorPanel(page);
      await expect(page.locator('#creator-dashboard')).toBeVisible();

      await expect(page.locator('.cac-status.status-pending')).toHaveCount(1);
      await expectAccessible(page, 'dashboard Albums with a pending album');
      await expectOneTabHeading(page, 'albums', 'My Albums');
      // Each card is named by what it shows (title, status, views), led by what it does.
      const waitingCard = page.locator('.cr-album-card', { hasText: 'Waiting set' }).locator('.cac-open');
      await expect(waitingCard).toHaveAccessibleName(/^Edit Waiting set pending 👁\s*0$/);
      await page.getByRole('button', { name: 'Create album' }).click();
      const form = page.getByRole('dialog', { name: 'Create Album' });
      await expect(form).toBeVisible();
      // Every field says what it is in visible text, filled or not.
      for (const label of ['Album Title', 'Tags', 'Styles']) {
        await expect(form.locator('.caf-label', { hasText: label })).toBeVisible();
        await form.getByLabel(label, { exact: true }).fill('x');
        await expect(form.locator('.caf-label', { hasText: label })).toBeVisible();
      }
      await expectAccessible(page, 'album form with its category chips');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Create Album' })).toBeHidden();

      await creatorTab(page, 'Requests');
      // A password sent is still waiting for the user: only the granted request is marked done.
      await expect(page.locator('.rq-badge.pending')).toHaveCount(2);
      await expect(page.locator('.rq-badge.approved')).toHaveCount(1);
      await expectAccessible(page, 'dashboard Requests in every state');
      await expectOneTabHeading(page, 'requests', 'Requests');
      await creatorTab(page, 'Profile');
      await expect(page.locator('.ep-badge')).toBeVisible();
      await expectAccessible(page, 'dashboard Profile with its status badge');
      await expectOneTabHeading(page, 'profile', 'Profile');
      await creatorTab(page, 'Analytics');
      await expect(page.locator('#cr-tab-analytics')).toContainText('Approved set');
      await expectAccessible(page, 'dashboard Analytics');
      await expectOneTabHeading(page, 'analytics', 'Analytics');
    });

    test('ads of every kind: banners, the popup, the floating box', async ({ page }) => {
      await createAd({ headline: 'Top banner', position: 'top', pages: ['home'] });
      await createAd({ headline: 'Loud banner', position: 'bottom', style: 'aggressive', pages: ['home'] });
      await createAd({ headline: 'Corner deal', position: 'floating', imageUrl: testImageUrl(3), linkUrl: '/x' });
      await createAd({ headline: 'Popup deal', position: 'popup', pages: ['albums'], linkText: 'See more' });
      await signedIn(page, mode);
      await userTab(page, 'Home');
      await expect(page.locator('#tab-home .ad-banner')).toHaveCount(2);
      await expect(page.locator('.ad-floating')).toHaveCount(1);
      await expectAccessible(page, 'Home with banners and the floating box');
      await userTab(page, 'Albums');
      await expect(page.getByRole('dialog').filter({ hasText: 'Popup deal' })).toBeVisible();
      await expectAccessible(page, 'the ad popup');
    });
  });
}

test.describe('keyboard', () => {
  test('Tab reaches every control of Home with a focus ring drawn; Enter opens a card and the viewer steps by keyboard', async ({
    page,
  }) => {
    const { me } = await catalogue('home');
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

test.describe('console', () => {
  /** Records in every state a badge or status of the console shows. */
  async function everyState() {
    const creators = await Promise.all(
      (['approved', 'pending', 'rejected', 'blocked'] as const).map((status, i) =>
        createCreator({ name: `Creator ${status}`, username: `cr${i}${status}`, status }),
      ),
    );
    const [open] = await Promise.all([
      createAlbum({ creator: creators[0], title: 'Shown album', tags: ['sea'], styles: ['film'], featured: true }),
      createAlbum({ creator: creators[0], title: 'Waiting album', status: 'pending' }),
      createAlbum({ creator: creators[0], title: 'Locked album', isLocked: true, password: 'pw', category: 'adult' }),
    ]);
    await createMedia({ album: open, title: 'Still' });
    await createMedia({ album: open, title: 'Clip', type: 'video' });
    await createAd({ title: 'Banner on', type: 'banner', position: 'top' });
    await createAd({ title: 'Popup off', type: 'popup', position: 'popup', style: 'aggressive', active: false });
    await createAd({ title: 'Floating on', type: 'floating', position: 'floating', imageUrl: testImageUrl(2) });
    const ann = await createUser({ username: 'ann', following: [creators[0].id] });
    await createUser({ username: 'oldtimer', legacy: true });
    await createDoc('zandrel_feedback', {
      text: 'Great app',
      uid: ann.uid,
      email: ann.email,
      username: 'ann',
      createdAt: Timestamp.now(),
    });
    await createDoc('zandrel_feedback', {
      text: 'Who am I?',
      uid: '',
      email: '',
      username: '',
      createdAt: Timestamp.now(),
    });
  }

  test('every tab, on records in every state', async ({ page }) => {
    await everyState();
    await openDashboard(page);
    await expect(page.locator('#adm-tab-creators .mod-badge-blocked')).toHaveCount(1);
    await expectAccessible(page, 'console Creators in every state');
    const tabs: [AdminTab, string][] = [
      ['albums', 'Waiting album'],
      ['media', 'All Media (2)'],
      ['stats', 'Creator Status'],
      ['ads', 'Popup off'],
      ['email', 'Email / SMTP Configuration'],
      ['users', 'oldtimer'],
      ['feedback', 'Anonymous'],
    ];
    for (const [tab, shows] of tabs) {
      const area = await adminTab(page, tab);
      await expect(area).toContainText(shows);
      if (tab === 'media') await expect(area.getByRole('img', { name: 'Video' })).toHaveCount(1);
      await expectAccessible(page, `console ${tab}`);
    }
  });

  test('on a phone the tab bar shows where it is cut, and the chosen tab comes into view clear of the cue', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 420, height: 860 });
    await openDashboard(page);
    const nav = page.locator('#adm-nav');
    // Where the bar is cut, a cue is drawn over that edge: a pseudo-element with an arrow.
    const cues = () =>
      nav.evaluate((n) => {
        const box = n.getBoundingClientRect();
        const cue = (where: '::before' | '::after') => {
          const s = getComputedStyle(n, where);
          return s.display === 'none' || s.content === 'none' ? null : s.content;
        };
        return { start: cue('::before'), end: cue('::after'), width: box.width, scroll: n.scrollWidth };
      });
    const visible = async (tab: string) => {
      const b = (await nav.locator(`.nav-btn[data-tab="${tab}"]`).boundingBox())!;
      const n = (await nav.boundingBox())!;
      return { left: b.x - n.x, right: n.x + n.width - (b.x + b.width) };
    };

    await expect.poll(cues).toMatchObject({ start: null, end: '"›"' });
    expect((await cues()).scroll).toBeGreaterThan((await cues()).width);

    // The last tab, reached by a swipe of the bar, then chosen: wholly in view, beside no cue.
    await nav.evaluate((n) => n.scrollBy({ left: 40 }));
    await expect.poll(cues).toMatchObject({ start: '"‹"', end: '"›"' });
    await nav.evaluate((n) => (n.scrollLeft = n.scrollWidth));
    await nav.locator('.nav-btn[data-tab="feedback"]').click();
    await expect(page.locator('#adm-tab-feedback')).toBeVisible();
    await expect.poll(cues).toMatchObject({ start: '"‹"', end: null });
    expect((await visible('feedback')).right).toBeGreaterThanOrEqual(0);

    // Chosen from code (the first tab after sign-in, or any later switch), a cut tab is scrolled
    // into view with room for the cue in front of it.
    await page.evaluate(() => (window as unknown as { adminNav(t: string): void }).adminNav('albums'));
    await expect(page.locator('#adm-tab-albums')).toBeVisible();
    await expect.poll(async () => (await visible('albums')).left).toBeGreaterThanOrEqual(30);
  });

  test('the round badges of Users and Feedback are read out', async ({ page }) => {
    await createUser({ username: 'zoe' });
    await createDoc('zandrel_feedback', {
      text: 'Hi',
      uid: '',
      email: 'x@example.com',
      username: '',
      createdAt: Timestamp.now(),
    });
    await openDashboard(page);
    const users = await adminTab(page, 'users');
    await expect(users.getByRole('img', { name: 'Initial Z' })).toHaveText('Z');
    const feedback = await adminTab(page, 'feedback');
    await expect(feedback.getByRole('img', { name: 'No user name' })).toHaveText('?');
  });
});
