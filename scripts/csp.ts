/**
 * The pages' security headers, from the build settings. One source for the
 * hosting configuration (firebase.json) and the test server, so a policy that
 * breaks a page breaks it in the browser tests first.
 */

export type Settings = Record<string, string | undefined>;

export interface HeaderRule {
  /** firebase.json glob: `**`, `/folder/**` or an exact path. */
  source: string;
  headers: { key: string; value: string }[];
}

// What the SDKs in use call on a hosted project.
const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const FIRESTORE_HOST = 'https://firestore.googleapis.com';
/** Uploads and download addresses of every bucket, whatever its name. */
const STORAGE_HOST = 'https://firebasestorage.googleapis.com';
/** Google accounts' pictures, kept as the user's photo at a Google sign-in. */
const GOOGLE_PHOTOS = 'https://lh3.googleusercontent.com';
/** The Auth SDK's pop-up sign-in loads its iframe helper from here, at the first "Continue with Google". */
const POPUP_LOADER = 'https://apis.google.com';

const EMULATOR_PORTS = { auth: 9099, firestore: 8080, storage: 9199 };

const isLocal = (env: Settings) => (env.VITE_USE_EMULATORS ?? '').trim() === 'true';

/** The scheme, host and port of an address; a source that is no http(s) address stops the build. */
function origin(name: string, value: string | undefined): string {
  let url: URL;
  try {
    url = new URL((value ?? '').trim());
  } catch {
    throw new Error(`${name} is not an address: ${JSON.stringify(value ?? '')}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address: ${JSON.stringify(value)}`);
  }
  return url.origin;
}

/** A host name as a CSP source: letters, digits, dots and dashes only. */
function hostName(name: string, value: string | undefined): string {
  const host = (value ?? '').trim();
  if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`${name} is not a host name: ${JSON.stringify(host)}`);
  return host;
}

/** The directives of the pages' Content-Security-Policy, in order. */
export function cspDirectives(env: Settings): [string, string[]][] {
  const mailer = origin('VITE_MAILER_URL', env.VITE_MAILER_URL);
  let backEnd: string[];
  let files: string[];
  let pictures: string[];
  let frames: string[];
  let scripts: string[];
  if (isLocal(env)) {
    const host = hostName('VITE_EMULATOR_HOST', env.VITE_EMULATOR_HOST || '127.0.0.1');
    const at = (port: number) => `http://${host}:${port}`;
    backEnd = [at(EMULATOR_PORTS.auth), at(EMULATOR_PORTS.firestore), at(EMULATOR_PORTS.storage)];
    files = [at(EMULATOR_PORTS.storage)];
    pictures = [];
    // Local Google sign-in hands the emulator a credential: no pop-up, no frame.
    frames = ["'none'"];
    scripts = [];
  } else {
    backEnd = [...AUTH_HOSTS, FIRESTORE_HOST, STORAGE_HOST];
    files = [STORAGE_HOST];
    pictures = [GOOGLE_PHOTOS];
    frames = [`https://${hostName('VITE_FB_AUTH_DOMAIN', env.VITE_FB_AUTH_DOMAIN)}`];
    scripts = [POPUP_LOADER];
  }
  return [
    ['default-src', ["'self'"]],
    // blob: carries the debug console's scripts; markup injection cannot make one.
    ['script-src', ["'self'", 'blob:', ...scripts]],
    ['style-src', ["'self'"]],
    // data: for the built-in placeholders and stored data: addresses (media data cannot run),
    // blob: for previews of chosen files.
    ['img-src', ["'self'", 'data:', 'blob:', ...files, ...pictures]],
    ['media-src', ["'self'", 'data:', 'blob:', ...files]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...backEnd, mailer]],
    ['frame-src', frames],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

export function contentSecurityPolicy(env: Settings): string {
  return cspDirectives(env)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

const NO_CACHE = 'no-cache';
const HASHED = 'public, max-age=31536000, immutable';

/**
 * Header rules in firebase.json's form. Hosting applies every rule that
 * matches, a later rule's value winning, so the hashed assets' cache
 * lifetime comes after the pages' none.
 */
export function hostingHeaders(env: Settings): HeaderRule[] {
  return [
    {
      source: '**',
      headers: [
        { key: 'Content-Security-Policy', value: contentSecurityPolicy(env) },
        { key: 'X-Content-Type-Options', value: 'nosniff' },
        { key: 'Referrer-Policy', value: 'strict-origin-when-cross-origin' },
        { key: 'Cache-Control', value: NO_CACHE },
      ],
    },
    { source: '/assets/**', headers: [{ key: 'Cache-Control', value: HASHED }] },
    { source: '/create-admin.html', headers: [{ key: 'X-Robots-Tag', value: 'noindex' }] },
  ];
}

function matches(source: string, path: string): boolean {
  if (source === '**') return true;
  if (source.endsWith('/**')) return path.startsWith(source.slice(0, -2));
  return path === source;
}

/** The headers a request path gets from the rules, as the host merges them. */
export function headersFor(rules: HeaderRule[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  const clean = path.split(/[?#]/, 1)[0];
  for (const rule of rules) {
    if (!matches(rule.source, clean)) continue;
    for (const h of rule.headers) out[h.key] = h.value;
  }
  return out;
}

/** firebase.json with its hosting section set for these settings; the rest kept as it is. */
export function withHosting(config: Record<string, unknown>, env: Settings): Record<string, unknown> {
  return {
    ...config,
    hosting: {
      public: 'dist',
      ignore: ['firebase.json', '**/.*', '**/node_modules/**'],
      headers: hostingHeaders(env),
    },
  };
}
