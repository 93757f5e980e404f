#!/usr/bin/env node
// Makes the server a unit an operator deploys: a folder with the compiled
// JavaScript, a package.json of its own and a lock file pinned to exactly the
// versions this repository installs and tests, started with `node src/server.js`.
//
//   npm run server:bundle [-- --out <dir>]      (default dist-server/)
//
// Then, in the folder: `npm ci --omit=dev`, and run `node src/server.js` with
// the settings of server/README.md.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isMain } from './local-checks';

const ROOT = path.resolve(import.meta.dirname, '..');
const SERVER = path.join(ROOT, 'server');
export const DEFAULT_OUT = path.join(ROOT, 'dist-server');

/** Only what the service needs at run time: tsx runs the source here, the unit runs JavaScript. */
const SOURCE_ONLY = new Set(['tsx']);

interface LockEntry {
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  peer?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [field: string]: unknown;
}
export interface Lock {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

/** Where `name` resolves from the package installed at `from` ('' is the root, 'server' a workspace), as Node finds it. */
function resolveFrom(packages: Lock['packages'], from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const at = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
    if (packages[at] && !packages[at].link) return at;
    if (!base) return undefined;
    const up = base.lastIndexOf('/node_modules/');
    base = up >= 0 ? base.slice(0, up) : '';
  }
}

/**
 * The lock file of a package that depends on `dependencies`, cut from the
 * repository's lock: every package the service reaches from them (optional
 * and peer ones included), at the very version and integrity installed here,
 * laid out as a lone package installs them. Throws when a dependency is not in
 * the lock, or two versions of one package would land in one place.
 */
export function unitLock(
  root: Lock,
  pkg: { name: string; version: string; dependencies: Record<string, string>; engines?: Record<string, string> },
  workspace = 'server',
): Lock {
  const { packages } = root;
  const out: Lock['packages'] = {
    '': { name: pkg.name, version: pkg.version, dependencies: pkg.dependencies, engines: pkg.engines },
  };
  const placed = new Map<string, string>();
  const queue: { from: string; name: string; optional: boolean }[] = Object.keys(pkg.dependencies).map((name) => ({
    from: workspace,
    name,
    optional: false,
  }));
  while (queue.length) {
    const { from, name, optional } = queue.shift()!;
    const at = resolveFrom(packages, from, name);
    if (!at) {
      if (optional) continue;
      throw new Error(`${name} (needed by ${from || 'the root'}) is not in package-lock.json: run npm install`);
    }
    // A workspace's own nested copies land at the top of the unit.
    const to = at.startsWith(`${workspace}/`) ? at.slice(workspace.length + 1) : at;
    const before = placed.get(to);
    if (before === at) continue;
    if (before) throw new Error(`two versions of ${name} would both install at ${to}`);
    placed.set(to, at);
    const { dev: _dev, devOptional, peer: _peer, ...entry } = packages[at];
    if (devOptional) entry.optional = true;
    out[to] = entry;
    const meta = entry.peerDependenciesMeta ?? {};
    for (const [deps, opt] of [
      [entry.dependencies, false],
      [entry.optionalDependencies, true],
      [entry.peerDependencies, false],
    ] as const) {
      for (const dep of Object.keys(deps ?? {})) {
        queue.push({ from: at, name: dep, optional: opt || meta[dep]?.optional === true });
      }
    }
  }
  const sorted = Object.fromEntries(Object.entries(out).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return { name: pkg.name, version: pkg.version, lockfileVersion: 3, requires: true, packages: sorted };
}

/** The unit's package.json: the server's, without what only the source needs. */
export function unitPackage(server: Record<string, unknown>) {
  const deps = Object.fromEntries(
    Object.entries(server.dependencies as Record<string, string>).filter(([name]) => !SOURCE_ONLY.has(name)),
  );
  return {
    name: server.name as string,
    private: true,
    version: server.version as string,
    description: server.description,
    type: 'module',
    engines: server.engines as Record<string, string>,
    // npm would keep a SIGTERM to itself; a process manager runs node directly.
    scripts: { start: 'node src/server.js' },
    dependencies: deps,
  };
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** Builds the unit into `out` (emptied first); returns the folder. */
export function bundleServer(out = DEFAULT_OUT): string {
  fs.rmSync(out, { recursive: true, force: true });
  const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  const built = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(SERVER, 'tsconfig.build.json'), '--outDir', path.join(out, 'src')],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the server does not compile:\n${built.stdout}${built.stderr}`);
  const pkg = unitPackage(readJson(path.join(SERVER, 'package.json')));
  const lock = unitLock(readJson(path.join(ROOT, 'package-lock.json')), pkg);
  fs.writeFileSync(path.join(out, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  fs.writeFileSync(path.join(out, 'package-lock.json'), `${JSON.stringify(lock, null, 2)}\n`);
  for (const file of ['README.md', 'Dockerfile']) fs.copyFileSync(path.join(SERVER, file), path.join(out, file));
  return out;
}

if (isMain(import.meta.url)) {
  const argv = process.argv.slice(2);
  const wellFormed = argv.length === 0 || (argv.length === 2 && argv[0] === '--out' && !argv[1].startsWith('--'));
  if (!wellFormed) {
    console.error('usage: npm run server:bundle [-- --out <dir>]');
    process.exit(2);
  }
  try {
    const out = bundleServer(argv.length ? path.resolve(argv[1]) : DEFAULT_OUT);
    console.log(
      `The server unit is in ${path.relative(process.cwd(), out) || '.'}: there, npm ci --omit=dev, then node src/server.js`,
    );
  } catch (e) {
    console.error(`server:bundle: ${(e as Error).message}`);
    process.exit(1);
  }
}
