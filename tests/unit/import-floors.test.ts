// Imports run downward only: the ground floor (core/) imports nothing of the
// features, the features nothing of the shell that composes them, and the
// operator's tool nothing of the local stack's scripts or the benches.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const FEATURES = ['accounts', 'browse', 'studio', 'ads', 'console'];

/** Folder → the top-level folders its modules must not import from. */
const FORBIDDEN: Record<string, string[]> = {
  core: [...FEATURES, 'shell', 'ops', 'scripts', 'benches', 'server', 'public'],
  ...Object.fromEntries(FEATURES.map((f) => [f, ['shell', 'ops', 'scripts', 'benches']])),
  ops: ['scripts', 'benches'],
  scripts: ['benches'],
};

/** Every relative import of a module, as the top-level folder it lands in. */
function importedFolders(file: string, text = fs.readFileSync(file, 'utf8')): string[] {
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => path.relative(ROOT, path.resolve(path.dirname(file), s)).split(path.sep)[0]);
}

function modules(folder: string): string[] {
  const dir = path.join(ROOT, folder);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|js)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

describe('imports run downward', () => {
  it.each(Object.entries(FORBIDDEN))('%s imports none of the floors above it', (folder, above) => {
    const upward = modules(folder).flatMap((file) =>
      importedFolders(file)
        .filter((to) => above.includes(to))
        .map((to) => `${path.relative(ROOT, file)} -> ${to}/`),
    );
    expect(upward).toEqual([]);
  });

  it('reads static, re-exported and dynamic imports alike', () => {
    const text = [
      "import type { X } from '../shell/nav';",
      "export { y } from './state';",
      "const m = await import('../browse/feed');",
      "import fs from 'node:fs';",
    ].join('\n');
    expect(importedFolders(path.join(ROOT, 'core', 'probe.ts'), text)).toEqual(['shell', 'core', 'browse']);
  });
});
