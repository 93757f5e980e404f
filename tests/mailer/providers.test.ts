/*
 * Checks how the mailer turns a provider id into SMTP connection settings and how it reads its own
 * settings from environment variables. The first group runs the listed ids through resolveSmtp,
 * compares the results with nodemailer's table where it has an entry, and covers the override that
 * replaces them. The second hands settingsFromEnv plain objects, so the outcome does not hang on
 * the shell that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import wellKnown from 'nodemailer/lib/well-known';
import { PROVIDERS, parseHostPort, resolveSmtp } from '../../mailer/providers.mjs';
import { DEFAULT_ORIGINS, settingsFromEnv } from '../../mailer/app.mjs';

describe('providers', () => {
  // Array equality includes the order, so adding, dropping or moving an id fails here.
  it('knows the twenty console ids in the console order', () => {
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

  it.each(PROVIDERS.map((p) => [p]))('%s maps to a TLS SMTP server', (provider) => {
    const smtp = resolveSmtp(provider, 'owner@shop.example');
    expect(smtp.host).toMatch(/^[a-z0-9.-]+\.[a-z]{2,}$/);
    expect([465, 587, 2525]).toContain(smtp.port);
    expect(smtp.tls).toBe(true);
    // 465 is implicit TLS; the others upgrade with STARTTLS.
    expect(smtp.secure).toBe(smtp.port === 465);
    // nodemailer returns false for a service it does not know. Such an id is held only to the
    // format, port and TLS checks above.
    const known = wellKnown(provider);
    if (known) expect({ host: smtp.host, port: smtp.port }).toEqual({ host: known.host, port: known.port });
  });

  it('uses the sender domain for hosts that serve each domain separately', () => {
    expect(resolveSmtp('siteground', 'me@Shop.Example').host).toBe('mail.shop.example');
    expect(resolveSmtp('gmail', 'me@shop.example').host).toBe('smtp.gmail.com');
  });

  it('routes every provider to the override, without TLS', () => {
    for (const p of PROVIDERS) {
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

  // The brackets set an IPv6 host apart from its port and are not part of the parsed host.
  it.each([
    ['127.0.0.1:2525', { host: '127.0.0.1', port: 2525 }],
    ['[::1]:25', { host: '::1', port: 25 }],
    ['', null],
  ])('parses the override %j', (input, expected) => {
    expect(parseHostPort(input)).toEqual(expected);
  });

  // In turn: no port, port 0, a port above 65535, and a space in the host.
  it.each(['127.0.0.1', '127.0.0.1:0', 'host:99999', 'a b:25'])('refuses the override %j', (input) => {
    expect(() => parseHostPort(input)).toThrow();
  });
});

describe('settings from the environment', () => {
  it('has local defaults', () => {
    const s = settingsFromEnv({ MAILER_KEY: 'k'.repeat(10) });
    // toMatchObject compares only the listed properties, so a new setting does not fail this test.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      origins: [...DEFAULT_ORIGINS],
      smtpOverride: null,
      trustProxy: false,
      rate: { ipMax: 30, ipWindowMs: 60_000, recipientMax: 5, recipientWindowMs: 600_000 },
    });
  });

  it('reads every setting', () => {
    // Windows are given in seconds and kept in milliseconds, so 30 becomes 30_000. The origins
    // lose the trailing slash and the space after the comma, and MAILER_TRUST_PROXY turns from
    // text into the number 1.
    const s = settingsFromEnv({
      MAILER_KEY: 'k'.repeat(10),
      MAILER_HOST: '0.0.0.0',
      MAILER_PORT: '9000',
      MAILER_ORIGINS: 'https://app.example/, https://admin.example',
      MAILER_SMTP_OVERRIDE: '127.0.0.1:2525',
      MAILER_TRUST_PROXY: '1',
      MAILER_RATE_IP_MAX: '100',
      MAILER_RATE_IP_WINDOW_S: '30',
      MAILER_RATE_RECIPIENT_MAX: '50',
      MAILER_RATE_RECIPIENT_WINDOW_S: '60',
      MAILER_SMTP_GREETING_TIMEOUT_MS: '1500',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      origins: ['https://app.example', 'https://admin.example'],
      smtpOverride: '127.0.0.1:2525',
      trustProxy: 1,
      rate: { ipMax: 100, ipWindowMs: 30_000, recipientMax: 50, recipientWindowMs: 60_000 },
      timeouts: { greetingMs: 1500 },
    });
  });

  it('refuses a number setting that is not a number', () => {
    // The pattern is the variable's name, so the error has to tell which setting is wrong.
    expect(() => settingsFromEnv({ MAILER_KEY: 'k'.repeat(10), MAILER_RATE_IP_MAX: 'many' })).toThrow(
      /MAILER_RATE_IP_MAX/,
    );
  });
});
