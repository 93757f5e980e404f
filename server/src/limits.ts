// Per-recipient sending budget. Keys are hashed, so the limiter's memory holds no addresses.
import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';

const GMAIL_DOMAINS = new Set(['gmail.com', 'googlemail.com']);

/**
 * The mailbox an address delivers to, as far as it can be told from the text:
 * letter case ignored, a "+tag" dropped, and for Gmail the dots too
 * (j.a.n.e+x@googlemail.com reaches the same inbox as jane@gmail.com).
 */
export function mailboxOf(address: string): string {
  const s = String(address).trim().toLowerCase();
  const at = s.lastIndexOf('@');
  if (at < 1) return s;
  let local = s.slice(0, at);
  let domain = s.slice(at + 1);
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  if (GMAIL_DOMAINS.has(domain)) {
    domain = 'gmail.com';
    local = local.replaceAll('.', '') || local;
  }
  return `${local}@${domain}`;
}

export const recipientKey = (address: string): string =>
  createHash('sha256').update(mailboxOf(address), 'utf8').digest('hex');

export type Take = { allowed: true } | { allowed: false; retryMs: number };

export interface SlidingLimiter {
  /** Counts a hit when there is room. */
  take(key: string): Take;
  /** How many keys are held (for tests). */
  readonly size: number;
}

/**
 * A sliding window: at most `max` hits per key within any `windowMs`. A fixed
 * window would let twice the budget through around its boundary.
 */
export function slidingLimiter({
  max,
  windowMs,
  now = Date.now,
  capacity = 50_000,
}: {
  max: number;
  windowMs: number;
  now?: () => number;
  capacity?: number;
}): SlidingLimiter {
  /** oldest-touched key first */
  const hits = new Map<string, number[]>();
  return {
    take(key) {
      const t = now();
      const list = (hits.get(key) ?? []).filter((at) => at > t - windowMs);
      if (list.length >= max) {
        hits.delete(key);
        hits.set(key, list);
        return { allowed: false, retryMs: Math.max(1, list[0] + windowMs - t) };
      }
      list.push(t);
      hits.delete(key);
      hits.set(key, list);
      // Bounded memory: the key touched longest ago goes first.
      while (hits.size > capacity) hits.delete(hits.keys().next().value as string);
      return { allowed: true };
    },
    get size() {
      return hits.size;
    },
  };
}

/** A budget over keys; `db` is the store of the request's project (unused in memory). */
export interface SharedLimiter {
  take(db: Firestore, key: string): Promise<Take>;
}

/** One process's budget: tests, or a single instance that asks for it. */
export function memoryLimiter(opts: { max: number; windowMs: number; now?: () => number }): SharedLimiter {
  const lim = slidingLimiter(opts);
  return { take: async (_db, key) => lim.take(key) };
}

/** Where shared budgets live; no client may read or write it (firestore.rules). */
export const LIMITS_COLLECTION = 'zandrel_limits';

/**
 * The same sliding window, kept in one Firestore document per key and taken
 * in a transaction, so instances behind a load balancer draw from one budget.
 * The document holds at most `max` times (hashed key, no address); its
 * `expiresAt` lets a TTL policy sweep it.
 */
export function firestoreLimiter({
  name,
  max,
  windowMs,
  now = Date.now,
}: {
  name: string;
  max: number;
  windowMs: number;
  now?: () => number;
}): SharedLimiter {
  return {
    take(db, key) {
      const ref = db.collection(LIMITS_COLLECTION).doc(`${name}-${hashKey(key)}`);
      return db.runTransaction(async (tx) => {
        const t = now();
        const snap = await tx.get(ref);
        const stored: unknown = snap.exists ? snap.get('hits') : [];
        const list = (Array.isArray(stored) ? stored : []).filter(
          (at): at is number => typeof at === 'number' && at > t - windowMs,
        );
        if (list.length >= max) return { allowed: false, retryMs: Math.max(1, list[0] + windowMs - t) };
        list.push(t);
        tx.set(ref, { hits: list.slice(-max), expiresAt: new Date(t + windowMs) });
        return { allowed: true };
      });
    },
  };
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');
