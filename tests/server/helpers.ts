import net from 'node:net';
import { buildMailer, type MailerOptions } from '../../server/src/app.ts';
import { startLocalSmtp, type LocalSmtpOptions } from '../../server/dev/local-smtp.ts';
import { randomUUID } from 'node:crypto';
import type { AdminCheck } from '../../server/src/admins.ts';
import { backend, localBackend, type Backend } from '../../server/src/firebase.ts';
import { afterAll, beforeAll } from 'vitest';

export const KEY = 'test-key-0123456789';
export const CODE_SECRET = 'test-code-secret-0123456789';
export const SENDER = { email: 'sender@velmora.test', password: 'S3cret-app-pass!' };

/** Codes, accounts and the sender mailbox live in the emulators (npm test runs the unit project inside them). */
export const EMULATED = Boolean(process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST);

/** A project of this test file's own, so files running side by side share no data. */
export const PROJECT = `demo-mailer-${randomUUID().slice(0, 8)}`;

/** The test project's firebase-admin Auth and Firestore. */
export const store = () => backend(PROJECT);

/** Stores the sender mailbox as the console does (`null` removes it). */
export async function storeSender(
  sender: { provider: string; email: string; password: string } | null = {
    provider: 'zoho',
    ...SENDER,
  },
) {
  const ref = (await store()).db.collection('zandrel_config').doc('email');
  if (sender) await ref.set({ ...sender, updatedAt: new Date() });
  else await ref.delete();
}

/** The stored code of an address, as the mailer keeps it. */
export async function storedCode(address: string) {
  const snap = await (await store()).db.collection('zandrel_otps').doc(address.toLowerCase()).get();
  return snap.exists ? snap.data() : null;
}

/** A code request as the pages send it now. */
export function otpBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    to: 'Jane.Doe@example.com',
    toName: 'Jane <b>Doe</b> & "co"',
    purpose: 'email verification',
    ...over,
  };
}

/** The six-digit code in a mail. */
export function codeOf(mail: { text: string }): string {
  const m = /^\s+(\d{6})$/m.exec(mail.text);
  if (!m) throw new Error(`no code in ${JSON.stringify(mail.text)}`);
  return m[1];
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

export async function receiver(opts: LocalSmtpOptions = {}) {
  return startLocalSmtp({ smtpPort: 0, httpPort: null, ...opts });
}

export function mailer(smtpPort: number, opts: Partial<MailerOptions> = {}) {
  return buildMailer({
    key: KEY,
    projectId: PROJECT,
    codeSecret: CODE_SECRET,
    senderCacheMs: 0,
    limitStore: 'memory',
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
        for (const s of sockets) s.destroy();
        srv.close(() => r());
      }),
  };
}

/** The project the browser tests' server serves; local test projects are named after it. */
export const BASE_PROJECT = 'demo-velmora';

/**
 * A service for a local test project of the calling file's own (records in its
 * Firestore project, accounts in its Auth tenant, as a browser test worker's),
 * with a mail receiver; made before the file's tests and closed after them.
 * `build` makes further instances over the same project.
 */
export function localProjectService(tag: string) {
  const project = `${BASE_PROJECT}-${tag}-${randomUUID().slice(0, 8)}`;
  const it = {
    project,
    be: undefined as unknown as Backend,
    rx: undefined as unknown as Awaited<ReturnType<typeof receiver>>,
    app: undefined as unknown as ReturnType<typeof buildMailer>,
    build: (opts: Partial<MailerOptions> = {}) =>
      mailer(it.rx.smtpPort, { projectId: BASE_PROJECT, localProjects: true, ...opts }),
  };
  beforeAll(async () => {
    it.be = await localBackend(BASE_PROJECT, project);
    it.rx = await receiver();
    it.app = it.build();
  });
  afterAll(async () => {
    await it.app?.close();
    await it.rx?.close();
  });
  return it;
}
