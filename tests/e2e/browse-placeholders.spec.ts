// Pictures show their own colours while they load: the placeholder their hash
// draws is the picture element's background until the picture arrives, in
// the feed card, the album's grid and the viewer, and on album covers; an
// item or album without a hash keeps the plain box.
import type { Locator, Page, Route } from '@playwright/test';
import { thumbHashToAverageRGBA } from 'thumbhash';
import { hashBytes } from '../../core/picture-hash';
import { makeHash } from '../../core/picture-hash-make';
import { createAlbum, createCreator, createMedia, createUser, expect, storedFile, test, testPng } from './fixtures';
import { openSignedIn } from './page-helpers';
import { albumOv, card, userTab } from './browse-fixtures';
import { createStudioCreator, enterCreatorPanel } from './studio-fixtures';
import { createAdminAccount, openConsole } from './console-fixtures';
import { cardName, viewer } from './browse-viewer-fixtures';

/** A 40×20 picture, its left half red and its right half blue: its hash shows both. */
function halvesHash(): string {
  const w = 40;
  const h = 20;
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set(i % w < w / 2 ? [220, 30, 40, 255] : [20, 60, 210, 255], i * 4);
  return makeHash(w, h, px);
}

/** Holds every request for a stored file whose path holds `name` until release(). */
async function holdFile(page: Page, name: string): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname.includes(encodeURIComponent(name)),
    async (route: Route) => {
      await released;
      await route.fallback();
    },
  );
  return { release };
}

const background = (l: Locator) =>
  l.evaluate((e) => {
    const s = getComputedStyle(e);
    return { image: s.backgroundImage, colour: s.backgroundColor };
  });

test('a picture shows its placeholder until it arrives, in its card, its album grid and the viewer', async ({
  page,
}) => {
  const cr = await createCreator({ name: 'Nova Lens' });
  const album = await createAlbum({ creator: cr, title: 'Open Skies' });
  const hash = halvesHash();
  const thumbUrl = await storedFile('media/1_held_thumb.png', testPng(3, 64));
  const url = await storedFile('media/1_held.png', testPng(4, 64));
  await createMedia({ album, title: 'held', url, thumbUrl, thumbHash: hash, order: 2 });
  await createMedia({ album, title: 'plain', order: 1 });
  const thumb = await holdFile(page, '1_held_thumb.png');
  const original = await holdFile(page, '1_held.png');
  await openSignedIn(page, await createUser());

  const avg = thumbHashToAverageRGBA(hashBytes(hash)!);
  const avgCss = `rgb(${[avg.r, avg.g, avg.b].map((v) => Math.round(v * 255)).join(', ')})`;
  const card = page.locator('#home-grid .feed-pic', { has: page.getByRole('img', { name: 'held' }) });
  const held = card.locator('img');
  await expect(held).toHaveAttribute('data-hold', hash);
  await expect
    .poll(() => background(held))
    .toEqual({ image: expect.stringMatching(/^url\("data:image\/png;base64,/), colour: avgCss });
  // The placeholder is the hash's picture: red on its left, blue on its right.
  const shot = await held.screenshot();
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number) => {
    const i = (Math.floor(info.height / 2) * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const [lr, , lb] = pixel(2);
  const [rr, , rb] = pixel(info.width - 3);
  expect(lr).toBeGreaterThan(lb);
  expect(rb).toBeGreaterThan(rr);
  // An item without a hash keeps the box's own look.
  const plain = page.getByRole('img', { name: 'plain' });
  await expect(plain).not.toHaveAttribute('data-hold');
  expect((await background(plain)).image).toBe('none');

  // The album's grid shows the same reduced copy, still on its way.
  await page.locator('#home-grid').getByRole('button', { name: '📚 Open Skies' }).first().click();
  const cell = page.locator('#ov-album-body .av-thumb img[alt="held"]');
  await expect(cell).toHaveAttribute('data-hold', hash);
  await expect.poll(async () => (await background(cell)).image).toMatch(/^url\("data:image\/png;base64,/);

  thumb.release();
  await expect(cell).not.toHaveAttribute('data-hold');
  await expect.poll(async () => (await background(cell)).image).toBe('none');
  expect(await cell.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(64);
  await page.locator('#ov-album').getByRole('button', { name: '‹ Back' }).click();
  await expect(held).not.toHaveAttribute('data-hold');
  expect((await background(held)).image).toBe('none');

  // The viewer shows the original, held: its stage shows the placeholder until it arrives.
  await page
    .locator('#home-grid')
    .getByRole('button', { name: cardName('held') })
    .click();
  const big = viewer(page).locator('img.mv-img');
  await expect(big).toHaveAttribute('data-hold', hash);
  await expect.poll(async () => (await background(big)).image).toMatch(/^url\("data:image\/png;base64,/);
  original.release();
  await expect(big).not.toHaveAttribute('data-hold');
  expect(await big.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(64);
});

test("an album cover shows its placeholder until it arrives, in its box's shape, on its card and its lock screen", async ({
  page,
}) => {
  const cr = await createCreator({ name: 'Nova Lens' });
  const hash = halvesHash();
  const open = await storedFile('covers/1_held_cover.png', testPng(5, 64));
  const shut = await storedFile('covers/2_shut_blur.png', testPng(6, 16));
  await createAlbum({ creator: cr, title: 'Held Cover', coverUrl: open, coverHash: hash });
  await createAlbum({
    creator: cr,
    title: 'Plain Cover',
    coverUrl: await storedFile('covers/3_plain.png', testPng(7, 8)),
  });
  await createAlbum({
    creator: cr,
    title: 'Shut',
    isLocked: true,
    password: 'pw',
    blurCover: true,
    coverUrl: shut,
    coverHash: hash,
    sharpCoverUrl: await storedFile('covers/2_shut.png', testPng(6, 64)),
  });
  const heldOpen = await holdFile(page, '1_held_cover.png');
  const heldShut = await holdFile(page, '2_shut_blur.png');
  await openSignedIn(page, await createUser());
  await userTab(page, 'Albums');

  const cover = card(page, 'Held Cover').locator('.ac-cover img');
  await expect(cover).toHaveAttribute('data-hold', hash);
  await expect.poll(async () => (await background(cover)).image).toMatch(/^url\("data:image\/png;base64,/);
  // The card's square box keeps its shape, whatever the hash's.
  const box = await cover.boundingBox();
  expect(Math.abs(box!.width - box!.height)).toBeLessThan(2);
  const plain = card(page, 'Plain Cover').locator('.ac-cover img');
  await expect(plain).not.toHaveAttribute('data-hold');
  expect((await background(plain)).image).toBe('none');

  heldOpen.release();
  await expect(cover).not.toHaveAttribute('data-hold');
  expect((await background(cover)).image).toBe('none');
  expect(await cover.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(64);

  // The lock screen's cover is the blurred copy, held the same way.
  await card(page, 'Shut').click();
  const lockCover = albumOv(page).locator('.lk-cover img');
  await expect(lockCover).toHaveAttribute('data-hold', hash);
  await expect.poll(async () => (await background(lockCover)).image).toMatch(/^url\("data:image\/png;base64,/);
  heldShut.release();
  await expect(lockCover).not.toHaveAttribute('data-hold');
  expect(await lockCover.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(16);
});

test("the studio's and the console's album cards hold their covers the same way, the console's at its 4:3", async ({
  page,
}) => {
  const made = await createStudioCreator({ creator: { name: 'Nova Lens' } });
  const hash = halvesHash();
  const coverUrl = await storedFile('covers/4_studio_cover.png', testPng(2, 64));
  await createAlbum({
    creator: { id: made.creator.id, name: made.creator.name },
    title: 'Mine',
    coverUrl,
    coverHash: hash,
  });
  let held = await holdFile(page, '4_studio_cover.png');
  await openSignedIn(page, made.user);
  await enterCreatorPanel(page);
  const mine = page.locator('#cr-tab-albums .cr-album-card .cac-cover img');
  await expect(mine).toHaveAttribute('data-hold', hash);
  await expect.poll(async () => (await background(mine)).image).toMatch(/^url\("data:image\/png;base64,/);
  held.release();
  await expect(mine).not.toHaveAttribute('data-hold');

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  held = await holdFile(page, '4_studio_cover.png');
  await openConsole(page, await createAdminAccount());
  await page.locator('#adm-nav').getByRole('button', { name: 'Albums' }).click();
  const listed = page.locator('#adm-tab-albums .mod-album img.mod-cover');
  await expect(listed).toHaveAttribute('data-hold', hash);
  await expect.poll(async () => (await background(listed)).image).toMatch(/^url\("data:image\/png;base64,/);
  const ratio = async () => {
    const b = (await listed.boundingBox())!;
    return b.width / b.height;
  };
  expect(await ratio()).toBeCloseTo(4 / 3, 1);
  held.release();
  await expect(listed).not.toHaveAttribute('data-hold');
  expect(await listed.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(64);
  // A square picture still fills the card's 4:3 box.
  expect(await ratio()).toBeCloseTo(4 / 3, 1);
});
