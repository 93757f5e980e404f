// Deleting a whole album: its media documents, then the album. Shared by the
// creator's editor and the console, so both cut the work the same way.
import { collection, doc, getDocs, query, where, writeBatch } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL } from '../core/collections';
import { deleteBatches } from './album-form-logic';

/**
 * Deletes the album and every media document filed under it. One commit holds
 * 500 writes, so a large album goes in several; the album goes in the last
 * one, so a failure part-way leaves the album (and a retry finds what is
 * left). The caller has the signed-in account ready.
 */
export async function deleteAlbumWithMedia(albumId: string): Promise<void> {
  const snap = await getDocs(query(collection(db, COL.media), where('albumId', '==', albumId)));
  for (const steps of deleteBatches(
    albumId,
    snap.docs.map((d) => d.id),
  )) {
    const batch = writeBatch(db);
    for (const s of steps) batch.delete(doc(db, s.kind === 'album' ? COL.albums : COL.media, s.id));
    await batch.commit();
  }
}
