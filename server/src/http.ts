// What every route shares: errors with their status and extra fields, the
// 400 texts of schema failures, and the bearer token of a header.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/** An error whose status, extra answer fields and headers the error handler sends. */
export type HttpError = Error & {
  statusCode: number;
  extra?: Record<string, unknown>;
  headers?: Record<string, string>;
};

/** What a failure may carry: Fastify's, nodemailer's or a thrown HttpError. */
export type Failure = Partial<FastifyError & HttpError> & { message: string; name: string };

export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, string>;
}

/** A stored value as text: '' for anything that is not a string. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The `code` and `message` of anything thrown, as text. */
export const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');
export const messageOf = (err: unknown): string => String((err as { message?: unknown } | null)?.message);

/** `extra`: more fields of the answer. */
export function httpError(statusCode: number, message: string, extra?: Record<string, unknown>): HttpError {
  const err = new Error(message) as HttpError;
  err.statusCode = statusCode;
  if (extra) err.extra = extra;
  return err;
}

export function tooMany(ms: number): HttpError {
  const s = Math.max(1, Math.ceil(ms / 1000));
  const err = httpError(429, `Too many requests — try again in ${s} s`);
  err.headers = { 'retry-after': String(s) };
  return err;
}

/** What each field of a route's body must be, for the 400 message. */
export type FieldRules = Record<string, string>;

export function describeSchemaError(errors: SchemaError[], rules: FieldRules = {}): string {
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
  if (e.keyword === 'minProperties') return 'Body must name at least one field';
  if (!path) return 'Body must be a JSON object';
  return rules[path] ?? `${path} is invalid`;
}

/** A route's schema error formatter, naming the field with its rule. */
export const formatterFor = (rules: FieldRules) => (errors: unknown) =>
  new Error(describeSchemaError(errors as SchemaError[], rules));

/** A JSON body schema: exactly these properties, these required. */
export const objectSchema = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  additionalProperties: false,
  properties,
});

/** Token of an `Authorization: Bearer <token>` header, or null. */
export const bearer = (header: unknown): string | null =>
  typeof header === 'string' ? (/^Bearer[ \t]+(\S+)\s*$/i.exec(header)?.[1] ?? null) : null;

/** An address as the routes take it. */
export const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Every route is served as it always was and under the /v1 stage. */
const STAGES = ['', '/v1'] as const;

/**
 * The POST routes of one plugin: each under both stages, behind `guards`,
 * its body checked by `body` and refused with the field's rule from `rules`.
 */
export function postRoutes(
  scope: FastifyInstance,
  guards: ((req: FastifyRequest) => Promise<void>)[],
  rules: FieldRules,
) {
  return (path: string, body: object, handler: (req: FastifyRequest) => Promise<object>): void => {
    for (const stage of STAGES) {
      scope.post(
        `${stage}${path}`,
        { onRequest: guards, schema: { body }, schemaErrorFormatter: formatterFor(rules) },
        handler,
      );
    }
  };
}

/** A GET route under both stages, behind `guards`. */
export function getRoute(
  scope: FastifyInstance,
  guards: ((req: FastifyRequest) => Promise<void>)[],
  path: string,
  handler: (req: FastifyRequest) => Promise<object>,
): void {
  for (const stage of STAGES) scope.get(`${stage}${path}`, { onRequest: guards }, handler);
}
