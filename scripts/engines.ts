// The browsers besides Chromium that the every-engine journeys run in: Debian's
// Firefox ESR, and WebKitGTK's MiniBrowser driven by WebKitWebDriver under Xvfb.
// `npm test` installs what is missing (as root), as it does Chromium.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Debian's package for each program the journeys need. */
const PACKAGES: Record<string, string> = {
  'firefox-esr': 'firefox-esr',
  WebKitWebDriver: 'webkit2gtk-driver',
  Xvfb: 'xvfb',
};

export interface EnginePrograms {
  firefox: string;
  /** The browser WebKitWebDriver starts. */
  webkit: string;
}

export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // keep looking
    }
  }
  return null;
}

/** MiniBrowser ships inside the WebKitGTK library's own folder, under the machine's multiarch name. */
function miniBrowser(): string | null {
  const lib = '/usr/lib';
  const dirs = fs.existsSync(lib) ? fs.readdirSync(lib).map((d) => path.join(lib, d)) : [];
  for (const dir of [lib, ...dirs]) {
    let names: string[];
    try {
      names = fs.readdirSync(dir).filter((n) => /^webkit2?gtk-[\d.]+$/.test(n));
    } catch {
      continue;
    }
    for (const n of names.sort().reverse()) {
      const file = path.join(dir, n, 'MiniBrowser');
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

/** The programs found, or the Debian packages that would bring the missing ones. */
export function findEngines(): { programs: EnginePrograms } | { missing: string[] } {
  const missing = Object.entries(PACKAGES)
    .filter(([program]) => !onPath(program))
    .map(([, pkg]) => pkg);
  const webkit = miniBrowser();
  if (!webkit && !missing.includes('webkit2gtk-driver')) missing.push('webkit2gtk-driver');
  if (missing.length) return { missing };
  return { programs: { firefox: onPath('firefox-esr')!, webkit: webkit! } };
}

/** Finds the engines, installing the missing ones with apt-get when run as root. */
export function ensureEngines(log: (line: string) => void = console.log): EnginePrograms {
  const found = findEngines();
  if ('programs' in found) return found.programs;
  if (process.getuid?.() !== 0) {
    throw new Error(`Missing: ${found.missing.join(', ')}. Install them (apt-get install ${found.missing.join(' ')}).`);
  }
  log(`Installing ${found.missing.join(', ')} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...found.missing]]) {
    if (spawnSync('apt-get', args, { env, stdio: 'inherit' }).status !== 0) {
      throw new Error(`apt-get ${args[0]} failed`);
    }
  }
  const again = findEngines();
  if ('missing' in again) throw new Error(`still missing after apt-get: ${again.missing.join(', ')}`);
  return again.programs;
}
