// A folder of its own for every emulator stack on this machine (an `npm start`,
// an `npm test`, an `npm run emulators`), under .cache/stacks/.
//
// The emulators keep their temporary files under the system temp folder: the
// Storage emulator its uploaded files (and it deletes that folder when it stops),
// the emulator hub its locator file. Given one temp folder per stack (TMPDIR),
// stopping one stack never touches another's files.
//
// Each folder names the processes that use it; a folder none of whose processes
// still runs belongs to a stack that died without cleaning up, and the next stack
// to start removes it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STACKS_DIR = path.join(ROOT, '.cache', 'stacks');
const OWNERS = 'owners.json';

/** A process as recorded: its pid and, where /proc tells it, its start time (pids are reused). */
export interface ProcessMark {
  pid: number;
  start: string | null;
}

export interface Stack {
  dir: string;
  /** the temp folder its emulators are given */
  tmp: string;
  /** Records another process that uses the folder (the emulators, which may outlive their starter). */
  adopt(pid: number): void;
  /** Removes the folder; a second call does nothing. */
  remove(): void;
}

/** The fields of /proc/<pid>/stat from the state on (Linux), or null. */
function statFields(pid: number | string): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and parentheses: the fields after the last ')' are fixed
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** The process's start time in clock ticks since boot (Linux), or null where unknown. */
const startTime = (pid: number): string | null => statFields(pid)?.[19] ?? null;

/** Every process below pid (Linux /proc; elsewhere none), for what a child left running. */
export function descendants(pid: number): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return [];
  }
  const kids = new Map<number, number[]>();
  for (const n of entries) {
    const fields = statFields(n);
    if (!fields) continue;
    const ppid = Number(fields[1]);
    if (!kids.has(ppid)) kids.set(ppid, []);
    kids.get(ppid)!.push(Number(n));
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

/** Whether the process runs (an exited one its parent has not reaped yet does not). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  return statFields(pid)?.[0] !== 'Z';
}

export function markOf(pid: number): ProcessMark {
  return { pid, start: startTime(pid) };
}

/** Whether the process recorded by the mark still runs (and is the same process). */
export function stillRuns(mark: ProcessMark): boolean {
  try {
    process.kill(mark.pid, 0);
  } catch (err) {
    // EPERM: it runs, as somebody else
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (mark.start === null) return true;
  const now = startTime(mark.pid);
  return now === null || now === mark.start;
}

function readOwners(dir: string): ProcessMark[] | null {
  try {
    const owners = JSON.parse(fs.readFileSync(path.join(dir, OWNERS), 'utf8'));
    return Array.isArray(owners) ? owners : null;
  } catch {
    return null;
  }
}

/**
 * Removes the folders under `root` whose processes have all gone; returns them.
 * A folder without a readable record is left alone unless it is older than a
 * minute (a stack that died while making it), so one being made is never taken.
 */
export function sweepStacks(root = STACKS_DIR, now = Date.now()): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const dir = path.join(root, name);
    const owners = readOwners(dir);
    let stale: boolean;
    if (owners) stale = !owners.some(stillRuns);
    else {
      try {
        stale = now - fs.statSync(dir).mtimeMs > 60_000;
      } catch {
        continue;
      }
    }
    if (!stale) continue;
    fs.rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

/** Makes the folder of a new stack (after sweeping away those of dead ones). */
export function openStack(label: string, { root = STACKS_DIR, pid = process.pid } = {}): Stack {
  sweepStacks(root);
  const dir = path.join(root, `${label}-${pid}-${crypto.randomBytes(3).toString('hex')}`);
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const owners = [markOf(pid)];
  const write = () => fs.writeFileSync(path.join(dir, OWNERS), JSON.stringify(owners));
  write();
  let removed = false;
  return {
    dir,
    tmp,
    adopt(other: number) {
      if (removed) return;
      owners.push(markOf(other));
      write();
    },
    remove() {
      if (removed) return;
      removed = true;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The variables that give processes the stack's temp folder (os.tmpdir() reads TMPDIR first). */
export function stackEnv(stack: Pick<Stack, 'tmp'>): Record<string, string> {
  return { TMPDIR: stack.tmp };
}
