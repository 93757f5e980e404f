// Registration: the address is proven by an e-mailed code before any account exists.
import { deleteUser, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { serverTimestamp } from 'firebase/firestore/lite';
import { authReady } from '../core/backend';
import { busy, el, fieldValue, toast } from '../core/helpers';
import { setSessionUser } from '../core/state';
import { codeOf, messageOf } from './errors';
import { afterSignIn } from './gate';
import { checkAccounts, registerWithCode } from './mailer-client';
import { _sendOtp, mailer, onCodeVerified, otpFlow, showCodePane } from './otp';
import { createUserRecord, findReservation } from './signin';

/** The first problem with the registration form, or null. */
export function registrationProblem(username: string, email: string, password: string): string | null {
  if (!username || !email || !password) return 'Fill all fields';
  if (username.length < 3) return 'Username must be at least 3 characters';
  if (password.length < 6) return 'Password must be at least 6 characters';
  return null;
}

class Taken extends Error {}

export async function startRegister(): Promise<void> {
  // Enter in a field while the request runs must not start a second one.
  if (el<HTMLButtonElement>('lg-reg-btn')?.disabled) return;
  const username = fieldValue('lg-reg-username').trim();
  const email = fieldValue('lg-reg-email').trim();
  const password = fieldValue('lg-reg-pass');
  const problem = registrationProblem(username, email, password);
  if (problem) {
    toast(problem, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('lg-reg-btn'), 'Sending OTP…');
  try {
    const taken = await checkAccounts({ username, email }, mailer());
    if (taken.usernameTaken) throw new Taken('Username taken');
    if (taken.emailTaken) throw new Taken('Email already registered — try logging in');
    otpFlow.pendingReg = { username, email, password };
    otpFlow.purpose = 'register';
    await _sendOtp(email, username, 'register');
    showCodePane(email);
  } catch (e) {
    if (!(e instanceof Taken)) console.warn('startRegister:', codeOf(e));
    toast(messageOf(e, 'Failed to send OTP'), 'error');
  } finally {
    restore();
  }
}

/**
 * Whether another account holds the name. Only one's own reservation is
 * readable: a refused read is not ours, and whether it exists at all only
 * the server can say. Any other failure counts as not held.
 */
async function nameHeldByAnother(username: string, uid: string): Promise<boolean> {
  try {
    const mine = await findReservation(username);
    return mine !== null && mine.userId !== uid;
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code !== 'permission-denied') return false;
    return (await checkAccounts({ username }, mailer()).catch(() => ({ usernameTaken: false }))).usernameTaken === true;
  }
}

/**
 * The typed code goes to the mailer, which makes the account (its address
 * verified) only for the right code; then the record and the session.
 */
export async function _finishRegister(code: string): Promise<void> {
  const pending = otpFlow.pendingReg;
  if (!pending) throw new Error('Registration expired — start again');
  const { username, email, password } = pending;
  await registerWithCode(email, code, password, mailer());
  const auth = await authReady();
  const cred = await signInWithEmailAndPassword(auth, email, password);
  const uid = cred.user.uid;
  const outcome = await createUserRecord({ username, email, uid, following: [], createdAt: serverTimestamp() });
  if (!outcome.stored) {
    // The name may have been reserved since it was checked (asked while still signed in).
    const lost = await nameHeldByAnother(username, uid);
    if (outcome.absent) {
      // An account without its record could neither sign in nor register again: undo it.
      await deleteUser(cred.user).catch(() => signOut(auth).catch(() => {}));
    } else {
      // The store could not say whether the record exists: an account it names
      // must not go, so it stays, signed out.
      await signOut(auth).catch(() => {});
    }
    if (lost) throw new Taken('Username taken');
    throw outcome.error;
  }
  setSessionUser({ id: uid, username, email, uid, following: [] });
  otpFlow.pendingReg = null;
  afterSignIn(`Welcome, ${username}!`);
}

onCodeVerified('register', _finishRegister);
