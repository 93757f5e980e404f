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
import { SEARCH_OF, entryIdsOf, entryParts, type SearchedCollection } from './search-keys';

/** Writes record `id`'s whole entry, every part of it (`merge`: only the fields given). */
export function setEntry(
  commit: Commit,
  db: Firestore,
  col: SearchedCollection,
  id: string,
  whole: { searchKeys?: string[] } & DocumentData,
  merge = false,
): void {
  for (const part of entryParts(col, id, whole)) commit.set(doc(db, SEARCH_OF[col], part.id), part.data, { merge });
}

/** Deletes a record and its entry in `batch` (parts never written cost nothing). */
export function deleteWithEntry(batch: WriteBatch, db: Firestore, col: SearchedCollection, id: string): void {
  batch.delete(doc(db, col, id));
  for (const entry of entryIdsOf(col, id)) batch.delete(doc(db, SEARCH_OF[col], entry));
}

/** Writes in a commit of a deletion: a record and its entry's parts. */
export const deleteWrites = (col: SearchedCollection): number => 1 + entryIdsOf(col, '-').length;

/** Anything that writes within one commit: a batch or a transaction. */
interface Commit {
  set(ref: DocumentReference, data: DocumentData, options: SetOptions): unknown;
}

/**
 * Copies fields a creator's entry carries (status, follower and album counts)
 * as they stand on the record after the same commit, into every part; a part
 * not written yet is made with them alone.
 */
export function copyToCreatorEntry(
  commit: Commit,
  db: Firestore,
  creatorId: string,
  fields: Partial<Pick<CreatorSearchFields, 'status' | 'followerCount' | 'albumCount'>>,
): void {
  setEntry(commit, db, COL.creators, creatorId, fields, true);
}
