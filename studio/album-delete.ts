// Deleting a whole album: its media documents, then the album. Shared by the
// creator's editor and the console, so both cut the work the same way.
import { collection, doc, getDocs, query, runTransaction, where, writeBatch } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL } from '../core/collections';
import { BATCH_MAX, deleteBatches } from './album-form-logic';
import { albumCounter, publishStep } from './album-count';

/**
 * Deletes the album and every media document filed under it. One commit holds
 * 500 writes, so a large album goes in several; the album goes in the last
 * one, with its creator's count of published albums (one write kept for it),
 * so a failure part-way leaves the album (and a retry finds what is left).
 * The caller has the signed-in account ready.
 */
export async function deleteAlbumWithMedia(albumId: string): Promise<void> {
  const snap = await getDocs(query(collection(db, COL.media), where('albumId', '==', albumId)));
  const batches = deleteBatches(
    albumId,
    snap.docs.map((d) => d.id),
    BATCH_MAX - 1,
  );
  const last = batches.pop() ?? [];
  for (const steps of batches) {
    const batch = writeBatch(db);
    for (const s of steps) batch.delete(doc(db, COL.media, s.id));
    await batch.commit();
  }
  const albumRef = doc(db, COL.albums, albumId);
  // A transaction: the count moves by what the album was when it went.
  await runTransaction(db, async (tx) => {
    const album = await tx.get(albumRef);
    const move = album.exists() ? await albumCounter(tx, db, album.get('creatorId')) : () => {};
    for (const s of last) tx.delete(s.kind === 'album' ? albumRef : doc(db, COL.media, s.id));
    move(albumId, publishStep(album.get('status'), undefined));
  });
}
