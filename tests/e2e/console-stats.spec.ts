import { expectAccessible } from './axe';
import { XSS, expectNoScriptRan, failCalls } from './browse-fixtures';
import { adminTab, openDashboard } from './console-tab-fixtures';
import { createAlbum, createCreator, createDoc, createMedia, createUser, expect, test } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const subTab = (area: Locator, name: string) => area.getByRole('tab', { name, exact: true });
const section = (area: Locator, name: string) => area.getByRole('tabpanel', { name, exact: true });
const figure = (area: Locator, label: string) =>
  area.locator('.st-fig').filter({ has: area.page().locator('.st-label', { hasText: new RegExp(`^${label}$`) }) });
const statusCount = (area: Locator, label: string) =>
  area.locator('.st-status-row').filter({ hasText: label }).locator('dd');

async function stats(page: Page): Promise<Locator> {
  const area = await adminTab(page, 'stats');
  await expect(subTab(area, 'Overview')).toBeVisible();
  return area;
}

test('an empty platform: zero figures and "No data" in every ranking', async ({ page }) => {
  await openDashboard(page);
  const area = await stats(page);
  for (const label of ['Creators', 'Users', 'Albums', 'Media Files', 'Album Views', 'Total Likes']) {
    await expect(figure(area, label).locator('.st-num')).toHaveText('0');
  }
  await expect(area.locator('.st-label')).toHaveText([
    'Creators',
    'Users',
    'Albums',
    'Media Files',
    'Album Views',
    'Total Likes',
  ]);
  await expect(area.locator('.st-status-row dt')).toHaveText(['Pending review', 'Approved', 'Rejected', 'Blocked']);
  await expect(area.locator('.st-status-row dd')).toHaveText(['0', '0', '0', '0']);
  await expectAccessible(page, 'console stats, overview of an empty platform');

  for (const [tab, title] of [
    ['Top Albums', 'Top 10 by Views'],
    ['Top Media', 'Top 10 by Likes'],
    ['Top Creators', 'Top 10 by Followers'],
  ]) {
    await subTab(area, tab).click();
    const shown = section(area, tab);
    await expect(shown).toBeVisible();
    await expect(shown.getByRole('heading', { name: title })).toBeVisible();
    await expect(shown.locator('.st-empty')).toHaveText('No data');
  }
  await expectAccessible(page, 'console stats, an empty ranking');
});

test('figures over every document, top 10 lists, sub-tabs by pointer and keyboard, stored markup as text', async ({
  page,
}) => {
  const fans = ['u1', 'u2', 'u3', 'u4', 'u5'];
  const star = await createCreator({ name: `Star ${XSS}`, username: 'star', status: 'blocked', followers: fans });
  await createCreator({ name: 'Waiting', username: 'waiting', status: 'pending', followers: ['u1'] });
  await createCreator({ name: 'Refused', username: 'refused', status: 'rejected' });
  await createCreator({ name: 'Plain', username: 'plain', status: 'approved', followers: ['u1', 'u2'] });
  await createDoc('zandrel_creators', {
    name: 'Odd',
    username: 'odd',
    status: 'on-hold',
    followers: ['u1', 'u2', 'u3'],
  });
  await createUser({ username: 'viewer' });
  await createUser({ username: 'older', legacy: true });

  // 12 albums: the two least viewed are left out; one has no counter at all.
  const clicks = [50, 7, 120, 4, 3, 90, 0, 15, 40, 60, 2];
  for (const [i, n] of clicks.entries()) {
    await createAlbum({ creator: star, title: `Album ${i}`, clicks: n, status: i === 2 ? 'pending' : 'approved' });
  }
  await createDoc('zandrel_albums', { title: 'Never counted', creatorId: star.id, status: 'approved' });
  const album = await createAlbum({ creator: star, title: `Markup ${XSS}`, creatorName: '', clicks: 1000 });

  await createMedia({ album, title: 'Liked most', likes: 1500 });
  await createMedia({ album, title: 'Liked some', likes: 3 });
  await createDoc('zandrel_media', { albumId: album.id, creatorId: star.id, url: 'x', likes: 9 });

  await openDashboard(page);
  const area = await stats(page);
  const expected: [string, string][] = [
    ['Creators', '5'],
    ['Users', '2'],
    ['Albums', '13'],
    ['Media Files', '3'],
    ['Album Views', '1.3K'], // 1000 + 391
    ['Total Likes', '1.5K'], // 1500 + 3 + 9
  ];
  for (const [label, value] of expected) await expect(figure(area, label).locator('.st-num')).toHaveText(value);
  // The creator of an unknown status counts in Creators only.
  await expect(area.locator('.st-status-row dd')).toHaveText(['1', '1', '1', '1']);
  await expect(statusCount(area, 'Blocked')).toHaveText('1');

  // Pointer: Top Albums; the withdrawn album ranks too.
  await subTab(area, 'Top Albums').click();
  await expect(subTab(area, 'Top Albums')).toHaveAttribute('aria-selected', 'true');
  await expect(subTab(area, 'Overview')).toHaveAttribute('aria-selected', 'false');
  await expect(section(area, 'Overview')).toBeHidden();
  const albums = section(area, 'Top Albums').locator('.st-row');
  await expect(albums.locator('.st-row-title')).toHaveText([
    `Markup ${XSS}`,
    'Album 2',
    'Album 5',
    'Album 9',
    'Album 0',
    'Album 8',
    'Album 7',
    'Album 1',
    'Album 3',
    'Album 4',
  ]);
  await expect(albums.first().locator('.st-count')).toContainText('👁 1K');
  // creatorName shown below the title, or nothing when empty
  await expect(albums.nth(1).locator('.st-row-sub')).toHaveText(`Star ${XSS}`);
  await expect(albums.first().locator('.st-row-sub')).toHaveCount(0);

  // Keyboard: the arrow key moves to Top Media.
  await subTab(area, 'Top Albums').press('ArrowRight');
  await expect(subTab(area, 'Top Media')).toBeFocused();
  await expect(section(area, 'Top Media')).toBeVisible();
  await expect(section(area, 'Top Albums')).toBeHidden();
  const media = section(area, 'Top Media').locator('.st-row');
  await expect(media.locator('.st-row-title')).toHaveText(['Liked most', 'Untitled', 'Liked some']);
  await expect(media.first().locator('.st-count')).toContainText('👍 1.5K');

  await subTab(area, 'Top Creators').click();
  const creators = section(area, 'Top Creators').locator('.st-row');
  await expect(creators.locator('.st-row-title')).toHaveText([`Star ${XSS}`, 'Odd', 'Plain', 'Waiting', 'Refused']);
  await expect(creators.first().locator('.st-row-sub')).toHaveText('@star');
  await expect(creators.first().locator('.st-count')).toContainText('👥 5');
  await expectAccessible(page, 'console stats, top creators');
  await expectNoScriptRan(page);
});

test('returning to the tab reads again and starts on Overview', async ({ page }) => {
  const c = await createCreator({ status: 'approved' });
  await createAlbum({ creator: c, clicks: 4 });
  await openDashboard(page);
  let area = await stats(page);
  await expect(figure(area, 'Albums').locator('.st-num')).toHaveText('1');
  await subTab(area, 'Top Creators').click();
  await expect(section(area, 'Top Creators')).toBeVisible();

  await createAlbum({ creator: c, clicks: 6 });
  await adminTab(page, 'users');
  area = await stats(page);
  await expect(section(area, 'Overview')).toBeVisible();
  await expect(subTab(area, 'Overview')).toHaveAttribute('aria-selected', 'true');
  await expect(section(area, 'Top Creators')).toBeHidden();
  await expect(figure(area, 'Albums').locator('.st-num')).toHaveText('2');
  await expect(figure(area, 'Album Views').locator('.st-num')).toHaveText('10');
});

test('a failed read shows the error state, not "Loading…"', async ({ page }) => {
  await openDashboard(page);
  await failCalls(page, 'runQuery', 'zandrel_media');
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const area = await adminTab(page, 'stats');
  await expect(area.getByRole('heading', { name: 'Failed to load stats' })).toBeVisible();
  await expect(area).toContainText('⚠️');
  await expect(area).not.toContainText('Loading…');
  expect(errors.some((e) => e.includes('loadAdminStats'))).toBe(true);
  await expectAccessible(page, 'console stats, failed');
});
