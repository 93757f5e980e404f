// Small checks shared by the start, test and emulator scripts. Node built-ins
// only: these run before npm packages are installed.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** KEY=value lines of a dotenv file as a record (missing file: empty). */
export function readEnvFile(file) {
  const out = {};
  if (!fs.existsSync(file)) return out;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/** Why node_modules must be reinstalled, or null when npm's record of it matches package-lock.json. */
export function dependenciesStale(root) {
  const lockFile = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) return 'node_modules is missing';
  if (!fs.existsSync(lockFile)) return null;
  if (fs.statSync(lockFile).mtimeMs <= fs.statSync(installed).mtimeMs) return null;
  // Newer by date (a checkout touches it): reinstall only when the versions differ.
  const want = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages ?? {};
  const have = JSON.parse(fs.readFileSync(installed, 'utf8')).packages ?? {};
  for (const [key, entry] of Object.entries(want)) {
    if (!key.startsWith('node_modules/') || entry.optional || entry.link || !entry.version) continue;
    if (have[key]?.version !== entry.version) return `${key.slice(13)} ${entry.version} is not installed`;
  }
  return null;
}

/** Whether something accepts connections on the port. */
export function portAnswers(port, host = '127.0.0.1') {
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
