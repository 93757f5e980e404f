// The sender mailbox the console stores (zandrel_config/email), read here with
// firebase-admin; pages have no access to it. A short cache keeps a burst of
// code mails to one read while a change in the console still lands in seconds.
import type { Firestore } from 'firebase-admin/firestore';
import { PROVIDERS } from './providers.ts';

export interface StoredSender {
  provider: string;
  email: string;
  password: string;
}

/** The stored mailbox, or null when none is configured (or it is not usable). */
export type SenderRead = StoredSender | null;

export function parseSender(data: Record<string, unknown> | undefined): SenderRead {
  if (!data) return null;
  const { provider, email, password } = data;
  if (typeof provider !== 'string' || !PROVIDERS.includes(provider)) return null;
  if (typeof email !== 'string' || !email || typeof password !== 'string' || !password) return null;
  return { provider, email, password };
}

/** Reads the mailbox of a project, at most once per `cacheMs` (0: every time). */
export function senderReader({ cacheMs, now = Date.now }: { cacheMs: number; now?: () => number }) {
  const cache = new WeakMap<Firestore, { at: number; value: SenderRead }>();
  return async (db: Firestore): Promise<SenderRead> => {
    const hit = cache.get(db);
    if (hit && now() - hit.at < cacheMs) return hit.value;
    const snap = await db.collection('zandrel_config').doc('email').get();
    const value = parseSender(snap.data());
    if (cacheMs > 0) cache.set(db, { at: now(), value });
    return value;
  };
}
