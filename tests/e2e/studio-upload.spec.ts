// The add-media dialog with real transfers to the Storage emulator: naming,
// the run and its documents, reduced copies, cancel, a refused transfer and
// the retry that resumes, and the offline banner.
import { readFileSync } from 'node:fs';
import { thumbHashToAverageRGBA } from 'thumbhash';
import { hashBytes } from '../../core/picture-hash';
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { createAlbum, db, expect, getDoc, listDocs, storedMetadata, test, testPng } from './fixtures';
import { expectAccessible } from './axe';
import { openSignedIn, toastText } from './page-helpers';
import { XSS, expectNoScriptRan } from './browse-fixtures';
import { createStudioCreator, enterCreatorPanel } from './studio-fixtures';

const dialog = (page: Page) => page.locator('#modal-media');
const uploadBtn = (page: Page) => page.locator('#media-upload-btn');
const rows = (page: Page) => dialog(page).locator('.upl-row');

type Pick = { name: string; mimeType: string; buffer: Buffer };
const png = (name: string, i: number, size = 16): Pick => ({ name, mimeType: 'image/png', buffer: testPng(i, size) });
const CLIP = readFileSync(resolve(import.meta.dirname, '../../scripts/demo-assets/videos/clip-aurora-dance.webm'));

/** An approved creator with one album (category gay), its editor open, the dialog opened by "+ Add". */
async function openDialog(page: Page, { locked = false } = {}) {
  const made = await createStudioCreator({ creator: { name: 'Nova Lens' } });
  const album = await createAlbum({
    creator: { id: made.creator.id, name: made.creator.name },
    title: 'Shore',
    category: 'gay',
    isLocked: locked,
    password: locked ? 'pw' : '',
  });
  await openSignedIn(page, made.user);
  await enterCreatorPanel(page);
  const card = page.locator('#cr-tab-albums .cr-album-card').filter({ hasText: 'Shore' });
  await card.locator('.cac-open').click();
  const editor = page.locator('#ov-edit-album');
  await expect(editor.getByRole('heading', { name: 'Media (0)' })).toBeVisible();
  await editor.getByRole('button', { name: '+ Add' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Add Media' })).toBeVisible();
  return { ...made, album, editor };
}

/** axe on the dialog once an earlier toast has faded (a toast caught mid-fade reads as low contrast). */
async function checkAccessible(page: Page, screen: string): Promise<void> {
  await page.clock.runFor(3100);
  await expect(page.locator('#toast.show')).toHaveCount(0);
  await expectAccessible(page, screen);
}

async function pick(page: Page, files: Pick[]): Promise<void> {
  await dialog(page).locator('#media-file-input').setInputFiles(files);
}

/** Media documents of the album, in upload order. */
async function mediaOf(albumId: string) {
  const all = await listDocs('zandrel_media');
  return all.filter((m) => m.albumId === albumId).sort((a, b) => a.order - b.order);
}

/** The upload request of the file with this name (not its reduced copy). */
const isUploadOf = (fileName: string) => (url: URL) =>
  url.port === '9199' &&
  new RegExp(`^media/\\d+_${fileName.replace('.', '\\.')}$`).test(url.searchParams.get('name') ?? '');

/** Holds the file's upload request until released; resolves `held` once the request is there. */
async function holdUpload(page: Page, fileName: string) {
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  let route: Route | undefined;
  const matches = isUploadOf(fileName);
  await page.route(matches, (r) => {
    route = r;
    arrived();
  });
  return {
    held,
    release: async (how: 'continue' | 'abort') => {
      await page.unroute(matches);
      await (how === 'continue' ? route?.continue() : route?.abort('internetdisconnected'))?.catch(() => {});
    },
  };
}

test.describe('picking and naming', () => {
  test('the picker, previews, naming modes and the refusals', async ({ page }) => {
    await openDialog(page);
    const dlg = dialog(page);
    await expect(dlg.getByText('Tap to select images / videos')).toBeVisible();
    await expect(dlg.getByText('Multiple selection supported')).toBeVisible();
    await expect(dlg.getByRole('button', { name: '🌈 Gay' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dlg.getByRole('button', { name: 'Auto-number' })).toBeHidden();
    await checkAccessible(page, 'add-media dialog, empty');

    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText('Select files first');

    await pick(page, [
      png('holiday.one.png', 1, 1000),
      { name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP },
      png('.png', 2),
    ]);
    await expect(dlg.locator('.upl-tile')).toHaveCount(3);
    await expect(dlg.locator('.upl-tile').nth(1).locator('video')).toHaveAttribute('preload', 'metadata');
    await expect(dlg.locator('.upl-tile').nth(1)).toContainText('VIDEO');
    // A picture's tile shows its reduced copy (640 px across), not the picture itself.
    const tilePicture = dlg.locator('.upl-tile img').first();
    await expect(tilePicture).toHaveAttribute('alt', 'holiday.one.png');
    await expect.poll(() => tilePicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await expect(dlg.getByRole('button', { name: 'Auto-number' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dlg.getByPlaceholder('Base title (e.g. Beach → Beach 1, Beach 2…)')).toBeVisible();

    // Per file: defaults are the names less their last extension; typed names are
    // replaced when the mode is entered again or new files are picked.
    await dlg.getByRole('button', { name: 'Per file' }).click();
    const names = dlg.locator('.upl-name-row input');
    const values = () => names.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    await expect.poll(values).toEqual(['holiday.one', 'clip', '']);
    await expect(names.nth(2)).toHaveAttribute('placeholder', 'File 3 name');
    await expect(dlg.locator('.upl-name-row .upl-thumb').nth(1)).toHaveText('🎬');
    // A row shows a small copy of the picture, made in a worker, not the picture itself.
    const rowPicture = dlg.locator('.upl-name-row img.upl-thumb').first();
    await expect.poll(() => rowPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/thumb-worker/));
    await names.nth(0).fill('Typed');
    await dlg.getByRole('button', { name: 'Auto-number' }).click();
    await dlg.getByRole('button', { name: 'Per file' }).click();
    await expect(names.nth(0)).toHaveValue('holiday.one');
    await names.nth(0).fill('Typed');
    await pick(page, [png('new.png', 3), png('newer.png', 4)]);
    await expect.poll(values).toEqual(['new', 'newer']);
    await checkAccessible(page, 'add-media dialog, per-file names');

    // Auto mode: a base of 119 characters gives a first title of 121.
    await dlg.getByRole('button', { name: 'Auto-number' }).click();
    await dlg.getByPlaceholder(/^Base title/).fill('b'.repeat(119));
    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText('Invalid name for file 1');
    await expect(uploadBtn(page)).toHaveText('Upload');
    expect(await listDocs('zandrel_media')).toEqual([]);
  });

  test('closing by ✕, the backdrop and the back action resets the dialog', async ({ page }) => {
    await openDialog(page);
    await pick(page, [png('a.png', 1)]);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toBeHidden();
    await page.locator('#ov-edit-album').getByRole('button', { name: '+ Add' }).click();
    await expect(dialog(page).locator('.upl-tile')).toHaveCount(0);
    await expect(dialog(page).getByRole('button', { name: 'Auto-number' })).toBeHidden();
    await pick(page, [png('a.png', 1)]);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('#ov-edit-album')).toBeVisible();
  });
});

test.describe('a run', () => {
  test('stores every file with its document and reduced copy, closes after 800 ms and redraws the editor', async ({
    page,
  }) => {
    const { album, creator, editor } = await openDialog(page);
    // The copies and their hashes are made in the worker; the page says when it has to make one itself.
    const inPage: string[] = [];
    page.on('console', (m) => void (m.text().startsWith('[thumbs]') && inPage.push(m.text())));
    const big = await sharp({ create: { width: 1280, height: 800, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    // A file name is shown as text (a name cannot hold a slash, so not all of XSS).
    const markup = `${XSS.split('"\'')[0]}.png`;
    await pick(page, [
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP },
      { name: markup, mimeType: 'image/png', buffer: testPng(5, 16) },
    ]);
    await dialog(page)
      .getByPlaceholder(/^Base title/)
      .fill('  Beach ');
    await dialog(page).getByRole('button', { name: '🏠 Home' }).click();
    await uploadBtn(page).click();

    await expect(toastText(page)).toHaveText('3 file(s) uploaded!');
    // Hold the page's time here, so the 800 ms close waits for the checks of the done state.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await expect(dialog(page).locator('.upl-overall-label')).toHaveText('✅ 3 file(s) uploaded!');
    await expect(uploadBtn(page)).toBeDisabled();
    await expect(rows(page).locator('.upl-row-name')).toHaveText(['big.jpg', 'clip.webm', markup]);
    await expect(rows(page).locator('.upl-mark')).toHaveText(['✅', '✅', '✅']);
    await expectNoScriptRan(page);

    const docs = await mediaOf(album.id);
    expect(docs.map((d) => [d.title, d.type, d.category, d.creatorId])).toEqual([
      ['Beach 1', 'image', 'home', creator.id],
      ['Beach 2', 'video', 'home', creator.id],
      ['Beach 3', 'image', 'home', creator.id],
    ]);
    expect(docs.map((d) => d.order - docs[0].order)).toEqual([0, 1, 2]);
    expect(inPage).toEqual([]);
    for (const d of docs) {
      expect(d).toMatchObject({ likes: 0, dislikes: 0, clicks: 0, locked: false });
      expect(d).not.toHaveProperty('likedBy');
      expect(d).not.toHaveProperty('dislikedBy');
      expect(d.url).toMatch(/^http:\/\/127\.0\.0\.1:9199\/.+media%2F\d+_/);
      expect(d.thumbUrl).toMatch(/_thumb\.webp\?alt=media/);
    }
    // The reduced copies are WebP pictures at most 640 px on their longest side.
    const thumb = await sharp(Buffer.from(await (await fetch(docs[0].thumbUrl)).arrayBuffer())).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', 640, 400]);
    const poster = await sharp(Buffer.from(await (await fetch(docs[1].thumbUrl)).arrayBuffer())).metadata();
    expect(poster.format).toBe('webp');
    expect(Math.max(poster.width!, poster.height!)).toBeLessThanOrEqual(640);
    const stored = Buffer.from(await (await fetch(docs[0].url)).arrayBuffer());
    expect(stored.equals(big)).toBe(true);
    // Each item carries its placeholder, in its picture's colour (#3a7 for the first).
    for (const d of docs) expect(hashBytes(d.thumbHash), d.title).not.toBeNull();
    const avg = thumbHashToAverageRGBA(hashBytes(docs[0].thumbHash)!);
    expect([avg.r, avg.g, avg.b].map((v) => Math.round(v * 255))).toEqual([
      expect.closeTo(0x33, -1.5),
      expect.closeTo(0xaa, -1.5),
      expect.closeTo(0x77, -1.5),
    ]);

    await expect(dialog(page)).toBeVisible();
    await page.clock.runFor(800);
    await page.clock.resume();
    await expect(dialog(page)).toBeHidden();
    await expect(editor.getByRole('heading', { name: 'Media (3)' })).toBeVisible();
    await expect(editor.locator('.cae-name')).toHaveText(['Beach 1', 'Beach 2', 'Beach 3']);
  });

  test('one file takes the base title alone; a second start while running is refused', async ({ page }) => {
    const { album } = await openDialog(page);
    const hold = await holdUpload(page, 'solo.png');
    await pick(page, [png('solo.png', 1)]);
    await uploadBtn(page).click();
    await hold.held;
    await expect(uploadBtn(page)).toHaveText('Uploading…');
    await expect(uploadBtn(page)).toBeDisabled();
    await expect(dialog(page).locator('.upl-overall-label')).toHaveText('Uploading 0 / 1…');
    await expect(rows(page).locator('.upl-mark')).toHaveText(['⏳']);
    await expect(dialog(page).locator('.upl-offline')).toBeHidden();
    await checkAccessible(page, 'add-media dialog, uploading');
    await page.evaluate(() => (window as unknown as { uploadMedia(): unknown }).uploadMedia());
    await expect(toastText(page)).toHaveText('Upload already in progress');
    await hold.release('continue');
    await expect(toastText(page)).toHaveText('1 file(s) uploaded!');
    expect((await mediaOf(album.id)).map((d) => d.title)).toEqual(['Media']);
  });

  test('into a locked album: each item carries the lock, its file and reduced copy are filed under the album and their uploader', async ({
    page,
  }) => {
    const { album, editor, user } = await openDialog(page, { locked: true });
    await pick(page, [png('a.png', 1), png('b.png', 2)]);
    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText('2 file(s) uploaded!');
    const docs = await mediaOf(album.id);
    expect(docs.map((d) => [d.title, d.locked])).toEqual([
      ['Media 1', true],
      ['Media 2', true],
    ]);
    for (const d of docs) {
      for (const url of [d.url, d.thumbUrl] as string[]) {
        expect(await storedMetadata(url)).toMatchObject({ albumId: album.id, uploader: user.uid });
        // The address the item keeps is the file's: the stored bytes come back.
        expect((await fetch(url)).status, url).toBe(200);
      }
    }
    // The creator's editor lists the locked items.
    await expect(editor.getByRole('heading', { name: 'Media (2)' })).toBeVisible();
  });
});

test.describe('interrupted runs', () => {
  test('cancel during the second of three transfers keeps the first document only', async ({ page }) => {
    const { album } = await openDialog(page);
    const hold = await holdUpload(page, 'p2.png');
    await pick(page, [png('p1.png', 1), png('p2.png', 2), png('p3.png', 3)]);
    await uploadBtn(page).click();
    await hold.held;
    await expect(rows(page).locator('.upl-mark')).toHaveText(['✅', '⏳', '–']);
    await expect(dialog(page).locator('.upl-overall-label')).toHaveText('Uploading 1 / 3…');

    const toasts: string[] = [];
    await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      // Shown messages only: an earlier toast fading out is not a new one.
      new MutationObserver(() => {
        if (t.classList.contains('show'))
          (window as unknown as { __toastSeen(t: string): void }).__toastSeen(t.textContent ?? '');
      }).observe(t, {
        childList: true,
        characterData: true,
        subtree: true,
        attributes: true,
      });
    });
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(toastText(page)).toHaveText('Upload cancelled');
    await hold.release('continue');
    // Time for anything the cancelled run might still do.
    await page.clock.runFor(5000);
    expect((await mediaOf(album.id)).map((d) => d.title)).toEqual(['Media 1']);
    expect(new Set(toasts)).toEqual(new Set(['Upload cancelled']));
    // A fresh dialog: the cancelled run left nothing behind.
    await page.locator('#ov-edit-album').getByRole('button', { name: '+ Add' }).click();
    await expect(uploadBtn(page)).toHaveText('Upload');
    await expect(uploadBtn(page)).toBeEnabled();
  });

  test('a refused third of five keeps two documents; "Retry Upload" sends only the other three', async ({ page }) => {
    const { album } = await openDialog(page);
    const third = isUploadOf('s3.png');
    await page.route(third, (r) =>
      r.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"denied"}}' }),
    );
    const names = ['s1.png', 's2.png', 's3.png', 's4.png', 's5.png'];
    await pick(
      page,
      names.map((n, i) => png(n, i)),
    );
    await dialog(page)
      .getByPlaceholder(/^Base title/)
      .fill('Shot');
    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText('Storage access denied — set Firebase Storage rules to allow writes');
    await expect(uploadBtn(page)).toHaveText('Retry Upload');
    await expect(uploadBtn(page)).toBeEnabled();
    await expect(dialog(page).locator('.upl-tile')).toHaveCount(5);
    await expect(dialog(page).locator('.upl-progress')).toBeHidden();
    expect((await mediaOf(album.id)).map((d) => d.title)).toEqual(['Shot 1', 'Shot 2']);
    await checkAccessible(page, 'add-media dialog, failed');

    await page.unroute(third);
    const sent: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).searchParams.get('name');
      if (r.method() === 'POST' && name && !name.includes('_thumb')) sent.push(name.replace(/^media\/\d+_/, ''));
    });
    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText('5 file(s) uploaded!');
    expect(sent).toEqual(['s3.png', 's4.png', 's5.png']);
    const docs = await mediaOf(album.id);
    expect(docs.map((d) => d.title)).toEqual(['Shot 1', 'Shot 2', 'Shot 3', 'Shot 4', 'Shot 5']);
    expect(docs.map((d) => d.order - docs[0].order)).toEqual([0, 1, 2, 3, 4]);
    expect(docs.every((d) => typeof d.thumbUrl === 'string')).toBe(true);
  });

  test('a creator whose link is missing is told so, the link is written, and the retry uploads', async ({ page }) => {
    const { album, user, creator } = await openDialog(page);
    // Records from before the link carry the uid alone; the entry wrote it, so take it away again.
    await db().collection('zandrel_creator_accounts').doc(user.uid!).delete();
    await pick(page, [png('n1.png', 1)]);
    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText(
      'Your creator profile was not yet connected to your sign-in; it is now — try the upload again',
    );
    expect(await getDoc('zandrel_creator_accounts', user.uid!)).toMatchObject({ creatorId: creator.id });
    await expect(uploadBtn(page)).toHaveText('Retry Upload');
    await uploadBtn(page).click();
    await expect(toastText(page)).toHaveText('1 file(s) uploaded!');
    expect((await mediaOf(album.id)).length).toBe(1);
  });

  test('offline mid-run: the banner shows, the run waits and finishes once back online', async ({ page, context }) => {
    const { album } = await openDialog(page);
    const hold = await holdUpload(page, 'o2.png');
    await pick(page, [png('o1.png', 1), png('o2.png', 2), png('o3.png', 3)]);
    await uploadBtn(page).click();
    await hold.held;
    // The first file's document is written while the second is on its way.
    await expect.poll(async () => (await mediaOf(album.id)).map((d) => d.title)).toEqual(['Media 1']);
    await context.setOffline(true);
    const banner = dialog(page).locator('.upl-offline');
    await expect(banner).toHaveText('⚠ No internet connection — waiting to reconnect…');
    await expect(banner).toBeVisible();
    await checkAccessible(page, 'add-media dialog, offline');
    // The transfer's request is lost; the file store's client tries again by itself.
    await hold.release('abort');
    await page.clock.runFor(3000);
    expect((await mediaOf(album.id)).map((d) => d.title)).toEqual(['Media 1']);
    await expect(uploadBtn(page)).toHaveText('Uploading…');

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // Past the client's back-off before its next attempt.
    await expect(async () => {
      await page.clock.runFor(5000);
      expect(await mediaOf(album.id)).toHaveLength(3);
    }).toPass({ timeout: 60_000 });
    expect((await mediaOf(album.id)).map((d) => d.title)).toEqual(['Media 1', 'Media 2', 'Media 3']);
    await expect(uploadBtn(page)).not.toHaveText('Retry Upload');
  });
});
