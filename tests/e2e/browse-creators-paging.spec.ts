// The creators directory of a large catalogue: a screenful at a time, more as
// the person scrolls or presses Show more, and a live filter answered by the
// store in the chosen order, a late answer never drawing over a newer one.
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { COL } from '../../core/collections';
import { creatorSearchEntry, entryParts } from '../../core/search-keys';
import { createAlbum, createUser, db, expect, test } from './fixtures';
import { openSignedIn } from './page-helpers';
import { hold, userTab } from './browse-fixtures';

const names = (page: Page) => page.locator('#creators-list .cr-name');
const more = (page: Page) => page.locator('#creators-list').getByRole('button', { name: 'Show more' });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search creators' });

interface Maker {
  id: string;
  name: string;
  tagline?: string;
  followers: number;
  /** Older records carry neither counter, and their followers as a list. */
  older?: boolean;
}

/**
 * Approved creators under chosen ids, written as the app writes them (older
 * ones without counters, holding their list); the directory reads no follow
 * documents, so none are written.
 */
async function makers(list: Maker[]): Promise<void> {
  const batch = db().batch();
  list.forEach((m, i) => {
    const data: Record<string, unknown> = {
      name: m.name,
      username: m.id,
      tagline: m.tagline ?? '',
      photoUrl: '',
      status: 'approved',
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 60_000),
    };
    if (m.older) data.followers = Array.from({ length: m.followers }, (_, k) => `fan${k}`);
    else Object.assign(data, { followerCount: m.followers, albumCount: 0 });
    batch.set(db().collection('zandrel_creators').doc(m.id), data);
    for (const part of entryParts(COL.creators, m.id, creatorSearchEntry(data)))
      batch.set(db().collection(COL.creatorSearch).doc(part.id), part.data);
  });
  await batch.commit();
}

/** Most followers first, ties by id: the order of a whole read sorted stably. */
const byFollowers = (list: Maker[]) =>
  [...list].sort((a, b) => b.followers - a.followers || (a.id < b.id ? -1 : 1)).map((m) => m.name);

/** 68 creators with ties, one an older record with two albums; gives the whole list's order. */
async function longDirectory(): Promise<string[]> {
  const list: Maker[] = Array.from({ length: 68 }, (_, i) => ({
    id: `m-${String((i * 37) % 100).padStart(2, '0')}`,
    name: `Maker ${i}`,
    followers: i % 4,
  }));
  // An older record: no counters; it ranks by its list and its albums are counted.
  list[5] = { ...list[5], followers: 3, older: true };
  await makers(list);
  for (let i = 0; i < 2; i++) await createAlbum({ creatorId: list[5].id, creatorName: list[5].name });
  return byFollowers(list);
}

test.describe('a long creators directory', () => {
  test('arrives a screenful at a time as the person scrolls, in the whole list order', async ({ page }) => {
    const want = await longDirectory();
    await openSignedIn(page, await createUser());
    await userTab(page, 'Creators');

    await expect(names(page)).toHaveCount(30);
    await expect(names(page)).toHaveText(want.slice(0, 30));
    const older = page
      .locator('#creators-list .cr-row')
      .filter({ has: page.locator('.cr-name', { hasText: /^Maker 5$/ }) });
    await expect(older.locator('.cr-stats')).toHaveText(/👥 3\s*📁 2/);
    // Scrolled to the end of the list, the next screenful comes by itself, and then the rest.
    await more(page).scrollIntoViewIfNeeded();
    await expect(names(page)).toHaveCount(60);
    await expect(names(page)).toHaveText(want.slice(0, 60));
    await more(page).scrollIntoViewIfNeeded();
    await expect(names(page)).toHaveText(want);
    await expect(more(page)).toHaveCount(0);
  });

  test('Show more works by the keyboard; the focus stays on it, then goes to the first new row', async ({ page }) => {
    // Without the visibility watcher, only the control reads on.
    await page.addInitScript(() => {
      window.IntersectionObserver = class {
        observe() {}
        unobserve() {}
        disconnect() {}
        takeRecords() {
          return [];
        }
      } as unknown as typeof IntersectionObserver;
    });
    const want = await longDirectory();
    await openSignedIn(page, await createUser());
    await userTab(page, 'Creators');
    await expect(names(page)).toHaveCount(30);

    await more(page).focus();
    await page.keyboard.press('Enter');
    await expect(names(page)).toHaveText(want.slice(0, 60));
    await expect(more(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(names(page)).toHaveText(want);
    await expect(more(page)).toHaveCount(0);
    await expect(page.locator('#creators-list .cr-row').nth(60)).toBeFocused();
  });

  test('the live filter asks the store, keeps exact matches in the sort, and drops a late answer', async ({ page }) => {
    const list: Maker[] = Array.from({ length: 40 }, (_, i) => ({
      id: `f-${String(i).padStart(2, '0')}`,
      name: `Filler ${i}`,
      followers: i % 3,
    }));
    list.push(
      { id: 'z-1', name: 'Zephyr Vale', tagline: 'NIGHT skies', followers: 1 },
      { id: 'z-2', name: 'Nightly', followers: 4 },
      { id: 'z-3', name: 'Knight Rider', followers: 1, older: true },
      // Holds the pieces of "night" but not the word.
      { id: 'z-4', name: 'Nig Htt', tagline: 'ght nigh', followers: 9 },
    );
    await makers(list);
    await openSignedIn(page, await createUser());
    await userTab(page, 'Creators');
    await expect(names(page)).toHaveCount(30);

    await search(page).fill('NIGHT');
    await page.clock.runFor(300);
    await expect(names(page)).toHaveText(['Nightly', 'Zephyr Vale', 'Knight Rider']);

    await search(page).fill('qqq');
    await page.clock.runFor(300);
    await expect(page.locator('#creators-list')).toContainText('No creators found');
    await expect(page.locator('#creators-list')).toContainText('Try a different search');

    // An answer for "zeph" held back while the person types on: it never draws.
    const slow = await hold(page, 'runQuery', '"zandrel_creator_search"', '"zep"');
    await search(page).fill('zeph');
    await page.clock.runFor(300);
    await slow.seen;
    await search(page).fill('rider');
    await page.clock.runFor(300);
    await expect(names(page)).toHaveText(['Knight Rider']);
    const answered = page.waitForResponse(
      (r) => r.url().includes('documents:runQuery') && (r.request().postData() ?? '').includes('"zep"'),
    );
    slow.release();
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expect(names(page)).toHaveText(['Knight Rider']);

    // Cleared, the first screenful of the whole directory again.
    await search(page).fill('');
    await page.clock.runFor(300);
    await expect(names(page)).toHaveText(byFollowers(list).slice(0, 30));
  });
});
