// The dashboard's Profile tab: the header card, the edit form and the details.
import type { Page } from '@playwright/test';
import { test, expect, db, expectContactsApart, getDoc, MISSING_FILE_URL, testPng } from './fixtures';
import { expectAccessible } from './axe';
import { toastText } from './page-helpers';
import { enterCreatorPanel, openStudio } from './studio-fixtures';

const view = (page: Page) => page.locator('#cr-profile-view');

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('#creator-nav').getByRole('button', { name: 'Profile' }).click();
  await expect(view(page).getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
}

test.describe('creator profile', () => {
  test('drawn from the session: initial for a missing photo, camera placeholder, "—" for no phone', async ({
    page,
  }) => {
    await openStudio(page, {
      creator: { name: 'zoe Quill', username: 'zq', tagline: 'Ink & light', followers: ['a', 'b', 'c'] },
    });
    await openProfileTab(page);
    const card = view(page).locator('.ep-card');
    await expect(card.locator('.ep-avatar')).toHaveText('Z');
    await expect(card).toContainText('@zq');
    await expect(card).toContainText('Ink & light');
    await expect(card.locator('.ep-stat')).toHaveText(/3\s*Followers/);
    await expect(view(page).locator('.cr-photo .cr-photo-ph')).toHaveText('📷');
    await expect(view(page).getByPlaceholder('Full Name')).toHaveValue('zoe Quill');
    await expect(view(page).locator('.ep-row', { hasText: 'Phone' })).toContainText('—');
    await expect(view(page).locator('.ep-badge')).toHaveText('approved');
    await expect(page.locator('#legal-creator').getByRole('button')).toHaveText([
      /Privacy & Policy/,
      /Terms & Conditions/,
      /Creator Rules/,
      /User Rules/,
      /Media Privacy/,
    ]);
    await expectAccessible(page, 'creator profile tab');
  });

  test('a save writes the five fields, keeps the photo, redraws and renames the header', async ({ page }) => {
    const { creator } = await openStudio(page, {
      creator: { name: 'Ada', email: 'ada@example.test', photoUrl: MISSING_FILE_URL, phone: '1', followers: ['u1'] },
    });
    await openProfileTab(page);
    // Address and phone come from the contacts document.
    await expect(view(page).getByPlaceholder('Email')).toHaveValue('ada@example.test');
    await expect(view(page).locator('.ep-row', { hasText: 'Phone' })).toContainText('1');
    await view(page).getByPlaceholder('Full Name').fill('  Ada Byron ');
    await view(page).getByPlaceholder('Email').fill(' ada@byron.test ');
    await view(page).getByPlaceholder('Phone').fill('');
    await view(page).getByPlaceholder('Tagline').fill('Numbers');
    await view(page).getByRole('button', { name: 'Save Profile' }).click();
    await expect(toastText(page)).toHaveText('Profile updated!');
    await expect(page.locator('#cr-dash-name')).toHaveText('Ada Byron');
    await expect(view(page).locator('.ep-name')).toHaveText('Ada Byron');
    await expect(view(page).locator('.ep-row', { hasText: 'Phone' })).toContainText('—');

    await expect(view(page).locator('.ep-row', { hasText: 'Email' })).toContainText('ada@byron.test');

    const stored = await getDoc('zandrel_creators', creator.id);
    expect(stored).toMatchObject({
      name: 'Ada Byron',
      tagline: 'Numbers',
      photoUrl: MISSING_FILE_URL,
      username: creator.username,
      status: 'approved',
      followerCount: 1,
    });
    await expectContactsApart(creator.id, { email: 'ada@byron.test', phone: '' });
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('zdl_creator')))!);
    expect(session).toMatchObject({ name: 'Ada Byron', tagline: 'Numbers', email: 'ada@byron.test', phone: '' });
  });

  test('an older record shows its own address and phone; a save moves them to the contacts', async ({ page }) => {
    const { creator } = await openStudio(page, {
      creator: { name: 'Old', email: 'old@example.test', phone: '+1 555', contactsOnRecord: true },
    });
    await openProfileTab(page);
    await expect(view(page).getByPlaceholder('Email')).toHaveValue('old@example.test');
    await expect(view(page).getByPlaceholder('Phone')).toHaveValue('+1 555');
    await expect(view(page).locator('.ep-row', { hasText: 'Phone' })).toContainText('+1 555');
    await view(page).getByPlaceholder('Tagline').fill('Still here');
    await view(page).getByRole('button', { name: 'Save Profile' }).click();
    await expect(toastText(page)).toHaveText('Profile updated!');

    const stored = await getDoc('zandrel_creators', creator.id);
    expect(stored).toMatchObject({ name: 'Old', tagline: 'Still here' });
    await expectContactsApart(creator.id, { email: 'old@example.test', phone: '+1 555' });
    // Entering again reads them from the contacts now.
    await page.locator('#creator-dashboard').getByRole('button', { name: 'Exit' }).click();
    await enterCreatorPanel(page);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
    await openProfileTab(page);
    await expect(view(page).getByPlaceholder('Phone')).toHaveValue('+1 555');
  });

  test('refusals: an empty name; a failed write keeps what was typed and the stored session', async ({ page }) => {
    const { creator } = await openStudio(page, { creator: { name: 'Kim' } });
    await openProfileTab(page);
    const name = view(page).getByPlaceholder('Full Name');
    await name.fill('   ');
    await view(page).getByRole('button', { name: 'Save Profile' }).click();
    await expect(toastText(page)).toHaveText('Name required');

    // The store refuses the write (the record's uid no longer names this account).
    await db().collection('zandrel_creators').doc(creator.id).update({ uid: 'someone-else' });
    await name.fill('Kim Two');
    await view(page).getByRole('button', { name: 'Save Profile' }).click();
    await expect(toastText(page)).toHaveText(/^Upload failed: /);
    await expect(view(page).getByRole('button', { name: 'Save Profile' })).toBeEnabled();
    await expect(name).toHaveValue('Kim Two');
    await expect(page.locator('#cr-dash-name')).toHaveText('Kim');
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('zdl_creator')))!);
    expect(session.name).toBe('Kim');
  });

  test('a new photo uploads with progress into avatars and replaces the picture', async ({ page }) => {
    const { creator } = await openStudio(page);
    await openProfileTab(page);
    await view(page)
      .getByLabel('Change profile photo')
      .setInputFiles({ name: 'new face.png', mimeType: 'image/png', buffer: testPng(9, 128) });
    await expect(view(page).locator('.cr-photo-img')).toBeVisible();
    await view(page).getByRole('button', { name: 'Save Profile' }).click();
    await expect(toastText(page)).toHaveText('Profile updated!');
    const stored = await getDoc('zandrel_creators', creator.id);
    expect(stored?.photoUrl).toMatch(/avatars%2F\d+_new_face\.png/);
    await expect(view(page).locator('.ep-avatar img')).toHaveAttribute('src', stored!.photoUrl as string);
  });

  test('markup in stored fields shows as text', async ({ page }) => {
    const evil = '<b onmouseover="window.__pwned=1">x</b>';
    await openStudio(page, { creator: { name: evil, tagline: evil, phone: evil } });
    await openProfileTab(page);
    await expect(view(page).locator('.ep-name')).toHaveText(evil);
    await expect(view(page).locator('.ep-tagline')).toHaveText(evil);
    await expect(view(page).locator('b')).toHaveCount(0);
    await expect(page.locator('#cr-dash-name')).toHaveText(evil);
  });
});
