import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import * as prettier from 'prettier';
import { BUILD_FILE } from '../core/build-mode.ts';
import { headersFor, hostingHeaders, withHosting, type HeaderRule, type Settings } from './csp.ts';

/** Sets firebase.json's hosting section for these settings, in the repository's format. */
export async function writeFirebaseJson(file: string, env: Settings): Promise<void> {
  const current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(JSON.stringify(withHosting(current, env)), { ...options, filepath: file }));
}

/** Beside the built pages; a dot file, so hosting never deploys it. */
export const HEADERS_FILE = '.headers.json';

/**
 * Every build writes its pages' headers beside them, and `vite preview`
 * serves them from there, so the test server always carries the policy of
 * the build it serves. A build to deploy also writes them into firebase.json.
 */
export function securityHeaders(emulatorMode: string): Plugin {
  let config: ResolvedConfig;
  const outDir = () => resolve(config.root, config.build.outDir);
  return {
    name: 'velmora-security-headers',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      if (config.command !== 'build') return;
      const rules = hostingHeaders(config.env);
      writeFileSync(resolve(outDir(), HEADERS_FILE), JSON.stringify(rules, null, 2) + '\n');
      writeFileSync(resolve(outDir(), BUILD_FILE), JSON.stringify({ mode: config.mode }) + '\n');
      if (config.mode === emulatorMode) return;
      await writeFirebaseJson(resolve(config.envDir || process.cwd(), 'firebase.json'), config.env);
      config.logger.info('firebase.json: hosting headers written for this build');
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = resolve(outDir(), HEADERS_FILE);
        // Read per request: the preview server outlives rebuilds.
        if (existsSync(file)) {
          const rules = JSON.parse(readFileSync(file, 'utf8')) as HeaderRule[];
          for (const [key, value] of Object.entries(headersFor(rules, req.url ?? '/'))) res.setHeader(key, value);
        }
        next();
      });
    },
  };
}
