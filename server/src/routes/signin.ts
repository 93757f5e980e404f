// Accounts before sign-in: sign-in by name (users, creators, older
// administrators), the linking of older records, "is this name or address
// taken?" and "may the setup page still run?". Every answer is what the page
// would show; nobody's record or address leaves the server.
import type { FastifyPluginAsync } from 'fastify';
import { LinkRefusal, linkLegacy, type LegacyKind } from '../accounts.ts';
import { SignInRefusal, emailTaken, setupOpen, signInByName, usernameTaken, type SignInKind } from '../sign-in.ts';
import { codeOf, httpError, messageOf, objectSchema, type HttpError, getRoute, postRoutes } from '../http.ts';
import { scrub } from '../mask.ts';
import { toSchema } from './codes.ts';
import type { Context } from '../context.ts';

const RULES = {
  kind: 'kind must be "user", "creator" or "admin"',
  name: 'name must be a non-empty string of at most 254 characters',
  password: 'password must be a non-empty string of at most 4096 characters',
  id: 'id must be the id of one record',
  username: 'username must be a non-empty string of at most 128 characters',
  email: 'email must be one e-mail address',
};

const passwordSchema = { type: 'string', minLength: 1, maxLength: 4096 };
const bodies = {
  signin: objectSchema(['kind', 'name', 'password'], {
    kind: { type: 'string', enum: ['user', 'creator', 'admin'] },
    name: { type: 'string', minLength: 1, maxLength: 254 },
    password: passwordSchema,
  }),
  link: objectSchema(['kind', 'id', 'password'], {
    kind: { type: 'string', enum: ['user', 'creator'] },
    id: { type: 'string', minLength: 1, maxLength: 1500, pattern: '^[^/]+$' },
    password: passwordSchema,
  }),
  check: {
    ...objectSchema([], {
      username: { type: 'string', minLength: 1, maxLength: 128 },
      email: toSchema,
    }),
    minProperties: 1,
  },
};

/** What each refusal answers: the page's own text, with the code it acts on. */
const REFUSALS: Record<SignInRefusal['reason'], (kind: SignInKind) => HttpError> = {
  invalid: () => httpError(401, 'Invalid credentials', { code: 'EINVALID' }),
  notFound: () => httpError(404, 'Creator not found', { code: 'ENOTFOUND' }),
  blocked: () => httpError(403, 'Account blocked', { code: 'EBLOCKED' }),
  rejected: () => httpError(403, 'Account rejected', { code: 'EREJECTED' }),
  password: (kind) =>
    kind === 'creator'
      ? httpError(401, 'Incorrect password', { code: 'EPASSWORD' })
      : httpError(401, 'Invalid credentials', { code: 'EINVALID' }),
  disabled: () => httpError(403, 'This account is disabled', { code: 'auth/user-disabled' }),
  linked: () => httpError(409, 'The record or its address belongs to another account', { code: 'ELINKED' }),
  busy: () => httpError(503, 'Too many sign-in attempts on this account: try again later', { code: 'EBUSY' }),
};

export const signInRoutes: FastifyPluginAsync<{ ctx: Context }> = async (scope, { ctx }) => {
  const { take, limits } = ctx;
  const post = postRoutes(scope, ctx.guards, RULES);

  post('/signin', bodies.signin, async (req) => {
    const b = req.body as { kind: SignInKind; name: string; password: string };
    // Guessing is bounded per name (shared by every client) and per client.
    await take(req, limits.signinClient, req.ip, 'too many sign-in tries from this client');
    await take(req, limits.signinName, `${b.kind}\n${b.name}`, 'too many sign-in tries for this name');
    const be = await ctx.backendFor(req);
    let done;
    try {
      done = await signInByName(be, ctx.passwords, b);
    } catch (err) {
      if (err instanceof SignInRefusal) {
        req.log.info({ kind: b.kind, reason: err.reason }, 'sign-in refused');
        throw REFUSALS[err.reason](b.kind);
      }
      req.log.error({ kind: b.kind, code: codeOf(err), reason: scrub(messageOf(err)) }, 'sign-in failed');
      throw httpError(503, 'Cannot sign in right now: try again later');
    }
    let token: string;
    try {
      token = await be.auth.createCustomToken(done.uid);
    } catch (err) {
      // A hosted project: the service account needs to sign tokens (README).
      req.log.error({ code: codeOf(err), reason: scrub(messageOf(err)) }, 'sign-in token not made');
      throw httpError(503, 'Cannot sign in right now: try again later');
    }
    req.log.info({ kind: b.kind, upgraded: done.upgraded }, 'signed in by name');
    return { success: true, token, id: done.id, uid: done.uid, upgraded: done.upgraded };
  });

  // Pages from before sign-in by name link an older record here.
  post('/legacy/link', bodies.link, async (req) => {
    const b = req.body as { kind: LegacyKind; id: string; password: string };
    const caller = await ctx.callerOf(req);
    await take(req, limits.record, `${b.kind}/${b.id}`, 'too many tries for this record');
    try {
      const done = await linkLegacy(await ctx.backendFor(req), { ...b, caller });
      req.log.info({ kind: b.kind }, 'older record linked');
      return { success: true, uid: done.uid };
    } catch (err) {
      if (!(err instanceof LinkRefusal)) throw err;
      req.log.info({ kind: b.kind, reason: err.reason }, 'older record not linked');
      if (err.reason === 'password') throw httpError(401, 'Invalid credentials', { code: 'EPASSWORD' });
      if (err.reason === 'missing') throw httpError(404, 'No such record', { code: 'ENORECORD' });
      throw httpError(409, 'The record or its address belongs to another account', { code: 'ELINKED' });
    }
  });

  post('/accounts/check', bodies.check, async (req) => {
    const b = req.body as { username?: string; email?: string };
    await take(req, limits.lookup, req.ip, 'too many look-ups from this client');
    const { db } = await ctx.backendFor(req);
    const [nameHeld, addressHeld] = await Promise.all([
      b.username === undefined ? undefined : usernameTaken(db, b.username),
      b.email === undefined ? undefined : emailTaken(db, b.email),
    ]);
    return {
      success: true,
      ...(nameHeld === undefined ? {} : { usernameTaken: nameHeld }),
      ...(addressHeld === undefined ? {} : { emailTaken: addressHeld }),
    };
  });

  getRoute(scope, ctx.guards, '/setup', async (req) => ({ open: await setupOpen((await ctx.backendFor(req)).db) }));
};
