// One-time codes: drawn here, kept only as a keyed hash, checked here. The
// pages never see a stored code; firestore.rules gives clients no access.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';

export const CODES_COLLECTION = 'zandrel_otps';
/** A code lives ten minutes. */
export const CODE_TTL_MS = 600_000;
/** Wrong tries a code survives; the fifth wrong one voids it. */
export const MAX_WRONG = 5;

export type CodePurpose = 'register' | 'reset';

/** What the store holds for an address (never the code). */
export interface StoredCode {
  digest: string;
  expiresAt: number;
  purpose: CodePurpose;
  wrong: number;
  email: string;
}

/** Six decimal digits, uniform over 100000–999999, from the system's CSPRNG. */
export function drawCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

/** One code per address: the document id is the address in lower case. */
export function codeDocId(address: string): string {
  return address.trim().toLowerCase();
}

/** The keyed hash of a code, bound to its address and purpose. */
export function codeDigest(secret: string, address: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret)
    .update(`${codeDocId(address)}\n${purpose}\n${code}`, 'utf8')
    .digest('hex');
}

export function newStoredCode(
  secret: string,
  address: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): StoredCode {
  return {
    digest: codeDigest(secret, address, purpose, code),
    expiresAt: now + CODE_TTL_MS,
    purpose,
    wrong: 0,
    email: codeDocId(address),
  };
}

export type Verdict = 'ok' | 'missing' | 'expired' | 'wrong';
/** What happens to the stored code after a check. */
export type Next = 'keep' | 'delete' | { wrong: number };

/**
 * Judges a typed code against the stored one. A code is still good in the
 * very millisecond it expires. A code of another purpose counts as none. The
 * wrong try that reaches MAX_WRONG deletes the code, so even the right code is
 * refused afterwards.
 */
export function judge(
  stored: Partial<StoredCode> | null | undefined,
  typedDigest: string,
  purpose: CodePurpose,
  now: number,
): { verdict: Verdict; next: Next } {
  if (!stored || stored.purpose !== purpose || typeof stored.digest !== 'string') {
    return { verdict: 'missing', next: 'keep' };
  }
  const wrong = typeof stored.wrong === 'number' ? stored.wrong : MAX_WRONG;
  if (typeof stored.expiresAt !== 'number' || stored.expiresAt < now || wrong >= MAX_WRONG) {
    return { verdict: 'expired', next: 'delete' };
  }
  const a = Buffer.from(stored.digest, 'hex');
  const b = Buffer.from(typedDigest, 'hex');
  if (a.length !== b.length || a.length === 0 || !timingSafeEqual(a, b)) {
    return { verdict: 'wrong', next: wrong + 1 >= MAX_WRONG ? 'delete' : { wrong: wrong + 1 } };
  }
  return { verdict: 'ok', next: 'delete' };
}

/** Stores a new code for the address, replacing any earlier one. */
export async function storeCode(db: Firestore, stored: StoredCode): Promise<void> {
  await db.collection(CODES_COLLECTION).doc(stored.email).set(stored);
}

/**
 * Checks a typed code in one transaction (two instances cannot both count the
 * same try). `keep`: a right code stays for a later step of the same flow.
 */
export async function checkCode(
  db: Firestore,
  secret: string,
  {
    address,
    purpose,
    code,
    keep = false,
    now = Date.now(),
  }: {
    address: string;
    purpose: CodePurpose;
    code: string;
    keep?: boolean;
    now?: number;
  },
): Promise<Verdict> {
  const ref = db.collection(CODES_COLLECTION).doc(codeDocId(address));
  const typed = /^[0-9]{6}$/.test(code) ? codeDigest(secret, address, purpose, code) : '';
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const { verdict, next } = judge(snap.exists ? (snap.data() as Partial<StoredCode>) : null, typed, purpose, now);
    if (verdict === 'ok' && keep) return verdict;
    if (next === 'delete' && snap.exists) tx.delete(ref);
    else if (typeof next === 'object') tx.update(ref, { wrong: next.wrong });
    return verdict;
  });
}

/** Uses up the code of an address (after the flow it opened is done). */
export async function dropCode(db: Firestore, address: string): Promise<void> {
  await db.collection(CODES_COLLECTION).doc(codeDocId(address)).delete();
}
