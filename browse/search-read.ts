// The store reads of a search, over any Firestore Lite handle (the page's, or
// the benchmark's in node).
import { collection, getDocs, query, where, type Firestore, type Query } from 'firebase/firestore/lite';
import { COL, type Album, type CreatorRecord, type MediaItem } from '../core/collections';
import type { SearchReaders } from './search-match';

export function storeSearchReaders(db: Firestore): SearchReaders {
  const rows = async <T>(q: Query): Promise<T[]> =>
    (await getDocs(q)).docs.map((d) => ({ id: d.id, ...d.data() }) as T);
  return {
    approvedAlbums: () => rows<Album>(query(collection(db, COL.albums), where('status', '==', 'approved'))),
    allMedia: () => rows<MediaItem>(query(collection(db, COL.media))),
    approvedCreators: () => rows<CreatorRecord>(query(collection(db, COL.creators), where('status', '==', 'approved'))),
  };
}
