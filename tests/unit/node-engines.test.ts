// Which Node the packages say they need, against what their dependencies need
// and what the suite runs on.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { unitLock, type Lock } from '../../scripts/server-bundle';
import { tooOld } from '../../scripts/bootstrap.js';

// npm's own range reader (installed with the tools), typed for what is used here.
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string; major: number; minor: number } | null;
};
const ROOT = path.resolve(import.meta.dirname, '../..');
const json = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
const lock = json('package-lock.json') as Lock;

/** Packages whose `engines` the oldest Node of `range` does not meet (optional, platform-bound ones aside). */
function unmet(range: string, packages: Lock['packages'], except: string[] = []): string[] {
  const oldest = semver.minVersion(range)!.version;
  return Object.entries(packages)
    .filter(([at, e]) => at && !e.optional && !except.includes(at))
    .filter(([, e]) => {
      const wants = (e.engines as { node?: string } | undefined)?.node;
      return wants && !semver.satisfies(oldest, wants);
    })
    .map(([at, e]) => `${at} wants ${(e.engines as { node: string }).node}`);
}

describe('engines', () => {
  it("the repository's: every dependency runs on the oldest Node it names", () => {
    // The Capacitor CLI runs on tools/node24 whatever Node runs the rest.
    expect(unmet(json('package.json').engines.node, lock.packages, ['node_modules/@capacitor/cli'])).toEqual([]);
  });

  it("the server's: every package of its unit runs on the oldest Node it names", () => {
    const server = json('server/package.json');
    const unit = unitLock(lock, { name: server.name, version: server.version, dependencies: server.dependencies });
    expect(unmet(server.engines.node, unit.packages)).toEqual([]);
  });

  it('the start and test commands move to Node 24 exactly below what the repository names', () => {
    const oldest = semver.minVersion(json('package.json').engines.node)!;
    expect(tooOld(oldest.version)).toBe(false);
    expect(tooOld(`${oldest.major}.${oldest.minor - 1}.9`)).toBe(true);
    expect(tooOld('20.20.2')).toBe(true);
    expect(tooOld('24.0.0')).toBe(false);
    expect(tooOld('25.1.0')).toBe(false);
  });

  it('the suite runs on a Node the repository supports', () => {
    expect(semver.satisfies(process.versions.node, json('package.json').engines.node)).toBe(true);
  });
});
