/** Build-time settings (VITE_* variables; .env.example holds the local defaults). */
const env = import.meta.env;

export const firebaseConfig = {
  apiKey: env.VITE_FB_API_KEY ?? '',
  authDomain: env.VITE_FB_AUTH_DOMAIN ?? '',
  projectId: env.VITE_FB_PROJECT_ID ?? '',
  storageBucket: env.VITE_FB_STORAGE_BUCKET ?? '',
  messagingSenderId: env.VITE_FB_MESSAGING_SENDER_ID ?? '',
  appId: env.VITE_FB_APP_ID ?? '',
};

/** True when the page talks to the local emulators rather than a hosted project. */
export const USE_EMULATORS = String(env.VITE_USE_EMULATORS) === 'true';
export const EMULATOR_HOST = env.VITE_EMULATOR_HOST || '127.0.0.1';

export const MAILER_URL: string = (env.VITE_MAILER_URL ?? '').replace(/\/+$/, '');
export const MAILER_KEY: string = env.VITE_MAILER_KEY ?? '';

const pageFetch = Number.parseInt(env.VITE_HOME_PAGE_FETCH ?? '', 10);
export const HOME_PAGE_FETCH = Number.isFinite(pageFetch) && pageFetch > 0 ? pageFetch : 30;
