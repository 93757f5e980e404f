// A creator's count of published albums (`albumCount`) moves in the same
// commit as the album that enters or leaves the published state, so the two
// never drift; the rules refuse either one alone.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore/lite';
import { COL, type AlbumStatus, type CreatorFields, type Update } from '../core/collections';
import { albumSearchEntry } from '../core/search-keys';
import { copyToCreatorEntry, setEntry } from '../core/search-entries';
import { isDocId } from '../browse/album-logic';
import { albumCopy, planItemMarks } from '../core/album-copy';
import { addMarks, commitMarks } from './item-marks';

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

type CounterStep = (batch: WriteBatch, albumId: string, step: PublishStep) => void;

/** The step that adds the counter's move, as the record `creator` stands, to a batch holding the album's write. */
function counterOf(db: Firestore, creatorId: unknown, creator: Record<string, unknown> | undefined): CounterStep {
  if (!isDocId(creatorId)) return () => {};
  const ref = doc(db, COL.creators, creatorId);
  // An increment, so two albums published at once both count; should the
  // album or the record change before the commit, the rules refuse it whole.
  return (batch, albumId, step) => {
    const update = albumCountUpdate(creator, albumId, step);
    if (!update) return;
    batch.update(ref, { ...update, albumCount: increment(step) });
    // The entry takes the count as read plus the step: should another album
    // move it meanwhile, the rules refuse the commit and the caller reads again.
    copyToCreatorEntry(batch, db, creatorId, { albumCount: update.albumCount as number });
  };
}

/** Reads the album's creator and gives the step that moves its count with the album. */
export async function albumCounter(db: Firestore, creatorId: unknown): Promise<CounterStep> {
  const creator = isDocId(creatorId) ? (await getDoc(doc(db, COL.creators, creatorId))).data() : undefined;
  return counterOf(db, creatorId, creator);
}

/**
 * Inserts a published album under an id chosen by the store, its creator's
 * count moving with it; gives the id. `counted` says whether the creator
 * record keeps the count, as the caller last read it; when that turns out
 * stale (the rules refuse), the record is read and the insert tried again.
 * `withAlbum` adds what must be written in the same commit (the secret);
 * `albumId` is an id drawn beforehand (files already filed under it).
 */
export async function insertAlbum(
  db: Firestore,
  record: DocumentData & { creatorId: unknown },
  counted?: boolean,
  withAlbum?: (batch: WriteBatch, albumId: string) => void,
  albumId?: string,
): Promise<string> {
  const ref = albumId ? doc(db, COL.albums, albumId) : doc(collection(db, COL.albums));
  const commit = (move: CounterStep) => {
    const batch = writeBatch(db);
    batch.set(ref, record);
    setEntry(
      batch,
      db,
      COL.albums,
      ref.id,
      albumSearchEntry<unknown>({ ...record, creatorId: String(record.creatorId) }),
    );
    withAlbum?.(batch, ref.id);
    move(batch, ref.id, publishStep(undefined, record.status));
    return batch.commit();
  };
  if (counted === undefined) {
    await commit(await albumCounter(db, record.creatorId));
    return ref.id;
  }
  try {
    await commit(counterOf(db, record.creatorId, counted ? { albumCount: 0 } : undefined));
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'permission-denied') throw e;
    await commit(await albumCounter(db, record.creatorId));
  }
  return ref.id;
}

/**
 * Sets an album's status (publish or withdraw), its creator's count moving
 * with it, and its items' copies of the status with and after it.
 */
export async function setAlbumStatusCounted(db: Firestore, albumId: string, status: AlbumStatus): Promise<void> {
  const ref = doc(db, COL.albums, albumId);
  const [album, media] = await Promise.all([
    getDoc(ref),
    getDocs(query(collection(db, COL.media), where('albumId', '==', albumId))),
  ]);
  if (!album.exists()) throw new Error('album is gone');
  const creatorId = album.get('creatorId');
  const move = await albumCounter(db, creatorId);
  const was = { locked: album.get('isLocked') === true, copy: albumCopy(album.data()) };
  const plan = planItemMarks(
    media.docs.map((d) => ({ id: d.id, locked: d.get('locked'), fromAlbum: d.get('fromAlbum') })),
    was,
    { ...was, copy: { ...was.copy, status } },
  );
  const owner = { albumId, creatorId: typeof creatorId === 'string' ? creatorId : '' };
  await commitMarks(db, plan.before, owner);
  const batch = writeBatch(db);
  batch.update(ref, { status });
  move(batch, albumId, publishStep(album.get('status'), status));
  addMarks(batch, db, plan.withAlbum, owner);
  await batch.commit();
  await commitMarks(db, plan.after, owner);
}
