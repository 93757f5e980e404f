// The e-mailed one-time code: send, countdown, resend, verify, back.
// Registration and password reset share it and differ only in what a verified code does.
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type OtpFields, type SenderConfigFields } from '../core/collections';
import { busy, el, toast } from '../core/helpers';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { lgGo } from './gate';
import { sendCodeMail } from './mailer-client';
import { codeOf, messageOf } from './errors';
import {
  MAIL_PURPOSE,
  RESEND_AFTER_S,
  checkCode,
  countdownText,
  drawCode,
  isAddressShaped,
  newOtpDocument,
  otpDocId,
  type OtpPurpose,
} from './otp-code';

export const APP_NAME = 'Velmora';
const VALIDITY_MIN = 10;

export interface PendingRegistration {
  username: string;
  email: string;
  password: string;
}
export interface PendingReset {
  email: string;
  userDocId: string;
  legacy: boolean;
  /** Set once its code has been verified (legacy road). */
  verified?: boolean;
}

/** Held in memory only; a reload forgets them. */
export const otpFlow: {
  purpose: OtpPurpose | null;
  pendingReg: PendingRegistration | null;
  pendingReset: PendingReset | null;
} = { purpose: null, pendingReg: null, pendingReset: null };

type Finisher = () => Promise<void>;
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
 * Stores a new code for the address (replacing any earlier one), mails it and
 * restarts the countdown. Fails with a message when any step fails; a code
 * stored before a mailer failure stays valid until it expires.
 */
export async function _sendOtp(email: string, name: string, purpose: OtpPurpose): Promise<void> {
  const cfgSnap = await getDoc(doc(db, COL.config, 'email'));
  if (!cfgSnap.exists()) throw new Error('Email service not configured. Contact admin.');
  const cfg = cfgSnap.data() as Partial<SenderConfigFields>;
  if (!isAddressShaped(email)) throw new Error('Enter a valid email');
  const code = drawCode();
  await setDoc(doc(db, COL.otps, otpDocId(email)), newOtpDocument(email, code, purpose, Date.now()));
  await sendCodeMail(
    {
      credentials: { email: String(cfg.email ?? ''), password: String(cfg.password ?? '') },
      provider: String(cfg.provider ?? ''),
      to: email,
      toName: name,
      otp: code,
      appName: APP_NAME,
      validity: VALIDITY_MIN,
      purpose: MAIL_PURPOSE[purpose],
    },
    { url: MAILER_URL, key: MAILER_KEY },
  );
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
    const ref = doc(db, COL.otps, otpDocId(address));
    const snap = await getDoc(ref);
    const verdict = checkCode(snap.exists() ? (snap.data() as Partial<OtpFields>) : null, typed, Date.now());
    if (verdict === 'expired') await deleteDoc(ref);
    if (verdict === 'missing' || verdict === 'expired') throw new CodeRefused('OTP expired. Request a new one.');
    if (verdict === 'wrong') throw new CodeRefused('Incorrect code. Try again.');
    await deleteDoc(ref);
    await finish();
  } catch (e) {
    if (!(e instanceof CodeRefused)) console.error('doVerifyOtp:', codeOf(e));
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
