// One small way to drive a page in each engine: Chromium (DevTools protocol) and
// Firefox (WebDriver BiDi) through puppeteer-core, WebKitGTK through its own
// WebKitWebDriver (W3C WebDriver over HTTP) under a virtual X display of the
// viewport's size. All three are Debian's browsers; nothing is downloaded.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS } from '../../scripts/local-checks';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Viewport {
  width: number;
  height: number;
}

/** A function run in the page: its source is sent, so it must not close over anything. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page function, any JSON arguments
export type PageFn<T> = (...args: any[]) => T | Promise<T>;

export interface Driver {
  readonly engine: EngineName;
  open(url: string): Promise<void>;
  run<T>(fn: PageFn<T>, ...args: unknown[]): Promise<Awaited<T>>;
  /** A real click (the driver's pointer) on the first element the selector matches. */
  click(selector: string): Promise<void>;
  /** Types into the field the selector matches, after emptying it. */
  type(selector: string, text: string): Promise<void>;
  /** A PNG of the viewport, for the report of a failure. */
  screenshot(): Promise<Buffer>;
  /** Errors the page reported so far: console errors, uncaught errors and rejections. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A page function's call as source, for the drivers to run in the page. A loader
 * that keeps function names wraps them in a `__name` helper the page lacks.
 */
function callSource(fn: PageFn<unknown>, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()}).apply(null, ${JSON.stringify(args)}); })()`;
}

/** The error log the page's start script keeps (tests/engines/probe.js). */
function probeErrors(): string[] {
  return (window as unknown as { __engErrors?: string[] }).__engErrors ?? [];
}

// ---------------------------------------------------------------------------
// puppeteer-core: Chromium and Firefox

class PuppeteerDriver implements Driver {
  private seen: string[] = [];
  private constructor(
    readonly engine: EngineName,
    private browser: Browser,
    private page: Page,
  ) {
    page.on('console', (m) => {
      if (m.type() === 'error') this.seen.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => this.seen.push(`page error: ${(e as Error).message ?? String(e)}`));
  }

  static async launch(engine: 'chromium' | 'firefox', executablePath: string, viewport: Viewport) {
    const browser = await puppeteer.launch({
      executablePath,
      browser: engine === 'chromium' ? 'chrome' : 'firefox',
      protocol: engine === 'chromium' ? 'cdp' : 'webDriverBiDi',
      headless: true,
      // No sandbox, as the browser tests run Chromium (it refuses one as root).
      args: engine === 'chromium' ? [...CHROMIUM_ARGS, '--no-sandbox'] : [],
      defaultViewport: viewport,
    });
    try {
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      await page.setViewport(viewport);
      return new PuppeteerDriver(engine, browser, page);
    } catch (err) {
      await browser.close();
      throw err;
    }
  }

  async open(url: string) {
    this.seen.push(...(await this.pageErrors()));
    await this.page.goto(url, { waitUntil: 'load' });
  }
  async run<T>(fn: PageFn<T>, ...args: unknown[]): Promise<Awaited<T>> {
    return (await this.page.evaluate(callSource(fn, args))) as Awaited<T>;
  }
  async click(selector: string) {
    await this.page.click(selector);
  }
  async type(selector: string, text: string) {
    await this.page.$eval(selector, (f) => ((f as HTMLInputElement).value = ''));
    await this.page.type(selector, text);
  }
  async screenshot() {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }
  private async pageErrors(): Promise<string[]> {
    return this.run(probeErrors).catch(() => []);
  }
  async errors() {
    return [...this.seen, ...(await this.pageErrors())];
  }
  async close() {
    await this.browser.close();
  }
}

// ---------------------------------------------------------------------------
// WebKitWebDriver: the W3C protocol's few commands this needs, over fetch

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Resolves once the port takes connections; rejects when the process ends first or after timeoutMs. */
async function listening(port: number, child: ChildProcess, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${child.spawnfile} exited with code ${child.exitCode}`);
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => (s.destroy(), r(true)));
      s.once('error', () => r(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${child.spawnfile} does not listen on ${port} after ${timeoutMs} ms`);
}

/** An X server of exactly the viewport's size; resolves with its display name. */
function startXvfb(viewport: Viewport): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number to fd 3.
    const child = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', `${viewport.width}x${viewport.height}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, child });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code}: ${err.trim()}`)));
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

class WebKitDriver implements Driver {
  readonly engine = 'webkit';
  private seen: string[] = [];
  private constructor(
    private base: string,
    private children: ChildProcess[],
  ) {}

  static async launch(browserPath: string, viewport: Viewport) {
    const children: ChildProcess[] = [];
    try {
      const x = await startXvfb(viewport);
      children.unshift(x.child);
      const port = await freePort();
      const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
        env: { ...process.env, DISPLAY: x.display },
        stdio: 'ignore',
      });
      children.unshift(driver);
      await listening(port, driver);
      const d = new WebKitDriver(`http://127.0.0.1:${port}`, children);
      const session = await d.call<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: browserPath,
              // Full screen on a screen of the viewport's size: the page gets all of it,
              // where a window would keep its own minimum width.
              args: ['--automation', '--full-screen'],
            },
          },
        },
      });
      d.base += `/session/${session.sessionId}`;
      await d.call('POST', '/window/rect', { x: 0, y: 0, ...viewport });
      const inner = await d.run(() => [window.innerWidth, window.innerHeight]);
      if (inner[0] !== viewport.width || inner[1] !== viewport.height) {
        throw new Error(`WebKit's viewport is ${inner.join('×')}, not ${viewport.width}×${viewport.height}`);
      }
      return d;
    } catch (err) {
      for (const c of children) await stop(c);
      throw err;
    }
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value?.error}: ${json.value?.message}`);
    return json.value;
  }
  private async find(selector: string): Promise<string> {
    const el = await this.call<Record<string, string>>('POST', '/element', { using: 'css selector', value: selector });
    return el[ELEMENT];
  }

  async open(url: string) {
    this.seen.push(...(await this.run(probeErrors).catch(() => [])));
    await this.call('POST', '/url', { url });
  }
  async run<T>(fn: PageFn<T>, ...args: unknown[]): Promise<Awaited<T>> {
    // Asynchronous, so a page function may return a promise.
    const script = `const done = arguments[0];
      Promise.resolve().then(() => ${callSource(fn, args)})
        .then((v) => done({ ok: true, v: v === undefined ? null : v }), (e) => done({ ok: false, v: String(e && e.stack || e) }));`;
    const r = await this.call<{ ok: boolean; v: unknown }>('POST', '/execute/async', { script, args: [] });
    if (!r.ok) throw new Error(`in the page: ${String(r.v)}`);
    return r.v as Awaited<T>;
  }
  async click(selector: string) {
    await this.on(selector, (id) => this.call('POST', `/element/${id}/click`, {}));
  }
  async type(selector: string, text: string) {
    await this.on(selector, async (id) => {
      await this.call('POST', `/element/${id}/clear`, {});
      await this.call('POST', `/element/${id}/value`, { text });
    });
  }
  /** Runs commands on the element, naming its selector when they fail. */
  private async on(selector: string, commands: (id: string) => Promise<unknown>): Promise<void> {
    try {
      await commands(await this.find(selector));
    } catch (err) {
      throw new Error(`${selector}: ${(err as Error).message}`, { cause: err });
    }
  }
  async screenshot() {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64');
  }
  async errors() {
    return [...this.seen, ...(await this.run(probeErrors))];
  }
  async close() {
    await this.call('DELETE', '').catch(() => {});
    for (const c of this.children) await stop(c);
  }
}

export interface EnginePaths {
  chromium: string;
  firefox: string;
  webkit: string;
}

export function launch(engine: EngineName, paths: EnginePaths, viewport: Viewport): Promise<Driver> {
  if (engine === 'webkit') return WebKitDriver.launch(paths.webkit, viewport);
  return PuppeteerDriver.launch(engine, paths[engine], viewport);
}
