/**
 * Which build settings a build must have. Read by vite.config.ts when the
 * pages are built, before anything is bundled.
 */

import { EMULATOR_MODE } from '../core/build-mode.ts';

export { EMULATOR_MODE };

/** Settings a build for a hosted project cannot do without. */
export const REQUIRED_SETTINGS: readonly string[] = [
  'VITE_FB_API_KEY',
  'VITE_FB_AUTH_DOMAIN',
  'VITE_FB_PROJECT_ID',
  'VITE_FB_STORAGE_BUCKET',
  'VITE_FB_MESSAGING_SENDER_ID',
  'VITE_FB_APP_ID',
  'VITE_MAILER_URL',
  'VITE_MAILER_KEY',
];

/**
 * What is wrong with the settings of a build for a hosted project, one line
 * each; empty when it may go ahead. A blank value counts as missing.
 */
export function buildSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const missing = REQUIRED_SETTINGS.filter((k) => !(env[k] ?? '').trim());
  if (missing.length) problems.push(`missing settings: ${missing.join(', ')}`);
  if ((env.VITE_USE_EMULATORS ?? '').trim() === 'true') {
    problems.push('VITE_USE_EMULATORS=true: the pages would talk to local emulators');
  }
  return problems;
}

/** The message a refused build fails with. */
export function buildSettingsMessage(mode: string, problems: string[]): string {
  return [
    `A ${mode} build needs the settings of a real project (.env or the environment; .env.example is not used):`,
    ...problems.map((p) => `  - ${p}`),
    `For the local emulators build with --mode ${EMULATOR_MODE} (npm run build:local).`,
  ].join('\n');
}
