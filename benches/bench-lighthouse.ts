// `npm run bench:lighthouse`: Lighthouse on the gate (signed out), the local
// build served with its security headers (vite preview, as the browser tests
// serve it), in Debian's headless Chromium. For desktop and mobile, medians of
// 5 runs (`-- --runs N`): the performance, best-practices, SEO and accessibility scores, LCP and
// its breakdown (time to first byte, load delay, load time, render delay; as
// Lighthouse's own table, from its simulated timings), the LCP element, and
// every audit of the last three that failed in any run with what it found (a
// request the page's policy refuses shows up here as a console error).
//
// The gate reads nothing from the store, so no emulator is needed.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { LCPBreakdown } from 'lighthouse/core/computed/metrics/lcp-breakdown.js';
import { LCPImageRecord } from 'lighthouse/core/computed/lcp-image-record.js';
import { acquireLock } from '../scripts/lock.ts';
import { CHROMIUM_ARGS, chromiumPath, median, waitHttp, spawnPreview } from '../scripts/local-checks.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const PORT = 4177;
const URL_GATE = `http://127.0.0.1:${PORT}/`;

function runsWanted(): number {
  const i = process.argv.indexOf('--runs');
  const n = i > 0 ? Number(process.argv[i + 1]) : 5;
  if (!Number.isInteger(n) || n < 1) throw new Error('--runs takes a whole number of 1 or more');
  return n;
}

interface Run {
  performance: number;
  bestPractices: number;
  seo: number;
  accessibility: number;
  lcp: number;
  ttfb: number;
  loadDelay: number;
  loadTime: number;
  renderDelay: number;
  element: string;
  failed: string[];
}

/** Chromium with a debugging port and a profile of its own, for one Lighthouse run. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-lh-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${said}`)), 30_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${said}`)));
    });
    child.stderr!.resume();
    return { port, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

type Audit = { score: number | null; scoreDisplayMode: string; title: string; details?: unknown };

/** What a failed audit found, in a line: console errors and issues by their text, others by their title. */
function finding(id: string, audit: Audit): string {
  const items = (audit.details as { items?: { description?: string; issueType?: string }[] } | undefined)?.items;
  const texts = (items ?? []).map((i) => i.description ?? i.issueType ?? '').filter(Boolean);
  const text = texts.length
    ? `: ${texts
        .map((t) =>
          t
            .split('. ')[0]
            .replace(/\?[^'"\s]*/g, '')
            .slice(0, 160),
        )
        .join(' | ')}`
    : '';
  return `${id}${text}`;
}

async function lighthouseRun(formFactor: 'desktop' | 'mobile'): Promise<Run> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(
      URL_GATE,
      {
        port: chromium.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices', 'seo', 'accessibility'],
      },
      formFactor === 'desktop' ? desktopConfig : undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr, artifacts } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const lcp = lhr.audits['largest-contentful-paint'].numericValue ?? NaN;
    // The breakdown of Lighthouse's LCP table, computed here: its element table
    // needs a trace gatherer that fails on current Chromium.
    const data = {
      trace: artifacts.Trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
      SourceMaps: [],
    };
    const context = { computedCache: new Map(), settings: lhr.configSettings } as never;
    const { ttfb, loadStart, loadEnd } = await LCPBreakdown.request(data, context);
    const image = await LCPImageRecord.request(data, context);
    const start = loadStart ?? lcp;
    const end = loadEnd ?? lcp;
    const failed = (['best-practices', 'seo', 'accessibility'] as const).flatMap((category) =>
      lhr.categories[category].auditRefs
        .map((ref) => [ref.id, lhr.audits[ref.id] as Audit] as const)
        .filter(([, a]) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .map(([id, a]) => `${category}: ${finding(id, a)}`),
    );
    return {
      performance: (lhr.categories.performance.score ?? 0) * 100,
      bestPractices: (lhr.categories['best-practices'].score ?? 0) * 100,
      seo: (lhr.categories.seo.score ?? 0) * 100,
      accessibility: (lhr.categories.accessibility.score ?? 0) * 100,
      lcp,
      ttfb,
      loadDelay: start - ttfb,
      loadTime: end - start,
      renderDelay: lcp - end,
      element: image ? new URL(image.url).pathname : 'text (no picture)',
      failed,
    };
  } finally {
    await chromium.stop();
  }
}

function printTable(formFactor: string, runs: Run[]): void {
  const rows: [string, (r: Run) => number, string][] = [
    ['performance', (r) => r.performance, ''],
    ['best practices', (r) => r.bestPractices, ''],
    ['SEO', (r) => r.seo, ''],
    ['accessibility', (r) => r.accessibility, ''],
    ['LCP', (r) => r.lcp, ' ms'],
    ['  TTFB', (r) => r.ttfb, ' ms'],
    ['  load delay', (r) => r.loadDelay, ' ms'],
    ['  load time', (r) => r.loadTime, ' ms'],
    ['  render delay', (r) => r.renderDelay, ' ms'],
  ];
  console.log(`\n${formFactor} (${runs.length} runs)  median  each`);
  for (const [label, pick, unit] of rows) {
    const values = runs.map(pick);
    console.log(
      `${label.padEnd(18)}  ${median(values).toFixed(0).padStart(6)}  ${values.map((v) => v.toFixed(0)).join(' ')}${unit}`,
    );
  }
  console.log(`LCP element: ${[...new Set(runs.map((r) => r.element))].join(', ')}`);
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  console.log(failed.length ? `audits failed:\n${failed.map((f) => `  ${f}`).join('\n')}` : 'audits: all passed');
}

const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock();
let preview: ChildProcess | undefined;
try {
  const runs = runsWanted();
  if (!process.argv.includes('--no-build')) {
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'emulators', '--logLevel', 'warn'],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VELMORA_LOCK_HELD: '1' } },
    );
  }
  preview = spawnPreview(ROOT, PORT);
  await waitHttp(URL_GATE);
  for (const formFactor of ['desktop', 'mobile'] as const) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await lighthouseRun(formFactor));
    printTable(formFactor, results);
  }
  console.log('');
} finally {
  preview?.kill();
  release();
}
