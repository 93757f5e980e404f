import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACTION_NAMES } from '../../core/actions';
import { CONSOLE_ACTION_NAMES } from '../../console/actions';
import { SETUP_ACTIONS } from '../../console/setup-logic';

const root = resolve(import.meta.dirname, '../..');
const listed = new Set<string>(ACTION_NAMES);
const consoleListed = new Set<string>(CONSOLE_ACTION_NAMES);
const setupListed = new Set<string>(Object.keys(SETUP_ACTIONS));

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((f) => f.isFile() && f.name.endsWith(ext))
    .map((f) => join(f.parentPath, f.name));
}

// Names that markup (static pages, templates, buttons relabelled by code) hands to the delegated listener.
const NAME_PATTERNS = [/data-(?:action|enter)="([^"$]+)"/g, /dataset\.(?:action|enter) = '([^']+)'/g];

function namesIn(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return NAME_PATTERNS.flatMap((re) => [...text.matchAll(re)].map((m) => m[1]));
}

// The console and the setup page are pages of their own, with their own table.
const setupFiles = ['public/create-admin.html', 'public/create-admin.ts', 'console/setup.ts'].map((f) => join(root, f));
const consoleFiles = ['public/admin.html', 'public/admin.ts'].map((f) => join(root, f));
const isSetup = (f: string) => setupFiles.includes(f);
const isConsole = (f: string) => !isSetup(f) && (f.startsWith(join(root, 'console')) || consoleFiles.includes(f));
const all = [
  ...filesUnder('public', '.html'),
  ...['core', 'shell', 'accounts', 'browse', 'public', 'console'].flatMap((d) => filesUnder(d, '.ts')),
];
const sources = all.filter((f) => !isConsole(f) && !isSetup(f));
const setupSources = all.filter(isSetup);
const consoleSources = all.filter(isConsole);

describe('action names in markup', () => {
  it('finds the names of the main page', () => {
    const names = namesIn(join(root, 'public/index.html'));
    expect(names).toEqual(expect.arrayContaining(['userNav', 'userLogin', 'startRegister']));
  });

  it('every page and template names only listed page actions', () => {
    const unknown = sources.flatMap((f) =>
      namesIn(f)
        .filter((n) => !listed.has(n))
        .map((n) => `${f.slice(root.length + 1)}: ${n}`),
    );
    expect(sources.length).toBeGreaterThan(10);
    expect(unknown).toEqual([]);
  });

  it('the console names only listed console actions', () => {
    const unknown = consoleSources.flatMap((f) =>
      namesIn(f)
        .filter((n) => !consoleListed.has(n))
        .map((n) => `${f.slice(root.length + 1)}: ${n}`),
    );
    expect(namesIn(join(root, 'public/admin.html'))).toEqual(expect.arrayContaining(['adminLogin', 'adminNav']));
    expect(unknown).toEqual([]);
  });

  it('the setup page names only its own action', () => {
    const names = setupSources.flatMap(namesIn);
    expect(names).toContain('createAdmin');
    expect(names.filter((n) => !setupListed.has(n))).toEqual([]);
  });

  it('the pattern would catch a misspelt name', () => {
    const text = '<button data-action="userNvv" data-arg="home"></button>';
    const found = [...text.matchAll(NAME_PATTERNS[0])].map((m) => m[1]);
    expect(found.filter((n) => !listed.has(n))).toEqual(['userNvv']);
  });
});
