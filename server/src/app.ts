// The mailer HTTP service: mails one-time codes and tests sender mailboxes.
import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import nodemailer from 'nodemailer';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions, RouteHandlerMethod } from 'fastify';
import { PROVIDERS, parseHostPort, resolveSmtp, type HostPort } from './providers.ts';
import { PURPOSES, renderOtpMail, type Purpose } from './template.ts';
import { hideSecrets, maskEmail, scrub } from './mask.ts';
import { firestoreLimiter, memoryLimiter, recipientKey, type SharedLimiter } from './limits.ts';
import { firebaseAdminCheck, type AdminCheck } from './admins.ts';
import { backend as firebaseBackend, localBackend, localProject, type Backend, type BackendOf } from './firebase.ts';
import { checkCode, drawCode, newStoredCode, storeCode, type CodePurpose, type Verdict } from './codes.ts';
import { senderReader } from './sender.ts';
import { LinkRefusal, linkLegacy, sha256Hex, userByEmail, type Caller, type LegacyKind } from './accounts.ts';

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
/** The code's lifetime the mails announce, in minutes. */
const CODE_VALIDITY_MIN = 10;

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
   * Serve local test projects named by X-Velmora-Project (`<projectId>-<suffix>`):
   * only against the emulators, where each browser test worker has its own.
   */
  localProjects?: boolean;
  /** how long a read of the stored sender mailbox is reused (default 5000 ms) */
  senderCacheMs?: number;
  /** where the rate limits count: Firestore, shared by every instance (default), or this process */
  limitStore?: 'firestore' | 'memory';
  operatorSmtp?: OperatorSmtp | null;
  /** page origins allowed by CORS, or '*' */
  origins?: string[] | '*';
  /** send everything to this SMTP server, without TLS ("host:port" or an object) */
  smtpOverride?: string | HostPort | null;
  rate?: { ipMax?: number; ipWindowMs?: number; recipientMax?: number; recipientWindowMs?: number };
  /** clock of the per-recipient limit (tests) */
  now?: () => number;
  timeouts?: { connectMs?: number; greetingMs?: number; socketMs?: number };
  /** reverse-proxy hops in front of the service (0 or absent: none) */
  trustProxy?: number;
  logger?: boolean | { level?: string; stream?: { write(msg: string): void } };
}

/** Request bodies once the schema has passed them. */
interface OtpBody {
  to: string;
  toName: string;
  purpose: Purpose;
  appName?: unknown;
}
interface VerifyBody {
  credentials?: { email: string; password: string };
  provider?: string;
}
interface RegisterBody {
  to: string;
  code: string;
  password: string;
}
interface LinkBody {
  kind: LegacyKind;
  id: string;
  password: string;
}

interface Sender {
  login: { email: string; password: string };
  provider: string;
  from: string;
}

/** An error whose status, extra answer fields and headers the error handler sends. */
type HttpError = Error & { statusCode: number; extra?: Record<string, unknown>; headers?: Record<string, string> };

/** What a failure may carry: Fastify's, nodemailer's or a thrown HttpError. */
type Failure = Partial<FastifyError & HttpError> & { message: string; name: string };

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, string>;
}

/** The `code` and `message` of anything thrown, as text. */
const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');
const messageOf = (err: unknown): string => String((err as { message?: unknown } | null)?.message);

const PURPOSE_IDS = Object.keys(PURPOSES) as Purpose[];
/** What a mail's purpose opens: the stored code serves that flow only. */
const CODE_PURPOSE: Record<Purpose, CodePurpose> = { 'email verification': 'register', 'password reset': 'reset' };

/** Longest user name the store accepts. */
export const USER_NAME_MAX = 128;
// What a user name can hold: registration trims it and an input field cannot
// carry line breaks; Google-derived names are a subset. Empty asks for a
// neutral greeting. (Patterns are Unicode-aware here: \p{Cc} is C0, DEL and C1.)
const NAME_CHAR = '[^\\p{Cc}\\u2028\\u2029]';
const NAME_EDGE = '[^\\s\\p{Cc}\\u2028\\u2029]';
const USER_NAME = `^(?:|${NAME_EDGE}(?:${NAME_CHAR}{0,${USER_NAME_MAX - 2}}${NAME_EDGE})?)$`;

const credentialsSchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', format: 'email', maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 512 },
  },
};
const providerSchema = { type: 'string', enum: PROVIDERS };

const toSchema = { type: 'string', format: 'email', maxLength: 254 };
const codeSchema = { type: 'string', pattern: '^[0-9]{6}$' };
// Account passwords are taken as typed; the authentication service wants six or more.
const passwordSchema = { type: 'string', minLength: 6, maxLength: 4096 };
// Fields older pages send; taken and ignored, whatever they hold.
const IGNORED = { credentials: {}, provider: {}, otp: {}, appName: {}, validity: {} };

/**
 * With the operator's own mailbox the console's `credentials` and `provider`
 * are not used by the sender test: any value (or none) is taken.
 */
function schemas(operator: boolean) {
  const sender = operator
    ? { credentials: {}, provider: {} }
    : { credentials: credentialsSchema, provider: providerSchema };
  const senderRequired = operator ? [] : ['credentials', 'provider'];
  const object = (required: string[], properties: Record<string, unknown>) => ({
    type: 'object',
    required,
    additionalProperties: false,
    properties,
  });
  return {
    otp: object(['to', 'toName', 'purpose'], {
      ...IGNORED,
      to: toSchema,
      toName: { type: 'string', maxLength: USER_NAME_MAX, pattern: USER_NAME },
      purpose: { type: 'string', enum: PURPOSE_IDS },
    }),
    verify: object(senderRequired, sender),
    register: object(['to', 'code', 'password'], { to: toSchema, code: codeSchema, password: passwordSchema }),
    resetCheck: object(['to', 'code'], { to: toSchema, code: codeSchema }),
    resetLegacy: object(['to', 'code', 'password'], { to: toSchema, code: codeSchema, password: passwordSchema }),
    link: object(['kind', 'id', 'password'], {
      kind: { type: 'string', enum: ['user', 'creator'] },
      id: { type: 'string', minLength: 1, maxLength: 1500, pattern: '^[^/]+$' },
      password: { type: 'string', minLength: 1, maxLength: 4096 },
    }),
  };
}

/** What each field must be, for the 400 message. */
const FIELD_RULES: Record<string, string> = {
  credentials: 'credentials must be an object with email and password',
  'credentials.email': 'credentials.email must be one e-mail address',
  'credentials.password': 'credentials.password must be a non-empty string of at most 512 characters',
  provider: `provider must be one of: ${PROVIDERS.join(', ')}`,
  to: 'to must be one e-mail address',
  toName: `toName must be a user name (at most ${USER_NAME_MAX} characters, no line breaks or control characters, no blanks around it) or empty`,
  code: 'code must be a string of exactly six digits',
  password: 'Password must be at least 6 characters',
  kind: 'kind must be "user" or "creator"',
  id: 'id must be the id of one record',
  purpose: `purpose must be one of: ${PURPOSE_IDS.map((p) => `"${p}"`).join(', ')}`,
};

function describeSchemaError(errors: SchemaError[]): string {
  const e = errors[0];
  const path = e.instancePath.split('/').filter(Boolean).join('.');
  if (e.keyword === 'required') {
    const field = path ? `${path}.${e.params.missingProperty}` : e.params.missingProperty;
    return `Missing field: ${field}`;
  }
  if (e.keyword === 'additionalProperties') {
    const field = path ? `${path}.${e.params.additionalProperty}` : e.params.additionalProperty;
    return `Unknown field: ${field}`;
  }
  if (!path) return 'Body must be a JSON object';
  return FIELD_RULES[path] ?? `${path} is invalid`;
}

/** `extra`: more fields of the answer. */
function httpError(statusCode: number, message: string, extra?: Record<string, unknown>): HttpError {
  const err = new Error(message) as HttpError;
  err.statusCode = statusCode;
  if (extra) err.extra = extra;
  return err;
}

function tooMany(ms: number): HttpError {
  const s = Math.max(1, Math.ceil(ms / 1000));
  const err = httpError(429, `Too many requests — try again in ${s} s`);
  err.headers = { 'retry-after': String(s) };
  return err;
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

function smtpMessage(err: unknown): string {
  const e = err as { message?: string } | null;
  return String(e?.message || 'SMTP error')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 500);
}

function checkAppName(name: unknown): string {
  if (typeof name !== 'string' || !/^[^\p{Cc}]{1,40}$/u.test(name) || name.trim() !== name) {
    throw new Error('The app name must be 1 to 40 characters, without control characters or blanks around it');
  }
  return name;
}

function checkOperator(op: OperatorSmtp | null | undefined): OperatorSmtp | null {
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

function checkTrustProxy(hops: unknown): number {
  if (hops === undefined || hops === null) return 0;
  if (typeof hops !== 'number' || !Number.isInteger(hops) || hops < 0 || hops > 20) {
    throw new Error('trustProxy must be the number of reverse-proxy hops in front of the mailer (0 to 20)');
  }
  return hops;
}

/** Token of an `Authorization: Bearer <token>` header, or null. */
const bearer = (header: unknown): string | null =>
  typeof header === 'string' ? (/^Bearer[ \t]+(\S+)\s*$/i.exec(header)?.[1] ?? null) : null;

/** Builds the service (not listening; call `listen` or use `inject`). */
export function buildMailer(options: MailerOptions): FastifyInstance {
  const key = options?.key;
  if (typeof key !== 'string' || key.length < 8) {
    throw new Error('The mailer access key is missing or shorter than 8 characters (set MAILER_KEY)');
  }
  const keyDigest = sha256(key);
  const appName = checkAppName(options.appName ?? DEFAULT_APP_NAME);
  const operator = checkOperator(options.operatorSmtp);
  const trustProxy = checkTrustProxy(options.trustProxy);
  const projectId = options.projectId;
  if (typeof projectId !== 'string' || !projectId) {
    throw new Error('The Firebase project id is missing (set MAILER_PROJECT_ID): codes and accounts live there');
  }
  const codeSecret = options.codeSecret;
  if (typeof codeSecret !== 'string' || codeSecret.length < 16) {
    throw new Error('The code secret is missing or shorter than 16 characters (set MAILER_CODE_SECRET)');
  }
  const backendOf = options.backend ?? firebaseBackend;
  /** The local test project a request names, when this mailer serves them; else ''. */
  const projectOf = (req: FastifyRequest) =>
    localProject(req.headers['x-velmora-project'], projectId, options.localProjects === true);
  /**
   * The one way a request reaches Firebase: the project's Auth and Firestore, or
   * those of the local test project the request names.
   */
  const backendFor = (req: FastifyRequest): Promise<Backend> => {
    const local = projectOf(req);
    return local ? localBackend(projectId, local) : backendOf(projectId);
  };
  const readSender = senderReader({ cacheMs: options.senderCacheMs ?? 5000 });
  const override = parseHostPort(options.smtpOverride ?? null);
  const rate = {
    ipMax: 30,
    ipWindowMs: 60_000,
    recipientMax: 15,
    recipientWindowMs: 600_000,
    ...options.rate,
  };
  const timeouts = { connectMs: 10_000, greetingMs: 10_000, socketMs: 20_000, ...options.timeouts };
  const origins = options.origins ?? [...DEFAULT_ORIGINS];
  const bodies = schemas(Boolean(operator));

  const given = options.logger ?? true;
  let logger: FastifyServerOptions['logger'] = false;
  if (given) {
    logger = {
      level: 'info',
      ...(typeof given === 'object' ? given : {}),
      // Fastify's request serializer logs neither headers nor bodies; this keeps it so
      // if anybody ever logs a whole request.
      redact: {
        paths: [
          'req.headers["x-api-key"]',
          'req.headers.authorization',
          'req.body',
          'body',
          'credentials',
          'password',
          'otp',
          '*.password',
          '*.otp',
        ],
        censor: '[redacted]',
      },
    };
  }

  const app = Fastify({
    logger,
    // A hop count, never "trust everything": otherwise any client picks its own
    // address for the limits with X-Forwarded-For. Fastify ignores a bare number
    // (it cannot vouch for the peer), so the count is a function: the peer and the
    // hops behind it are proxies, the next address is the client's.
    trustProxy: trustProxy ? (_addr, i) => i < trustProxy : false,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter: (errors) => new Error(describeSchemaError(errors as SchemaError[])),
  });

  app.setErrorHandler((err, req, reply) => {
    const e = err as Failure;
    let status = Number(e.statusCode) || 500;
    let message = e.message;
    if (e.validation) status = 400;
    else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Content-Type must be application/json';
    else if (e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'Body must be a JSON object';
    else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Body too large';
    else if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (status === 400 && e instanceof SyntaxError)) {
      message = 'Body is not valid JSON';
    }
    if (status >= 500 && status !== 502 && status !== 503) {
      req.log.error({ err: { type: e.name, message: scrub(e.message) } }, 'unexpected failure');
      status = 500;
      message = 'Internal error';
    }
    const body: Record<string, unknown> = { error: message, ...e.extra };
    if (/\/verify$/.test(req.routeOptions?.url ?? '')) body.success = false;
    if (e.headers) reply.headers(e.headers);
    reply.code(status).send(body);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found' }));

  app.register(cors, {
    origin: origins === '*' || (Array.isArray(origins) && origins.includes('*')) ? '*' : origins,
    methods: ['GET', 'POST'],
    allowedHeaders: [
      'Content-Type',
      'X-API-Key',
      'Authorization',
      ...(options.localProjects ? ['X-Velmora-Project'] : []),
    ],
    maxAge: 600,
  });

  app.get('/health', async () => ({ ok: true }));

  // Sliding windows: a person resending every 60 s for the code's ten minutes
  // stays well inside the recipient's, a burst at one mailbox does not. Kept in
  // Firestore by default, so several instances do not multiply them.
  const limiter = options.limitStore === 'memory' ? memoryLimiter : firestoreLimiter;
  const perRecipient: SharedLimiter = limiter({
    name: 'recipient',
    max: rate.recipientMax,
    windowMs: rate.recipientWindowMs,
    now: options.now,
  });
  const perClient: SharedLimiter = limiter({
    name: 'client',
    max: rate.ipMax,
    windowMs: rate.ipWindowMs,
    now: options.now,
  });
  // Wrong passwords for one older record.
  const perRecord: SharedLimiter = limiter({ name: 'record', max: 5, windowMs: 15 * 60_000, now: options.now });

  /** Counts a hit of `key`, or refuses with 429; a store that cannot answer refuses with 503. */
  async function take(req: FastifyRequest, lim: SharedLimiter, key: string, what: string): Promise<void> {
    let r;
    try {
      r = await lim.take((await backendFor(req)).db, key);
    } catch (err) {
      req.log.error({ reason: scrub(messageOf(err)) }, 'rate limit store failed');
      throw httpError(503, 'The service cannot count requests right now: try again later');
    }
    if (!r.allowed) {
      req.log.warn(`rejected: ${what}`);
      throw tooMany(r.retryMs);
    }
  }

  app.register(async (scope) => {
    // One budget for every route and alias, so /otp and /v1/otp share it.
    const perAddress = async (req: FastifyRequest) =>
      take(req, perClient, req.ip, 'too many requests from this client');

    async function checkKey(req: FastifyRequest) {
      const given = req.headers['x-api-key'];
      if (typeof given !== 'string' || given === '') throw httpError(401, 'Missing X-API-Key header');
      if (!timingSafeEqual(sha256(given), keyDigest)) {
        req.log.warn('rejected: wrong access key');
        throw httpError(401, 'Invalid API key');
      }
    }

    /** The sender test reaches out to any mail server it is given: administrators only. */
    async function checkAdmin(req: FastifyRequest) {
      const token = bearer(req.headers.authorization);
      if (!token) throw httpError(401, 'Sign in as an administrator (Authorization: Bearer <ID token>)');
      let uid;
      let admins: AdminCheck;
      try {
        admins = options.admins ?? firebaseAdminCheck(await backendFor(req));
        ({ uid } = await admins.verifyIdToken(token));
      } catch (err) {
        const code = codeOf(err);
        if (code.startsWith('auth/') && code !== 'auth/internal-error') {
          req.log.warn({ code }, 'rejected: sign-in token not valid');
          throw httpError(401, 'Sign-in token not valid or expired: sign in again');
        }
        req.log.error({ code, reason: scrub(messageOf(err)) }, 'token check failed');
        throw httpError(503, 'Cannot check the sign-in right now: try again later');
      }
      let admin;
      try {
        admin = await admins.isAdmin(uid);
      } catch (err) {
        req.log.error({ reason: scrub(messageOf(err)) }, 'administrator lookup failed');
        throw httpError(503, 'Cannot check the sign-in right now: try again later');
      }
      if (!admin) {
        req.log.warn('rejected: not an administrator');
        throw httpError(403, 'Only administrators can test the sender');
      }
    }

    const operatorSender = (op: OperatorSmtp): Sender => ({
      login: { email: op.user, password: op.password },
      provider: op.provider,
      from: op.from,
    });

    /** The sender test's mailbox: the operator's, else the console's form. */
    function senderOf(body: VerifyBody): Sender {
      if (operator) return operatorSender(operator);
      // Without the operator's mailbox the schema requires both.
      const login = body.credentials as Sender['login'];
      return { login, provider: body.provider as string, from: login.email };
    }

    /** The code mails' mailbox: the operator's, else the one stored by the console. */
    async function mailSender(req: FastifyRequest): Promise<Sender> {
      if (operator) return operatorSender(operator);
      let stored;
      try {
        stored = await readSender((await backendFor(req)).db);
      } catch (err) {
        req.log.error({ reason: scrub(messageOf(err)) }, 'sender mailbox read failed');
        throw httpError(503, 'Cannot read the email settings right now: try again later');
      }
      if (!stored) throw httpError(503, 'Email service not configured. Contact admin.', { code: 'ENOSENDER' });
      return {
        login: { email: stored.email, password: stored.password },
        provider: stored.provider,
        from: stored.email,
      };
    }

    function transportFor(sender: Sender) {
      const smtp = resolveSmtp(sender.provider, sender.from, override);
      const transporter = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        // Real providers: never hand the password over a plain connection.
        requireTLS: smtp.tls && !smtp.secure,
        ignoreTLS: !smtp.tls,
        auth: { user: sender.login.email, pass: sender.login.password },
        connectionTimeout: timeouts.connectMs,
        greetingTimeout: timeouts.greetingMs,
        socketTimeout: timeouts.socketMs,
        tls: { servername: smtp.host, minVersion: 'TLSv1.2' },
        logger: false,
        debug: false,
      });
      return { smtp, transporter };
    }

    const sendOtp: RouteHandlerMethod = async (req) => {
      const b = req.body as OtpBody;
      await take(req, perRecipient, recipientKey(b.to), 'too many mails to this recipient');
      if (b.appName !== undefined && b.appName !== appName) {
        req.log.info('appName of the request ignored');
      }
      const sender = await mailSender(req);
      // Drawn and stored before the mail goes: a mail that fails after the
      // server took it still carries a code that works.
      const otp = drawCode();
      const purpose = CODE_PURPOSE[b.purpose];
      await storeCode((await backendFor(req)).db, newStoredCode(codeSecret, b.to, purpose, otp, Date.now()));
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(sender.from)) {
        throw httpError(502, 'The sender address is not an e-mail address: fix it in the console', { code: 'ESENDER' });
      }
      const mail = renderOtpMail({ toName: b.toName, purpose: b.purpose, otp, validity: CODE_VALIDITY_MIN, appName });
      const { smtp, transporter } = transportFor(sender);
      const logCtx = {
        to: maskEmail(b.to),
        provider: sender.provider,
        host: smtp.host,
        port: smtp.port,
        purpose: b.purpose,
      };
      const project = projectOf(req);
      try {
        await transporter.sendMail({
          // The local inbox keeps each test project's mail apart by this.
          ...(project ? { headers: { 'X-Velmora-Project': project } } : {}),
          from: { name: appName, address: sender.from },
          to: b.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
      } catch (err) {
        const message = hideSecrets(smtpMessage(err), [sender.login.password, otp]);
        const code = codeOf(err) || 'ESMTP';
        req.log.warn({ ...logCtx, code, reason: scrub(message) }, 'code mail failed');
        throw httpError(502, message, { code });
      } finally {
        transporter.close();
      }
      req.log.info(logCtx, 'code mail sent');
      return { success: true };
    };

    /** Checks a typed code; anything but a right one answers 403 with the page's text. */
    async function needCode(req: FastifyRequest, to: string, purpose: CodePurpose, code: string, keep = false) {
      let verdict: Verdict;
      try {
        verdict = await checkCode((await backendFor(req)).db, codeSecret, { address: to, purpose, code, keep });
      } catch (err) {
        req.log.error({ reason: scrub(messageOf(err)) }, 'code check failed');
        throw httpError(503, 'Cannot check the code right now: try again later');
      }
      if (verdict === 'ok') return;
      req.log.info({ to: maskEmail(to), verdict }, 'code refused');
      if (verdict === 'wrong') throw httpError(403, 'Incorrect code. Try again.', { code: 'EWRONG' });
      throw httpError(403, 'OTP expired. Request a new one.', { code: 'EEXPIRED' });
    }

    const register: RouteHandlerMethod = async (req) => {
      const b = req.body as RegisterBody;
      await needCode(req, b.to, 'register', b.code);
      const { auth } = await backendFor(req);
      try {
        const user = await auth.createUser({ email: b.to, password: b.password, emailVerified: true });
        req.log.info({ to: maskEmail(b.to) }, 'account made for a verified address');
        return { success: true, uid: user.uid };
      } catch (err) {
        const code = codeOf(err);
        if (code === 'auth/email-already-exists') {
          throw httpError(409, 'This email already has an account — try logging in', {
            code: 'auth/email-already-in-use',
          });
        }
        if (code === 'auth/invalid-password') throw httpError(400, 'Password must be at least 6 characters');
        if (code === 'auth/invalid-email') throw httpError(400, 'Enter a valid email');
        throw err;
      }
    };

    const resetCheck: RouteHandlerMethod = async (req) => {
      const b = req.body as RegisterBody;
      const record = await userByEmail((await backendFor(req)).db, b.to);
      // An older record sets its password next, with the same code.
      const legacy = Boolean(record?.legacy);
      await needCode(req, b.to, 'reset', b.code, legacy);
      return { success: true, legacy };
    };

    const resetLegacy: RouteHandlerMethod = async (req) => {
      const b = req.body as RegisterBody;
      const { db } = await backendFor(req);
      const record = await userByEmail(db, b.to);
      if (!record) throw httpError(404, 'No account found with that email.');
      if (!record.legacy) {
        throw httpError(409, 'This account resets its password by the reset mail', { code: 'ENOTLEGACY' });
      }
      await needCode(req, b.to, 'reset', b.code);
      // The record stays an older one; its next sign-in links it (with this password).
      await db
        .collection('zandrel_users')
        .doc(record.id)
        .update({ password: sha256Hex(b.password) });
      req.log.info({ to: maskEmail(b.to) }, 'older record given a new password');
      return { success: true };
    };

    /** The signed-in caller, when an ID token comes along; a token that does not verify is refused. */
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

    const link: RouteHandlerMethod = async (req) => {
      const b = req.body as LinkBody;
      const caller = await callerOf(req);
      await take(req, perRecord, `${b.kind}/${b.id}`, 'too many tries for this record');
      try {
        const done = await linkLegacy(await backendFor(req), { ...b, caller });
        req.log.info({ kind: b.kind }, 'older record linked');
        return { success: true, uid: done.uid };
      } catch (err) {
        if (!(err instanceof LinkRefusal)) throw err;
        req.log.info({ kind: b.kind, reason: err.reason }, 'older record not linked');
        if (err.reason === 'password') throw httpError(401, 'Invalid credentials', { code: 'EPASSWORD' });
        if (err.reason === 'missing') throw httpError(404, 'No such record', { code: 'ENORECORD' });
        throw httpError(409, 'The record or its address belongs to another account', { code: 'ELINKED' });
      }
    };

    const verifySender: RouteHandlerMethod = async (req) => {
      const sender = senderOf(req.body as VerifyBody);
      const { smtp, transporter } = transportFor(sender);
      const logCtx = { sender: maskEmail(sender.from), provider: sender.provider, host: smtp.host, port: smtp.port };
      try {
        await transporter.verify();
      } catch (err) {
        const message = hideSecrets(smtpMessage(err), [sender.login.password]);
        const code = codeOf(err) || 'ESMTP';
        req.log.warn({ ...logCtx, code, reason: scrub(message) }, 'sender test failed');
        throw httpError(502, message, { code });
      } finally {
        transporter.close();
      }
      req.log.info(logCtx, 'sender test passed');
      return { success: true, host: smtp.host, port: smtp.port };
    };

    const open = (path: string, body: object, handler: RouteHandlerMethod) =>
      scope.post(path, { onRequest: [perAddress, checkKey], schema: { body } }, handler);
    for (const prefix of ['', '/v1']) {
      open(`${prefix}/otp`, bodies.otp, sendOtp);
      open(`${prefix}/register`, bodies.register, register);
      open(`${prefix}/reset/check`, bodies.resetCheck, resetCheck);
      open(`${prefix}/reset/legacy`, bodies.resetLegacy, resetLegacy);
      open(`${prefix}/legacy/link`, bodies.link, link);
      scope.post(
        `${prefix}/verify`,
        { onRequest: [perAddress, checkKey, checkAdmin], schema: { body: bodies.verify } },
        verifySender,
      );
    }
  });

  return app;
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
    senderCacheMs: num('MAILER_SENDER_CACHE_S', 5) * 1000,
    operatorSmtp,
    origins,
    smtpOverride: env.MAILER_SMTP_OVERRIDE || null,
    trustProxy: tp === '' ? 0 : Number(tp),
    rate: {
      ipMax: num('MAILER_RATE_IP_MAX', 30, 1),
      ipWindowMs: num('MAILER_RATE_IP_WINDOW_S', 60, 1) * 1000,
      recipientMax: num('MAILER_RATE_RECIPIENT_MAX', 15, 1),
      recipientWindowMs: num('MAILER_RATE_RECIPIENT_WINDOW_S', 600, 1) * 1000,
    },
    timeouts: {
      connectMs: num('MAILER_SMTP_CONNECT_TIMEOUT_MS', 10_000),
      greetingMs: num('MAILER_SMTP_GREETING_TIMEOUT_MS', 10_000),
      socketMs: num('MAILER_SMTP_SOCKET_TIMEOUT_MS', 20_000),
    },
    logger: { level: env.MAILER_LOG_LEVEL || 'info' },
  };
}
