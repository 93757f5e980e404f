// Before the every-engine journeys: the machine-wide lock, the built pages served
// as the browser tests serve them, behind a front server on the pages' usual
// address (the one the mail service's CORS allows) that puts tests/engines/probe.js
// first into every page, and the demo catalogue with an administrator.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { acquireLock } from '../../scripts/lock';
import { portAnswers } from '../../scripts/local-checks';
import { PROJECT_ID, isEmpty, seed } from '../../scripts/seed';
import { ensureEngines, onPath } from '../../scripts/engines';
import { ADMIN } from './accounts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const FRONT_PORT = 4173;
const PROBE_PATH = '/__engines/probe.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The front server's address, with no trailing slash. */
    baseUrl: string;
    chromium: string;
    firefox: string;
    webkit: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = net.createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => ok(port));
    });
  });
}

/** `vite preview` of dist/ on a port of its own, as the browser tests start it. */
async function startPreview(port: number): Promise<ChildProcess> {
  if (!existsSync(resolve(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is not built: npm run build:local');
  const child = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VELMORA_LOCK_HELD: '1' } },
  );
  for (let i = 0; i < 300 && !(await portAnswers(port)); i++) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with code ${child.exitCode}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return child;
}

/** Passes everything to the preview server; a page gets the probe as its head's first script. */
async function frontServer(upstream: number): Promise<http.Server> {
  // The browser tests' own server on that port may still be on its way out.
  for (let i = 0; i < 100 && (await portAnswers(FRONT_PORT)); i++) await new Promise((r) => setTimeout(r, 100));
  if (await portAnswers(FRONT_PORT)) throw new Error(`something else listens on 127.0.0.1:${FRONT_PORT}`);
  const probe = readFileSync(resolve(import.meta.dirname, 'probe.js'));
  const server = http.createServer((req, res) => {
    if (req.url === PROBE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(probe);
      return;
    }
    const headers = { ...req.headers, host: `127.0.0.1:${upstream}` };
    delete headers['accept-encoding'];
    const up = http.request(
      { host: '127.0.0.1', port: upstream, path: req.url, method: req.method, headers },
      (upRes) => {
        const type = String(upRes.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        upRes.on('data', (c: Buffer) => chunks.push(c));
        upRes.on('end', () => {
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head[^>]*>/i, (head) => `${head}<script src="${PROBE_PATH}"></script>`);
          const out = { ...upRes.headers };
          delete out['content-length'];
          delete out['etag'];
          res.writeHead(upRes.statusCode ?? 200, out);
          res.end(page);
        });
      },
    );
    up.on('error', (err) => {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(err.message);
    });
    req.pipe(up);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(FRONT_PORT, '127.0.0.1', () => ok(server));
  });
}

/** The administrator the console journey signs in with, as the setup page makes one. */
async function createAdmin(): Promise<void> {
  const [{ getApps, initializeApp }, { getAuth }, { getFirestore, FieldValue }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/auth'),
    import('firebase-admin/firestore'),
  ]);
  const app = getApps().find((a) => a.name === 'engines') ?? initializeApp({ projectId: PROJECT_ID }, 'engines');
  const { uid } = await getAuth(app).createUser({ email: ADMIN.email, password: ADMIN.password, emailVerified: true });
  const db = getFirestore(app);
  await db
    .collection('zandrel_admins')
    .doc(uid)
    .set({ username: ADMIN.username, email: ADMIN.email, createdAt: FieldValue.serverTimestamp() });
  await db.collection('zandrel_config').doc('setup').set({ adminUid: uid, createdAt: FieldValue.serverTimestamp() });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const release = process.env.VELMORA_LOCK_HELD ? () => {} : await acquireLock();
  let preview: ChildProcess | null = null;
  let server: http.Server | null = null;
  const teardown = async () => {
    await new Promise((r) => (server ? server.close(r) : r(null)));
    if (preview && preview.exitCode === null) {
      const exited = new Promise((r) => preview!.once('exit', r));
      preview.kill('SIGTERM');
      await exited;
    }
    release();
  };
  try {
    const engines = ensureEngines();
    const chromium = process.env.CHROMIUM_PATH || onPath('chromium');
    if (!chromium) throw new Error('Chromium not found: set CHROMIUM_PATH');
    const upstream = await freePort();
    preview = await startPreview(upstream);
    server = await frontServer(upstream);
    // The run's own emulators are cleared of what the suites before left in the demo
    // project; ones started elsewhere may hold a developer's kept data, and are seeded only when empty.
    const own = process.env.VELMORA_OWN_EMULATORS === '1';
    if (!own && !(await isEmpty())) {
      throw new Error(
        "The emulators' demo project holds data already (emulators started elsewhere?): the every-engine journeys seed the demo catalogue only into empty ones.",
      );
    }
    const seeded = await seed({ force: own, log: () => {} });
    if (seeded.skipped) throw new Error('the demo catalogue was not seeded');
    await createAdmin();
    project.provide('baseUrl', `http://127.0.0.1:${FRONT_PORT}`);
    project.provide('chromium', chromium);
    project.provide('firefox', engines.firefox);
    project.provide('webkit', engines.webkit);
    return teardown;
  } catch (err) {
    await teardown();
    throw err;
  }
}
