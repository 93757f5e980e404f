/*
 * Checks that a build meant for deployment stops when its settings are incomplete or point at the
 * emulators. The first group calls the checking function with plain objects and compares its list
 * of problems. The second runs the real vite build in a child process with a controlled
 * environment and a temporary output folder, then looks at exit status, output text and whether a
 * page was written.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettingsProblems, REQUIRED_SETTINGS } from '../../scripts/build-settings';

const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * A complete set that the cases vary by spreading it into new objects. It leaves
 * VITE_USE_EMULATORS out, so a case that needs the flag adds it.
 */
const hosted: Record<string, string> = {
  VITE_FB_API_KEY: 'key',
  VITE_FB_AUTH_DOMAIN: 'shop.firebaseapp.com',
  VITE_FB_PROJECT_ID: 'shop',
  VITE_FB_STORAGE_BUCKET: 'shop.appspot.com',
  VITE_FB_MESSAGING_SENDER_ID: '1234',
  VITE_FB_APP_ID: '1:1234:web:ab',
  VITE_MAILER_URL: 'https://mail.example.test',
  VITE_MAILER_KEY: 'k',
};
/**
 * Drops the keys entirely instead of blanking them, and returns a new object so that the shared
 * set stays whole for later cases.
 */
const without = (...keys: string[]) => Object.fromEntries(Object.entries(hosted).filter(([k]) => !keys.includes(k)));

describe('settings of a build to deploy', () => {
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['complete, emulators off', { ...hosted, VITE_USE_EMULATORS: 'false' }, []],
    ['complete, emulators not mentioned', hosted, []],
    ['one missing', without('VITE_FB_APP_ID'), ['missing settings: VITE_FB_APP_ID']],
    [
      'blank counts as missing',
      { ...hosted, VITE_MAILER_KEY: '  ', VITE_FB_PROJECT_ID: '' },
      ['missing settings: VITE_FB_PROJECT_ID, VITE_MAILER_KEY'],
    ],
    ['nothing set', {}, [`missing settings: ${REQUIRED_SETTINGS.join(', ')}`]],
    [
      'emulators on',
      { ...hosted, VITE_USE_EMULATORS: 'true' },
      ['VITE_USE_EMULATORS=true: the pages would talk to local emulators'],
    ],
    [
      'both at once',
      { ...without('VITE_MAILER_URL'), VITE_USE_EMULATORS: 'true' },
      ['missing settings: VITE_MAILER_URL', 'VITE_USE_EMULATORS=true: the pages would talk to local emulators'],
    ],
  ])('%s', (_name, env, problems) => {
    // The order counts: all missing names share one message, which comes before the emulator
    // message, and an empty list means the build may go on.
    expect(buildSettingsProblems(env)).toEqual(problems);
  });
});

describe('vite build', () => {
  // A .env of the developer's could hold a key; blank beats it, absence tests the fallback.
  const hasEnvFile = readdirSync(ROOT).some((f) => f.startsWith('.env') && f !== '.env.example');

  // Runs one real build and reports how it ended. `missing` names the settings that must not be
  // filled in from a local env file; they are blanked only when such a file exists.
  function build(settings: Record<string, string>, missing: string[]) {
    const out = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    const env: Record<string, string> = {};
    // VITE_ variables of the calling shell are left out, since they would fill in settings a case
    // wants missing. The rest, such as PATH, is passed on.
    for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_') && v !== undefined) env[k] = v;
    Object.assign(env, settings);
    if (hasEnvFile) for (const k of missing) env[k] = '';
    try {
      const run = spawnSync(
        process.execPath,
        [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
        { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 },
      );
      // Both streams are joined because the message may be on either. The check for index.html
      // runs before the `finally` block deletes the folder.
      return { status: run.status, output: `${run.stdout}${run.stderr}`, wrote: existsSync(join(out, 'index.html')) };
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }

  it('refuses a deploy build whose settings would come from .env.example, naming them', () => {
    const missing = ['VITE_MAILER_URL', 'VITE_MAILER_KEY'];
    const run = build(without(...missing), missing);
    expect(run.status).not.toBe(0);
    expect(run.wrote).toBe(false);
    expect(run.output).toContain('missing settings: VITE_MAILER_URL, VITE_MAILER_KEY');
  }, 60_000);

  it('refuses a deploy build against the emulators', () => {
    const run = build({ ...hosted, VITE_USE_EMULATORS: 'true' }, []);
    expect(run.status).not.toBe(0);
    expect(run.wrote).toBe(false);
    expect(run.output).toContain('VITE_USE_EMULATORS=true');
  }, 60_000);
});
