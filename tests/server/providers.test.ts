/*
 * Checks two pure steps that run before any mail is sent: turning a provider id into SMTP
 * connection data, and turning environment variables into the settings of the service. No server
 * or database is contacted; values go in and results or thrown errors are compared. The settings
 * tests start from a minimal valid environment, BASE, and add, replace or remove variables, so
 * that a result can be traced to the one thing that changed. Bad values have to throw here, at
 * start-up, and not later on the first request.
 */
import { describe, expect, it } from 'vitest';
import wellKnown from 'nodemailer/lib/well-known';
import { PROVIDERS, parseHostPort, resolveSmtp } from '../../server/src/providers.ts';
import { DEFAULT_ORIGINS, LOCAL_CODE_SECRET, settingsFromEnv } from '../../server/src/app.ts';

describe('providers', () => {
  it('knows the twenty console ids in the console order', () => {
    // The comparison includes the order, so adding or moving an id means changing this list as
    // well.
    expect(PROVIDERS).toEqual([
      'zoho',
      'gmail',
      'outlook',
      'office365',
      'yahoo',
      'godaddy',
      'hostinger',
      'namecheap',
      'ses',
      'sendgrid',
      'mailgun',
      'fastmail',
      'icloud',
      'titan',
      'postmark',
      'bluehost',
      'siteground',
      'rackspace',
      'ovh',
      'gmx',
    ]);
  });

  // Each id is wrapped in its own array because it.each spreads an array row into the arguments of
  // the test.
  it.each(PROVIDERS.map((p) => [p]))('%s maps to a TLS SMTP server', (provider) => {
    const smtp = resolveSmtp(provider, 'owner@shop.example');
    expect(smtp.host).toMatch(/^[a-z0-9.-]+\.[a-z]{2,}$/);
    expect([465, 587, 2525]).toContain(smtp.port);
    // With implicit TLS the connection is encrypted from its first byte, whereas on 587 and 2525
    // it starts in plain text. The tls flag must be true in both cases, and secure tells them
    // apart.
    expect(smtp.tls).toBe(true);
    // 465 is implicit TLS; the others upgrade with STARTTLS.
    expect(smtp.secure).toBe(smtp.port === 465);
    const known = wellKnown(provider);
    // Nodemailer's own table serves as a second opinion on host and port. Ids it does not know are
    // skipped here and rest on the general checks above.
    if (known) expect({ host: smtp.host, port: smtp.port }).toEqual({ host: known.host, port: known.port });
  });

  it('uses the sender domain for hosts that serve each domain separately', () => {
    expect(resolveSmtp('siteground', 'me@Shop.Example').host).toBe('mail.shop.example');
    expect(resolveSmtp('gmail', 'me@shop.example').host).toBe('smtp.gmail.com');
  });

  it('routes every provider to the override, without TLS', () => {
    for (const p of PROVIDERS) {
      // The override replaces host and port whatever the provider, and turns both TLS flags off,
      // which lets a plain local receiver stand in for the real servers.
      expect(resolveSmtp(p, 'a@b.example', { host: '127.0.0.1', port: 2525 })).toEqual({
        host: '127.0.0.1',
        port: 2525,
        secure: false,
        tls: false,
      });
    }
  });

  it('refuses an id outside the list', () => {
    expect(() => resolveSmtp('hotmail', 'a@b.example')).toThrow(/Unknown provider/);
  });

  // The brackets around an IPv6 address only separate it from the port and are removed: "[::1]:25"
  // gives "::1" and 25. An empty string means that no override is set and yields null instead of
  // an error.
  it.each([
    ['127.0.0.1:2525', { host: '127.0.0.1', port: 2525 }],
    ['[::1]:25', { host: '::1', port: 25 }],
    ['', null],
  ])('parses the override %j', (input, expected) => {
    expect(parseHostPort(input)).toEqual(expected);
  });

  // In turn: no port, port 0, a port above the maximum of 65535, and a host with a blank in it.
  it.each(['127.0.0.1', '127.0.0.1:0', 'host:99999', 'a b:25'])('refuses the override %j', (input) => {
    expect(() => parseHostPort(input)).toThrow();
  });
});

describe('settings from the environment', () => {
  // The smallest environment that is accepted. The code secret has exactly 16 characters, the
  // shortest length allowed, so this also covers the lower bound.
  const BASE = {
    MAILER_KEY: 'k'.repeat(10),
    MAILER_PROJECT_ID: 'demo-velmora',
    MAILER_CODE_SECRET: 's'.repeat(16),
    MAILER_WEB_API_KEY: 'web-api-key',
  };

  it('checks passwords with the web API key; any key only against the emulators', () => {
    // Destructuring drops the variable entirely, which tests a missing setting and not an empty
    // one.
    const { MAILER_WEB_API_KEY: _k, ...bare } = BASE;
    expect(settingsFromEnv(BASE).webApiKey).toBe('web-api-key');
    expect(() => settingsFromEnv(bare)).toThrow(/MAILER_WEB_API_KEY is missing/);
    expect(settingsFromEnv({ ...bare, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).webApiKey).toBeTruthy();
  });

  it('keys the codes with MAILER_CODE_SECRET; a built-in key only against the emulators', () => {
    const { MAILER_CODE_SECRET: _s, ...bare } = BASE;
    expect(settingsFromEnv(BASE).codeSecret).toBe('s'.repeat(16));
    expect(() => settingsFromEnv(bare)).toThrow(/MAILER_CODE_SECRET is missing/);
    expect(() => settingsFromEnv({ ...BASE, MAILER_CODE_SECRET: 'short' })).toThrow(/at least 16/);
    // The built-in key is tied to the Firestore emulator variable, while the web API key above is
    // tied to the Auth one. Each fallback is tested with just its own variable.
    expect(settingsFromEnv({ ...bare, FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }).codeSecret).toBe(LOCAL_CODE_SECRET);
  });

  it('reads the stored sender mailbox for every mail, or reuses it for MAILER_SENDER_CACHE_S', () => {
    // Zero means no reuse, so the mailbox is read for each mail. The variable is in seconds and
    // the setting in milliseconds: "5" becomes 5000.
    expect(settingsFromEnv(BASE).senderCacheMs).toBe(0);
    expect(settingsFromEnv({ ...BASE, MAILER_SENDER_CACHE_S: '5' }).senderCacheMs).toBe(5000);
  });

  it('has local defaults', () => {
    const s = settingsFromEnv(BASE);
    // toMatchObject compares the listed keys only, so a new setting does not break this test, but
    // a changed default does. A trustProxy of 0 means that no proxy hop is believed.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      appName: 'Velmora',
      projectId: 'demo-velmora',
      operatorSmtp: null,
      origins: [...DEFAULT_ORIGINS],
      smtpOverride: null,
      trustProxy: 0,
      rate: { ipMax: 30, ipWindowMs: 60_000, recipientMax: 15, recipientWindowMs: 600_000 },
    });
  });

  it('reads every setting', () => {
    const s = settingsFromEnv({
      ...BASE,
      MAILER_HOST: '0.0.0.0',
      MAILER_PORT: '9000',
      MAILER_APP_NAME: 'Velmora Beta',
      MAILER_ORIGINS: 'https://app.example/, https://admin.example',
      MAILER_SMTP_OVERRIDE: '127.0.0.1:2525',
      MAILER_SMTP_USER: 'apikey',
      MAILER_SMTP_PASSWORD: 'op-secret',
      MAILER_SMTP_PROVIDER: 'sendgrid',
      MAILER_SMTP_FROM: 'no-reply@velmora.example',
      MAILER_TRUST_PROXY: '1',
      MAILER_RATE_IP_MAX: '100',
      MAILER_RATE_IP_WINDOW_S: '30',
      MAILER_RATE_RECIPIENT_MAX: '50',
      MAILER_RATE_RECIPIENT_WINDOW_S: '60',
      MAILER_RATE_SIGNIN_NAME_MAX: '4',
      MAILER_RATE_SIGNIN_CLIENT_MAX: '20',
      MAILER_RATE_SIGNIN_WINDOW_S: '300',
      MAILER_RATE_LOOKUP_MAX: '7',
      MAILER_SMTP_GREETING_TIMEOUT_MS: '1500',
    });
    // Numbers arrive as text and windows in seconds: "30" becomes 30000 ms. The origins are split
    // at the comma, trimmed and stripped of a trailing slash, because a browser's Origin header
    // has none and would otherwise not match. One sign-in window variable fills both the name
    // window and the client window.
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      appName: 'Velmora Beta',
      origins: ['https://app.example', 'https://admin.example'],
      smtpOverride: '127.0.0.1:2525',
      operatorSmtp: { user: 'apikey', password: 'op-secret', provider: 'sendgrid', from: 'no-reply@velmora.example' },
      trustProxy: 1,
      rate: {
        ipMax: 100,
        ipWindowMs: 30_000,
        recipientMax: 50,
        recipientWindowMs: 60_000,
        signinNameMax: 4,
        signinClientMax: 20,
        signinNameWindowMs: 300_000,
        signinClientWindowMs: 300_000,
        lookupMax: 7,
      },
      timeouts: { greetingMs: 1500 },
    });
  });

  it('takes the operator login as the sender address when it is one', () => {
    const s = settingsFromEnv({
      ...BASE,
      MAILER_SMTP_USER: 'codes@velmora.example',
      MAILER_SMTP_PASSWORD: 'pw',
      MAILER_SMTP_PROVIDER: 'zoho',
    });
    // MAILER_SMTP_FROM is not set, so the user name doubles as the sender address. That works only
    // because it is an address; a login such as "apikey" is refused without a separate one, as the
    // table below shows.
    expect(s.operatorSmtp).toEqual({
      user: 'codes@velmora.example',
      password: 'pw',
      provider: 'zoho',
      from: 'codes@velmora.example',
    });
  });

  // Each row spoils one aspect of a valid environment. The hosted project row sets both emulator
  // variables, so that the project id is the only thing left to object to. The operator rows add
  // one more variable at a time, so each stops at the next missing one: password, provider, then
  // sender address.
  it.each([
    ['a number setting that is not a number', { MAILER_RATE_IP_MAX: 'many' }, /MAILER_RATE_IP_MAX/],
    ['a recipient limit of zero', { MAILER_RATE_RECIPIENT_MAX: '0' }, /MAILER_RATE_RECIPIENT_MAX/],
    ['no project id', { MAILER_PROJECT_ID: '' }, /MAILER_PROJECT_ID/],
    ['local test projects off the emulators', { MAILER_LOCAL_PROJECTS: 'true' }, /MAILER_LOCAL_PROJECTS/],
    [
      'local test projects for a hosted project',
      {
        MAILER_LOCAL_PROJECTS: 'true',
        MAILER_PROJECT_ID: 'velmora-prod',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      },
      /MAILER_LOCAL_PROJECTS/,
    ],
    ['trusting every proxy', { MAILER_TRUST_PROXY: 'true' }, /MAILER_TRUST_PROXY must be the number/],
    ['a proxy address list', { MAILER_TRUST_PROXY: '10.0.0.0/8' }, /MAILER_TRUST_PROXY must be the number/],
    ['a negative hop count', { MAILER_TRUST_PROXY: '-1' }, /MAILER_TRUST_PROXY/],
    ['an app name with a line break', { MAILER_APP_NAME: 'Velmora\r\nBcc: x' }, /MAILER_APP_NAME/],
    ['an operator user without password', { MAILER_SMTP_USER: 'a@b.example' }, /MAILER_SMTP_PASSWORD/],
    [
      'an operator login without provider',
      { MAILER_SMTP_USER: 'a@b.example', MAILER_SMTP_PASSWORD: 'p' },
      /MAILER_SMTP_PROVIDER/,
    ],
    [
      'an operator login that is no address, without a sender address',
      { MAILER_SMTP_USER: 'apikey', MAILER_SMTP_PASSWORD: 'p', MAILER_SMTP_PROVIDER: 'sendgrid' },
      /MAILER_SMTP_FROM/,
    ],
  ])('refuses %s at start-up', (_n, env, message) => {
    // BASE passes by itself, so the error must come from the row. The row is spread last and can
    // therefore also blank a required value, as with the project id.
    expect(() => settingsFromEnv({ ...BASE, ...env })).toThrow(message);
  });
});
