// Comments and replies under the media viewer.
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  db,
  expect,
  getDoc,
  listDocs,
  membersOf,
  test,
} from './fixtures';
import { openSignedIn, toastText } from './page-helpers';
import { XSS, albumOv, card, expectNoScriptRan, failCalls, holdFirst, userTab } from './browse-fixtures';
import {
  cardName,
  comments,
  createComment,
  gate,
  openAsCreatorOnly,
  openFromFeed,
  position,
  reloadApp,
  viewer,
} from './browse-viewer-fixtures';
import type { Page } from '@playwright/test';

const field = (page: Page) => comments(page).getByPlaceholder('Add a comment…');
const postBtn = (page: Page) => comments(page).getByRole('button', { name: 'Post' });
const block = (page: Page, text: string) =>
  comments(page)
    .locator('.cm')
    .filter({ has: page.locator('.cm-text', { hasText: text }) })
    .first();
const texts = (page: Page) => comments(page).locator('.cm-list > .cm > .cm-main > .cm-bubble .cm-text');

async function oneItem() {
  const cr = await createCreator();
  const album = await createAlbum({ creator: cr, title: 'Open Skies' });
  const sky = await createMedia({ album, title: 'sky' });
  return { cr, album, sky };
}

test.describe('comments', () => {
  test('threads: oldest first, replies folded under their comment, markup shown as typed', async ({ page }) => {
    const { sky } = await oneItem();
    const ann = await createUser({ username: 'ann' });
    const bob = await createUser({ username: 'bob' });
    const t0 = Date.now() - 3 * 86400_000;
    const first = await createComment(bob, sky.id, 'first!', { at: t0 });
    const second = await createComment(ann, sky.id, XSS, {
      at: t0 + 1000,
      username: XSS,
      likes: 2,
      likedBy: [bob.id, ann.id],
    });
    // An older comment still holding its list.
    await createComment(bob, sky.id, 'newest', { at: Date.now() - 30_000, likes: 1, likedBy: [ann.id], listed: true });
    await createComment(ann, sky.id, 'reply one', { parentId: first, at: t0 + 5000 });
    await createComment(bob, sky.id, 'reply two', { parentId: first, at: t0 + 6000 });
    await createComment(ann, sky.id, 'only reply', { parentId: second, at: t0 + 7000 });
    await createComment(bob, sky.id, 'reply three', { parentId: first, at: t0 + 8000 });
    await createComment(bob, sky.id, 'reply four', { parentId: first, at: t0 + 9000 });
    await createComment(bob, sky.id, 'lost reply', { parentId: 'gone', at: t0 });
    await openSignedIn(page, ann);
    await openFromFeed(page, 'sky');

    await expect(comments(page).locator('.cm-head')).toHaveText('Comments (3)');
    await expect(texts(page)).toHaveText(['first!', XSS, 'newest']);
    await expect(block(page, 'newest').locator('.cm-time').first()).toHaveText('just now');
    await expect(block(page, 'first!').locator('.cm-time').first()).toHaveText('3d ago');
    await expect(block(page, XSS).locator('.cm-name').first()).toHaveText(XSS);
    await expect(block(page, XSS).locator('.cm-avatar').first()).toHaveText('<');
    // The user's own like is marked.
    await expect(block(page, XSS).locator('.cm-like').first()).toHaveAttribute('aria-pressed', 'true');
    await expect(block(page, 'first!').locator('.cm-like').first()).toHaveAttribute('aria-pressed', 'false');
    await expect(block(page, 'newest').locator('.cm-like').first()).toHaveAttribute('aria-pressed', 'true');
    await expect(comments(page)).not.toContainText('lost reply');

    const toggle = block(page, 'first!').locator('.cm-toggle');
    await expect(toggle).toHaveText('Show 4 replies');
    await expect(comments(page).getByText('reply one')).toBeHidden();
    await toggle.click();
    await expect(toggle).toHaveText('Hide replies');
    await expect(block(page, 'first!').locator('.cm-replies .cm-text')).toHaveText([
      'reply one',
      'reply two',
      'reply three',
      'reply four',
    ]);
    // Replies have no Reply button of their own.
    await expect(block(page, 'first!').locator('.cm-replies .cm-reply-btn')).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveText('Show 4 replies');
    const single = block(page, XSS).locator('.cm-toggle');
    await expect(single).toHaveText('Show 1 reply');
    await single.click();
    await expect(single).toHaveText('Hide reply');
    await expectNoScriptRan(page);
  });

  test('post, reply and like as a signed-in user', async ({ page }) => {
    const { sky } = await oneItem();
    const ann = await createUser({ username: 'ann' });
    await openSignedIn(page, ann);
    await openFromFeed(page, 'sky');
    await expect(comments(page)).toContainText('Comments (0)');
    await expect(comments(page)).toContainText('No comments yet. Be the first!');

    // Only blanks: nothing happens.
    await field(page).fill('    ');
    await postBtn(page).click();
    await expect(comments(page)).toContainText('Comments (0)');
    await expect(toastText(page)).toHaveCount(0);

    await field(page).fill('  Lovely light  ');
    await field(page).press('Enter');
    await expect(comments(page).locator('.cm-head')).toHaveText('Comments (1)');
    await expect(texts(page)).toHaveText(['Lovely light']);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeEnabled();
    const [stored] = await listDocs('zandrel_comments');
    expect(stored).toMatchObject({
      mediaId: sky.id,
      parentId: null,
      userId: ann.id,
      userUid: ann.uid,
      username: 'ann',
      avatar: null,
      text: 'Lovely light',
      likes: 0,
    });
    expect(stored).not.toHaveProperty('likedBy');

    // Reply: the input opens with the focus in it; sending redraws the area.
    const top = block(page, 'Lovely light');
    await top.getByRole('button', { name: 'Reply', exact: true }).click();
    const replyField = top.getByPlaceholder('Write a reply…');
    await expect(replyField).toBeFocused();
    await replyField.fill('  thanks!  ');
    await top.getByRole('button', { name: 'Send' }).click();
    await expect(block(page, 'Lovely light').locator('.cm-toggle')).toHaveText('Show 1 reply');
    await expect(block(page, 'Lovely light').getByPlaceholder('Write a reply…')).toBeHidden();
    await expect
      .poll(async () => (await listDocs('zandrel_comments')).find((c) => c.parentId === stored.id)?.text)
      .toBe('thanks!');
    await expect(comments(page).locator('.cm-head')).toHaveText('Comments (1)');

    // Like and unlike the comment, then its reply.
    const like = block(page, 'Lovely light').locator('.cm-like').first();
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText('1');
    await expect.poll(() => membersOf('commentLikes', stored.id)).toEqual([ann.id]);
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like).toContainText('0');
    await expect.poll(async () => (await getDoc('zandrel_comments', stored.id))?.likes).toBe(0);
    await block(page, 'Lovely light').locator('.cm-toggle').click();
    const replyLike = comments(page).locator('.cm.reply .cm-like');
    await replyLike.click();
    await expect(replyLike).toContainText('1');
    await expect(replyLike).toHaveAttribute('aria-pressed', 'true');
  });

  test('a like counts from the comment as read just before it, plus one', async ({ page }) => {
    const { sky } = await oneItem();
    const ann = await createUser({ username: 'ann' });
    const id = await createComment(ann, sky.id, 'hello');
    await openSignedIn(page, ann);
    await openFromFeed(page, 'sky');
    const like = block(page, 'hello').locator('.cm-like');
    await expect(like).toContainText('0');
    // Others liked it meanwhile.
    await db().collection('zandrel_comments').doc(id).update({ likes: 5 });
    await like.click();
    await expect(like).toContainText('6');
    await expect.poll(async () => (await getDoc('zandrel_comments', id))?.likes).toBe(6);
  });

  test('a like stays as pressed when older comments are drawn above it', async ({ page }) => {
    const { sky } = await oneItem();
    const ann = await createUser({ username: 'ann' });
    // More than a screenful: the newest 20 show first.
    const ids: string[] = [];
    for (let i = 0; i < 22; i++)
      ids.push(await createComment(ann, sky.id, `note ${i}`, { at: Date.UTC(2026, 0, 1, 0, i) }));
    await openSignedIn(page, ann);
    await openFromFeed(page, 'sky');
    const like = block(page, 'note 21').locator('.cm-like');
    await expect(like).toContainText('0');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText('1');
    await expect.poll(() => membersOf('commentLikes', ids[21])).toEqual([ann.id]);
    await comments(page).getByRole('button', { name: 'Show older comments' }).click();
    await expect(texts(page).first()).toHaveText('note 0');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText('1');
  });

  test('failures: the area says so, the typed text stays, nothing stays disabled', async ({ page }) => {
    const { sky } = await oneItem();
    const ann = await createUser({ username: 'ann' });
    const id = await createComment(ann, sky.id, 'hello');
    await openSignedIn(page, ann);

    const load = await failCalls(page, 'runQuery', '"zandrel_comments"');
    await openFromFeed(page, 'sky');
    await expect(comments(page)).toHaveText('Could not load comments.');
    load.stop();
    await page.keyboard.press('Escape');
    await openFromFeed(page, 'sky');
    await expect(texts(page)).toHaveText(['hello']);

    const write = await failCalls(page, 'commit', 'zandrel_comments');
    await field(page).fill('will not go');
    await postBtn(page).click();
    await expect(toastText(page)).toHaveText('Failed to post comment');
    await expect(field(page)).toHaveValue('will not go');
    await expect(field(page)).toBeEnabled();
    await expect(postBtn(page)).toBeEnabled();

    await block(page, 'hello').getByRole('button', { name: 'Reply', exact: true }).click();
    const reply = block(page, 'hello').getByPlaceholder('Write a reply…');
    await reply.fill('nor this');
    await reply.press('Enter');
    await expect(toastText(page)).toHaveText('Failed to post reply');
    await expect(reply).toHaveValue('nor this');
    await expect(reply).toBeEnabled();
    await expect(block(page, 'hello').getByRole('button', { name: 'Send' })).toBeEnabled();

    // A refused like: no message, the button as it was.
    await page.clock.runFor(4000);
    const like = block(page, 'hello').locator('.cm-like');
    await like.click();
    await expect(like).toBeEnabled();
    await expect(like).toContainText('0');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(toastText(page)).toHaveCount(0);
    write.stop();
    expect(await listDocs('zandrel_comments')).toHaveLength(1);
    expect((await getDoc('zandrel_comments', id))?.likes).toBe(0);
  });

  test('a late comment read is dropped; the field posts to the item on screen', async ({ page }) => {
    const cr = await createCreator();
    const album = await createAlbum({ creator: cr, title: 'Trip' });
    const a = await createMedia({ album, title: 'a', order: 1 });
    const b = await createMedia({ album, title: 'b', order: 2 });
    const ann = await createUser({ username: 'ann' });
    await createComment(ann, a.id, 'about a');
    await createComment(ann, b.id, 'about b');
    await openSignedIn(page, ann);
    await userTab(page, 'Albums');
    await card(page, 'Trip').click();

    const held = await holdFirst(page, 'runQuery', '"zandrel_comments"', a.id);
    await albumOv(page)
      .getByRole('button', { name: cardName('a') })
      .click();
    await held.seen;
    await expect(comments(page)).toContainText('Loading comments…');
    await viewer(page).getByRole('button', { name: 'Next' }).click();
    await expect(position(page)).toHaveText('2/2');
    await expect(texts(page)).toHaveText(['about b']);
    const late = page.waitForResponse(
      (r) => r.url().includes('runQuery') && (r.request().postData() ?? '').includes(a.id),
    );
    held.release();
    // The read for a comes back now: the area stays b's.
    await (await late).finished();
    await expect(texts(page)).toHaveText(['about b']);
    await field(page).fill('for b');
    await postBtn(page).click();
    await expect(texts(page)).toHaveText(['about b', 'for b']);
    expect((await listDocs('zandrel_comments')).find((c) => c.text === 'for b')?.mediaId).toBe(b.id);
  });

  test('signed out (a creator session only): comments show, and each prompt leads to the gate', async ({ page }) => {
    const { sky } = await oneItem();
    const ann = await createUser({ username: 'ann' });
    const top = await createComment(ann, sky.id, 'hello');
    await createComment(ann, sky.id, 'a reply', { parentId: top });
    await openAsCreatorOnly(page, ann);
    const prompts: [string, (p: Page) => Promise<void>][] = [
      ['Login to comment', (p) => comments(p).getByRole('button', { name: 'Login to comment' }).click()],
      ['Reply', (p) => block(p, 'hello').getByRole('button', { name: 'Reply', exact: true }).click()],
      ['like a comment', (p) => block(p, 'hello').locator('.cm-like').first().click()],
      [
        'like a reply',
        async (p) => {
          await block(p, 'hello').locator('.cm-toggle').click();
          await comments(p).locator('.cm.reply .cm-like').click();
        },
      ],
    ];
    for (const [name, prompt] of prompts) {
      await test.step(name, async () => {
        await openFromFeed(page, 'sky');
        await expect(comments(page).locator('.cm-head')).toHaveText('Comments (1)');
        await expect(field(page)).toHaveCount(0);
        await prompt(page);
        await expect(viewer(page)).toBeHidden();
        await expect(gate(page)).toBeVisible();
        await expect(page.locator('#lgp-login')).toBeVisible();
        await reloadApp(page);
      });
    }
    expect((await getDoc('zandrel_comments', top))?.likes).toBe(0);
    expect(await listDocs('zandrel_comments')).toHaveLength(2);
  });
});
