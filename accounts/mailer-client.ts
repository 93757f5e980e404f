// The requests the pages send to the server: codes, what a code proves, older
// records, sign-in by name, the questions asked before sign-in (is a name or an
// address taken, has the reset an account, is the setup open) and the sender test.
import { LOCAL_PROJECT } from '../core/settings';

export interface MailerEndpoint {
  /** Base address; "/otp" (and "/v1/verify") are appended. */
  url: string;
  /** Sent as X-API-Key. */
  key: string;
  fetch?: typeof fetch;
}

export interface SenderCredentials {
  email: string;
  password: string;
}

/** A code mail: the mailer draws and keeps the code, and knows its own sender. */
export interface CodeMail {
  to: string;
  toName: string;
  purpose: 'email verification' | 'password reset';
}

/** The request never reached the mailer (offline, refused, blocked). */
export class MailerUnreachable extends Error {
  constructor() {
    super('Could not reach the email service. Check your connection and try again.');
    this.name = 'MailerUnreachable';
  }
}

function headers(key: string): Record<string, string> {
  const h: Record<string, string> = { 'X-API-Key': key, 'Content-Type': 'application/json' };
  // A local test worker's own project; the mailer honours it only against emulators.
  if (LOCAL_PROJECT) h['X-Velmora-Project'] = LOCAL_PROJECT;
  return h;
}

/** The body as JSON; a body that is not a JSON object counts as an empty one. */
async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await res.text());
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// What the mailer takes as a name: a user name as registration makes it (no
// blanks around it, no line breaks or control characters, at most 128
// characters). Anything else, e.g. an older record's name, gets the neutral
// greeting rather than a refused mail.
const NAME_EDGE = String.raw`[^\s\p{Cc}\u2028\u2029]`;
const NAME_CHAR = String.raw`[^\p{Cc}\u2028\u2029]`;
const USER_NAME = new RegExp(`^${NAME_EDGE}(?:${NAME_CHAR}{0,126}${NAME_EDGE})?$`, 'u');

/** The name for the greeting, or '' (the mailer then greets without one). */
export function greetingName(name: string): string {
  const trimmed = String(name ?? '').trim();
  return USER_NAME.test(trimmed) ? trimmed : '';
}

/** A route of the /v1 stage; a base that already ends in it is not doubled. */
const staged = (endpoint: MailerEndpoint, path: string): string =>
  /\/v1\/*$/.test(endpoint.url) ? path : `/v1${path}`;

/** A POST with a JSON body; without a body, a GET. */
async function post(endpoint: MailerEndpoint, path: string, body?: unknown, idToken?: string): Promise<Response> {
  const doFetch = endpoint.fetch ?? fetch;
  const h = idToken ? { ...headers(endpoint.key), Authorization: `Bearer ${idToken}` } : headers(endpoint.key);
  if (body === undefined) delete h['Content-Type'];
  try {
    return await doFetch(
      endpoint.url.replace(/\/+$/, '') + path,
      body === undefined ? { method: 'GET', headers: h } : { method: 'POST', headers: h, body: JSON.stringify(body) },
    );
  } catch {
    throw new MailerUnreachable();
  }
}

/** A refusal of the mailer, with its `code` (e.g. EWRONG, EEXPIRED, ENOSENDER, auth/…). */
export class MailerRefused extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'MailerRefused';
  }
}

// The page's own texts for what the mailer reports by code.
const TEXT_OF: Record<string, string> = {
  ENOSENDER: 'Email service not configured. Contact admin.',
  EWRONG: 'Incorrect code. Try again.',
  EEXPIRED: 'OTP expired. Request a new one.',
  ENOACCOUNT: 'No account found with that email.',
};

/**
 * Resolves with the answer of a 2xx; otherwise fails with a MailerRefused
 * (an empty `fallback` lets the page put its own text). No body: a GET.
 */
async function call(
  endpoint: MailerEndpoint,
  path: string,
  body: unknown,
  fallback: string,
  idToken?: string,
): Promise<Record<string, unknown>> {
  const res = await post(endpoint, path, body, idToken);
  const answer = await readJson(res);
  if (res.ok) return answer;
  const code = text(answer.code);
  throw new MailerRefused(TEXT_OF[code] ?? (text(answer.error) || fallback), code, res.status);
}

/**
 * Asks for a code mail. Resolves on any 2xx answer; otherwise fails with the
 * mailer's `error`, or a fixed text.
 */
export async function sendCodeMail(mail: CodeMail, endpoint: MailerEndpoint): Promise<void> {
  // Field order as the mailer documents it.
  const body: CodeMail = { to: mail.to, toName: greetingName(mail.toName), purpose: mail.purpose };
  await call(endpoint, '/otp', body, 'Failed to send OTP email');
}

/** A verified registration code: the mailer makes the account, its address verified. */
export async function registerWithCode(
  to: string,
  code: string,
  password: string,
  endpoint: MailerEndpoint,
): Promise<void> {
  await call(endpoint, '/register', { to, code, password }, 'Verification failed');
}

/** Checks a reset code; `legacy`: the record sets its password here next, with the same code. */
export async function checkResetCode(to: string, code: string, endpoint: MailerEndpoint): Promise<{ legacy: boolean }> {
  const answer = await call(endpoint, '/reset/check', { to, code }, 'Verification failed');
  return { legacy: answer.legacy === true };
}

/** The new password of an older record, with its verified code. */
export async function resetLegacyPassword(
  to: string,
  code: string,
  password: string,
  endpoint: MailerEndpoint,
): Promise<void> {
  await call(endpoint, '/reset/legacy', { to, code, password }, 'Failed to update password');
}

/**
 * Links an older record to its hosted account on proof of its password (or of
 * the signed-in account's address, `idToken`). Resolves with the account's uid.
 */
export async function linkLegacyRecord(
  kind: 'user' | 'creator',
  id: string,
  password: string,
  endpoint: MailerEndpoint,
  idToken?: string,
): Promise<string> {
  const answer = await call(endpoint, '/legacy/link', { kind, id, password }, 'Login failed', idToken);
  return text(answer.uid);
}

/** Who signs in by name through the server: a user, a creator or an older administrator record. */
export type SignInKind = 'user' | 'creator' | 'admin';

export interface SignedInByName {
  /** A custom token for `signInWithCustomToken`. */
  token: string;
  /** The record signed in to. */
  id: string;
  uid: string;
  /** An older record was linked to its account in this call. */
  upgraded: boolean;
}

/**
 * Sign-in by a name the page cannot look up itself (a user name, a creator's
 * display name, an older record's address): the server finds the record,
 * checks the password and answers with a token of its account. Refusals are
 * MailerRefused with the server's code (EINVALID, ENOTFOUND, EPASSWORD, …).
 */
export async function signInByName(
  kind: SignInKind,
  name: string,
  password: string,
  endpoint: MailerEndpoint,
): Promise<SignedInByName> {
  const answer = await call(endpoint, '/signin', { kind, name, password }, 'Login failed');
  const token = text(answer.token);
  const id = text(answer.id);
  if (!token || !id) throw new MailerRefused('Login failed', 'EANSWER', 200);
  return { token, id, uid: text(answer.uid), upgraded: answer.upgraded === true };
}

/** Whether a user name or an address is held already; each answer only for what was asked. */
export async function checkAccounts(
  ask: { username?: string; email?: string },
  endpoint: MailerEndpoint,
): Promise<{ usernameTaken?: boolean; emailTaken?: boolean }> {
  const body: { username?: string; email?: string } = {};
  if (ask.username !== undefined) body.username = ask.username;
  if (ask.email !== undefined) body.email = ask.email;
  const answer = await call(endpoint, '/accounts/check', body, '');
  const taken: { usernameTaken?: boolean; emailTaken?: boolean } = {};
  if (body.username !== undefined) taken.usernameTaken = answer.usernameTaken === true;
  if (body.email !== undefined) taken.emailTaken = answer.emailTaken === true;
  return taken;
}

/**
 * Starts a password reset: the server finds the user record of the address
 * and mails its code. `legacy`: an older record, which sets its new password
 * through `resetLegacyPassword`.
 */
export async function startReset(to: string, endpoint: MailerEndpoint): Promise<{ legacy: boolean }> {
  const answer = await call(endpoint, '/reset/start', { to }, 'Failed to send code');
  return { legacy: answer.legacy === true };
}

/** Whether the first-administrator setup is still open (no administrator exists yet). */
export async function setupOpen(endpoint: MailerEndpoint): Promise<boolean> {
  const answer = await call(endpoint, '/setup', undefined, '');
  if (typeof answer.open !== 'boolean') throw new MailerRefused('', 'EANSWER', 200);
  return answer.open;
}

export type SenderTestResult =
  { ok: true; host?: string; port?: number | string } | { ok: false; message: string; unreachable: boolean };

/**
 * Tests a sender mailbox (the console's "Test Connection"). The mailer runs it
 * only for an administrator: `idToken` is the signed-in account's Firebase ID
 * token. Succeeds on a 2xx answer whose `success` is not false. Never throws.
 */
export async function testSender(
  credentials: SenderCredentials,
  provider: string,
  idToken: string,
  endpoint: MailerEndpoint,
): Promise<SenderTestResult> {
  const path = staged(endpoint, '/verify');
  const doFetch = endpoint.fetch ?? fetch;
  let res: Response;
  try {
    res = await doFetch(endpoint.url.replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: { ...headers(endpoint.key), Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ credentials: { email: credentials.email, password: credentials.password }, provider }),
    });
  } catch (e) {
    return { ok: false, message: text((e as Error)?.message) || 'Network error', unreachable: true };
  }
  const answer = await readJson(res);
  if (res.ok && answer.success !== false) {
    const port = answer.port;
    return {
      ok: true,
      host: text(answer.host) || undefined,
      port: typeof port === 'number' || typeof port === 'string' ? port : undefined,
    };
  }
  return { ok: false, message: text(answer.error) || text(answer.message) || 'Connection failed', unreachable: false };
}

/**
 * Gives the files of a just-locked album new download tokens (the server
 * rewrites the addresses in its media and its secret): the album's creator or
 * an administrator, `idToken` of the signed-in account. Resolves with the
 * number of files rekeyed; refusals are MailerRefused.
 */
export async function rekeyAlbum(albumId: string, idToken: string, endpoint: MailerEndpoint): Promise<number> {
  const path = staged(endpoint, '/albums/rekey');
  const answer = await call(endpoint, path, { albumId }, 'Rekey failed', idToken);
  return typeof answer.files === 'number' ? answer.files : 0;
}

/** A server unlock: until when this account may read the album's media (0: the album is open) and its sharp cover, or ''. */
export interface AlbumUnlock {
  expiresAt: number;
  coverUrl: string;
}

/**
 * Lets the signed-in account (`idToken`) into a locked album: with `password`
 * exactly as typed, or, without one, by the creator's grant. Refusals are
 * MailerRefused: EWRONGPASS, ENOTGRANTED, ENOALBUM, or a 429 for too many tries.
 */
export async function unlockAlbum(
  albumId: string,
  password: string | undefined,
  idToken: string,
  endpoint: MailerEndpoint,
): Promise<AlbumUnlock> {
  const path = staged(endpoint, '/albums/unlock');
  const body = password === undefined ? { albumId } : { albumId, password };
  const answer = await call(endpoint, path, body, 'Unlock failed', idToken);
  return {
    expiresAt: typeof answer.expiresAt === 'number' ? answer.expiresAt : 0,
    coverUrl: typeof answer.coverUrl === 'string' ? answer.coverUrl : '',
  };
}
