// The console's sender test: it reaches out to any mail server it is given,
// so administrators only.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PROVIDERS } from '../providers.ts';
import { firebaseAdminCheck, type AdminCheck } from '../admins.ts';
import { hideSecrets, maskEmail, scrub } from '../mask.ts';
import { bearer, codeOf, httpError, messageOf, objectSchema, postRoutes } from '../http.ts';
import { operatorSender, smtpMessage, type Mail, type Sender } from '../mail.ts';
import type { Context } from '../context.ts';

interface VerifyBody {
  credentials?: { email: string; password: string };
  provider?: string;
}

const RULES = {
  credentials: 'credentials must be an object with email and password',
  'credentials.email': 'credentials.email must be one e-mail address',
  'credentials.password': 'credentials.password must be a non-empty string of at most 512 characters',
  provider: `provider must be one of: ${PROVIDERS.join(', ')}`,
};

const credentialsSchema = objectSchema(['email', 'password'], {
  email: { type: 'string', format: 'email', maxLength: 254 },
  password: { type: 'string', minLength: 1, maxLength: 512 },
});

export const senderRoutes: FastifyPluginAsync<{ ctx: Context; mail: Mail }> = async (scope, { ctx, mail }) => {
  const { operator } = ctx;
  // With the operator's own mailbox the console's `credentials` and `provider`
  // are not used: any value (or none) is taken.
  const body = operator
    ? objectSchema([], { credentials: {}, provider: {} })
    : objectSchema(['credentials', 'provider'], {
        credentials: credentialsSchema,
        provider: { type: 'string', enum: PROVIDERS },
      });

  async function checkAdmin(req: FastifyRequest) {
    const token = bearer(req.headers.authorization);
    if (!token) throw httpError(401, 'Sign in as an administrator (Authorization: Bearer <ID token>)');
    let uid;
    let admins: AdminCheck;
    try {
      admins = ctx.options.admins ?? firebaseAdminCheck(await ctx.backendFor(req));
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

  /** The sender test's mailbox: the operator's, else the console's form. */
  function senderOf(b: VerifyBody): Sender {
    if (operator) return operatorSender(operator);
    // Without the operator's mailbox the schema requires both.
    const login = b.credentials as Sender['login'];
    return { login, provider: b.provider as string, from: login.email };
  }

  const post = postRoutes(scope, [...ctx.guards, checkAdmin], RULES);
  post('/verify', body, async (req) => {
    const sender = senderOf(req.body as VerifyBody);
    const { smtp, transporter } = mail.transportFor(sender);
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
  });
};
