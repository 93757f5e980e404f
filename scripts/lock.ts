// A lock shared by every process on this machine that uses the one emulator
// database or dist/ (builds, browser tests, rules tests), so runs started side
// by side take turns instead of resetting each other's data.
//
//   node --import tsx scripts/lock.ts <command...>   runs the command while holding the lock
//   import { acquireLock } from './lock'; const release = await acquireLock();
//
// The lock is a directory kept fresh while its holder lives (proper-lockfile):
// a holder that exits releases it, and one killed outright leaves a directory
// that goes stale and is taken over.

import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lockfile from 'proper-lockfile';
import { isMain } from './local-checks';

export const LOCK = process.env.VELMORA_LOCK_DIR ?? join(tmpdir(), 'velmora-emulator.lock');

export interface LockOptions {
  /** The pid named to waiting processes. */
  owner?: number;
  pollMs?: number;
  log?: (line: string) => void;
  /** The lock directory (tests use their own). */
  path?: string;
  /** A lock not refreshed for this long belongs to a dead holder. */
  staleMs?: number;
}

const holderFile = (lock: string) => `${lock}.holder`;

function holderOf(lock: string): number | null {
  try {
    const pid = Number(readFileSync(holderFile(lock), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Waits for the lock; resolves to its release function. */
export async function acquireLock({
  owner = process.pid,
  pollMs = 250,
  log = console.error,
  path = LOCK,
  staleMs = 30_000,
}: LockOptions = {}): Promise<() => void> {
  const options = {
    realpath: false,
    lockfilePath: path,
    stale: staleMs,
    // Losing the lock (this process stalled past the stale time) must not crash a test run.
    onCompromised: (err: Error) => log(`[lock] the machine-wide lock was lost: ${err.message}`),
  };
  let told = false;
  for (;;) {
    try {
      await lockfile.lock(path, options);
      writeFileSync(holderFile(path), String(owner));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(holderFile(path), { force: true });
        // Synchronous: callers exit right after releasing.
        try {
          lockfile.unlockSync(path, options);
        } catch {
          // compromised or gone already
        }
      };
    } catch (e) {
      // A directory it cannot take over (held, or made by another tool): wait for it.
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ELOCKED' && code !== 'ENOTEMPTY' && code !== 'EEXIST') throw e;
    }
    if (!told) {
      const holder = holderOf(path);
      log(
        `[lock] waiting for ${holder ? `process ${holder}` : 'another process'} (another build or test run) to finish…`,
      );
      told = true;
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

async function main(argv: string[]): Promise<number> {
  const [cmd, ...args] = argv;
  if (!cmd) {
    console.error('usage: node --import tsx scripts/lock.ts <command...>');
    return 2;
  }
  const held = Boolean(process.env.VELMORA_LOCK_HELD);
  const release = held ? () => {} : await acquireLock();
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, VELMORA_LOCK_HELD: '1' } });
  const stop = (sig: NodeJS.Signals) => child.kill(sig);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      release();
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      release();
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (isMain(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
