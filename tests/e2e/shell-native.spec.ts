// The main page inside the phone app, in Chromium: a stand-in of the native
// bridge is installed before the page loads, as the app's web view would,
// so the page takes its native road (hardware back button, minimise, the
// foreground notice) and the test fires the shell's events itself.
import type { Page, Route } from '@playwright/test';
import { createAlbum, createCreator, createMedia, createUser, expect, test, testPng } from './fixtures';
import { openApp, openSignedIn } from './page-helpers';
import { userTab } from './browse-fixtures';
import { openStudio } from './studio-fixtures';

interface Bridge {
  /** Plugin calls the page made, `App.minimizeApp` and the like. */
  calls: string[];
  /** Event name → callback ids the page listens with. */
  listening: Record<string, string[]>;
  fire(eventName: string, data?: unknown): void;
}

/**
 * The bridge as Capacitor's runtime looks for it: a platform marker, the
 * plugin headers, and the two calls plugins go through. `minimize: 'refused'`
 * answers minimizeApp as a shell that cannot minimise.
 */
async function installNativeBridge(page: Page, { minimize = 'ok' }: { minimize?: 'ok' | 'refused' } = {}) {
  await page.addInitScript((minimizeAnswer) => {
    type Callback = (data: unknown) => void;
    const callbacks = new Map<string, { eventName: string; fn: Callback }>();
    let next = 0;
    const bridge = {
      calls: [] as string[],
      listening: {} as Record<string, string[]>,
      fire(eventName: string, data: unknown = {}) {
        for (const { eventName: name, fn } of [...callbacks.values()]) if (name === eventName) fn(data);
      },
    };
    const relist = () => {
      bridge.listening = {};
      for (const [id, { eventName }] of callbacks) (bridge.listening[eventName] ??= []).push(id);
    };
    const method = (name: string, rtype: 'promise' | 'callback') => ({ name, rtype });
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage() {} };
    w.__nativeShell = bridge;
    w.Capacitor = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            method('addListener', 'callback'),
            method('removeListener', 'promise'),
            method('removeAllListeners', 'promise'),
            method('minimizeApp', 'promise'),
            method('exitApp', 'promise'),
          ],
        },
      ],
      nativeCallback(plugin: string, name: string, options: { eventName: string }, fn: Callback) {
        if (plugin !== 'App' || name !== 'addListener') throw new Error(`${plugin}.${name} is not in the stand-in`);
        const id = `cb${++next}`;
        callbacks.set(id, { eventName: options.eventName, fn });
        relist();
        return id;
      },
      async nativePromise(plugin: string, name: string, options: { callbackId?: string }) {
        bridge.calls.push(`${plugin}.${name}`);
        if (name === 'removeListener' && options.callbackId) {
          callbacks.delete(options.callbackId);
          relist();
        }
        if (name === 'minimizeApp' && minimizeAnswer === 'refused') throw new Error('not available');
        return {};
      },
    };
  }, minimize);
}

const shell = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { __nativeShell: Bridge }).__nativeShell;
    return { calls: b.calls.filter((c) => !c.endsWith('Listener')), listening: b.listening };
  });
const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __nativeShell: Bridge }).__nativeShell.fire('backButton', { canGoBack: false }),
  );

test.describe('inside the phone app', () => {
  // A tab that has never closed the prompt, so only the native road keeps it away.
  test.use({ apkPrompt: 'keep' });

  test('the download prompt and its button never show', async ({ page }) => {
    await installNativeBridge(page);
    const user = await createUser();
    await openSignedIn(page, user);
    // Past the prompt's 1800 ms after a sign-in and 2000 ms after a first feed page.
    await page.clock.runFor(5000);
    await expect(page.locator('#apk-popup')).toBeHidden();
    await expect(page.locator('#apk-fab')).toBeHidden();
    expect((await shell(page)).listening.backButton).toHaveLength(1);
  });

  test('Back closes one layer per press, topmost first, then minimises the app', async ({ page }) => {
    await installNativeBridge(page);
    const user = await createUser();
    const creator = await createCreator({ name: 'Shore Maker' });
    const album = await createAlbum({ creatorId: creator.id, title: 'Shore' });
    await createMedia({ albumId: album.id, creatorId: creator.id });
    await openSignedIn(page, user);
    const url = page.url();

    await userTab(page, 'Albums');
    await page.locator('#albums-grid .album-card').filter({ hasText: 'Shore' }).click();
    await page.locator('#ov-album .av-media button').first().click();
    await expect(page.locator('#ov-media')).toBeVisible();

    await pressBack(page);
    await expect(page.locator('#ov-media')).toBeHidden();
    await expect(page.locator('#ov-album')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#ov-album')).toBeHidden();
    await expect(page.locator('#tab-albums')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#user-nav .nav-btn.active')).toHaveAttribute('data-tab', 'home');
    expect((await shell(page)).calls).toEqual([]);

    await pressBack(page);
    await expect.poll(async () => (await shell(page)).calls).toEqual(['App.minimizeApp']);
    // The shell's own handling is stopped: the page neither navigated nor left.
    expect(page.url()).toBe(url);
    await expect(page.locator('#user-panel')).toBeVisible();
  });

  for (const c of [
    { minimize: 'ok' as const, calls: ['App.minimizeApp'] },
    { minimize: 'refused' as const, calls: ['App.minimizeApp', 'App.exitApp'] },
  ]) {
    test(`nothing left to close, minimise ${c.minimize}: ${c.calls.join(' then ')}`, async ({ page }) => {
      await installNativeBridge(page, { minimize: c.minimize });
      await openApp(page);
      await expect(page.locator('#login-gate')).toBeVisible();
      await pressBack(page);
      await expect.poll(async () => (await shell(page)).calls).toEqual(c.calls);
    });
  }

  test('the creator panel with nothing open minimises at the first press', async ({ page }) => {
    await installNativeBridge(page);
    await openStudio(page);
    await pressBack(page);
    await expect.poll(async () => (await shell(page)).calls).toEqual(['App.minimizeApp']);
    await expect(page.locator('#creator-dashboard')).toBeVisible();
  });

  test('an upload listens for the app coming back to the foreground while it runs, and only then', async ({ page }) => {
    await installNativeBridge(page);
    const made = await openStudio(page);
    const album = await createAlbum({ creator: { id: made.creator.id, name: made.creator.name }, title: 'Dunes' });
    await page
      .locator('#creator-nav')
      .getByRole('button', { name: /Albums/ })
      .click();
    await page.locator('#cr-tab-albums .cr-album-card').filter({ hasText: album.title }).locator('.cac-open').click();
    await page.locator('#ov-edit-album').getByRole('button', { name: '+ Add' }).click();
    const dialog = page.locator('#modal-media');
    await dialog
      .locator('#media-file-input')
      .setInputFiles([{ name: 'dune.png', mimeType: 'image/png', buffer: testPng(3, 16) }]);
    expect((await shell(page)).listening.resume ?? []).toHaveLength(0);

    // Hold the file's transfer so the run is under way when the app comes back.
    const isDune = (u: URL) => u.port === '9199' && /^media\/\d+_dune\.png$/.test(u.searchParams.get('name') ?? '');
    let held!: Route;
    const arrived = new Promise<void>((resolve) =>
      page.route(isDune, (route) => {
        held = route;
        resolve();
      }),
    );
    await dialog.locator('#media-upload-btn').click();
    await arrived;
    await expect.poll(async () => (await shell(page)).listening.resume ?? []).toHaveLength(1);
    await page.evaluate(() => (window as unknown as { __nativeShell: Bridge }).__nativeShell.fire('resume'));
    await expect(dialog.locator('#upl-overall-label')).toHaveText('Uploading 0 / 1…');

    await page.unroute(isDune);
    await held.continue().catch(() => {});
    await expect(dialog.getByText('✅ 1 file(s) uploaded!')).toBeVisible();
    await expect.poll(async () => (await shell(page)).listening.resume ?? []).toHaveLength(0);
  });
});
