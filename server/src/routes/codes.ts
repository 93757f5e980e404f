// One-time codes and what they prove: code mails, the account of a verified
// registration, and password resets (with the road of records from before
// hosted sign-in).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PURPOSES, type Purpose } from '../template.ts';
import { checkCode, type CodePurpose, type Verdict } from '../codes.ts';
import { recipientKey } from '../limits.ts';
import { maskEmail, scrub } from '../mask.ts';
import { setOlderPassword, userByEmail } from '../accounts.ts';
import { codeOf, httpError, messageOf, objectSchema, postRoutes } from '../http.ts';
import type { Context } from '../context.ts';
import type { Mail } from '../mail.ts';

/** Longest user name the store accepts. */
export const USER_NAME_MAX = 128;
// What a user name can hold: registration trims it and an input field cannot
// carry line breaks; Google-derived names are a subset. Empty asks for a
// neutral greeting. (Patterns are Unicode-aware here: \p{Cc} is C0, DEL and C1.)
const NAME_CHAR = '[^\\p{Cc}\\u2028\\u2029]';
const NAME_EDGE = '[^\\s\\p{Cc}\\u2028\\u2029]';
const USER_NAME = `^(?:|${NAME_EDGE}(?:${NAME_CHAR}{0,${USER_NAME_MAX - 2}}${NAME_EDGE})?)$`;
const USER_NAME_RE = new RegExp(USER_NAME, 'u');

/** The greeting of a mail to a record: its user name when the mail can carry it, else none. */
export const greetingOf = (name: string): string => (name && USER_NAME_RE.test(name) ? name : '');

const PURPOSE_IDS = Object.keys(PURPOSES) as Purpose[];

export const toSchema = { type: 'string', format: 'email', maxLength: 254 };
const codeSchema = { type: 'string', pattern: '^[0-9]{6}$' };
// Account passwords are taken as typed; the authentication service wants six or more.
const passwordSchema = { type: 'string', minLength: 6, maxLength: 4096 };
// Fields older pages send; taken and ignored, whatever they hold.
const IGNORED = { credentials: {}, provider: {}, otp: {}, appName: {}, validity: {} };

const RULES = {
  to: 'to must be one e-mail address',
  toName: `toName must be a user name (at most ${USER_NAME_MAX} characters, no line breaks or control characters, no blanks around it) or empty`,
  code: 'code must be a string of exactly six digits',
  password: 'Password must be at least 6 characters',
  purpose: `purpose must be one of: ${PURPOSE_IDS.map((p) => `"${p}"`).join(', ')}`,
};

const bodies = {
  otp: objectSchema(['to', 'toName', 'purpose'], {
    ...IGNORED,
    to: toSchema,
    toName: { type: 'string', maxLength: USER_NAME_MAX, pattern: USER_NAME },
    purpose: { type: 'string', enum: PURPOSE_IDS },
  }),
  register: objectSchema(['to', 'code', 'password'], { to: toSchema, code: codeSchema, password: passwordSchema }),
  resetStart: objectSchema(['to'], { to: toSchema }),
  resetCheck: objectSchema(['to', 'code'], { to: toSchema, code: codeSchema }),
  resetLegacy: objectSchema(['to', 'code', 'password'], { to: toSchema, code: codeSchema, password: passwordSchema }),
};

interface CodeBody {
  to: string;
  code: string;
  password: string;
}

export const codeRoutes: FastifyPluginAsync<{ ctx: Context; mail: Mail }> = async (scope, { ctx, mail }) => {
  const { take, limits } = ctx;
  const perRecipient = (req: FastifyRequest, to: string) =>
    take(req, limits.recipient, recipientKey(to), 'too many mails to this recipient');

  /** Checks a typed code; anything but a right one answers 403 with the page's text. */
  async function needCode(req: FastifyRequest, to: string, purpose: CodePurpose, code: string, keep = false) {
    let verdict: Verdict;
    try {
      verdict = await checkCode((await ctx.backendFor(req)).db, ctx.codeSecret, { address: to, purpose, code, keep });
    } catch (err) {
      req.log.error({ reason: scrub(messageOf(err)) }, 'code check failed');
      throw httpError(503, 'Cannot check the code right now: try again later');
    }
    if (verdict === 'ok') return;
    req.log.info({ to: maskEmail(to), verdict }, 'code refused');
    if (verdict === 'wrong') throw httpError(403, 'Incorrect code. Try again.', { code: 'EWRONG' });
    throw httpError(403, 'OTP expired. Request a new one.', { code: 'EEXPIRED' });
  }

  const post = postRoutes(scope, ctx.guards, RULES);

  post('/otp', bodies.otp, async (req) => {
    const b = req.body as { to: string; toName: string; purpose: Purpose; appName?: unknown };
    await perRecipient(req, b.to);
    if (b.appName !== undefined && b.appName !== ctx.appName) req.log.info('appName of the request ignored');
    await mail.sendCode(req, b);
    return { success: true };
  });

  post('/register', bodies.register, async (req) => {
    const b = req.body as CodeBody;
    await needCode(req, b.to, 'register', b.code);
    const { auth } = await ctx.backendFor(req);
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
  });

  // The reset pane's first step: the record of the address is looked up here,
  // so the page learns only whether there is one (and whether it is older).
  post('/reset/start', bodies.resetStart, async (req) => {
    const { to } = req.body as { to: string };
    await take(req, limits.lookup, req.ip, 'too many look-ups from this client');
    const record = await userByEmail((await ctx.backendFor(req)).db, to);
    if (!record) throw httpError(404, 'No account found with that email.', { code: 'ENOACCOUNT' });
    await perRecipient(req, to);
    await mail.sendCode(req, {
      to,
      toName: greetingOf(record.username.trim() || to.split('@')[0]),
      purpose: 'password reset',
    });
    return { success: true, legacy: record.legacy };
  });

  post('/reset/check', bodies.resetCheck, async (req) => {
    const b = req.body as CodeBody;
    const record = await userByEmail((await ctx.backendFor(req)).db, b.to);
    // An older record sets its password next, with the same code.
    const legacy = Boolean(record?.legacy);
    await needCode(req, b.to, 'reset', b.code, legacy);
    return { success: true, legacy };
  });

  post('/reset/legacy', bodies.resetLegacy, async (req) => {
    const b = req.body as CodeBody;
    const { db } = await ctx.backendFor(req);
    const record = await userByEmail(db, b.to);
    if (!record) throw httpError(404, 'No account found with that email.');
    if (!record.legacy) {
      throw httpError(409, 'This account resets its password by the reset mail', { code: 'ENOTLEGACY' });
    }
    await needCode(req, b.to, 'reset', b.code);
    // The record stays an older one; its next sign-in links it (with this password).
    await setOlderPassword(db, record.id, b.password);
    req.log.info({ to: maskEmail(b.to) }, 'older record given a new password');
    return { success: true };
  });
};
