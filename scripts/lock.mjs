#!/usr/bin/env node
// A lock shared by every process on this machine that uses the one emulator
// database or dist/ (builds, browser tests, rules tests), so runs started side
// by side take turns instead of resetting each other's data.
//
//   node scripts/lock.mjs <command...>   runs the command while holding the lock
//   import { acquireLock } from './lock.mjs'; const release = await acquireLock();

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOCK = process.env.VELMORA_LOCK_DIR ?? join(tmpdir(), 'velmora-emulator.lock');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Waits for the lock; resolves to its release function. Held locks of dead processes are taken over. */
export async function acquireLock({ owner = process.pid, pollMs = 250, log = console.error } = {}) {
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(owner));
      const release = () => rmSync(LOCK, { recursive: true, force: true });
      return release;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
    } catch {
      /* being written or removed right now */
    }
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (!told && Number.isInteger(holder)) {
      log(`[lock] waiting for process ${holder} (another build or test run) to finish…`);
      told = true;
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/lock.mjs <command...>');
    process.exit(2);
  }
  const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock();
  const child = spawn(cmd, args, { stdio: 'inherit' });
  const stop = (sig) => child.kill(sig);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code, signal) => {
    release();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
