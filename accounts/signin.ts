import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDocs, limit, query, updateDoc, where } from 'firebase/firestore/lite';
import { act } from '../core/actions';
import { auth, db } from '../core/backend';
import { COL, type UserRecord } from '../core/collections';
import { _safeUser, busy, el, fieldValue, sha256, toast } from '../core/helpers';
import { setSessionUser } from '../core/state';
import { afterSignIn, _showLoginGate } from './gate';

/** The first user record whose field equals the value exactly, or null. */
export async function findUserBy(field: 'username' | 'email' | 'uid', value: string): Promise<UserRecord | null> {
  const snap = await getDocs(query(collection(db, COL.users), where(field, '==', value), limit(1)));
  const d = snap.docs[0];
  return d ? ({ id: d.id, ...d.data() } as UserRecord) : null;
}

const NO_ACCOUNT_CODES = new Set(['auth/user-not-found', 'auth/invalid-credential', 'auth/invalid-login-credentials']);

class Refused extends Error {}

/**
 * Signs in to the account of the record. An account that predates hosted
 * sign-in is checked against its stored digest once, then migrated.
 */
async function signInRecord(record: UserRecord, password: string): Promise<string> {
  const email = String(record.email ?? '');
  let uid: string | null = null;
  try {
    uid = (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'auth/wrong-password') throw new Refused();
    if (!NO_ACCOUNT_CODES.has(code)) throw e;
  }
  if (uid) {
    // An older record whose account exists already (an earlier migration that
    // failed after creating it) is linked now, or it would stay unlinked for good.
    if (!record.uid) await updateDoc(doc(db, COL.users, record.id), { uid });
    return uid;
  }
  const digest = await sha256(password);
  if (typeof record.password !== 'string' || digest !== record.password) throw new Refused();
  const cred = await createUserWithEmailAndPassword(auth, email, password);
  await updateDoc(doc(db, COL.users, record.id), { uid: cred.user.uid });
  return cred.user.uid;
}

export async function userLogin(): Promise<void> {
  const identity = fieldValue('lg-login-id').trim();
  const password = fieldValue('lg-login-pass');
  if (!identity || !password) {
    toast('Fill all fields', 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('lg-login-btn'), 'Logging in…');
  try {
    const record = (await findUserBy('username', identity)) ?? (await findUserBy('email', identity));
    if (!record) {
      toast('Invalid credentials', 'error');
      return;
    }
    const uid = await signInRecord(record, password);
    setSessionUser({ ..._safeUser(record), id: record.id, uid });
    afterSignIn(`Welcome back, ${record.username ?? ''}!`);
  } catch (e) {
    if (e instanceof Refused) {
      toast('Invalid credentials', 'error');
    } else {
      console.error('userLogin:', (e as { code?: string }).code ?? e);
      toast('Login failed', 'error');
    }
  } finally {
    restore();
  }
}

export function userLogout(): void {
  setSessionUser(null);
  signOut(auth).catch(() => {});
  act('setAuthUI');
  toast('Logged out');
  _showLoginGate();
}
