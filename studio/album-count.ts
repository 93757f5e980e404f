// A creator's count of published albums (`albumCount`) moves in the same
// commit as the album that enters or leaves the published state, so the two
// never drift; the rules refuse either one alone.
import {
  collection,
  doc,
  runTransaction,
  type DocumentData,
  type Firestore,
  type Transaction,
} from 'firebase/firestore/lite';
import { COL, type AlbumStatus, type CreatorFields, type Update } from '../core/collections';
import { isDocId } from '../browse/album-logic';

export type PublishStep = -1 | 0 | 1;

/** +1 when an album's status becomes `approved`, -1 when it stops being so (or the album goes), else 0. */
export function publishStep(before: unknown, after: unknown): PublishStep {
  return ((after === 'approved' ? 1 : 0) - (before === 'approved' ? 1 : 0)) as PublishStep;
}

/**
 * The creator update that goes with the album's step, or null. A record
 * without a whole-number count (older stores) is left alone: an increment
 * there would invent a count.
 */
export function albumCountUpdate(
  creator: Record<string, unknown> | undefined,
  albumId: string,
  step: PublishStep,
): Update<CreatorFields> | null {
  if (step === 0 || !creator || !Number.isInteger(creator.albumCount)) return null;
  return { albumCount: (creator.albumCount as number) + step, albumCountBy: albumId };
}

/**
 * Reads the album's creator in `tx` (reads come before a transaction's
 * writes) and gives the function that adds the counter's move, as read, to
 * the transaction once the album's own write is in it.
 */
export async function albumCounter(
  tx: Transaction,
  db: Firestore,
  creatorId: unknown,
): Promise<(albumId: string, step: PublishStep) => void> {
  if (!isDocId(creatorId)) return () => {};
  const ref = doc(db, COL.creators, creatorId);
  const creator = (await tx.get(ref)).data();
  return (albumId, step) => {
    const update = albumCountUpdate(creator, albumId, step);
    if (update) tx.update(ref, update);
  };
}

/** Inserts an album under an id chosen by the store, its creator's count moving with it; gives the id. */
export async function insertAlbum(db: Firestore, record: DocumentData & { creatorId: unknown }): Promise<string> {
  const ref = doc(collection(db, COL.albums));
  await runTransaction(db, async (tx) => {
    const move = await albumCounter(tx, db, record.creatorId);
    tx.set(ref, record);
    move(ref.id, publishStep(undefined, record.status));
  });
  return ref.id;
}

/** Sets an album's status (publish or withdraw), its creator's count moving with it. */
export async function setAlbumStatusCounted(db: Firestore, albumId: string, status: AlbumStatus): Promise<void> {
  const ref = doc(db, COL.albums, albumId);
  await runTransaction(db, async (tx) => {
    const album = await tx.get(ref);
    if (!album.exists()) throw new Error('album is gone');
    const move = await albumCounter(tx, db, album.get('creatorId'));
    tx.update(ref, { status });
    move(albumId, publishStep(album.get('status'), status));
  });
}
