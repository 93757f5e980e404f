#!/usr/bin/env node
// `npm start`: the whole system on this machine, from a fresh clone.
//
//   1. dependencies (npm ci when node_modules is missing or stale; scripts/bootstrap.js)
//   2. Java and the emulator jars (scripts/emulators.ts)
//   3. Auth, Firestore and Storage emulators; the demo catalogue when Firestore is empty
//   4. the local SMTP receiver with its inbox page, the server, the Vite dev server
//   5. a banner with the addresses and demo accounts; Ctrl-C stops everything
//
//   npm start -- --keep    keep emulator data between runs (.cache/emulator-data)
//
// Every child runs in its own process group; output goes to .cache/logs/<name>.log and,
// once the banner is up, lines that look like errors are echoed here too. From then
// on what stops on its own is reported and started again, or everything stops
// (scripts/watch-logic.ts decides). The emulators keep their temporary files in a
// folder of this run's own (scripts/stacks.ts).
//
// VELMORA_PORT_OFFSET=<n> moves every port by n, for a second stack beside the usual
// one (the start script's own tests); the pages still reach the usual emulator ports.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import waitOn from 'wait-on';
import * as emu from './emulators';
import { nodeArgs, readEnvFile } from './local-checks';
import { acquireLock } from './lock';
import { alive, descendants, markOf, openStack, stackEnv, stillRuns, type ProcessMark, type Stack } from './stacks';
import { decide, emulatorOfCommand, exitText, type Policy } from './watch-logic';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const args = process.argv.slice(2);
const keep = args.includes('--keep');
const started = Date.now();

if (args.includes('--help') || args.includes('-h')) {
  console.log('Usage: npm start [-- --keep]\n  --keep  keep emulator data in .cache/emulator-data between runs');
  process.exit(0);
}

const OFFSET = Number(process.env.VELMORA_PORT_OFFSET || 0);
if (!Number.isInteger(OFFSET) || OFFSET < 0 || OFFSET > 50000) {
  console.error(
    `VELMORA_PORT_OFFSET must be a whole number from 0 to 50000, not "${process.env.VELMORA_PORT_OFFSET}".`,
  );
  process.exit(2);
}
const EMU_PORTS = emu.portsWithOffset(OFFSET);
const SMTP_PORT = 2525 + OFFSET;
const INBOX_PORT = 8025 + OFFSET;
const MAILER_PORT = 8787 + OFFSET;
const VITE_PORT = 5173 + OFFSET;
// A stack on other ports keeps its logs and data apart from the usual one's.
const LOGS = path.join(ROOT, '.cache', 'logs', ...(OFFSET ? [`ports+${OFFSET}`] : []));
const KEEP_DIR = path.join(ROOT, '.cache', OFFSET ? `emulator-data-ports+${OFFSET}` : 'emulator-data');

const say = (text: string) => console.log(`› ${text}`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

// ---------------------------------------------------------------------------
// Children

interface Child {
  name: string;
  child: ChildProcess;
  stopSignal: NodeJS.Signals;
  logFile: string;
  tail: string[];
  /** up and answering; from then on a stop is the watcher's to report */
  ready: boolean;
  /** being stopped on purpose (a restart): its exit is expected */
  retired: boolean;
  /** processes below it that are part of the service (the emulators' Java processes) */
  watched: (ProcessMark & { what: string })[];
}
const children: Child[] = [];
let stopping = false;
/** from the banner on, stops are the watcher's to handle rather than failures of the start-up */
let bannerShown = false;
let stack: Stack | null = null;

function startChild(
  name: string,
  cmd: string,
  cmdArgs: string[],
  { env = {}, stopSignal = 'SIGTERM' }: { env?: Record<string, string>; stopSignal?: NodeJS.Signals } = {},
): Child {
  fs.mkdirSync(LOGS, { recursive: true });
  const logFile = path.join(LOGS, `${name}.log`);
  const log = fs.createWriteStream(logFile, { flags: 'w' });
  // detached: its own process group, so a terminal's Ctrl-C reaches only this script,
  // which then stops the children in order (the emulators need a clean shutdown).
  const child = spawn(cmd, cmdArgs, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const entry: Child = { name, child, stopSignal, logFile, tail: [], ready: false, retired: false, watched: [] };
  const onData = (chunk: Buffer) => {
    log.write(chunk);
    for (const line of chunk.toString().split(/\r?\n/)) {
      if (!line.trim()) continue;
      entry.tail.push(line);
      if (entry.tail.length > 60) entry.tail.shift();
      if (bannerShown && entry.ready && !stopping && /\b(error|failed|exception|warn)/i.test(line)) {
        console.log(`[${name}] ${line}`);
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  child.on('error', (err) => {
    entry.tail.push(err.message);
    log.write(`${err.message}\n`);
  });
  child.on('exit', (code, signal) => {
    log.end();
    if (stopping || entry.retired) return;
    if (bannerShown) {
      // before it is ready, whoever waits for it reports it
      if (entry.ready) report(entry, `The ${name}`, exitText(code, signal));
      return;
    }
    console.error(
      `\n${name} stopped unexpectedly (${signal ?? `exit code ${code}`}). Last lines of ${path.relative(ROOT, logFile)}:`,
    );
    for (const line of entry.tail.slice(-15)) console.error(`  ${line}`);
    shutdown(1);
  });
  children.push(entry);
  return entry;
}

function groupKill(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

let releaseLock = () => {};
const START_ORDER = ['emulators', 'local-smtp', 'server', 'vite'];

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // gone meanwhile
  }
}

/** Stops one child and whatever it started. */
async function stopChild(entry: Child): Promise<void> {
  const { child, name, stopSignal } = entry;
  entry.retired = true;
  if (!child.pid) return;
  // firebase-tools starts the Firestore emulator in a process group of its own: note the
  // whole tree now, to clear whatever is left once the child itself has gone.
  const tree = descendants(child.pid);
  if (!exited(child)) {
    // firebase-tools gets the signal alone so it can stop (and export) the emulators itself.
    if (stopSignal === 'SIGINT') child.kill('SIGINT');
    else groupKill(child, stopSignal);
    if (!(await waitExit(child, name === 'emulators' ? 20000 : 5000))) {
      console.log(`  ${name} did not stop in time: killing it`);
      groupKill(child, 'SIGKILL');
      await waitExit(child, 2000);
    }
  }
  // whatever it left behind (the emulators' Java processes) goes too
  groupKill(child, 'SIGKILL');
  const left = tree.filter(alive);
  for (const pid of left) signal(pid, 'SIGTERM');
  for (let i = 0; i < 30 && left.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
  for (const pid of left.filter(alive)) signal(pid, 'SIGKILL');
  const at = children.indexOf(entry);
  if (at >= 0) children.splice(at, 1);
}

async function shutdown(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(watchTimer);
  if (children.length) console.log('\nStopping…');
  // Last started first: the dev server and server before the emulators they talk to
  // (in the order of the start-up, whatever was restarted since).
  const rank = (c: Child) => START_ORDER.indexOf(c.name);
  for (const entry of [...children].sort((a, b) => rank(b) - rank(a))) {
    await stopChild(entry);
    console.log(`  stopped ${entry.name}`);
  }
  stack?.remove();
  releaseLock();
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));
process.on('exit', () => {
  // a crash of this script must not leave servers behind
  for (const { child } of children) if (child.pid && !exited(child)) groupKill(child, 'SIGKILL');
  stack?.remove();
});

function fail(message: string): Promise<void> {
  console.error(`\n✗ ${message}`);
  return shutdown(1);
}

// ---------------------------------------------------------------------------
// Watching what runs, once the banner is up

const MINUTE = 60_000;
const POLICIES: Record<string, Policy> = {
  emulators: {
    maxRestarts: 3,
    windowMs: 10 * MINUTE,
    afterRestart: keep
      ? `They come back with what their stop now manages to export to ${path.relative(ROOT, KEEP_DIR)} ` +
        '(if that fails, with what the last stop kept); reload open pages and sign in again.'
      : 'They come back empty: the demo catalogue is seeded again and whatever was made since the start ' +
        'is gone; reload open pages and sign in again.',
  },
  'local-smtp': {
    maxRestarts: 3,
    windowMs: 10 * MINUTE,
    afterRestart: 'Its inbox starts empty (mails received so far are gone).',
  },
  server: {
    maxRestarts: 3,
    windowMs: 10 * MINUTE,
    afterRestart: 'It keeps nothing of its own: codes already mailed still work.',
  },
  vite: {
    maxRestarts: 3,
    windowMs: 10 * MINUTE,
    afterRestart: 'Reload open pages once it is back.',
  },
};

/** How each service is started (and started again): spawned and answering. */
const starters: Record<string, () => Promise<Child>> = {};
const restartTimes: Record<string, number[]> = {};
let handling: Promise<void> = Promise.resolve();
let watchTimer: ReturnType<typeof setInterval> | undefined;

/** The processes below pid that run an emulator's jar, to notice one that dies inside firebase-tools. */
function emulatorProcesses(pid: number): Child['watched'] {
  const out: Child['watched'] = [];
  for (const p of descendants(pid)) {
    let argv: string[];
    try {
      argv = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const what = emulatorOfCommand(argv);
    if (what) out.push({ ...markOf(p), what });
  }
  return out;
}

/** Hands a stop to the watcher, one at a time. */
function report(entry: Child, what: string, how: string): void {
  handling = handling.then(() => handleStop(entry, what, how));
}

/** Says what stopped and what follows; keeps the service's restart times. */
function judge(entry: Child, what: string, how: string, wasReady: boolean) {
  const d = decide(
    POLICIES[entry.name],
    { service: entry.name, what, how, logFile: path.relative(ROOT, entry.logFile), tail: entry.tail, wasReady },
    restartTimes[entry.name] ?? [],
    Date.now(),
  );
  console.error(`\n${d.lines.join('\n')}`);
  restartTimes[entry.name] = d.restarts;
  return d;
}

async function handleStop(entry: Child, what: string, how: string): Promise<void> {
  if (stopping || entry.retired) return;
  entry.retired = true;
  if (judge(entry, what, how, true).action === 'stop') return shutdown(1);
  const t = Date.now();
  try {
    // The emulators come back on the shared ports: take turns with test runs meanwhile.
    if (entry.name === 'emulators') await takeLock();
    await stopChild(entry);
    await starters[entry.name]();
    const note = entry.name === 'emulators' ? `; ${await seedIfEmpty()}` : '';
    releaseLock();
    releaseLock = () => {};
    console.log(`✓ ${entry.name} running again after ${seconds(Date.now() - t)}${note}`);
  } catch (err) {
    if (stopping) return;
    const again = children.find((c) => c.name === entry.name && c !== entry) ?? entry;
    judge(again, `The ${entry.name}`, `not back: ${(err as Error).message}`, false);
    return shutdown(1);
  }
}

function watchEmulatorProcesses(): void {
  watchTimer = setInterval(() => {
    if (stopping) return;
    for (const entry of children) {
      if (!entry.ready || entry.retired) continue;
      const gone = entry.watched.find((m) => !stillRuns(m));
      if (gone) report(entry, gone.what.replace(/^the/, 'The'), `its process ${gone.pid} is gone`);
    }
  }, 500);
}

// ---------------------------------------------------------------------------
// Checks

/** Free when this process can bind the port on 127.0.0.1 (busy also when bound on all addresses). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen({ port, host: HOST, exclusive: true }, () => srv.close(() => resolve(true)));
  });
}

/** Resolves when `waiting` does; rejects when it does or when the child exits first. */
async function untilReady(entry: Child, waiting: Promise<unknown>): Promise<void> {
  let exitedEarly: (err: Error) => void = () => {};
  const onExit = () => exitedEarly(new Error(`${entry.name} exited before it was ready`));
  entry.child.once('exit', onExit);
  try {
    if (exited(entry.child)) throw new Error(`${entry.name} exited before it was ready`);
    await Promise.race([waiting, new Promise<never>((_, reject) => (exitedEarly = reject))]);
  } finally {
    entry.child.off('exit', onExit);
  }
}

function waitForPorts(entry: Child, ports: number[], timeoutMs: number): Promise<void> {
  return untilReady(
    entry,
    waitOn({ resources: ports.map((p) => `tcp:${HOST}:${p}`), timeout: timeoutMs, interval: 200 }).catch(() => {
      throw new Error(`${entry.name} not ready after ${seconds(timeoutMs)} (ports ${ports.join(', ')})`);
    }),
  );
}

/** The page's build settings as Vite resolves them: environment, then .env, then .env.example. */
function pageSetting(name: string): string | undefined {
  if (process.env[name] !== undefined) return process.env[name];
  for (const file of ['.env', '.env.example']) {
    const value = readEnvFile(path.join(ROOT, file))[name];
    if (value !== undefined) return value;
  }
  return undefined;
}

// ---------------------------------------------------------------------------

/** Takes the machine-wide lock, on the usual ports only (nobody else uses the others). */
async function takeLock(): Promise<number> {
  if (process.env.VELMORA_LOCK_HELD || OFFSET) return 0;
  const before = Date.now();
  releaseLock = await acquireLock({ log: (m) => say(m.replace(/^\[lock\]\s*/, '')) });
  return Date.now() - before;
}

let seedModule: typeof import('./seed') | null = null;

/** Seeds the demo catalogue into empty emulators; says what it did. */
async function seedIfEmpty(): Promise<string> {
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${EMU_PORTS.firestore}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${HOST}:${EMU_PORTS.auth}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${HOST}:${EMU_PORTS.storage}`;
  seedModule ??= await import('./seed');
  if (!(await seedModule.isEmpty())) {
    say('The emulators hold data already: not seeding (`npm run seed -- --force` replaces it).');
    return 'kept data, not seeded';
  }
  say('Seeding the demo catalogue…');
  const r = await seedModule.seed({ log: (m) => say(`  ${m}`) });
  return r.skipped ? 'kept data, not seeded' : `demo catalogue seeded in ${seconds(r.ms)}`;
}

async function main(): Promise<void> {
  console.log('Velmora: starting the local system\n');

  // 1. Dependencies: scripts/bootstrap.js has installed them before this runs.

  // Builds and test runs on this machine use the same emulator ports: take turns with them
  // while the emulators come up and the seed runs.
  const lockWaitMs = await takeLock();

  // 2. Ports: say exactly which one is taken rather than fail half-way.
  const mailerEntry = path.join(ROOT, 'server', 'src', 'server.ts');
  const smtpEntry = path.join(ROOT, 'server', 'dev', 'local-smtp.ts');
  const hasMailer = fs.existsSync(mailerEntry);
  const hasSmtp = fs.existsSync(smtpEntry);
  const ports: (readonly [number, string])[] = [
    [EMU_PORTS.auth, 'Auth emulator'],
    [EMU_PORTS.firestore, 'Firestore emulator'],
    [EMU_PORTS.firestoreWebsocket, 'Firestore emulator websocket'],
    [EMU_PORTS.storage, 'Storage emulator'],
    [EMU_PORTS.hub, 'emulator hub'],
    [EMU_PORTS.logging, 'emulator logging'],
    ...(hasSmtp
      ? ([
          [SMTP_PORT, 'local SMTP receiver'],
          [INBOX_PORT, 'inbox page'],
        ] as const)
      : []),
    ...(hasMailer ? ([[MAILER_PORT, 'server']] as const) : []),
    [VITE_PORT, 'Vite dev server'],
  ];
  const busy: string[] = [];
  for (const [port, what] of ports) if (!(await portFree(port))) busy.push(`${port} (${what})`);
  if (busy.length) {
    return fail(
      `Port${busy.length > 1 ? 's' : ''} already in use on ${HOST}: ${busy.join(', ')}.\n` +
        '  Another `npm start`, `npm run emulators` or test run may be holding them; stop it and try again.',
    );
  }

  // 3. Emulators (prepareEmulators checks Java and supplies the jars it can), with a temp
  // folder of this run's own
  let storageRules = '';
  let emuEnv: Record<string, string>;
  try {
    emuEnv = await emu.prepareEmulators({
      log: (m) => {
        if (m.startsWith('Storage rules:')) storageRules = m;
        say(m);
      },
    });
  } catch (err) {
    return fail((err as Error).message);
  }
  const ownStack = openStack('start');
  stack = ownStack;
  const emuArgs = [
    'emulators:start',
    '--only',
    emu.ONLY,
    '--project',
    emu.PROJECT_ID,
    ...emu.configArgs(EMU_PORTS, ownStack.dir),
  ];
  starters.emulators = async () => {
    const runArgs = [...emuArgs];
    if (keep) {
      fs.mkdirSync(KEEP_DIR, { recursive: true });
      if (fs.existsSync(path.join(KEEP_DIR, 'firebase-export-metadata.json'))) runArgs.push('--import', KEEP_DIR);
      runArgs.push('--export-on-exit', KEEP_DIR);
    }
    const entry = startChild('emulators', emu.firebaseBin, runArgs, {
      env: { ...emuEnv, ...stackEnv(ownStack) },
      stopSignal: 'SIGINT',
    });
    if (entry.child.pid) ownStack.adopt(entry.child.pid);
    await untilReady(entry, emu.waitForEmulators(180000, EMU_PORTS));
    entry.watched = entry.child.pid ? emulatorProcesses(entry.child.pid) : [];
    entry.ready = true;
    return entry;
  };
  say(
    `Starting the emulators (Auth ${EMU_PORTS.auth}, Firestore ${EMU_PORTS.firestore}, Storage ${EMU_PORTS.storage})…`,
  );
  const emuStart = Date.now();
  try {
    await starters.emulators();
  } catch (err) {
    if (stopping) return;
    const emulators = children.find((c) => c.name === 'emulators');
    console.error(`\n✗ ${(err as Error).message}. Last lines of ${path.relative(ROOT, emulators?.logFile ?? LOGS)}:`);
    for (const line of emulators?.tail.slice(-20) ?? []) console.error(`  ${line}`);
    return shutdown(1);
  }
  const emuReady = Date.now() - emuStart;
  say(`Emulators ready in ${seconds(emuReady)}`);

  // 4. Demo catalogue
  let seedNote: string;
  try {
    seedNote = await seedIfEmpty();
  } catch (err) {
    return fail(`Seeding failed: ${(err as Error).message}`);
  }
  releaseLock();
  releaseLock = () => {};

  // 5. Mail: the receiver first, then the server that delivers to it
  const mailerKey = pageSetting('VITE_MAILER_KEY') ?? '';
  starters['local-smtp'] = async () => {
    const smtp = startChild('local-smtp', process.execPath, nodeArgs(smtpEntry), {
      env: { LOCAL_SMTP_HOST: HOST, LOCAL_SMTP_PORT: String(SMTP_PORT), LOCAL_SMTP_HTTP_PORT: String(INBOX_PORT) },
    });
    await waitForPorts(smtp, [SMTP_PORT, INBOX_PORT], 20000);
    smtp.ready = true;
    return smtp;
  };
  starters.server = async () => {
    const mailer = startChild('server', process.execPath, nodeArgs(mailerEntry), {
      env: {
        MAILER_HOST: HOST,
        MAILER_PORT: String(MAILER_PORT),
        MAILER_KEY: mailerKey,
        MAILER_SMTP_OVERRIDE: `${HOST}:${SMTP_PORT}`,
        // The sender test checks administrators' ID tokens against the emulators.
        MAILER_PROJECT_ID: emu.PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${EMU_PORTS.auth}`,
        FIRESTORE_EMULATOR_HOST: `${HOST}:${EMU_PORTS.firestore}`,
      },
    });
    await waitForPorts(mailer, [MAILER_PORT], 20000);
    mailer.ready = true;
    return mailer;
  };
  try {
    if (hasSmtp) await starters['local-smtp']();
    if (hasMailer) await starters.server();
  } catch (err) {
    if (stopping) return;
    return fail((err as Error).message);
  }

  // 6. Pages
  const viteBin = path.join(ROOT, 'node_modules', '.bin', 'vite');
  starters.vite = async () => {
    const vite = startChild('vite', viteBin, ['--host', HOST, '--port', String(VITE_PORT), '--strictPort']);
    await waitForPorts(vite, [VITE_PORT], 60000);
    vite.ready = true;
    return vite;
  };
  try {
    const vite = await starters.vite();
    const res = await fetch(`http://${HOST}:${VITE_PORT}/`, { signal: AbortSignal.timeout(30000) });
    if (!res.ok) say(`The main page answered HTTP ${res.status}: see ${path.relative(ROOT, vite.logFile)}`);
  } catch (err) {
    if (stopping) return;
    return fail(`${(err as Error).message}. See ${path.relative(ROOT, path.join(LOGS, 'vite.log'))}.`);
  }

  // 7. Banner
  const base = `http://${HOST}:${VITE_PORT}`;
  const rows = [
    ['Main page', `${base}/`, ''],
    ['Console', `${base}/admin.html`, ''],
    ['Setup page', `${base}/create-admin.html`, 'creates the first administrator (none is seeded)'],
    ...(hasSmtp ? [['Mail inbox', `http://${HOST}:${INBOX_PORT}/`, 'every code the server mails lands here']] : []),
    ...(hasMailer
      ? [['Server', `http://${HOST}:${MAILER_PORT}/`, 'codes, sign-in by name; key = VITE_MAILER_KEY']]
      : []),
    [
      'Emulators',
      `${HOST}: Auth ${EMU_PORTS.auth}, Firestore ${EMU_PORTS.firestore}, Storage ${EMU_PORTS.storage}`,
      `project ${emu.PROJECT_ID}`,
    ],
  ];
  const w0 = Math.max(...rows.map((r) => r[0].length));
  const w1 = Math.max(...rows.map((r) => r[1].length));
  const line = '─'.repeat(72);
  const out = [
    '',
    line,
    `  Velmora is running (ready in ${seconds(Date.now() - started - lockWaitMs)}` +
      `${lockWaitMs > 1000 ? ` after waiting ${seconds(lockWaitMs)} for another run` : ''}; ` +
      `emulators ${seconds(emuReady)}, ${seedNote})`,
    line,
    ...rows.map((r) => `  ${r[0].padEnd(w0)}  ${r[1].padEnd(w1)}  ${r[2]}`.trimEnd()),
    '',
    '  Demo accounts (local only):',
    ...seedModule!.credentialLines().map((l) => `  ${l}`),
    '',
  ];
  if (!hasMailer || !hasSmtp) out.push('  ⚠ The server or the local SMTP receiver is missing: codes cannot be mailed.');
  if (storageRules) out.push(`  ${storageRules}`);
  if (OFFSET) {
    out.push(
      `  ⚠ Ports moved by ${OFFSET} (VELMORA_PORT_OFFSET): the pages still reach the emulators on the usual ports.`,
    );
  }
  if (pageSetting('VITE_USE_EMULATORS') !== 'true') {
    out.push('  ⚠ VITE_USE_EMULATORS is not "true" (.env): the pages talk to a hosted project, not these emulators.');
  }
  out.push(
    keep
      ? `  Emulator data is kept in ${path.relative(ROOT, KEEP_DIR)} when you stop.`
      : '  Emulator data is discarded when you stop (npm start -- --keep keeps it).',
    '  What stops on its own is reported here and started again (see the README).',
    `  Logs: ${path.relative(ROOT, LOGS)}/   Ctrl-C stops everything.`,
    line,
    '',
  );
  console.log(out.join('\n'));
  bannerShown = true;
  watchEmulatorProcesses();
}

main().catch((err) => fail(err instanceof Error ? err.stack || err.message : String(err)));
