// Deleting a whole album: its media documents, then the album and its secret. Shared by the
// creator's editor and the console, so both cut the work the same way.
import { collection, doc, getDoc, getDocs, query, where, writeBatch } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL } from '../core/collections';
import { deleteWithEntry, deleteWrites } from '../core/search-entries';
import { BATCH_MAX, deleteBatches } from './album-form-logic';
import { albumCounter, publishStep } from './album-count';

/**
 * Deletes the album and every media document filed under it. One commit holds
 * 500 writes, so a large album goes in several; the album goes in the last
 * one, with its creator's count of published albums and its secret, so a
 * failure part-way leaves the album (and a retry finds what is left).
 * The caller has the signed-in account ready; a creator names itself
 * (`creatorId`), an administrator reads every item of the album.
 */
export async function deleteAlbumWithMedia(albumId: string, creatorId?: string): Promise<void> {
  const albumRef = doc(db, COL.albums, albumId);
  // A creator reads a locked album's items as their creator: the query says so.
  const filters = [where('albumId', '==', albumId), ...(creatorId ? [where('creatorId', '==', creatorId)] : [])];
  const [snap, album] = await Promise.all([getDocs(query(collection(db, COL.media), ...filters)), getDoc(albumRef)]);
  const move = album.exists() ? await albumCounter(db, album.get('creatorId')) : () => {};
  // Each record goes with its search entry: an item's step is its writes; the
  // last commit keeps room (in steps) for the album's larger entry, the count
  // and the secret.
  const step = deleteWrites(COL.media);
  const room = Math.ceil((deleteWrites(COL.albums) - step + 2) / step);
  const batches = deleteBatches(
    albumId,
    snap.docs.map((d) => d.id),
    Math.floor(BATCH_MAX / step),
    room,
  );
  for (const [i, steps] of batches.entries()) {
    const batch = writeBatch(db);
    for (const s of steps) deleteWithEntry(batch, db, s.kind === 'album' ? COL.albums : COL.media, s.id);
    if (i === batches.length - 1) {
      move(batch, albumId, publishStep(album.get('status'), undefined));
      // The lock password goes with the album, or only administrators could ever read it again.
      batch.delete(doc(db, COL.albumSecrets, albumId));
    }
    await batch.commit();
  }
}
