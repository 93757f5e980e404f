// The two requests the pages send to the mailer service: the code mail and the sender test.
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

export interface CodeMail {
  credentials: SenderCredentials;
  provider: string;
  to: string;
  toName: string;
  otp: string;
  appName: string;
  validity: number;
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

async function post(endpoint: MailerEndpoint, path: string, body: unknown): Promise<Response> {
  const doFetch = endpoint.fetch ?? fetch;
  try {
    return await doFetch(endpoint.url.replace(/\/+$/, '') + path, {
      method: 'POST',
      headers: headers(endpoint.key),
      body: JSON.stringify(body),
    });
  } catch {
    throw new MailerUnreachable();
  }
}

/**
 * Sends the code mail. Resolves on any 2xx answer (its body is not read);
 * otherwise fails with the mailer's `error`, or a fixed text.
 */
export async function sendCodeMail(mail: CodeMail, endpoint: MailerEndpoint): Promise<void> {
  // Field order as the mailer documents it.
  const body: CodeMail = {
    credentials: { email: mail.credentials.email, password: mail.credentials.password },
    provider: mail.provider,
    to: mail.to,
    toName: greetingName(mail.toName),
    otp: mail.otp,
    appName: mail.appName,
    validity: mail.validity,
    purpose: mail.purpose,
  };
  const res = await post(endpoint, '/otp', body);
  if (res.ok) return;
  const answer = await readJson(res);
  throw new Error(text(answer.error) || 'Failed to send OTP email');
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
  // The verify route lives under the /v1 stage; a base that already ends in it is not doubled.
  const path = /\/v1\/*$/.test(endpoint.url) ? '/verify' : '/v1/verify';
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
