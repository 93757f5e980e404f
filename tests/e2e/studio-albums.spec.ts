// The creator's Albums tab: the list and its cards, the featured star, the
// album form, the album editor with its media, and deleting.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { thumbHashToAverageRGBA } from 'thumbhash';
import { hashBytes } from '../../core/picture-hash';
import {
  createAlbum,
  createMedia,
  createUser,
  db,
  expect,
  getDoc,
  listDocs,
  storedFile,
  test,
  testImageUrl,
  testPng,
  testPngColour,
} from './fixtures';
import { expectAccessible } from './axe';
import { openSignedIn, toastText } from './page-helpers';
import { XSS, expectNoScriptRan } from './browse-fixtures';
import { createStudioCreator, enterCreatorPanel } from './studio-fixtures';

type Made = Awaited<ReturnType<typeof createStudioCreator>>;

const tab = (page: Page) => page.locator('#cr-tab-albums');
const form = (page: Page) => page.locator('#modal-album');
const editor = (page: Page) => page.locator('#ov-edit-album');
const cardOf = (page: Page, title: string) => tab(page).locator('.cr-album-card').filter({ hasText: title });

/** A creator with an account and its link, whose data a test writes before the dashboard opens. */
async function studioCreator(): Promise<Made> {
  return createStudioCreator({ creator: { name: 'Nova Lens' } });
}

/** Signs in and opens the dashboard; resolves once the Albums tab has drawn its list. */
async function openDashboard(page: Page, made: Made): Promise<void> {
  await openSignedIn(page, made.user);
  await enterCreatorPanel(page);
  await expect(page.locator('#creator-dashboard')).toBeVisible();
  await expect(tab(page).getByRole('heading', { name: 'My Albums' })).toBeVisible();
  await expect(tab(page).getByText('Loading…')).toHaveCount(0);
}

/** Checks that a stored cover hash is a hash, of a picture of testPng(i)'s colour. */
function expectHashOf(hash: unknown, i: number): void {
  const bytes = hashBytes(hash);
  expect(bytes, `cover hash ${String(hash)}`).not.toBeNull();
  const { r, g, b } = thumbHashToAverageRGBA(bytes!);
  const want = testPngColour(i);
  [r, g, b].forEach((v, c) => expect(Math.abs(Math.round(v * 255) - want[c]), `channel ${c}`).toBeLessThan(30));
}

// A hash of some other picture, as a cover replaced since may have left.
const STALE_HASH = '1QcSHQRnh493V4dIh4eXh1h4kJUI';

/** Answers the next confirmation dialog, checking its question. */
function answerConfirm(page: Page, question: string, accept: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    page.once('dialog', (d) => {
      const asked = d.message();
      const done = accept ? d.accept() : d.dismiss();
      void done.then(() => (asked === question ? resolve() : reject(new Error(`asked ${JSON.stringify(asked)}`))));
    });
  });
}

test.describe('the list', () => {
  test('a creator without albums sees the empty state and the create button', async ({ page }) => {
    const made = await studioCreator();
    await openDashboard(page, made);
    await expect(tab(page).getByText('No albums yet')).toBeVisible();
    await expect(tab(page).getByText('Tap + to create your first album')).toBeVisible();
    await expect(tab(page).getByRole('button', { name: 'Create album' })).toHaveText('＋');
  });

  test('cards newest first with status, lock and star; only own albums; the star flips featured', async ({ page }) => {
    const made = await studioCreator();
    const other = await createStudioCreator();
    const c = { id: made.creator.id, name: made.creator.name };
    await createAlbum({
      creator: c,
      title: 'Oldest locked',
      isLocked: true,
      password: 'pw',
      coverUrl: testImageUrl(1),
    });
    await createAlbum({ creator: c, title: 'Withdrawn', status: 'pending', clicks: 1234 });
    await createAlbum({ creator: c, title: 'Locked bare', isLocked: true, password: 'pw' });
    const star = await createAlbum({ creator: c, title: 'Starred', featured: true });
    await createAlbum({ creator: { id: other.creator.id, name: other.creator.name }, title: 'Not mine' });
    // createdAt comes from the fixture's insertion order: the last one is the newest.
    await openDashboard(page, made);

    const cards = tab(page).locator('.cr-album-card');
    await expect(cards.locator('.cac-title')).toHaveText(['Starred', 'Locked bare', 'Withdrawn', 'Oldest locked']);
    await expect(cardOf(page, 'Withdrawn').locator('.cac-status')).toHaveText('pending');
    await expect(cardOf(page, 'Withdrawn')).toContainText('👁 1.2K');
    await expect(cardOf(page, 'Starred').locator('.cac-status')).toHaveCount(0);
    await expect(cardOf(page, 'Oldest locked').locator('.cac-lock')).toHaveText('🔒');
    await expect(cardOf(page, 'Locked bare').locator('.cac-lock')).toHaveCount(0);
    await expect(cardOf(page, 'Locked bare').locator('.cac-placeholder')).toHaveText('🖼');
    await expect(cardOf(page, 'Starred').getByRole('button', { name: 'Remove from Featured' })).toHaveText('⭐');
    await expect(cardOf(page, 'Withdrawn').getByRole('button', { name: 'Mark as Featured' })).toHaveText('☆');
    await expectAccessible(page, 'creator Albums tab');

    await cardOf(page, 'Starred').getByRole('button', { name: 'Remove from Featured' }).click();
    await expect(toastText(page)).toHaveText('Removed from featured');
    await expect(cardOf(page, 'Starred').getByRole('button', { name: 'Mark as Featured' })).toBeVisible();
    expect((await getDoc('zandrel_albums', star.id))?.featured).toBe(false);
    // The star does not open the editor.
    await expect(editor(page)).toBeHidden();

    await cardOf(page, 'Withdrawn').getByRole('button', { name: 'Mark as Featured' }).click();
    await expect(toastText(page)).toHaveText('⭐ Marked as featured!');
    await expect(cardOf(page, 'Withdrawn').getByRole('button', { name: 'Remove from Featured' })).toBeVisible();
  });

  test('a long list shows a screenful newest first, and the rest on Show more, in the same order', async ({ page }) => {
    const made = await studioCreator();
    const c = { id: made.creator.id, name: made.creator.name };
    // Inserted oldest first: the last is the newest.
    for (let i = 0; i < 27; i++)
      await createAlbum({ creator: c, title: `Set ${i}`, status: i % 5 ? 'approved' : 'pending' });
    const newestFirst = Array.from({ length: 27 }, (_, k) => `Set ${26 - k}`);
    await openDashboard(page, made);
    const titles = tab(page).locator('.cr-album-card .cac-title');
    await expect(titles).toHaveText(newestFirst.slice(0, 24));
    await tab(page).getByRole('button', { name: 'Show more' }).click();
    await expect(titles).toHaveText(newestFirst);
    await expect(tab(page).getByRole('button', { name: 'Show more' })).toHaveCount(0);
  });
});

test.describe('creating an album', () => {
  test('refusals, then cover, tags, styles, category, lock and blur are stored as the form shows them', async ({
    page,
  }) => {
    const made = await studioCreator();
    await openDashboard(page, made);
    await tab(page).getByRole('button', { name: 'Create album' }).click();
    const dlg = form(page);
    await expect(dlg.getByRole('heading', { name: 'Create Album' })).toBeVisible();
    // Preset to the current content mode.
    await expect(dlg.getByRole('button', { name: '🏠 Home' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dlg.getByLabel('Album password')).toBeHidden();
    await expect(dlg.getByText('Blur Cover for Public')).toBeHidden();
    await expectAccessible(page, 'album form');

    await dlg.getByRole('button', { name: 'Save' }).click();
    await expect(toastText(page)).toHaveText('Album title required');
    await dlg.getByLabel('Album Title').fill('x'.repeat(121));
    await dlg.getByRole('button', { name: 'Save' }).click();
    await expect(toastText(page)).toHaveText('Title must be 120 characters or fewer');
    expect(await listDocs('zandrel_albums')).toEqual([]);

    await dlg
      .locator('#ma-cover-input')
      .setInputFiles({ name: 'my cover.png', mimeType: 'image/png', buffer: testPng(3, 32) });
    await expect(dlg.locator('#ma-cover-img')).toHaveAttribute('src', /^data:image\/png/);
    await expect(dlg.getByText('Add Cover')).toBeHidden();
    await dlg.getByLabel('Album Title').fill('  Night Walk  ');
    await dlg.getByLabel('Tags', { exact: true }).fill('city, , neon ,');
    await dlg.getByLabel('Styles', { exact: true }).fill('urban');
    await dlg.getByRole('button', { name: '🌈 Gay' }).click();
    await dlg.getByRole('switch', { name: 'Password Lock' }).check();
    await dlg.getByLabel('Album password').fill(' s3cret ');
    await dlg.getByRole('switch', { name: 'Blur Cover for Public' }).check();
    await expectAccessible(page, 'album form, locked');
    await dlg.getByRole('button', { name: 'Save' }).click();
    await expect(toastText(page)).toHaveText('Album created!');
    await expect(dlg).toBeHidden();
    await expect(cardOf(page, 'Night Walk').locator('.cac-lock')).toHaveText('🔒');

    const [album] = await listDocs('zandrel_albums');
    expect(album).toMatchObject({
      title: 'Night Walk',
      tags: ['city', 'neon'],
      styles: ['urban'],
      category: 'gay',
      isLocked: true,
      password: '',
      blurCover: true,
      creatorId: made.creator.id,
      creatorName: 'Nova Lens',
      status: 'approved',
      clicks: 0,
    });
    expect(album).not.toHaveProperty('featured');
    // The password as typed and the sharp cover are in the secret; the public cover is a tiny copy.
    const secret = await getDoc('zandrel_album_secrets', album.id);
    expect(secret).toMatchObject({ password: ' s3cret ' });
    expect(secret!.coverUrl).toMatch(/^http:\/\/127\.0\.0\.1:9199\/.*covers%2F\d+_my_cover\.png/);
    expect(album.coverUrl).toMatch(/covers%2F\d+_my_cover_blur\.(webp|jpg)/);
    const shown = await sharp(Buffer.from(await (await fetch(album.coverUrl)).arrayBuffer())).metadata();
    expect(Math.max(shown.width!, shown.height!)).toBeLessThanOrEqual(32);
    // Its placeholder hash is the public copy's.
    expectHashOf(album.coverHash, 3);

    // The next opening starts afresh; the blur toggle without the lock stores false, and no cover no field.
    await tab(page).getByRole('button', { name: 'Create album' }).click();
    await expect(dlg.getByLabel('Album Title')).toHaveValue('');
    await expect(dlg.getByText('Add Cover')).toBeVisible();
    await expect(dlg.getByRole('switch', { name: 'Password Lock' })).not.toBeChecked();
    await dlg.getByLabel('Album Title').fill('Plain');
    await dlg.getByRole('switch', { name: 'Password Lock' }).check();
    await dlg.getByRole('switch', { name: 'Blur Cover for Public' }).check();
    await dlg.getByLabel('Album password').fill('gone');
    await dlg.getByRole('switch', { name: 'Password Lock' }).uncheck();
    await dlg.getByRole('button', { name: 'Save' }).click();
    await expect(toastText(page)).toHaveText('Album created!');
    // The first album's toast may still be up: the new card is what says this one is written.
    await expect(cardOf(page, 'Plain')).toBeVisible();
    const plain = (await listDocs('zandrel_albums')).find((a) => a.title === 'Plain');
    expect(plain).toMatchObject({ isLocked: false, password: '', blurCover: false, category: 'home' });
    expect(plain).not.toHaveProperty('coverUrl');
    expect(plain).not.toHaveProperty('coverHash');
    expect(await getDoc('zandrel_album_secrets', plain!.id)).toEqual({ id: plain!.id, password: '' });
  });
});

test.describe('the album editor', () => {
  test('prefilled from the store; a save writes the settings and keeps cover, grants and counters', async ({
    page,
  }) => {
    const made = await studioCreator();
    const sharpCover = await storedFile('covers/1_dunes.png', testPng(4, 32));
    const album = await createAlbum({
      creator: { id: made.creator.id, name: made.creator.name },
      title: 'Dunes',
      tags: ['sand', 'sun'],
      styles: ['minimal'],
      category: null,
      isLocked: true,
      password: 'pw ',
      blurCover: true,
      coverUrl: await storedFile('covers/1_dunes_blur.webp', testPng(4, 4)),
      coverHash: STALE_HASH,
      sharpCoverUrl: sharpCover,
      grantedUsers: ['someone'],
      clicks: 9,
      featured: true,
    });
    const media = [
      await createMedia({
        album,
        title: 'Second',
        order: 2,
        type: 'video',
        url: testImageUrl(6),
        likes: 3,
        dislikes: 1,
        locked: true,
      }),
      await createMedia({ album, title: '', order: 1, likes: 1500, locked: true }),
    ];
    await openDashboard(page, made);
    await cardOf(page, 'Dunes').locator('.cac-open').click();

    const ov = editor(page);
    await expect(ov.getByRole('heading', { name: 'Album Settings' })).toBeVisible();
    await expect(ov.getByLabel('Title', { exact: true })).toHaveValue('Dunes');
    await expect(ov.getByLabel('Tags', { exact: true })).toHaveValue('sand, sun');
    await expect(ov.getByLabel('Styles', { exact: true })).toHaveValue('minimal');
    await expect(ov.getByRole('button', { name: '🏠 Home' })).toHaveAttribute('aria-pressed', 'true');
    await expect(ov.getByRole('switch', { name: 'Password Lock' })).toBeChecked();
    await expect(ov.getByLabel('Password', { exact: true })).toHaveValue('pw ');
    await expect(ov.getByRole('switch', { name: 'Blur Cover for Public' })).toBeChecked();
    // The creator sees the sharp cover.
    await expect(ov.locator('#ea-cover-img')).toHaveAttribute('src', sharpCover);
    await expect(ov.getByRole('heading', { name: 'Media (2)' })).toBeVisible();
    const rows = ov.locator('.cae-row');
    await expect(rows.locator('.cae-name')).toHaveText(['Untitled', 'Second']);
    await expect(rows.nth(0).locator('.cae-line')).toHaveText('image · 👍1.5K 👎0');
    await expect(rows.nth(1).locator('video')).toHaveAttribute('preload', 'metadata');
    await expectAccessible(page, 'album editor');

    await ov.getByLabel('Title', { exact: true }).fill('');
    await page.locator('#ea-save-btn').click();
    await expect(toastText(page)).toHaveText('Title required');

    await ov.getByLabel('Title', { exact: true }).fill('Dunes at Dawn');
    await ov.getByLabel('Tags', { exact: true }).fill('sand');
    await ov.getByRole('button', { name: '🔞 18+' }).click();
    await ov.getByRole('switch', { name: 'Password Lock' }).uncheck();
    await expect(ov.getByLabel('Password', { exact: true })).toBeHidden();
    await page.locator('#ea-save-btn').click();
    await expect(toastText(page)).toHaveText('Saved!');
    await expect(ov).toBeHidden();
    await expect(cardOf(page, 'Dunes at Dawn')).toBeVisible();
    await expect(page.locator('#ea-save-btn')).toHaveText('Save');

    const after = await getDoc('zandrel_albums', album.id);
    expect(after).toMatchObject({
      title: 'Dunes at Dawn',
      tags: ['sand'],
      styles: ['minimal'],
      category: 'adult',
      isLocked: false,
      password: '',
      blurCover: false,
      // Unlocked: the sharp cover is public again, and the secret keeps only the empty password.
      coverUrl: sharpCover,
      grantedUsers: ['someone'],
      clicks: 9,
      featured: true,
      status: 'approved',
      creatorName: 'Nova Lens',
    });
    // The hash follows the cover: the sharp picture's, now that it is public.
    expectHashOf(after!.coverHash, 4);
    expect(await getDoc('zandrel_album_secrets', album.id)).toEqual({ id: album.id, password: '' });
    for (const m of media) expect(await getDoc('zandrel_media', m.id)).toMatchObject({ locked: false });
  });

  test('locking an open album hides its items and its cover behind the lock; a new password goes to the secret', async ({
    page,
  }) => {
    const made = await studioCreator();
    const album = await createAlbum({ creator: { id: made.creator.id, name: made.creator.name }, title: 'Tide' });
    // Filed under the album, as the pages upload them.
    const filed = { albumId: album.id };
    const sharpCover = await storedFile('covers/2_tide.png', testPng(8, 64), filed);
    await db().doc(`zandrel_albums/${album.id}`).update({ coverUrl: sharpCover });
    const item = await createMedia({
      album,
      title: 'Wave',
      url: await storedFile('media/2_wave.png', testPng(9, 16), filed),
      thumbUrl: await storedFile('media/2_wave_thumb.webp', testPng(9, 4), filed),
    });
    const status = async (url: string) => (await fetch(url)).status;
    await openDashboard(page, made);
    await cardOf(page, 'Tide').locator('.cac-open').click();
    const ov = editor(page);
    await expect(ov.getByRole('heading', { name: 'Media (1)' })).toBeVisible();
    await ov.getByRole('switch', { name: 'Password Lock' }).check();
    await ov.getByLabel('Password', { exact: true }).fill(' tide pass');
    await ov.getByRole('switch', { name: 'Blur Cover for Public' }).check();
    await page.locator('#ea-save-btn').click();
    await expect(toastText(page)).toHaveText('Saved!');
    await expect(ov).toBeHidden();

    const after = (await getDoc('zandrel_albums', album.id))!;
    expect(after).toMatchObject({ isLocked: true, blurCover: true, password: '' });
    // The public cover is a blurred copy made from the stored one.
    expect(after.coverUrl).toMatch(/covers%2F\d+_cover_blur\.(webp|jpg)/);
    expectHashOf(after.coverHash, 8);
    const shown = await sharp(Buffer.from(await (await fetch(after.coverUrl)).arrayBuffer())).metadata();
    expect(Math.max(shown.width!, shown.height!)).toBeLessThanOrEqual(32);
    // The item is flagged, and every address that went round while the album was open is dead.
    const secret = (await getDoc('zandrel_album_secrets', album.id))!;
    const flagged = (await getDoc('zandrel_media', item.id))!;
    expect(secret.password).toBe(' tide pass');
    expect(flagged.locked).toBe(true);
    for (const [old, now] of [
      [sharpCover, secret.coverUrl],
      [item.url, flagged.url],
      [item.thumbUrl, flagged.thumbUrl],
    ] as [string, string][]) {
      expect(now).not.toBe(old);
      expect(await status(old)).not.toBe(200);
      expect(await status(now)).toBe(200);
    }

    // A new password alone: the secret changes, the addresses do not.
    await cardOf(page, 'Tide').locator('.cac-open').click();
    await expect(ov.getByLabel('Password', { exact: true })).toHaveValue(' tide pass');
    await expect(ov.locator('#ea-cover-img')).toHaveAttribute('src', secret.coverUrl);
    await ov.getByLabel('Password', { exact: true }).fill('second');
    await page.locator('#ea-save-btn').click();
    await expect(toastText(page)).toHaveText('Saved!');
    await expect(ov).toBeHidden();
    expect(await getDoc('zandrel_album_secrets', album.id)).toEqual({
      id: album.id,
      password: 'second',
      coverUrl: secret.coverUrl,
    });
    expect(await getDoc('zandrel_albums', album.id)).toMatchObject({ coverUrl: after.coverUrl, password: '' });
    expect(await getDoc('zandrel_media', item.id)).toMatchObject({ url: flagged.url, locked: true });
  });

  test('new addresses the server could not give are asked for again at the next save, with no message', async ({
    page,
  }) => {
    const made = await studioCreator();
    const album = await createAlbum({ creator: { id: made.creator.id, name: made.creator.name }, title: 'Reef' });
    const item = await createMedia({
      album,
      url: await storedFile('media/3_reef.png', testPng(3, 16), { albumId: album.id }),
    });
    const rekeys: number[] = [];
    await page.route('**/albums/rekey', async (route) => {
      rekeys.push(rekeys.length);
      if (rekeys.length === 1) await route.fulfill({ status: 503, json: { error: 'try again later' } });
      else await route.continue();
    });
    await openDashboard(page, made);
    const ov = editor(page);
    const save = async () => {
      await page.locator('#ea-save-btn').click();
      await expect(toastText(page)).toHaveText('Saved!');
      await expect(ov).toBeHidden();
    };
    await cardOf(page, 'Reef').locator('.cac-open').click();
    await ov.getByRole('switch', { name: 'Password Lock' }).check();
    await save();
    expect(rekeys).toHaveLength(1);
    expect(await getDoc('zandrel_media', item.id)).toMatchObject({ url: item.url, locked: true });

    // Nothing changed in the form: the save asks again, and the address is replaced.
    await cardOf(page, 'Reef').locator('.cac-open').click();
    await expect(ov.getByRole('switch', { name: 'Password Lock' })).toBeChecked();
    await save();
    expect(rekeys).toHaveLength(2);
    await expect.poll(async () => (await getDoc('zandrel_media', item.id))!.url).not.toBe(item.url);

    // Once done, a later save leaves the addresses alone.
    await cardOf(page, 'Reef').locator('.cac-open').click();
    await save();
    expect(rekeys).toHaveLength(2);
  });

  test('a new cover is uploaded on save; deleting one item redraws the editor', async ({ page }) => {
    const made = await studioCreator();
    const album = await createAlbum({ creator: { id: made.creator.id, name: made.creator.name }, title: 'Coast' });
    const keep = await createMedia({ album, title: 'Keep' });
    const drop = await createMedia({ album, title: 'Drop' });
    await openDashboard(page, made);
    await cardOf(page, 'Coast').locator('.cac-open').click();
    const ov = editor(page);
    await expect(ov.getByText('📷 Change Cover')).toBeVisible();

    // Declined: nothing happens.
    const declined = answerConfirm(page, 'Delete this media?', false);
    await ov.getByRole('button', { name: 'Delete Drop' }).click();
    await declined;
    expect(await getDoc('zandrel_media', drop.id)).not.toBeNull();

    // Unsaved settings are lost with the redraw.
    await ov.getByLabel('Title', { exact: true }).fill('Unsaved');
    const accepted = answerConfirm(page, 'Delete this media?', true);
    await ov.getByRole('button', { name: 'Delete Drop' }).click();
    await accepted;
    await expect(toastText(page)).toHaveText('Deleted');
    await expect(ov.getByRole('heading', { name: 'Media (1)' })).toBeVisible();
    await expect(ov.getByLabel('Title', { exact: true })).toHaveValue('Coast');
    expect(await getDoc('zandrel_media', drop.id)).toBeNull();
    expect(await getDoc('zandrel_media', keep.id)).not.toBeNull();

    await ov
      .locator('#ea-cover-input')
      .setInputFiles({ name: 'new.png', mimeType: 'image/png', buffer: testPng(7, 32) });
    await expect(ov.locator('#ea-cover-img')).toHaveAttribute('src', /^data:image\/png/);
    await page.locator('#ea-save-btn').click();
    await expect(toastText(page)).toHaveText('Saved!');
    const saved = await getDoc('zandrel_albums', album.id);
    expect(saved?.coverUrl).toMatch(/covers%2F\d+_new\.png/);
    expectHashOf(saved?.coverHash, 7);
  });

  test('a new cover whose hash cannot be made is saved without one, and the old hash leaves with the old cover', async ({
    page,
  }) => {
    const made = await studioCreator();
    const album = await createAlbum({
      creator: { id: made.creator.id, name: made.creator.name },
      title: 'Reef',
      coverUrl: await storedFile('covers/1_reef.png', testPng(5, 32)),
      coverHash: STALE_HASH,
    });
    await openDashboard(page, made);
    await cardOf(page, 'Reef').locator('.cac-open').click();
    const ov = editor(page);
    // Not a picture the browser can read: no copy, no hash.
    await ov
      .locator('#ea-cover-input')
      .setInputFiles({ name: 'odd.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await page.locator('#ea-save-btn').click();
    await expect(toastText(page)).toHaveText('Saved!');
    const saved = await getDoc('zandrel_albums', album.id);
    expect(saved?.coverUrl).toMatch(/covers%2F\d+_odd\.png/);
    expect(saved).not.toHaveProperty('coverHash');
  });

  test('deleting the album deletes its media documents and nothing of other albums', async ({ page }) => {
    const made = await studioCreator();
    const c = { id: made.creator.id, name: made.creator.name };
    const album = await createAlbum({ creator: c, title: 'Going', isLocked: true, password: 'bye' });
    const other = await createAlbum({ creator: c, title: 'Staying', isLocked: true, password: 'stay' });
    for (let i = 0; i < 3; i++) await createMedia({ album });
    const kept = await createMedia({ album: other });
    await openDashboard(page, made);
    await cardOf(page, 'Going').locator('.cac-open').click();
    const ov = editor(page);
    await expect(ov.getByRole('heading', { name: 'Media (3)' })).toBeVisible();

    const declined = answerConfirm(page, 'Delete this album? All media will also be deleted.', false);
    await ov.getByRole('button', { name: 'Delete Album' }).click();
    await declined;
    expect(await getDoc('zandrel_albums', album.id)).not.toBeNull();

    const accepted = answerConfirm(page, 'Delete this album? All media will also be deleted.', true);
    await ov.getByRole('button', { name: 'Delete Album' }).click();
    await accepted;
    await expect(toastText(page)).toHaveText('Album deleted');
    await expect(ov).toBeHidden();
    await expect(cardOf(page, 'Going')).toHaveCount(0);
    expect(await getDoc('zandrel_albums', album.id)).toBeNull();
    expect((await listDocs('zandrel_media')).map((m) => m.id)).toEqual([kept.id]);
    // Its lock password goes with it; the other album's stays.
    expect((await listDocs('zandrel_album_secrets')).map((d) => d.id)).toEqual([other.id]);
  });

  test('markup in stored titles, tags and covers shows as text', async ({ page }) => {
    const made = await studioCreator();
    const album = await createAlbum({
      creator: { id: made.creator.id, name: made.creator.name },
      title: XSS,
      tags: [XSS],
      styles: [XSS],
      coverUrl: `x" onerror="window.__xss=1`,
    });
    await createMedia({ album, title: XSS });
    await openDashboard(page, made);
    await expect(tab(page).locator('.cac-title')).toHaveText(XSS);
    await tab(page).locator('.cac-open').click();
    const ov = editor(page);
    await expect(ov.getByLabel('Title', { exact: true })).toHaveValue(XSS);
    await expect(ov.getByLabel('Tags', { exact: true })).toHaveValue(XSS);
    await expect(ov.locator('.cae-name')).toHaveText(XSS);
    await expectNoScriptRan(page);
  });
});

test.describe('reduced copies in grids and cards', () => {
  test('cards show the reduced copy when an item has one, the original otherwise; the viewer the original', async ({
    page,
  }) => {
    const made = await studioCreator();
    const album = await createAlbum({ creator: { id: made.creator.id, name: made.creator.name }, title: 'Mixed' });
    const [small, big, plain, clipPoster, clip] = [50, 51, 52, 53, 54].map((i) => testImageUrl(i));
    await createMedia({ album, title: 'With copy', url: big, thumbUrl: small, order: 1 });
    await createMedia({ album, title: 'Without copy', url: plain, order: 2 });
    await createMedia({ album, title: 'Clip', type: 'video', url: clip, thumbUrl: clipPoster, order: 3 });
    const viewer = await createUser();
    await openSignedIn(page, viewer);

    const feed = page.locator('#home-grid');
    await expect(feed.locator('img[alt="With copy"]')).toHaveAttribute('src', small);
    await expect(feed.locator('img[alt="Without copy"]')).toHaveAttribute('src', plain);
    await expect(feed.locator('video')).toHaveAttribute('poster', clipPoster);
    await expect(feed.locator('video')).toHaveAttribute('src', clip);

    await page.locator('#user-nav').getByRole('button', { name: 'Albums' }).click();
    await page.locator('#albums-grid .album-card').filter({ hasText: 'Mixed' }).click();
    const view = page.locator('#ov-album-body');
    await expect(view.locator('.av-thumb img').nth(0)).toHaveAttribute('src', small);
    await expect(view.locator('.av-thumb img').nth(1)).toHaveAttribute('src', plain);
    await expect(view.locator('.av-thumb video')).toHaveAttribute('poster', clipPoster);

    await view.locator('.av-thumb').first().click();
    await expect(page.locator('#ov-media img.mv-img')).toHaveAttribute('src', big);
  });
});
