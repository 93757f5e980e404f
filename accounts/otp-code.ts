// Pure rules of the code pane: what the mailer is told, the address check and the countdown text.
// The mailer draws, keeps and checks the codes themselves.

/** Seconds before "Resend code" is offered again. */
export const RESEND_AFTER_S = 60;

import type { OtpPurpose } from '../core/collections';

export type { OtpPurpose };

/** What the mailer is told the code is for. */
export const MAIL_PURPOSE: Record<OtpPurpose, 'email verification' | 'password reset'> = {
  register: 'email verification',
  reset: 'password reset',
};

/** The mailer keeps one code per address, under the address in lower case. */
function otpDocId(address: string): string {
  return address.trim().toLowerCase();
}

/** The store files codes only under an address: one at sign, something each side, no blanks. */
export function isAddressShaped(address: string): boolean {
  return /^[^@\s]+@[^@\s]+$/.test(otpDocId(address));
}

/** "Resend in 0:60", "Resend in 0:09": minutes are always 0, seconds two digits. */
export function countdownText(seconds: number): string {
  return `Resend in 0:${String(seconds).padStart(2, '0')}`;
}
