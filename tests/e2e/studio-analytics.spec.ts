// The creator dashboard's Analytics tab: totals and rankings from the counters
// of the creator's albums and media and from the follower list.
import type { Page } from '@playwright/test';
import { createAlbum, createCreator, createMedia, db, expect, test } from './fixtures';
import { XSS, expectNoScriptRan, failCalls, holdFirst } from './browse-fixtures';
import { accessibleNow, creatorTab } from './studio-dash-fixtures';
import { openStudio } from './studio-fixtures';

const tab = (page: Page) => page.locator('#cr-tab-analytics');
const tabButton = (page: Page, name: 'Overview' | 'Albums' | 'Media') =>
  tab(page).getByRole('tab', { name, exact: true });
const section = (page: Page, key: 'overview' | 'albums' | 'media') => page.locator(`#an-${key}`);

/** The four cards of the Overview as label → number. */
async function overview(page: Page): Promise<Record<string, string>> {
  const cards = section(page, 'overview').locator('.an-stat');
  await expect(cards).toHaveCount(4);
  const out: Record<string, string> = {};
  for (const c of await cards.all()) {
    out[(await c.locator('.an-label').textContent()) ?? ''] = (await c.locator('.an-num').textContent()) ?? '';
  }
  return out;
}

const rows = (page: Page, key: 'albums' | 'media') =>
  section(page, key)
    .locator('.an-row')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.an-title')?.textContent ?? '',
        e.querySelector('.an-count')?.textContent ?? '',
      ]),
    );

test.describe('Analytics tab', () => {
  test('totals and rankings over every album and item of the creator, in three sections', async ({ page }) => {
    const { creator } = await openStudio(page, { creator: { followers: ['f1', 'f2', 'f3'] } });
    const me = { id: creator.id, name: creator.name };
    const top = await createAlbum({ creator: me, title: 'Top album', clicks: 1234 });
    await createAlbum({ creator: me, title: XSS, clicks: 7 });
    await createAlbum({ creator: me, title: 'Withdrawn', status: 'pending', clicks: 40 });
    const uncounted = await createAlbum({ creator: me, title: 'No counter' });
    await db().collection('zandrel_albums').doc(uncounted.id).update({ clicks: null });
    await createMedia({ album: top, title: 'Loved', clicks: 5, likes: 1500, dislikes: 99 });
    await createMedia({ album: top, title: 'Viral', clicks: 2500, likes: 3 });
    const untitled = await createMedia({ album: top, clicks: 5, likes: 1 });
    await db().collection('zandrel_media').doc(untitled.id).update({ title: '' });
    // Another creator's albums and media count nowhere here.
    const other = await createCreator();
    const theirs = await createAlbum({ creator: other, title: 'Not mine', clicks: 999 });
    await createMedia({ album: theirs, title: 'Not mine either', clicks: 999, likes: 999 });

    await creatorTab(page, 'Analytics');
    await expect(tabButton(page, 'Overview')).toHaveAttribute('aria-selected', 'true');
    expect(await overview(page)).toEqual({
      Followers: '3',
      Albums: '4',
      'Album Views': '1.2K',
      'Total Likes': '1.5K',
    });
    await expect(section(page, 'albums')).toBeHidden();
    await expect(section(page, 'media')).toBeHidden();
    await accessibleNow(page, 'analytics overview');

    await tabButton(page, 'Albums').click();
    await expect(section(page, 'albums')).toBeVisible();
    await expect(section(page, 'overview')).toBeHidden();
    await expect(tabButton(page, 'Albums')).toHaveClass(/active/);
    await expect(tabButton(page, 'Overview')).not.toHaveClass(/active/);
    expect(await rows(page, 'albums')).toEqual([
      ['Top album', '👁 1.2K'],
      ['Withdrawn', '👁 40'],
      [XSS, '👁 7'],
      ['No counter', '👁 0'],
    ]);
    await accessibleNow(page, 'analytics albums');

    // The tab row works from the keyboard too.
    await tabButton(page, 'Albums').press('ArrowRight');
    await expect(tabButton(page, 'Media')).toBeFocused();
    await expect(section(page, 'media')).toBeVisible();
    await expect(section(page, 'albums')).toBeHidden();
    // Views decide the order, likes do not; equal views keep the store's order.
    const media = await rows(page, 'media');
    expect(media[0]).toEqual(['Viral', '👁2.5K 👍3']);
    expect(media.slice(1).sort()).toEqual(
      [
        ['Loved', '👁5 👍1.5K'],
        ['Untitled', '👁5 👍1'],
      ].sort(),
    );
    await expect(section(page, 'media')).not.toContainText('99');
    await accessibleNow(page, 'analytics media');
    await expectNoScriptRan(page);
  });

  test('every visit reads again and starts on Overview; followers come from the dashboard opening', async ({
    page,
  }) => {
    const { creator } = await openStudio(page, { creator: { followers: ['f1'] } });
    await createAlbum({ creator: { id: creator.id, name: creator.name }, title: 'First', clicks: 2 });
    await creatorTab(page, 'Analytics');
    expect(await overview(page)).toMatchObject({ Followers: '1', Albums: '1', 'Album Views': '2' });
    await tabButton(page, 'Media').click();

    await createAlbum({ creator: { id: creator.id, name: creator.name }, title: 'Second', clicks: 3 });
    await db().collection('zandrel_creators').doc(creator.id).update({ followerCount: 2 });
    await creatorTab(page, 'Requests');
    await creatorTab(page, 'Analytics');
    await expect(tabButton(page, 'Overview')).toHaveAttribute('aria-selected', 'true');
    await expect(section(page, 'media')).toBeHidden();
    // The new album is read; the new follower waits for the next opening of the dashboard.
    expect(await overview(page)).toMatchObject({ Followers: '1', Albums: '2', 'Album Views': '5' });
  });

  test('a long ranking shows a screenful, and the rest with Show more, in the same order', async ({ page }) => {
    const { creator } = await openStudio(page);
    const me = { id: creator.id, name: creator.name };
    // Views 0..24, one tie at the screen's edge.
    for (let i = 0; i < 25; i++) await createAlbum({ creator: me, title: `A${i}`, clicks: i === 4 ? 5 : i });
    await creatorTab(page, 'Analytics');
    expect(await overview(page)).toMatchObject({ Albums: '25' });
    await tabButton(page, 'Albums').click();
    const views = async () => (await rows(page, 'albums')).map(([, count]) => Number(count.replace(/\D/g, '')));
    const all = [24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 5, 3, 2, 1, 0];
    await expect(section(page, 'albums').locator('.an-row')).toHaveCount(20);
    expect(await views()).toEqual(all.slice(0, 20));
    await section(page, 'albums').getByRole('button', { name: 'Show more' }).click();
    await expect(section(page, 'albums').locator('.an-row')).toHaveCount(25);
    expect(await views()).toEqual(all);
    await expect(section(page, 'albums').getByRole('button', { name: 'Show more' })).toHaveCount(0);
  });

  test('a creator with nothing yet: zeros and the empty rankings', async ({ page }) => {
    await openStudio(page);
    await creatorTab(page, 'Analytics');
    expect(await overview(page)).toEqual({ Followers: '0', Albums: '0', 'Album Views': '0', 'Total Likes': '0' });
    await tabButton(page, 'Albums').click();
    await expect(section(page, 'albums')).toHaveText('No albums');
    await tabButton(page, 'Media').click();
    await expect(section(page, 'media')).toHaveText('No media');
    await accessibleNow(page, 'analytics empty');
  });

  test('a failed read says so on Overview; a late answer never draws over a newer visit', async ({ page }) => {
    const { creator } = await openStudio(page);
    const me = { id: creator.id, name: creator.name };
    await createAlbum({ creator: me, title: 'One' });

    const failing = await failCalls(page, 'runQuery', 'zandrel_media');
    await creatorTab(page, 'Analytics');
    await expect(section(page, 'overview')).toHaveText('Failed to load');
    await expect(section(page, 'albums')).toBeEmpty();
    await expect(section(page, 'media')).toBeEmpty();
    await accessibleNow(page, 'analytics failed');
    failing.stop();

    // The first of two visits is held at its media read; the second reads an album more.
    const held = await holdFirst(page, 'runQuery', 'zandrel_media');
    await creatorTab(page, 'Albums');
    await creatorTab(page, 'Analytics');
    await held.seen;
    await expect(section(page, 'overview')).toHaveText('Loading…');
    await createAlbum({ creator: me, title: 'Two' });
    await creatorTab(page, 'Requests');
    await creatorTab(page, 'Analytics');
    expect(await overview(page)).toMatchObject({ Albums: '2' });
    const answered = page.waitForResponse(
      (r) => r.url().includes('documents:runQuery') && (r.request().postData() ?? '').includes('zandrel_media'),
    );
    held.release();
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await overview(page)).toMatchObject({ Albums: '2' });
  });
});
