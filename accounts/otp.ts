// The e-mailed one-time code: send, countdown, resend, verify, back.
// Registration and password reset share it and differ only in what a verified code does.
// The mailer draws, keeps and checks the codes; the page only asks and types.
import { busy, el, toast } from '../core/helpers';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { lgGo } from './gate';
import { MailerRefused, sendCodeMail, type MailerEndpoint } from './mailer-client';
import { codeOf, messageOf } from './errors';
import { MAIL_PURPOSE, RESEND_AFTER_S, countdownText, isAddressShaped, type OtpPurpose } from './otp-code';

/** Where the page's mailer requests go. */
export const mailer = (): MailerEndpoint => ({ url: MAILER_URL, key: MAILER_KEY });

export interface PendingRegistration {
  username: string;
  email: string;
  password: string;
}
export interface PendingReset {
  email: string;
  legacy: boolean;
  /** Set once its code has been verified (legacy road). */
  verified?: boolean;
  /** The verified code, which the mailer checks again with the new password. */
  code?: string;
}

/** Held in memory only; a reload forgets them. */
export const otpFlow: {
  purpose: OtpPurpose | null;
  pendingReg: PendingRegistration | null;
  pendingReset: PendingReset | null;
} = { purpose: null, pendingReg: null, pendingReset: null };

/** Takes the typed code to the mailer and finishes the flow; fails with the refusal's text. */
type Finisher = (code: string) => Promise<void>;
const finishers: Partial<Record<OtpPurpose, Finisher>> = {};

/** What a verified code of this purpose does next. */
export function onCodeVerified(purpose: OtpPurpose, finish: Finisher): void {
  finishers[purpose] = finish;
}

let _otpCountdown: ReturnType<typeof setInterval> | null = null;

function stopCountdown(): void {
  if (_otpCountdown !== null) clearInterval(_otpCountdown);
  _otpCountdown = null;
}

export function _startOtpTimer(): void {
  stopCountdown();
  const text = el('lg-otp-countdown');
  const resend = el('lg-otp-resend');
  if (resend) resend.hidden = true;
  let seconds = RESEND_AFTER_S;
  if (text) {
    text.hidden = false;
    text.textContent = countdownText(seconds);
  }
  _otpCountdown = setInterval(() => {
    seconds -= 1;
    if (seconds > 0) {
      if (text) text.textContent = countdownText(seconds);
      return;
    }
    stopCountdown();
    if (text) {
      text.hidden = true;
      text.textContent = '';
    }
    if (resend) resend.hidden = false;
  }, 1000);
}

/**
 * Asks the mailer for a new code for the address (it replaces any earlier
 * one), then restarts the countdown. Fails with a message when the mailer
 * refuses; a code it stored before its mail failed stays valid until it expires.
 */
export async function _sendOtp(email: string, name: string, purpose: OtpPurpose): Promise<void> {
  if (!isAddressShaped(email)) throw new Error('Enter a valid email');
  await sendCodeMail({ to: email, toName: name, purpose: MAIL_PURPOSE[purpose] }, mailer());
  codeMailed();
}

/** A new code is on its way: the code field empties and the countdown starts again. */
export function codeMailed(): void {
  const field = el<HTMLInputElement>('lg-otp-code');
  if (field) field.value = '';
  _startOtpTimer();
}

/** Shows the code pane for a code just mailed to the address. */
export function showCodePane(address: string): void {
  const sub = el('lg-otp-sub');
  if (sub) sub.textContent = `We sent a 6-digit code to ${address}. Check spam folder if not received.`;
  lgGo('lgp-otp');
}

export async function resendOtp(): Promise<void> {
  const btn = el<HTMLButtonElement>('lg-otp-resend');
  if (btn) btn.disabled = true;
  try {
    const { purpose, pendingReg, pendingReset } = otpFlow;
    if (purpose === 'register' && pendingReg) {
      await _sendOtp(pendingReg.email, pendingReg.username, 'register');
    } else if (purpose === 'reset' && pendingReset) {
      await _sendOtp(pendingReset.email, pendingReset.email.split('@')[0], 'reset');
    } else {
      throw new Error('Nothing to resend — start again');
    }
    toast('New OTP sent', 'success');
  } catch (e) {
    console.warn('resendOtp:', codeOf(e));
    toast(messageOf(e, 'Failed to resend'), 'error');
  } finally {
    if (btn) btn.disabled = false;
  }
}

class CodeRefused extends Error {}

/** A refusal of the typed code itself (not a failure of the service). */
const isCodeRefusal = (e: unknown) =>
  e instanceof CodeRefused || (e instanceof MailerRefused && (e.code === 'EWRONG' || e.code === 'EEXPIRED'));

export async function doVerifyOtp(): Promise<void> {
  // Enter in a field while the request runs must not start a second one.
  if (el<HTMLButtonElement>('lg-otp-verify')?.disabled) return;
  const typed = (el<HTMLInputElement>('lg-otp-code')?.value ?? '').trim();
  if (typed.length !== 6) {
    toast('Enter 6-digit code', 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('lg-otp-verify'), 'Verifying…');
  try {
    const purpose = otpFlow.purpose;
    const address = purpose === 'register' ? otpFlow.pendingReg?.email : otpFlow.pendingReset?.email;
    const finish = purpose ? finishers[purpose] : undefined;
    // Without a pending flow (nothing was requested on this page) there is no code to match.
    if (!address || !finish) throw new CodeRefused('OTP expired. Request a new one.');
    await finish(typed);
  } catch (e) {
    if (!isCodeRefusal(e)) console.error('doVerifyOtp:', codeOf(e));
    toast(messageOf(e, 'Verification failed'), 'error');
  } finally {
    restore();
  }
}

export function otpGoBack(): void {
  stopCountdown();
  if (otpFlow.purpose === 'reset') lgGo('lgp-forgot-email');
  else lgGo('lgp-register');
}
