// What needs a secret to decide stays here: accounts made for a verified code,
// and records from before hosted sign-in (their password digest) reset or
// linked to a hosted account. Pages cannot do these writes (firestore.rules).
import { createHash, timingSafeEqual } from 'node:crypto';
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { Backend } from './firebase.ts';
import { text, codeOf } from './http.ts';

export const USERS = 'zandrel_users';
export const CREATORS = 'zandrel_creators';
export const ADMINS = 'zandrel_admins';
export const USERNAMES = 'zandrel_usernames';
export const CREATOR_ACCOUNTS = 'zandrel_creator_accounts';
export const CREATOR_CONTACTS = 'zandrel_creator_contacts';
/** Older records' digests, sealed where no page reads them (no client rule). */
export const DIGESTS = 'zandrel_digests';

export type LegacyKind = 'user' | 'creator';
export type DigestKind = LegacyKind | 'admin';

/** The sealed digest of the record `kind`/`id`. */
export const digestRef = (db: Firestore, kind: DigestKind, id: string) => db.collection(DIGESTS).doc(`${kind}_${id}`);

/** A record's digest: still on the record in a store not yet sealed, else the sealed one (or undefined). */
export async function storedDigest(db: Firestore, kind: DigestKind, id: string, record: DocumentData | undefined) {
  if (typeof record?.password === 'string') return record.password;
  return (await digestRef(db, kind, id).get()).get('digest') as unknown;
}

/** The sealed form of a digest. */
export const sealedDigest = (kind: DigestKind, id: string, digest: string) => ({
  kind,
  recordId: id,
  digest,
  sealedAt: FieldValue.serverTimestamp(),
});

/** A creator's address: its contacts document, else (an older record) its own field. */
export async function creatorEmail(db: Firestore, id: string, record: DocumentData | undefined): Promise<string> {
  const contact = text((await db.collection(CREATOR_CONTACTS).doc(id).get()).get('email'));
  return contact || text(record?.email);
}

/** Written by the operator's tool once older accounts are migrated: their roads end. */
export const LEGACY_FLAG = 'zandrel_config/legacy';

export async function legacyClosed(db: Backend['db']): Promise<boolean> {
  return (await db.doc(LEGACY_FLAG).get()).exists;
}

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Compares a typed password with a stored hex digest in constant time. */
export function digestMatches(stored: unknown, password: string): boolean {
  if (typeof stored !== 'string' || !/^[0-9a-f]{64}$/i.test(stored)) return false;
  return timingSafeEqual(Buffer.from(stored.toLowerCase(), 'hex'), Buffer.from(sha256Hex(password), 'hex'));
}

export interface LegacyRecord {
  uid?: unknown;
  email?: unknown;
  password?: unknown;
}
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}
export interface ExistingAccount {
  uid: string;
  emailVerified: boolean;
}

export type LinkPlan =
  | { refuse: 'missing' | 'linked' | 'password' | 'taken' }
  | { done: string }
  | { link: string; verify: boolean }
  | { create: true }
  | { takeOver: string };

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase();

/**
 * How an older record gets its hosted account. Proof is the record's password
 * (its digest) or a signed-in account of the record's address that has proven
 * the address. Without a caller, the address's account is made, or taken over
 * when it never proved the address (it could be anybody's); an account that
 * did prove it keeps its own password, and the record stays as it is.
 */
export function planLink(
  record: LegacyRecord | null,
  caller: Caller | null,
  digestOk: boolean,
  existing: ExistingAccount | null,
): LinkPlan {
  if (!record) return { refuse: 'missing' };
  if (typeof record.uid === 'string' && record.uid) {
    return caller && caller.uid === record.uid ? { done: caller.uid } : { refuse: 'linked' };
  }
  if (typeof record.email !== 'string' || !record.email) return { refuse: 'missing' };
  if (caller) {
    if (!sameAddress(caller.email, record.email)) return { refuse: 'taken' };
    if (caller.emailVerified || digestOk) return { link: caller.uid, verify: !caller.emailVerified };
    return { refuse: 'password' };
  }
  if (!digestOk) return { refuse: 'password' };
  if (!existing) return { create: true };
  if (!existing.emailVerified) return { takeOver: existing.uid };
  return { refuse: 'taken' };
}

class Refusal extends Error {
  constructor(readonly reason: 'missing' | 'linked' | 'password' | 'taken') {
    super(reason);
  }
}
export { Refusal as LinkRefusal };

/** The account of an address, or null. */
async function accountOf(auth: Backend['auth'], email: string): Promise<ExistingAccount | null> {
  try {
    const u = await auth.getUserByEmail(email);
    return { uid: u.uid, emailVerified: u.emailVerified };
  } catch (e) {
    if (codeOf(e) === 'auth/user-not-found') return null;
    throw e;
  }
}

/**
 * Links the older record `kind`/`id` to a hosted account on proof, and marks
 * its address verified. Resolves with the account's uid; rejects with a
 * LinkRefusal when the proof or the state does not allow it.
 */
export async function linkLegacy(
  { auth, db }: Backend,
  { kind, id, password, caller }: { kind: LegacyKind; id: string; password: string; caller: Caller | null },
): Promise<{ uid: string; email: string }> {
  // A closed store answers as for a wrong password: the page says "Invalid credentials".
  if (await legacyClosed(db)) throw new Refusal('password');
  const ref = db.collection(kind === 'user' ? USERS : CREATORS).doc(id);
  const snap = await ref.get();
  const record = snap.exists ? (snap.data() as LegacyRecord) : null;
  const digest = record ? await storedDigest(db, kind, id, record) : undefined;
  const digestOk = Boolean(record) && digestMatches(digest, password);
  const email = !record ? '' : kind === 'creator' ? await creatorEmail(db, id, record) : text(record.email);
  const existing = !caller && digestOk && email ? await accountOf(auth, email) : null;
  // A creator's address lives in its contacts document, not on the record.
  const plan = planLink(record && { ...record, email }, caller, digestOk, existing);
  if ('refuse' in plan) throw new Refusal(plan.refuse);
  if ('done' in plan) return { uid: plan.done, email };

  let uid: string;
  if ('create' in plan) {
    try {
      uid = (await auth.createUser({ email, password, emailVerified: true })).uid;
    } catch (e) {
      // Made meanwhile by somebody else: decided on the next try.
      if (codeOf(e) === 'auth/email-already-exists') throw new Refusal('taken');
      throw e;
    }
  } else if ('takeOver' in plan) {
    uid = plan.takeOver;
    await auth.updateUser(uid, { password, emailVerified: true });
    // Whoever made it without the address loses its sessions.
    await auth.revokeRefreshTokens(uid);
  } else {
    uid = plan.link;
    if (plan.verify) await auth.updateUser(uid, { emailVerified: true });
  }

  // The account holds the password now: the digest goes with the link, wherever it was kept.
  const linked = { uid, password: FieldValue.delete() };
  const sealed = digestRef(db, kind, id);
  await db.runTransaction(async (tx) => {
    const now = await tx.get(ref);
    const current = now.data() as LegacyRecord | undefined;
    if (!current) throw new Refusal('missing');
    if (typeof current.uid === 'string' && current.uid) {
      if (current.uid === uid) return;
      throw new Refusal('linked');
    }
    if (kind === 'user') {
      // One account holds one user record.
      const own = await tx.get(db.collection(USERS).doc(uid));
      if (own.exists) throw new Refusal('taken');
      tx.update(ref, linked);
    } else {
      const link = db.collection(CREATOR_ACCOUNTS).doc(uid);
      if ((await tx.get(link)).exists) throw new Refusal('taken');
      tx.update(ref, linked);
      tx.create(link, { creatorId: id });
    }
    tx.delete(sealed);
  });
  return { uid, email };
}

/** The first user record with exactly this address (as the reset pane finds it), or null. */
export async function userByEmail(
  db: Backend['db'],
  email: string,
): Promise<{ id: string; legacy: boolean; username: string } | null> {
  const snap = await db.collection(USERS).where('email', '==', email).limit(1).get();
  const d = snap.docs[0];
  if (!d) return null;
  const uid = d.get('uid');
  // Once closed, an older record has no road of its own: it resets like any other.
  return {
    id: d.id,
    legacy: !(typeof uid === 'string' && uid) && !(await legacyClosed(db)),
    username: text(d.get('username')),
  };
}

/** An older record's new password (the reset road): sealed, and off the record if it still held one. */
export async function setOlderPassword(db: Firestore, id: string, password: string): Promise<void> {
  const batch = db.batch();
  batch.set(digestRef(db, 'user', id), sealedDigest('user', id, sha256Hex(password)));
  batch.update(db.collection(USERS).doc(id), { password: FieldValue.delete() });
  await batch.commit();
}
