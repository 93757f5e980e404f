// Each emulator stack's own temp folder: stale ones swept, and stopping one stack
// leaving another's Storage files alone (two real Storage emulators).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import waitOn from 'wait-on';
import { afterAll, describe, expect, it } from 'vitest';
import { configArgs, firebaseBin, portsWithOffset, prepareEmulators, ROOT } from '../../scripts/emulators';
import { portAnswers } from '../../scripts/local-checks';
import { markOf, openStack, stackEnv, STACKS_DIR, sweepStacks, type Stack } from '../../scripts/stacks';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stacks-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The pid of a process that has exited. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

describe('sweepStacks', () => {
  it('removes only the folders none of whose processes still runs', async () => {
    const root = path.join(tmp, 'sweep');
    const dead = await deadPid();
    const me = markOf(process.pid);
    const folders: Record<string, unknown> = {
      'owner-dead': [{ pid: dead, start: null }],
      'owner-alive': [me],
      // the starter was killed outright, the emulators it started still run
      'emulators-outlive-owner': [{ pid: dead, start: null }, me],
      // a new process got the recorded pid
      'pid-reused': [{ ...me, start: `${me.start}0` }],
    };
    for (const [name, owners] of Object.entries(folders)) {
      fs.mkdirSync(path.join(root, name, 'tmp'), { recursive: true });
      fs.writeFileSync(path.join(root, name, 'owners.json'), JSON.stringify(owners));
    }
    // one being made (no record yet), and one left half-made long ago
    fs.mkdirSync(path.join(root, 'being-made'));
    fs.mkdirSync(path.join(root, 'half-made-long-ago'));
    const old = new Date(Date.now() - 10 * 60_000);
    fs.utimesSync(path.join(root, 'half-made-long-ago'), old, old);

    const removed = sweepStacks(root).map((d) => path.basename(d));
    expect(removed.sort()).toEqual(['half-made-long-ago', 'owner-dead', 'pid-reused']);
    expect(fs.readdirSync(root).sort()).toEqual(['being-made', 'emulators-outlive-owner', 'owner-alive']);
  });

  it('runs when a stack opens, and a stack removes its own folder once', async () => {
    const root = path.join(tmp, 'open');
    fs.mkdirSync(path.join(root, 'left-by-a-dead-run'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'left-by-a-dead-run', 'owners.json'),
      JSON.stringify([{ pid: await deadPid(), start: null }]),
    );
    const a = openStack('start', { root });
    const b = openStack('start', { root });
    expect(fs.readdirSync(root).sort()).toEqual([path.basename(a.dir), path.basename(b.dir)].sort());
    expect(a.tmp).not.toBe(b.tmp);
    expect(stackEnv(a)).toEqual({ TMPDIR: a.tmp });
    a.remove();
    a.remove();
    expect(fs.existsSync(a.dir)).toBe(false);
    expect(fs.existsSync(b.tmp)).toBe(true);
    b.remove();
  });
});

// ---------------------------------------------------------------------------

interface StorageStack {
  stack: Stack;
  child: ChildProcess;
  url: string;
  output: string[];
}
const running: StorageStack[] = [];
afterAll(() => {
  for (const s of running) {
    if (s.child.exitCode === null && s.child.signalCode === null) process.kill(-s.child.pid!, 'SIGKILL');
    s.stack.remove();
  }
});

/** A Storage emulator in a stack of its own, on ports moved by offset, the way npm start starts one. */
async function storageStack(offset: number, env: Record<string, string>): Promise<StorageStack> {
  const ports = portsWithOffset(offset);
  for (const p of [ports.storage, ports.hub, ports.logging]) {
    expect(await portAnswers(p), `port ${p} is taken: something else runs there`).toBe(false);
  }
  const stack = openStack('test');
  const child = spawn(
    firebaseBin,
    ['emulators:start', '--only', 'storage', '--project', 'demo-velmora', ...configArgs(ports, stack.dir)],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, ...stackEnv(stack) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const s = { stack, child, url: `http://127.0.0.1:${ports.storage}`, output: [] as string[] };
  running.push(s);
  child.stdout!.on('data', (d) => s.output.push(String(d)));
  child.stderr!.on('data', (d) => s.output.push(String(d)));
  await waitOn({ resources: [`http-get://127.0.0.1:${ports.storage}/`], timeout: 60_000, validateStatus: () => true });
  return s;
}

// the same bucket and name in both: only the stack tells them apart
const BUCKET = 'demo-velmora.appspot.com';
const owner = { Authorization: 'Bearer owner' };

async function upload(s: StorageStack, text: string): Promise<void> {
  const res = await fetch(`${s.url}/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=files%2Fhello.txt`, {
    method: 'POST',
    headers: { ...owner, 'Content-Type': 'text/plain' },
    body: text,
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

describe("two stacks' Storage emulators", () => {
  it("keep their files in their own stack's folder, so stopping one leaves the other's", async () => {
    const env = await prepareEmulators({ log: () => {} });
    const [a, b] = await Promise.all([storageStack(21000, env), storageStack(21300, env)]);
    for (const s of [a, b]) {
      expect(s.stack.dir.startsWith(STACKS_DIR + path.sep)).toBe(true);
      await upload(s, `kept by ${path.basename(s.stack.dir)}`);
    }
    const blobs = (s: StorageStack) => path.join(s.stack.tmp, 'firebase', 'storage', 'blobs');
    expect(fs.readdirSync(blobs(b)).length).toBeGreaterThan(0);

    a.child.kill('SIGINT');
    await new Promise((r) => a.child.once('exit', r));
    // the emulator empties its own folder as it stops
    expect(fs.existsSync(blobs(a))).toBe(false);

    expect(fs.readdirSync(blobs(b)).length).toBeGreaterThan(0);
    const res = await fetch(`${b.url}/v0/b/${BUCKET}/o/files%2Fhello.txt?alt=media`, { headers: owner });
    expect(res.status, b.output.join('')).toBe(200);
    expect(await res.text()).toBe(`kept by ${path.basename(b.stack.dir)}`);
  }, 90_000);
});
