// The Capacitor CLI under Node 24, which it requires, whatever Node runs npm.
//
//   npm run cap -- sync android
//
// The Node 24 binary comes from the registry as the `node` package in
// tools/node24 (installed on first use, as `npm start` and `npm test` do on an
// older Node: scripts/bootstrap.js).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isMain } from './local-checks.ts';
import { ensureNode24 } from './bootstrap.js';

const ROOT = resolve(import.meta.dirname, '..');
const CLI = resolve(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

export function runCap(args: string[]): number {
  if (!existsSync(CLI)) throw new Error('@capacitor/cli is not installed: run npm ci first');
  const node24 = ensureNode24();
  const cap = spawnSync(node24, [CLI, ...args], { cwd: ROOT, stdio: 'inherit' });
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
