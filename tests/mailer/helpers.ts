/*
 * Builds what the mailer tests share: request bodies, a local SMTP receiver and a mailer that
 * delivers to it. A test starts a receiver, hands its port to mailer and injects what post
 * returns. The default token in post is one that fakeAdmins knows, which ties the request to the
 * check. closedPort and silentServer supply the failing ends, a refused connection and one without
 * a greeting. Whoever starts a receiver, mailer or silent server also has to close it.
 */
import net from 'node:net';
import { buildMailer, type MailerOptions } from '../../mailer/src/app.ts';
import { startLocalSmtp, type LocalSmtpOptions } from '../../mailer/dev/local-smtp.ts';
import type { AdminCheck } from '../../mailer/src/admins.ts';

export const KEY = 'test-key-0123456789';
export const SENDER = { email: 'sender@velmora.test', password: 'S3cret-app-pass!' };

/**
 * over is spread last, so a test can replace any field. The credentials are copied, so changing
 * them in one body leaves SENDER as it is.
 */
export function otpBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    credentials: { ...SENDER },
    provider: 'zoho',
    to: 'Jane.Doe@example.com',
    toName: 'Jane <b>Doe</b> & "co"',
    otp: '482915',
    appName: 'Velmora',
    validity: 10,
    purpose: 'email verification',
    ...over,
  };
}

export const ADMIN_TOKEN = 'token-of-an-administrator';
export const USER_TOKEN = 'token-of-a-user';

/** Stands in for the firebase-admin check: two known tokens, anything else is not a token. */
export const fakeAdmins: AdminCheck = {
  async verifyIdToken(token) {
    if (token === ADMIN_TOKEN) return { uid: 'admin-uid' };
    if (token === USER_TOKEN) return { uid: 'user-uid' };
    throw Object.assign(new Error('Decoding Firebase ID token failed'), { code: 'auth/argument-error' });
  },
  async isAdmin(uid) {
    return uid === 'admin-uid';
  },
};

/** A POST as the pages send it; the sender test carries an administrator's token unless told otherwise. */
export function post(url: string, body: unknown, key: string | null = KEY, token: string | null = ADMIN_TOKEN) {
  // null leaves a header out, while undefined falls back to the default. Only a URL ending in
  // /verify gets the token, so passing one for another path has no effect.
  return {
    method: 'POST' as const,
    url,
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { 'x-api-key': key }),
      ...(token === null || !url.endsWith('/verify') ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify(body),
  };
}

/** Collects the service's log lines. */
export function captureLogs() {
  const lines: string[] = [];
  return { lines, logger: { level: 'debug', stream: { write: (s: string) => void lines.push(s) } } };
}

/**
 * SMTP port 0 lets the system pick a free port, so receivers can run side by side.
 */
export async function receiver(opts: LocalSmtpOptions = {}) {
  return startLocalSmtp({ smtpPort: 0, httpPort: null, ...opts });
}

export function mailer(smtpPort: number, opts: Partial<MailerOptions> = {}) {
  // opts replaces whole entries and does not merge them: rate: { ipMax: 2 } also drops the
  // recipientMax of 1000.
  return buildMailer({
    key: KEY,
    admins: fakeAdmins,
    smtpOverride: { host: '127.0.0.1', port: smtpPort },
    logger: false,
    rate: { ipMax: 1000, recipientMax: 1000 },
    timeouts: { connectMs: 2000, greetingMs: 2000, socketMs: 4000 },
    ...opts,
  });
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  // The system picks a free port, which has to be read before the server closes. Another process
  // may be given it later, so use it soon.
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/** A TCP server that accepts connections and never greets. */
export async function silentServer() {
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  return {
    port: (srv.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        // A server's close waits for its open connections. Without destroying them first, the
        // promise would hang on a client that stays connected.
        for (const s of sockets) s.destroy();
        srv.close(() => r());
      }),
  };
}
