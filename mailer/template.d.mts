export type Purpose = 'email verification' | 'password reset';
export declare const PURPOSES: Readonly<Record<Purpose, { subject(app: string): string; line: string }>>;
export declare function escapeHtml(s: string): string;
export declare function renderOtpMail(v: {
  appName: string;
  toName: string;
  otp: string;
  validity: number;
  purpose: Purpose;
}): { subject: string; text: string; html: string };
