// Password reset: a code first, then the authentication service's own reset
// mail, or, for accounts that predate hosted sign-in, a new password here.
import { sendPasswordResetEmail } from 'firebase/auth';
import { authReady } from '../core/backend';
import { busy, el, fieldValue, toast } from '../core/helpers';
import { codeOf, messageOf } from './errors';
import { lgGo } from './gate';
import { MailerRefused, checkResetCode, resetLegacyPassword, startReset } from './mailer-client';
import { codeMailed, mailer, onCodeVerified, otpFlow, showCodePane } from './otp';
import { isAddressShaped } from './otp-code';

/** The first problem with a new password pair, or null. Passwords are taken as typed. */
export function newPasswordProblem(first: string, second: string): string | null {
  if (first.length < 6) return 'Password must be at least 6 characters';
  if (first !== second) return 'Passwords do not match';
  return null;
}

const NO_ACCOUNT = 'No account found with that email.';
class NoAccount extends Error {}

export async function sendForgotOtp(): Promise<void> {
  // Enter in a field while the request runs must not start a second one.
  if (el<HTMLButtonElement>('lg-forgot-btn')?.disabled) return;
  const email = fieldValue('lg-forgot-email').trim();
  if (!email || !email.includes('@')) {
    toast('Enter a valid email', 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('lg-forgot-btn'), 'Sending…');
  try {
    // The server looks up no address of that form: there is nothing to find.
    if (!isAddressShaped(email)) throw new NoAccount(NO_ACCOUNT);
    // The server finds the record of the address and mails its code, greeting by the record's name.
    const { legacy } = await startReset(email, mailer());
    otpFlow.pendingReset = { email, legacy };
    otpFlow.purpose = 'reset';
    codeMailed();
    showCodePane(email);
  } catch (e) {
    if (!(e instanceof NoAccount || (e instanceof MailerRefused && e.code === 'ENOACCOUNT'))) {
      console.warn('sendForgotOtp:', codeOf(e));
    }
    toast(messageOf(e, 'Failed to send code'), 'error');
  } finally {
    restore();
  }
}

function clearNewPasswordFields(): void {
  for (const id of ['lg-newpass-1', 'lg-newpass-2']) {
    const f = el<HTMLInputElement>(id);
    if (f) f.value = '';
  }
}

/**
 * The typed reset code goes to the mailer. Failures reach the person through
 * the verification's message. An older record keeps the code for its new
 * password, which the mailer checks again.
 */
export async function _finishForgot(code: string): Promise<void> {
  const pending = otpFlow.pendingReset;
  if (!pending) throw new Error('Reset expired — start again');
  const { legacy } = await checkResetCode(pending.email, code, mailer());
  if (pending.legacy && legacy) {
    pending.verified = true;
    pending.code = code;
    const sub = el('lg-newpass-sub');
    if (sub) sub.textContent = `Set a new password for ${pending.email}.`;
    clearNewPasswordFields();
    lgGo('lgp-forgot-newpass');
    return;
  }
  await sendPasswordResetEmail(await authReady(), pending.email);
  toast('Password reset link sent! Check your email.', 'success');
  lgGo('lgp-login');
  otpFlow.pendingReset = null;
}

export async function doResetPassword(): Promise<void> {
  // Enter in a field while the request runs must not start a second one.
  if (el<HTMLButtonElement>('lg-newpass-btn')?.disabled) return;
  const first = fieldValue('lg-newpass-1');
  const second = fieldValue('lg-newpass-2');
  const problem = newPasswordProblem(first, second);
  if (problem) {
    toast(problem, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('lg-newpass-btn'), 'Updating…');
  try {
    const pending = otpFlow.pendingReset;
    // Only a verified legacy reset may set a password here.
    if (!pending?.legacy || !pending.verified || !pending.code) throw new Error('Reset expired — request a new code');
    await resetLegacyPassword(pending.email, pending.code, first, mailer());
    clearNewPasswordFields();
    otpFlow.pendingReset = null;
    toast('Password updated! You can now log in.', 'success');
    lgGo('lgp-login');
  } catch (e) {
    console.warn('doResetPassword:', codeOf(e));
    toast(messageOf(e, 'Failed to update password'), 'error');
  } finally {
    restore();
  }
}

onCodeVerified('reset', _finishForgot);
