// `npm run bench`: in one headless Chromium against the local emulators with the
// demo catalogue, median of 5 loads each (every load with an empty HTTP cache: a
// fresh browser context, or the signed-in one with its cache cleared):
//
//   - first feed card: navigation to the first Home feed card, signed in;
//   - floor: a blank page of the same origin that issues the one query the
//     feed's first screen needs (its first media page, home mode) bare with
//     Firestore Lite, navigation to its answer; the ratio card / floor says
//     what the app adds on top;
//   - LCP and total blocking time on the gate (signed out) and on the Home tab
//     (signed in), read with PerformanceObserver; TBT sums (duration − 50 ms) of
//     the long tasks between first contentful paint and the measured moment (the
//     screen drawn and the network quiet).
//
// Starts the emulators itself unless they already run; seeds the demo catalogue
// when Firestore is empty; serves the built pages on 127.0.0.1:4174.

import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { busyPorts, HOST, PORTS, PROJECT_ID, ROOT, runFirebase } from '../scripts/emulators.ts';
import { acquireLock } from '../scripts/lock.ts';
import {
  buildBarePage,
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  waitHttp,
  spawnPreview,
  startLocalServer,
} from '../scripts/local-checks.ts';

const LOADS = 5;
const PORT = 4174;
const BASE = `http://127.0.0.1:${PORT}`;
const PAGE_SIZE = 30;
const FLOOR_DIR = 'bench-floor';
const RATIO_GOAL = 1.2;

interface PerfMarks {
  fcp: number;
  lcp: number;
  lcpElement: string;
  tasks: [start: number, duration: number][];
}

declare global {
  interface Window {
    __firstCard?: number;
    __floor?: number;
    __perf?: PerfMarks;
  }
}

/**
 * The floor page: nothing but the SDK and the query the feed starts with,
 * built into dist/ so it is served from the same origin as the app.
 */
async function buildFloorPage(): Promise<void> {
  await buildBarePage(
    ROOT,
    FLOOR_DIR,
    'floor',
    '',
    `import { initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, limit, query, where } from 'firebase/firestore/lite';
const db = getFirestore(initializeApp({ projectId: ${JSON.stringify(PROJECT_ID)}, apiKey: 'bench-floor' }));
connectFirestoreEmulator(db, ${JSON.stringify(HOST)}, ${PORTS.firestore});
void getDocs(query(collection(db, 'zandrel_media'), where('locked', '==', false), limit(${PAGE_SIZE}))).then(() => {
  (window as unknown as { __floor: number }).__floor = performance.now();
});
`,
  );
}

/**
 * Installed before any page script: the first card, FCP, LCP and long tasks.
 * Plain text, because the page runs it as it is (no helpers of this file's compiler).
 */
const MARKS_SCRIPT = `(() => {
  const perf = { fcp: 0, lcp: 0, lcpElement: '', tasks: [] };
  window.__perf = perf;
  const describe = (e) =>
    e ? e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (e.className ? '.' + String(e.className).split(' ')[0] : '') : '';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      perf.lcp = e.startTime;
      perf.lcpElement = describe(e.element);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, obs) => {
    if (document.querySelector('#home-grid .feed-card')) {
      window.__firstCard = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Vitals {
  lcp: number;
  tbt: number;
  lcpElement: string;
}

/** LCP and TBT up to now; the measured moment is the time of this call. */
async function readVitals(page: Page): Promise<Vitals> {
  return page.evaluate(`(() => {
    const p = window.__perf;
    const now = performance.now();
    let tbt = 0;
    for (const [start, duration] of p.tasks) if (start >= p.fcp && start < now) tbt += Math.max(0, duration - 50);
    return { lcp: p.lcp, tbt, lcpElement: p.lcpElement };
  })()`);
}

async function freshPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: MARKS_SCRIPT });
  return { context, page: await context.newPage() };
}

interface Row {
  label: string;
  values: number[];
  unit: 'ms' | '';
}

async function measure(browser: Browser, user: { username: string; password: string }): Promise<Row[]> {
  // One sign-in; the signed-in loads reuse its page, with the HTTP cache emptied before each.
  const signedIn = await freshPage(browser);
  const home = signedIn.page;
  await home.goto(`${BASE}/`);
  await home.getByRole('button', { name: 'I already have an account' }).click();
  // The pane moves focus to its first field shortly after it opens.
  await home.waitForTimeout(200);
  await home.locator('#lg-login-id').fill(user.username);
  await home.locator('#lg-login-pass').fill(user.password);
  await home.locator('#lg-login-btn').click();
  await home
    .locator('#home-grid .feed-card')
    .first()
    .waitFor({ timeout: 60000 })
    .catch(async (e: Error) => {
      const said = await home.locator('#toast').textContent();
      throw new Error(
        `sign-in as ${user.username} did not reach the feed (last message: ${said || 'none'}): ${e.message}`,
      );
    });
  // The session is stored once the sign-in has settled; a reload before that would find none.
  await home.waitForLoadState('networkidle');
  const cdp = await signedIn.context.newCDPSession(home);

  const card: number[] = [];
  const floor: number[] = [];
  const gate: Vitals[] = [];
  const homeVitals: Vitals[] = [];
  const gateElements = new Set<string>();
  // Interleaved, so that a slow moment of the machine weighs on every figure alike.
  for (let i = 0; i < LOADS; i++) {
    {
      await cdp.send('Network.clearBrowserCache');
      await home.goto(`${BASE}/`);
      await home.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 30000 });
      card.push(await home.evaluate(() => window.__firstCard!));
      await home.waitForLoadState('networkidle');
      homeVitals.push(await readVitals(home));
    }
    {
      const { context, page } = await freshPage(browser);
      await page.goto(`${BASE}/${FLOOR_DIR}/`);
      await page.waitForFunction(() => window.__floor !== undefined, null, { timeout: 30000 });
      floor.push(await page.evaluate(() => window.__floor!));
      await context.close();
    }
    {
      const { context, page } = await freshPage(browser);
      await page.goto(`${BASE}/`);
      await page.locator('#login-gate').waitFor();
      await page.locator('#loading-screen').waitFor({ state: 'hidden' });
      await page.waitForLoadState('networkidle');
      const v = await readVitals(page);
      gate.push(v);
      gateElements.add(v.lcpElement);
      await context.close();
    }
  }
  await signedIn.context.close();
  console.log(`LCP element on the gate: ${[...gateElements].join(', ') || 'none reported'}`);
  return [
    { label: 'first feed card', values: card, unit: 'ms' },
    { label: 'floor (bare query)', values: floor, unit: 'ms' },
    { label: `ratio card/floor (goal ≤ ${RATIO_GOAL})`, values: card.map((c, i) => c / floor[i]), unit: '' },
    { label: 'gate LCP', values: gate.map((v) => v.lcp), unit: 'ms' },
    { label: 'gate TBT', values: gate.map((v) => v.tbt), unit: 'ms' },
    { label: 'home LCP', values: homeVitals.map((v) => v.lcp), unit: 'ms' },
    { label: 'home TBT', values: homeVitals.map((v) => v.tbt), unit: 'ms' },
  ];
}

function printTable(rows: Row[]): void {
  const show = (x: number, unit: Row['unit']) => (unit ? x.toFixed(0) : x.toFixed(2));
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`\n${'(390×844, cold loads)'.padEnd(width)}  median  each`);
  for (const r of rows) {
    const each = r.values.map((x) => show(x, r.unit)).join(' ');
    console.log(
      `${r.label.padEnd(width)}  ${show(median(r.values), r.unit).padStart(6)}  ${each}${r.unit ? ' ms' : ''}`,
    );
  }
  console.log('');
}

async function inner(): Promise<void> {
  let preview: ChildProcess | undefined;
  let server: ChildProcess | null = null;
  let browser: Browser | undefined;
  try {
    process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:${PORTS.firestore}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:${PORTS.auth}`;
    process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:${PORTS.storage}`;
    // The demo user signs in by name, which the local server answers.
    server = await startLocalServer(
      ROOT,
      {
        firestore: process.env.FIRESTORE_EMULATOR_HOST,
        auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
      },
      PROJECT_ID,
      BASE,
    );
    const { seed, isEmpty, DEMO_ACCOUNTS } = await import('../scripts/seed.ts');
    if (await isEmpty()) await seed({ force: false });

    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'emulators', '--logLevel', 'warn'],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VELMORA_LOCK_HELD: '1' } },
    );
    await buildFloorPage();
    preview = spawnPreview(ROOT, PORT);
    await waitHttp(`${BASE}/`);

    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    printTable(await measure(browser, DEMO_ACCOUNTS.user));
  } finally {
    await browser?.close();
    preview?.kill();
    server?.kill();
  }
}

// The lock is taken before any emulator starts, so a test run never shares them.
const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock();
let code = 0;
try {
  if (process.argv.includes('--inner') || (await busyPorts()).length) {
    // Emulators already running (npm start, say): measure against them.
    await inner();
  } else {
    if (!existsSync(path.join(ROOT, 'node_modules'))) throw new Error('Run npm ci first.');
    code = await runFirebase(['emulators:exec', `node --import tsx ${path.join('benches', 'bench.ts')} --inner`], {
      extraEnv: { VELMORA_LOCK_HELD: '1' },
    });
  }
} finally {
  release();
}
process.exit(code);
