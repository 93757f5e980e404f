// The media viewer shows the whole item, centred, at a phone's and a desktop's size.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createAlbum, createCreator, createMedia, createUser, expect, test } from './fixtures';
import { openSignedIn } from './page-helpers';
import { albumOv, card, userTab } from './browse-fixtures';
import { comments, createComment, viewer } from './browse-viewer-fixtures';
import { measureViewer, placementFaults } from '../engines/placement';

const picture = (file: string) =>
  `data:image/jpeg;base64,${readFileSync(resolve(import.meta.dirname, '../../scripts/demo-assets/pictures', file)).toString('base64')}`;

const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1350, height: 900 },
];

async function expectWhole(page: Page, what: string): Promise<void> {
  await expect(viewer(page).locator('.mv-media')).toHaveJSProperty('complete', true);
  await expect.poll(async () => placementFaults(await page.evaluate(measureViewer)), { message: what }).toEqual([]);
}

for (const size of SIZES) {
  test(`viewer at a ${size.name}'s size (${size.width} px): portrait and landscape pictures whole, with the comments scrolled up too`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const cr = await createCreator({ name: 'Nova Lens' });
    const album = await createAlbum({ creator: cr, title: 'Shapes' });
    const tall = await createMedia({ album, title: 'tall', url: picture('p004-waves-9x16.jpg'), order: 1 });
    await createMedia({ album, title: 'wide', url: picture('p003-bokeh-4x3.jpg'), order: 2 });
    const u = await createUser({ username: 'fit' });
    // Enough comments that the sheet scrolls.
    for (let i = 0; i < 12; i++) await createComment(u, tall.id, `comment ${i}`, { at: 1_700_000_000_000 + i });
    await openSignedIn(page, u);
    await userTab(page, 'Albums');
    await card(page, 'Shapes').click();
    await albumOv(page).locator('.av-thumb').first().click();
    await expect(viewer(page).locator('.mv-title')).toHaveText('tall');

    await expectWhole(page, 'portrait picture');
    await expect(comments(page).locator('.cm')).toHaveCount(12);
    await page.locator('#mv-sheet').evaluate((sheet) => sheet.scrollTo(0, sheet.scrollHeight));
    await expect.poll(() => page.locator('#mv-sheet').evaluate((sheet) => sheet.scrollTop)).toBeGreaterThan(0);
    await expectWhole(page, 'portrait picture, comments scrolled up');

    await viewer(page).getByRole('button', { name: 'Next' }).click();
    await expect(viewer(page).locator('.mv-title')).toHaveText('wide');
    await expectWhole(page, 'landscape picture');
  });
}
