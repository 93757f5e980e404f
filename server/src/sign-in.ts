// Sign-in by name: the pages send a user name (or a creator's display name, or
// an older administrator's name) and the password; the account is found and
// the password checked here, so no page reads anybody's record or address
// before it is signed in. Older records are linked on the way, their digests
// removed in the same transaction.
import { FieldValue, type DocumentData, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import type { Backend } from './firebase.ts';
import type { PasswordCheck, PasswordVerdict } from './passwords.ts';
import {
  ADMINS,
  CREATOR_ACCOUNTS,
  CREATORS,
  LinkRefusal,
  USERNAMES,
  USERS,
  creatorEmail,
  digestMatches,
  digestRef,
  legacyClosed,
  linkLegacy,
  sealedDigest,
  sha256Hex,
  storedDigest,
  type Caller,
  type LegacyKind,
} from './accounts.ts';
import { text, codeOf } from './http.ts';

export type SignInKind = 'user' | 'creator' | 'admin';

export type SignInRefusalReason =
  /** users and administrators: no such name, or a wrong password (told apart nowhere) */
  | 'invalid'
  /** creators: no record of that display name */
  | 'notFound'
  | 'blocked'
  | 'rejected'
  /** creators: a wrong password */
  | 'password'
  | 'disabled'
  /** the record or its address belongs to another account */
  | 'linked'
  /** the authentication service asks to wait */
  | 'busy';

export class SignInRefusal extends Error {
  constructor(readonly reason: SignInRefusalReason) {
    super(reason);
  }
}

export interface SignedIn {
  /** the account to sign in */
  uid: string;
  /** the record's id */
  id: string;
  /** an older record was linked to an account (or an older administrator given one) just now */
  upgraded: boolean;
}

/** Firestore's ALREADY_EXISTS, as firebase-admin reports it. */
const alreadyExists = (e: unknown) => codeOf(e) === '6' || /ALREADY_EXISTS/.test(String(e));

/** The refusal for a verdict that is not a yes; `wrong` names how a wrong password is refused. */
function refusalOf(v: Exclude<PasswordVerdict, { ok: true }>, wrong: SignInRefusalReason): SignInRefusal {
  if (v.reason === 'disabled') return new SignInRefusal('disabled');
  if (v.reason === 'busy') return new SignInRefusal('busy');
  return new SignInRefusal(wrong);
}

/** The record a user name names: its reservation's, else the first holder, else the first of that address. */
export async function findUser(db: Firestore, name: string): Promise<DocumentSnapshot | null> {
  const reservation = await db.collection(USERNAMES).doc(sha256Hex(name)).get();
  const reserved = text(reservation.get('userId'));
  if (reserved && !reserved.includes('/')) {
    const snap = await db.collection(USERS).doc(reserved).get();
    if (snap.exists) return snap;
  }
  for (const field of ['username', 'email']) {
    const found = await db.collection(USERS).where(field, '==', name).limit(1).get();
    if (!found.empty) return found.docs[0];
  }
  return null;
}

/** Whether a user name is held: reserved, or held by a record from before reservations. */
export async function usernameTaken(db: Firestore, name: string): Promise<boolean> {
  if ((await db.collection(USERNAMES).doc(sha256Hex(name)).get()).exists) return true;
  return !(await db.collection(USERS).where('username', '==', name).limit(1).get()).empty;
}

/** Whether a user record has exactly this address. */
export async function emailTaken(db: Firestore, email: string): Promise<boolean> {
  return !(await db.collection(USERS).where('email', '==', email).limit(1).get()).empty;
}

/** Whether the setup page may still make the first administrator. */
export async function setupOpen(db: Firestore): Promise<boolean> {
  const [sentinel, admins] = await Promise.all([
    db.doc('zandrel_config/setup').get(),
    db.collection(ADMINS).limit(1).get(),
  ]);
  return !sentinel.exists && admins.empty;
}

/** A record from before reservations claims its user name when nobody holds it. */
async function claimName(db: Firestore, id: string, record: DocumentData | undefined, uid: string): Promise<void> {
  const username = text(record?.username);
  if (!username || username.length > 128) return;
  try {
    await db.collection(USERNAMES).doc(sha256Hex(username)).create({ username, userId: id, uid });
  } catch (e) {
    if (!alreadyExists(e)) throw e;
  }
}

/** A creator record with a uid but no account link (older stores) gets it. */
async function ensureCreatorLink(db: Firestore, uid: string, creatorId: string): Promise<void> {
  try {
    await db.collection(CREATOR_ACCOUNTS).doc(uid).create({ creatorId });
  } catch (e) {
    if (!alreadyExists(e)) throw e;
  }
}

/**
 * An older record (no uid) gets its account: the password may open an account
 * of its address already (made by an earlier try), else the digest proves it.
 */
async function linkOlder(
  be: Backend,
  passwords: PasswordCheck,
  kind: LegacyKind,
  id: string,
  email: string,
  password: string,
  wrong: SignInRefusalReason,
): Promise<string> {
  if (!email) throw new SignInRefusal(wrong);
  const verdict = await passwords.check(email, password, be.tenantId);
  if (!verdict.ok && (verdict.reason === 'disabled' || verdict.reason === 'busy')) throw refusalOf(verdict, wrong);
  let caller: Caller | null = null;
  if (verdict.ok) {
    const account = await be.auth.getUser(verdict.uid);
    caller = { uid: account.uid, email: account.email ?? null, emailVerified: account.emailVerified };
  }
  try {
    return (await linkLegacy(be, { kind, id, password, caller })).uid;
  } catch (e) {
    if (!(e instanceof LinkRefusal)) throw e;
    throw new SignInRefusal(e.reason === 'password' || e.reason === 'missing' ? wrong : 'linked');
  }
}

/** Signs in a record that has its account: the password must open that very account. */
async function checkLinked(
  be: Backend,
  passwords: PasswordCheck,
  uid: string,
  email: string,
  password: string,
  wrong: SignInRefusalReason,
): Promise<void> {
  if (!email) throw new SignInRefusal(wrong);
  const verdict = await passwords.check(email, password, be.tenantId);
  if (!verdict.ok) throw refusalOf(verdict, wrong);
  // The address now opens another account: it does not own this record.
  if (verdict.uid !== uid) throw new SignInRefusal('linked');
}

async function signInUser(be: Backend, passwords: PasswordCheck, name: string, password: string): Promise<SignedIn> {
  const snap = await findUser(be.db, name);
  if (!snap) throw new SignInRefusal('invalid');
  const record = snap.data();
  const email = text(record?.email);
  let uid = text(record?.uid);
  let upgraded = false;
  if (uid) {
    await checkLinked(be, passwords, uid, email, password, 'invalid');
  } else {
    uid = await linkOlder(be, passwords, 'user', snap.id, email, password, 'invalid');
    upgraded = true;
  }
  await claimName(be.db, snap.id, record, uid);
  return { uid, id: snap.id, upgraded };
}

async function signInCreator(be: Backend, passwords: PasswordCheck, name: string, password: string): Promise<SignedIn> {
  const found = await be.db.collection(CREATORS).where('username', '==', name).limit(1).get();
  const snap = found.docs[0];
  if (!snap) throw new SignInRefusal('notFound');
  const record = snap.data();
  // Refused before any password is looked at; a pending creator goes on.
  if (record.status === 'blocked') throw new SignInRefusal('blocked');
  if (record.status === 'rejected') throw new SignInRefusal('rejected');
  const email = await creatorEmail(be.db, snap.id, record);
  const uid = text(record.uid);
  if (!uid) {
    return {
      uid: await linkOlder(be, passwords, 'creator', snap.id, email, password, 'password'),
      id: snap.id,
      upgraded: true,
    };
  }
  await checkLinked(be, passwords, uid, email, password, 'password');
  await ensureCreatorLink(be.db, uid, snap.id);
  return { uid, id: snap.id, upgraded: false };
}

/**
 * An older administrator record keeps its road by name and digest, now
 * checked here; its sign-in is a real account whose uid is the record's own
 * id, so the rules recognise the record as that account's. The account has
 * no address or password of its own: the digest stays its password, sealed.
 */
async function adminAccount(be: Backend, id: string): Promise<void> {
  try {
    await be.auth.getUser(id);
  } catch (e) {
    if (codeOf(e) !== 'auth/user-not-found') throw e;
    try {
      await be.auth.createUser({ uid: id });
    } catch (made) {
      // Made meanwhile by a second try.
      if (codeOf(made) !== 'auth/uid-already-exists') throw made;
    }
  }
}

async function signInAdmin(be: Backend, name: string, password: string): Promise<SignedIn> {
  const field = name.includes('@') ? 'email' : 'username';
  const found = await be.db.collection(ADMINS).where(field, '==', name).limit(1).get();
  const snap = found.docs[0];
  if (!snap) throw new SignInRefusal('invalid');
  const record = snap.data();
  const digest = await storedDigest(be.db, 'admin', snap.id, record);
  if (!digestMatches(digest, password) || (await legacyClosed(be.db))) throw new SignInRefusal('invalid');
  await adminAccount(be, snap.id);
  if (typeof record.password === 'string') {
    // Sealed on first use where the operator's tool has not done it yet.
    const batch = be.db.batch();
    batch.set(digestRef(be.db, 'admin', snap.id), sealedDigest('admin', snap.id, record.password));
    batch.update(snap.ref, { password: FieldValue.delete() });
    await batch.commit();
  }
  return { uid: snap.id, id: snap.id, upgraded: true };
}

export function signInByName(
  be: Backend,
  passwords: PasswordCheck,
  { kind, name, password }: { kind: SignInKind; name: string; password: string },
): Promise<SignedIn> {
  if (kind === 'creator') return signInCreator(be, passwords, name, password);
  if (kind === 'admin') return signInAdmin(be, name, password);
  return signInUser(be, passwords, name, password);
}
