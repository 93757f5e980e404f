// The console's Creators, Albums and Media tabs: lists, decisions, deletions,
// the Add Album dialog, failures, and what the main page makes of a decision.
import type { Browser, Page } from '@playwright/test';
import {
  createAlbum,
  createCreator,
  createDoc,
  createMedia,
  db,
  expect,
  getDoc,
  listDocs,
  test,
  testImageUrl,
  useWorkerProject,
} from './fixtures';
import { expectAccessible } from './axe';
import { XSS, expectNoScriptRan, failCalls, holdFirst } from './browse-fixtures';
import { createAdminAccount, openConsole } from './console-fixtures';
import { openSignedIn, toastText } from './page-helpers';
import { createStudioCreator, enterCreatorPanel } from './studio-fixtures';
import { COL } from '../../core/collections';
import { entryIdsOf, searchPieces } from '../../core/search-keys';

type Tab = 'creators' | 'albums' | 'media';
const LABEL: Record<Tab, string> = { creators: 'Creators', albums: 'Albums', media: 'Media' };

const area = (page: Page, tab: Tab) => page.locator(`#adm-tab-${tab}`);
const addDialog = (page: Page) => page.locator('#modal-admin-add-album');
const creatorCard = (page: Page, name: string) =>
  area(page, 'creators')
    .locator('.mod-creator')
    .filter({ has: page.locator('.mod-creator-name', { hasText: name }) });
const albumCard = (page: Page, title: string) =>
  area(page, 'albums')
    .locator('.mod-album')
    .filter({ has: page.locator('.mod-album-title', { hasText: title }) });

/** Opens a tab from the bar and waits until its read has answered. */
async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.locator('#adm-nav').getByRole('button', { name: LABEL[tab] }).click();
  await expect(area(page, tab)).toBeVisible();
  await expect(area(page, tab).getByText('Loading…')).toHaveCount(0);
}

/** Signs an administrator in and waits for the Creators tab's list. */
async function openAsAdmin(page: Page): Promise<void> {
  await openConsole(page, await createAdminAccount());
  await expect(area(page, 'creators').getByText('Loading…')).toHaveCount(0);
}

/** Answers the next system dialog (confirm or alert) and gives back its text. */
function nextDialog(page: Page, accept = true): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      const text = d.message();
      void (accept ? d.accept() : d.dismiss()).then(() => resolve(text));
    });
  });
}

const ROW_LABELS = ['Name', 'Username', 'Email', 'Phone', 'Tagline', 'Status', 'Followers', 'Albums', 'Media'];

const buttonTexts = (card: ReturnType<typeof creatorCard>) => card.getByRole('button');

test.describe('Creators tab', () => {
  test('no creators: the empty state', async ({ page }) => {
    await openAsAdmin(page);
    await expect(area(page, 'creators').getByRole('heading', { name: 'No creators yet' })).toBeVisible();
    await expect(area(page, 'creators')).toContainText('👥');
  });

  test('cards newest first (undated last), the buttons each status offers, the pending badge', async ({ page }) => {
    for (const status of ['pending', 'approved', 'rejected', 'blocked'] as const) {
      await createCreator({
        name: `Cr ${status}`,
        username: `cr_${status}`,
        status,
        phone: status === 'pending' ? '+1 555 0100' : '',
        photoUrl: status === 'approved' ? testImageUrl(3) : '',
        // Pending and rejected keep address and phone in their contacts, the others on the older record.
        legacy: status === 'approved' || status === 'blocked',
      });
    }
    await createDoc(
      'zandrel_creators',
      { name: 'Undated', username: 'undated', email: 'u@example.test', phone: '', status: 'pending', followers: [] },
      'undated',
    );
    await openAsAdmin(page);
    const tab = area(page, 'creators');
    await expect(tab.locator('.mod-creator-name')).toHaveText([
      'Cr blocked @cr_blocked',
      'Cr rejected @cr_rejected',
      'Cr approved @cr_approved',
      'Cr pending @cr_pending',
      'Undated @undated',
    ]);
    await expect(tab.getByRole('heading', { level: 2 })).toHaveText(/^\s*Creators \(5\)\s*2 pending\s*$/);

    const offered: [name: string, buttons: string[]][] = [
      ['Cr pending', ['✓ Approve', '✗ Reject', '🚫 Block', 'Details']],
      ['Cr approved', ['✗ Reject', '🚫 Block', 'Details']],
      ['Cr rejected', ['✓ Approve', '🚫 Block', 'Details']],
      ['Cr blocked', ['✓ Approve', '✗ Reject', 'Details']],
    ];
    for (const [name, buttons] of offered) await expect(buttonTexts(creatorCard(page, name))).toHaveText(buttons);
    await expect(creatorCard(page, 'Cr blocked').locator('.mod-badge')).toHaveText('blocked');
    // The second line: the e-mail, and the phone only when there is one.
    await expect(creatorCard(page, 'Cr pending').locator('.mod-contact')).toHaveText(
      'cr_pending@example.test · +1 555 0100',
    );
    await expect(creatorCard(page, 'Cr rejected').locator('.mod-contact')).toHaveText('cr_rejected@example.test');
    await expect(creatorCard(page, 'Cr blocked').locator('.mod-contact')).toHaveText('cr_blocked@example.test');
    await expect(creatorCard(page, 'Cr approved').locator('img.mod-avatar')).toHaveCount(1);
    await expect(creatorCard(page, 'Cr rejected').locator('.mod-avatar')).toHaveText('C');
    await expectAccessible(page, 'console Creators tab');

    // Approving: the toast, the stored status, the card redrawn, focus kept on the card.
    await creatorCard(page, 'Cr pending').getByRole('button', { name: '✓ Approve' }).click();
    await expect(toastText(page)).toHaveText('Status → approved');
    await expect(buttonTexts(creatorCard(page, 'Cr pending'))).toHaveText(['✗ Reject', '🚫 Block', 'Details']);
    await expect(creatorCard(page, 'Cr pending').locator('.mod-creator-name')).toBeFocused();
    await expect(tab.locator('.mod-pending')).toHaveText('1 pending');
    const stored = (await listDocs('zandrel_creators')).find((c) => c.username === 'cr_pending');
    expect(stored?.status).toBe('approved');

    // Nobody waiting any more: no badge.
    await creatorCard(page, 'Undated').getByRole('button', { name: '🚫 Block' }).click();
    await expect(toastText(page)).toHaveText('Status → blocked');
    await expect(creatorCard(page, 'Undated').locator('.mod-badge')).toHaveText('blocked');
    await expect(tab.locator('.mod-pending')).toHaveCount(0);
    expect((await getDoc('zandrel_creators', 'undated'))?.status).toBe('blocked');
  });

  test('a refused status change says "Failed" and leaves the card as it was', async ({ page }) => {
    const c = await createCreator({ name: 'Stays', status: 'pending', legacy: true });
    await openAsAdmin(page);
    const writes = await failCalls(page, 'commit');
    await creatorCard(page, 'Stays').getByRole('button', { name: '✗ Reject' }).click();
    await expect(toastText(page)).toHaveText('Failed');
    await expect(creatorCard(page, 'Stays').locator('.mod-badge')).toHaveText('pending');
    writes.stop();
    expect((await getDoc('zandrel_creators', c.id))?.status).toBe('pending');
  });

  test('details: the nine rows with counts of this creator only; a vanished record; a failed read', async ({
    page,
  }) => {
    // Address and phone from the contacts document.
    const c = await createCreator({ name: 'Dee Tails', username: 'dee', followers: ['u1', 'u2'] });
    const other = await createCreator({ name: 'Other', legacy: true });
    const a1 = await createAlbum({ creator: c, title: 'One' });
    await createAlbum({ creator: c, title: 'Two' });
    const b1 = await createAlbum({ creator: other, title: 'Theirs' });
    for (let i = 0; i < 3; i++) await createMedia({ album: a1 });
    await createMedia({ album: b1 });
    await openAsAdmin(page);

    const opener = creatorCard(page, 'Dee Tails').getByRole('button', { name: 'Details' });
    await opener.click();
    const details = page.getByRole('dialog', { name: 'Creator details' });
    await expect(details.locator('dt')).toHaveText(ROW_LABELS);
    await expect(details.locator('dd')).toHaveText([
      'Dee Tails',
      '@dee',
      'dee@example.test',
      '—',
      '—',
      'approved',
      '2',
      '2',
      '3',
    ]);
    // The console's own dialog: focus inside and kept there, Escape closes it, focus returns to the button.
    await expect(details.getByRole('button', { name: 'Close' }).first()).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(details.getByRole('button', { name: 'Close' }).last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(details.getByRole('button', { name: 'Close' }).first()).toBeFocused();
    await expectAccessible(page, 'console creator details');
    await page.keyboard.press('Escape');
    await expect(details).toBeHidden();
    await expect(opener).toBeFocused();

    await db().collection('zandrel_creators').doc(other.id).delete();
    await creatorCard(page, 'Other').getByRole('button', { name: 'Details' }).click();
    await expect(toastText(page)).toHaveText('Not found');

    await page.route('**/documents:runAggregationQuery*', (r) => r.abort());
    await creatorCard(page, 'Dee Tails').getByRole('button', { name: 'Details' }).click();
    await expect(toastText(page)).toHaveText('Error');
  });

  test('approving a waiting creator opens its dashboard on the main page at the next entry', async ({
    page,
    browser,
  }) => {
    const made = await createStudioCreator({ creator: { name: 'Wai Ting', status: 'pending' } });
    await openSignedIn(page, made.user);
    await enterCreatorPanel(page);
    await expect(page.getByRole('heading', { name: 'Under Review' })).toBeVisible();

    await inConsole(browser, async (admin) => {
      await creatorCard(admin, 'Wai Ting').getByRole('button', { name: '✓ Approve' }).click();
      await expect(toastText(admin)).toHaveText('Status → approved');
    });

    // The next entry check reads the record again.
    await page.reload();
    await page.clock.runFor(1200);
    await enterCreatorPanel(page);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
    await expect(page.locator('#cr-dash-name')).toHaveText('Wai Ting');
  });
});

/** Runs `steps` in a console signed in in a browser context of its own (the main page keeps `page`). */
async function inConsole(browser: Browser, steps: (admin: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext();
  await useWorkerProject(context);
  try {
    const admin = await context.newPage();
    await openAsAdmin(admin);
    await steps(admin);
  } finally {
    await context.close();
  }
}

test.describe('Albums tab', () => {
  test('cards newest first (undated last) with cover, creator, status, views and the one status button', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Alba', legacy: true });
    await createAlbum({
      creator: cr,
      title: 'Old withdrawn',
      status: 'pending',
      clicks: 1234,
      coverUrl: testImageUrl(2),
    });
    await createAlbum({ creator: cr, title: 'New published', clicks: 5 });
    await createDoc(
      'zandrel_albums',
      { title: 'Undated', creatorId: cr.id, creatorName: '', status: 'approved', clicks: 0 },
      'undated',
    );
    await openAsAdmin(page);
    await openTab(page, 'albums');
    const tab = area(page, 'albums');
    await expect(tab.getByRole('heading', { level: 2 })).toHaveText('Albums (3)');
    await expect(tab.locator('.mod-album-title')).toHaveText(['New published', 'Old withdrawn', 'Undated']);

    const old = albumCard(page, 'Old withdrawn');
    await expect(old.locator('img.mod-cover')).toHaveAttribute('loading', 'lazy');
    await expect(old.locator('.mod-album-creator')).toHaveText('Alba');
    await expect(old.locator('.mod-album-meta')).toHaveText(/pending\s*👁 1\.2K/);
    await expect(old.getByRole('button')).toHaveText(['Approve', 'Delete']);
    await expect(albumCard(page, 'New published').locator('.mod-cover-ph')).toHaveText('🖼');
    await expect(albumCard(page, 'New published').getByRole('button')).toHaveText(['Unpublish', 'Delete']);
    await expect(albumCard(page, 'Undated').locator('.mod-album-creator')).toHaveText('—');
    await expectAccessible(page, 'console Albums tab');

    await old.getByRole('button', { name: 'Approve' }).click();
    await expect(toastText(page)).toHaveText('Album status → approved');
    await expect(old.getByRole('button')).toHaveText(['Unpublish', 'Delete']);
    await expect(old.locator('.mod-badge')).toHaveText('approved');
    await albumCard(page, 'New published').getByRole('button', { name: 'Unpublish' }).click();
    await expect(toastText(page)).toHaveText('Album status → pending');
    await expect(albumCard(page, 'New published').getByRole('button')).toHaveText(['Approve', 'Delete']);
    const stored = await listDocs('zandrel_albums');
    expect(Object.fromEntries(stored.map((a) => [a.title, a.status]))).toEqual({
      'Old withdrawn': 'approved',
      'New published': 'pending',
      Undated: 'approved',
    });
  });

  test('deleting an album: declined keeps everything; confirmed removes it and its media, nothing else', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Del', legacy: true });
    const gone = await createAlbum({ creator: cr, title: 'Goes' });
    const kept = await createAlbum({ creator: cr, title: 'Stays' });
    await createMedia({ album: gone });
    await createMedia({ album: gone });
    const keptItem = await createMedia({ album: kept });
    await openAsAdmin(page);
    await openTab(page, 'albums');

    const declined = nextDialog(page, false);
    await albumCard(page, 'Goes').getByRole('button', { name: 'Delete' }).click();
    expect(await declined).toBe('Delete this album and all its media?');
    await expect(albumCard(page, 'Goes')).toHaveCount(1);
    expect(await listDocs('zandrel_media')).toHaveLength(3);

    const accepted = nextDialog(page);
    await albumCard(page, 'Goes').getByRole('button', { name: 'Delete' }).click();
    await accepted;
    await expect(toastText(page)).toHaveText('Deleted');
    await expect(albumCard(page, 'Goes')).toHaveCount(0);
    await expect(area(page, 'albums').getByRole('heading', { level: 2 })).toHaveText('Albums (1)');
    expect((await listDocs('zandrel_albums')).map((a) => a.id)).toEqual([kept.id]);
    expect((await listDocs('zandrel_media')).map((m) => m.id)).toEqual([keptItem.id]);
  });

  // The hosted store refuses a commit of more than 500 writes; the emulator
  // takes one, so the commits the page sends are counted here.
  test('an album with more media than one commit holds goes in commits of 500, the album and its secret last', async ({
    page,
  }) => {
    const cr = await createCreator({ name: 'Big', legacy: true });
    const big = await createAlbum({ creator: cr, title: 'Huge' });
    for (let from = 0; from < 520; from += 260) {
      const batch = db().batch();
      for (let i = from; i < from + 260; i++) {
        batch.set(db().collection('zandrel_media').doc(), {
          albumId: big.id,
          creatorId: cr.id,
          url: 'x',
          type: 'image',
        });
      }
      await batch.commit();
    }
    await openAsAdmin(page);
    await openTab(page, 'albums');
    const commits: string[][] = [];
    page.on('request', (r) => {
      if (!r.url().includes('documents:commit')) return;
      const body = JSON.parse(r.postData() ?? '{}') as { writes?: { delete?: string }[] };
      commits.push((body.writes ?? []).map((w) => w.delete ?? ''));
    });
    const accepted = nextDialog(page);
    await albumCard(page, 'Huge').getByRole('button', { name: 'Delete' }).click();
    await accepted;
    await expect(toastText(page)).toHaveText('Deleted', { timeout: 15_000 });
    // Each record goes with its search entry: 250 items a commit; the last one
    // holds the remaining 20 items, the album and its entry's eight parts, and its lock password.
    expect(commits.map((c) => c.length)).toEqual([500, 500, 50]);
    expect(commits.flat().filter((path) => path.includes('/zandrel_albums/'))).toHaveLength(1);
    expect(commits[2].slice(-10)).toEqual([
      expect.stringMatching(new RegExp(`/zandrel_albums/${big.id}$`)),
      ...Array.from({ length: 8 }, (_, p) =>
        expect.stringMatching(new RegExp(`/zandrel_album_search/${p}_${big.id}$`)),
      ),
      expect.stringMatching(new RegExp(`/zandrel_album_secrets/${big.id}$`)),
    ]);
    expect(await listDocs('zandrel_media')).toHaveLength(0);
    expect(await getDoc('zandrel_albums', big.id)).toBeNull();
  });

  test('a failed deletion says so and deletes nothing', async ({ page }) => {
    const cr = await createCreator({ name: 'Del', legacy: true });
    const album = await createAlbum({ creator: cr, title: 'Kept' });
    await createMedia({ album });
    await openAsAdmin(page);
    await openTab(page, 'albums');
    await failCalls(page, 'commit');
    const accepted = nextDialog(page);
    await albumCard(page, 'Kept').getByRole('button', { name: 'Delete' }).click();
    await accepted;
    await expect(toastText(page)).toHaveText('Failed to delete');
    await expect(albumCard(page, 'Kept')).toHaveCount(1);
    expect(await listDocs('zandrel_media')).toHaveLength(1);
    expect(await getDoc('zandrel_albums', album.id)).not.toBeNull();
  });
});

test.describe('Add Album dialog', () => {
  test('without approved creators: the single empty entry, and Create refuses', async ({ page }) => {
    await createCreator({ name: 'Waiting', status: 'pending', legacy: true });
    await openAsAdmin(page);
    await openTab(page, 'albums');
    // No albums: the heading's count over an empty grid, no empty-state text.
    await expect(area(page, 'albums').getByRole('heading', { level: 2 })).toHaveText('Albums (0)');
    await expect(area(page, 'albums').locator('.mod-album')).toHaveCount(0);

    await area(page, 'albums').getByRole('button', { name: '+ Add Album' }).click();
    const dlg = addDialog(page);
    await expect(dlg).toBeVisible();
    await expect(dlg.getByLabel('Creator').locator('option')).toHaveText(['No approved creators']);
    await dlg.getByPlaceholder('Album Title').fill('Something');
    await dlg.getByRole('button', { name: 'Create' }).click();
    await expect(toastText(page)).toHaveText('Creator and title required');
    await expect(dlg).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dlg).toBeHidden();
    expect(await listDocs('zandrel_albums')).toHaveLength(0);
  });

  test('creates the album for the chosen creator with exactly its fields; it opens in the studio editor at Home', async ({
    page,
    browser,
  }) => {
    const made = await createStudioCreator({ creator: { name: 'Ari', username: 'ari' } });
    await createCreator({ name: 'Nova Lens', username: 'nova', legacy: true });
    await createCreator({ name: 'Pen', username: 'pen', status: 'pending', legacy: true });

    await inConsole(browser, async (admin) => {
      await openTab(admin, 'albums');
      const open = area(admin, 'albums').getByRole('button', { name: '+ Add Album' });
      await open.click();
      const dlg = addDialog(admin);
      await expect(dlg.getByRole('heading', { name: 'Add Album' })).toBeVisible();
      const choice = dlg.getByLabel('Creator');
      const labels = await choice.locator('option').allTextContents();
      expect(labels.sort()).toEqual(['Ari (@ari)', 'Nova Lens (@nova)']);
      await expectAccessible(admin, 'console Add Album dialog');

      // A tap on the backdrop closes it; opening again empties the fields.
      await dlg.getByPlaceholder('Album Title').fill('Left over');
      await dlg.locator('.modal-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(dlg).toBeHidden();
      await expect(open).toBeFocused();
      await open.click();
      await expect(dlg.getByPlaceholder('Album Title')).toHaveValue('');

      await choice.selectOption({ label: 'Ari (@ari)' });
      await dlg.getByPlaceholder('Album Title').fill('   ');
      await dlg.getByRole('button', { name: 'Create' }).click();
      await expect(toastText(admin)).toHaveText('Creator and title required');

      await dlg.getByPlaceholder('Album Title').fill('  Sea Side  ');
      await dlg.getByPlaceholder('Tags (comma separated)').fill('sun, , sea');
      await dlg.getByPlaceholder('Styles').fill('calm');
      await dlg.getByRole('button', { name: 'Create' }).click();
      await expect(toastText(admin)).toHaveText('Album created!');
      await expect(dlg).toBeHidden();
      await expect(albumCard(admin, 'Sea Side').locator('.mod-album-creator')).toHaveText('Ari');
    });

    const [stored] = await listDocs('zandrel_albums');
    const { id: _id, createdAt, ...fields } = stored;
    // The pieces sit in the album's search entry, beside it, split over its parts.
    const parts = await Promise.all(entryIdsOf(COL.albums, stored.id).map((id) => getDoc(COL.albumSearch, id)));
    for (const part of parts)
      expect(part).toMatchObject({ recordId: stored.id, creatorId: made.creator.id, createdAt });
    expect(parts.flatMap((p) => p?.searchKeys).sort()).toEqual(searchPieces('sea side sun sea calm').sort());
    expect(fields).toEqual({
      creatorId: made.creator.id,
      creatorName: 'Ari',
      title: 'Sea Side',
      tags: ['sun', 'sea'],
      styles: ['calm'],
      status: 'approved',
      isLocked: false,
      password: '',
      clicks: 0,
    });
    expect(createdAt).toBeTruthy();

    // Its creator finds it without a cover and completes it in the editor.
    await openSignedIn(page, made.user);
    await enterCreatorPanel(page);
    const card = page.locator('#cr-tab-albums .cr-album-card').filter({ hasText: 'Sea Side' });
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: 'Edit Sea Side' }).click();
    const editor = page.locator('#ov-edit-album');
    await expect(editor.getByLabel('Title', { exact: true })).toHaveValue('Sea Side');
    await expect(editor.getByRole('button', { name: '🏠 Home' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('failures: the creators cannot be read (no dialog); the album cannot be stored (the dialog keeps its entries)', async ({
    page,
  }) => {
    await createCreator({ name: 'Ari', username: 'ari', legacy: true });
    await openAsAdmin(page);
    await openTab(page, 'albums');
    const reads = await failCalls(page, 'runQuery', 'zandrel_creators');
    await area(page, 'albums').getByRole('button', { name: '+ Add Album' }).click();
    await expect(toastText(page)).toHaveText('Failed to load creators');
    await expect(addDialog(page)).toBeHidden();
    reads.stop();

    await area(page, 'albums').getByRole('button', { name: '+ Add Album' }).click();
    const dlg = addDialog(page);
    await expect(dlg.getByLabel('Creator').locator('option')).toHaveText(['Ari (@ari)']);
    await dlg.getByPlaceholder('Album Title').fill('Unsaved');
    await failCalls(page, 'commit');
    await dlg.getByRole('button', { name: 'Create' }).click();
    await expect(toastText(page)).toHaveText('Failed to create');
    await expect(dlg).toBeVisible();
    await expect(dlg.getByPlaceholder('Album Title')).toHaveValue('Unsaved');
    await expect(dlg.getByRole('button', { name: 'Create' })).toBeEnabled();
    expect(await listDocs('zandrel_albums')).toHaveLength(0);
  });
});

test.describe('Add Album dialog with many creators', () => {
  test('the picker lists a first screenful and narrows as one types; nothing matching says so', async ({ page }) => {
    for (let i = 0; i < 32; i++) await createCreator({ name: `Crew ${i}`, username: `crew${i}`, legacy: true });
    await createCreator({ name: 'Oriel', username: 'oriel', legacy: true });
    await createCreator({ name: 'Orion', username: 'orion', status: 'blocked', legacy: true });
    await openAsAdmin(page);
    await openTab(page, 'albums');
    await area(page, 'albums').getByRole('button', { name: '+ Add Album' }).click();
    const dlg = addDialog(page);
    const choice = dlg.getByLabel('Creator');
    const find = dlg.getByLabel('Search by name');
    const note = dlg.getByRole('status');
    await expect(choice.locator('option')).toHaveCount(30);
    await expect(note).toHaveText('The first 30: type part of a name to narrow');

    // Typed by the keyboard: the blocked creator is never offered.
    await find.focus();
    await page.keyboard.type('ORI');
    await expect(choice.locator('option')).toHaveText(['Oriel (@oriel)']);
    await expect(note).toHaveText('1 match');
    await expectAccessible(page, 'console Add Album picker');

    await find.fill('nobody here');
    await expect(choice.locator('option')).toHaveText(['No creators match']);
    await expect(note).toHaveText('No approved creator matches “nobody here”');

    await find.fill('oriel');
    await expect(choice.locator('option')).toHaveText(['Oriel (@oriel)']);
    await dlg.getByPlaceholder('Album Title').fill('Dunes');
    await dlg.getByRole('button', { name: 'Create' }).click();
    await expect(toastText(page)).toHaveText('Album created!');
    expect((await listDocs('zandrel_albums')).map((a) => a.creatorName)).toEqual(['Oriel']);

    // Opened again, the search starts empty.
    await area(page, 'albums').getByRole('button', { name: '+ Add Album' }).click();
    await expect(find).toHaveValue('');
    await expect(choice.locator('option')).toHaveCount(30);
  });
});

test.describe('Media tab', () => {
  test('no media: the empty state', async ({ page }) => {
    await openAsAdmin(page);
    await openTab(page, 'media');
    await expect(area(page, 'media').getByRole('heading', { name: 'No media yet' })).toBeVisible();
  });

  test('thumbnails newest first, videos by metadata with a badge; deleting one item only', async ({ page }) => {
    const cr = await createCreator({ name: 'Medi', legacy: true });
    const album = await createAlbum({ creator: cr, title: 'Holder' });
    await createMedia({ album, title: 'First pic' });
    await createMedia({ album, title: 'Clip', type: 'video', url: testImageUrl(5) });
    await createDoc(
      'zandrel_media',
      { albumId: album.id, creatorId: cr.id, url: testImageUrl(6), type: 'image', title: 'Undated' },
      'undated',
    );
    await openAsAdmin(page);
    await openTab(page, 'media');
    const tab = area(page, 'media');
    await expect(tab.getByRole('heading', { level: 2 })).toHaveText('All Media (3)');
    await expect(tab.getByRole('button')).toHaveText(['✕', '✕', '✕']);
    const thumbs = tab.locator('.mod-thumb');
    await expect(thumbs.nth(0).locator('video')).toHaveAttribute('preload', 'metadata');
    await expect(thumbs.nth(0).locator('.mod-play')).toHaveText('▶');
    await expect(thumbs.nth(1).locator('img')).toHaveAttribute('alt', 'First pic');
    await expect(thumbs.nth(1).locator('img')).toHaveAttribute('loading', 'lazy');
    await expect(thumbs.nth(2).locator('img')).toHaveAttribute('alt', 'Undated');
    await expectAccessible(page, 'console Media tab');

    const declined = nextDialog(page, false);
    await tab.getByRole('button', { name: 'Delete First pic' }).click();
    expect(await declined).toBe('Delete this media item?');
    expect(await listDocs('zandrel_media')).toHaveLength(3);

    const accepted = nextDialog(page);
    await tab.getByRole('button', { name: 'Delete First pic' }).click();
    await accepted;
    await expect(toastText(page)).toHaveText('Deleted');
    await expect(tab.getByRole('heading', { level: 2 })).toHaveText('All Media (2)');
    expect((await listDocs('zandrel_media')).map((m) => m.title).sort()).toEqual(['Clip', 'Undated']);
    expect(await getDoc('zandrel_albums', album.id)).not.toBeNull();

    await failCalls(page, 'commit');
    const again = nextDialog(page);
    await tab.getByRole('button', { name: 'Delete Clip' }).click();
    await again;
    await expect(toastText(page)).toHaveText('Failed');
    expect(await listDocs('zandrel_media')).toHaveLength(2);
  });
});

test.describe('every tab', () => {
  test('a failed read shows "Failed to load", never "Loading…"; the next visit reads again', async ({ page }) => {
    await createCreator({ name: 'Back', legacy: true });
    const failing = await Promise.all(
      (['creators', 'albums', 'media'] as const).map((t) => failCalls(page, 'runQuery', `"zandrel_${t}"`)),
    );
    await openConsole(page, await createAdminAccount());
    for (const t of ['creators', 'albums', 'media'] as const) {
      if (t !== 'creators') await openTab(page, t);
      await expect(area(page, t).getByRole('heading', { name: 'Failed to load' })).toBeVisible();
      await expect(area(page, t)).toContainText('⚠');
      await expect(area(page, t).getByText('Loading…')).toHaveCount(0);
    }
    await expectAccessible(page, 'console tab that failed to load');
    for (const f of failing) f.stop();
    await openTab(page, 'creators');
    await expect(creatorCard(page, 'Back')).toHaveCount(1);
  });

  test('a late answer of an earlier visit never draws over the newer one', async ({ page }) => {
    const cr = await createCreator({ name: 'Late', legacy: true });
    await createAlbum({ creator: cr, title: 'Kept' });
    const dropped = await createAlbum({ creator: cr, title: 'Dropped later' });
    await openAsAdmin(page);
    const first = await holdFirst(page, 'runQuery', '"zandrel_albums"');
    await page.locator('#adm-nav').getByRole('button', { name: 'Albums' }).click();
    await first.seen;
    await openTab(page, 'creators');
    await openTab(page, 'albums');
    await expect(area(page, 'albums').locator('.mod-album')).toHaveCount(2);

    // The held read reaches the store only now, so it answers without the album.
    await db().collection('zandrel_albums').doc(dropped.id).delete();
    const late = page.waitForResponse((r) => r.url().includes('documents:runQuery'));
    first.release();
    await late;
    // A read sent after the late answer arrived has been drawn: the late one was handled before it.
    await openTab(page, 'media');
    await expect(area(page, 'albums').locator('.mod-album-title')).toHaveText(['Dropped later', 'Kept']);
  });

  test('markup in every stored field shows as text', async ({ page }) => {
    const cr = await createCreator({
      name: `N${XSS}`,
      username: `u${XSS}`,
      email: `e${XSS}@example.test`,
      phone: `p${XSS}`,
      legacy: true,
    });
    await createAlbum({ creator: cr, title: `T${XSS}`, creatorName: `C${XSS}` });
    await openAsAdmin(page);
    const card = area(page, 'creators').locator('.mod-creator');
    await expect(card.locator('.mod-creator-name')).toHaveText(`N${XSS} @u${XSS}`);
    await expect(card.locator('.mod-contact')).toHaveText(`e${XSS}@example.test · p${XSS}`);

    await openTab(page, 'albums');
    await expect(area(page, 'albums').locator('.mod-album-title')).toHaveText(`T${XSS}`);
    await expect(area(page, 'albums').locator('.mod-album-creator')).toHaveText(`C${XSS}`);
    await area(page, 'albums').getByRole('button', { name: '+ Add Album' }).click();
    await expect(addDialog(page).getByLabel('Creator').locator('option')).toHaveText([`N${XSS} (@u${XSS})`]);

    await page.keyboard.press('Escape');
    await openTab(page, 'creators');
    await card.getByRole('button', { name: 'Details' }).click();
    await expect(page.getByRole('dialog', { name: 'Creator details' }).locator('dd').first()).toHaveText(`N${XSS}`);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expectNoScriptRan(page);
  });
});
