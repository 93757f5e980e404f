// Taps on a copy read earlier: another page of the same user reacted or
// followed since. The tap is decided from the store, and what the screen shows
// afterwards is what the store holds: with reaction and follow documents, and
// on older records that still hold their lists.
import type { Page } from '@playwright/test';
import { FieldValue } from 'firebase-admin/firestore';
import { createAlbum, createCreator, createMedia, createUser, db, expect, getDoc, membersOf, test } from './fixtures';
import { openSignedIn, toastText } from './page-helpers';
import { albumOv, card, creatorOv, userTab } from './browse-fixtures';
import { dislikeBtn, likeBtn, openFromFeed, viewer } from './browse-viewer-fixtures';

/** What the viewer shows of the item, in the store's terms. */
async function shown(page: Page, userId: string) {
  // A missing aria-pressed counts as not pressed, just like 'false', because only the exact string
  // 'true' passes.
  const on = async (b: ReturnType<typeof likeBtn>) => (await b.getAttribute('aria-pressed')) === 'true';
  // A missing text would give NaN, which matches no stored count, while an empty count element
  // would read as 0.
  const n = async (b: ReturnType<typeof likeBtn>) => Number((await b.locator('.mv-count').textContent())?.trim());
  // The reads below take each value once and do not retry, so this waits for the button to be
  // usable before the snapshot is taken.
  await expect(likeBtn(page)).toBeEnabled();
  // userId is passed through unchanged, so the object has the same keys as the one from stored()
  // and toEqual can compare the two directly.
  return {
    likes: await n(likeBtn(page)),
    dislikes: await n(dislikeBtn(page)),
    liked: await on(likeBtn(page)),
    disliked: await on(dislikeBtn(page)),
    userId,
  };
}

/** The item's counts and the user's reaction as stored: in its lists on an older item, else its document. */
async function stored(mediaId: string, userId: string) {
  const d = await getDoc('zandrel_media', mediaId);
  const listed = Array.isArray(d?.likedBy);
  const likers = listed ? (d?.likedBy as string[]) : await membersOf('likes', mediaId);
  const dislikers = listed ? (d?.dislikedBy as string[]) : await membersOf('dislikes', mediaId);
  return {
    likes: d?.likes,
    dislikes: d?.dislikes,
    liked: likers.includes(userId),
    disliked: dislikers.includes(userId),
    userId,
  };
}

test.describe('reactions on a stale copy', () => {
  test('a like made elsewhere after the feed was read: the tap takes it back, screen and store agree', async ({
    page,
  }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Open Skies' });
    const sky = await createMedia({ album, title: 'sky', likes: 2, likedBy: ['a', 'b'], dislikes: 0 });
    const u = await createUser();
    await openSignedIn(page, u);
    await openFromFeed(page, 'sky');
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'false');

    // The same user likes it on another device.
    const other = db().batch();
    other.set(db().doc(`zandrel_reactions/${sky.id}_${u.id}`), { mediaId: sky.id, userId: u.id, type: 'like' });
    other.update(db().doc(`zandrel_media/${sky.id}`), { likes: FieldValue.increment(1), reactionBy: u.id });
    await other.commit();

    await likeBtn(page).click();
    // It showed unpressed before the tap as well: the buttons waiting no more is the answer.
    await expect(likeBtn(page)).toHaveAttribute('aria-busy', 'false');
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeBtn(page)).toContainText('2');
    expect(await stored(sky.id, u.id)).toEqual({ likes: 2, dislikes: 0, liked: false, disliked: false, userId: u.id });
    expect(await shown(page, u.id)).toEqual(await stored(sky.id, u.id));

    // The next tap goes on from there: a like, written.
    await likeBtn(page).click();
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await stored(sky.id, u.id)).toEqual({ likes: 3, dislikes: 0, liked: true, disliked: false, userId: u.id });
    expect(await shown(page, u.id)).toEqual(await stored(sky.id, u.id));
  });

  test('an album read before a dislike elsewhere: a like moves the stored dislike over', async ({ page }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Trip' });
    // An older item, still holding its lists.
    const pic = await createMedia({ album, title: 'pic', likes: 1, likedBy: ['a'], dislikes: 0, listed: true });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await card(page, 'Trip').click();
    await albumOv(page).locator('.av-thumb').first().click();
    await expect(viewer(page)).toBeVisible();

    await db()
      .doc(`zandrel_media/${pic.id}`)
      .update({ dislikes: FieldValue.increment(1), dislikedBy: FieldValue.arrayUnion(u.id) });

    await likeBtn(page).click();
    await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(dislikeBtn(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await stored(pic.id, u.id)).toEqual({ likes: 2, dislikes: 0, liked: true, disliked: false, userId: u.id });
    expect(await shown(page, u.id)).toEqual(await stored(pic.id, u.id));
  });
});

test.describe('following from a stale profile', () => {
  const profile = (page: Page) => page.locator('#ov-creator-body');
  const followBtn = (page: Page) => profile(page).locator('.cp-follow');
  const session = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? '{}').following as string[]);

  async function openProfile(page: Page, name: string) {
    await userTab(page, 'Creators');
    await page.locator('#creators-list .cr-row').filter({ hasText: name }).click();
    await expect(creatorOv(page)).toBeVisible();
  }

  test('followed in another tab since: Follow ends in Following, the id listed once', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens', followers: ['someone'] });
    const u = await createUser();
    await openSignedIn(page, u);
    await openProfile(page, 'Nova Lens');
    await expect(followBtn(page)).toHaveText('Follow');

    // The other tab's follow: the follow document, the count and the user's list, in one batch.
    const batch = db().batch();
    batch.set(db().doc(`zandrel_follows/${cr.id}_${u.id}`), { creatorId: cr.id, userId: u.id, createdAt: new Date() });
    batch.update(db().doc(`zandrel_creators/${cr.id}`), {
      followerCount: FieldValue.increment(1),
      followerCountBy: u.id,
    });
    batch.update(db().doc(`zandrel_users/${u.id}`), { following: FieldValue.arrayUnion(cr.id) });
    await batch.commit();

    await followBtn(page).click();
    await expect(toastText(page)).toHaveText('Following!');
    await expect(followBtn(page)).toHaveText('Following');
    expect(await membersOf('follows', cr.id)).toEqual(['someone', u.id].sort());
    expect((await getDoc('zandrel_creators', cr.id))?.followerCount).toBe(2);
    expect((await getDoc('zandrel_users', u.id))?.following).toEqual([cr.id]);
    expect(await session(page)).toEqual([cr.id]);

    // The next tap unfollows, on both records.
    await followBtn(page).click();
    await expect(followBtn(page)).toHaveText('Follow');
    expect(await membersOf('follows', cr.id)).toEqual(['someone']);
    expect((await getDoc('zandrel_creators', cr.id))?.followerCount).toBe(1);
    expect((await getDoc('zandrel_users', u.id))?.following).toEqual([]);
  });

  test('unfollowed in another tab since: Following ends in Follow', async ({ page }) => {
    // An older record, still holding its list.
    const cr = await createCreator({ name: 'Nova Lens', listed: true });
    const u = await createUser();
    await db()
      .doc(`zandrel_creators/${cr.id}`)
      .update({ followers: [u.id] });
    await db()
      .doc(`zandrel_users/${u.id}`)
      .update({ following: [cr.id] });
    await openSignedIn(page, u);
    await openProfile(page, 'Nova Lens');
    await expect(followBtn(page)).toHaveText('Following');

    const batch = db().batch();
    batch.update(db().doc(`zandrel_creators/${cr.id}`), { followers: FieldValue.arrayRemove(u.id) });
    batch.update(db().doc(`zandrel_users/${u.id}`), { following: FieldValue.arrayRemove(cr.id) });
    await batch.commit();

    await followBtn(page).click();
    await expect(toastText(page)).toHaveText('Unfollowed');
    await expect(followBtn(page)).toHaveText('Follow');
    expect((await getDoc('zandrel_creators', cr.id))?.followers).toEqual([]);
    expect((await getDoc('zandrel_users', u.id))?.following).toEqual([]);
    expect(await session(page)).toEqual([]);
  });
});
