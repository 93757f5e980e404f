#!/usr/bin/env node
// `npm test`: everything, from a fresh clone, inside one emulator start.
//
//   1. dependencies (npm ci when node_modules is missing or stale; scripts/bootstrap.js)
//   2. Chromium (CHROMIUM_PATH, else `chromium` on PATH; installed with apt as root),
//      and Firefox ESR, WebKitGTK's driver and Xvfb for the engines step (scripts/engines.ts)
//   3. the build, always with the local settings of .env.example
//   4. inside one `emulators:exec`: the extra services, then the Vitest unit and
//      rules projects, Playwright, then the main journeys in every engine (Vitest
//      engines), each run even when an earlier one failed
//   5. a summary; its last line is exactly `N passed, N failed`
//
// Exit code 0 only when every step and every suite passed.
//
// While working on one thing: `npm test -- --only rules,e2e [file filters...]`
// runs just those suites (no lint or type check), passing the filters to each.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import waitOn from 'wait-on';
import { HOST, PORTS, PROJECT_ID, ROOT, runFirebase } from './emulators';
import { acquireLock } from './lock';
import { countSuite, summaryLines, type Step, type SuiteRun } from './test-summary';
import { nodeArgs, portAnswers, readEnvFile } from './local-checks';
import { ensureEngines, onPath } from './engines';

const RESULTS = path.join(ROOT, '.cache', 'test-results');
const SUITES_FILE = path.join(RESULTS, 'suites.json');
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

const ALL_SUITES = ['unit', 'rules', 'e2e', 'engines'];
/** Suites that drive the built pages. */
const needsBuild = (suites: string[]) => suites.includes('e2e') || suites.includes('engines');
/** `--only a,b` and the file filters after it; the whole run when absent. */
function focus(argv: string[]): { suites: string[]; filters: string[]; focused: boolean } {
  const at = argv.indexOf('--only');
  if (at < 0) return { suites: ALL_SUITES, filters: [], focused: false };
  const suites = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = suites.filter((s) => !ALL_SUITES.includes(s));
  if (!suites.length || unknown.length) {
    console.error(`--only takes a comma-separated list of ${ALL_SUITES.join(', ')}`);
    process.exit(2);
  }
  const filters = argv.slice(at + 2).filter((a) => a !== '--inside');
  return { suites, filters, focused: true };
}
const FOCUS = focus(process.argv.slice(2));

// ---------------------------------------------------------------------------
// HOOK: services the tests need besides the emulators. Each is started before
// the suites and stopped after them, only when its entry file exists (TypeScript
// entries run through tsx). Add the mailer's and the mail receiver's settings
// here when they change.
const localSettings = readEnvFile(path.join(ROOT, '.env.example'));
export interface Service {
  name: string;
  entry: string;
  env: Record<string, string>;
  ports: number[];
}
export const SERVICES: Service[] = [
  {
    name: 'local SMTP receiver',
    entry: 'server/dev/local-smtp.ts',
    // Test workers side by side mail at once: keep enough for all of them.
    env: {
      LOCAL_SMTP_HOST: '127.0.0.1',
      LOCAL_SMTP_PORT: '2525',
      LOCAL_SMTP_HTTP_PORT: '8025',
      LOCAL_SMTP_KEEP: '5000',
      // A line per mail would drown the test output.
      LOCAL_SMTP_QUIET: '1',
    },
    ports: [2525, 8025],
  },
  {
    name: 'server',
    entry: 'server/src/server.ts',
    env: {
      MAILER_HOST: '127.0.0.1',
      MAILER_PORT: '8787',
      MAILER_KEY: localSettings.VITE_MAILER_KEY ?? '',
      MAILER_SMTP_OVERRIDE: '127.0.0.1:2525',
      // The sender test checks administrators' ID tokens against these emulators,
      // in the project each browser test worker names (X-Velmora-Project).
      MAILER_PROJECT_ID: PROJECT_ID,
      MAILER_LOCAL_PROJECTS: 'true',
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${PORTS.auth}`,
      FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}`,
      // Locking an album gives its files new download tokens.
      FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${PORTS.storage}`,
      // Many browser tests mail codes from one address; the limits have their own tests.
      MAILER_RATE_IP_MAX: '10000',
      MAILER_RATE_RECIPIENT_MAX: '10000',
      MAILER_RATE_SIGNIN_NAME_MAX: '10000',
      MAILER_RATE_SIGNIN_CLIENT_MAX: '10000',
      MAILER_RATE_LOOKUP_MAX: '10000',
      MAILER_RATE_UNLOCK_ALBUM_MAX: '10000',
      MAILER_RATE_UNLOCK_CLIENT_MAX: '10000',
      // Tests change the stored sender mailbox from one test to the next.
      MAILER_SENDER_CACHE_S: '0',
      // Quiet test output: only its warnings and errors, not a line per request.
      MAILER_LOG_LEVEL: 'warn',
    },
    ports: [8787],
  },
];
// ---------------------------------------------------------------------------

function heading(text: string): void {
  console.log(`\n=== ${text}`);
}

/** Runs a command with inherited output; resolves with its exit code (null: could not start). */
function run(
  cmd: string,
  args: string[],
  { env = {}, cwd = ROOT }: { env?: Record<string, string>; cwd?: string } = {},
): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(null);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// ---------------------------------------------------------------------------
// Outside the emulators.

async function takeLock(): Promise<() => void> {
  if (process.env.VELMORA_LOCK_HELD) return () => {};
  try {
    const release = await acquireLock();
    process.env.VELMORA_LOCK_HELD = '1';
    return release;
  } catch (err) {
    console.warn(`WARNING: running without the machine-wide lock: ${(err as Error).message}`);
    return () => {};
  }
}

async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PATH) {
    if (!fs.existsSync(process.env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH points at a missing file: ${process.env.CHROMIUM_PATH}`);
    }
    return process.env.CHROMIUM_PATH;
  }
  const found = onPath('chromium');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'Chromium not found. Install it (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
    );
  }
  heading('Installing chromium (apt-get)');
  const aptEnv = { DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env: aptEnv })) !== 0) throw new Error('apt-get update failed');
  if ((await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env: aptEnv })) !== 0) {
    throw new Error('apt-get install chromium failed');
  }
  const installed = onPath('chromium');
  if (!installed) throw new Error('chromium was installed but is not on PATH; set CHROMIUM_PATH');
  return installed;
}

async function outside() {
  const started = Date.now();
  const steps: Step[] = [];
  // Runs side by side on one machine share the emulator ports, the database and
  // dist/: hold the machine-wide lock for the whole run (children inherit it).
  const release = await takeLock();
  const finish = (suites: ReturnType<typeof countSuite>[]): never => {
    release();
    const lines = summaryLines(suites, steps);
    lines.splice(lines.length - 1, 0, `  total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(lines.join('\n'));
    const failed = steps.some((s) => !s.ok) || suites.some((s) => s.failed > 0);
    process.exit(failed ? 1 : 0);
  };

  // scripts/bootstrap.js installs before any TypeScript can run; it says whether it did.
  heading('Dependencies');
  if (process.env.VELMORA_DEPS_INSTALLED) {
    console.log(`installed by ${process.env.VELMORA_DEPS_INSTALLED}`);
    steps.push({ name: process.env.VELMORA_DEPS_INSTALLED, ok: true });
  } else {
    console.log('node_modules is up to date');
  }

  heading('Chromium');
  let chromium: string;
  try {
    chromium = await findChromium();
    console.log(chromium);
  } catch (err) {
    console.error((err as Error).message);
    steps.push({ name: 'chromium', ok: false, note: 'not found' });
    return finish([]);
  }

  if (FOCUS.suites.includes('engines')) {
    heading('Firefox ESR, WebKitGTK');
    try {
      const found = ensureEngines();
      console.log(`${found.firefox}\n${found.webkit}`);
    } catch (err) {
      console.error((err as Error).message);
      steps.push({ name: 'engines install', ok: false, note: 'not found' });
    }
  }

  heading('Build');
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  let built = false;
  if (FOCUS.focused && !needsBuild(FOCUS.suites)) {
    console.log('no browser tests in this run: not built');
  } else if (pkg.scripts?.['build:local']) {
    // The local settings win over any .env: tests always target the emulators.
    const code = await run('npm', ['run', 'build:local'], { env: localSettings });
    built = code === 0;
    steps.push({ name: 'build', ok: built });
  } else {
    console.warn('WARNING: package.json has no "build:local" script; the browser tests run without a fresh build.');
  }

  heading('Lint and types');
  for (const script of ['lint', 'typecheck']) {
    if (!pkg.scripts?.[script] || FOCUS.focused) continue;
    steps.push({ name: script, ok: (await run('npm', ['run', '--silent', script])) === 0 });
  }

  fs.rmSync(RESULTS, { recursive: true, force: true });
  fs.mkdirSync(RESULTS, { recursive: true });

  heading('Emulators and suites');
  const emuStart = Date.now();
  const insideEnv = {
    CHROMIUM_PATH: chromium,
    VELMORA_TEST_SKIP_E2E: pkg.scripts?.['build:local'] && !built ? 'the build failed' : '',
  };
  let execCode: number | null;
  const listening = await Promise.all([PORTS.auth, PORTS.firestore, PORTS.storage].map((p) => portAnswers(p)));
  if (listening.every(Boolean)) {
    // A developer's `npm run emulators` is up: use it rather than fail on busy ports.
    console.log(`Emulators already listen on ${HOST} (started elsewhere): running the suites against them.`);
    execCode = await run(
      process.execPath,
      [...nodeArgs(path.join(ROOT, 'scripts', 'test.ts')), ...process.argv.slice(2), '--inside'],
      {
        env: {
          ...insideEnv,
          GCLOUD_PROJECT: PROJECT_ID,
          FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}`,
          FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${PORTS.auth}`,
          FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${PORTS.storage}`,
        },
      },
    );
  } else if (listening.some(Boolean)) {
    console.error(
      `Some emulator ports (${PORTS.auth}, ${PORTS.firestore}, ${PORTS.storage}) are busy, others free: stop whatever holds them.`,
    );
    execCode = null;
  } else {
    try {
      const args = process.argv.slice(2).map((a) => `'${a.replaceAll("'", `'\\''`)}'`);
      execCode = await runFirebase(
        ['emulators:exec', ['node --import tsx scripts/test.ts', ...args, '--inside'].join(' ')],
        {
          // This run's own emulators, thrown away at its end: the engines step may clear them.
          extraEnv: { ...insideEnv, VELMORA_OWN_EMULATORS: '1' },
        },
      );
    } catch (err) {
      console.error((err as Error).message);
      execCode = null;
    }
  }

  let runs: (SuiteRun & { kind: 'vitest' | 'playwright' })[] = [];
  if (fs.existsSync(SUITES_FILE)) runs = JSON.parse(fs.readFileSync(SUITES_FILE, 'utf8'));
  const suites = runs.map((r) => countSuite(r, r.kind));
  // The emulators failing to start or stop is a failure of its own.
  const suitesFailed = suites.some((s) => s.failed > 0);
  if (execCode !== 0 && !suitesFailed) {
    steps.push({
      name: 'emulators',
      ok: false,
      note: execCode === null ? 'could not start' : `exited with code ${execCode}`,
    });
  } else {
    steps.push({
      name: 'emulators',
      ok: true,
      note: `${((Date.now() - emuStart) / 1000).toFixed(1)} s with the suites`,
    });
  }
  finish(suites);
}

// ---------------------------------------------------------------------------
// Inside `emulators:exec`.

/** Resolves once something listens on every port; rejects after timeoutMs. */
function waitForPorts(ports: number[], timeoutMs: number): Promise<void> {
  return waitOn({ resources: ports.map((p) => `tcp:127.0.0.1:${p}`), timeout: timeoutMs, interval: 200 }).catch(() => {
    throw new Error(`nothing listens on 127.0.0.1:${ports.join(', ')} after ${timeoutMs} ms`);
  });
}

interface Started {
  svc: Service;
  child: ChildProcess;
}

async function startServices(): Promise<Started[]> {
  const started: Started[] = [];
  for (const svc of SERVICES) {
    const entry = path.join(ROOT, svc.entry);
    if (!fs.existsSync(entry)) continue;
    console.log(`Starting ${svc.name} (${svc.entry})`);
    const child = spawn(process.execPath, nodeArgs(entry), {
      cwd: ROOT,
      env: { ...process.env, ...svc.env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    started.push({ svc, child });
    try {
      await Promise.race([
        waitForPorts(svc.ports, 20000),
        new Promise((_, reject) =>
          child.once('exit', (code) => reject(new Error(`${svc.name} exited with code ${code}`))),
        ),
      ]);
    } catch (err) {
      // Leave nothing behind holding its ports for the next run.
      await stopServices(started);
      throw err;
    }
  }
  return started;
}

async function stopServices(started: Started[]): Promise<void> {
  for (const { svc, child } of started.reverse()) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    console.log(`Stopped ${svc.name}`);
  }
}

async function inside() {
  const runs: (SuiteRun & { kind: 'vitest' | 'playwright' })[] = [];
  const save = () => fs.writeFileSync(SUITES_FILE, JSON.stringify(runs, null, 2));
  const readReport = (file: string): unknown => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return null;
    }
  };

  let services: Started[] = [];
  let servicesError: string | null = null;
  try {
    services = await startServices();
  } catch (err) {
    servicesError = (err as Error).message;
    console.error(`Extra services did not start: ${servicesError}`);
  }

  for (const project of ['unit', 'rules'].filter((p) => FOCUS.suites.includes(p))) {
    heading(`Vitest ${project}`);
    const report = path.join(RESULTS, `${project}.json`);
    const t = Date.now();
    const code = await run(bin('vitest'), [
      'run',
      '--project',
      project,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...FOCUS.filters,
    ]);
    runs.push({
      name: project,
      kind: 'vitest',
      exitCode: code,
      report: readReport(report),
      seconds: (Date.now() - t) / 1000,
    });
    save();
  }

  heading('Playwright e2e');
  const skip = process.env.VELMORA_TEST_SKIP_E2E || (servicesError ? `services: ${servicesError}` : '');
  if (!FOCUS.suites.includes('e2e')) {
    // not asked for
  } else if (skip) {
    console.error(`Browser tests not run: ${skip}`);
    runs.push({ name: 'e2e', kind: 'playwright', exitCode: null, report: null, note: `not run: ${skip}` });
  } else {
    // Two passes: the workers side by side, then what must run alone (playwright.config.ts).
    const passes = [
      { name: 'e2e', args: ['--project', 'parallel', ...(FOCUS.filters.length ? ['--pass-with-no-tests'] : [])] },
      { name: 'e2e alone', args: ['--project', 'exclusive', '--no-deps', '--pass-with-no-tests'] },
    ];
    for (const pass of passes) {
      const report = path.join(RESULTS, `${pass.name.replace(' ', '-')}.json`);
      const t = Date.now();
      const code = await run(bin('playwright'), ['test', ...pass.args, ...FOCUS.filters], {
        env: { E2E_JSON_REPORT: report },
      });
      runs.push({
        name: pass.name,
        kind: 'playwright',
        exitCode: code,
        report: readReport(report),
        seconds: (Date.now() - t) / 1000,
      });
    }
  }
  save();

  if (FOCUS.suites.includes('engines')) {
    heading('Every engine');
    const engineSkip = skip || (fs.existsSync(path.join(ROOT, 'dist', 'index.html')) ? '' : 'nothing built');
    if (engineSkip) {
      console.error(`Every-engine journeys not run: ${engineSkip}`);
      runs.push({ name: 'engines', kind: 'vitest', exitCode: null, report: null, note: `not run: ${engineSkip}` });
    } else {
      const report = path.join(RESULTS, 'engines.json');
      const t = Date.now();
      const code = await run(bin('vitest'), [
        'run',
        '--project',
        'engines',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
        ...FOCUS.filters,
      ]);
      runs.push({
        name: 'engines',
        kind: 'vitest',
        exitCode: code,
        report: readReport(report),
        seconds: (Date.now() - t) / 1000,
      });
    }
    save();
  }

  await stopServices(services);
  process.exit(runs.every((r) => r.exitCode === 0) ? 0 : 1);
}

if (process.argv.includes('--inside')) {
  await inside();
} else {
  await outside();
}
