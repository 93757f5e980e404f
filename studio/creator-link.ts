// The account's creator link, written by the page when a record that carries
// the signed-in account's uid has none (records from before the link).
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { authReady, db } from '../core/backend';
import { COL, type CreatorAccountLink } from '../core/collections';
import { S } from '../core/state';
import { _storeErr } from '../core/upload';
import { linkRepair, uploadRefusalText, type LinkRepair } from './entry-logic';

/** Reads the link and writes it when missing; 'written' when this call wrote it. */
export async function ensureCreatorLink(
  uid: string,
  creatorId: string,
  recordUid: unknown,
): Promise<LinkRepair | 'written'> {
  if (linkRepair(null, creatorId, recordUid, uid) === 'not-owner') return 'not-owner';
  const ref = doc(db, COL.creatorAccounts, uid);
  const snap = await getDoc(ref);
  const state = linkRepair(snap.exists() ? (snap.data() as CreatorAccountLink) : null, creatorId, recordUid, uid);
  if (state !== 'write') return state;
  await setDoc(ref, { creatorId } satisfies CreatorAccountLink);
  return 'written';
}

/**
 * The message of a failed upload or save. A refusal of the file store is told
 * in the creator's terms, and a missing link is written on the way, so the
 * next try goes through.
 */
export async function creatorStoreErr(error: unknown): Promise<string> {
  const fallback = _storeErr(error);
  const creator = S.creator;
  const uid = S.user?.uid ?? (await authReady()).currentUser?.uid;
  if ((error as { code?: unknown } | null)?.code !== 'storage/unauthorized' || !creator || !uid) return fallback;
  try {
    return uploadRefusalText(await ensureCreatorLink(uid, creator.id, creator.uid), creator.status, fallback);
  } catch (e) {
    console.warn('[creator link]', (e as { code?: unknown } | null)?.code ?? e);
    return fallback;
  }
}
