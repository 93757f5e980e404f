// Reads that complete late belong to a screen the person has left: they are
// dropped. And the reads an opening needs run side by side.
import type { Page } from '@playwright/test';
import { createAlbum, createCreator, createMedia, createUser, expect, test, testImageUrl } from './fixtures';
import { openSignedIn } from './page-helpers';
import { albumOv, card, creatorOv, hold, userTab, type Endpoint, type Held } from './browse-fixtures';

const thumbs = (page: Page) => page.locator('#ov-album-body .av-thumb');
const creatorRow = (page: Page, name: string) => page.locator('#creators-list .cr-row').filter({ hasText: name });

/**
 * The albums differ in size, two items against one, so the number of thumbnails alone tells whose
 * media is on screen.
 */
async function twoAlbums() {
  const cr = await createCreator({ name: 'Nova Lens' });
  const first = await createAlbum({ creator: cr, title: 'First' });
  const second = await createAlbum({ creator: cr, title: 'Second', coverUrl: testImageUrl(2) });
  await createMedia({ album: first, title: 'first item' });
  await createMedia({ album: first, title: 'first item 2' });
  await createMedia({ album: second, title: 'second item' });
  return { cr, first, second };
}

/** A new user signed in, on the given tab. */
async function signedInOn(page: Page, tab: 'Albums' | 'Creators') {
  // Callers place their holds after this, so the reads made while the app starts are not caught by
  // them.
  await openSignedIn(page, await createUser());
  await userTab(page, tab);
}

/**
 * Lets a held read go on and gives its late answer every chance to land: the
 * answer has reached the page and a frame has passed.
 */
async function releaseLate(page: Page, slow: Held, endpoint: Endpoint, id: string) {
  // Starts listening before the release, or a quick answer could slip past. Endpoint and id are
  // both compared, so the answer for the other album does not end the wait.
  const answered = page.waitForResponse(
    (r) => r.url().includes(`documents:${endpoint}`) && (r.request().postData() ?? '').includes(id),
  );
  slow.release();
  await answered;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * Holds every given read until all of them have gone out. Read one after the
 * other, they would wait on each other for ever and the screen would never show.
 */
async function holdTogether(page: Page, ...reads: [Endpoint, ...string[]][]) {
  const held: Held[] = [];
  // The holds are in place before the caller clicks anything, so none of the reads can slip
  // through.
  for (const [endpoint, ...needles] of reads) held.push(await hold(page, endpoint, ...needles));
  // A caller awaits seen before it calls release(). If one read waited for another's answer, seen
  // would not resolve and the test would time out.
  return {
    seen: Promise.all(held.map((h) => h.seen)),
    // Lets them go in reverse of the order given: with a media query and an album read, the album
    // read goes first. The copy is needed because reverse() changes the array it is called on.
    release: () => [...held].reverse().forEach((h) => h.release()),
  };
}

/**
 * Title and thumbnails are filled from separate reads, so each is checked: a late answer could
 * overwrite one and leave the other.
 */
async function expectOnlySecondShown(page: Page) {
  await expect(page.locator('#ov-album-title')).toHaveText('Second');
  await expect(thumbs(page)).toHaveCount(1);
  await expect(thumbs(page).locator('img')).toHaveAttribute('alt', 'second item');
}

test.describe('late album reads', () => {
  test('an album read that completes after another album opened is dropped', async ({ page }) => {
    const { first } = await twoAlbums();
    await signedInOn(page, 'Albums');
    const slow = await hold(page, 'batchGet', `zandrel_albums/${first.id}`);
    await card(page, 'First').click();
    // Without this wait the second album could be opened before the first read was even sent, and
    // nothing would be late.
    await slow.seen;
    await card(page, 'Second').click();
    // The second album has to be complete before the release, so that the held answer really is
    // the last to arrive.
    await expect(thumbs(page)).toHaveCount(1);
    await releaseLate(page, slow, 'batchGet', first.id);
    await expectOnlySecondShown(page);
  });

  test('a media read that completes after another album opened fills nothing', async ({ page }) => {
    const { first } = await twoAlbums();
    await signedInOn(page, 'Albums');
    // The quotes make the needle match the complete collection name in the JSON request, not a
    // longer name that starts the same way.
    const slow = await hold(page, 'runQuery', '"zandrel_media"', first.id);
    await card(page, 'First').click();
    await slow.seen;
    // The album read is not held here, so the title appears while the media part still says
    // "Loading…".
    await expect(page.locator('#ov-album-title')).toHaveText('First');
    await expect(page.locator('#ov-album-body .av-media')).toHaveText('Loading…');
    // The first album's screen is already open this time, so it has to be closed before the other
    // card can be clicked.
    await albumOv(page).getByRole('button', { name: '‹ Back' }).click();
    await card(page, 'Second').click();
    await expect(thumbs(page)).toHaveCount(1);
    await releaseLate(page, slow, 'runQuery', first.id);
    await expectOnlySecondShown(page);
  });

  test('a lock screen lookup that completes after another album opened is dropped', async ({ page }) => {
    const cr = await createCreator();
    const locked = await createAlbum({ creator: cr, title: 'Locked', isLocked: true, password: 'x' });
    const open = await createAlbum({ creator: cr, title: 'Open' });
    await createMedia({ album: open, title: 'open item' });
    await signedInOn(page, 'Albums');
    // A locked album looks up the user's request for access; that lookup is what comes late here.
    const slow = await hold(page, 'runQuery', '"zandrel_album_requests"', locked.id);
    await card(page, 'Locked').click();
    await slow.seen;
    await card(page, 'Open').click();
    await expect(thumbs(page)).toHaveCount(1);
    await releaseLate(page, slow, 'runQuery', locked.id);
    await expect(page.locator('#ov-album-title')).toHaveText('Open');
    // A late lookup that was not dropped would put the lock screen over an album that is not
    // locked.
    await expect(page.locator('#ov-album-body .lock-screen')).toHaveCount(0);
    await expect(thumbs(page)).toHaveCount(1);
  });

  test('the album and its media are read side by side', async ({ page }) => {
    const { first } = await twoAlbums();
    await signedInOn(page, 'Albums');
    const both = await holdTogether(
      page,
      ['runQuery', '"zandrel_media"', first.id],
      ['batchGet', `zandrel_albums/${first.id}`],
    );
    await card(page, 'First').click();
    // Passes only if both reads went out while neither had been answered.
    await both.seen;
    both.release();
    // Both items of the first album: releasing the reads leads to a complete screen.
    await expect(thumbs(page)).toHaveCount(2);
  });

  test("a locked album and the user's request are read side by side", async ({ page }) => {
    const cr = await createCreator();
    const locked = await createAlbum({ creator: cr, title: 'Locked', isLocked: true, password: 'x' });
    await signedInOn(page, 'Albums');
    const both = await holdTogether(
      page,
      ['runQuery', '"zandrel_album_requests"', locked.id],
      ['batchGet', `zandrel_albums/${locked.id}`],
    );
    await card(page, 'Locked').click();
    // The lookup goes out before the album's own answer is there, so it does not wait to learn
    // from that read that the album is locked.
    await both.seen;
    both.release();
    await expect(page.locator('#ov-album-body .lock-screen')).toBeVisible();
  });
});

test.describe('late profile reads', () => {
  test('a profile read that completes after another profile opened is dropped', async ({ page }) => {
    const slowOne = await createCreator({ name: 'Slow One' });
    await createAlbum({ creator: slowOne, title: 'Slow album' });
    const quick = await createCreator({ name: 'Quick One' });
    await createAlbum({ creator: quick, title: 'Quick album' });
    await signedInOn(page, 'Creators');
    const slow = await hold(page, 'batchGet', `zandrel_creators/${slowOne.id}`);
    await creatorRow(page, 'Slow One').click();
    await slow.seen;
    // The profile screen opens before its data is there, hence the step back before the other row
    // is clicked.
    await expect(page.locator('#ov-creator-body')).toHaveText('Loading…');
    await creatorOv(page).getByRole('button', { name: '‹ Back' }).click();
    await creatorRow(page, 'Quick One').click();
    await expect(page.locator('#ov-creator-body .cp-name')).toHaveText('Quick One');
    await releaseLate(page, slow, 'batchGet', slowOne.id);
    await expect(page.locator('#ov-creator-body .cp-name')).toHaveText('Quick One');
    // The albums are checked beside the name because they come from a query of their own: "Slow
    // album" must not turn up under the other creator.
    await expect(page.locator('#ov-creator-body .ac-title')).toHaveText(['Quick album']);
  });

  test('the creator and its albums are read side by side', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    await createAlbum({ creator: cr, title: 'One' });
    await signedInOn(page, 'Creators');
    const both = await holdTogether(
      page,
      ['runQuery', '"zandrel_albums"', cr.id],
      ['batchGet', `zandrel_creators/${cr.id}`],
    );
    // The test creates a single creator, so the row needs no filter; with two rows the click would
    // fail as ambiguous.
    await page.locator('#creators-list .cr-row').click();
    await both.seen;
    both.release();
    await expect(page.locator('#ov-creator-body .ac-title')).toHaveText(['One']);
  });
});
