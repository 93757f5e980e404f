// The mailer HTTP service: mails one-time codes and tests sender mailboxes.
import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import nodemailer from 'nodemailer';
import { PROVIDERS, parseHostPort, resolveSmtp } from './providers.mjs';
import { PURPOSES, renderOtpMail } from './template.mjs';
import { hideSecrets, maskEmail, scrub } from './mask.mjs';

export const DEFAULT_ORIGINS = Object.freeze([
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
]);

/**
 * @typedef {object} MailerOptions
 * @property {string} key access key expected in X-API-Key
 * @property {string[] | '*'} [origins] page origins allowed by CORS
 * @property {string | {host: string, port: number} | null} [smtpOverride] send everything to this SMTP server, without TLS
 * @property {{ipMax?: number, ipWindowMs?: number, recipientMax?: number, recipientWindowMs?: number}} [rate]
 * @property {{connectMs?: number, greetingMs?: number, socketMs?: number}} [timeouts]
 * @property {boolean | number | string} [trustProxy] as Fastify's trustProxy (behind a reverse proxy)
 * @property {boolean | {level?: string, stream?: {write(msg: string): void}}} [logger]
 */

const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';
const PURPOSE_IDS = Object.keys(PURPOSES);

const credentialsSchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', format: 'email', maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 512 },
  },
};

const otpBodySchema = {
  type: 'object',
  required: ['credentials', 'provider', 'to', 'toName', 'otp', 'appName', 'validity', 'purpose'],
  additionalProperties: false,
  properties: {
    credentials: credentialsSchema,
    provider: { type: 'string', enum: PROVIDERS },
    to: { type: 'string', format: 'email', maxLength: 254 },
    toName: { type: 'string', maxLength: 64, pattern: NO_CONTROL },
    otp: { type: 'string', pattern: '^[0-9]{6}$' },
    appName: { type: 'string', minLength: 1, maxLength: 40, pattern: NO_CONTROL },
    validity: { type: 'integer', minimum: 1, maximum: 60 },
    purpose: { type: 'string', enum: PURPOSE_IDS },
  },
};

const verifyBodySchema = {
  type: 'object',
  required: ['credentials', 'provider'],
  additionalProperties: false,
  properties: { credentials: credentialsSchema, provider: otpBodySchema.properties.provider },
};

/** What each field must be, for the 400 message. */
const FIELD_RULES = {
  credentials: 'credentials must be an object with email and password',
  'credentials.email': 'credentials.email must be one e-mail address',
  'credentials.password': 'credentials.password must be a non-empty string of at most 512 characters',
  provider: `provider must be one of: ${PROVIDERS.join(', ')}`,
  to: 'to must be one e-mail address',
  toName: 'toName must be a text of at most 64 characters without control characters',
  otp: 'otp must be a string of exactly six digits',
  appName: 'appName must be a text of 1 to 40 characters without control characters',
  validity: 'validity must be a whole number of minutes from 1 to 60',
  purpose: `purpose must be one of: ${PURPOSE_IDS.map((p) => `"${p}"`).join(', ')}`,
};

/**
 * @param {Array<{keyword: string, instancePath: string, params: Record<string, any>}>} errors
 */
function describeSchemaError(errors) {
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
  return FIELD_RULES[/** @type {keyof typeof FIELD_RULES} */ (path)] ?? `${path} is invalid`;
}

/**
 * @param {number} statusCode
 * @param {string} message
 * @param {Record<string, unknown>} [extra] more fields of the answer
 */
function httpError(statusCode, message, extra) {
  const err = /** @type {Error & {statusCode: number, extra?: Record<string, unknown>}} */ (new Error(message));
  err.statusCode = statusCode;
  if (extra) err.extra = extra;
  return err;
}

/** @param {number} ms */
const tooMany = (ms) => httpError(429, `Too many requests — try again in ${Math.max(1, Math.ceil(ms / 1000))} s`);

/** @param {string} s */
const sha256 = (s) => createHash('sha256').update(s, 'utf8').digest();

/** @param {unknown} err */
function smtpMessage(err) {
  const e = /** @type {{message?: string}} */ (err);
  return String(e?.message || 'SMTP error')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 500);
}

/**
 * Builds the service (not listening; call `listen` or use `inject`).
 * @param {MailerOptions} options
 */
export function buildMailer(options) {
  const key = options?.key;
  if (typeof key !== 'string' || key.length < 8) {
    throw new Error('The mailer access key is missing or shorter than 8 characters (set MAILER_KEY)');
  }
  const keyDigest = sha256(key);
  const override = parseHostPort(options.smtpOverride ?? null);
  const rate = {
    ipMax: 30,
    ipWindowMs: 60_000,
    recipientMax: 5,
    recipientWindowMs: 600_000,
    ...options.rate,
  };
  const timeouts = { connectMs: 10_000, greetingMs: 10_000, socketMs: 20_000, ...options.timeouts };
  const origins = options.origins ?? DEFAULT_ORIGINS;

  /** @type {any} */
  let logger = options.logger ?? true;
  if (logger) {
    logger = {
      level: 'info',
      ...(typeof logger === 'object' ? logger : {}),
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
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter: (errors) => new Error(describeSchemaError(/** @type {any} */ (errors))),
  });

  app.setErrorHandler((err, req, reply) => {
    const e = /** @type {any} */ (err);
    let status = Number(e.statusCode) || 500;
    let message = e.message;
    if (e.validation) status = 400;
    else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Content-Type must be application/json';
    else if (e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'Body must be a JSON object';
    else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Body too large';
    else if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (status === 400 && e instanceof SyntaxError)) {
      message = 'Body is not valid JSON';
    }
    if (status >= 500 && status !== 502) {
      req.log.error({ err: { type: e.name, message: scrub(e.message) } }, 'unexpected failure');
      status = 500;
      message = 'Internal error';
    }
    /** @type {Record<string, unknown>} */
    const body = { error: message, ...e.extra };
    if (/\/verify$/.test(req.routeOptions?.url ?? '')) body.success = false;
    reply.code(status).send(body);
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: 'Not found' }));

  app.register(cors, {
    origin: origins === '*' || (Array.isArray(origins) && origins.includes('*')) ? '*' : origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-API-Key'],
    maxAge: 600,
  });

  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => tooMany(ctx.ttl),
  });

  app.get('/health', async () => ({ ok: true }));

  app.register(async (scope) => {
    // One store for every route and alias, so /otp and /v1/otp share the budget.
    const perAddress = scope.rateLimit({ max: rate.ipMax, timeWindow: rate.ipWindowMs });
    const perRecipient = scope.createRateLimit({
      max: rate.recipientMax,
      timeWindow: rate.recipientWindowMs,
      // Hashed so the limiter's memory holds no addresses.
      keyGenerator: (req) => sha256(String(/** @type {any} */ (req.body).to).toLowerCase()).toString('hex'),
    });

    /** @param {import('fastify').FastifyRequest} req */
    async function checkKey(req) {
      const given = req.headers['x-api-key'];
      if (typeof given !== 'string' || given === '') throw httpError(401, 'Missing X-API-Key header');
      if (!timingSafeEqual(sha256(given), keyDigest)) {
        req.log.warn('rejected: wrong access key');
        throw httpError(401, 'Invalid API key');
      }
    }

    /** @param {{email: string, password: string}} credentials @param {string} provider */
    function transportFor(credentials, provider) {
      const smtp = resolveSmtp(provider, credentials.email, override);
      const transporter = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        // Real providers: never hand the password over a plain connection.
        requireTLS: smtp.tls && !smtp.secure,
        ignoreTLS: !smtp.tls,
        auth: { user: credentials.email, pass: credentials.password },
        connectionTimeout: timeouts.connectMs,
        greetingTimeout: timeouts.greetingMs,
        socketTimeout: timeouts.socketMs,
        tls: { servername: smtp.host, minVersion: 'TLSv1.2' },
        logger: false,
        debug: false,
      });
      return { smtp, transporter };
    }

    const limited = { onRequest: [perAddress, checkKey] };

    /** @type {import('fastify').RouteHandlerMethod} */
    async function sendOtp(req) {
      const b = /** @type {any} */ (req.body);
      const r = await perRecipient(req);
      if (!r.isAllowed && r.isExceeded) {
        req.log.warn({ to: maskEmail(b.to) }, 'rejected: too many mails to this recipient');
        throw tooMany(r.ttl);
      }
      const mail = renderOtpMail(b);
      const { smtp, transporter } = transportFor(b.credentials, b.provider);
      const logCtx = {
        to: maskEmail(b.to),
        provider: b.provider,
        host: smtp.host,
        port: smtp.port,
        purpose: b.purpose,
      };
      try {
        await transporter.sendMail({
          from: { name: b.appName, address: b.credentials.email },
          to: b.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
      } catch (err) {
        const message = hideSecrets(smtpMessage(err), [b.credentials.password, b.otp]);
        const code = /** @type {any} */ (err)?.code ?? 'ESMTP';
        req.log.warn({ ...logCtx, code, reason: scrub(message) }, 'code mail failed');
        throw httpError(502, message, { code });
      } finally {
        transporter.close();
      }
      req.log.info(logCtx, 'code mail sent');
      return { success: true };
    }

    /** @type {import('fastify').RouteHandlerMethod} */
    async function verifySender(req) {
      const b = /** @type {any} */ (req.body);
      const { smtp, transporter } = transportFor(b.credentials, b.provider);
      const logCtx = { sender: maskEmail(b.credentials.email), provider: b.provider, host: smtp.host, port: smtp.port };
      try {
        await transporter.verify();
      } catch (err) {
        const message = hideSecrets(smtpMessage(err), [b.credentials.password]);
        const code = /** @type {any} */ (err)?.code ?? 'ESMTP';
        req.log.warn({ ...logCtx, code, reason: scrub(message) }, 'sender test failed');
        throw httpError(502, message, { code });
      } finally {
        transporter.close();
      }
      req.log.info(logCtx, 'sender test passed');
      return { success: true, host: smtp.host, port: smtp.port };
    }

    for (const prefix of ['', '/v1']) {
      scope.post(`${prefix}/otp`, { ...limited, schema: { body: otpBodySchema } }, sendOtp);
      scope.post(`${prefix}/verify`, { ...limited, schema: { body: verifyBodySchema } }, verifySender);
    }
  });

  return app;
}

/**
 * Reads the service's settings from environment variables.
 * @param {Record<string, string | undefined>} env
 * @returns {MailerOptions & {host: string, port: number}}
 */
export function settingsFromEnv(env) {
  /** @param {string} name @param {number} fallback */
  const num = (name, fallback) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`);
    return n;
  };
  const origins = env.MAILER_ORIGINS
    ? env.MAILER_ORIGINS.split(',')
        .map((s) => s.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : [...DEFAULT_ORIGINS];
  /** @type {boolean | number | string} */
  let trustProxy = false;
  const tp = env.MAILER_TRUST_PROXY?.trim();
  if (tp === 'true') trustProxy = true;
  else if (tp && /^\d+$/.test(tp)) trustProxy = Number(tp);
  else if (tp && tp !== 'false') trustProxy = tp;
  return {
    key: env.MAILER_KEY ?? '',
    host: env.MAILER_HOST || '127.0.0.1',
    port: num('MAILER_PORT', 8787),
    origins,
    smtpOverride: env.MAILER_SMTP_OVERRIDE || null,
    trustProxy,
    rate: {
      ipMax: num('MAILER_RATE_IP_MAX', 30),
      ipWindowMs: num('MAILER_RATE_IP_WINDOW_S', 60) * 1000,
      recipientMax: num('MAILER_RATE_RECIPIENT_MAX', 5),
      recipientWindowMs: num('MAILER_RATE_RECIPIENT_WINDOW_S', 600) * 1000,
    },
    timeouts: {
      connectMs: num('MAILER_SMTP_CONNECT_TIMEOUT_MS', 10_000),
      greetingMs: num('MAILER_SMTP_GREETING_TIMEOUT_MS', 10_000),
      socketMs: num('MAILER_SMTP_SOCKET_TIMEOUT_MS', 20_000),
    },
    logger: { level: env.MAILER_LOG_LEVEL || 'info' },
  };
}
