// The real `npm start` (through scripts/bootstrap.js), on ports moved out of the
// way of the test run's own emulators: an emulator killed under it is reported
// within 5 s, the emulators come back seeded, and Ctrl-C leaves nothing behind.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { portsWithOffset, ROOT } from '../../scripts/emulators';
import { portAnswers } from '../../scripts/local-checks';
import { alive, descendants, STACKS_DIR } from '../../scripts/stacks';
import { emulatorOfCommand } from '../../scripts/watch-logic';

const OFFSET = 20000;
const emu = portsWithOffset(OFFSET);
// the emulators', then the SMTP receiver's, the inbox page's, the mailer's and the dev server's
const PORTS = [...Object.values(emu), ...[2525, 8025, 8787, 5173].map((p) => p + OFFSET)];

let child: ChildProcess | null = null;
let tree: number[] = [];
afterAll(() => {
  // whatever a failed test left running
  for (const pid of [child?.pid ?? 0, ...tree].filter((p) => p && alive(p))) process.kill(pid, 'SIGKILL');
});

/** The first process named in a stack folder's record (its starter). */
const starterOf = (dir: string): number | undefined => {
  try {
    return JSON.parse(fs.readFileSync(path.join(STACKS_DIR, dir, 'owners.json'), 'utf8'))[0]?.pid;
  } catch {
    return undefined;
  }
};

const argvOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
};

it('reports a killed emulator within 5 s, restarts and re-seeds the emulators, and stops cleanly', async () => {
  for (const p of PORTS) expect(await portAnswers(p), `port ${p} is taken: something else runs there`).toBe(false);
  let output = '';
  child = spawn(process.execPath, ['scripts/bootstrap.js', 'start'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_PORT_OFFSET: String(OFFSET) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)));

  /** Resolves once the output from `from` on matches, failing with the output after ms. */
  const waitFor = async (re: RegExp, ms: number, from = 0): Promise<string> => {
    const end = Date.now() + ms;
    for (;;) {
      const m = re.exec(output.slice(from));
      if (m) return m[0];
      if (Date.now() > end || child!.exitCode !== null) throw new Error(`no ${re} within ${ms} ms in:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  await waitFor(/Velmora is running/, 150_000);
  tree = descendants(child.pid!);
  const firestore = tree.find((p) => emulatorOfCommand(argvOf(p)) === 'the Firestore emulator');
  expect(firestore, output).toBeDefined();

  const mark = output.length;
  process.kill(firestore!, 'SIGKILL');
  const killedAt = Date.now();
  await waitFor(/✗ The Firestore emulator stopped/, 5000, mark);
  const reportedIn = Date.now() - killedAt;
  expect(reportedIn).toBeLessThan(5000);
  await waitFor(/→ Restarting emulators.*come back empty/, 1000, mark);
  expect(output.slice(mark)).toContain(`Last lines of .cache/logs/ports+${OFFSET}/emulators.log:`);

  await waitFor(/✓ emulators running again after [\d.]+ s; demo catalogue seeded/, 120_000, mark);
  const albums = await fetch(
    `http://127.0.0.1:${emu.firestore}/v1/projects/demo-velmora/databases/(default)/documents/zandrel_albums?pageSize=1`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  expect(((await albums.json()) as { documents?: unknown[] }).documents).toHaveLength(1);

  // the stack folder its emulators were given, to be gone once it stops
  tree = [...new Set([...tree, ...descendants(child.pid!)])];
  const ours = new Set([child.pid!, ...tree]);
  const stackDirs = fs.readdirSync(STACKS_DIR).filter((d) => ours.has(starterOf(d) ?? 0));
  expect(stackDirs).toHaveLength(1);

  child.kill('SIGINT');
  expect(await exited, output).toBe(0);
  expect(output).toContain('stopped emulators');
  await new Promise((r) => setTimeout(r, 500));
  expect(
    tree.filter(alive).map((p) => `${p}: ${argvOf(p).join(' ')}`),
    output,
  ).toEqual([]);
  expect(fs.existsSync(path.join(STACKS_DIR, stackDirs[0]))).toBe(false);
}, 300_000);
