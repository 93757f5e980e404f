#!/usr/bin/env node
// Local back end: Firebase Auth, Firestore and Storage emulators on 127.0.0.1.
//
//   node --import tsx scripts/emulators.ts start             foreground; Ctrl-C stops all
//   node --import tsx scripts/emulators.ts exec "<command>"  run a command inside one start
//
// firebase-tools normally downloads the Firestore emulator and the Storage rules
// runtime. Where that is impossible (no internet), prepareEmulators() supplies
// them: a launcher jar over the Google Cloud CLI's Firestore emulator, and a
// Storage rules runtime of our own that evaluates storage.rules with the rules
// engine inside that Firestore jar. With internet nothing is replaced.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import waitOn from 'wait-on';
import { isMain, portAnswers } from './local-checks';
import { openStack, stackEnv } from './stacks';

export const PROJECT_ID = 'demo-velmora';
export const HOST = '127.0.0.1';
export const PORTS = Object.freeze({
  auth: 9099,
  firestore: 8080,
  firestoreWebsocket: 9150,
  storage: 9199,
  hub: 4400,
  logging: 4500,
});
export type EmulatorPorts = typeof PORTS;
export const ONLY = 'auth,firestore,storage';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const firebaseBin = path.join(ROOT, 'node_modules', '.bin', 'firebase');
export const CACHE_DIR = path.join(ROOT, '.cache', 'emulators');

const ENGINE_SOURCE = path.join(ROOT, 'scripts', 'emulators', 'StorageRulesEngine.java');
const ENGINE_MAIN = 'StorageRulesEngine';
/** Loads the line reader into firebase-tools; the reader takes this exact text out again for its children. */
export const LINE_READER_OPTION = `--require ${JSON.stringify(path.join(ROOT, 'scripts', 'emulators', 'rules-lines.cjs'))}`;
/** Maps rules lookups of a `<demo project>.appspot.com` bucket to that project (test workers' own projects). */
export const BUCKET_PROJECTS_OPTION = `--require ${JSON.stringify(path.join(ROOT, 'scripts', 'emulators', 'bucket-projects.cjs'))}`;
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

// Where the Google Cloud CLI puts its Firestore emulator (Debian package, tarball installs).
const FIRESTORE_JAR_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  path.join(os.homedir(), 'google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'),
];

// Which Storage rules runtime runs; start-up prints one of them.
export const STORAGE_RULES_DOWNLOADED = "Storage rules: evaluated by firebase-tools' own rules runtime.";
export const STORAGE_RULES_LOCAL_ENGINE =
  "Storage rules: evaluated by the rules engine of the Firestore emulator's jar " +
  '(the downloadable runtime is not here; scripts/emulators/StorageRulesEngine.java adapts it).';

// ---------------------------------------------------------------------------
// Jar files, made by the JDK's jar tool.

function jarTool(): string {
  const r = spawnSync('jar', ['--version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    throw new Error(
      "The JDK's jar tool was not found, and the local emulator jars are made with it.\n" +
        'Install a Java 17+ JDK (apt-get install openjdk-17-jdk-headless).',
    );
  }
  return 'jar';
}

/**
 * Writes a jar of the given manifest attributes and the files of `dir` (none when
 * null), replacing outFile in one step. The jar tool wraps the manifest's lines.
 */
function makeJar(outFile: string, attributes: Record<string, string>, dir: string | null): void {
  const jar = jarTool();
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  const work = fs.mkdtempSync(path.join(path.dirname(outFile), '.jar-'));
  try {
    const manifest = path.join(work, 'manifest.txt');
    fs.writeFileSync(
      manifest,
      Object.entries(attributes)
        .map(([k, v]) => `${k}: ${v}\n`)
        .join(''),
    );
    const tmp = path.join(work, 'out.jar');
    const files = dir ? ['-C', dir, '.'] : [];
    const r = spawnSync(jar, ['--create', '--file', tmp, '--manifest', manifest, ...files], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`jar --create ${outFile} failed:\n${r.stderr || r.stdout || r.error}`);
    fs.renameSync(tmp, outFile);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Whether file was built from the same inputs (its stamp file matches). */
function upToDate(file: string, stamp: string): boolean {
  const stampFile = `${file}.sha256`;
  return fs.existsSync(file) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === stamp;
}

function writeStamp(file: string, stamp: string): void {
  fs.writeFileSync(`${file}.sha256`, stamp + '\n');
}

/** Class-Path takes URLs: an absolute path, percent-encoded (spaces and the like). */
const classPathOf = (jar: string) => pathToFileURL(path.resolve(jar)).pathname;

// ---------------------------------------------------------------------------
// What firebase-tools would use by itself.

function toolsCacheDir() {
  return process.env.FIREBASE_EMULATORS_PATH || path.join(os.homedir(), '.cache', 'firebase', 'emulators');
}

interface DownloadableEmulator {
  downloadPathRelativeToCacheDir: string;
  remoteUrl: string;
}

function downloadInfo(): Record<'firestore' | 'storage', DownloadableEmulator> {
  const file = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'emulator', 'downloadableEmulatorInfo.json');
  if (!fs.existsSync(file)) {
    throw new Error('firebase-tools is not installed: run `npm ci` first.');
  }
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The jar firebase-tools downloaded earlier for this emulator, or null. */
function cachedToolsJar(info: DownloadableEmulator): string | null {
  const file = path.join(toolsCacheDir(), info.downloadPathRelativeToCacheDir);
  return fs.existsSync(file) ? file : null;
}

/** Whether firebase-tools could download the file now (a quick probe, no body). */
async function canDownload(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(3000) });
    return res.ok;
  } catch {
    return false;
  }
}

function javaMajor(cmd: string): number | null {
  const r = spawnSync(cmd, ['-version'], { encoding: 'utf8' });
  if (r.error) return null;
  // java: `openjdk version "17.0.15"` (or "1.8.0_…"); javac: `javac 17.0.15`.
  const m = /(?:version "|javac )(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 1 ? Number(m[2]) : first;
}

function requireJava() {
  const major = javaMajor('java');
  if (major === null) {
    throw new Error(
      'Java is not installed, and the Firestore and Storage emulators need it.\n' +
        'Install Java 17+ (apt-get install openjdk-17-jre-headless).',
    );
  }
  if (major < 11) {
    throw new Error(
      `Java ${major} is too old for the emulators. Install Java 17+ (apt-get install openjdk-17-jre-headless).`,
    );
  }
}

// ---------------------------------------------------------------------------
// Offline replacements.

/** The Google Cloud CLI's Firestore emulator jar (or CLOUD_FIRESTORE_EMULATOR_JAR), or null. */
export function findFirestoreJar(): string | null {
  const own = process.env.CLOUD_FIRESTORE_EMULATOR_JAR;
  if (own) {
    if (!fs.existsSync(own)) throw new Error(`CLOUD_FIRESTORE_EMULATOR_JAR points at a missing file: ${own}`);
    return own;
  }
  return FIRESTORE_JAR_CANDIDATES.find((f) => fs.existsSync(f)) ?? null;
}

/** A jar holding only a manifest: `java -jar` runs mainClass from targetJar. */
export function buildLauncherJar(targetJar: string, mainClass: string, outFile: string): string {
  const classPath = classPathOf(targetJar);
  const stamp = createHash('sha256').update(`launcher v2\n${mainClass}\n${classPath}`).digest('hex');
  if (upToDate(outFile, stamp)) return outFile;
  makeJar(outFile, { 'Main-Class': mainClass, 'Class-Path': classPath }, null);
  writeStamp(outFile, stamp);
  return outFile;
}

/**
 * The Cloud CLI's jar has no Main-Class and firebase-tools starts emulators with
 * `java -jar FILE`, so a launcher jar names the main class and puts the real jar
 * on its class path. firebase-tools chmods the file it is given: keep it ours.
 */
export function buildFirestoreLauncher(targetJar: string, outDir = CACHE_DIR): string {
  return buildLauncherJar(targetJar, FIRESTORE_MAIN, path.join(outDir, 'cloud-firestore-launcher.jar'));
}

/**
 * Compiles the Storage rules runtime adapter against the Firestore emulator's jar,
 * again only when its source or that jar changed. The adapter's manifest puts the
 * jar on its class path, so `java -jar` of the result runs it with that engine.
 */
export function buildStorageRulesEngine(engineJar: string, outDir = CACHE_DIR): string {
  const source = fs.readFileSync(ENGINE_SOURCE);
  const jarStat = fs.statSync(engineJar);
  const stamp = createHash('sha256')
    .update(source)
    .update(`${path.resolve(engineJar)} ${jarStat.size} ${jarStat.mtimeMs}`)
    .update('release 11, jar tool v2')
    .digest('hex');
  const file = path.join(outDir, 'storage-rules-engine.jar');
  if (upToDate(file, stamp)) return file;
  if (javaMajor('javac') === null) {
    throw new Error(
      'No Java compiler found, and the local Storage rules runtime must be compiled once.\n' +
        'Install a Java 17+ JDK (apt-get install openjdk-17-jdk-headless).',
    );
  }
  fs.mkdirSync(outDir, { recursive: true });
  const classes = fs.mkdtempSync(path.join(outDir, 'engine-'));
  try {
    // -proc:none: the jar lists annotation processors whose classes it does not carry.
    const args = ['-proc:none', '-nowarn', '--release', '11', '-encoding', 'UTF-8', '-cp', engineJar];
    const r = spawnSync('javac', [...args, '-d', classes, ENGINE_SOURCE], { encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error(`Compiling ${path.relative(ROOT, ENGINE_SOURCE)} failed:\n${r.stderr || r.stdout || r.error}`);
    }
    makeJar(file, { 'Main-Class': ENGINE_MAIN, 'Class-Path': classPathOf(engineJar) }, classes);
    writeStamp(file, stamp);
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
  return file;
}

/**
 * Makes sure firebase-tools can start the Java emulators here and returns the
 * variables to add to its environment. Throws with what to install when it cannot.
 */
export async function prepareEmulators({ log = console.log }: { log?: (line: string) => void } = {}): Promise<
  Record<string, string>
> {
  requireJava();
  const info = downloadInfo();
  // The emulators and the scripts run under them never need a cloud metadata server.
  const env: Record<string, string> = {
    METADATA_SERVER_DETECTION: process.env.METADATA_SERVER_DETECTION ?? 'none',
    NODE_OPTIONS: [process.env.NODE_OPTIONS, BUCKET_PROJECTS_OPTION].filter(Boolean).join(' '),
  };

  // Firestore: firebase-tools' own download, else the Cloud CLI's copy, else a download now.
  if (!process.env.FIRESTORE_EMULATOR_BINARY_PATH && !cachedToolsJar(info.firestore)) {
    const gcloudJar = findFirestoreJar();
    if (gcloudJar) {
      env.FIRESTORE_EMULATOR_BINARY_PATH = buildFirestoreLauncher(gcloudJar);
    } else if (!(await canDownload(info.firestore.remoteUrl))) {
      throw new Error(
        'The Firestore emulator is not available and cannot be downloaded.\n' +
          "Install the Google Cloud CLI's cloud-firestore-emulator component " +
          '(apt-get install google-cloud-cli-firestore-emulator), or set CLOUD_FIRESTORE_EMULATOR_JAR to its jar.',
      );
    }
  }

  // Storage rules runtime: firebase-tools' own, else ours over the Firestore jar's engine.
  if (!process.env.STORAGE_EMULATOR_BINARY_PATH && !cachedToolsJar(info.storage)) {
    if (!(await canDownload(info.storage.remoteUrl))) {
      const engineJar = findFirestoreJar() ?? cachedToolsJar(info.firestore);
      if (!engineJar) {
        throw new Error(
          'The Storage rules runtime cannot be downloaded, and no Firestore emulator jar is here to evaluate ' +
            "storage.rules with. Install the Google Cloud CLI's cloud-firestore-emulator component " +
            '(apt-get install google-cloud-cli-firestore-emulator), or set CLOUD_FIRESTORE_EMULATOR_JAR to its jar.',
        );
      }
      env.STORAGE_EMULATOR_BINARY_PATH = buildStorageRulesEngine(engineJar);
      // firebase-tools reads the runtime's answers line by line with this loaded, so ours needs no pauses.
      env.NODE_OPTIONS = [env.NODE_OPTIONS, LINE_READER_OPTION].join(' ');
      log(STORAGE_RULES_LOCAL_ENGINE);
      return env;
    }
  }
  log(
    process.env.STORAGE_EMULATOR_BINARY_PATH
      ? `Storage rules: evaluated by ${process.env.STORAGE_EMULATOR_BINARY_PATH}.`
      : STORAGE_RULES_DOWNLOADED,
  );
  return env;
}

// ---------------------------------------------------------------------------

/** Every emulator port moved by `offset` (0: the ones firebase.json names). */
export function portsWithOffset(offset: number): EmulatorPorts {
  return Object.freeze(
    Object.fromEntries(Object.entries(PORTS).map(([k, v]) => [k, v + offset])) as unknown as EmulatorPorts,
  );
}

/**
 * A copy of firebase.json in `dir` whose emulators listen on `ports`, for a stack
 * beside the one on the usual ports; returns the `--config` arguments to pass
 * (none for the usual ports). Paths in it are absolute, as the copy lives elsewhere.
 */
export function configArgs(ports: EmulatorPorts, dir: string): string[] {
  if (Object.entries(ports).every(([k, v]) => PORTS[k as keyof EmulatorPorts] === v)) return [];
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  const abs = (file: string) => path.resolve(ROOT, file);
  const { emulators } = config;
  emulators.auth.port = ports.auth;
  emulators.firestore.port = ports.firestore;
  emulators.firestore.websocketPort = ports.firestoreWebsocket;
  emulators.storage.port = ports.storage;
  emulators.hub.port = ports.hub;
  emulators.logging.port = ports.logging;
  const copy = {
    firestore: { rules: abs(config.firestore.rules), indexes: abs(config.firestore.indexes) },
    storage: { rules: abs(config.storage.rules) },
    emulators,
  };
  const file = path.join(dir, 'firebase.json');
  fs.writeFileSync(file, JSON.stringify(copy, null, 2));
  return ['--config', file];
}

/** Resolves once Auth, Firestore and Storage all answer HTTP; throws after timeoutMs. */
export async function waitForEmulators(timeoutMs = 60000, ports: EmulatorPorts = PORTS): Promise<void> {
  const urls = {
    auth: `http-get://${HOST}:${ports.auth}/`,
    firestore: `http-get://${HOST}:${ports.firestore}/`,
    storage: `http-get://${HOST}:${ports.storage}/`,
  };
  try {
    // Any HTTP answer means it listens; local addresses never go through a proxy.
    await waitOn({
      resources: Object.values(urls),
      timeout: timeoutMs,
      interval: 250,
      httpTimeout: 1000,
      validateStatus: () => true,
      proxy: false,
    });
  } catch (err) {
    const down = Object.entries(urls)
      .filter(([, url]) => (err as Error).message.includes(url))
      .map(([name]) => name);
    throw new Error(`Emulators not ready after ${timeoutMs} ms: ${down.join(', ') || (err as Error).message}`, {
      cause: err,
    });
  }
}

/**
 * The command `emulators:exec` runs, with this process's temp folder given back
 * to it: only the emulators keep their files in the stack's own.
 */
export function execCommand(command: string, tmpdir = process.env.TMPDIR): string {
  const quote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;
  return tmpdir === undefined ? `env -u TMPDIR ${command}` : `env TMPDIR=${quote(tmpdir)} ${command}`;
}

/** Runs firebase-tools with the prepared environment, in a stack folder of its own; resolves with its exit code. */
export async function runFirebase(
  args: string[],
  { extraEnv = {} }: { extraEnv?: Record<string, string> } = {},
): Promise<number> {
  if (!fs.existsSync(firebaseBin)) throw new Error('firebase-tools is not installed: run `npm ci` first.');
  const prepared = await prepareEmulators();
  const stack = openStack(args[0].replace(':', '-'));
  const [cmd, ...rest] = args;
  const cmdArgs = cmd === 'emulators:exec' && rest.length ? [cmd, execCommand(rest[0]), ...rest.slice(1)] : args;
  const env = { ...process.env, ...prepared, ...extraEnv, ...stackEnv(stack) };
  const child = spawn(firebaseBin, [...cmdArgs, '--only', ONLY, '--project', PROJECT_ID], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  if (child.pid) stack.adopt(child.pid);
  // A terminal's Ctrl-C reaches firebase-tools itself; a signal sent to this
  // process alone is passed on, so the emulators always get a clean stop.
  const forward = (sig: NodeJS.Signals) => () => {
    if (child.exitCode === null) child.kill(sig);
  };
  const handlers = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((sig) => [sig, forward(sig)] as const);
  for (const [sig, h] of handlers) process.on(sig, h);
  return new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`Could not run firebase-tools: ${err.message}`);
      stack.remove();
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      for (const [sig, h] of handlers) process.off(sig, h);
      stack.remove();
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Ports of ours that something already listens on. */
export async function busyPorts(): Promise<number[]> {
  const ports = [PORTS.auth, PORTS.firestore, PORTS.storage, PORTS.hub, PORTS.logging];
  const open = await Promise.all(ports.map((p) => portAnswers(p, HOST)));
  return ports.filter((_, i) => open[i]);
}

async function main(argv: string[]): Promise<number> {
  const [cmd, ...rest] = argv;
  if (cmd === 'start' || cmd === 'exec') {
    const busy = await busyPorts();
    if (busy.length) {
      console.error(
        `Ports ${busy.join(', ')} on ${HOST} are already in use (another \`npm run emulators\`?). ` +
          'Stop it first, or use the emulators that are running.',
      );
      return 1;
    }
  }
  if (cmd === 'start') {
    const started = Date.now();
    const run = runFirebase(['emulators:start']);
    waitForEmulators(180000).then(
      () =>
        console.log(
          `\nEmulators ready in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
            `(auth ${PORTS.auth}, firestore ${PORTS.firestore}, storage ${PORTS.storage} on ${HOST}). Ctrl-C stops them.\n`,
        ),
      () => {},
    );
    return run;
  }
  if (cmd === 'exec' && rest.length) {
    return runFirebase(['emulators:exec', rest.join(' ')]);
  }
  console.error('Usage: node --import tsx scripts/emulators.ts start | exec "<command>"');
  return 2;
}

if (isMain(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
