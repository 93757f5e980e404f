// Helpers for the media viewer, comments and search browser tests.
import { expect, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { createDoc, type TestUser } from './fixtures';
import { openSignedIn } from './page-helpers';

export const viewer = (page: Page) => page.locator('#ov-media');
export const comments = (page: Page) => page.locator('#mv-comments');
export const likeBtn = (page: Page) => viewer(page).locator('.mv-react.like');
export const dislikeBtn = (page: Page) => viewer(page).locator('.mv-react.dislike');
export const position = (page: Page) => viewer(page).locator('.mv-pos');
export const gate = (page: Page) => page.locator('#login-gate');

/** A picture card's accessible name: its title first, then what its badges show. */
export const cardName = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);

/** Opens the feed card of the item with this title. */
export async function openFromFeed(page: Page, title: string): Promise<void> {
  await page
    .locator('#home-grid')
    .getByRole('button', { name: cardName(title) })
    .click();
  await expect(viewer(page)).toBeVisible();
}

/** A comment or reply stored as the page writes it, at a fixed time. */
export async function createComment(
  user: { id: string; username: string; uid?: string },
  mediaId: string,
  text: string,
  opts: {
    parentId?: string | null;
    at?: number;
    likes?: number;
    /** Its likers: one like document each, or a list on an older comment when `listed`. */
    likedBy?: string[];
    listed?: boolean;
    username?: string;
    avatar?: string | null;
  } = {},
): Promise<string> {
  const id = await createDoc('zandrel_comments', {
    mediaId,
    parentId: opts.parentId ?? null,
    userId: user.id,
    userUid: user.uid ?? '',
    username: opts.username ?? user.username,
    avatar: opts.avatar ?? null,
    text,
    likes: opts.likes ?? 0,
    ...(opts.listed ? { likedBy: opts.likedBy ?? [] } : {}),
    createdAt: Timestamp.fromMillis(opts.at ?? Date.now()),
  });
  if (!opts.listed) {
    for (const userId of opts.likedBy ?? []) {
      await createDoc('zandrel_comment_likes', { commentId: id, userId }, `${id}_${userId}`);
    }
  }
  return id;
}

/**
 * Signs the user in through the gate, then keeps that account's sign-in but
 * replaces the session by a creator's: the user panel without a user, the one
 * road by which nobody-signed-in reaches the viewer.
 */
export async function openAsCreatorOnly(page: Page, user: TestUser): Promise<void> {
  await openSignedIn(page, user);
  await page.evaluate(() => {
    localStorage.removeItem('zdl_user');
    localStorage.setItem(
      'zdl_creator',
      JSON.stringify({ id: 'c-visitor', name: 'Visitor Studio', username: 'visitor', status: 'approved' }),
    );
  });
  await reloadApp(page);
}

export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(1200);
  await expect(page.locator('#loading-screen')).toHaveCount(0);
}

/** Counts the page's Firestore queries from now on. */
export async function countQueries(page: Page): Promise<() => number> {
  let n = 0;
  await page.route('**/documents:runQuery*', (route) => {
    n++;
    return route.fallback();
  });
  return () => n;
}

/** A touch stroke over the page (real touch input through the browser's input pipeline). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
