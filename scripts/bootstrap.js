#!/usr/bin/env node
// `npm start` and `npm test` on a fresh clone: installs node_modules when it is
// missing or stale, then runs the TypeScript entry with tsx. Plain JavaScript and
// Node built-ins only, because nothing else is installed yet when it runs.
//
//   node scripts/bootstrap.js <start|test> [args...]

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = { start: 'scripts/start.ts', test: 'scripts/test.ts' };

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
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, entry), ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_DEPS_INSTALLED: installed },
    stdio: 'inherit',
  });
  // A terminal's Ctrl-C reaches the child itself; a signal sent to this process
  // alone (npm passes its own on) is handed over, so the child always stops cleanly.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    });
  }
  return new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`Could not run ${entry}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
