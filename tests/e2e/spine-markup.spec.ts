/*
 * Seeds a creator, an album, two media and a user whose names, titles or file addresses hold
 * markup, signs in, and checks that the feed shows the text letter for letter. Script that ran
 * would set a mark on window or open a dialog, so both are checked once the feed has drawn.
 */
import { createAlbum, createCreator, createMedia, createUser, expect, test } from './fixtures';
import { openSignedIn } from './page-helpers';

// Values that would run script or add elements if they reached the page as markup.
const EVIL = `<img src=x onerror="window.__pwned=1"> "quoted" 'single' </script><b>bold</b>`;

// The page's policy refuses the hostile video address too, a second wall behind the escaping.
test.use({ cspRefusals: ['media-src refused javascript'] });

test('stored values with markup show as text everywhere the page shows them', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const cr = await createCreator({ name: EVIL, username: EVIL });
  const album = await createAlbum({ creator: cr, title: EVIL, creatorName: EVIL });
  await createMedia({ album, title: EVIL, url: `x" onerror="window.__pwned=2` });
  await createMedia({ album, title: `video ${EVIL}`, type: 'video', url: `javascript:window.__pwned=3` });
  // The cut at 60 characters keeps the whole img tag with its handler and ends just inside the
  // closing script tag.
  const u = await createUser({ username: `u${EVIL}`.slice(0, 60), password: 'pw-evil-1' });

  await openSignedIn(page, u);
  await expect(page.locator('#home-grid .feed-card')).toHaveCount(2);
  await expect(page.locator('#auth-btn')).toHaveText(u.username);
  await expect(page.locator('#home-grid .feed-link.album').first()).toHaveText(`📚 ${EVIL}`);
  await expect(page.locator('#home-grid .feed-link.creator').first()).toHaveText(`🎨 ${EVIL}`);
  expect(await page.locator('#home-grid b').count()).toBe(0);
  expect(await page.locator('#home-grid img:not(.feed-pic img)').count()).toBe(0);
  // An image's error handler runs some time after the element is added, so the mark is read only
  // after a pause.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});
