// The Search tab.
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  expect,
  getDoc,
  listDocs,
  setAlbumCreatedAt,
  test,
  testImageUrl,
} from './fixtures';
import { openSignedIn } from './page-helpers';
import {
  XSS,
  creatorOv,
  albumOv,
  expectNoScriptRan,
  failCalls,
  holdFirst,
  scrollUntil,
  userTab,
} from './browse-fixtures';
import { cardName, countQueries, position, viewer } from './browse-viewer-fixtures';
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';

/**
 * Submits queries on the Search tab over seeded albums, creators and media, and checks which kinds
 * are found, in what order, and how further results, failed reads and late answers are handled.
 * Data is seeded before sign-in, and queries go through search(), whose results are read from
 * named sections. Helpers that count, hold or fail Firestore requests must be installed before the
 * action that sends the request they are meant for.
 */
const view = (page: Page) => page.locator('#search-view');
const results = (page: Page) => page.locator('#search-results');
const input = (page: Page) => view(page).getByPlaceholder('Albums, media, creators, tags…');
const chip = (page: Page, name: string) => view(page).locator('.sr-chip', { hasText: name });
const section = (page: Page, name: string) => results(page).getByRole('region', { name });
const albumTitles = (page: Page) => section(page, 'Albums').locator('.ac-title');

/**
 * Fills the box, replacing its text, and submits by Enter or by the button. It returns once the
 * query is submitted, not when it is answered, so callers wait with retrying expectations. The
 * button needs `exact` because a name otherwise matches as part of a longer one.
 */
async function search(page: Page, text: string, how: 'enter' | 'button' = 'enter'): Promise<void> {
  await input(page).fill(text);
  if (how === 'enter') await input(page).press('Enter');
  else await view(page).getByRole('button', { name: 'Search', exact: true }).click();
}

/** Albums created oldest first, with fixed times. */
async function catalogue() {
  const nova = await createCreator({ name: 'Nova Lens', username: 'nova', tagline: 'Ocean and light' });
  await createCreator({ name: 'Iris', username: 'iris', tagline: 'Portraits' });
  await createCreator({ name: 'Ocean Pending', username: 'op', status: 'pending' });
  const t = (d: number) => Timestamp.fromMillis(Date.UTC(2024, 0, d));
  const light = await createAlbum({ creator: nova, title: 'Ocean Light', tags: ['Sea', 'blue'], styles: ['Film'] });
  const deep = await createAlbum({ creator: nova, title: 'Deep Ocean', category: 'adult' });
  const secret = await createAlbum({ creator: nova, title: 'Secret Ocean', isLocked: true, password: 'x' });
  const gone = await createAlbum({ creator: nova, title: 'Withdrawn Ocean', status: 'pending' });
  await setAlbumCreatedAt(light.id, t(1));
  await setAlbumCreatedAt(secret.id, t(2));
  await setAlbumCreatedAt(deep.id, t(3));
  const waves = await createMedia({ album: light, title: 'Ocean waves', order: 1 });
  const calm = await createMedia({ album: light, title: 'calm', order: 2 });
  const night = await createMedia({ album: deep, title: 'ocean at night', order: 1, type: 'video', url: '/none.webm' });
  await createMedia({ album: secret, title: 'ocean secret' });
  await createMedia({ album: gone, title: 'ocean gone' });
  return { nova, light, deep, secret, gone, waves, calm, night };
}

test.describe('search', () => {
  test('one query finds albums, creators and media of every mode; chips narrow the next search', async ({ page }) => {
    const c = await catalogue();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(results(page)).toBeEmpty();

    // Outer spaces and upper case are there to be ignored: the query has to act as 'ocean'.
    await search(page, '  OCEAN ');
    await expect(results(page).locator('.sr-head')).toHaveText(['Albums', 'Creators', 'Media']);
    // Newest first; locked albums are listed, unpublished ones are not.
    await expect(albumTitles(page)).toHaveText(['Deep Ocean', 'Secret Ocean', 'Ocean Light']);
    // Just Nova Lens: Iris has no match, and the pending creator is not listed.
    await expect(section(page, 'Creators').locator('.sr-creator')).toHaveCount(1);
    await expect(section(page, 'Creators')).toContainText('Nova Lens');
    await expect(section(page, 'Creators')).toContainText('@nova');
    await expect(section(page, 'Creators')).toContainText('Ocean and light');
    // Media of open albums only, in the store's order; a video gets its badge.
    const thumbs = section(page, 'Media').locator('.sr-thumb');
    // 'Ocean waves' and 'ocean at night'. 'calm' is not among them although its album's title
    // matches, so an item is found by its own text.
    await expect(thumbs).toHaveCount(2);
    await expect(section(page, 'Media').getByRole('button', { name: cardName('Ocean waves') })).toBeVisible();
    const video = section(page, 'Media').getByRole('button', { name: cardName('ocean at night') });
    await expect(video.locator('video')).toHaveAttribute('preload', 'metadata');
    await expect(video.locator('.badge')).toHaveText('▶');

    // A query across the joins of an album's text.
    await search(page, 'light sea', 'button');
    // 'Light' is in the title and 'Sea' among the tags, so no single field holds the whole phrase.
    await expect(albumTitles(page)).toHaveText(['Ocean Light']);

    // A chip alone changes nothing on screen.
    await chip(page, 'Creators').click();
    await expect(chip(page, 'Creators')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'false');
    // Still the results of 'light sea'; the chip takes effect when the next query is submitted.
    await expect(albumTitles(page)).toHaveText(['Ocean Light']);
    await search(page, 'ocean');
    await expect(results(page).locator('.sr-head')).toHaveText(['Creators']);
    await chip(page, 'Media').click();
    await search(page, 'ocean');
    await expect(results(page).locator('.sr-head')).toHaveText(['Media']);
    await chip(page, 'Albums').click();
    // Found through the style 'Film', whatever the case.
    await search(page, 'FILM');
    await expect(results(page).locator('.sr-head')).toHaveText(['Albums']);
    await expect(albumTitles(page)).toHaveText(['Ocean Light']);

    await search(page, 'zebra');
    await expect(results(page)).toContainText('No results for "zebra"');

    // A blank query reads nothing and leaves the results.
    const queries = await countQueries(page);
    await search(page, '    ');
    await expect(results(page)).toContainText('No results for "zebra"');
    expect(queries()).toBe(0);

    // Results lead to their screens; the tab keeps them.
    await chip(page, 'All').click();
    await search(page, 'nova');
    await section(page, 'Creators')
      .getByRole('button', { name: /Nova Lens/ })
      .click();
    await expect(creatorOv(page)).toBeVisible();
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();
    await expect(section(page, 'Creators')).toContainText('Nova Lens');
    await search(page, 'ocean light');
    await section(page, 'Albums')
      .getByRole('button', { name: /Ocean Light/ })
      .click();
    await expect(albumOv(page)).toBeVisible();
    await expect(page.locator('#ov-album-title')).toHaveText('Ocean Light');
    // Polled because the page can show the title before the view count has reached the store.
    await expect.poll(async () => (await getDoc('zandrel_albums', c.light.id))?.clicks).toBe(1);
  });

  test('a found item opens within its whole album, without links, counting no view', async ({ page }) => {
    const c = await catalogue();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    await search(page, 'calm');
    await section(page, 'Media')
      .getByRole('button', { name: cardName('calm') })
      .click();
    await expect(viewer(page)).toBeVisible();
    // The search hit one item, but the viewer holds the album: 'calm' has order 2 of 2, and
    // Previous leads to 'Ocean waves', which the query did not match.
    await expect(position(page)).toHaveText('2/2');
    await expect(viewer(page).locator('.mv-title')).toHaveText('calm');
    await expect(viewer(page).locator('.mv-links')).toHaveCount(0);
    await viewer(page).getByRole('button', { name: 'Previous' }).click();
    await expect(viewer(page).locator('.mv-title')).toHaveText('Ocean waves');
    await expect(viewer(page).locator('#mv-comments')).toContainText('No comments yet');
    // Neither the item opened nor the one stepped to gains a view, unlike an album opened from the
    // results, which counts one.
    expect((await getDoc('zandrel_media', c.calm.id))?.clicks).toBe(0);
    expect((await getDoc('zandrel_media', c.waves.id))?.clicks).toBe(0);
    expect(await listDocs('zandrel_analytics')).toHaveLength(0);
  });

  test('stored markup in every shown field renders as text', async ({ page }) => {
    // 'ocean' is added to the markup in the name, and the photo address carries a quote that would
    // end its attribute if written unescaped.
    const cr = await createCreator({
      name: `${XSS} ocean`,
      username: XSS,
      tagline: XSS,
      photoUrl: `x" onerror="window.__xss=1`,
    });
    const album = await createAlbum({ creator: cr, title: `${XSS} ocean`, creatorName: XSS, tags: [XSS] });
    await createMedia({ album, title: `${XSS} ocean`, url: `x" onerror="window.__xss=1` });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    // The query is itself a piece of markup and has to match the stored text literally.
    await search(page, '<img src=x');
    await expect(albumTitles(page)).toHaveText([`${XSS} ocean`]);
    await expect(section(page, 'Creators').locator('.sr-cr-name')).toHaveText(`${XSS} ocean`);
    await expect(section(page, 'Creators').locator('.sr-cr-user')).toHaveText(`@${XSS}`);
    await expect(section(page, 'Creators').locator('.sr-cr-tagline')).toHaveText(XSS);
    // The alt text holds both kinds of quote, so a full match shows that the attribute was not cut
    // short.
    await expect(section(page, 'Media').locator('img')).toHaveAttribute('alt', `${XSS} ocean`);
    // The query is shown as typed (lower-cased) in the empty state too.
    await search(page, `"><b>none`);
    // The outer quotes belong to the message; what stands between them is the query as typed.
    await expect(results(page).locator('h2')).toHaveText(`No results for ""><b>none"`);
    await expectNoScriptRan(page);
  });

  test('a failed read costs only its kind; nothing found because of it says so, and Retry recovers', async ({
    page,
  }) => {
    await catalogue();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    // Only queries that name the creators collection fail, so albums and media still answer and
    // are drawn, with a note that something is missing.
    const creators = await failCalls(page, 'runQuery', '"zandrel_creators"');
    await search(page, 'ocean');
    await expect(results(page).locator('.sr-head')).toHaveText(['Albums', 'Media']);
    await expect(results(page)).toContainText('Some results could not be loaded.');
    creators.stop();

    // Without needles the filter accepts every runQuery request, so no kind can answer.
    const all = await failCalls(page, 'runQuery');
    await search(page, 'ocean');
    await expect(results(page)).toContainText('Search failed');
    // An empty result caused by failures must not be passed off as a query without matches.
    await expect(results(page)).not.toContainText('No results');
    await expect(view(page).getByRole('button', { name: 'Search', exact: true })).toBeEnabled();
    all.stop();
    // Calls were let through again just before. Retry repeats the query without new typing, and
    // the creators come back too.
    await results(page).getByRole('button', { name: 'Retry' }).click();
    await expect(results(page).locator('.sr-head')).toHaveText(['Albums', 'Creators', 'Media']);
    await expect(results(page)).not.toContainText('could not be loaded');
  });

  test('only the newest search and the newest opening draw', async ({ page }) => {
    const c = await catalogue();
    // 'Rivers' answers the second query, but its item 'river bend' does not, as it lacks the 's'.
    // That is why Albums is the one heading expected later.
    const other = await createAlbum({ creatorId: c.nova.id, creatorName: 'Nova Lens', title: 'Rivers' });
    await createMedia({ album: other, title: 'river bend', url: testImageUrl(7) });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');

    // The first search's album read is held back and answers last.
    const slow = await holdFirst(page, 'runQuery', '"zandrel_albums"');
    await search(page, 'ocean');
    // Without this wait the second search could start before the first read is caught, and
    // holdFirst might then hold the wrong one.
    await slow.seen;
    await search(page, 'rivers');
    await expect(albumTitles(page)).toHaveText(['Rivers']);
    // Registered before the release, because waitForResponse sees only responses that arrive after
    // it is called.
    const late = page.waitForResponse(
      (r) => r.url().includes('runQuery') && (r.request().postData() ?? '').includes('zandrel_albums'),
    );
    slow.release();
    // A response is reported before its body has arrived; finished() waits for the whole answer.
    await (await late).finished();
    // A round trip that starts after the late answer was in: the album view.
    await section(page, 'Albums')
      .getByRole('button', { name: /Rivers/ })
      .click();
    await expect(albumOv(page).locator('.av-thumb')).toHaveCount(1);
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await expect(albumTitles(page)).toHaveText(['Rivers']);
    await expect(results(page).locator('.sr-head')).toHaveText(['Albums']);

    // Opening an item whose album read is slow, then another: the second shows.
    await search(page, 'e');
    // The album id limits the hold to the media read for 'Ocean Light'; the read for the other
    // item's album passes.
    const slowOpen = await holdFirst(page, 'runQuery', '"zandrel_media"', c.light.id);
    await section(page, 'Media')
      .getByRole('button', { name: cardName('Ocean waves') })
      .click();
    await slowOpen.seen;
    await section(page, 'Media')
      .getByRole('button', { name: cardName('river bend') })
      .click();
    await expect(viewer(page)).toBeVisible();
    await expect(viewer(page).locator('.mv-title')).toHaveText('river bend');
    const lateOpen = page.waitForResponse((r) => (r.request().postData() ?? '').includes(c.light.id));
    slowOpen.release();
    await (await lateOpen).finished();
    // A round trip after the late answer: a comment posted on the item on screen.
    await viewer(page).locator('#mv-comments').getByPlaceholder('Add a comment…').fill('still here');
    await viewer(page).locator('#mv-comments').getByRole('button', { name: 'Post' }).click();
    await expect(viewer(page).locator('#mv-comments .cm-text')).toHaveText(['still here']);
    await expect(viewer(page).locator('.mv-title')).toHaveText('river bend');
    // 'Rivers' has one item, while 'Ocean Light' would show two, so the position also tells which
    // album the viewer holds.
    await expect(position(page)).toHaveText('1/1');
  });
});

test.describe('search results a screenful at a time', () => {
  const more = (page: Page, name: string) => section(page, name).locator('.sr-more');

  test('a long section fills as the person scrolls, every match in order, and ends', async ({ page }) => {
    const cr = await createCreator({ name: 'Shelf Maker', username: 'shelfmaker' });
    const made: string[] = [];
    // Created oldest to newest.
    for (let i = 0; i < 30; i++) made.push((await createAlbum({ creator: cr, title: `Shelf ${i}` })).title);
    const album = await createAlbum({ creator: cr, title: 'Pictures' });
    for (let i = 0; i < 30; i++) await createMedia({ album, title: `shelf item ${i}`, url: testImageUrl(i) });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    // The first screenful, with a way to more (the next albums held until it was seen).
    const next = await holdFirst(page, 'runQuery', '"zandrel_album_search"', '"startAt"');
    await search(page, 'shelf');
    await expect(albumTitles(page)).toHaveCount(12);
    await expect(albumTitles(page).first()).toHaveText('Shelf 29');
    await expect(more(page, 'Albums')).toBeVisible();
    next.release();

    const thumbs = section(page, 'Media').locator('.sr-thumb');
    await scrollUntil(page, albumTitles(page), 30);
    await scrollUntil(page, thumbs, 30);
    await expect(albumTitles(page)).toHaveText([...made].reverse());
    await expect(thumbs).toHaveCount(30);
    await expect(results(page).locator('.sr-more')).toHaveCount(0);
    await expect(results(page).locator('.sr-head')).toHaveText(['Albums', 'Creators', 'Media']);
  });

  test('"Show more" waits while it reads, and works by keyboard after a failed read', async ({ page }) => {
    const cr = await createCreator();
    for (let i = 0; i < 16; i++) await createAlbum({ creator: cr, title: `Dune ${i}` });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');

    // The next screen's read (one after a cursor) fails: the shown cards stay, the button asks to be pressed.
    const failing = await failCalls(page, 'runQuery', '"zandrel_album_search"', '"startAt"');
    await search(page, 'dune');
    await expect(albumTitles(page)).toHaveCount(12);
    await more(page, 'Albums').scrollIntoViewIfNeeded();
    await expect(section(page, 'Albums')).toContainText('More results could not be loaded.');
    await expect(albumTitles(page)).toHaveCount(12);
    failing.stop();

    const slow = await holdFirst(page, 'runQuery', '"zandrel_album_search"', '"startAt"');
    await more(page, 'Albums').focus();
    await page.keyboard.press('Enter');
    await slow.seen;
    await expect(more(page, 'Albums')).toBeDisabled();
    await expect(more(page, 'Albums')).toHaveText('Loading…');
    slow.release();
    await expect(albumTitles(page)).toHaveCount(16);
    await expect(section(page, 'Albums')).not.toContainText('could not be loaded');
    await expect(more(page, 'Albums')).toHaveCount(0);
  });

  test('a query whose pieces are common but whose matches are rare stops reading by itself and goes on when asked', async ({
    page,
  }) => {
    const cr = await createCreator();
    // Oldest first: the one match, then many albums holding every piece of the query but never the query.
    await createAlbum({ creator: cr, title: 'Ocean light river' });
    for (let i = 0; i < 130; i++) await createAlbum({ creator: cr, title: `Ocean light ${i}`, tags: ['light river'] });
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    await chip(page, 'Albums').click();
    const entries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(':runQuery') && (r.postData() ?? '').includes('"zandrel_album_search"')) entries.push('');
    });
    await search(page, 'ocean light river');
    const albums = section(page, 'Albums');
    await expect(albums).toContainText('Still looking for matches.');
    await expect(more(page, 'Albums')).toBeVisible();
    // In view, the mark reads nothing more by itself.
    const stalled = entries.length;
    await page.waitForTimeout(500);
    expect(entries.length).toBe(stalled);
    await expect(albumTitles(page)).toHaveCount(0);

    // Each press reads one screenful more; the match is the oldest album.
    const settled = async () => (await albumTitles(page).count()) > 0 || (await more(page, 'Albums').isEnabled());
    for (let i = 0; i < 5 && (await albumTitles(page).count()) === 0; i++) {
      await more(page, 'Albums').click();
      await expect.poll(settled).toBe(true);
    }
    await expect(albumTitles(page)).toHaveText(['Ocean light river']);
    await expect(more(page, 'Albums')).toHaveCount(0);
    await expect(albums).not.toContainText('Still looking');
  });

  test('a query that matches nothing says so and reads no documents', async ({ page }) => {
    await catalogue();
    const u = await createUser();
    await openSignedIn(page, u);
    await userTab(page, 'Search');
    const queries = await countQueries(page);
    await search(page, 'zzqx ocean');
    await expect(results(page).locator('h2')).toHaveText('No results for "zzqx ocean"');
    await expect(results(page).locator('.sr-section')).toHaveCount(0);
    expect(queries()).toBe(0);
  });
});
