import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/local-checks';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const BASE_URL = 'http://127.0.0.1:4173';

// Each worker keeps its data in an emulator project of its own (tests/e2e/fixtures.ts),
// so workers run side by side. Each takes about two cores (its browser, the pages'
// emulator calls); VELMORA_E2E_WORKERS overrides.
function workers(): number {
  const set = Number(process.env.VELMORA_E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}
const built = existsSync(resolve(import.meta.dirname, 'dist', 'index.html'));

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/global-lock.ts',
  workers: workers(),
  // Files are spread over the workers; the tests of one file keep their order.
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT ?? '.cache/test-results/e2e.json' }]],
  use: {
    baseURL: BASE_URL,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  // The one place that says what cannot run beside other tests: tests tagged
  // @exclusive change what every project shares (the Auth emulator's own
  // configuration, which its tenants inherit), so they run alone, after the rest.
  // `npm test` runs the two as separate passes.
  projects: [
    // Folders of their own: a pass empties its folder first, and must not take the other's traces.
    { name: 'parallel', grepInvert: /@exclusive/, outputDir: 'test-results/parallel' },
    {
      name: 'exclusive',
      grep: /@exclusive/,
      workers: 1,
      dependencies: ['parallel'],
      outputDir: 'test-results/exclusive',
    },
  ],
  // The built pages (npm run build), served as a host would serve them.
  webServer: built
    ? {
        // The second pass of `npm test` starts it again while the first one's may still be exiting;
        // the port and the machine-wide lock already keep two runs apart.
        command: 'node node_modules/vite/bin/vite.js preview --port 4173 --strictPort --host 127.0.0.1 --bypass-lock',
        url: `${BASE_URL}/`,
        reuseExistingServer: !process.env.CI,
        timeout: 60_000,
        stdout: 'ignore',
        stderr: 'pipe',
      }
    : undefined,
});
