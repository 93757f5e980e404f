// The Android app download prompt and its floating button, in a browser tab.
import type { Page } from '@playwright/test';
import { createUser, expect, signedInPage, test } from './fixtures';
import { expectAccessible } from './axe';
import { openApp, openSignedIn } from './page-helpers';

// At the top level of the file, so it applies to all tests below.
test.use({ apkPrompt: 'keep' });

/**
 * Locators are looked up at each use, so these helpers stay valid after the reload in the first
 * test.
 */
const prompt = (page: Page) => page.locator('#apk-popup');
const fab = (page: Page) => page.getByRole('button', { name: 'Get the Velmora App' });
/**
 * The mark lives in sessionStorage, which survives a reload but belongs to one tab. It is null
 * until the prompt is closed and '1' afterwards.
 */
const seen = (page: Page) => page.evaluate(() => sessionStorage.getItem('vm_apk_seen'));

test.describe('download prompt', () => {
  test('offered 2 s after the first feed page of a restored session, with every text; ✕ leaves the floating button, which brings it back', async ({
    page,
  }) => {
    await signedInPage(page, await createUser());
    await openApp(page);
    await expect(page.locator('#home-grid')).toBeVisible();
    // Moves the page's clock forward instead of waiting. The grid is awaited first, because the 2
    // s count from the first feed page, not from the page load.
    await page.clock.runFor(2000);
    const sheet = prompt(page).getByRole('dialog', { name: 'Get the Velmora App' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('For a smoother, faster experience — download our Android app.');
    await expect(sheet.locator('.apk-note')).toHaveText(
      'When installing, your device may prompt you to scan the app for verification. This is a standard Android ' +
        'security check. Velmora is completely safe and harmless — tap Scan app to confirm and continue with the installation.',
    );
    // An array must match the elements in number and order, so exactly these two phrases are bold.
    await expect(sheet.locator('.apk-note strong')).toHaveText(['scan the app', 'Scan app']);
    const download = sheet.getByRole('link', { name: '↓ Download Velmora.apk' });
    await expect(download).toHaveAttribute('href', 'Velmora.apk');
    await expect(download).toHaveAttribute('download', 'Velmora.apk');
    // Showing the prompt does not set the mark; only closing it does, as the check after the close
    // shows.
    expect(await seen(page)).toBeNull();
    await expectAccessible(page, 'download prompt');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(prompt(page)).toBeHidden();
    await expect(fab(page)).toBeVisible();
    expect(await seen(page)).toBe('1');
    await expectAccessible(page, 'floating download button');

    // The button opens the prompt although the mark is already set: the mark holds back the
    // automatic offer, not a request by the user.
    await fab(page).click();
    await expect(sheet).toBeVisible();
    await expect(fab(page)).toBeHidden();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(fab(page)).toBeVisible();

    // A new page in the same tab: neither the prompt nor the button.
    await page.reload();
    // openApp would navigate anew, so its loading-screen step is repeated here by hand: 1200 ms
    // covers the 700 + 400 ms.
    await page.clock.runFor(1200);
    await expect(page.locator('#loading-screen')).toHaveCount(0);
    await expect(page.locator('#home-grid')).toBeVisible();
    // Longer than the 2000 ms delay, so a prompt that was still scheduled would have appeared by
    // now.
    await page.clock.runFor(2500);
    await expect(prompt(page)).toBeHidden();
    await expect(fab(page)).toBeHidden();
  });

  test('offered 1.8 s after a sign-in through the gate', async ({ page }) => {
    await openSignedIn(page, await createUser());
    // Still hidden right after the sign-in; the next step then brings it up, which shows that it
    // comes from a delay.
    await expect(prompt(page)).toBeHidden();
    await page.clock.runFor(1800);
    await expect(prompt(page).getByRole('dialog')).toBeVisible();
  });

  test('a tap beside the prompt closes it like ✕', async ({ page }) => {
    await signedInPage(page, await createUser());
    await openApp(page);
    await page.clock.runFor(2000);
    await expect(prompt(page).getByRole('dialog')).toBeVisible();
    // A point near the top left corner of the page, outside the dialog.
    await page.mouse.click(20, 20);
    await expect(prompt(page)).toBeHidden();
    await expect(fab(page)).toBeVisible();
  });

  test('signed out, the prompt is never scheduled', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#login-gate')).toBeVisible();
    // Well past both delays, 1800 ms after a sign-in and 2000 ms after the feed, so neither path
    // can have scheduled the prompt.
    await page.clock.runFor(5000);
    await expect(prompt(page)).toBeHidden();
  });
});
