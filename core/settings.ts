/** Build-time settings (VITE_* variables; .env.example holds the local defaults). */
const env = import.meta.env;

/** True when the page talks to the local emulators rather than a hosted project. */
export const USE_EMULATORS = String(env.VITE_USE_EMULATORS) === 'true';
export const EMULATOR_HOST = env.VITE_EMULATOR_HOST || '127.0.0.1';

const builtProject: string = env.VITE_FB_PROJECT_ID ?? '';

/**
 * Local builds only: the emulator project a browser test worker keeps its data
 * in (`<built project>-<suffix>`), set on the page before its scripts run, so
 * workers side by side never see each other's records. Its accounts live in the
 * Auth emulator's tenant of the same name. Empty everywhere else.
 */
export const LOCAL_PROJECT: string = (() => {
  if (!USE_EMULATORS) return '';
  const wanted = (globalThis as { __velmoraProject?: unknown }).__velmoraProject;
  if (typeof wanted !== 'string' || !wanted.startsWith(`${builtProject}-`)) return '';
  return /^demo-[a-z0-9-]{1,40}$/.test(wanted) ? wanted : '';
})();

export const firebaseConfig = {
  apiKey: env.VITE_FB_API_KEY ?? '',
  authDomain: env.VITE_FB_AUTH_DOMAIN ?? '',
  projectId: LOCAL_PROJECT || builtProject,
  storageBucket: LOCAL_PROJECT ? `${LOCAL_PROJECT}.appspot.com` : (env.VITE_FB_STORAGE_BUCKET ?? ''),
  messagingSenderId: env.VITE_FB_MESSAGING_SENDER_ID ?? '',
  appId: env.VITE_FB_APP_ID ?? '',
};

export const MAILER_URL: string = (env.VITE_MAILER_URL ?? '').replace(/\/+$/, '');
export const MAILER_KEY: string = env.VITE_MAILER_KEY ?? '';

const pageFetch = Number.parseInt(env.VITE_HOME_PAGE_FETCH ?? '', 10);
export const HOME_PAGE_FETCH = Number.isFinite(pageFetch) && pageFetch > 0 ? pageFetch : 30;
