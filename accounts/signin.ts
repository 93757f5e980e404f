import { signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, limit, query, setDoc, where, writeBatch } from 'firebase/firestore/lite';
import { act } from '../core/actions';
import { authReady, db } from '../core/backend';
import { COL, type NewRecord, type UserFields, type UserRecord, type UsernameReservation } from '../core/collections';
import { _safeUser, busy, el, fieldValue, sha256, toast } from '../core/helpers';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { MailerRefused, linkLegacyRecord } from './mailer-client';
import { setSessionUser } from '../core/state';
import { afterSignIn, clearGatePasswords, _showLoginGate } from './gate';

/** The first user record whose field equals the value exactly, or null. */
export async function findUserBy(field: 'username' | 'email' | 'uid', value: string): Promise<UserRecord | null> {
  const snap = await getDocs(query(collection(db, COL.users), where(field, '==', value), limit(1)));
  const d = snap.docs[0];
  return d ? ({ id: d.id, ...d.data() } as UserRecord) : null;
}

/** The document of a user name's reservation: under the hex SHA-256 of the exact name, so any name fits. */
export async function reservationRef(username: string) {
  return doc(db, COL.usernames, await sha256(username));
}

/** The reservation of a user name, or null. */
export async function findReservation(username: string): Promise<UsernameReservation | null> {
  const snap = await getDoc(await reservationRef(username));
  return snap.exists() ? (snap.data() as UsernameReservation) : null;
}

/**
 * Taken: reserved (a reservation may be written before its record shows in a
 * query), or held by a record from before reservations.
 */
export async function usernameTaken(username: string): Promise<boolean> {
  const [reserved, holder] = await Promise.all([findReservation(username), findUserBy('username', username)]);
  return reserved !== null || holder !== null;
}

/**
 * The record that holds a user name: the one its reservation names; a name
 * without one (records from before reservations) by query.
 */
export async function findUserByName(username: string): Promise<UserRecord | null> {
  const reserved = await findReservation(username);
  if (reserved) {
    const snap = await getDoc(doc(db, COL.users, reserved.userId));
    if (snap.exists()) return { id: snap.id, ...snap.data() } as UserRecord;
  }
  return findUserBy('username', username);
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
    } catch {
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
 * A record from before reservations claims its user name when nobody holds it
 * yet, so later sign-ins and registrations see it. Best effort: sign-in goes on
 * without it.
 */
async function claimName(record: UserRecord, uid: string): Promise<void> {
  const username = record.username;
  if (typeof username !== 'string' || !username || (record.uid && record.uid !== uid)) return;
  try {
    const ref = await reservationRef(username);
    if ((await getDoc(ref)).exists()) return;
    await setDoc(ref, { username, userId: record.id, uid } satisfies UsernameReservation);
  } catch (e) {
    console.warn('claimName:', (e as { code?: string }).code ?? e);
  }
}

const NO_ACCOUNT_CODES = new Set(['auth/user-not-found', 'auth/invalid-credential', 'auth/invalid-login-credentials']);

class Refused extends Error {}

const mailer = () => ({ url: MAILER_URL, key: MAILER_KEY });

/**
 * Signs in to the account of the record. A record that predates hosted
 * sign-in is linked by the mailer, which checks its stored digest (or the
 * signed-in account's proven address) and makes or finds its account.
 */
async function signInRecord(record: UserRecord, password: string): Promise<string> {
  const email = String(record.email ?? '');
  const auth = await authReady();
  let user: User | null = null;
  try {
    user = (await signInWithEmailAndPassword(auth, email, password)).user;
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'auth/wrong-password') throw new Refused();
    if (!NO_ACCOUNT_CODES.has(code)) throw e;
  }
  if (user) {
    // An older record whose account exists already (an earlier migration that
    // failed after creating it) is linked now, or it would stay unlinked for good.
    if (!record.uid) {
      try {
        await linkLegacyRecord('user', record.id, password, mailer(), await user.getIdToken());
        // The link marks the address verified; the next writes need a token that says so.
        await user.getIdToken(true);
      } catch (e) {
        await signOut(auth).catch(() => {});
        throw e;
      }
    }
    await claimName(record, user.uid);
    return user.uid;
  }
  if (record.uid || typeof record.password !== 'string') throw new Refused();
  try {
    await linkLegacyRecord('user', record.id, password, mailer());
  } catch (e) {
    if (e instanceof MailerRefused && e.code === 'EPASSWORD') throw new Refused();
    throw e;
  }
  const uid = (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  await claimName(record, uid);
  return uid;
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
    const record = (await findUserByName(identity)) ?? (await findUserBy('email', identity));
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
  clearGatePasswords();
  authReady()
    .then((auth) => signOut(auth))
    .catch(() => {});
  act('setAuthUI');
  toast('Logged out');
  _showLoginGate();
}
