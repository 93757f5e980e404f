// The service's settings: read and checked here, once, at start-up (from the
// environment) or when a test builds the service with options.
import { PROVIDERS, type HostPort } from './providers.ts';
import type { AdminCheck } from './admins.ts';
import type { BackendOf } from './firebase.ts';
import type { PasswordCheck } from './passwords.ts';

export const DEFAULT_ORIGINS: readonly string[] = Object.freeze([
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
]);

export const DEFAULT_APP_NAME = 'Velmora';

/**
 * The key of code digests when nothing else is set and the service runs
 * against the emulators; a real deployment must set MAILER_CODE_SECRET.
 */
export const LOCAL_CODE_SECRET = 'velmora-local-code-secret-for-emulators-only';
/** The operator's own sender mailbox; when set, request credentials and provider are ignored. */
export interface OperatorSmtp {
  /** SMTP login */
  user: string;
  password: string;
  /** one of PROVIDERS: where the login goes */
  provider: string;
  /** the sender address (From) */
  from: string;
}

export interface MailerOptions {
  /** access key expected in X-API-Key (at least 8 characters) */
  key: string;
  /** the app name in From, subject and body (default "Velmora") */
  appName?: string;
  /** the Firebase project whose codes, accounts, sender and administrators the service uses */
  projectId: string;
  /** the key of the stored codes' digests (at least 16 characters) */
  codeSecret: string;
  /** the project's firebase-admin Auth and Firestore (default: named apps per project) */
  backend?: BackendOf;
  /** replaces the firebase-admin check of the sender test (tests) */
  admins?: AdminCheck;
  /**
   * The project's web API key, with which sign-in by name checks a password
   * against the authentication service (the emulator takes any key).
   */
  webApiKey?: string;
  /** replaces the authentication service's password check (tests) */
  passwords?: PasswordCheck;
  /** the project's Storage bucket, whose files' download tokens the service replaces (default <project>.appspot.com) */
  storageBucket?: string;
  /**
   * Serve local test projects named by X-Velmora-Project (`<projectId>-<suffix>`):
   * only against the emulators, where each browser test worker has its own.
   */
  localProjects?: boolean;
  /** how long a read of the stored sender mailbox is reused (default 0: every mail reads it) */
  senderCacheMs?: number;
  /** where the rate limits count: Firestore, shared by every instance (default), or this process */
  limitStore?: 'firestore' | 'memory';
  operatorSmtp?: OperatorSmtp | null;
  /** page origins allowed by CORS, or '*' */
  origins?: string[] | '*';
  /** send everything to this SMTP server, without TLS ("host:port" or an object) */
  smtpOverride?: string | HostPort | null;
  rate?: Partial<Rates>;
  /** clock of the per-recipient limit (tests) */
  now?: () => number;
  timeouts?: { connectMs?: number; greetingMs?: number; socketMs?: number };
  /** how long the readiness check waits for Firestore and Authentication (default 4000) */
  readyTimeoutMs?: number;
  /** reverse-proxy hops in front of the service (0 or absent: none) */
  trustProxy?: number;
  logger?: boolean | { level?: string; stream?: { write(msg: string): void } };
}

/** Every budget the service keeps, per key, in sliding windows. */
export interface Rates {
  /** requests per client address, over every route */
  ipMax: number;
  ipWindowMs: number;
  /** code mails per mailbox */
  recipientMax: number;
  recipientWindowMs: number;
  /** sign-in tries per name (kind and name), and per client address */
  signinNameMax: number;
  signinNameWindowMs: number;
  signinClientMax: number;
  signinClientWindowMs: number;
  /** "is this name or address taken?" per client address */
  lookupMax: number;
  lookupWindowMs: number;
  /** wrong album passwords per account and album, and per client address */
  unlockAlbumMax: number;
  unlockClientMax: number;
  unlockWindowMs: number;
}

export const DEFAULT_RATES: Rates = Object.freeze({
  ipMax: 30,
  ipWindowMs: 60_000,
  recipientMax: 15,
  recipientWindowMs: 600_000,
  signinNameMax: 10,
  signinNameWindowMs: 15 * 60_000,
  signinClientMax: 40,
  signinClientWindowMs: 15 * 60_000,
  lookupMax: 60,
  lookupWindowMs: 10 * 60_000,
  unlockAlbumMax: 10,
  unlockClientMax: 60,
  unlockWindowMs: 15 * 60_000,
});

export function checkAppName(name: unknown): string {
  if (typeof name !== 'string' || !/^[^\p{Cc}]{1,40}$/u.test(name) || name.trim() !== name) {
    throw new Error('The app name must be 1 to 40 characters, without control characters or blanks around it');
  }
  return name;
}

export function checkOperator(op: OperatorSmtp | null | undefined): OperatorSmtp | null {
  if (!op) return null;
  if (!op.user || !op.password) throw new Error('The operator SMTP login needs both a user and a password');
  if (!PROVIDERS.includes(op.provider)) {
    throw new Error(`The operator SMTP provider must be one of: ${PROVIDERS.join(', ')} (got "${op.provider}")`);
  }
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(op.from ?? '')) {
    throw new Error(`The operator sender address must be one e-mail address (got "${op.from ?? ''}")`);
  }
  return op;
}

export function checkTrustProxy(hops: unknown): number {
  if (hops === undefined || hops === null) return 0;
  if (typeof hops !== 'number' || !Number.isInteger(hops) || hops < 0 || hops > 20) {
    throw new Error('trustProxy must be the number of reverse-proxy hops in front of the mailer (0 to 20)');
  }
  return hops;
}

/** Reads the service's settings from environment variables. */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
): MailerOptions & { host: string; port: number; smtpOverride: string | null } {
  const num = (name: string, fallback: number, min = 0) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < min) {
      throw new Error(`${name} must be a number of at least ${min}, got "${raw}"`);
    }
    return n;
  };
  const origins = env.MAILER_ORIGINS
    ? env.MAILER_ORIGINS.split(',')
        .map((s) => s.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : [...DEFAULT_ORIGINS];

  const tp = env.MAILER_TRUST_PROXY?.trim() ?? '';
  if (tp !== '' && !/^\d{1,2}$/.test(tp)) {
    throw new Error(
      `MAILER_TRUST_PROXY must be the number of reverse proxies in front of the mailer (for example 1), got "${tp}"`,
    );
  }

  const projectId = env.MAILER_PROJECT_ID?.trim() ?? '';
  if (!projectId)
    throw new Error('MAILER_PROJECT_ID is missing: the Firebase project whose administrators may test senders');

  const localProjects = env.MAILER_LOCAL_PROJECTS === 'true';
  if (
    localProjects &&
    !(env.FIREBASE_AUTH_EMULATOR_HOST && env.FIRESTORE_EMULATOR_HOST && projectId.startsWith('demo-'))
  ) {
    throw new Error(
      'MAILER_LOCAL_PROJECTS=true is for local test runs only: it needs a demo- MAILER_PROJECT_ID and the emulator hosts',
    );
  }

  // Codes are kept as HMACs under this key. The built-in one is public, so it
  // serves only a service that talks to the emulators.
  let codeSecret = env.MAILER_CODE_SECRET ?? '';
  if (!codeSecret) {
    if (!env.FIRESTORE_EMULATOR_HOST) {
      throw new Error('MAILER_CODE_SECRET is missing: a long random text that keys the stored codes');
    }
    codeSecret = LOCAL_CODE_SECRET;
  } else if (codeSecret.length < 16) {
    throw new Error('MAILER_CODE_SECRET must be at least 16 characters (a long random text)');
  }

  // Sign-in by name checks passwords with the authentication service, which
  // wants the project's web API key (the one the pages carry); the emulator takes any.
  const webApiKey = env.MAILER_WEB_API_KEY?.trim() || (env.FIREBASE_AUTH_EMULATOR_HOST ? 'emulator' : '');
  if (!webApiKey) {
    throw new Error(
      "MAILER_WEB_API_KEY is missing: the project's web API key (the pages' VITE_FB_API_KEY), for sign-in by name",
    );
  }

  const appName = env.MAILER_APP_NAME ?? DEFAULT_APP_NAME;
  try {
    checkAppName(appName);
  } catch {
    throw new Error(`MAILER_APP_NAME must be 1 to 40 characters without control characters, got "${appName}"`);
  }

  let operatorSmtp: OperatorSmtp | null = null;
  const user = env.MAILER_SMTP_USER ?? '';
  const password = env.MAILER_SMTP_PASSWORD ?? '';
  if (user || password || env.MAILER_SMTP_PROVIDER || env.MAILER_SMTP_FROM) {
    if (!user || !password) throw new Error('Set both MAILER_SMTP_USER and MAILER_SMTP_PASSWORD, or neither');
    const provider = env.MAILER_SMTP_PROVIDER?.trim() ?? '';
    if (!PROVIDERS.includes(provider)) {
      throw new Error(`MAILER_SMTP_PROVIDER must be one of: ${PROVIDERS.join(', ')} (got "${provider}")`);
    }
    const from = env.MAILER_SMTP_FROM?.trim() || user;
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(from)) {
      throw new Error('MAILER_SMTP_FROM must be the sender address (needed when MAILER_SMTP_USER is not one)');
    }
    operatorSmtp = { user, password, provider, from };
  }

  return {
    key: env.MAILER_KEY ?? '',
    host: env.MAILER_HOST || '127.0.0.1',
    port: num('MAILER_PORT', 8787),
    appName,
    projectId,
    localProjects,
    codeSecret,
    senderCacheMs: num('MAILER_SENDER_CACHE_S', 0) * 1000,
    operatorSmtp,
    origins,
    smtpOverride: env.MAILER_SMTP_OVERRIDE || null,
    trustProxy: tp === '' ? 0 : Number(tp),
    webApiKey,
    rate: {
      ipMax: num('MAILER_RATE_IP_MAX', 30, 1),
      ipWindowMs: num('MAILER_RATE_IP_WINDOW_S', 60, 1) * 1000,
      recipientMax: num('MAILER_RATE_RECIPIENT_MAX', 15, 1),
      recipientWindowMs: num('MAILER_RATE_RECIPIENT_WINDOW_S', 600, 1) * 1000,
      signinNameMax: num('MAILER_RATE_SIGNIN_NAME_MAX', DEFAULT_RATES.signinNameMax, 1),
      signinNameWindowMs: num('MAILER_RATE_SIGNIN_WINDOW_S', DEFAULT_RATES.signinNameWindowMs / 1000, 1) * 1000,
      signinClientMax: num('MAILER_RATE_SIGNIN_CLIENT_MAX', DEFAULT_RATES.signinClientMax, 1),
      signinClientWindowMs: num('MAILER_RATE_SIGNIN_WINDOW_S', DEFAULT_RATES.signinClientWindowMs / 1000, 1) * 1000,
      lookupMax: num('MAILER_RATE_LOOKUP_MAX', DEFAULT_RATES.lookupMax, 1),
      lookupWindowMs: num('MAILER_RATE_LOOKUP_WINDOW_S', DEFAULT_RATES.lookupWindowMs / 1000, 1) * 1000,
      unlockAlbumMax: num('MAILER_RATE_UNLOCK_ALBUM_MAX', DEFAULT_RATES.unlockAlbumMax, 1),
      unlockClientMax: num('MAILER_RATE_UNLOCK_CLIENT_MAX', DEFAULT_RATES.unlockClientMax, 1),
      unlockWindowMs: num('MAILER_RATE_UNLOCK_WINDOW_S', DEFAULT_RATES.unlockWindowMs / 1000, 1) * 1000,
    },
    storageBucket: env.MAILER_STORAGE_BUCKET?.trim() || `${projectId}.appspot.com`,
    timeouts: {
      connectMs: num('MAILER_SMTP_CONNECT_TIMEOUT_MS', 10_000),
      greetingMs: num('MAILER_SMTP_GREETING_TIMEOUT_MS', 10_000),
      socketMs: num('MAILER_SMTP_SOCKET_TIMEOUT_MS', 20_000),
    },
    logger: { level: env.MAILER_LOG_LEVEL || 'info' },
  };
}
