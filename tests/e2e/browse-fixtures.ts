// Helpers for the albums and creators browser tests: tab switches, and holding
// a chosen Firestore request of the page until the test lets it go.
import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { createCreator, createDoc, type TestUser } from './fixtures';
import { openSignedIn } from './page-helpers';
import type { AlbumRequestFields } from '../../core/collections';

export const XSS = `<img src=x onerror="window.__xss=1">"'</script>`;

export async function userTab(page: Page, name: 'Home' | 'Albums' | 'Search' | 'Creators' | 'Profile'): Promise<void> {
  await page.locator('#user-nav').getByRole('button', { name }).click();
}

export const albumsGrid = (page: Page) => page.locator('#albums-grid');

/**
 * Scrolls down, as a person would, until `loc` holds at least `n` elements:
 * each screenful more is a read of its own, slow on a busy machine.
 */
export async function scrollUntil(page: Page, loc: Locator, n: number): Promise<void> {
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    expect(await loc.count()).toBeGreaterThanOrEqual(n);
  }).toPass({ intervals: [100, 250, 500], timeout: 20_000 });
}
export const albumOv = (page: Page) => page.locator('#ov-album');
export const creatorOv = (page: Page) => page.locator('#ov-creator');
export const card = (page: Page, title: string) =>
  page.locator('#albums-grid .album-card').filter({ has: page.locator('.ac-title', { hasText: title }) });

/** Nothing that a stored value carried ran as script. */
export async function expectNoScriptRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
}

/**
 * A creator session without a user session: the creator "Own Studio" signed in
 * at the creator panel, with the account `account` signed in behind it.
 */
export async function openAsOwnStudio(page: Page, account: TestUser) {
  const cr = await createCreator({ uid: account.uid, name: 'Own Studio', username: 'ownstudio' });
  await openSignedIn(page, account);
  await page.evaluate(
    (c) => {
      localStorage.removeItem('zdl_user');
      localStorage.setItem('zdl_creator', JSON.stringify(c));
    },
    { id: cr.id, uid: account.uid, name: cr.name, username: cr.username, email: cr.email, status: 'approved' },
  );
  await page.reload();
  await page.clock.runFor(1200);
  await expect(page.locator('#user-panel')).toBeVisible();
  await expect(page.locator('#login-gate')).toBeHidden();
  return cr;
}

/** A request of the user for an album, with a fixed time. */
export async function createRequest(
  user: TestUser,
  album: { id: string; title: string; creatorId: string },
  fields: Partial<AlbumRequestFields> = {},
) {
  return createDoc('zandrel_album_requests', {
    albumId: album.id,
    albumTitle: album.title,
    creatorId: album.creatorId,
    userId: user.id,
    username: user.username,
    email: user.email,
    status: 'pending',
    createdAt: Timestamp.now(),
    ...fields,
  });
}

/** What a Firestore request of the page is about (the document read or the collection queried). */
function firestoreCall(req: Request): string {
  return `${req.url()} ${req.postData() ?? ''}`;
}

export interface Held {
  /** Resolves when a matching request has reached the network. */
  seen: Promise<void>;
  /** Lets the held request(s) go on. */
  release(): void;
}

export type Endpoint = 'batchGet' | 'runQuery' | 'commit';

/**
 * Holds the page's Firestore requests whose URL or body contain every needle
 * (for example `documents:batchGet` with an album id, or `documents:runQuery`
 * with a collection name) until release().
 */
export function hold(page: Page, endpoint: Endpoint, ...needles: string[]): Promise<Held> {
  return holdMatching(page, endpoint, needles, false);
}

/** Holds only the first matching Firestore request of the page until release(); later ones pass. */
export function holdFirst(page: Page, endpoint: Endpoint, ...needles: string[]): Promise<Held> {
  return holdMatching(page, endpoint, needles, true);
}

async function holdMatching(page: Page, endpoint: Endpoint, needles: string[], onlyFirst: boolean): Promise<Held> {
  let markSeen!: () => void;
  const seen = new Promise<void>((r) => (markSeen = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let taken = false;
  await page.route(`**/documents:${endpoint}*`, async (route: Route) => {
    const what = firestoreCall(route.request());
    if ((onlyFirst && taken) || !needles.every((n) => what.includes(n))) return route.fallback();
    taken = true;
    markSeen();
    await released;
    await route.fallback();
  });
  return { seen, release };
}

/** Makes the page's matching Firestore requests fail at the network. */
export async function failCalls(page: Page, endpoint: Endpoint, ...needles: string[]): Promise<{ stop(): void }> {
  let on = true;
  await page.route(`**/documents:${endpoint}*`, (route) => {
    const what = firestoreCall(route.request());
    if (on && needles.every((n) => what.includes(n))) return route.abort();
    return route.fallback();
  });
  return {
    stop: () => {
      on = false;
    },
  };
}
