// Which mailbox sends, and how: the operator's own, or the one the console
// stores; one transport per mail, closed after it.
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyRequest } from 'fastify';
import { parseHostPort, resolveSmtp } from './providers.ts';
import { senderReader } from './sender.ts';
import { renderOtpMail, type Purpose } from './template.ts';
import { storeCode, drawCode, newStoredCode, type CodePurpose } from './codes.ts';
import { hideSecrets, maskEmail, scrub } from './mask.ts';
import { EMAIL, codeOf, httpError, messageOf } from './http.ts';
import type { Context } from './context.ts';
import type { OperatorSmtp } from './settings.ts';

export interface Sender {
  login: { email: string; password: string };
  provider: string;
  from: string;
}

/** The code's lifetime the mails announce, in minutes. */
const CODE_VALIDITY_MIN = 10;
/** What a mail's purpose opens: the stored code serves that flow only. */
export const CODE_PURPOSE: Record<Purpose, CodePurpose> = {
  'email verification': 'register',
  'password reset': 'reset',
};

export function smtpMessage(err: unknown): string {
  const e = err as { message?: string } | null;
  return String(e?.message || 'SMTP error')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 500);
}

export const operatorSender = (op: OperatorSmtp): Sender => ({
  login: { email: op.user, password: op.password },
  provider: op.provider,
  from: op.from,
});

export interface Mail {
  transportFor(sender: Sender): { smtp: ReturnType<typeof resolveSmtp>; transporter: Transporter };
  /** Draws, stores and mails a code to `to`, greeting `toName`. */
  sendCode(req: FastifyRequest, mail: { to: string; toName: string; purpose: Purpose }): Promise<void>;
}

export function buildMail(ctx: Context): Mail {
  const { options, operator, timeouts, appName, codeSecret } = ctx;
  // Read afresh for every mail unless told otherwise: a change in the console counts at once.
  const readSender = senderReader({ cacheMs: options.senderCacheMs ?? 0 });
  const override = parseHostPort(options.smtpOverride ?? null);

  /** The code mails' mailbox: the operator's, else the one stored by the console. */
  async function mailSender(req: FastifyRequest): Promise<Sender> {
    if (operator) return operatorSender(operator);
    let stored;
    try {
      stored = await readSender((await ctx.backendFor(req)).db);
    } catch (err) {
      req.log.error({ reason: scrub(messageOf(err)) }, 'sender mailbox read failed');
      throw httpError(503, 'Cannot read the email settings right now: try again later');
    }
    if (!stored) throw httpError(503, 'Email service not configured. Contact admin.', { code: 'ENOSENDER' });
    return { login: { email: stored.email, password: stored.password }, provider: stored.provider, from: stored.email };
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

  async function sendCode(req: FastifyRequest, b: { to: string; toName: string; purpose: Purpose }): Promise<void> {
    const sender = await mailSender(req);
    // Drawn and stored before the mail goes: a mail that fails after the
    // server took it still carries a code that works.
    const otp = drawCode();
    await storeCode(
      (await ctx.backendFor(req)).db,
      newStoredCode(codeSecret, b.to, CODE_PURPOSE[b.purpose], otp, Date.now()),
    );
    if (!EMAIL.test(sender.from)) {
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
    const project = ctx.projectOf(req);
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
      // The person waiting for a code gets a plain sentence; the mail server's words are in the log.
      throw httpError(502, 'Failed to send OTP email', { code });
    } finally {
      transporter.close();
    }
    req.log.info(logCtx, 'code mail sent');
  }

  return { transportFor, sendCode };
}
