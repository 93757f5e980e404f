// The legal documents in the viewer, from both Profile tabs and the creator application.
import type { Page } from '@playwright/test';
import { createUser, expect, signedInPage, test } from './fixtures';
import { expectAccessible } from './axe';
import { openApp } from './page-helpers';
import { openStudio, enterCreatorPanel } from './studio-fixtures';

// Each button, the viewer title it opens under, and a heading of that document.
const DOCS = [
  { button: 'Privacy & Policy', title: 'Privacy & Policy', heading: '1. Who is responsible' },
  { button: 'Terms & Conditions', title: 'Terms & Conditions', heading: '5. Locked albums and access requests' },
  { button: 'Creator Rules', title: 'Creator Rules', heading: '5. Locked albums' },
  { button: 'User Rules', title: 'User Rules', heading: '2. Comments and replies' },
  { button: 'Media Privacy', title: 'Media Privacy Policy', heading: '4. What a locked album protects' },
];

const viewer = (page: Page) => page.locator('#regulation-viewer');
const body = (page: Page) => page.locator('#reg-body');

/**
 * Ends with the legal block on screen, so callers can click its buttons straight away. A document
 * is requested when its button is clicked, so a route for the documents may be set before or after
 * this call.
 */
async function openUserProfile(page: Page): Promise<void> {
  await signedInPage(page, await createUser());
  await openApp(page);
  await page.locator('#user-nav').getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('#legal-user').getByRole('heading', { name: 'Legal & Policies' })).toBeVisible();
}

/** Each button of a block opens its document under its title; ✕ closes it. */
async function eachDocumentOpens(page: Page, block: string): Promise<void> {
  // One document at a time: the open viewer covers the buttons, so each round has to end with it
  // hidden before the next click.
  for (const d of DOCS) {
    await page.locator(block).getByRole('button', { name: d.button }).click();
    await expect(viewer(page)).toBeVisible();
    await expect(page.locator('#reg-title')).toHaveText(d.title);
    // The heading is built from the title, not the button label: "Media Privacy" opens "Velmora —
    // Media Privacy Policy".
    await expect(body(page).getByRole('heading', { level: 1 })).toHaveText(`Velmora — ${d.title}`);
    // Title and first heading could be right over a wrong or cut text; a numbered section heading
    // shows that the document's own content arrived.
    await expect(body(page).getByRole('heading', { name: d.heading })).toBeVisible();
    // The document's own sheet and head stay out of the page.
    await expect(body(page).locator('link, style, script, title, meta')).toHaveCount(0);
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await expect(viewer(page)).toBeHidden();
  }
}

test.describe('legal documents', () => {
  test('every button of the user Profile tab opens its document; the viewer passes the accessibility check', async ({
    page,
  }) => {
    await openUserProfile(page);
    // An array checks number and order too: exactly five buttons, in the order of DOCS. Patterns
    // instead of strings let a button carry more text than its label.
    await expect(page.locator('#legal-user').getByRole('button')).toHaveText(DOCS.map((d) => new RegExp(d.button)));
    await eachDocumentOpens(page, '#legal-user');

    await page.locator('#legal-user').getByRole('button', { name: 'Privacy & Policy' }).click();
    // Waits for the loaded text, so that the accessibility check examines the document and not the
    // loading state.
    await expect(body(page).getByRole('heading', { name: '1. Who is responsible' })).toBeVisible();
    // Focus moved into the sheet; the ✕ gives it back to the button.
    await expect(viewer(page).getByRole('button', { name: 'Close' })).toBeFocused();
    await expectAccessible(page, 'document viewer');
    // The loop above closes with ✕ only; Escape is the second way out and has to return the focus
    // just the same.
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toBeHidden();
    await expect(page.locator('#legal-user').getByRole('button', { name: 'Privacy & Policy' })).toBeFocused();
  });

  test('every button of the dashboard Profile tab opens its document', async ({ page }) => {
    await openStudio(page);
    await page.locator('#creator-nav').getByRole('button', { name: 'Profile' }).click();
    // The same DOCS table serves both blocks, so a document added there is expected on the user
    // and the creator Profile tab alike.
    await eachDocumentOpens(page, '#legal-creator');
  });

  test('the creator application links open their documents', async ({ page }) => {
    await signedInPage(page, await createUser());
    await openApp(page);
    await enterCreatorPanel(page);
    const form = page.locator('#creator-entry-body');
    // Pairs of link text and viewer title, since the form words some of them differently: "Terms"
    // opens "Terms & Conditions".
    for (const [link, title] of [
      ['Terms', 'Terms & Conditions'],
      ['Privacy Policy', 'Privacy & Policy'],
      ['Creator Rules', 'Creator Rules'],
    ]) {
      // Names match by substring unless exact is set, and a click fails when several links match,
      // so a short name such as "Terms" has to be exact.
      await form.getByRole('link', { name: link, exact: true }).click();
      await expect(page.locator('#reg-title')).toHaveText(title);
      await expect(body(page).getByRole('heading', { level: 1 })).toHaveText(`Velmora — ${title}`);
      // The viewer has to be closed before the next round can reach the links under it.
      await viewer(page).getByRole('button', { name: 'Close' }).click();
    }
  });

  test('a document that cannot be fetched shows the "not available" state and the viewer still closes', async ({
    page,
  }) => {
    await page.route('**/Regulations/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await openUserProfile(page);
    for (const d of DOCS) {
      await page.locator('#legal-user').getByRole('button', { name: d.button }).click();
      // The title is expected even though the document failed, so it cannot come from the fetched
      // text.
      await expect(page.locator('#reg-title')).toHaveText(d.title);
      await expect(body(page)).toContainText('This document is not available yet.');
      await expect(body(page)).toContainText('Please check back later.');
      await viewer(page).getByRole('button', { name: 'Close' }).click();
      await expect(viewer(page)).toBeHidden();
    }
    // Called without a handler, this removes the 404 route, leaving the pattern free for the next
    // kind of failure.
    await page.unroute('**/Regulations/**');
    // An aborted request makes the fetch reject, whereas a 404 resolves with an error status. The
    // two take different paths in the page and must end in the same state.
    await page.route('**/Regulations/**', (route) => route.abort('connectionrefused'));
    await page.locator('#legal-user').getByRole('button', { name: 'User Rules' }).click();
    await expect(body(page)).toContainText('This document is not available yet.');
    await expectAccessible(page, 'document viewer, document missing');
  });

  test('a host answering with the app page itself shows the "not available" state, not the app', async ({ page }) => {
    await openUserProfile(page);
    // Fetched through the request API, which page routes do not intercept, so the body is the
    // server's real app page.
    const appPage = await (await page.request.get('/')).text();
    await page.route('**/Regulations/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: appPage }),
    );
    await page.locator('#legal-user').getByRole('button', { name: 'Creator Rules' }).click();
    await expect(body(page)).toContainText('This document is not available yet.');
    // Both elements belong to the app page; finding either inside the viewer would mean its markup
    // had been accepted as a document.
    await expect(body(page).locator('#app-main, #loading-screen')).toHaveCount(0);
  });

  test('a document answered late never fills the viewer of a document opened after it', async ({ page }) => {
    // Two gates order the race: release lets the held request go, served reports that it went.
    // Promise executors run synchronously, so both functions are assigned before anything can call
    // them.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let served!: () => void;
    const lateServed = new Promise<void>((r) => (served = r));
    await page.route('**/Regulations/privacy&policy.html', async (route) => {
      // Parks the request here, which keeps the first document loading for as long as the test
      // needs.
      await held;
      await route.continue();
      // continue() settles when the request has been sent on, not when the page has its answer,
      // which is why the test also polls for the read text further down.
      served();
    });
    // Marks each document text the page has read, so the test knows the late answer was handled.
    await page.addInitScript(() => {
      const read = Response.prototype.text;
      Response.prototype.text = function (this: Response) {
        // Taken before the read, while the Response is at hand; the address is stored only after
        // the text has arrived.
        const url = this.url;
        return read.call(this).then((t) => {
          ((window as unknown as { __read: string[] }).__read ??= []).push(url);
          return t;
        });
      };
    });
    // Init scripts affect only later page loads, so the wrapper above has to be registered before
    // this call opens the app.
    await openUserProfile(page);
    await page.locator('#legal-user').getByRole('button', { name: 'Privacy & Policy' }).click();
    // Confirms that the first request is really pending; otherwise there would be no late answer
    // to test.
    await expect(body(page)).toHaveText('Loading…');
    // A second document while the first still loads (the viewer covers the buttons, so through the page action).
    await page.evaluate(() =>
      (window as unknown as { openRegulation: (k: string) => void }).openRegulation('terms-conditions'),
    );
    // The second document has to be complete before the first is released, so that any overwriting
    // by the late answer would show.
    await expect(body(page).getByRole('heading', { level: 1 })).toHaveText('Velmora — Terms & Conditions');

    release();
    await lateServed;
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __read?: string[] }).__read?.some((u) => u.includes('privacy'))),
      )
      .toBe(true);
    // These texts were already right before the release, so the checks prove something only
    // because the late answer has been read by now.
    await expect(page.locator('#reg-title')).toHaveText('Terms & Conditions');
    await expect(body(page).getByRole('heading', { level: 1 })).toHaveText('Velmora — Terms & Conditions');
    await expect(body(page)).not.toContainText('Who is responsible');
  });

  test('the back action closes the viewer; a tap on its backdrop does not', async ({ page }) => {
    await openUserProfile(page);
    await page.locator('#legal-user').getByRole('button', { name: 'Media Privacy' }).click();
    // Waits for the content, since the sheet's height is measured next and a sheet still loading
    // could be shorter.
    await expect(body(page).getByRole('heading', { name: '1. Where media are stored' })).toBeVisible();
    // The sheet rises to at most 92 % of the screen: the top strip is backdrop.
    const sheet = await viewer(page).getByRole('dialog').boundingBox();
    const screen = page.viewportSize()!;
    // One pixel of tolerance for rounding. With a screen 800 high the limit is 736 + 1 = 737,
    // which leaves a strip of at least 63 above the sheet.
    expect(sheet!.height).toBeLessThanOrEqual(screen.height * 0.92 + 1);
    // Five pixels from the top edge, which falls in that strip and so on the backdrop, not the
    // sheet.
    await page.mouse.click(screen.width / 2, 5);
    await expect(viewer(page)).toBeVisible();

    // The browser's back is used here, so the open viewer must take up a step of the history;
    // otherwise this would leave the Profile tab.
    await page.goBack();
    await expect(viewer(page)).toBeHidden();
    // Still on the Profile tab: one back, one layer.
    await expect(page.locator('#tab-profile')).toBeVisible();
  });
});
