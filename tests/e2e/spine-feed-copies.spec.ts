import type { Page } from '@playwright/test';
import { createAlbum, createCreator, createMedia, createUser, expect, test } from './fixtures';
import { openSignedIn } from './page-helpers';
import { cardName } from './browse-viewer-fixtures';

const grid = (page: Page) => page.locator('#home-grid');
const cards = (page: Page) => page.locator('#home-grid .feed-card');

/** The store queries the page sends from now on, as the collections they ask. */
function queriesOf(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes(':runQuery')) return;
    const body = r.postData() ?? '';
    asked.push(body.includes('zandrel_albums') ? 'albums' : body.includes('zandrel_media') ? 'media' : 'other');
  });
  return asked;
}

test.describe('home feed of items that carry their album', () => {
  test('draws its cards from the media page alone, and hides the items of a withdrawn album', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const open = await createAlbum({ creator: cr, title: 'Open Skies' });
    const gone = await createAlbum({ creator: cr, title: 'Withdrawn', status: 'pending' });
    const copy = (a: { title: string }, status = 'approved') => ({ title: a.title, creatorName: cr.name, status });
    await createMedia({ album: open, title: 'sky', fromAlbum: copy(open) });
    await createMedia({ album: gone, title: 'withdrawn item', fromAlbum: copy(gone, 'pending') });
    const u = await createUser();
    const asked = queriesOf(page);
    await openSignedIn(page, u);

    await expect(cards(page)).toHaveCount(1);
    await expect(grid(page).getByRole('button', { name: cardName('sky') })).toBeVisible();
    await expect(grid(page).getByText('📚 Open Skies')).toBeVisible();
    await expect(grid(page).getByText('🎨 Nova Lens')).toBeVisible();
    // Reads started after the cards were drawn count too.
    await page.waitForLoadState('networkidle');
    expect(asked.filter((q) => q !== 'other')).toEqual(['media']);

    // The album is read when it is opened.
    await grid(page).getByText('📚 Open Skies').click();
    await expect(page.locator('#ov-album')).toBeVisible();
    await expect(page.locator('#ov-album')).toContainText('Open Skies');
  });

  test('a mode without items costs one empty answer', async ({ page }) => {
    const cr = await createCreator({ name: 'Nova Lens' });
    const open = await createAlbum({ creator: cr, title: 'Open Skies' });
    // A full page of home items first: a feed filtering in the page would read them all.
    for (let i = 0; i < 31; i++) {
      await createMedia({
        album: open,
        title: `sky ${i}`,
        fromAlbum: { title: open.title, creatorName: cr.name, status: 'approved' },
      });
    }
    const u = await createUser();
    await openSignedIn(page, u);
    await expect(cards(page)).not.toHaveCount(0);
    // Whatever the home feed still reads for the rest of its pages is not counted.
    await page.waitForLoadState('networkidle');
    const asked = queriesOf(page);
    await page.getByRole('button', { name: 'Switch mode' }).click();
    await page.getByRole('menuitem', { name: '🔞 18+' }).click();
    await expect(grid(page)).toContainText('No media in 🔞 18+');
    expect(asked.filter((q) => q === 'media')).toHaveLength(1);
  });
});
