// The mailer HTTP service: mails one-time codes and tests sender mailboxes.
import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import nodemailer from 'nodemailer';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions, RouteHandlerMethod } from 'fastify';
import { PROVIDERS, parseHostPort, resolveSmtp, type HostPort } from './providers.ts';
import { PURPOSES, renderOtpMail, type Purpose } from './template.ts';
import { hideSecrets, maskEmail, scrub } from './mask.ts';
import { recipientKey, slidingLimiter } from './limits.ts';
import { firebaseAdminCheck, localProject, type AdminCheck } from './admins.ts';

export const DEFAULT_ORIGINS: readonly string[] = Object.freeze([
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
]);

export const DEFAULT_APP_NAME = 'Velmora';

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
  /** Firebase project whose administrators may run the sender test (required unless `admins` is given) */
  projectId?: string;
  /** replaces the firebase-admin check of the sender test (tests) */
  admins?: AdminCheck;
  /**
   * Serve local test projects named by X-Velmora-Project (`<projectId>-<suffix>`):
   * only against the emulators, where each browser test worker has its own.
   */
  localProjects?: boolean;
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

/** A request body once the schema has passed it. */
interface OtpBody {
  credentials?: { email: string; password: string };
  provider?: string;
  to: string;
  toName: string;
  otp: string;
  appName?: string;
  validity: number;
  purpose: Purpose;
}
type VerifyBody = Pick<OtpBody, 'credentials' | 'provider'>;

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

/**
 * With the operator's own mailbox the page's `credentials` and `provider` are
 * not used: any value (or none) is taken, so a placeholder configuration works.
 */
function schemas(operator: boolean) {
  const sender = operator
    ? { credentials: {}, provider: {} }
    : { credentials: credentialsSchema, provider: providerSchema };
  const senderRequired = operator ? [] : ['credentials', 'provider'];
  const otp = {
    type: 'object',
    required: [...senderRequired, 'to', 'toName', 'otp', 'validity', 'purpose'],
    additionalProperties: false,
    properties: {
      ...sender,
      to: { type: 'string', format: 'email', maxLength: 254 },
      toName: { type: 'string', maxLength: USER_NAME_MAX, pattern: USER_NAME },
      otp: { type: 'string', pattern: '^[0-9]{6}$' },
      // Sent by the pages; the service's own app name is used instead.
      appName: { type: 'string', maxLength: 200 },
      validity: { type: 'integer', minimum: 1, maximum: 60 },
      purpose: { type: 'string', enum: PURPOSE_IDS },
    },
  };
  const verify = {
    type: 'object',
    required: senderRequired,
    additionalProperties: false,
    properties: sender,
  };
  return { otp, verify };
}

/** What each field must be, for the 400 message. */
const FIELD_RULES: Record<string, string> = {
  credentials: 'credentials must be an object with email and password',
  'credentials.email': 'credentials.email must be one e-mail address',
  'credentials.password': 'credentials.password must be a non-empty string of at most 512 characters',
  provider: `provider must be one of: ${PROVIDERS.join(', ')}`,
  to: 'to must be one e-mail address',
  toName: `toName must be a user name (at most ${USER_NAME_MAX} characters, no line breaks or control characters, no blanks around it) or empty`,
  otp: 'otp must be a string of exactly six digits',
  appName: 'appName must be a text of at most 200 characters',
  validity: 'validity must be a whole number of minutes from 1 to 60',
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
  if (!options.admins && !options.projectId) {
    throw new Error('The Firebase project id is missing (set MAILER_PROJECT_ID): the sender test needs it');
  }
  const admins = options.admins ?? firebaseAdminCheck({ projectId: options.projectId as string });
  const projectOf = (req: FastifyRequest) =>
    localProject(req.headers['x-velmora-project'], options.projectId ?? '', options.localProjects === true);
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

  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => tooMany(ctx.ttl),
  });

  app.get('/health', async () => ({ ok: true }));

  // Sliding window: a person resending every 60 s for the code's ten minutes
  // stays well inside it, a burst at one mailbox does not.
  const perRecipient = slidingLimiter({ max: rate.recipientMax, windowMs: rate.recipientWindowMs, now: options.now });

  app.register(async (scope) => {
    // One store for every route and alias, so /otp and /v1/otp share the budget.
    const perAddress = scope.rateLimit({ max: rate.ipMax, timeWindow: rate.ipWindowMs });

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
      try {
        ({ uid } = await admins.verifyIdToken(token, projectOf(req) || undefined));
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
        admin = await admins.isAdmin(uid, projectOf(req) || undefined);
      } catch (err) {
        req.log.error({ reason: scrub(messageOf(err)) }, 'administrator lookup failed');
        throw httpError(503, 'Cannot check the sign-in right now: try again later');
      }
      if (!admin) {
        req.log.warn('rejected: not an administrator');
        throw httpError(403, 'Only administrators can test the sender');
      }
    }

    function senderOf(body: VerifyBody): Sender {
      if (operator)
        return {
          login: { email: operator.user, password: operator.password },
          provider: operator.provider,
          from: operator.from,
        };
      // Without the operator's mailbox the schema requires both.
      const login = body.credentials as Sender['login'];
      return { login, provider: body.provider as string, from: login.email };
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
      const r = perRecipient.take(recipientKey(b.to));
      if (!r.allowed) {
        req.log.warn({ to: maskEmail(b.to) }, 'rejected: too many mails to this recipient');
        throw tooMany(r.retryMs);
      }
      if (b.appName !== undefined && b.appName !== appName) {
        req.log.info({ appName: scrub(String(b.appName).slice(0, 60)) }, 'appName of the request ignored');
      }
      const mail = renderOtpMail({ ...b, appName });
      const sender = senderOf(b);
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
        const message = hideSecrets(smtpMessage(err), [sender.login.password, b.otp]);
        const code = codeOf(err) || 'ESMTP';
        req.log.warn({ ...logCtx, code, reason: scrub(message) }, 'code mail failed');
        throw httpError(502, message, { code });
      } finally {
        transporter.close();
      }
      req.log.info(logCtx, 'code mail sent');
      return { success: true };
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

    for (const prefix of ['', '/v1']) {
      scope.post(`${prefix}/otp`, { onRequest: [perAddress, checkKey], schema: { body: bodies.otp } }, sendOtp);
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
