import { build, defineConfig, loadEnv, type LogLevel, type Plugin } from 'vite';
import { gzipSync } from 'node:zlib';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { readEnvFile } from './scripts/local-checks.ts';
import { buildSettingsMessage, buildSettingsProblems, EMULATOR_MODE } from './scripts/build-settings.ts';
import { securityHeaders } from './scripts/hosting-plugin.ts';

const root = resolve(import.meta.dirname, 'public');
const outDir = resolve(import.meta.dirname, 'dist');
/**
 * The main page and the console's two pages are built apart: in one build they
 * would share the store SDK's module, trimmed to what any page uses, and the
 * main page would load what only the console calls.
 */
const PAGE_GROUPS = { main: ['index'], console: ['admin', 'create-admin'] } as const;
type PageGroup = keyof typeof PAGE_GROUPS;
const GROUP_ENV = 'VELMORA_PAGE_GROUP';
const group: PageGroup = process.env[GROUP_ENV] === 'console' ? 'console' : 'main';
const pages = PAGE_GROUPS[group];
// Files fetched at run time by relative path, so they keep their names.
const verbatim = [
  'Regulations',
  'console.html',
  'Velmora.apk',
  'capture.js',
  'start-state.js',
  'console-loader.js',
  'robots.txt',
];

/**
 * .env.example holds the local defaults; a .env file or the environment overrides them.
 * Vite gives process.env precedence, so only keys set nowhere else are filled in.
 */
function applyExampleDefaults(mode: string) {
  const local = loadEnv(mode, import.meta.dirname, 'VITE_');
  const example = resolve(import.meta.dirname, '.env.example');
  if (!existsSync(example)) return;
  for (const [key, value] of Object.entries(readEnvFile(example))) {
    if (key.startsWith('VITE_') && process.env[key] === undefined && local[key] === undefined) process.env[key] = value;
  }
}

/** A build for a hosted project takes its settings from .env and the environment only, all of them. */
function requireHostedSettings(mode: string) {
  const problems = buildSettingsProblems(loadEnv(mode, import.meta.dirname, 'VITE_'));
  if (problems.length) throw new Error(buildSettingsMessage(mode, problems));
}

/** After the main page's build, the console's pages, into the same folder. */
function consolePages(): Plugin {
  let mode = '';
  let logLevel: LogLevel | undefined;
  let dir = outDir;
  return {
    name: 'velmora-console-pages',
    apply: 'build',
    configResolved(config) {
      ({ mode, logLevel } = config);
      dir = config.build.outDir;
    },
    async closeBundle() {
      if (group !== 'main') return;
      process.env[GROUP_ENV] = 'console';
      try {
        await build({
          configFile: resolve(import.meta.dirname, 'vite.config.ts'),
          mode,
          logLevel,
          build: { outDir: dir, emptyOutDir: false },
        });
      } finally {
        delete process.env[GROUP_ENV];
      }
    },
  };
}

/** Prints each page's initial JavaScript (entry plus static imports), gzipped. */
function pageSizes(): Plugin {
  let dir = outDir;
  return {
    name: 'velmora-page-sizes',
    apply: 'build',
    configResolved(config) {
      dir = config.build.outDir;
    },
    generateBundle(_opts, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const rows: string[] = [];
      for (const c of chunks) {
        if (!c.isEntry || !c.facadeModuleId) continue;
        const seen = new Set<string>();
        const walk = (f: string) => {
          if (seen.has(f)) return;
          seen.add(f);
          byName.get(f)?.imports.forEach(walk);
        };
        walk(c.fileName);
        const gz = [...seen].reduce((n, f) => n + gzipSync(byName.get(f)!.code).length, 0);
        const page = c.facadeModuleId.split('/').pop();
        rows.push(`  ${page?.padEnd(22)} ${(gz / 1024).toFixed(1)} KB gzipped initial JS (${seen.size} files)`);
      }
      console.log('\nInitial JavaScript per page:\n' + rows.join('\n') + '\n');
    },
    closeBundle() {
      if (group !== 'main') return;
      for (const f of verbatim) {
        const from = resolve(root, f);
        if (existsSync(from)) cpSync(from, resolve(dir, f), { recursive: true });
      }
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // The dev server and emulator builds run the local stack; every other build ships.
  if (command === 'build' && mode !== EMULATOR_MODE) requireHostedSettings(mode);
  else applyExampleDefaults(mode);
  return {
    root,
    envDir: import.meta.dirname,
    publicDir: false as const,
    server: { host: '127.0.0.1', port: 5173, fs: { allow: [import.meta.dirname] } },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      outDir,
      emptyOutDir: group === 'main',
      target: 'es2022',
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])) },
    },
    plugins: [pageSizes(), consolePages(), securityHeaders(EMULATOR_MODE)],
  };
});
