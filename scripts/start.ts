#!/usr/bin/env node
// `npm start`: the whole system on this machine, from a fresh clone.
//
//   1. dependencies (npm ci when node_modules is missing or stale; scripts/bootstrap.js)
//   2. Java and the emulator jars (scripts/emulators.ts)
//   3. Auth, Firestore and Storage emulators; the demo catalogue when Firestore is empty
//   4. the local SMTP receiver with its inbox page, the mailer, the Vite dev server
//   5. a banner with the addresses and demo accounts; Ctrl-C stops everything
//
//   npm start -- --keep    keep emulator data between runs (.cache/emulator-data)
//
// Every child runs in its own process group; output goes to .cache/logs/<name>.log and,
// once the banner is up, lines that look like errors are echoed here too.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import waitOn from 'wait-on';
import * as emu from './emulators';
import { nodeArgs, readEnvFile } from './local-checks';
import { acquireLock } from './lock';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const LOGS = path.join(ROOT, '.cache', 'logs');
const KEEP_DIR = path.join(ROOT, '.cache', 'emulator-data');
const VITE_PORT = 5173;
const args = process.argv.slice(2);
const keep = args.includes('--keep');
const started = Date.now();

if (args.includes('--help') || args.includes('-h')) {
  console.log('Usage: npm start [-- --keep]\n  --keep  keep emulator data in .cache/emulator-data between runs');
  process.exit(0);
}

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
}
const children: Child[] = [];
let stopping = false;
let bannerShown = false;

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
  const entry: Child = { name, child, stopSignal, logFile, tail: [] };
  const onData = (chunk: Buffer) => {
    log.write(chunk);
    for (const line of chunk.toString().split(/\r?\n/)) {
      if (!line.trim()) continue;
      entry.tail.push(line);
      if (entry.tail.length > 40) entry.tail.shift();
      if (bannerShown && !stopping && /\b(error|failed|exception|warn)/i.test(line)) console.log(`[${name}] ${line}`);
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
    if (stopping) return;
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

/** Every process below pid (Linux /proc; elsewhere none), for what a child left running. */
function descendants(pid: number): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return [];
  }
  const kids = new Map<number, number[]>();
  for (const n of entries) {
    try {
      // the command name may hold spaces and parentheses: the fields after the last ')' are fixed
      const stat = fs.readFileSync(`/proc/${n}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid)!.push(Number(n));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const k of kids.get(queue.shift()!) ?? []) {
      out.push(k);
      queue.push(k);
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let releaseLock = () => {};

async function shutdown(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (children.length) console.log('\nStopping…');
  // Last started first: the dev server and mailer before the emulators they talk to.
  for (const entry of [...children].reverse()) {
    const { child, name, stopSignal } = entry;
    if (!child.pid || exited(child)) continue;
    // firebase-tools starts the Firestore emulator in a process group of its own: note the
    // whole tree now, to clear whatever is left once the child itself has gone.
    const tree = descendants(child.pid);
    // firebase-tools gets the signal alone so it can stop (and export) the emulators itself.
    if (stopSignal === 'SIGINT') child.kill('SIGINT');
    else groupKill(child, stopSignal);
    if (!(await waitExit(child, name === 'emulators' ? 20000 : 5000))) {
      console.log(`  ${name} did not stop in time: killing it`);
      groupKill(child, 'SIGKILL');
      await waitExit(child, 2000);
    }
    // whatever it left behind (the emulators' Java processes) goes too
    groupKill(child, 'SIGKILL');
    const left = tree.filter(alive);
    for (const pid of left) process.kill(pid, 'SIGTERM');
    for (let i = 0; i < 30 && left.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
    for (const pid of left.filter(alive)) process.kill(pid, 'SIGKILL');
    console.log(`  stopped ${name}`);
  }
  releaseLock();
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));
process.on('exit', () => {
  // a crash of this script must not leave servers behind
  for (const { child } of children) if (child.pid && !exited(child)) groupKill(child, 'SIGKILL');
});

function fail(message: string): Promise<void> {
  console.error(`\n✗ ${message}`);
  return shutdown(1);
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

async function waitForPorts(entry: Child, ports: number[], timeoutMs: number): Promise<void> {
  let exitedEarly: (err: Error) => void = () => {};
  const onExit = () => exitedEarly(new Error(`${entry.name} exited before it was ready`));
  entry.child.once('exit', onExit);
  try {
    if (exited(entry.child)) throw new Error(`${entry.name} exited before it was ready`);
    await Promise.race([
      waitOn({ resources: ports.map((p) => `tcp:${HOST}:${p}`), timeout: timeoutMs, interval: 200 }).catch(() => {
        throw new Error(`${entry.name} not ready after ${seconds(timeoutMs)} (ports ${ports.join(', ')})`);
      }),
      new Promise<never>((_, reject) => (exitedEarly = reject)),
    ]);
  } finally {
    entry.child.off('exit', onExit);
  }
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

async function main(): Promise<void> {
  console.log('Velmora: starting the local system\n');

  // 1. Dependencies: scripts/bootstrap.js has installed them before this runs.

  let lockWaitMs = 0;

  // Builds and test runs on this machine use the same emulator ports: take turns with them
  // while the emulators come up and the seed runs.
  if (!process.env.VELMORA_LOCK_HELD) {
    const before = Date.now();
    releaseLock = await acquireLock({ log: (m) => say(m.replace(/^\[lock\]\s*/, '')) });
    lockWaitMs = Date.now() - before;
  }

  // 2. Ports: say exactly which one is taken rather than fail half-way.
  const mailerEntry = path.join(ROOT, 'mailer', 'src', 'server.ts');
  const smtpEntry = path.join(ROOT, 'mailer', 'dev', 'local-smtp.ts');
  const hasMailer = fs.existsSync(mailerEntry);
  const hasSmtp = fs.existsSync(smtpEntry);
  const ports: (readonly [number, string])[] = [
    [emu.PORTS.auth, 'Auth emulator'],
    [emu.PORTS.firestore, 'Firestore emulator'],
    [9150, 'Firestore emulator websocket'],
    [emu.PORTS.storage, 'Storage emulator'],
    [emu.PORTS.hub, 'emulator hub'],
    [emu.PORTS.logging, 'emulator logging'],
    ...(hasSmtp
      ? ([
          [2525, 'local SMTP receiver'],
          [8025, 'inbox page'],
        ] as const)
      : []),
    ...(hasMailer ? ([[8787, 'mailer']] as const) : []),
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

  // 3. Emulators (prepareEmulators checks Java and supplies the jars it can)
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
  const emuArgs = ['emulators:start', '--only', emu.ONLY, '--project', emu.PROJECT_ID];
  if (keep) {
    fs.mkdirSync(KEEP_DIR, { recursive: true });
    if (fs.existsSync(path.join(KEEP_DIR, 'firebase-export-metadata.json'))) emuArgs.push('--import', KEEP_DIR);
    emuArgs.push('--export-on-exit', KEEP_DIR);
  }
  say(
    `Starting the emulators (Auth ${emu.PORTS.auth}, Firestore ${emu.PORTS.firestore}, Storage ${emu.PORTS.storage})…`,
  );
  const emuStart = Date.now();
  const emulators = startChild('emulators', emu.firebaseBin, emuArgs, { env: emuEnv, stopSignal: 'SIGINT' });
  try {
    await Promise.race([
      emu.waitForEmulators(180000),
      new Promise((_, reject) =>
        emulators.child.once('exit', () => reject(new Error('the emulators exited during start-up'))),
      ),
    ]);
  } catch (err) {
    if (stopping) return;
    console.error(`\n✗ ${(err as Error).message}. Last lines of ${path.relative(ROOT, emulators.logFile)}:`);
    for (const line of emulators.tail.slice(-20)) console.error(`  ${line}`);
    return shutdown(1);
  }
  const emuReady = Date.now() - emuStart;
  say(`Emulators ready in ${seconds(emuReady)}`);

  // 4. Demo catalogue
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${emu.PORTS.firestore}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${HOST}:${emu.PORTS.auth}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${HOST}:${emu.PORTS.storage}`;
  const seedModule = await import('./seed');
  let seedNote: string;
  try {
    if (await seedModule.isEmpty()) {
      say('Seeding the demo catalogue…');
      const r = await seedModule.seed({ log: (m) => say(`  ${m}`) });
      seedNote = r.skipped ? 'kept data, not seeded' : `demo catalogue seeded in ${seconds(r.ms)}`;
    } else {
      seedNote = 'kept data, not seeded';
      say('The emulators hold data already: not seeding (`npm run seed -- --force` replaces it).');
    }
  } catch (err) {
    return fail(`Seeding failed: ${(err as Error).message}`);
  }
  releaseLock();
  releaseLock = () => {};

  // 5. Mail: the receiver first, then the mailer that delivers to it
  const mailerKey = pageSetting('VITE_MAILER_KEY') ?? '';
  try {
    if (hasSmtp) {
      const smtp = startChild('local-smtp', process.execPath, nodeArgs(smtpEntry), {
        env: { LOCAL_SMTP_HOST: HOST, LOCAL_SMTP_PORT: '2525', LOCAL_SMTP_HTTP_PORT: '8025' },
      });
      await waitForPorts(smtp, [2525, 8025], 20000);
    }
    if (hasMailer) {
      const mailer = startChild('mailer', process.execPath, nodeArgs(mailerEntry), {
        env: {
          MAILER_HOST: HOST,
          MAILER_PORT: '8787',
          MAILER_KEY: mailerKey,
          MAILER_SMTP_OVERRIDE: `${HOST}:2525`,
          // The sender test checks administrators' ID tokens against the emulators.
          MAILER_PROJECT_ID: emu.PROJECT_ID,
          FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${emu.PORTS.auth}`,
          FIRESTORE_EMULATOR_HOST: `${HOST}:${emu.PORTS.firestore}`,
        },
      });
      await waitForPorts(mailer, [8787], 20000);
    }
  } catch (err) {
    if (stopping) return;
    return fail((err as Error).message);
  }

  // 6. Pages
  const viteBin = path.join(ROOT, 'node_modules', '.bin', 'vite');
  const vite = startChild('vite', viteBin, ['--host', HOST, '--port', String(VITE_PORT), '--strictPort']);
  try {
    await waitForPorts(vite, [VITE_PORT], 60000);
    const res = await fetch(`http://${HOST}:${VITE_PORT}/`, { signal: AbortSignal.timeout(30000) });
    if (!res.ok) say(`The main page answered HTTP ${res.status}: see ${path.relative(ROOT, vite.logFile)}`);
  } catch (err) {
    if (stopping) return;
    return fail(`${(err as Error).message}. See ${path.relative(ROOT, vite.logFile)}.`);
  }

  // 7. Banner
  const base = `http://${HOST}:${VITE_PORT}`;
  const rows = [
    ['Main page', `${base}/`, ''],
    ['Console', `${base}/admin.html`, ''],
    ['Setup page', `${base}/create-admin.html`, 'creates the first administrator (none is seeded)'],
    ...(hasSmtp ? [['Mail inbox', `http://${HOST}:8025/`, 'every code the mailer sends lands here']] : []),
    ...(hasMailer ? [['Mailer', `http://${HOST}:8787/`, 'key = VITE_MAILER_KEY']] : []),
    [
      'Emulators',
      `${HOST}: Auth ${emu.PORTS.auth}, Firestore ${emu.PORTS.firestore}, Storage ${emu.PORTS.storage}`,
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
    ...seedModule.credentialLines().map((l) => `  ${l}`),
    '',
  ];
  if (!hasMailer || !hasSmtp) out.push('  ⚠ The mailer or the local SMTP receiver is missing: codes cannot be mailed.');
  if (storageRules) out.push(`  ${storageRules}`);
  if (pageSetting('VITE_USE_EMULATORS') !== 'true') {
    out.push('  ⚠ VITE_USE_EMULATORS is not "true" (.env): the pages talk to a hosted project, not these emulators.');
  }
  out.push(
    keep
      ? `  Emulator data is kept in ${path.relative(ROOT, KEEP_DIR)} when you stop.`
      : '  Emulator data is discarded when you stop (npm start -- --keep keeps it).',
    `  Logs: ${path.relative(ROOT, LOGS)}/   Ctrl-C stops everything.`,
    line,
    '',
  );
  console.log(out.join('\n'));
  bannerShown = true;
}

main().catch((err) => fail(err instanceof Error ? err.stack || err.message : String(err)));
