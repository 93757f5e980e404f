#!/usr/bin/env node
// Local back end: Firebase Auth, Firestore and Storage emulators on 127.0.0.1.
//
//   node scripts/emulators.mjs start             foreground; Ctrl-C stops all
//   node scripts/emulators.mjs exec "<command>"  run a command inside one start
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
import zlib from 'node:zlib';
import { portAnswers } from './local-checks.mjs';

export const PROJECT_ID = 'demo-velmora';
export const HOST = '127.0.0.1';
export const PORTS = Object.freeze({
  auth: 9099,
  firestore: 8080,
  storage: 9199,
  hub: 4400,
  logging: 4500,
});
export const ONLY = 'auth,firestore,storage';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const firebaseBin = path.join(ROOT, 'node_modules', '.bin', 'firebase');
export const CACHE_DIR = path.join(ROOT, '.cache', 'emulators');

const ENGINE_SOURCE = path.join(ROOT, 'scripts', 'emulators', 'StorageRulesEngine.java');
const ENGINE_MAIN = 'StorageRulesEngine';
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
// Jar files without the JDK's jar tool: a stored (uncompressed) zip.

/** Manifest text; lines wrap at 72 bytes as the jar format requires. */
export function manifestText(attributes) {
  const lines = [];
  for (const [key, value] of Object.entries({ 'Manifest-Version': '1.0', ...attributes })) {
    const full = Buffer.from(`${key}: ${value}`, 'utf8');
    lines.push(full.subarray(0, 72).toString('latin1'));
    for (let i = 72; i < full.length; i += 71) {
      lines.push(' ' + full.subarray(i, i + 71).toString('latin1'));
    }
  }
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
}

/** A zip archive of the given entries ({ name, data: Buffer }), stored without compression. */
export function zipStored(entries) {
  const local = [];
  const central = [];
  let offset = 0;
  // A fixed date keeps the bytes the same for the same input (1980-01-01 00:00).
  const dosTime = 0;
  const dosDate = (0 << 9) | (1 << 5) | 1;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data) >>> 0;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(10, 4); // version needed
    head.writeUInt16LE(0x0800, 6); // UTF-8 names
    head.writeUInt16LE(0, 8); // stored
    head.writeUInt16LE(dosTime, 10);
    head.writeUInt16LE(dosDate, 12);
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(data.length, 18);
    head.writeUInt32LE(data.length, 22);
    head.writeUInt16LE(nameBuf.length, 26);
    head.writeUInt16LE(0, 28);
    local.push(head, nameBuf, data);

    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4); // made by
    dir.writeUInt16LE(10, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt16LE(0, 10);
    dir.writeUInt16LE(dosTime, 12);
    dir.writeUInt16LE(dosDate, 14);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(data.length, 20);
    dir.writeUInt32LE(data.length, 24);
    dir.writeUInt16LE(nameBuf.length, 28);
    dir.writeUInt32LE(offset, 42);
    central.push(dir, nameBuf);
    offset += head.length + nameBuf.length + data.length;
  }
  const centralBuf = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBuf.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...local, centralBuf, end]);
}

/** Writes a file atomically, and only when its bytes change. */
function writeIfChanged(file, data) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(data)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
  return true;
}

// ---------------------------------------------------------------------------
// What firebase-tools would use by itself.

function toolsCacheDir() {
  return process.env.FIREBASE_EMULATORS_PATH || path.join(os.homedir(), '.cache', 'firebase', 'emulators');
}

function downloadInfo() {
  const file = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'emulator', 'downloadableEmulatorInfo.json');
  if (!fs.existsSync(file)) {
    throw new Error('firebase-tools is not installed: run `npm ci` first.');
  }
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The jar firebase-tools downloaded earlier for this emulator, or null. */
function cachedToolsJar(info) {
  const file = path.join(toolsCacheDir(), info.downloadPathRelativeToCacheDir);
  return fs.existsSync(file) ? file : null;
}

/** Whether firebase-tools could download the file now (a quick probe, no body). */
async function canDownload(url) {
  try {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(3000) });
    return res.ok;
  } catch {
    return false;
  }
}

function javaMajor(cmd) {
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
export function findFirestoreJar() {
  const own = process.env.CLOUD_FIRESTORE_EMULATOR_JAR;
  if (own) {
    if (!fs.existsSync(own)) throw new Error(`CLOUD_FIRESTORE_EMULATOR_JAR points at a missing file: ${own}`);
    return own;
  }
  return FIRESTORE_JAR_CANDIDATES.find((f) => fs.existsSync(f)) ?? null;
}

/** A jar holding only a manifest: `java -jar` runs mainClass from targetJar. */
export function buildLauncherJar(targetJar, mainClass, outFile) {
  // Class-Path takes URLs: an absolute path, percent-encoded (spaces and the like).
  const classPath = pathToFileURL(path.resolve(targetJar)).pathname;
  const jar = zipStored([
    {
      name: 'META-INF/MANIFEST.MF',
      data: manifestText({ 'Main-Class': mainClass, 'Class-Path': classPath, 'Created-By': 'scripts/emulators.mjs' }),
    },
  ]);
  writeIfChanged(outFile, jar);
  return outFile;
}

/**
 * The Cloud CLI's jar has no Main-Class and firebase-tools starts emulators with
 * `java -jar FILE`, so a launcher jar names the main class and puts the real jar
 * on its class path. firebase-tools chmods the file it is given: keep it ours.
 */
export function buildFirestoreLauncher(targetJar, outDir = CACHE_DIR) {
  return buildLauncherJar(targetJar, FIRESTORE_MAIN, path.join(outDir, 'cloud-firestore-launcher.jar'));
}

/**
 * Compiles the Storage rules runtime adapter against the Firestore emulator's jar,
 * again only when its source or that jar changed. The adapter's manifest puts the
 * jar on its class path, so `java -jar` of the result runs it with that engine.
 */
export function buildStorageRulesEngine(engineJar, outDir = CACHE_DIR) {
  const source = fs.readFileSync(ENGINE_SOURCE);
  const jarStat = fs.statSync(engineJar);
  const stamp = createHash('sha256')
    .update(source)
    .update(`${path.resolve(engineJar)} ${jarStat.size} ${jarStat.mtimeMs}`)
    .update('release 11, stored zip v1')
    .digest('hex');
  const file = path.join(outDir, 'storage-rules-engine.jar');
  const stampFile = `${file}.sha256`;
  if (fs.existsSync(file) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === stamp) {
    return file;
  }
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
    const classPath = pathToFileURL(path.resolve(engineJar)).pathname;
    const manifest = manifestText({ 'Main-Class': ENGINE_MAIN, 'Class-Path': classPath });
    const entries = [{ name: 'META-INF/MANIFEST.MF', data: manifest }];
    for (const name of fs.readdirSync(classes).sort()) {
      if (name.endsWith('.class')) entries.push({ name, data: fs.readFileSync(path.join(classes, name)) });
    }
    writeIfChanged(file, zipStored(entries));
    writeIfChanged(stampFile, Buffer.from(stamp + '\n'));
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
  return file;
}

/**
 * Makes sure firebase-tools can start the Java emulators here and returns the
 * variables to add to its environment. Throws with what to install when it cannot.
 */
export async function prepareEmulators({ log = console.log } = {}) {
  requireJava();
  const info = downloadInfo();
  // The emulators and the scripts run under them never need a cloud metadata server.
  const env = { METADATA_SERVER_DETECTION: process.env.METADATA_SERVER_DETECTION ?? 'none' };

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

/** Resolves once Auth, Firestore and Storage all answer HTTP; throws after timeoutMs. */
export async function waitForEmulators(timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  const pending = new Map([
    ['auth', `http://${HOST}:${PORTS.auth}/`],
    ['firestore', `http://${HOST}:${PORTS.firestore}/`],
    ['storage', `http://${HOST}:${PORTS.storage}/`],
  ]);
  while (pending.size) {
    for (const [name, url] of pending) {
      try {
        await fetch(url, { signal: AbortSignal.timeout(1000) });
        pending.delete(name); // any HTTP answer means it listens
      } catch {
        // not up yet
      }
    }
    if (!pending.size) break;
    if (Date.now() > deadline) {
      throw new Error(`Emulators not ready after ${timeoutMs} ms: ${[...pending.keys()].join(', ')}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Runs firebase-tools with the prepared environment; resolves with its exit code. */
export async function runFirebase(args, { extraEnv = {} } = {}) {
  if (!fs.existsSync(firebaseBin)) throw new Error('firebase-tools is not installed: run `npm ci` first.');
  const env = { ...process.env, ...(await prepareEmulators()), ...extraEnv };
  const child = spawn(firebaseBin, [...args, '--only', ONLY, '--project', PROJECT_ID], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  // A terminal's Ctrl-C reaches firebase-tools itself; a signal sent to this
  // process alone is passed on, so the emulators always get a clean stop.
  const forward = (sig) => () => {
    if (child.exitCode === null) child.kill(sig);
  };
  const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((sig) => [sig, forward(sig)]);
  for (const [sig, h] of handlers) process.on(sig, h);
  return new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`Could not run firebase-tools: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      for (const [sig, h] of handlers) process.off(sig, h);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Ports of ours that something already listens on. */
export async function busyPorts() {
  const ports = [PORTS.auth, PORTS.firestore, PORTS.storage, PORTS.hub, PORTS.logging];
  const open = await Promise.all(ports.map((p) => portAnswers(p, HOST)));
  return ports.filter((_, i) => open[i]);
}

async function main(argv) {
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
  console.error('Usage: node scripts/emulators.mjs start | exec "<command>"');
  return 2;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
