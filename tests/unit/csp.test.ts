/*
 * Checks the content security policy and the hosting headers generated from the build's
 * environment variables. The same variables yield two quite different policies, one for the cloud
 * services and one for local emulators, and neither may mention the other's hosts. cspDirectives
 * gives the policy as name and source-list pairs, contentSecurityPolicy as one string, and
 * hostingHeaders puts that string into path rules. Values that would break the policy's syntax
 * must throw instead of being written into it.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspDirectives, headersFor, hostingHeaders, withHosting } from '../../scripts/csp';

const hosted = {
  VITE_FB_PROJECT_ID: 'velmora-prod',
  VITE_FB_AUTH_DOMAIN: 'velmora-prod.firebaseapp.com',
  VITE_FB_STORAGE_BUCKET: 'velmora-prod.firebasestorage.app',
  VITE_MAILER_URL: 'https://mail.velmora.app/api/',
  VITE_USE_EMULATORS: 'false',
};
/**
 * Inherits the hosted Auth domain and storage bucket, so the local cases also show that those
 * values are ignored when emulators are on.
 */
const local = {
  ...hosted,
  VITE_FB_PROJECT_ID: 'demo-velmora',
  VITE_MAILER_URL: 'http://127.0.0.1:8787',
  VITE_USE_EMULATORS: 'true',
  VITE_EMULATOR_HOST: '127.0.0.1',
};

/**
 * An absent directive comes back as undefined despite the type, so the comparison in the test
 * fails instead of passing on an empty list.
 */
const directive = (env: Record<string, string>, name: string) =>
  new Map(cspDirectives(env)).get(name) ?? (undefined as unknown as string[]);

describe('content security policy', () => {
  const emulators = ['http://127.0.0.1:9099', 'http://127.0.0.1:8080', 'http://127.0.0.1:9199'];
  const cloud = [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firestore.googleapis.com',
    'https://firebasestorage.googleapis.com',
  ];
  it.each([
    { build: 'hosted', env: hosted, has: [...cloud, 'https://mail.velmora.app'], lacks: emulators },
    { build: 'local', env: local, has: [...emulators, 'http://127.0.0.1:8787'], lacks: cloud },
  ])('$build build: connect-src names its back end and mailer only', ({ env, has, lacks }) => {
    const connect = directive(env, 'connect-src');
    // Exact comparison, so an extra host fails too. The mailer address is cut down to its origin:
    // the /api/ path must not appear.
    expect(connect).toEqual(["'self'", ...has]);
    // Searches the whole policy string, not just connect-src, so a host of the other build fails
    // wherever it turns up.
    for (const host of lacks) expect(contentSecurityPolicy(env)).not.toContain(host);
  });

  it.each([
    ['hosted', hosted],
    ['local', local],
  ])('%s build: scripts only from the site and blob:, never inline or eval', (_name, env) => {
    const scripts = directive(env, 'script-src');
    // Only the first two sources are common to both builds; the hosted one adds a Google script
    // host after them.
    expect(scripts.slice(0, 2)).toEqual(["'self'", 'blob:']);
    const policy = contentSecurityPolicy(env);
    // The star in the pattern also rules out wildcard sources in each directive.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes|\*/);
    expect(directive(env, 'style-src')).toEqual(["'self'"]);
    for (const [name, value] of [
      ['default-src', "'self'"],
      ['object-src', "'none'"],
      ['base-uri', "'none'"],
      ['frame-ancestors', "'none'"],
    ]) {
      expect(directive(env, name)).toEqual([value]);
    }
  });

  it('hosted build: the Google pop-up frame comes from the Auth domain, pictures from the storage host and Google accounts', () => {
    expect(directive(hosted, 'frame-src')).toEqual(['https://velmora-prod.firebaseapp.com']);
    expect(directive(hosted, 'script-src')).toContain('https://apis.google.com');
    expect(directive(hosted, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://firebasestorage.googleapis.com',
      'https://lh3.googleusercontent.com',
    ]);
    // Same as the picture list but without the Google account host, which serves profile pictures
    // and no media.
    expect(directive(hosted, 'media-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://firebasestorage.googleapis.com',
    ]);
  });

  it('local build: no frames, files from the storage emulator', () => {
    // The Auth domain is set in this environment too, yet the emulator build must not allow it as
    // a frame.
    expect(directive(local, 'frame-src')).toEqual(["'none'"]);
    expect(directive(local, 'script-src')).toEqual(["'self'", 'blob:']);
    expect(directive(local, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:9199']);
  });

  it.each([
    ['a mailer address that is no address', { ...hosted, VITE_MAILER_URL: 'mail.velmora.app' }, /VITE_MAILER_URL/],
    ['a mailer address of another scheme', { ...hosted, VITE_MAILER_URL: 'javascript:alert(1)' }, /http\(s\)/],
    // A value with a space or ; would add sources or directives of its own.
    ['an Auth domain that smuggles a source', { ...hosted, VITE_FB_AUTH_DOMAIN: 'a.app; script-src *' }, /host name/],
    ['an emulator host that smuggles a source', { ...local, VITE_EMULATOR_HOST: "x 'unsafe-eval'" }, /host name/],
  ])('refuses %s', (_name, env, message) => {
    // The pattern names the variable or the rule it broke, so an unrelated exception does not
    // satisfy the test.
    expect(() => contentSecurityPolicy(env)).toThrow(message);
  });
});

describe('hosting headers', () => {
  const rules = hostingHeaders(hosted);
  it.each([
    { path: '/', cache: 'no-cache', robots: undefined },
    { path: '/index.html', cache: 'no-cache', robots: undefined },
    { path: '/Regulations/privacy-policy.html', cache: 'no-cache', robots: undefined },
    { path: '/assets/app-3f9a1c.js', cache: 'public, max-age=31536000, immutable', robots: undefined },
    { path: '/assets/style-77aa.css?v=1', cache: 'public, max-age=31536000, immutable', robots: undefined },
    { path: '/create-admin.html', cache: 'no-cache', robots: 'noindex' },
  ])('$path', ({ path, cache, robots }) => {
    // Resolves the path against the rules as hosting would. Hashed files under /assets/ may be
    // cached for a year because new content gets a new name; pages must be revalidated. A query
    // string does not change the match.
    const h = headersFor(rules, path);
    expect(h['Content-Security-Policy']).toBe(contentSecurityPolicy(hosted));
    expect(h['X-Content-Type-Options']).toBe('nosniff');
    expect(h['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
    expect(h['Cache-Control']).toBe(cache);
    // For most paths the expected value is undefined, meaning the header must be absent rather
    // than empty.
    expect(h['X-Robots-Tag']).toBe(robots);
  });

  it('firebase.json keeps its other sections and serves dist', () => {
    // Starts with a different public folder and an empty header list, so both must be replaced
    // while the firestore section passes through.
    const config = { firestore: { rules: 'firestore.rules' }, hosting: { public: 'public', headers: [] } };
    const out = withHosting(config, hosted) as { firestore: unknown; hosting: { public: string; headers: unknown } };
    expect(out.firestore).toEqual(config.firestore);
    expect(out.hosting.public).toBe('dist');
    expect(out.hosting.headers).toEqual(rules);
  });
});
