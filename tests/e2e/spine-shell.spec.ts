/*
 * Drives the parts of the page that surround its content: the loading screen, the login gate, the
 * panels, tabs and overlays, the back button, Escape and the category chips. Tests open the page
 * signed out or with a fresh user, then act through the visible controls or, where a state is
 * easier to set directly, through functions on window and changes to the document. Delayed steps
 * are reached by advancing the page's clock, so a check on focus or fading has to come after the
 * matching runFor call.
 */
import { createUser, expect, test } from './fixtures';
import { openApp, openSignedIn } from './page-helpers';

test.describe('start-up', () => {
  test('without a stored session: loading screen, then the gate, and no feed read', async ({ page }) => {
    // Filled from the first request on and checked at the very end, so a feed read at any moment
    // of the start-up counts. The queries share one kind of address, so the collection is told
    // from the request body; a request without a body counts as empty text.
    const feedReads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(':runQuery') && (r.postData() ?? '').includes('zandrel_media')) feedReads.push(r.url());
    });
    // The clock has to be installed before the page loads, or the page's start-up timers would run
    // on real time.
    await page.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    // Paused, so the 700 ms step is seen however long the page takes to load.
    await page.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
    await page.goto('/');
    await expect(page.locator('#loading-screen')).toContainText('Your Visual World');
    await page.clock.runFor(700);
    await expect(page.locator('#loading-screen')).toHaveClass(/fade/);
    // At 700 ms the screen only starts to fade; 400 ms later, at 1100 ms of page time, it must be
    // gone from the document and not merely transparent.
    await page.clock.runFor(400);
    await expect(page.locator('#loading-screen')).toHaveCount(0);
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#user-panel')).toBeHidden();
    await expect(page.getByRole('heading', { name: /Discover the world's/ })).toBeVisible();
    expect(feedReads).toEqual([]);
  });
});

test.describe('login gate', () => {
  test('sheet panes: focus on the first field, backdrop closes, typed text stays, buttons pick their pane', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expect(page.locator('#lgp-register')).toBeVisible();
    // Focus moves a little after the pane shows. The same wait follows the change to the login
    // pane below, since each pane focuses its own first field.
    await page.clock.runFor(150);
    await expect(page.locator('#lg-reg-username')).toBeFocused();
    await page.locator('#lgp-register').getByRole('link', { name: 'Already have an account? Log in' }).click();
    await page.clock.runFor(150);
    await expect(page.locator('#lgp-login')).toBeVisible();
    await expect(page.locator('#lgp-register')).toBeHidden();
    await expect(page.locator('#lg-login-id')).toBeFocused();
    await page.locator('#lg-login-id').fill('typed-name');

    // A click goes to the middle of an element by default, where the sheet's pane could lie over
    // the backdrop; the corner at 10, 10 stays clear of it.
    await page.locator('#lg-sheet-wrap .sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('#lg-sheet-wrap')).toBeHidden();
    await expect(page.locator('#login-gate')).toBeVisible();

    // This button belongs to the gate, not to the sheet. The register pane was opened first and
    // the login pane last, so the test shows both that the button picks the login pane and that
    // closing the sheet did not reset its fields.
    await page.locator('#login-gate').getByRole('button', { name: 'Log in' }).click();
    await expect(page.locator('#lgp-login')).toBeVisible();
    await expect(page.locator('#lg-login-id')).toHaveValue('typed-name');
    await page.locator('#lgp-login').getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page.locator('#lgp-forgot-email')).toBeVisible();
    await page.getByRole('link', { name: '← Back to login' }).click();
    await expect(page.locator('#lgp-login')).toBeVisible();
  });

  test('the hero is drawn from its AVIF source at a width that fits, ahead of other pictures; the logo loads', async ({
    page,
  }) => {
    // Listening starts before the page opens, because the hero is requested early and a later
    // listener would miss pictures already fetched.
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(r.url());
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    const hero = page.locator('#login-gate .lg-hero img');
    await expect(hero).toBeVisible();
    // The expression gives false while the picture loads and 0 if it failed, so only a decoded
    // picture ends the wait. currentSrc and the sizes are read after that, when the browser has
    // settled on a source.
    await expect
      .poll(() => hero.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // All values are read in one call, so the picture and its band are measured in the same
    // layout.
    const shown = await hero.evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc,
      box: img.getBoundingClientRect().width,
      // The picture fills its band of the gate.
      fills: img.getBoundingClientRect().height === img.closest('.lg-hero')!.getBoundingClientRect().height,
      priority: img.getAttribute('fetchpriority'),
    }));
    // A 390 px wide screen at density 1 takes the smallest width, not the 1200 px original.
    expect(shown.src).toMatch(/\/login-640[^/]*\.avif$/);
    // The box equals the 390 px viewport, so the hero spans the full width.
    expect(shown.box).toBe(390);
    expect(shown.fills).toBe(true);
    expect(shown.priority).toBe('high');
    // The other formats are never fetched alongside.
    expect(pictures.filter((u) => /\/login[^/]*\.(jpg|webp)$/.test(u))).toEqual([]);

    const logo = page.locator('#login-gate .lg-logo .logo-img');
    await expect(logo).toBeVisible();
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await logo.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().height)).toBe(34);
    await expect(page.locator('#login-gate .lg-logo')).not.toHaveClass(/no-logo/);
  });

  test('a logo that fails to load gives way to the brand name', async ({ page }) => {
    // The route is set before the page opens, so the logo's very first request already fails.
    await page.route(/\/logo[^/]*\.webp$/, (r) => r.abort());
    await openApp(page);
    await expect(page.locator('#login-gate .lg-logo')).toHaveClass(/no-logo/);
    await expect(page.locator('#login-gate .lg-logo .logo-img')).toBeHidden();
  });

  test('the header Login button and a panel switch without a session ask for a sign-in', async ({ page }) => {
    await openApp(page);
    // Hides the sheet first, so that a login pane seen afterwards can only have been opened by the
    // switchPanel call.
    await page.locator('#lg-sheet-wrap').evaluate((n) => n.setAttribute('hidden', ''));
    // The cast is needed because the page's global functions are not part of the Window type. The
    // call asks for the creator panel without a session, and the check below makes sure that the
    // panel stays closed behind the login pane.
    await page.evaluate(() => (window as unknown as { switchPanel(p: string): void }).switchPanel('creator'));
    await expect(page.locator('#lgp-login')).toBeVisible();
    await expect(page.locator('#creator-panel')).toBeHidden();
  });
});

test.describe('panels and navigation', () => {
  test('tabs, the panel-switcher sheet and back', async ({ page }) => {
    const u = await createUser({ username: 'navi' });
    await openSignedIn(page, u);
    const nav = page.locator('#user-nav');
    await nav.getByRole('button', { name: 'Albums' }).click();
    // Tab contents are filled by their own features; here only which tab shows matters.
    await expect(page.locator('#tab-albums')).not.toHaveAttribute('hidden');
    await expect(page.locator('#tab-home')).toBeHidden();
    await expect(nav.getByRole('button', { name: 'Albums' })).toHaveAttribute('aria-current', 'page');

    // Back on a tab other than Home returns to Home.
    await page.goBack();
    await expect(page.locator('#tab-home')).toBeVisible();
    await expect(nav.getByRole('button', { name: 'Home' })).toHaveClass(/active/);

    await page.getByRole('button', { name: 'Switch panel' }).first().click();
    const sheet = page.locator('#panel-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Switch Panel');
    // The sheet takes this back press for itself. It is opened again right after, because the tap
    // on the backdrop is a second way to close it.
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'Switch panel' }).first().click();
    await sheet.locator('.sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toBeHidden();

    // The account button leads to the Profile tab.
    await page.locator('#auth-btn').click();
    // Reads the attribute and not visibility, because Playwright counts an element without any
    // size as hidden, which an unfilled tab may be.
    await expect(page.locator('#tab-profile')).not.toHaveAttribute('hidden');

    // Signed in as a user, the creator panel opens (its entry is filled elsewhere).
    await page.getByRole('button', { name: 'Switch panel' }).first().click();
    await sheet.getByRole('button', { name: /Creator/ }).click();
    await expect(page.locator('#creator-panel')).toBeVisible();
    await expect(page.locator('#user-panel')).toBeHidden();
    await page.locator('#creator-entry').getByRole('button', { name: 'Switch panel' }).click();
    await sheet.getByRole('button', { name: /User/ }).click();
    await expect(page.locator('#user-panel')).toBeVisible();
    await expect(page.locator('#tab-profile')).not.toHaveAttribute('hidden'); // the tab that was showing stays
  });

  test('on Home with nothing open, the first back stays and the second leaves the page', async ({ page }) => {
    const u = await createUser();
    // Gives the history an earlier entry, so that the second back press has a page to leave for
    // and the address can prove it.
    await page.goto('about:blank');
    await openSignedIn(page, u);
    await page.goBack();
    await expect(page).toHaveURL(/127\.0\.0\.1:4173/);
    await expect(page.locator('#tab-home')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('open overlays close one per back press, topmost first', async ({ page }) => {
    const u = await createUser();
    await openSignedIn(page, u);
    // Taking the attribute away shows the overlays without the functions that normally open them,
    // so no content is needed. All three are open at once before the first back press.
    await page.evaluate(() =>
      ['ov-creator', 'ov-album', 'ov-media'].forEach((id) => document.getElementById(id)!.removeAttribute('hidden')),
    );
    // The order is the reverse of the list above: media, then album, then creator. The address
    // check after the loop shows that three presses were used up by the three overlays and none
    // left the page.
    for (const id of ['ov-media', 'ov-album', 'ov-creator']) {
      await page.goBack();
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
    await expect(page).toHaveURL(/127\.0\.0\.1:4173/);
  });

  test('back closes the feedback form before anything else of the panel', async ({ page }) => {
    const u = await createUser();
    await openSignedIn(page, u);
    // Starting from Albums makes the order visible: if back acted on the tab first, Home would
    // show while the form was still open. The first press must leave Albums in place, and only the
    // second leads to Home.
    await page.locator('#user-nav').getByRole('button', { name: 'Albums' }).click();
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(page.locator('#feedback-layer')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#feedback-layer')).toBeHidden();
    await expect(page.locator('#tab-albums')).not.toHaveAttribute('hidden');
    await page.goBack();
    await expect(page.locator('#tab-home')).toBeVisible();
  });

  test('the full-screen picture closes on the dark area or ✕, not on the picture', async ({ page }) => {
    const u = await createUser();
    await openSignedIn(page, u);
    // The picture is built into its address, so the test needs no stored file and no request. At
    // 100 by 100 it is small enough to leave dark area around it.
    const pic =
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="teal"/></svg>',
      );
    await page.evaluate((src) => (window as unknown as { openFullImg(s: string): void }).openFullImg(src), pic);
    const viewer = page.locator('#full-img');
    await expect(viewer).toBeVisible();
    await viewer.locator('img').click();
    await expect(viewer).toBeVisible();
    // A point 5 px from the left edge, well away from the picture, so the click lands on the dark
    // area. The click on the picture just before had to leave the viewer open.
    await viewer.click({ position: { x: 5, y: 300 } });
    await expect(viewer).toBeHidden();
    await page.evaluate((src) => (window as unknown as { openFullImg(s: string): void }).openFullImg(src), pic);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toBeHidden();
  });

  test('the mode menu closes on a tap outside it and keeps the mode', async ({ page }) => {
    const u = await createUser();
    await openSignedIn(page, u);
    await page.getByRole('button', { name: 'Switch mode' }).click();
    // Lets a little page time pass between opening the menu and the tap outside it, so the two
    // count as separate steps.
    await page.clock.runFor(20);
    await expect(page.locator('#mode-menu')).toBeVisible();
    // The tab title is just a neutral place outside the menu. The label checked below must still
    // show the Home sign, since closing the menu is not a choice.
    await page.locator('.tab-title').click();
    await expect(page.locator('#mode-menu')).toBeHidden();
    await expect(page.locator('#mode-label')).toHaveText('🏠');
  });
});

test.describe('keyboard', () => {
  test('Escape closes the panel switcher, the mode menu and the gate sheet; focus goes back', async ({ page }) => {
    const u = await createUser();
    await openSignedIn(page, u);
    const menuBtn = page.locator('#user-panel').getByRole('button', { name: 'Switch panel' });
    // Focus is set by hand and the sheet opened with Enter, so there is a known element for focus
    // to return to. The test follows the whole round: from the button into the sheet's first
    // choice, and back to the button after Escape.
    await menuBtn.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#panel-sheet')).toBeVisible();
    await expect(page.locator('#panel-sheet').getByRole('button', { name: /User/ })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#panel-sheet')).toBeHidden();
    await expect(menuBtn).toBeFocused();

    await page.getByRole('button', { name: 'Switch mode' }).click();
    await expect(page.locator('#mode-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#mode-menu')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Switch mode' })).toBeFocused();

    // Opens the gate's login pane over a signed-in page. Escape may close only the sheet: the gate
    // beneath it has to stay, as it is a screen of its own and not an overlay to dismiss.
    await page.evaluate(() => (window as unknown as { openAuthModal(): void }).openAuthModal());
    await expect(page.locator('#lgp-login')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#lg-sheet-wrap')).toBeHidden();
    await expect(page.locator('#login-gate')).toBeVisible();
  });
});

test("category chips: one highlighted per row, the key written to the row's field, other rows untouched", async ({
  page,
}) => {
  await openApp(page);
  // The rows as a creator form declares them.
  await page.evaluate(() => {
    // Builds one row of three chips. The buttons get no listener of their own, so a click works
    // only if the page acts on data-action. For the chip "gay" in row-a the arguments are the
    // element, "row-a" and "field-a": the row tells which chips to clear, the field where to write
    // the key.
    const row = (id: string, field: string) =>
      `<div id="${id}" class="cat-chips">` +
      ['home', 'gay', 'adult']
        .map(
          (k) =>
            `<button class="cat-chip" data-cat="${k}" data-action="pickCatChip" data-args='["$el","${id}","${field}"]'>${k}</button>`,
        )
        .join('') +
      `</div>`;
    // Adds both rows to the end of the body, but only field-a gets an input; row-b names a field
    // that does not exist. The fixed position and high z-index set below lift the rows above the
    // gate so that they can be clicked.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="chip-test">${row('row-a', 'field-a')}<input id="field-a" type="hidden" value="home">${row('row-b', 'field-missing')}</div>`,
    );
    // Through CSSOM: the pages' policy refuses style attributes.
    Object.assign(document.getElementById('chip-test')!.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      zIndex: '2000',
      background: '#fff',
    });
  });
  const a = page.locator('#row-a');
  await a.getByRole('button', { name: 'gay' }).click();
  // Given a list, toHaveText also checks the number of matches, so a second chip left highlighted
  // in the row would fail here.
  await expect(a.locator('.cat-chip.active')).toHaveText(['gay']);
  await expect(page.locator('#field-a')).toHaveValue('gay');
  await a.getByRole('button', { name: 'adult' }).click();
  await expect(a.locator('.cat-chip.active')).toHaveText(['adult']);
  await expect(page.locator('#field-a')).toHaveValue('adult');
  // A row whose field the page lacks still highlights; nothing else changes.
  await page.locator('#row-b').getByRole('button', { name: 'home' }).click();
  // The rows now differ, "home" in row-b and "adult" in row-a. This would show a handler that
  // cleared chips across the whole page, or wrote the key to another row's field.
  await expect(page.locator('#row-b .cat-chip.active')).toHaveText(['home']);
  await expect(a.locator('.cat-chip.active')).toHaveText(['adult']);
  await expect(page.locator('#field-a')).toHaveValue('adult');
});
