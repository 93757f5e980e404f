// Registration: the address is proven by an e-mailed code before any account exists.
import { createUserWithEmailAndPassword, deleteUser, signOut } from 'firebase/auth';
import { addDoc, collection, serverTimestamp } from 'firebase/firestore/lite';
import { auth, db } from '../core/backend';
import { COL } from '../core/collections';
import { busy, el, fieldValue, toast } from '../core/helpers';
import { setSessionUser } from '../core/state';
import { codeOf, messageOf } from './errors';
import { afterSignIn } from './gate';
import { _sendOtp, onCodeVerified, otpFlow, showCodePane } from './otp';
import { findUserBy } from './signin';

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
    if (await findUserBy('username', username)) throw new Taken('Username taken');
    if (await findUserBy('email', email)) throw new Taken('Email already registered — try logging in');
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

/** After a verified code: the account, its record, the session. */
export async function _finishRegister(): Promise<void> {
  const pending = otpFlow.pendingReg;
  if (!pending) throw new Error('Registration expired — start again');
  const { username, email, password } = pending;
  const cred = await createUserWithEmailAndPassword(auth, email, password);
  let id: string;
  try {
    const ref = await addDoc(collection(db, COL.users), {
      username,
      email,
      uid: cred.user.uid,
      following: [],
      createdAt: serverTimestamp(),
    });
    id = ref.id;
  } catch (e) {
    // An account without its record could neither sign in nor register again: undo it.
    await deleteUser(cred.user).catch(() => signOut(auth).catch(() => {}));
    throw e;
  }
  setSessionUser({ id, username, email, uid: cred.user.uid, following: [] });
  otpFlow.pendingReg = null;
  afterSignIn(`Welcome, ${username}!`);
}

onCodeVerified('register', _finishRegister);
