// What the service's route plugins are handed: the back end of a request's
// project, the shared limits, the request guards and the settings. Built once
// per service by app.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { backend as firebaseBackend, localBackend, localProject, type Backend } from './firebase.ts';
import { firestoreLimiter, memoryLimiter, type SharedLimiter } from './limits.ts';
import { bearer, codeOf, httpError, messageOf, tooMany } from './http.ts';
import { scrub } from './mask.ts';
import { identityToolkit, type PasswordCheck } from './passwords.ts';
import type { Caller } from './accounts.ts';
import type { MailerOptions, OperatorSmtp, Rates } from './settings.ts';

export interface Limits {
  recipient: SharedLimiter;
  client: SharedLimiter;
  /** wrong passwords for one older record (the link route) */
  record: SharedLimiter;
  signinName: SharedLimiter;
  signinClient: SharedLimiter;
  lookup: SharedLimiter;
  unlockAlbum: SharedLimiter;
  unlockClient: SharedLimiter;
}

export interface Context {
  options: MailerOptions;
  appName: string;
  codeSecret: string;
  operator: OperatorSmtp | null;
  timeouts: { connectMs: number; greetingMs: number; socketMs: number };
  /** The local test project a request names, when this service serves them; else ''. */
  projectOf(req: FastifyRequest): string;
  /** The one way a request reaches Firebase: its project's Auth and Firestore. */
  backendFor(req: FastifyRequest): Promise<Backend>;
  limits: Limits;
  /** Counts a hit of `key`, or refuses with 429; a store that cannot answer refuses with 503. */
  take(req: FastifyRequest, lim: SharedLimiter, key: string, what: string): Promise<void>;
  /** onRequest guards of every POST route: the client's budget, then the access key. */
  guards: ((req: FastifyRequest) => Promise<void>)[];
  /** The signed-in caller, when an ID token comes along; a token that does not verify is refused. */
  callerOf(req: FastifyRequest): Promise<Caller | null>;
  passwords: PasswordCheck;
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

export function buildContext(
  options: MailerOptions,
  resolved: Pick<Context, 'appName' | 'codeSecret' | 'operator' | 'timeouts'> & { rate: Rates },
): Context {
  const { projectId } = options;
  const backendOf = options.backend ?? firebaseBackend;
  const projectOf = (req: FastifyRequest) =>
    localProject(req.headers['x-velmora-project'], projectId, options.localProjects === true);
  const backendFor = (req: FastifyRequest): Promise<Backend> => {
    const local = projectOf(req);
    return local ? localBackend(projectId, local) : backendOf(projectId);
  };

  // Sliding windows, kept in Firestore by default, so several instances do not
  // multiply them. A person resending every 60 s for a code's ten minutes stays
  // well inside the recipient's, a burst at one mailbox does not.
  const { rate } = resolved;
  const limiter = options.limitStore === 'memory' ? memoryLimiter : firestoreLimiter;
  const lim = (name: string, max: number, windowMs: number) => limiter({ name, max, windowMs, now: options.now });
  const limits: Limits = {
    recipient: lim('recipient', rate.recipientMax, rate.recipientWindowMs),
    client: lim('client', rate.ipMax, rate.ipWindowMs),
    record: lim('record', 5, 15 * 60_000),
    signinName: lim('signin-name', rate.signinNameMax, rate.signinNameWindowMs),
    signinClient: lim('signin-client', rate.signinClientMax, rate.signinClientWindowMs),
    lookup: lim('lookup', rate.lookupMax, rate.lookupWindowMs),
    unlockAlbum: lim('unlock-album', rate.unlockAlbumMax, rate.unlockWindowMs),
    unlockClient: lim('unlock-client', rate.unlockClientMax, rate.unlockWindowMs),
  };

  async function take(req: FastifyRequest, l: SharedLimiter, key: string, what: string): Promise<void> {
    let r;
    try {
      r = await l.take((await backendFor(req)).db, key);
    } catch (err) {
      req.log.error({ reason: scrub(messageOf(err)) }, 'rate limit store failed');
      throw httpError(503, 'The service cannot count requests right now: try again later');
    }
    if (!r.allowed) {
      req.log.warn(`rejected: ${what}`);
      throw tooMany(r.retryMs);
    }
  }

  const keyDigest = sha256(options.key);
  // One budget for every route and alias, so /otp and /v1/otp share it.
  const perAddress = async (req: FastifyRequest) =>
    take(req, limits.client, req.ip, 'too many requests from this client');
  async function checkKey(req: FastifyRequest) {
    const given = req.headers['x-api-key'];
    if (typeof given !== 'string' || given === '') throw httpError(401, 'Missing X-API-Key header');
    if (!timingSafeEqual(sha256(given), keyDigest)) {
      req.log.warn('rejected: wrong access key');
      throw httpError(401, 'Invalid API key');
    }
  }

  async function callerOf(req: FastifyRequest): Promise<Caller | null> {
    if (req.headers.authorization === undefined) return null;
    const token = bearer(req.headers.authorization);
    if (!token) throw httpError(401, 'Authorization must be Bearer <ID token>');
    try {
      const d = await (await backendFor(req)).auth.verifyIdToken(token, true);
      return {
        uid: d.uid,
        email: typeof d.email === 'string' ? d.email : null,
        emailVerified: d.email_verified === true,
      };
    } catch (err) {
      const code = codeOf(err);
      if (code.startsWith('auth/') && code !== 'auth/internal-error') {
        throw httpError(401, 'Sign-in token not valid or expired: sign in again');
      }
      throw httpError(503, 'Cannot check the sign-in right now: try again later');
    }
  }

  return {
    options,
    ...resolved,
    projectOf,
    backendFor,
    limits,
    take,
    guards: [perAddress, checkKey],
    callerOf,
    passwords: options.passwords ?? identityToolkit({ apiKey: options.webApiKey || 'emulator' }),
  };
}
