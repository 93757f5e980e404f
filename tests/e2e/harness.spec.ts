/*
 * Checks the test fixtures themselves: the records the builders write, the signed-in state seeded
 * into a page, and the served build. Builders return ids and uids, and the tests compare these
 * with what is then read back from the database or from the browser's storage. The builder test
 * opens no page, so it runs without a build, while the two page tests skip when dist/index.html is
 * missing.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  expect,
  getDoc,
  listDocs,
  sha256Hex,
  signedInPage,
  test,
} from './fixtures';

import { storedAccountUids } from './page-helpers';
/**
 * Looked up once as the module loads, not per test: a build that appears later does not lift the
 * skips in this run.
 */
const built = existsSync(resolve(import.meta.dirname, '..', '..', 'dist', 'index.html'));

test('the built main page is served', async ({ page }) => {
  test.skip(!built, 'dist/index.html is missing: run npm run build:local');
  await page.goto('/');
  await expect(page).toHaveTitle(/Velmora/);
});

test('builders write the documented records and each test starts empty', async () => {
  // The reset ran before this test: nothing is left from earlier tests.
  expect(await listDocs('zandrel_users')).toEqual([]);

  const user = await createUser({ username: 'ana' });
  const legacy = await createUser({ username: 'old', password: 'pa ss', legacy: true });
  const creator = await createCreator({ name: 'Bea' });
  const album = await createAlbum({ creator });
  const media = await createMedia({ album });

  expect(await getDoc('zandrel_users', user.id)).toMatchObject({ username: 'ana', uid: user.uid, following: [] });
  const old = await getDoc('zandrel_users', legacy.id);
  expect(old).toMatchObject({ password: sha256Hex('pa ss') });
  // toMatchObject ignores extra fields, so the missing uid of a legacy user needs a check of its
  // own. The same holds for the password in the stored session further down.
  expect(old).not.toHaveProperty('uid');
  expect(await getDoc('zandrel_albums', album.id)).toMatchObject({
    creatorId: creator.id,
    creatorName: 'Bea',
    status: 'approved',
    isLocked: false,
    category: 'home',
    clicks: 0,
  });
  expect(await getDoc('zandrel_media', media.id)).toMatchObject({
    albumId: album.id,
    creatorId: creator.id,
    type: 'image',
  });
});

test('signedInPage opens the page signed in, once per tab', async ({ page }) => {
  test.skip(!built, 'dist/index.html is missing: run npm run build:local');
  const user = await createUser({ username: 'cara' });
  await signedInPage(page, user);
  await page.goto('/');
  // With no stored entry this yields null, and the match below fails.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zdl_user') ?? 'null'));
  expect(stored).toMatchObject({ id: user.id, uid: user.uid, username: 'cara' });
  expect(stored).not.toHaveProperty('password');

  // The Auth SDK accepted the seeded sign-in: it moves it into its own database.
  await expect.poll(() => storedAccountUids(page)).toEqual([user.uid]);

  // A sign-out that removes the record stays signed out across a reload.
  await page.evaluate(() => localStorage.removeItem('zdl_user'));
  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem('zdl_user'))).toBeNull();
});
