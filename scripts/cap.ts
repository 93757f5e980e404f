// The Capacitor CLI under Node 24, which it requires, whatever Node runs npm.
//
//   npm run cap -- sync android
//
// The Node 24 binary comes from the registry as the `node` package in
// tools/node24 (installed here on first use). It lives apart from the root
// package because a `node` dependency there would put Node 24 first on the
// PATH of every npm script.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isMain } from './local-checks.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TOOL = resolve(ROOT, 'tools', 'node24');
export const NODE24 = resolve(TOOL, 'node_modules', 'node', 'bin', 'node');
const CLI = resolve(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function ensureNode24(): void {
  if (existsSync(NODE24)) return;
  console.log('Installing Node 24 for the Capacitor CLI (tools/node24)…');
  // The package's install script fetches the binary, so scripts must run here.
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
    cwd: TOOL,
    stdio: 'inherit',
  });
  if (npm.status !== 0 || !existsSync(NODE24)) {
    throw new Error(`could not install Node 24 in ${TOOL}; run npm ci there and look at its output`);
  }
}

export function runCap(args: string[]): number {
  if (!existsSync(CLI)) throw new Error('@capacitor/cli is not installed: run npm ci first');
  ensureNode24();
  const cap = spawnSync(NODE24, [CLI, ...args], { cwd: ROOT, stdio: 'inherit' });
  return cap.status ?? 1;
}

if (isMain(import.meta.url)) {
  try {
    process.exitCode = runCap(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
  }
}
