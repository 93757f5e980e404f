// Console benchmark: the time from a tab bar press to the drawn tab, and the
// documents that visit read, for the Stats tab and the lists (Creators,
// Albums, Media, Users, Feedback; then one further screenful), over the generated catalogue of
// `npm run bench:search` (500 albums, 5,000 media items, 60 creators in the
// emulator project demo-velmora-bench). Median of 5 visits per tab, in headless
// Chromium against the console page built for that project.
//
//   npm run bench:console                  (against running emulators, else it starts them)
//   npm run bench:console -- --runs 9      more visits per tab (default 5)
//   npm run bench:console -- --scale 10    ten times the catalogue, in demo-velmora-bench-x10
//
// The bench signs in by the stored-digest road with an administrator record of
// its own, so it needs no account in the Auth emulator's default project; the
// tabs read the same documents either way.

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { AdminTab } from '../console/actions.ts';
import { benchProject, prepareBenchCatalogue, type Log } from './bench-search.ts';
import { runWithEmulators } from './bench-emulators.ts';
import { CHROMIUM_ARGS, chromiumPath, isMain, median, waitHttp, spawnPreview } from '../scripts/local-checks.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const PORT = 4175;
const BASE = `http://${HOST}:${PORT}`;
const OUT = path.join(ROOT, '.cache', 'bench-console');
const TABS: readonly AdminTab[] = ['stats', 'creators', 'albums', 'media', 'users', 'feedback'];
const ADMIN = { id: 'bench-console', username: 'bench-console', password: 'bench-console-password' };
const DRAW_TIMEOUT = 60_000;

const argv = process.argv.slice(2);
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 5);
// `--scale 10`: the catalogue ten times as large, in a project of its own.
const SCALE = Math.max(1, Math.floor(Number(argv[argv.indexOf('--scale') + 1])) || 1);
const BENCH_PROJECT = benchProject(SCALE);
const log: Log = (m) => console.log(`[bench-console] ${m}`);

/** The digest record the console's second sign-in road compares against. */
async function ensureAdminRecord(): Promise<void> {
  const { createHash } = await import('node:crypto');
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore, FieldValue } = await import('firebase-admin/firestore');
  const app =
    getApps().find((a) => a.name === 'bench-console') ?? initializeApp({ projectId: BENCH_PROJECT }, 'bench-console');
  await getFirestore(app)
    .collection('zandrel_admins')
    .doc(ADMIN.id)
    .set({
      username: ADMIN.username,
      email: `${ADMIN.username}@example.test`,
      password: createHash('sha256').update(ADMIN.password, 'utf8').digest('hex'),
      createdAt: FieldValue.serverTimestamp(),
    });
}

/** The pages built for the bench project, in a folder of their own. */
async function buildPages(): Promise<void> {
  process.env.VITE_FB_PROJECT_ID = BENCH_PROJECT;
  process.env.VITE_USE_EMULATORS = 'true';
  const { build } = await import('vite');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'emulators',
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
}

// Counted inside the page from the SDK's own fetch answers: the debugging
// protocol drops bodies it holds too long or too large (it reported 0 at
// 20,000 media). Documents of queries and lookups, and aggregation answers
// (billed by index entries scanned, not by documents returned) apart.
const COUNT_SCRIPT = `(() => {
  const w = window;
  w.__benchReads = { docs: 0, aggregations: 0, pending: [] };
  const original = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await original(input, init);
    const url = typeof input === 'string' ? input : input.url;
    const kind = /documents(\\/[^:]*)?:runAggregationQuery/.test(url) ? 'aggregations'
      : /documents(\\/[^:]*)?:(runQuery|batchGet)/.test(url) ? 'docs' : '';
    if (kind) {
      w.__benchReads.pending.push(res.clone().json().then((rows) => {
        const list = Array.isArray(rows) ? rows : [rows];
        w.__benchReads[kind] += kind === 'docs'
          ? list.filter((r) => r && ('document' in r || 'found' in r)).length
          : list.filter((r) => r && 'result' in r).length;
      }).catch(() => {}));
    }
    return res;
  };
})()`;

interface Reads {
  docs: number;
  aggregations: number;
}

/** The counts since the last call, once every answer seen has been read. */
async function takeReads(page: Page): Promise<Reads> {
  return page.evaluate(async () => {
    const r = (window as unknown as { __benchReads: Reads & { pending: Promise<void>[] } }).__benchReads;
    await Promise.all(r.pending);
    const out = { docs: r.docs, aggregations: r.aggregations };
    Object.assign(r, { docs: 0, aggregations: 0, pending: [] });
    return out;
  });
}

// Plain text, because the page runs it as it is (no helpers of this file's compiler).
const VISIT_SCRIPT = `(tab, timeout) => new Promise((resolve, reject) => {
  const area = document.getElementById('adm-tab-' + tab);
  const button = document.querySelector('#adm-dash .nav-btn[data-tab="' + tab + '"]');
  if (!area || !button) return reject(new Error('no ' + tab + ' tab on the page'));
  const start = performance.now();
  let seenLoading = false;
  const check = () => {
    const text = area.textContent || '';
    if (/Loading/.test(text)) seenLoading = true;
    if (!seenLoading || /Loading/.test(text) || !area.childElementCount) return;
    observer.disconnect();
    clearTimeout(timer);
    const failed = /Failed to load|Error: /.test(text) ? text.trim().slice(0, 200) : '';
    resolve({ ms: performance.now() - start, failed });
  };
  const observer = new MutationObserver(check);
  observer.observe(area, { childList: true, subtree: true, characterData: true });
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('the ' + tab + ' tab was not drawn within ' + timeout + ' ms'));
  }, timeout);
  button.click();
  check();
})`;

/**
 * Presses the tab's bar button and resolves with the milliseconds until the
 * tab shows something other than its loading text (a drawn tab, or a failure,
 * which is thrown).
 */
async function visit(page: Page, tab: AdminTab): Promise<number> {
  const outcome = await page.evaluate<{ ms: number; failed: string }>(
    `(${VISIT_SCRIPT})(${JSON.stringify(tab)}, ${DRAW_TIMEOUT})`,
  );
  if (outcome.failed) throw new Error(`the ${tab} tab failed: ${outcome.failed}`);
  return outcome.ms;
}

// Presses the list's "Load more" and resolves with the milliseconds until the
// next screenful is drawn (the control back, or gone at the end); -1 when the
// list has no such control.
const MORE_SCRIPT = `(tab, timeout) => new Promise((resolve, reject) => {
  const area = document.getElementById('adm-tab-' + tab);
  const button = area && area.querySelector('.mod-more button');
  if (!button) return resolve(-1);
  const start = performance.now();
  const check = () => {
    const now = area.querySelector('.mod-more button');
    if (now && /Loading more/.test(now.textContent || '')) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(performance.now() - start);
  };
  const observer = new MutationObserver(check);
  observer.observe(area, { childList: true, subtree: true, characterData: true });
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('the next screenful of ' + tab + ' was not drawn within ' + timeout + ' ms'));
  }, timeout);
  button.click();
})`;

async function signIn(page: Page): Promise<void> {
  await page.goto(`${BASE}/admin.html`);
  const entry = page.locator('#adm-entry');
  await entry.waitFor();
  await entry.getByLabel('Email or Username').fill(ADMIN.username);
  await entry.getByLabel('Password').fill(ADMIN.password);
  await entry.getByRole('button', { name: 'Enter Panel' }).click();
  await page.locator('#adm-dash').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
}

interface Row {
  tab: AdminTab;
  times: number[];
  reads: number[];
  aggregations: number[];
  moreTimes: number[];
  moreReads: number[];
  error?: string;
}

async function measure(browser: Browser): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(COUNT_SCRIPT);
  await signIn(page);
  await takeReads(page);
  const rows: Row[] = TABS.map((tab) => ({
    tab,
    times: [],
    reads: [],
    aggregations: [],
    moreTimes: [],
    moreReads: [],
  }));
  // Interleaved, so that a slow moment of the machine weighs on every tab alike.
  for (let i = 0; i < RUNS; i++) {
    for (const row of rows) {
      if (row.error) continue;
      try {
        row.times.push(await visit(page, row.tab));
        await page.waitForLoadState('networkidle');
        const { docs, aggregations } = await takeReads(page);
        row.reads.push(docs);
        row.aggregations.push(aggregations);
        const more = await page.evaluate<number>(`(${MORE_SCRIPT})(${JSON.stringify(row.tab)}, ${DRAW_TIMEOUT})`);
        if (more >= 0) {
          await page.waitForLoadState('networkidle');
          row.moreTimes.push(more);
          row.moreReads.push((await takeReads(page)).docs);
        }
      } catch (e) {
        row.error = (e as Error).message;
        await takeReads(page);
      }
    }
  }
  await context.close();
  return rows;
}

function printTable(rows: Row[]): void {
  console.log(`\nConsole tabs over ${BENCH_PROJECT} (390×844, median of ${RUNS} visits)`);
  console.log(
    `${'tab'.padEnd(10)} ${'drawn'.padStart(9)}  ${'documents read'.padStart(14)}  ${'aggregations'.padStart(12)}  each`,
  );
  for (const r of rows) {
    if (r.error && !r.times.length) {
      console.log(`${r.tab.padEnd(10)} not measured: ${r.error}`);
      continue;
    }
    const each = r.times.map((t) => t.toFixed(0)).join(' ');
    console.log(
      `${r.tab.padEnd(10)} ${`${median(r.times).toFixed(0)} ms`.padStart(9)}  ${String(median(r.reads)).padStart(14)}  ${String(median(r.aggregations)).padStart(12)}  ${each} ms` +
        (r.moreTimes.length
          ? `  | next screenful ${median(r.moreTimes).toFixed(0)} ms, ${median(r.moreReads)} documents`
          : '') +
        (r.error ? `  (stopped: ${r.error})` : ''),
    );
  }
  console.log('');
}

async function measureAll(): Promise<void> {
  await prepareBenchCatalogue(log, SCALE);
  await ensureAdminRecord();
  log('building the pages for the bench project');
  await buildPages();

  let preview: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    preview = spawnPreview(ROOT, PORT, OUT);
    await waitHttp(`${BASE}/admin.html`);
    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    printTable(await measure(browser));
  } finally {
    await browser?.close();
    preview?.kill();
  }
}

if (isMain(import.meta.url)) {
  runWithEmulators({
    script: 'benches/bench-console.ts',
    args: argv,
    log,
    run: measureAll,
  })
    .then((code) => process.exit(code))
    .catch((e) => {
      console.error('[bench-console]', e);
      process.exit(1);
    });
}
