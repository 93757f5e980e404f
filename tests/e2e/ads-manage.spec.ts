// The console's Ads tab: the list with its counters, the form with its
// picture upload and preview, pause, activate and delete; and the road from
// a new ad in the console to the main page and back to its counters.
import type { Page, Route } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { createUser, expect, getDoc, listDocs, signedInPage, test, testPng } from './fixtures';
import { openApp, toastText } from './page-helpers';
import { XSS, expectNoScriptRan, failCalls, userTab } from './browse-fixtures';
import { createAd, skipDownloadPrompt } from './ads-fixtures';
import { createAdminAccount, openConsole } from './console-fixtures';
import { expectAccessible } from './axe';

async function openAdsTab(page: Page): Promise<void> {
  await openConsole(page, await createAdminAccount());
  await page.locator('#adm-nav').getByRole('button', { name: 'Ads' }).click();
  await expect(page.getByRole('heading', { name: 'Advertisements' })).toBeVisible();
}

const form = (page: Page) => page.getByRole('dialog', { name: 'Create Advertisement' });
const chip = (page: Page, name: string | RegExp) => form(page).getByRole('button', { name, exact: true });
const cardOf = (page: Page, name: string) =>
  page.locator('.adm-ad-card').filter({ has: page.locator('.adm-ad-name', { hasText: name }) });

/** Holds the picture's upload to the file store until release(). */
async function holdUpload(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/v0/b/**', async (route: Route) => {
    if (route.request().method() === 'POST' && route.request().url().includes('ads%2F')) await released;
    await route.fallback();
  });
  return release;
}

test('a new banner for Home with a picture: upload progress, the list, the main page, counters after a reload', async ({
  page,
  context,
}) => {
  await openAdsTab(page);
  await expect(page.locator('#ad-list')).toContainText('No ads yet');
  await expect(page.locator('#ad-list')).toContainText('Create your first advertisement');

  await page.getByRole('button', { name: '+ New Ad' }).click();
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByLabel('Ad Name (internal label)')).toBeFocused();
  await form(page).getByLabel('Ad Name (internal label)').fill('  Spring sale  ');
  await form(page).getByLabel('Headline text').fill('Prints on sale');
  await form(page).getByLabel('Body / description text').fill('Museum paper');
  await form(page).getByLabel('Click URL (https://…)').fill('https://shop.example');
  await form(page).getByLabel('Button / CTA text (e.g. Shop Now)').fill('Shop Now');
  await chip(page, '🏠 Home').click();
  await expect(chip(page, '🌐 All Pages')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, '🏠 Home')).toHaveAttribute('aria-pressed', 'true');
  await page
    .locator('#ad-img-input')
    .setInputFiles({ name: 'sale pic.png', mimeType: 'image/png', buffer: testPng(4, 32) });
  await expect(page.locator('#ad-img-preview')).toBeVisible();
  await expect(page.locator('#ad-img-ph')).toBeHidden();
  await expect(page.locator('#ad-preview')).toContainText('Prints on sale');
  await expectAccessible(page, 'console ad form');

  const release = await holdUpload(page);
  await form(page).getByRole('button', { name: 'Create Ad' }).click();
  const saving = form(page).getByRole('button', { name: 'Saving…' });
  await expect(saving).toBeDisabled();
  await expect(page.locator('#ad-img-box .up-overlay')).toBeVisible();
  release();
  await expect(toastText(page)).toHaveText('Ad created!');
  await expect(form(page)).toBeHidden();

  const card = cardOf(page, 'Spring sale');
  await expect(card).toContainText('Active');
  await expect(card).toContainText('banner · casual');
  await expect(card).toContainText('📍 top · 🌐 home');
  await expect(card).toContainText('👁 0 impr · 👆 0 clicks · CTR —');
  await expect(card.locator('img.adm-ad-thumb')).toHaveCount(1);
  const [stored] = await listDocs('zandrel_ads');
  expect(stored).toMatchObject({
    title: 'Spring sale',
    pages: ['home'],
    type: 'banner',
    position: 'top',
    active: true,
    clicks: 0,
    impressions: 0,
    bgColor: '#c62828',
    textColor: '#ffffff',
  });
  expect(stored.imageUrl).toMatch(/\/o\/ads%2F\d+_sale_pic\.png/);
  expect(stored.createdAt).toBeInstanceOf(Timestamp);
  await expectAccessible(page, 'console Ads tab');

  // The form comes back with its defaults.
  await page.getByRole('button', { name: '+ New Ad' }).click();
  await expect(form(page).getByLabel('Ad Name (internal label)')).toHaveValue('');
  await expect(form(page).getByLabel('Background')).toHaveValue('#c62828');
  await expect(form(page).getByLabel('Text Color')).toHaveValue('#ffffff');
  for (const name of ['🖼 Banner', '💬 Casual — subtle banner', '⬆ Top', '🌐 All Pages'])
    await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '🏠 Home')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#ad-img-preview')).toBeHidden();
  await expect(page.locator('#ad-img-ph')).toBeVisible();
  await form(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(form(page)).toBeHidden();

  // The main page shows it on Home and counts the placement.
  const app = await context.newPage();
  await skipDownloadPrompt(app);
  await signedInPage(app, await createUser());
  await openApp(app);
  await userTab(app, 'Home');
  await expect(app.locator('#tab-home > .ad-banner')).toContainText('Prints on sale');
  await expect.poll(async () => (await getDoc('zandrel_ads', stored.id))?.impressions).toBe(1);

  await page.locator('#adm-nav').getByRole('button', { name: 'Ads' }).click();
  await expect(cardOf(page, 'Spring sale')).toContainText('👁 1 impr · 👆 0 clicks · CTR 0.0%');
});

test('the form refuses an empty name and an empty pages row, and creates nothing', async ({ page }) => {
  await openAdsTab(page);
  await page.getByRole('button', { name: '+ New Ad' }).click();
  await form(page).getByLabel('Headline text').fill('Everything else filled in');
  await form(page).getByRole('button', { name: 'Create Ad' }).click();
  await expect(toastText(page)).toHaveText('Ad name required');

  await form(page).getByLabel('Ad Name (internal label)').fill('Nowhere');
  await chip(page, '🏠 Home').click();
  await chip(page, '🏠 Home').click();
  await form(page).getByRole('button', { name: 'Create Ad' }).click();
  await expect(toastText(page)).toHaveText('Select at least one page');
  await expect(form(page)).toBeVisible();
  expect(await listDocs('zandrel_ads')).toEqual([]);

  // Single choice in the position row.
  await chip(page, '🪟 Center Popup').click();
  await expect(chip(page, '⬆ Top')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, '🪟 Center Popup')).toHaveAttribute('aria-pressed', 'true');
  await form(page).getByRole('button', { name: 'Close' }).click();
  await expect(form(page)).toBeHidden();
});

test('the list: newest first with counters and click rate; pause, activate, delete after confirmation', async ({
  page,
}) => {
  const older = await createAd({
    title: 'Older',
    clicks: 3,
    impressions: 200,
    createdAt: Timestamp.fromMillis(Date.now() - 86400_000),
  });
  await createAd({
    title: 'Newer',
    active: false,
    clicks: 4,
    impressions: 0,
    position: 'floating',
    pages: ['home', 'search'],
  });
  await openAdsTab(page);

  await expect(page.locator('.adm-ad-figure')).toHaveText([
    'Total Ads 2',
    'Active 1',
    'Impressions 200',
    'Total Clicks 7',
  ]);
  await expect(page.locator('.adm-ad-name')).toHaveText(['Newer', 'Older']);
  await expect(page.locator('#ad-list')).not.toContainText('Loading…');
  await expect(cardOf(page, 'Older')).toContainText('CTR 1.5%');
  await expect(cardOf(page, 'Newer')).toContainText('CTR —');
  await expect(cardOf(page, 'Newer')).toContainText('Paused');
  await expect(cardOf(page, 'Newer')).toContainText('📍 floating · 🌐 home, search');

  await cardOf(page, 'Older').getByRole('button', { name: '⏸ Pause' }).click();
  await expect(toastText(page)).toHaveText('Ad paused');
  await expect(cardOf(page, 'Older')).toContainText('Paused');
  expect((await getDoc('zandrel_ads', older.id))?.active).toBe(false);
  await cardOf(page, 'Older').getByRole('button', { name: '▶ Activate' }).click();
  await expect(toastText(page)).toHaveText('Ad activated!');
  await expect(cardOf(page, 'Older')).toContainText('Active');
  expect((await getDoc('zandrel_ads', older.id))?.active).toBe(true);

  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await cardOf(page, 'Older').getByRole('button', { name: '🗑 Delete' }).click();
  await expect.poll(() => asked).toEqual(['Delete this ad permanently?']);
  await expect(page.locator('.adm-ad-card')).toHaveCount(2);
  expect(await getDoc('zandrel_ads', older.id)).not.toBeNull();

  page.once('dialog', (d) => void d.accept());
  await cardOf(page, 'Older').getByRole('button', { name: '🗑 Delete' }).click();
  await expect(toastText(page)).toHaveText('Ad deleted');
  await expect(page.locator('.adm-ad-name')).toHaveText(['Newer']);
  expect(await getDoc('zandrel_ads', older.id)).toBeNull();
});

test('markup in stored and typed texts shows as text in the list and the preview', async ({ page }) => {
  await createAd({ title: XSS, headline: XSS, type: XSS, pages: [XSS] });
  await openAdsTab(page);
  await expect(page.locator('.adm-ad-name')).toHaveText(XSS);
  await expect(page.locator('.adm-ad-card')).toContainText(`🌐 ${XSS}`);

  await page.getByRole('button', { name: '+ New Ad' }).click();
  await form(page).getByLabel('Headline text').fill(XSS);
  await form(page).getByLabel('Body / description text').fill(XSS);
  await expect(page.locator('#ad-preview .ad-headline')).toHaveText(XSS);
  await expect(page.locator('#ad-preview .ad-body')).toHaveText(XSS);
  await expect(page.locator('#ad-preview img')).toHaveCount(0);
  await expectNoScriptRan(page);
});

test('a failed list read says so and keeps "+ New Ad" usable', async ({ page }) => {
  await createAd({ title: 'Unseen' });
  await failCalls(page, 'runQuery', 'zandrel_ads');
  await openAdsTab(page);
  await expect(page.locator('#ad-list')).toContainText('Failed to load ads');
  await page.getByRole('button', { name: '+ New Ad' }).click();
  await expect(form(page)).toBeVisible();
});

test('a long list shows a screenful newest first, the summary of every ad, and the rest on Load more', async ({
  page,
}) => {
  for (let i = 0; i < 33; i++) {
    await createAd({
      title: `Ad ${i}`,
      active: i % 3 === 0,
      impressions: 10,
      clicks: 1,
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 60_000),
    });
  }
  const newestFirst = Array.from({ length: 33 }, (_, k) => `Ad ${32 - k}`);
  await openAdsTab(page);
  await expect(page.locator('.adm-ad-figure')).toHaveText([
    'Total Ads 33',
    'Active 11',
    'Impressions 330',
    'Total Clicks 33',
  ]);
  await expect(page.locator('.adm-ad-name')).toHaveText(newestFirst.slice(0, 30));
  await page.getByRole('button', { name: 'Load more' }).click();
  await expect(page.locator('.adm-ad-name')).toHaveText(newestFirst);
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
});
