// The debug-console loader: a console.html beside the page is drawn into it,
// a missing one or the host's fallback answer adds nothing.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './axe';
import { openApp } from './page-helpers';

/**
 * Resolved from this spec's own folder, so the working directory of the test run does not matter.
 */
const TOOL = resolve(import.meta.dirname, '../../tools/console.html');
// What a loader that ignored the answer's status or the title check would draw.
const FAKE_CONSOLE = '<div id="stray-console">console</div><script>document.body.dataset.strayRan = "1"</script>';

/** Resolves once the page has read the text of its console.html answer (and acted on it). */
async function consoleAnswerRead(page: Page): Promise<void> {
  // The list does not exist until the page has read its first answer; the optional chaining then
  // yields undefined, which is not true, so the poll goes on.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __read?: string[] }).__read?.some((u) => u.endsWith('/console.html')),
      ),
    )
    .toBe(true);
}

// Init scripts run before the page's own, so the wrapper is in place by the loader's first read.
// An address is recorded only once its text has arrived, and a new document starts with a new
// list.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const read = Response.prototype.text;
    // A plain function, because the original method needs the Response it was called on; an arrow
    // function would lose it.
    Response.prototype.text = function (this: Response) {
      const url = this.url;
      return read.call(this).then((t) => {
        ((window as unknown as { __read: string[] }).__read ??= []).push(url);
        return t;
      });
    };
  });
});

test.describe('debug console loader', () => {
  test('a console.html that is not there adds nothing', async ({ page }) => {
    let asked = false;
    await page.route('**/console.html', (route) => {
      asked = true;
      // The 404 carries real console markup, so a loader that skipped the status check would leave
      // a visible trace.
      return route.fulfill({ status: 404, contentType: 'text/html', body: FAKE_CONSOLE });
    });
    await openApp(page);
    // Without proof of the request, the zero counts below would also pass for a page that never
    // asked.
    await expect.poll(() => asked).toBe(true);
    // A 404 has no text to read: wait for the page to be past start-up instead.
    await expect(page.locator('#login-gate')).toBeVisible();
    await expect(page.locator('#stray-console')).toHaveCount(0);
    await expect(page.locator('script[src^="blob:"]')).toHaveCount(0);
  });

  test.describe('a host answering with the main page itself', () => {
    test('its own fallback (this server) adds nothing', async ({ page }) => {
      await openApp(page);
      await consoleAnswerRead(page);
      await expect(page.locator('script[src^="blob:"]')).toHaveCount(0);
      // Drawing the fallback page in would put a second #app-main under the body, so exactly one
      // is expected.
      await expect(page.locator('body > #app-main')).toHaveCount(1);
    });

    test('a success answer carrying the main page title adds nothing', async ({ page }) => {
      await page.route('**/console.html', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: `<!doctype html><html><head><title>Velmora — Your Visual World</title></head><body>${FAKE_CONSOLE}</body></html>`,
        }),
      );
      await openApp(page);
      // Absence checks pass at once on an untouched page, so they count only after the answer has
      // been read.
      await consoleAnswerRead(page);
      await expect(page.locator('#stray-console')).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveAttribute('data-stray-ran', '1');
    });
  });

  test('the development console is drawn in and lists the captured lines, objects as indented JSON', async ({
    page,
  }) => {
    await page.route('**/console.html', (route) => route.fulfill({ path: TOOL, contentType: 'text/html' }));
    await openApp(page);
    const toggle = page.getByRole('button', { name: 'Debug console' });
    await expect(toggle).toBeVisible();
    // Its one inline script ran from a blob: address.
    await expect(page.locator('script[src^="blob:"]')).toHaveCount(1);
    // Both lines are logged while the panel is still closed, so finding them after the click shows
    // that capture does not depend on the panel being open.
    await page.evaluate(() => {
      console.log('probe', { album: 'a1', tags: ['x', 'y'] });
      console.warn('careful');
    });
    await toggle.click();
    const panel = page.getByRole('region', { name: 'Debug console' });
    await expect(panel).toBeVisible();
    const lines = panel.locator('li');
    // A regular expression is matched against the text with its whitespace kept, so the indent
    // counts: "album" sits two spaces deep, "x" inside the tags array four.
    await expect(lines.filter({ hasText: 'probe' })).toHaveText(
      /\d\d:\d\d:\d\d \[log\] probe \{\n {2}"album": "a1",\n {2}"tags": \[\n {4}"x",\n {4}"y"\n {2}\]\n\}/,
    );
    await expect(lines.filter({ hasText: 'careful' })).toHaveText(/\[warn\] careful$/);
    // Runs while the panel is open, since hidden content would not be examined.
    await expectAccessible(page, 'debug console');
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toBeHidden();
  });

  test('a console page without inline scripts adds its markup only; a script naming a file runs nothing', async ({
    page,
  }) => {
    // Fetching and running are caught separately: this list records a request for the file, and
    // its body would set data-extra-ran.
    const external: string[] = [];
    await page.route('**/console-extra.js', (route) => {
      external.push(route.request().url());
      return route.fulfill({ contentType: 'text/javascript', body: 'document.body.dataset.extraRan = "1"' });
    });
    await page.route('**/console.html', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Tools</title><p id="plain-console">Plain console</p><script src="console-extra.js"></script>',
      }),
    );
    await openApp(page);
    await expect(page.locator('body > #plain-console')).toHaveText('Plain console');
    // The markup may show before all of the answer is dealt with, so the checks for absent scripts
    // wait for the read as well.
    await consoleAnswerRead(page);
    await expect(page.locator('script[src^="blob:"], script[src$="console-extra.js"]')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveAttribute('data-extra-ran', '1');
    expect(external).toEqual([]);
    // Its title did not become the page's.
    await expect(page).toHaveTitle('Velmora — Your Visual World');
  });
});
