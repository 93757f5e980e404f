// The machine-wide lock, with real processes: waiting, release, a killed holder, the CLI form.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireLock } from '../../scripts/lock';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let n = 0;
const lockPath = () => path.join(tmp, `lock-${++n}`);

/** A process that takes the lock, prints "held", and keeps it until killed. */
function holder(lock: string) {
  const code = `import { acquireLock } from './scripts/lock.ts';
await acquireLock({ path: ${JSON.stringify(lock)}, staleMs: 2000 });
console.log('held');
setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const held = new Promise<void>((resolve) => child.stdout!.on('data', (d) => String(d).includes('held') && resolve()));
  return { child, held };
}

describe('acquireLock', () => {
  it('makes a second taker wait, naming the holder, until the first releases', async () => {
    const lock = lockPath();
    const release = await acquireLock({ path: lock });
    const said: string[] = [];
    let second = false;
    const waiting = acquireLock({ path: lock, pollMs: 20, log: (l) => said.push(l) }).then((r) => {
      second = true;
      return r;
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(second).toBe(false);
    expect(said).toEqual([expect.stringContaining(`waiting for process ${process.pid}`)]);
    release();
    (await waiting)();
    expect(second).toBe(true);
    expect(fs.existsSync(lock)).toBe(false);
  });

  it('takes over the lock of a holder that was killed outright', async () => {
    const lock = lockPath();
    const h = holder(lock);
    await h.held;
    h.child.kill('SIGKILL');
    const started = Date.now();
    const release = await acquireLock({ path: lock, pollMs: 100, staleMs: 2000, log: () => {} });
    // not before the holder's lock went stale
    expect(Date.now() - started).toBeGreaterThan(500);
    release();
  }, 20_000);

  it('is released when its holder is stopped by a signal', async () => {
    const lock = lockPath();
    const h = holder(lock);
    await h.held;
    h.child.kill('SIGTERM');
    await new Promise((r) => h.child.once('exit', r));
    expect(fs.existsSync(lock)).toBe(false);
  }, 20_000);
});

describe('lock CLI', () => {
  it('runs the command holding the lock, tells it so, and passes its exit code on', () => {
    const lock = lockPath();
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/lock.ts',
        'sh',
        '-c',
        'test -d "$VELMORA_LOCK_DIR" && echo "held=$VELMORA_LOCK_HELD"; exit 3',
      ],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, VELMORA_LOCK_DIR: lock, VELMORA_LOCK_HELD: '' } },
    );
    expect(r.stdout.trim()).toBe('held=1');
    expect(r.status).toBe(3);
    expect(fs.existsSync(lock)).toBe(false);
  });
});
