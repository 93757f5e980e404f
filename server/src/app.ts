// The site's server: builds the Fastify instance and registers one plugin per
// group of routes, each handed the shared context (back end, limits, guards,
// settings). server.ts reads the settings and listens.
import Fastify from 'fastify';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { scrub } from './mask.ts';
import { describeSchemaError, type Failure, type SchemaError } from './http.ts';
import { buildContext } from './context.ts';
import { buildMail } from './mail.ts';
import { codeRoutes } from './routes/codes.ts';
import { signInRoutes } from './routes/signin.ts';
import { senderRoutes } from './routes/sender.ts';
import { healthRoutes } from './routes/health.ts';
import { albumRoutes } from './routes/albums.ts';
import { restDropToken, storageRekey } from './albums.ts';
import {
  DEFAULT_APP_NAME,
  DEFAULT_ORIGINS,
  DEFAULT_RATES,
  checkAppName,
  checkOperator,
  checkTrustProxy,
  type MailerOptions,
} from './settings.ts';

export { DEFAULT_APP_NAME, DEFAULT_ORIGINS, LOCAL_CODE_SECRET, settingsFromEnv } from './settings.ts';
export type { MailerOptions, OperatorSmtp } from './settings.ts';
export { USER_NAME_MAX } from './routes/codes.ts';

/** Builds the service (not listening; call `listen` or use `inject`). */
export function buildMailer(options: MailerOptions): FastifyInstance {
  const key = options?.key;
  if (typeof key !== 'string' || key.length < 8) {
    throw new Error('The mailer access key is missing or shorter than 8 characters (set MAILER_KEY)');
  }
  const appName = checkAppName(options.appName ?? DEFAULT_APP_NAME);
  const operator = checkOperator(options.operatorSmtp);
  const trustProxy = checkTrustProxy(options.trustProxy);
  if (typeof options.projectId !== 'string' || !options.projectId) {
    throw new Error('The Firebase project id is missing (set MAILER_PROJECT_ID): codes and accounts live there');
  }
  const codeSecret = options.codeSecret;
  if (typeof codeSecret !== 'string' || codeSecret.length < 16) {
    throw new Error('The code secret is missing or shorter than 16 characters (set MAILER_CODE_SECRET)');
  }
  if (!options.webApiKey && !options.passwords && !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error("The project's web API key is missing (set MAILER_WEB_API_KEY): sign-in by name needs it");
  }
  const ctx = buildContext(options, {
    appName,
    codeSecret,
    operator,
    timeouts: { connectMs: 10_000, greetingMs: 10_000, socketMs: 20_000, ...options.timeouts },
    rate: { ...DEFAULT_RATES, ...options.rate },
  });
  const mail = buildMail(ctx);
  const origins = options.origins ?? [...DEFAULT_ORIGINS];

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
          'token',
          '*.password',
          '*.otp',
          '*.token',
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

  app.register(healthRoutes, { ctx });
  app.register(codeRoutes, { ctx, mail });
  app.register(signInRoutes, { ctx });
  app.register(senderRoutes, { ctx, mail });
  app.register(albumRoutes, {
    ctx,
    // A local test project keeps its files in a bucket of its own name.
    rekey: async (req) => {
      const local = ctx.projectOf(req);
      const bucket = local ? `${local}.appspot.com` : (options.storageBucket ?? `${options.projectId}.appspot.com`);
      const be = await ctx.backendFor(req);
      if (!be.storage || !be.accessToken) throw new Error('no Storage for this project');
      return storageRekey(await be.storage(), bucket, restDropToken(be.accessToken));
    },
  });
  return app;
}
