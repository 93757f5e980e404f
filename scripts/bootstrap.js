#!/usr/bin/env node
// `npm start` and `npm test` on a fresh clone: on a Node older than the
// dependencies need, fetches Node 24 from the npm registry (tools/node24) and
// runs itself again on it; installs node_modules when it is missing or stale;
// then runs the TypeScript entry with tsx. Plain JavaScript and Node built-ins
// only, because nothing else is installed yet when it runs.
//
//   node scripts/bootstrap.js <start|test> [args...]

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = { start: 'scripts/start.ts', test: 'scripts/test.ts' };

/** The oldest Node the dependencies run on (package.json `engines`). */
export const NODE_MIN = [22, 18];
const TOOL = path.join(ROOT, 'tools', 'node24');
/** Node 24 from the registry's `node` package, apart from the root package so it never shadows `node` elsewhere. */
export const NODE24 = path.join(TOOL, 'node_modules', 'node', 'bin', 'node');

/** Whether a Node of this version (`process.versions.node`) is older than the dependencies need. */
export function tooOld(version) {
  const [major, minor] = version.split('.').map(Number);
  return major < NODE_MIN[0] || (major === NODE_MIN[0] && minor < NODE_MIN[1]);
}

/** Installs Node 24 into tools/node24 unless it is there; returns its binary. */
export function ensureNode24(log = console.log) {
  if (fs.existsSync(NODE24)) return NODE24;
  log('Installing Node 24 from the npm registry into tools/node24…');
  // The package's install script fetches the binary, so scripts must run here.
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
    cwd: TOOL,
    stdio: 'inherit',
  });
  if (npm.status !== 0 || !fs.existsSync(NODE24)) {
    throw new Error(`could not install Node 24 in ${TOOL}; run npm ci there and look at its output`);
  }
  return NODE24;
}

/** Runs `cmd args` with this process's output; a signal sent to this process alone is handed over. */
function runChild(cmd, args, env, what) {
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: 'inherit' });
  // A terminal's Ctrl-C reaches the child itself; a signal sent to this process
  // alone (npm passes its own on) is handed over, so the child always stops cleanly.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    });
  }
  return new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`Could not run ${what}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Why node_modules must be reinstalled, or null when npm's record of it matches package-lock.json. */
export function dependenciesStale(root) {
  const lockFile = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) return 'node_modules is missing';
  if (!fs.existsSync(lockFile)) return null;
  if (fs.statSync(lockFile).mtimeMs <= fs.statSync(installed).mtimeMs) return null;
  // Newer by date (a checkout touches it): reinstall only when the versions differ.
  const want = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages ?? {};
  const have = JSON.parse(fs.readFileSync(installed, 'utf8')).packages ?? {};
  for (const [key, entry] of Object.entries(want)) {
    // Workspace packages may keep their own node_modules: those keys count too.
    const at = key.lastIndexOf('node_modules/');
    if (at < 0 || entry.optional || entry.link || !entry.version) continue;
    if (have[key]?.version !== entry.version) {
      return `${key.slice(at + 'node_modules/'.length)} ${entry.version} is not installed`;
    }
  }
  return null;
}

function main(argv) {
  const [name, ...args] = argv;
  const entry = ENTRIES[name];
  if (!entry) {
    console.error(`usage: node scripts/bootstrap.js <${Object.keys(ENTRIES).join('|')}> [args...]`);
    return Promise.resolve(2);
  }
  if (tooOld(process.versions.node) && !process.env.VELMORA_NODE24) {
    let node;
    try {
      node = ensureNode24();
    } catch (err) {
      console.error(
        `Node ${process.versions.node} is older than the dependencies need (${NODE_MIN.join('.')}), and ${err.message}.`,
      );
      console.error('Install Node 24 (the current LTS) and run the command again.');
      if (name === 'test') console.log('\nTest summary\n  Node 24  FAILED\n0 passed, 1 failed');
      return Promise.resolve(1);
    }
    console.log(`Node ${process.versions.node} is older than ${NODE_MIN.join('.')}: running on Node 24 (tools/node24)`);
    // Its folder first on PATH: npm, npx and every tool they start run on it too.
    const env = {
      ...process.env,
      VELMORA_NODE24: '1',
      PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}`,
    };
    return runChild(node, [fileURLToPath(import.meta.url), ...argv], env, 'Node 24');
  }
  const stale = dependenciesStale(ROOT);
  let installed = '';
  if (stale) {
    console.log(`${stale}: npm ci`);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('\nnpm ci failed (see above).');
      // The test run's summary ends in the line CI reads, even when nothing could run.
      if (name === 'test') console.log('\nTest summary\n  npm ci  FAILED\n0 passed, 1 failed');
      return Promise.resolve(1);
    }
    installed = 'npm ci';
  }
  return runChild(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, entry), ...args],
    { ...process.env, VELMORA_DEPS_INSTALLED: installed },
    entry,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
