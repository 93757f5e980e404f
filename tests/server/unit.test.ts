// The server as an operator deploys it: the built unit, its lock file, its
// readiness check, started with node from a folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer, unitLock, type Lock } from '../../scripts/server-bundle';
import type { Backend } from '../../server/src/firebase.ts';
import { EMULATED, KEY, closedPort, codeOf, mailer, otpBody, post, receiver } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('the unit lock file', () => {
  const entry = (version: string, over: Record<string, unknown> = {}) => ({
    version,
    resolved: `https://registry.example/${version}.tgz`,
    integrity: `sha512-${version}`,
    ...over,
  });
  const root: Lock = {
    lockfileVersion: 3,
    packages: {
      '': { name: 'repo' },
      'node_modules/@site/server': { resolved: 'server', link: true },
      'node_modules/a': entry('1.0.0', { dependencies: { b: '^2', c: '^1' }, optionalDependencies: { gone: '*' } }),
      'node_modules/b': entry('2.1.0', { dev: true }),
      // a's own copy of c wins over the hoisted one
      'node_modules/a/node_modules/c': entry('1.5.0', {
        peerDependencies: { p: '*', q: '*' },
        peerDependenciesMeta: { q: { optional: true } },
      }),
      'node_modules/c': entry('3.0.0'),
      'node_modules/p': entry('4.0.0', { devOptional: true }),
      'node_modules/unused': entry('9.9.9'),
      'server/node_modules/d': entry('0.1.0'),
    },
  };
  const pkg = { name: '@site/server', version: '1.0.0', dependencies: { a: '1.0.0', d: '0.1.0' } };

  it('holds exactly what the dependencies reach, at the installed versions, as a lone package lays them out', () => {
    const lock = unitLock(root, pkg);
    expect(Object.keys(lock.packages)).toEqual([
      '',
      'node_modules/a',
      'node_modules/a/node_modules/c',
      'node_modules/b',
      'node_modules/d',
      'node_modules/p',
    ]);
    expect(lock.packages['node_modules/a/node_modules/c'].version).toBe('1.5.0');
    expect(lock.packages['node_modules/d'].integrity).toBe('sha512-0.1.0');
    // Nothing is dev in a package that has no dev dependencies; a dev-or-optional one is optional.
    expect(lock.packages['node_modules/b'].dev).toBeUndefined();
    expect(lock.packages['node_modules/p']).toMatchObject({ optional: true });
    expect(lock.packages['']).toMatchObject({ name: '@site/server', dependencies: pkg.dependencies });
  });

  it('refuses a dependency the repository never installed', () => {
    expect(() => unitLock(root, { ...pkg, dependencies: { ...pkg.dependencies, nope: '1' } })).toThrow(
      /nope .* is not in package-lock.json/,
    );
  });

  it("pins the real server's packages to the versions the suite runs", () => {
    const repo = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as Lock;
    const server = JSON.parse(fs.readFileSync(path.join(ROOT, 'server/package.json'), 'utf8'));
    const deps = { ...server.dependencies };
    delete deps.tsx;
    const lock = unitLock(repo, { name: server.name, version: server.version, dependencies: deps });
    for (const [at, e] of Object.entries(lock.packages)) {
      if (at) expect(e.version, at).toBe(repo.packages[at].version);
    }
    expect(lock.packages['node_modules/firebase-admin'].version).toBe(server.dependencies['firebase-admin']);
    expect(lock.packages['node_modules/tsx']).toBeUndefined();
  });
});

describe('readiness', () => {
  const fake = (firestore: () => Promise<unknown>, getUser: () => Promise<unknown>): (() => Promise<Backend>) => {
    const be = {
      db: { collection: () => ({ doc: () => ({ get: firestore }) }) },
      auth: { getUser },
    } as unknown as Backend;
    return async () => be;
  };
  const notFound = async () => {
    throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
  };
  const refused = async () => {
    throw Object.assign(new Error('Could not load the default credentials'), { code: 'app/invalid-credential' });
  };
  const hangs = () => new Promise(() => {});
  it.each([
    ['both answer (no account has the probe uid)', fake(async () => ({}), notFound), 200, null],
    [
      'an account with the probe uid still proves Auth answers',
      fake(
        async () => ({}),
        async () => ({}),
      ),
      200,
      null,
    ],
    ['Firestore refuses the credentials', fake(refused, notFound), 503, /cannot reach Firestore with/],
    ['Authentication refuses them', fake(async () => ({}), refused), 503, /cannot reach Authentication with/],
    ['both hang', fake(hangs, hangs), 503, /Firestore and Authentication/],
  ] as const)('%s', async (_n, backend, status, reason) => {
    const app = mailer(await closedPort(), { backend, webApiKey: 'web-key', readyTimeoutMs: 200 });
    for (const url of ['/ready', '/v1/ready']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      if (reason) expect(res.json().error).toMatch(reason);
      else expect(res.json()).toEqual({ ready: true });
    }
    // Liveness says only that the process answers.
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await app.close();
  });
});

/** Resolves with the exit code, or null when the process is still running after `ms`. */
function exitWithin(child: ChildProcess, ms: number): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => resolve(null), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe.skipIf(!EMULATED)('the built unit, started with node outside the checkout', () => {
  let dir = '';
  let child: ChildProcess | undefined;
  let rx: Awaited<ReturnType<typeof receiver>>;
  let base = '';
  const output: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-unit-'));
    bundleServer(dir);
    // Test runs only: the checkout's installed packages stand in for `npm ci` in the folder (no network here).
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    rx = await receiver();
    const port = await closedPort();
    base = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['src/server.js'], {
      cwd: dir,
      env: {
        PATH: process.env.PATH,
        MAILER_KEY: KEY,
        MAILER_PROJECT_ID: `demo-unit-${path.basename(dir).slice(-6).toLowerCase()}`,
        MAILER_HOST: '127.0.0.1',
        MAILER_PORT: String(port),
        MAILER_SMTP_USER: 'operator@velmora.test',
        MAILER_SMTP_PASSWORD: 'operator-password',
        MAILER_SMTP_PROVIDER: 'zoho',
        MAILER_SMTP_OVERRIDE: `127.0.0.1:${rx.smtpPort}`,
        FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        MAILER_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (b) => output.push(String(b)));
    child.stderr?.on('data', (b) => output.push(String(b)));
    const until = Date.now() + 20_000;
    for (;;) {
      const up = await fetch(`${base}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (child.exitCode !== null || Date.now() > until) throw new Error(`the unit did not start:\n${output.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await rx?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is JavaScript with a package and lock of its own, no TypeScript runner', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    expect(pkg.scripts.start).toBe('node src/server.js');
    expect(pkg.dependencies.tsx).toBeUndefined();
    expect(fs.existsSync(path.join(dir, 'package-lock.json'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'src', 'server.js'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'src', 'server.ts'))).toBe(false);
  });

  it('is ready against the emulators and mails a code', async () => {
    const ready = await fetch(`${base}/ready`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ ready: true });
    const { payload, headers } = post('/otp', otpBody({ to: 'unit@example.test' }));
    const res = await fetch(`${base}/otp`, { method: 'POST', headers, body: payload });
    expect(res.status).toBe(200);
    const [mail] = rx.messages();
    expect(mail.to).toContain('unit@example.test');
    expect(codeOf(mail)).toMatch(/^\d{6}$/);
  });

  it('stops on SIGTERM within a few seconds, exit code 0', async () => {
    child!.kill('SIGTERM');
    expect(await exitWithin(child!, 5000)).toBe(0);
  });
});
