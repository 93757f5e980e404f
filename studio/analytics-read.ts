// The Analytics tab's store reads, over any Firestore Lite handle (the page's,
// or the benchmark's in node).
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import { COL, type Album, type MediaItem } from '../core/collections';

export interface CreatorHoldings {
  albums: Album[];
  media: MediaItem[];
}

/** Every album and media item of the creator, of any status, in the store's order. */
export async function readCreatorHoldings(db: Firestore, creatorId: string): Promise<CreatorHoldings> {
  const [albums, media] = await Promise.all([
    getDocs(query(collection(db, COL.albums), where('creatorId', '==', creatorId))),
    getDocs(query(collection(db, COL.media), where('creatorId', '==', creatorId))),
  ]);
  return {
    albums: albums.docs.map((d) => ({ id: d.id, ...d.data() }) as Album),
    media: media.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem),
  };
}
