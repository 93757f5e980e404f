import { signInWithCustomToken, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, limit, query, where, writeBatch } from 'firebase/firestore/lite';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import {
  COL,
  type NewRecord,
  type SessionUser,
  type UserFields,
  type UserRecord,
  type UsernameReservation,
} from '../core/collections';
import { _safeUser, busy, el, fieldValue, sha256, toast } from '../core/helpers';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { MailerRefused, checkAccounts, signInByName } from './mailer-client';
import { setSessionUser } from '../core/state';
import { codeOf } from './errors';
import { afterSignIn, clearGatePasswords, _showLoginGate } from './gate';
import { asksServerAfter, directRecordFits, triesAccountFirst, userSignInText } from './signin-logic';

const mailer = () => ({ url: MAILER_URL, key: MAILER_KEY });

/** The user record of an account, or null; the rules let an account find only its own. */
export async function findOwnUser(uid: string): Promise<UserRecord | null> {
  const snap = await getDocs(query(collection(db, COL.users), where('uid', '==', uid), limit(1)));
  const d = snap.docs[0];
  return d ? ({ id: d.id, ...d.data() } as UserRecord) : null;
}

/** The document of a user name's reservation: under the hex SHA-256 of the exact name, so any name fits. */
export async function reservationRef(username: string) {
  return doc(db, COL.usernames, await sha256(username));
}

/** The caller's own reservation of a user name, or null; another account's is not readable. */
export async function findReservation(username: string): Promise<UsernameReservation | null> {
  const snap = await getDoc(await reservationRef(username));
  return snap.exists() ? (snap.data() as UsernameReservation) : null;
}

/** Taken: reserved, or held by a record from before reservations. Only the server can say. */
export async function usernameTaken(username: string): Promise<boolean> {
  return (await checkAccounts({ username }, mailer())).usernameTaken === true;
}

/** The fields of a record written by registration or a first Google sign-in (its id is `uid`). */
export type NewUserRecord = NewRecord<Omit<UserFields, 'password' | 'uid' | 'username'>> & {
  uid: string;
  username: string;
};

export type NewRecordOutcome = { stored: true } | { stored: false; absent: boolean; error: unknown };

/** Whether the record `id` exists; null when the store cannot say. */
async function recordExists(id: string): Promise<boolean | null> {
  for (const wait of [0, 400, 1200]) {
    if (wait) await new Promise((r) => setTimeout(r, wait));
    try {
      return (await getDoc(doc(db, COL.users, id))).exists();
    } catch (e) {
      // The record under one's own uid is readable whenever it is ours: a refusal means none is.
      if ((e as { code?: unknown } | null)?.code === 'permission-denied') return false;
      // asked again below
    }
  }
  return null;
}

/**
 * The record of a new account, under its uid, with the reservation of its
 * name, in one batch. A failed commit may have gone through with only its
 * answer lost, so the record is looked for before the failure counts;
 * `absent` says the store answered that there is none.
 */
export async function createUserRecord(record: NewUserRecord): Promise<NewRecordOutcome> {
  const batch = writeBatch(db);
  batch.set(doc(db, COL.users, record.uid), record);
  batch.set(await reservationRef(record.username), {
    username: record.username,
    userId: record.uid,
    uid: record.uid,
  } satisfies UsernameReservation);
  try {
    await batch.commit();
    return { stored: true };
  } catch (error) {
    const exists = await recordExists(record.uid);
    if (exists) return { stored: true };
    return { stored: false, absent: exists === false, error };
  }
}

/**
 * The direct road: the typed address and password with the authentication
 * service, then the account's own record. Null when this is not the road:
 * no such account, a wrong password, or no record holding exactly that address.
 */
async function directSession(identity: string, password: string): Promise<SessionUser | null> {
  const auth = await authReady();
  let uid: string;
  try {
    uid = (await signInWithEmailAndPassword(auth, identity, password)).user.uid;
  } catch (e) {
    if (asksServerAfter((e as { code?: unknown } | null)?.code)) return null;
    throw e;
  }
  let record: UserRecord | null;
  try {
    record = await findOwnUser(uid);
  } catch (e) {
    await signOut(auth).catch(() => {});
    throw e;
  }
  if (record && directRecordFits(record, identity)) return { ..._safeUser(record), id: record.id, uid };
  // Not the account of the record the address names: the server decides.
  await signOut(auth).catch(() => {});
  return null;
}

/** The server road: it finds the record by name, checks the password, and hands over its account. */
async function serverSession(identity: string, password: string): Promise<SessionUser> {
  const answer = await signInByName('user', identity, password, mailer());
  const auth = await authReady();
  const { uid } = (await signInWithCustomToken(auth, answer.token)).user;
  try {
    const snap = await getDoc(doc(db, COL.users, answer.id));
    if (!snap.exists()) throw new Error('user record missing after sign-in');
    return { ..._safeUser({ id: snap.id, ...snap.data() } as UserRecord), id: snap.id, uid };
  } catch (e) {
    await signOut(auth).catch(() => {});
    throw e;
  }
}

export async function userLogin(): Promise<void> {
  // Enter in the password field while a sign-in runs must not start a second one.
  if (el<HTMLButtonElement>('lg-login-btn')?.disabled) return;
  const identity = fieldValue('lg-login-id').trim();
  const password = fieldValue('lg-login-pass');
  if (!identity || !password) {
    toast('Fill all fields', 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('lg-login-btn'), 'Logging in…');
  try {
    const session =
      (triesAccountFirst(identity) ? await directSession(identity, password) : null) ??
      (await serverSession(identity, password));
    setSessionUser(session);
    afterSignIn(`Welcome back, ${session.username ?? ''}!`);
  } catch (e) {
    const code = e instanceof MailerRefused ? e.code : '';
    if (code !== 'EINVALID') console.error('userLogin:', codeOf(e));
    toast(userSignInText(code), 'error');
  } finally {
    restore();
  }
}

export function userLogout(): void {
  setSessionUser(null);
  clearGatePasswords();
  authReady()
    .then((auth) => signOut(auth))
    .catch(() => {});
  act('setAuthUI');
  toast('Logged out');
  _showLoginGate();
}
