// What needs a secret to decide stays here: accounts made for a verified code,
// and records from before hosted sign-in (their password digest) reset or
// linked to a hosted account. Pages cannot do these writes (firestore.rules).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Backend } from './firebase.ts';

export const USERS = 'zandrel_users';
export const CREATORS = 'zandrel_creators';
export const CREATOR_ACCOUNTS = 'zandrel_creator_accounts';

export type LegacyKind = 'user' | 'creator';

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

const codeOf = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');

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
  const digestOk = Boolean(record) && digestMatches(record?.password, password);
  const email = typeof record?.email === 'string' ? record.email : '';
  const existing = !caller && digestOk && email ? await accountOf(auth, email) : null;
  const plan = planLink(record, caller, digestOk, existing);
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
      tx.update(ref, { uid });
    } else {
      const link = db.collection(CREATOR_ACCOUNTS).doc(uid);
      if ((await tx.get(link)).exists) throw new Refusal('taken');
      tx.update(ref, { uid });
      tx.create(link, { creatorId: id });
    }
  });
  return { uid, email };
}

/** The first user record with exactly this address (as the reset pane finds it), or null. */
export async function userByEmail(db: Backend['db'], email: string): Promise<{ id: string; legacy: boolean } | null> {
  const snap = await db.collection(USERS).where('email', '==', email).limit(1).get();
  const d = snap.docs[0];
  if (!d) return null;
  const uid = d.get('uid');
  // Once closed, an older record has no road of its own: it resets like any other.
  return { id: d.id, legacy: !(typeof uid === 'string' && uid) && !(await legacyClosed(db)) };
}
