// Writes an album's marks onto its items: the lock flag and the card's copy
// of the album on each item, and the lock on its search entry when it moves
// (an entry missing in an older store is made, without pieces).
import { doc, writeBatch, type Firestore, type WriteBatch } from 'firebase/firestore/lite';
import type { ItemMark } from '../core/album-copy';
import { COL, type MediaFields, type MediaSearchFields, type Update } from '../core/collections';
import { setEntry } from '../core/search-entries';

/** The album whose items are marked, as their search entries name it. */
export interface EntryOwner {
  albumId: string;
  creatorId: string;
}

export function addMarks(batch: WriteBatch, db: Firestore, marks: readonly ItemMark[], owner: EntryOwner): void {
  for (const m of marks) {
    batch.update(doc(db, COL.media, m.id), { locked: m.locked, fromAlbum: m.fromAlbum } satisfies Update<MediaFields>);
    if (m.entry)
      setEntry(batch, db, COL.media, m.id, { ...owner, locked: m.locked } satisfies Update<MediaSearchFields>, true);
  }
}

/** One commit per group, in order. */
export async function commitMarks(db: Firestore, commits: readonly ItemMark[][], owner: EntryOwner): Promise<void> {
  for (const marks of commits) {
    const batch = writeBatch(db);
    addMarks(batch, db, marks, owner);
    await batch.commit();
  }
}
