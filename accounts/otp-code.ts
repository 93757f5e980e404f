// Pure rules of the one-time codes: drawing, the document id, expiry and the countdown text.

/** A code lives ten minutes. */
export const OTP_TTL_MS = 600_000;
/** Seconds before "Resend code" is offered again. */
export const RESEND_AFTER_S = 60;

import type { OtpFields, OtpPurpose } from '../core/collections';

export type { OtpPurpose };

/** What the mailer is told the code is for. */
export const MAIL_PURPOSE: Record<OtpPurpose, 'email verification' | 'password reset'> = {
  register: 'email verification',
  reset: 'password reset',
};

/** Six decimal digits, uniform over 100000–999999. `rand` returns a fraction in [0, 1). */
export function drawCode(rand: () => number = Math.random): string {
  return String(100000 + Math.floor(rand() * 900000));
}

/** One code per address: the document id is the address in lower case. */
export function otpDocId(address: string): string {
  return address.trim().toLowerCase();
}

/** The store files codes only under an address: one at sign, something each side, no blanks. */
export function isAddressShaped(address: string): boolean {
  return /^[^@\s]+@[^@\s]+$/.test(otpDocId(address));
}

export function newOtpDocument(address: string, code: string, purpose: OtpPurpose, now: number): OtpFields {
  return { code, expiresAt: now + OTP_TTL_MS, purpose, email: otpDocId(address) };
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong';

/**
 * Compares a typed code with the stored one. A code is still good in the very
 * millisecond it expires; it counts as expired once `expiresAt` is in the past.
 */
export function checkCode(stored: Partial<OtpFields> | null | undefined, typed: string, now: number): CodeCheck {
  if (!stored) return 'missing';
  if (typeof stored.expiresAt !== 'number' || stored.expiresAt < now) return 'expired';
  return stored.code === typed ? 'ok' : 'wrong';
}

/** "Resend in 0:60", "Resend in 0:09": minutes are always 0, seconds two digits. */
export function countdownText(seconds: number): string {
  return `Resend in 0:${String(seconds).padStart(2, '0')}`;
}
