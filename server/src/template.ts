// The one mail this service can send: a one-time code. The app name is the
// service's own setting and the name is a user name (or none), so a caller
// holding the access key still cannot mail arbitrary content.

export type Purpose = 'email verification' | 'password reset';

/** Subject per purpose; the purpose itself is validated against these keys. */
export const PURPOSES: Readonly<Record<Purpose, { subject(app: string): string; line: string }>> = Object.freeze({
  'email verification': { subject: (app) => `Your ${app} verification code`, line: 'confirm your e-mail address' },
  'password reset': { subject: (app) => `Your ${app} password reset code`, line: 'reset your password' },
});

export function escapeHtml(s: string): string {
  return String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface OtpMail {
  appName: string;
  toName: string;
  otp: string;
  validity: number;
  purpose: Purpose;
}

export function renderOtpMail({ appName, toName, otp, validity, purpose }: OtpMail): {
  subject: string;
  text: string;
  html: string;
} {
  const p = PURPOSES[purpose];
  if (!p) throw new Error(`Unknown purpose "${purpose}"`);
  const minutes = validity === 1 ? '1 minute' : `${validity} minutes`;
  const subject = p.subject(appName);
  // No name (or one the page could not vouch for): a neutral greeting.
  const greeting = toName ? `Hi ${toName},` : 'Hello,';
  const text = [
    greeting,
    '',
    `Use this code to ${p.line} on ${appName}:`,
    '',
    `    ${otp}`,
    '',
    `The code is valid for ${minutes}. If you did not ask for it, you can ignore this e-mail.`,
    '',
    `— ${appName}`,
    '',
  ].join('\n');
  const app = escapeHtml(appName);
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px 12px;background:#f4f4f7;font-family:Arial,Helvetica,sans-serif;color:#1d1d27">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr><td align="center">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:480px;background:#ffffff;border-radius:12px;padding:28px">
<tr><td style="font-size:20px;font-weight:bold;padding-bottom:16px">${app}</td></tr>
<tr><td style="font-size:15px;line-height:1.5">${escapeHtml(greeting)}<br>use this code to ${p.line} on ${app}:</td></tr>
<tr><td align="center" style="padding:24px 0"><span style="display:inline-block;font-size:32px;letter-spacing:8px;font-weight:bold;font-family:Consolas,Menlo,monospace;background:#f0eefc;border-radius:8px;padding:12px 20px">${escapeHtml(otp)}</span></td></tr>
<tr><td style="font-size:13px;line-height:1.5;color:#5b5b6b">The code is valid for ${minutes}. If you did not ask for it, you can ignore this e-mail.</td></tr>
</table></td></tr></table>
</body></html>
`;
  return { subject, text, html };
}
