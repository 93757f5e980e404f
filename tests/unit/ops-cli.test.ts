// The operator's command line and its batched writer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { EMPTY_SNAPSHOT } from './empty-snapshot';
import { Help, applyRefusal, formatReport, parseArgs, type Args } from '../../ops/cli';
import type { Report } from '../../ops/commands';
import { credentialsProblem, explainFailure } from '../../ops/credentials';
import { deployArgs, distRefusal } from '../../ops/deploy';
import { explainStatus } from '../../ops/explain';
import { status, type Snapshot } from '../../ops/plan';
import { BATCH_LIMIT, Stopped, Writer, progressLine, type Target } from '../../ops/store';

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
    [['status', '--emulator-project', 'prod-thing'], /starts with "demo-" .* --project prod-thing/],
    [['status', '--project', 'demo-velmora'], /"demo-velmora" is an emulator project/],
    [['adopt', '--backup-taken'], /--backup-taken goes with --apply on a real project/],
    [['adopt', '--apply', '--backup-taken'], /--backup-taken goes with --apply on a real project/],
    [['help', 'nonsense'], /unknown command nonsense/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, false)).toThrow(message);
  });

  it.each<[string[], RegExp]>([
    [['--help'], /Commands:\n(.|\n)*migrate-accounts .*digests removed for good/],
    [['help'], /Commands:/],
    [
      ['migrate-accounts', '--help'],
      /usage: npm run ops -- migrate-accounts \[--apply\](.|\n)*REMOVES THE\nDIGESTS(.|\n)*--backup-taken/,
    ],
    [['status', '-h', '--project', 'p'], /usage: npm run ops -- status \[--project/],
    [['close-legacy', '--help'], /--force/],
  ])('%j prints help', (argv, page) => {
    let thrown: unknown;
    try {
      parseArgs(argv, false);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Help);
    expect((thrown as Help).text).toMatch(page);
  });
});

describe('the command line, run', () => {
  const ops = (...argv: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'ops/cli.ts', ...argv], { encoding: 'utf8', timeout: 30_000 });
  it.each([
    [['status', '--emulator-project', 'prod-thing']],
    [['status', '--project', 'demo-velmora']],
    [['frobnicate']],
  ])('%j: one line, exit 2, no stack trace', (argv) => {
    const r = ops(...argv);
    expect(r.status).toBe(2);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).not.toMatch(/\bat .*\(|Error:/);
    expect(r.stdout).toBe('');
  });
  it('--apply on a real project without --backup-taken refuses before opening anything, naming the export', () => {
    const r = ops('migrate-accounts', '--apply', '--project', 'my-site');
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/refused: migrate-accounts --apply writes into project my-site/);
    expect(r.stderr).toContain('gcloud firestore export gs://my-site-backups/');
    expect(r.stderr).toMatch(/--backup-taken/);
  });
  it('a real project without credentials is one line naming how to provide them, at once', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ops-home-'));
    const started = Date.now();
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'ops/cli.ts', 'status', '--project', 'my-site'], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: home, CLOUDSDK_CONFIG: path.join(home, 'gcloud') },
    });
    expect(r.status).toBe(2);
    expect(r.stderr.trim()).toMatch(
      /^ops: no Google credentials found: set GOOGLE_APPLICATION_CREDENTIALS .* `gcloud auth application-default login`$/,
    );
    expect(Date.now() - started).toBeLessThan(5000);
    fs.rmSync(home, { recursive: true });
  });
});

describe('applyRefusal', () => {
  const args = (over: Partial<Args>): Args => ({
    command: 'adopt',
    target: { kind: 'project', project: 'site' },
    apply: true,
    progress: false,
    json: false,
    force: false,
    backupTaken: false,
    ...over,
  });
  it.each<[string, Partial<Args>, boolean]>([
    ['--apply on a real project', {}, true],
    ['with --backup-taken', { backupTaken: true }, false],
    ['without --apply', { apply: false }, false],
    ['on the emulators', { target: { kind: 'emulators', project: 'demo-velmora' } }, false],
  ])('%s', (_n, over, refused) => {
    const r = applyRefusal(args(over), new Date('2027-01-04T10:00:00Z'));
    if (!refused) return expect(r).toBeNull();
    expect(r).toContain('gcloud firestore export gs://site-backups/2027-01-04 --project site');
    expect(r).toContain('firebase auth:export');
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
    expect(deployArgs(['--project', 'site'])).toEqual({
      project: 'site',
      only: 'firestore,storage,hosting',
      build: true,
    });
    expect(deployArgs(['--project', 'site', '--only', 'firestore', '--no-build'])).toEqual({
      project: 'site',
      only: 'firestore',
      build: false,
    });
  });
  it.each([
    ['no build at all', null, /holds no build/],
    ['a local build', { mode: 'emulators' }, /local build for the emulators/],
    ['a production build', { mode: 'production' }, null],
  ])('dist/ holding %s', (_n, build, refusal) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    if (build) fs.writeFileSync(path.join(dist, '.build.json'), JSON.stringify(build));
    const r = distRefusal(dist);
    if (refusal) expect(r).toMatch(refusal);
    else expect(r).toBeNull();
    fs.rmSync(dist, { recursive: true });
  });
  it.each<[string[], RegExp]>([
    [[], /--project <id> is needed/],
    [['--project'], /incomplete option --project/],
    [['--project', 'site', '--force'], /unknown or incomplete option --force/],
    [['--project', 'demo-velmora'], /"demo-velmora" is an emulator project/],
    [['--help'], /usage: npm run deploy(.|\n)*GOOGLE_APPLICATION_CREDENTIALS/],
  ])('refuses %j', (argv, message) => {
    expect(() => deployArgs(argv)).toThrow(message);
  });
});

describe('progressLine', () => {
  const sink = () => {
    const out: string[] = [];
    return { out, stream: { write: (t: string) => out.push(t) } as unknown as NodeJS.WriteStream };
  };
  it('counts from the first item, estimates only once a step has run a while, and ends its line', () => {
    const { out, stream } = sink();
    let t = 0;
    const p = progressLine(true, stream, () => t);
    p.tick('migrating accounts', 1, 100);
    expect(out.at(-1)).toBe('\rmigrating accounts: 1/100 (1%)\x1b[K');
    t = 500;
    p.tick('migrating accounts', 2, 100);
    expect(out.at(-1)).not.toMatch(/left/);
    t = 3000;
    p.tick('migrating accounts', 30, 100);
    // 30 items in 3 s: 70 more take 7 s.
    expect(out.at(-1)).toMatch(/30\/100 \(30%\), about 7s left/);
    t = 3100;
    p.tick('migrating accounts', 31, 100); // redrawn at most every 200 ms
    expect(out.at(-1)).toMatch(/30\/100/);
    t = 400_000;
    p.tick('migrating accounts', 40, 100);
    expect(out.at(-1)).toMatch(/about 10m 0s left/);
    p.tick('migrating accounts', 100, 100);
    expect(out.at(-1)).toMatch(/100\/100 \(100%\), done/);
    p.end();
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

const empty: Snapshot = EMPTY_SNAPSHOT;
const real: Target = { kind: 'project', project: 'site' };

describe('the status, explained', () => {
  it('puts what pages expose first, with the command that ends it, for the same store', () => {
    const older: Snapshot = {
      ...empty,
      admins: [{ id: 'a1', data: { username: 'root', password: 'ab'.repeat(32) } }],
      users: [
        { id: 'u1', data: { username: 'twin' } },
        { id: 'u2', data: { username: 'twin' } },
      ],
    };
    const text = explainStatus(status(older), real).join('\n');
    const [dangerous, rest] = text.split('  to do:');
    expect(dangerous).toMatch(/DANGEROUS/);
    expect(dangerous).toMatch(
      /setupOpen: administrators exist but no setup sentinel.*\n\s+fix: npm run ops -- adopt --apply --backup-taken --project site/,
    );
    expect(dangerous).toMatch(/digestsPresent: 1 records hold a password digest that pages can read/);
    expect(rest).toMatch(
      /usersWithoutUid: 2 older user records.*\n\s+fix: npm run ops -- migrate-accounts --apply --backup-taken --project site/,
    );
    expect(rest).toMatch(/for a person(.|\n)*nameClashes: 1 user names held by several records/);
    // No bare keys: every figure that is not fine says what it means.
    expect(text).not.toMatch(/^\s+\w+: (true|\d+)$/m);
  });
  it('says all clear on a store that needs nothing, and names the emulator project in its commands', () => {
    const text = explainStatus(status({ ...empty, legacyClosed: true }), { kind: 'emulators', project: 'demo-x' });
    expect(text.join('\n')).toMatch(/all clear/);
    const open = explainStatus(status(empty), { kind: 'emulators', project: 'demo-x' }).join('\n');
    expect(open).toMatch(/fix: npm run ops -- close-legacy --apply --emulator-project demo-x/);
  });
});

describe('the report', () => {
  const base: Report = { command: 'adopt', apply: false, done: {}, skipped: [], writes: 0, imported: 0 };
  it.each<[string, Partial<Report>, RegExp, RegExp | null]>([
    ['nothing to do', { done: { reservations: 0 } }, /nothing to do: the store needs no change/, null],
    [
      'work to do, with the command that does it',
      { done: { reservations: 3 } },
      /to do \(run again with --apply: npm run ops -- adopt --apply --backup-taken --project site\): reservations 3/,
      /nothing to do/,
    ],
    [
      'only a clash left for a person, named by its name',
      { skipped: [{ what: 'user name', name: 'twin', ids: ['u1', 'u2'], why: 'several records hold the name' }] },
      /1 left for a person(.|\n)*user name "twin" \[u1, u2\]: several records hold the name/,
      /nothing to do/,
    ],
    [
      'a refusal',
      {
        command: 'close-legacy',
        done: { flag: 0 },
        refused: '3 older records have no account yet',
        skipped: [{ what: 'older record', ids: ['user:u1'], why: 'not migrated' }],
      },
      /REFUSED, nothing written: 3 older records(.|\n)*held back by:\n\s+older record \[user:u1\]: not migrated/,
      /nothing to do|left for a person/,
    ],
  ])('%s', (_n, over, shown, absent) => {
    const text = formatReport({ ...base, ...over }, real);
    expect(text).toMatch(shown);
    if (absent) expect(text).not.toMatch(absent);
  });
});

describe('credentials', () => {
  const home = () => fs.mkdtempSync(path.join(os.tmpdir(), 'creds-'));
  const noMetadata = async () => false;
  it('finds a key file, the gcloud default login or the metadata server; otherwise says how to provide one', async () => {
    const h = home();
    const key = path.join(h, 'key.json');
    expect(await credentialsProblem({ GOOGLE_APPLICATION_CREDENTIALS: key }, h, noMetadata)).toMatch(
      /GOOGLE_APPLICATION_CREDENTIALS names .*key.json, which does not exist/,
    );
    fs.writeFileSync(key, '{}');
    expect(await credentialsProblem({ GOOGLE_APPLICATION_CREDENTIALS: key }, h, noMetadata)).toBeNull();
    expect(await credentialsProblem({}, h, noMetadata)).toMatch(/gcloud auth application-default login/);
    expect(await credentialsProblem({}, h, async () => true)).toBeNull();
    fs.mkdirSync(path.join(h, '.config', 'gcloud'), { recursive: true });
    fs.writeFileSync(path.join(h, '.config', 'gcloud', 'application_default_credentials.json'), '{}');
    expect(await credentialsProblem({}, h, noMetadata)).toBeNull();
    fs.rmSync(h, { recursive: true });
  });
  it('reads a library credentials failure as how to provide them, other failures as they are', () => {
    expect(explainFailure(new Error('Could not load the default credentials. Browse to …'))).toMatch(
      /GOOGLE_APPLICATION_CREDENTIALS/,
    );
    expect(explainFailure(new Error('7 PERMISSION_DENIED: Missing or insufficient permissions.'))).toBe(
      '7 PERMISSION_DENIED: Missing or insufficient permissions.',
    );
  });
});
