// Small checks shared by the start, test and emulator scripts.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** KEY=value lines of a dotenv file as a record (missing file: empty). */
export function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(file)) return out;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/** Whether something accepts connections on the port. */
export function portAnswers(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ host, port });
    sock.setTimeout(1000);
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
    sock.once('timeout', () => {
      sock.destroy();
      resolve(false);
    });
  });
}

export { isMain } from '../core/is-main.ts';

/** Node's arguments that run a script: TypeScript entries through the tsx loader. */
export function nodeArgs(entry: string): string[] {
  return entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
}

/** The first of the files (relative to root) that exists, or null. */
export function firstExisting(root: string, files: readonly string[]): string | null {
  return files.find((f) => fs.existsSync(path.join(root, f))) ?? null;
}

/** A small seeded generator, so demo content is the same at every run. */
export function rngFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whether anything answers the address within two seconds. */
export async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

// The closed network refuses the browser's own background connections.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Debian's chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  }
}

/** Waits until `url` answers with a success, for at most `ms`. */
export async function waitHttp(url: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await reachable(url)) return;
    if (Date.now() > end) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds a one-file page (`body` markup around a module `script`) into
 * dist/<dir>, so it is served from the same origin as the app.
 */
export async function buildBarePage(
  root: string,
  dir: string,
  title: string,
  body: string,
  script: string,
): Promise<void> {
  const src = path.join(root, '.cache', dir);
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
      `<body>${body}<script type="module" src="./page.ts"></script></body></html>\n`,
  );
  fs.writeFileSync(path.join(src, 'page.ts'), script);
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    build: { outDir: path.join(root, 'dist', dir), emptyOutDir: true },
  });
}

/** The built pages (of `outDir`, else `dist/`) served by Vite's preview server on 127.0.0.1, as the benches read them. */
export function spawnPreview(root: string, port: number, outDir?: string): ChildProcess {
  return spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      ...(outDir ? ['--outDir', outDir] : []),
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { cwd: root, stdio: 'ignore' },
  );
}

/**
 * Collections the server fills on its own (shared limits, one-time codes): a
 * store that holds only these was never used, and is seeded like an empty one.
 */
const SERVER_OWNED = new Set(['zandrel_limits', 'zandrel_otps']);

/** Whether a store with these top-level collections holds anybody's data. */
export function holdsData(collectionIds: readonly string[]): boolean {
  return collectionIds.some((id) => !SERVER_OWNED.has(id));
}

/**
 * The local server (sign-in by name goes through it) for a bench that signs
 * in through the page: started when nothing answers on its port, against the
 * running emulators of `projectId`, answering the bench's page at `origin`. Resolves with the process to stop
 * afterwards, or null when one was running already.
 */
export async function startLocalServer(
  root: string,
  emulators: { firestore: string; auth: string; storage: string },
  projectId: string,
  origin: string,
  port = 8787,
): Promise<ChildProcess | null> {
  if (await portAnswers(port)) return null;
  const key = readEnvFile(path.join(root, '.env.example')).VITE_MAILER_KEY ?? '';
  const child = spawn(process.execPath, nodeArgs(path.join(root, 'server/src/server.ts')), {
    cwd: root,
    env: {
      ...process.env,
      MAILER_HOST: '127.0.0.1',
      MAILER_PORT: String(port),
      MAILER_KEY: key,
      MAILER_PROJECT_ID: projectId,
      MAILER_LOCAL_PROJECTS: 'true',
      MAILER_ORIGINS: origin,
      FIRESTORE_EMULATOR_HOST: emulators.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
      FIREBASE_STORAGE_EMULATOR_HOST: emulators.storage,
      // A bench signs in once per run; the limits are not what it measures.
      MAILER_RATE_SIGNIN_NAME_MAX: '10000',
      MAILER_RATE_SIGNIN_CLIENT_MAX: '10000',
      MAILER_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let waited = 0; !(await portAnswers(port)); waited += 200) {
    if (child.exitCode !== null) throw new Error(`the local server exited with code ${child.exitCode}`);
    if (waited > 30000) {
      child.kill();
      throw new Error(`the local server does not answer on port ${port}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return child;
}
