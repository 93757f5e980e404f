// The Profile tab's account area and the feedback form.
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { createAlbum, createCreator, createDoc, createUser, listDocs, type TestUser } from './fixtures';
import { expect, expectToast, test } from './accounts-fixtures';
import { openSignedIn, toastText } from './page-helpers';

const profile = (page: Page) => page.locator('#profile-view');

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('#user-nav').getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('#tab-profile')).toBeVisible();
}

/**
 * The time decides how the document is stored. With at, createdAt is set to that many milliseconds
 * after the epoch and the id is left to createDoc; without it, an id is passed and the document
 * has no createdAt at all.
 */
async function request(user: TestUser, fields: Record<string, unknown>, at?: number): Promise<string> {
  // The spread comes last, so a caller's albumId replaces the random one. The random id is enough
  // for requests whose album is not opened.
  const data: Record<string, unknown> = {
    albumId: 'a-' + Math.random().toString(36).slice(2),
    creatorId: 'c1',
    userId: user.id,
    username: user.username,
    email: user.email,
    ...fields,
  };
  if (at !== undefined) data.createdAt = Timestamp.fromMillis(at);
  // With an id of our own the builder adds no time stamp.
  return createDoc(
    'zandrel_album_requests',
    data,
    at === undefined ? `r-${Math.random().toString(36).slice(2)}` : undefined,
  );
}

test.describe('profile tab', () => {
  test('the account, the following count and the requests with their answers, newest first', async ({ page }) => {
    const ann = await createUser({ username: 'ann', email: 'ann@example.test', following: ['c1', 'c2', 'c3'] });
    // Bob's request below is the newest of all; if the tab did not filter by user, it would head
    // the list.
    const other = await createUser({ username: 'bob' });
    const creator = await createCreator();
    const granted = await createAlbum({
      creator,
      title: 'Granted album',
      isLocked: true,
      password: 'pw',
      grantedUsers: [ann.id],
    });
    // Here ann is not among the granted users; what ties her to this album is the password, which
    // her request carries word for word in sentPassword.
    const sent = await createAlbum({ creator, title: 'Sent album', isLocked: true, password: 'open sesame' });
    // The times run 1, 3, 4, 2 s in order of writing, so the expected order can come neither from
    // that order nor from its reverse. Newest first gives Granted (4), Sent (3), Sent without text
    // (2), Oldest (1), then the one with no time.
    await request(ann, { albumTitle: 'Oldest, pending', status: 'pending' }, 1_000);
    await request(
      ann,
      { albumTitle: 'Sent', status: 'password_sent', sentPassword: 'open sesame', albumId: sent.id },
      3_000,
    );
    await request(ann, { albumTitle: 'Granted', status: 'access_granted', albumId: granted.id }, 4_000);
    await request(ann, { albumTitle: 'Sent without text', status: 'password_sent' }, 2_000);
    await request(ann, { status: 'pending' }); // no title, no time: last
    await request(other, { albumTitle: 'Not mine', status: 'pending' }, 5_000);

    await openSignedIn(page, ann);
    await openProfileTab(page);
    await expect(profile(page).locator('.pf-name')).toHaveText('ann');
    await expect(profile(page).locator('.pf-email')).toHaveText('ann@example.test');
    await expect(profile(page).locator('.pf-avatar')).toHaveText('A');
    // The three ids in following give the 3; the pattern accepts any blank space between the
    // number and its label.
    await expect(profile(page).locator('.pf-stat')).toHaveText(/3\s*Following/);

    await expect(profile(page).getByRole('heading', { name: 'My Album Requests (5)' })).toBeVisible();
    const items = profile(page).locator('.pf-req');
    // Given an array, toHaveText checks the number and order of the rows as well as each text. The
    // last title, Album, takes the place of the missing albumTitle.
    await expect(items.locator('.pf-req-title')).toHaveText([
      '📚 Granted',
      '📚 Sent',
      '📚 Sent without text',
      '📚 Oldest, pending',
      '📚 Album',
    ]);
    await expect(items.locator('.pf-status')).toHaveText([
      'access granted',
      'password sent',
      'password sent',
      'pending',
      'pending',
    ]);
    await expect(items.nth(0).locator('.pf-status')).toHaveClass(/granted/);
    await expect(items.nth(1).locator('.pf-status')).toHaveClass(/waiting/);
    await expect(items.nth(0).getByRole('button')).toHaveText(['🔓 Open Album']);
    await expect(items.nth(1).locator('.pf-req-pass')).toHaveText('🔒 Password: open sesame');
    await expect(items.nth(1).getByRole('button')).toHaveText(['Open Album']);
    // These rows offer no way in: the first lacks its password and the other two are still
    // pending.
    for (const i of [2, 3, 4]) {
      await expect(items.nth(i).getByRole('button')).toHaveCount(0);
      await expect(items.nth(i).locator('.pf-req-pass')).toHaveCount(0);
    }
    await expect(profile(page)).not.toContainText('Not mine');

    // The album buttons go through the one way into an album.
    await items.nth(0).getByRole('button', { name: '🔓 Open Album' }).click();
    await expect(page.locator('#ov-album')).toBeVisible();
    await expect(page.locator('#ov-album-title')).toHaveText('Granted album');
    await page.locator('#ov-album').getByRole('button', { name: '‹ Back' }).click();
    await expect(page.locator('#ov-album')).toBeHidden();
    await items.nth(1).getByRole('button', { name: 'Open Album' }).click();
    await expect(page.locator('#ov-album')).toBeVisible();
    await expect(page.locator('#ov-album-title')).toHaveText('Sent album');
    await page.locator('#ov-album').getByRole('button', { name: '‹ Back' }).click();

    await profile(page).getByRole('button', { name: 'Logout' }).click();
    await expectToast(page, 'Logged out');
    await expect(page.locator('#login-gate')).toBeVisible();
    // Drawn for nobody (behind the gate), the tab says so.
    await page.evaluate(() => (window as unknown as { renderUserProfile(): void }).renderUserProfile());
    await expect(profile(page)).toContainText('Not logged in');
    await expect(profile(page)).toContainText('Login or create an account to continue');
    // The tab lies behind the gate, and lookups by role pass over hidden elements; includeHidden
    // lets the count see the button.
    await expect(profile(page).getByRole('button', { name: 'Login / Register', includeHidden: true })).toHaveCount(1);
  });

  test('stored texts are shown as text', async ({ page }) => {
    // The two texts set different values, 1 from the title and 2 from the password, so a failure
    // tells which one ran as markup. The image address that cannot load is what would fire
    // onerror.
    const evil = '<img src=x onerror="window.__pwned=1">';
    const user = await createUser({ username: `<b>${'x'}</b>"'`, email: 'q@example.test' });
    await request(
      user,
      { albumTitle: evil, status: 'password_sent', sentPassword: '</strong><script>window.__pwned=2</script>' },
      1_000,
    );
    await openSignedIn(page, { username: user.username, password: user.password });
    await openProfileTab(page);
    // Parsed as markup, the name would read x"' without its tags, so matching the full source text
    // shows that it was not interpreted.
    await expect(profile(page).locator('.pf-name')).toHaveText(`<b>x</b>"'`);
    await expect(profile(page).locator('.pf-req-title')).toHaveText(`📚 ${evil}`);
    await expect(profile(page).locator('.pf-req-pass strong')).toHaveText('</strong><script>window.__pwned=2</script>');
    // strong is missing from this list because the page itself uses it around the password.
    await expect(profile(page).locator('img, script, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('no requests, or requests that cannot be read: no section, the rest stays', async ({ page }) => {
    const ann = await createUser({ username: 'ann' });
    await openSignedIn(page, ann);
    await openProfileTab(page);
    await expect(profile(page).getByRole('button', { name: 'Logout' })).toBeVisible();
    // The container stays in the page and is empty; the check after it makes sure that the loading
    // text is gone too.
    await expect(profile(page).locator('.pf-requests')).toBeEmpty();
    await expect(profile(page)).not.toContainText('Loading requests…');

    // From here on there is a request to show, so an empty section can only come from the failed
    // read.
    await request(ann, { albumTitle: 'Hidden by the failure', status: 'pending' }, 1_000);
    // Only queries that name the requests collection are cut off, so the rest of the tab can still
    // load. postData is null for a request without a body, hence the empty string.
    await page.route('**/documents:runQuery*', async (route) => {
      if ((route.request().postData() ?? '').includes('zandrel_album_requests')) await route.abort('connectionreset');
      else await route.continue();
    });
    // Leaving the tab and coming back makes the page draw it, and query, again.
    await page.locator('#user-nav').getByRole('button', { name: 'Home' }).click();
    await openProfileTab(page);
    await expect(profile(page).locator('.pf-requests')).toBeEmpty();
    await expect(profile(page).locator('.pf-name')).toHaveText('ann');
    await expect(profile(page).getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(toastText(page)).toHaveCount(0);
  });

  test('a creator without a user session', async ({ page }) => {
    const ann = await createUser({ username: 'ann' });
    await openSignedIn(page, ann);
    // Keep the page's sign-in, swap the session for a creator's.
    await page.evaluate(() => {
      localStorage.removeItem('zdl_user');
      localStorage.setItem(
        'zdl_creator',
        JSON.stringify({ id: 'c9', name: 'studio nine', username: 'nine', status: 'approved' }),
      );
    });
    // The page picks up the swapped session when it loads. Then 1.2 s of page time are run off, so
    // that timers started by the load can fire.
    await page.reload();
    await page.clock.runFor(1200);
    await openProfileTab(page);
    await expect(profile(page).locator('.pf-avatar')).toHaveText('S');
    await expect(profile(page).locator('.pf-name')).toHaveText('studio nine');
    await expect(profile(page).locator('.pf-email')).toHaveText('Viewing as Creator @nine');
    await expect(profile(page).getByRole('heading', { name: 'Panel' })).toBeVisible();
    await expect(profile(page).getByRole('button', { name: 'Logout' })).toBeVisible();

    // A creator-only session cannot send feedback.
    await page.getByRole('button', { name: 'Send feedback' }).click();
    // The text is not blank, so the refusal below is about the missing user session and not about
    // an empty field.
    await page.getByPlaceholder('What would you like to see improved?').fill('from a creator');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await expectToast(page, 'Please log in to send feedback');
    // Closes the feedback dialog, which would otherwise lie over the panel button clicked next.
    await page.keyboard.press('Escape');

    await profile(page).getByRole('button', { name: 'Go to Creator Panel' }).click();
    await expect(page.locator('#creator-panel')).toBeVisible();
  });
});

test.describe('feedback', () => {
  test('a signed-in user sends feedback from the header', async ({ page }) => {
    const ann = await createUser({ username: 'ann', email: 'ann@example.test' });
    await openSignedIn(page, ann);
    await page.getByRole('button', { name: 'Send feedback' }).click();
    // Locators are looked up anew at each use, so dialog and field still work after the dialog has
    // been closed and opened again.
    const dialog = page.getByRole('dialog', { name: 'Send Feedback' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Share suggestions to improve Velmora');
    const field = dialog.getByPlaceholder('What would you like to see improved?');
    await expect(field).toBeFocused();
    await expect(dialog.locator('#fb-count')).toHaveText('0 / 1000');

    // The counter takes the raw text, three blanks here, while the check for an empty entry looks
    // at the text without its outer blanks.
    await field.fill('   ');
    await expect(dialog.locator('#fb-count')).toHaveText('3 / 1000');
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await expectToast(page, 'Please enter your feedback');
    await expect(dialog).toBeVisible();

    await field.fill('x'.repeat(1005));
    await expect(field).toHaveValue('x'.repeat(1000));
    await expect(dialog.locator('#fb-count')).toHaveText('1000 / 1000');

    await field.fill('');
    // Typed key by key, so \n arrives as Enter and has to add a line instead of sending the form.
    // Two blanks, 25 characters of text and the line break make the 28 below.
    await field.pressSequentially('  More <b>albums</b> please\n');
    await expect(dialog.locator('#fb-count')).toHaveText('28 / 1000');
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await expectToast(page, 'Feedback sent — thank you!');
    await expect(dialog).toBeHidden();
    const [item] = await listDocs('zandrel_feedback');
    // The stored text has 25 characters: the outer blanks and the line break are trimmed, the tags
    // kept as typed.
    expect(item).toMatchObject({
      text: 'More <b>albums</b> please',
      uid: ann.uid,
      email: 'ann@example.test',
      username: 'ann',
    });
    expect(item.createdAt).toBeTruthy();

    // Re-opened, it starts empty.
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(field).toHaveValue('');
    await expect(dialog.locator('#fb-count')).toHaveText('0 / 1000');
  });

  test('closing it, and a failed write that keeps the text', async ({ page }) => {
    const ann = await createUser({ username: 'ann' });
    await openSignedIn(page, ann);
    const dialog = page.getByRole('dialog', { name: 'Send Feedback' });
    const open = () => page.getByRole('button', { name: 'Send feedback' }).click();
    await open();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await open();
    await page.locator('.fb-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeHidden();
    await open();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // After Escape the focus must be back on the button that opened the dialog, so a keyboard user
    // goes on from the same place.
    await expect(page.getByRole('button', { name: 'Send feedback' })).toBeFocused();

    await open();
    await page.route('**/documents:commit*', (route) => route.abort('connectionreset'));
    await dialog.getByPlaceholder('What would you like to see improved?').fill('Dark mode please');
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await expectToast(page, 'Failed to send feedback');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByPlaceholder('What would you like to see improved?')).toHaveValue('Dark mode please');
    await expect(dialog.getByRole('button', { name: 'Submit Feedback' })).toBeEnabled();
    expect(await listDocs('zandrel_feedback')).toEqual([]);

    await page.unroute('**/documents:commit*');
    // Sent without typing again: the text that survived the failure is what gets stored.
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await expectToast(page, 'Feedback sent — thank you!');
    expect(await listDocs('zandrel_feedback')).toHaveLength(1);
  });
});
