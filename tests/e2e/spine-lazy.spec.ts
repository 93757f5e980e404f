// What the first screen loads: the authentication SDK comes after the first
// paint, and features not on the first screen load at their first use.
import { devices, type Page, type Response } from '@playwright/test';
import {
  createAlbum,
  createCreator,
  createMedia,
  createUser,
  cspViolations,
  expect,
  membersOf,
  signedInPage,
  test,
} from './fixtures';
import { cardName, likeBtn, viewer } from './browse-viewer-fixtures';
import { storedAccountUids } from './page-helpers';

// Only the authentication SDK talks to this service.
const AUTH_MARK = 'identitytoolkit';

/** Records the page's scripts and which of them carries the authentication SDK. */
function watchScripts(page: Page) {
  const scripts: { url: string; body: Promise<string> }[] = [];
  page.on('response', (r: Response) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), body: r.text().catch(() => '') });
  });
  return {
    async authScript(): Promise<string | undefined> {
      for (const s of scripts) if ((await s.body).includes(AUTH_MARK)) return s.url;
      return undefined;
    },
  };
}

/** The scripts and preloads the page's markup names, as served: what loads before anything is imported on demand. */
async function initialScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get(page.url())).text();
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g)].map(
    (m) => new URL(m[1], page.url()).href,
  );
}

/** Start of the first paint and of the script's request, on the page's own timeline. */
async function paintAndRequest(page: Page, url: string) {
  return page.evaluate((u) => {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
    const req = performance.getEntriesByName(u)[0];
    return { paint: paint?.startTime ?? NaN, request: req?.startTime ?? NaN };
  }, url);
}

async function expectAuthAfterFirstPaint(page: Page, scripts: ReturnType<typeof watchScripts>) {
  await expect.poll(() => scripts.authScript(), { message: 'the authentication SDK loads in the end' }).toBeTruthy();
  const authUrl = (await scripts.authScript())!;
  expect(await initialScripts(page)).not.toContain(authUrl);
  const t = await paintAndRequest(page, authUrl);
  expect(t.paint).toBeGreaterThan(0);
  expect(t.request).toBeGreaterThan(t.paint);
}

test('the gate draws without the authentication SDK, which loads after the first paint; sign-in still works', async ({
  page,
}) => {
  const u = await createUser();
  const scripts = watchScripts(page);
  await page.goto('/');
  await expect(page.locator('#loading-screen')).toHaveCount(0);
  await expect(page.locator('#login-gate')).toBeVisible();
  await expectAuthAfterFirstPaint(page, scripts);

  await page.getByRole('button', { name: 'I already have an account' }).click();
  // The pane moves focus to its first field after it opens; typing before that would land in the wrong field.
  await expect(page.locator('#lg-login-id')).toBeFocused();
  await page.locator('#lg-login-id').fill(u.username);
  await page.locator('#lgp-login').getByLabel('Password').fill(u.password);
  await page.locator('#lgp-login').getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('#login-gate')).toBeHidden();
  await expect(page.locator('#auth-btn')).toHaveText(u.username);
});

test('restored session: the first feed page needs no authentication SDK; the viewer and search load at first use, and a like is written with the token', async ({
  page,
}) => {
  const cr = await createCreator({ name: 'Nova Lens' });
  const album = await createAlbum({ creator: cr, title: 'Open Skies' });
  const sky = await createMedia({ album, title: 'sky', likes: 0 });
  const u = await createUser();
  await signedInPage(page, u);
  const scripts = watchScripts(page);
  // The viewer's chunk is held back until the card has been tapped: the tap itself must load it.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/social-actions-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const cardBtn = page.locator('#home-grid').getByRole('button', { name: cardName('sky') });
  await expect(cardBtn).toBeVisible();
  await expectAuthAfterFirstPaint(page, scripts);
  expect((await initialScripts(page)).some((u) => u.includes('social-actions'))).toBe(false);

  // First use of the viewer, through a feed card: it opens on its item once its code arrives.
  await cardBtn.click();
  await expect(viewer(page).locator('.mv-title')).toHaveCount(0);
  release();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).locator('.mv-title')).toHaveText('sky');
  await likeBtn(page).click();
  await expect(likeBtn(page)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => membersOf('likes', sky.id)).toEqual([u.id]);
  await viewer(page).getByRole('button', { name: 'Close' }).first().click();

  // First use of search, through a delegated tab button and its own controls.
  await page.locator('#user-nav').getByRole('button', { name: 'Search' }).click();
  const input = page.locator('#search-view').getByPlaceholder('Albums, media, creators, tags…');
  await input.fill('open');
  await input.press('Enter');
  await expect(page.locator('#search-results').locator('.ac-title', { hasText: 'Open Skies' })).toBeVisible();
});

test('the gate is drawn before the page script runs when no session is stored, under the loading screen', async ({
  page,
}) => {
  // The page's own script never arrives: only the markup, the style sheet and the head's scripts act.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#loading-screen')).toBeVisible();
  await expect(page.locator('#login-gate')).toBeVisible();
  // The hero is on screen beneath: its picture is decoded and laid out.
  await expect
    .poll(() => page.locator('.lg-hero img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  const u = await createUser();
  await signedInPage(page, u);
  await page.goto('/');
  await expect(page.locator('#loading-screen')).toBeVisible();
  await expect(page.locator('#login-gate')).toBeHidden();
});

// The Auth SDK tells browsers apart at start: in phone browsers and Safari it
// would prepare Google's pop-up helper at once. Each first screen is loaded as
// each of them, until the SDK has started and the network is quiet.
const BROWSERS = [
  { name: 'desktop Chrome', device: undefined },
  { name: 'an Android phone', device: devices['Pixel 7'] },
  { name: 'an iPhone', device: devices['iPhone 15'] },
  { name: 'desktop Safari', device: devices['Desktop Safari'] },
];
// The emulators' Auth, Firestore and Storage.
const EMULATORS = ['http://127.0.0.1:9099', 'http://127.0.0.1:8080', 'http://127.0.0.1:9199'];

for (const { name, device } of BROWSERS) {
  test.describe(`as ${name}`, () => {
    if (device) {
      const { userAgent, viewport, deviceScaleFactor, isMobile, hasTouch } = device;
      test.use({ userAgent, viewport, deviceScaleFactor, isMobile, hasTouch });
    }

    test('the gate and a restored session load nothing from elsewhere and nothing the policy refuses', async ({
      page,
      baseURL,
    }) => {
      const allowed = new Set([new URL(baseURL!).origin, ...EMULATORS]);
      const foreign: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.protocol.startsWith('http') && !allowed.has(url.origin)) foreign.push(r.url());
      });
      const scripts = watchScripts(page);
      const settled = async (what: string) => {
        await expect
          .poll(() => scripts.authScript(), { message: `${what}: the authentication SDK loads` })
          .toBeTruthy();
        await page.waitForLoadState('networkidle');
        expect(cspViolations(page), `${what}: refused by the policy`).toEqual([]);
        expect(foreign, `${what}: requested from elsewhere`).toEqual([]);
      };

      await page.goto('/');
      await expect(page.locator('#login-gate')).toBeVisible();
      await settled('the gate');

      const u = await createUser();
      await signedInPage(page, u);
      await page.goto('/');
      await expect(page.locator('#login-gate')).toBeHidden();
      await expect.poll(() => storedAccountUids(page)).toEqual([u.uid]);
      await settled('a restored session');
    });
  });
}
