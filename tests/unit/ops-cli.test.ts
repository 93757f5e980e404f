// The operator's command line and its batched writer.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../../ops/cli';
import { deployArgs } from '../../ops/deploy';
import { BATCH_LIMIT, Stopped, Writer, progressLine } from '../../ops/store';

describe('parseArgs', () => {
  it.each<[string, string[], Record<string, unknown>]>([
    [
      'emulators, read-only by default',
      ['status'],
      { command: 'status', apply: false, target: { kind: 'emulators', project: 'demo-velmora' } },
    ],
    ['--apply', ['adopt', '--apply'], { apply: true }],
    [
      'a real project',
      ['migrate-accounts', '--project', 'my-site'],
      { target: { kind: 'project', project: 'my-site' } },
    ],
    [
      'another emulator project',
      ['check', '--emulator-project', 'demo-x'],
      { target: { kind: 'emulators', project: 'demo-x' } },
    ],
    ['--force for close-legacy', ['close-legacy', '--force'], { force: true }],
  ])('%s', (_n, argv, want) => {
    expect(parseArgs(argv, false)).toMatchObject(want);
  });

  it('draws progress on a terminal, or when asked', () => {
    expect(parseArgs(['status'], false).progress).toBe(false);
    expect(parseArgs(['status'], true).progress).toBe(true);
    expect(parseArgs(['status', '--progress'], false).progress).toBe(true);
  });

  it.each<[string[], RegExp]>([
    [[], /no command/],
    [['adopt', 'check'], /one command at a time/],
    [['migrate'], /unknown command migrate/],
    [['adopt', '--aply'], /unknown option --aply/],
    [['adopt', '--project'], /--project needs a project id/],
    [['adopt', '--project', '--apply'], /--project needs a project id/],
    [['adopt', '--project', 'p', '--emulator-project', 'demo-x'], /exclude each other/],
    [['adopt', '--force'], /--force belongs to close-legacy/],
    [['status', '--apply'], /status only reads/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, false)).toThrow(message);
  });
});

/** A store whose batches record their sizes when committed. */
function fakeDb() {
  const commits: number[] = [];
  const db = {
    batch() {
      let n = 0;
      const op = () => {
        n += 1;
      };
      return { set: op, create: op, update: op, delete: op, commit: async () => void commits.push(n) };
    },
  } as unknown as Firestore;
  return { db, commits };
}
const ref = {} as DocumentReference;

describe('Writer', () => {
  it('commits in batches of at most 500', async () => {
    const { db, commits } = fakeDb();
    const w = new Writer(db);
    for (let i = 0; i < 1203; i++) await w.set(ref, {});
    await w.flush();
    expect(commits).toEqual([BATCH_LIMIT, BATCH_LIMIT, 203]);
    expect(w.committed).toBe(1203);
  });

  it('keeps a group of writes in one batch', async () => {
    const { db, commits } = fakeDb();
    const w = new Writer(db, Infinity, 5);
    for (let i = 0; i < 4; i++) {
      await w.together(3);
      for (let k = 0; k < 3; k++) await w.update(ref, {});
    }
    await w.flush();
    expect(commits).toEqual([3, 3, 3, 3]);
  });

  it('stops at the first batch boundary past its allowance, with what is committed', async () => {
    const { db, commits } = fakeDb();
    const w = new Writer(db, 7, 3);
    const run = async () => {
      for (let i = 0; i < 20; i++) await w.delete(ref);
    };
    await expect(run()).rejects.toEqual(new Stopped(9));
    expect(commits).toEqual([3, 3, 3]);
  });

  it('refuses a batch larger than the store takes', () => {
    expect(() => new Writer(fakeDb().db, Infinity, 501)).toThrow(/1 to 500/);
  });
});

describe('deployArgs', () => {
  it('deploys rules, indexes and pages to the named project', () => {
    expect(deployArgs(['--project', 'site'])).toEqual({ project: 'site', only: 'firestore,storage,hosting' });
    expect(deployArgs(['--project', 'site', '--only', 'firestore'])).toEqual({ project: 'site', only: 'firestore' });
  });
  it.each<[string[], RegExp]>([
    [[], /--project <id> is needed/],
    [['--project'], /incomplete option --project/],
    [['--project', 'site', '--force'], /unknown or incomplete option --force/],
  ])('refuses %j', (argv, message) => {
    expect(() => deployArgs(argv)).toThrow(message);
  });
});

describe('progressLine', () => {
  const sink = () => {
    const out: string[] = [];
    return { out, stream: { write: (t: string) => out.push(t) } as unknown as NodeJS.WriteStream };
  };
  it('draws counts and an estimate, and ends its line', () => {
    const { out, stream } = sink();
    const p = progressLine(true, stream);
    p.tick('migrating accounts', 0, 10);
    p.tick('migrating accounts', 10, 10);
    p.end();
    expect(out[0]).toContain('migrating accounts: 0/10');
    expect(out[1]).toMatch(/migrating accounts: 10\/10, about 0s left/);
    expect(out.at(-1)).toBe('\n');
  });
  it('writes nothing when off', () => {
    const { out, stream } = sink();
    const p = progressLine(false, stream);
    p.tick('x', 1, 2);
    p.end();
    expect(out).toEqual([]);
  });
});
