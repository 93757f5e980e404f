// The writes that keep a record's search entry beside it (core/search-keys.ts):
// each goes into the batch that writes or deletes the record.
import {
  doc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type SetOptions,
  type WriteBatch,
} from 'firebase/firestore/lite';
import { COL, type CreatorSearchFields } from './collections';
import { SEARCH_OF, type SearchedCollection } from './search-keys';

/** The search entry of record `id` of `col`. */
export const searchEntryRef = (db: Firestore, col: SearchedCollection, id: string) => doc(db, SEARCH_OF[col], id);

/** Deletes a record and its entry in `batch` (an entry that was never written costs nothing). */
export function deleteWithEntry(batch: WriteBatch, db: Firestore, col: SearchedCollection, id: string): void {
  batch.delete(doc(db, col, id));
  batch.delete(searchEntryRef(db, col, id));
}

/** Anything that writes within one commit: a batch or a transaction. */
interface Commit {
  set(ref: DocumentReference, data: DocumentData, options: SetOptions): unknown;
}

/**
 * Copies fields a creator's entry carries (status, follower and album counts)
 * as they stand on the record after the same commit; an entry not written
 * yet is made with them alone.
 */
export function copyToCreatorEntry(
  commit: Commit,
  db: Firestore,
  creatorId: string,
  fields: Partial<Pick<CreatorSearchFields, 'status' | 'followerCount' | 'albumCount'>>,
): void {
  commit.set(searchEntryRef(db, COL.creators, creatorId), fields, { merge: true });
}
