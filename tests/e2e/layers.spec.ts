// Every layer above the panels behaves alike for a keyboard user: focus moves
// in, Tab cannot leave it, the page behind is inert, and closing gives focus
// back to the control that opened it.
import type { Locator, Page } from '@playwright/test';
import { createAlbum, createCreator, createMedia, createUser, expect, test, testImageUrl } from './fixtures';
import { openApp, openSignedIn } from './page-helpers';
import { userTab } from './browse-fixtures';

/** Presses Tab (or Shift+Tab) `times` times and returns whether focus ever left `layer`. */
async function tabsStayInside(page: Page, layer: Locator, times: number, back = false): Promise<boolean> {
  // Focus is checked after each press, so leaving the layer and coming back later still counts as
  // a failure. Focus that falls back to the body counts as outside too, since the layer does not
  // contain the body.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const inside = await layer.evaluate((node) => node.contains(document.activeElement));
    if (!inside) return false;
  }
  return true;
}

/** Whether every other top-level part of the page is inert (the live region excepted). */
async function restIsInert(layer: Locator): Promise<string[]> {
  // Returns the offenders, not a flag: an empty list means that everything else is inert. The
  // body's child that holds the layer, or is the layer itself, is skipped, because an inert
  // ancestor would disable the layer as well. The toast is excepted along with the live region. A
  // part without an id is reported by its class name.
  return layer.evaluate((node) =>
    Array.from(document.body.children)
      .filter((c) => c instanceof HTMLElement && c.tagName !== 'SCRIPT' && !c.contains(node))
      .filter((c) => !(c as HTMLElement).inert && c.id !== 'live' && c.id !== 'toast')
      .map((c) => c.id || c.className),
  );
}

interface LayerCase {
  name: string;
  signedIn: boolean;
  /**
   * A selector of the form #id. The same form in `below` matters, because it is compared as text
   * with the list of inert parts, whose entries are built as # plus the id.
   */
  layer: string;
  /** Brings the opener on screen and returns it; the test focuses it and presses Enter. */
  opener: (page: Page) => Promise<Locator>;
  /** The layer below it, which takes over when it closes. */
  below?: string;
}

/**
 * Each entry becomes one test. A new layer needs only an entry here, as long as Enter on its
 * opener shows it and Escape closes it.
 */
const CASES: LayerCase[] = [
  {
    name: 'panel switcher',
    signedIn: true,
    layer: '#panel-sheet',
    opener: async (page) => page.locator('#user-panel').getByRole('button', { name: 'Switch panel' }),
  },
  {
    name: 'feedback dialog',
    signedIn: true,
    layer: '#feedback-layer',
    opener: async (page) => page.locator('#user-panel').getByRole('button', { name: 'Send feedback' }),
  },
  {
    name: 'album view',
    signedIn: true,
    layer: '#ov-album',
    // The album cards exist only for a signed-in user with an album in the database, which the
    // test creates before it opens the page. Waiting for the card here means that the later focus
    // call does not act on a tab still loading.
    opener: async (page) => {
      await userTab(page, 'Albums');
      const card = page.locator('#albums-grid .album-card').first();
      await expect(card).toBeVisible();
      return card;
    },
  },
  {
    name: 'media viewer over the album view',
    signedIn: true,
    layer: '#ov-media',
    below: '#ov-album',
    // The album view is opened by a click first, so two layers are stacked when the tile is
    // pressed. Escape must then close only the viewer and return focus to the tile inside the
    // album view.
    opener: async (page) => {
      await userTab(page, 'Albums');
      await page.locator('#albums-grid .album-card').first().click();
      const tile = page.locator('#ov-album .av-media button').first();
      await expect(tile).toBeVisible();
      return tile;
    },
  },
  {
    name: 'creators sort sheet',
    signedIn: true,
    layer: '#cr-sort-sheet',
    opener: async (page) => {
      await userTab(page, 'Creators');
      const btn = page.locator('#cr-sort-btn');
      await expect(btn).toBeVisible();
      return btn;
    },
  },
  {
    name: "gate's sign-in sheet",
    signedIn: false,
    layer: '#lg-sheet-wrap',
    below: '#login-gate',
    // Runs signed out: the gate is already showing and is itself a layer, so it takes over again
    // once the sheet closes.
    opener: async (page) => page.getByRole('button', { name: 'I already have an account' }),
  },
];

test.describe('layers and the keyboard', () => {
  for (const c of CASES) {
    test(`${c.name}: takes focus, keeps Tab inside, makes the rest inert, Escape gives focus back`, async ({
      page,
    }) => {
      if (c.signedIn) {
        const user = await createUser();
        const creator = await createCreator({ name: 'Layer Maker' });
        const album = await createAlbum({ creatorId: creator.id, title: 'Layer Album' });
        // Three items give the album view several tiles.
        for (let i = 0; i < 3; i++)
          await createMedia({ albumId: album.id, creatorId: creator.id, url: testImageUrl(i) });
        await openSignedIn(page, user);
      } else {
        await openApp(page);
      }
      // The opener may switch tabs or open a lower layer, so it runs before anything is focused.
      // What it returns is a locator, looked up again at each use, so the focus check at the end
      // finds the element as it is then.
      const opener = await c.opener(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      const layer = page.locator(c.layer);
      await expect(layer).toBeVisible();
      // Polled, because focus may arrive a moment after the layer becomes visible. The Tab checks
      // below rely on focus already being inside.
      await expect.poll(() => layer.evaluate((n) => n.contains(document.activeElement))).toBe(true);
      expect(await restIsInert(layer)).toEqual([]);
      // Twelve presses forward, then twelve back, so that both ends of the layer's tab order are
      // tried.
      expect(await tabsStayInside(page, layer, 12)).toBe(true);
      expect(await tabsStayInside(page, layer, 12, true)).toBe(true);

      await page.keyboard.press('Escape');
      await expect(layer).toBeHidden();
      await expect(opener).toBeFocused();
      // The layer below takes over; with none left, nothing stays inert.
      const inert = await page.evaluate(() =>
        Array.from(document.body.children)
          .filter((n) => (n as HTMLElement).inert)
          .map((n) => `#${n.id}`),
      );
      // With a layer left below, the main part must stay inert while that layer is usable again.
      // For the media viewer, #app-main is in the list and #ov-album is not.
      if (c.below) {
        expect(inert).toContain('#app-main');
        expect(inert).not.toContain(c.below);
      } else {
        expect(inert).toEqual([]);
      }
    });
  }

  test('the mode menu: focus on its first item, arrows move, Escape returns to its button', async ({ page }) => {
    await openSignedIn(page, await createUser());
    const button = page.getByRole('button', { name: 'Switch mode' });
    await button.focus();
    await page.keyboard.press('Enter');
    const items = page.locator('#mode-menu [role="menuitem"]');
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    // From item 1, the first ArrowUp goes to item 0 and the second wraps round to item 2.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(items.nth(2)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#mode-menu')).toBeHidden();
    await expect(button).toBeFocused();
  });

  test('a toast is said once through the one polite live region; lists carry no live regions of their own', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    // Lets the pane's delayed focus move, 120 ms after opening, happen before the button is
    // pressed.
    await page.clock.runFor(150);
    // Both fields are left empty, so the page answers with a message, which is the toast under
    // test.
    await page.locator('#lgp-login').getByRole('button', { name: 'Log in' }).click();
    const live = page.locator('#live');
    // Waits for any visible character first; otherwise the text read on the next line could still
    // be empty.
    await expect(live).toHaveText(/\S/);
    await expect(page.locator('#toast')).toHaveText((await live.textContent())!.trim());
    const regions = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')].map((n) => n.id),
    );
    // The toast element itself must not be a live region, or its message would be announced twice.
    // An element without an id would show up here as an empty string and fail the check too.
    expect(regions).toEqual(['live']);
  });
});
