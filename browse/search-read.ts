// The store reads of a search, over any Firestore Lite handle (the page's, or
// the benchmark's and the tests' in node).
//
// The page reads a screenful at a time through the stored search pieces
// (core/search-keys.ts): per kind, the search entries holding the query's
// rarest piece, then the records they name by id, matched exactly as a whole
// read would be. Found items say by their album's copy whether it is
// published; only older items without one have their album read. Records
// whose entry is not written yet (older stores until the operator's backfill)
// are not found.
import {
  collection,
  getCount,
  getDocs,
  limit,
  query,
  startAfter,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { COL, type Album, type CreatorRecord, type MediaItem } from '../core/collections';
import { albumSearchText, mayHold, recordIdOf, SEARCH_FIELD, SEARCH_OF, SEARCH_PARTS } from '../core/search-keys';
import {
  addCopiedAlbums,
  addFeedAlbums,
  inIdOrder,
  newestPager,
  noFeedAlbums,
  readApprovedByIds,
  readByIds,
  readEachById,
  readNamedAlbums,
} from './album-read';
import {
  matchCreators,
  matchMedia,
  pieceToRead,
  wants,
  type SearchFilter,
  type SearchKind,
  type SearchReaders,
} from './search-match';

const rowsOf = <T>(docs: QueryDocumentSnapshot[]): T[] => docs.map((d) => ({ id: d.id, ...d.data() }) as T);

/** The whole-read search: every published album, all media, every approved creator. */
export function storeSearchReaders(db: Firestore): SearchReaders {
  const rows = async <T>(q: Query): Promise<T[]> => rowsOf<T>((await getDocs(q)).docs);
  return {
    approvedAlbums: () => rows<Album>(query(collection(db, COL.albums), where('status', '==', 'approved'))),
    allMedia: () => rows<MediaItem>(query(collection(db, COL.media), where('locked', '==', false))),
    approvedCreators: () => rows<CreatorRecord>(query(collection(db, COL.creators), where('status', '==', 'approved'))),
  };
}

/** Matches per screenful of each section: about a phone screen of its grid or rows (media four rows of three). */
export const SEARCH_SCREEN: Readonly<Record<SearchKind, number>> = { albums: 12, creators: 10, media: 12 };
/** Pages read per screenful at most, so a query whose piece is common but whose matches are rare stays bounded. */
export const SEARCH_PAGES = 4;
/** Pages of the first screenful: it draws soon, and costs what a screenful shows, however rare the matches. */
export const SEARCH_FIRST_PAGES = 1;
/**
 * Screenfuls in a row that find nothing before a section stops reading on by
 * itself (a query whose pieces are common but whose matches are rare); it
 * goes on when asked.
 */
export const SEARCH_IDLE_SCREENS = 2;

export interface KindScreen<T> {
  items: T[];
  /** Nothing is left to read. */
  done: boolean;
}
/** The next screenful of one kind; every call continues where the last one ended. */
export type KindPager<T> = () => Promise<KindScreen<T>>;

export interface SearchPagers {
  albums?: KindPager<Album>;
  media?: KindPager<MediaItem>;
  creators?: KindPager<CreatorRecord>;
}

/**
 * A pager made once the query's piece for its kind is chosen: the only one
 * when the query is short, else the one with the fewest documents. A count
 * of 0 means nothing of the kind can match, and nothing more is read. A
 * failed count is asked again at the next call.
 */
function byRarestPiece<T>(
  q: string,
  counted: (piece: string) => Query,
  make: (piece: string, total: number | undefined) => KindPager<T>,
): KindPager<T> {
  let pager: KindPager<T> | null | undefined;
  return async () => {
    if (pager === undefined) {
      const chosen = await pieceToRead(q, async (p) => (await getCount(counted(p))).data().count);
      pager = chosen && make(chosen.piece, chosen.count);
    }
    return pager ? pager() : { items: [], done: true };
  };
}

/**
 * Entries of `entries` in id order (the order of a whole read); per call, a
 * screenful of the records `keep` makes of those whose pieces can hold `text`.
 */
function idPager<T>(
  entries: Query,
  text: string,
  parts: number,
  keep: (ids: string[]) => Promise<T[]>,
  screen: number,
): KindPager<T> {
  let pending: T[] = [];
  let last: QueryDocumentSnapshot | null = null;
  let done = false;
  let calls = 0;
  return async () => {
    let kept = 0;
    const most = calls++ ? SEARCH_PAGES : SEARCH_FIRST_PAGES;
    for (let pages = 0; !done && kept < screen && pages < most; pages++) {
      const snap = await getDocs(query(entries, ...(last ? [startAfter(last)] : []), limit(screen)));
      // Kept before the cursor moves: a failed album read reads the page again.
      const ids = snap.docs.filter((d) => mayHold(d.get(SEARCH_FIELD), text, parts)).map(recordIdOf);
      const found = ids.length ? await keep(ids) : [];
      pending.push(...found);
      kept += found.length;
      if (snap.docs.length) last = snap.docs[snap.docs.length - 1];
      if (snap.docs.length < screen) done = true;
    }
    const items = pending;
    pending = [];
    return { items, done };
  };
}

/**
 * One search, a screenful at a time per kind: the same matches in the same
 * order as `runSearch` over whole reads. Kinds the filter leaves out have no
 * pager.
 */
export function searchPagers(db: Firestore, q: string, filter: SearchFilter, screen = SEARCH_SCREEN): SearchPagers {
  const holds = (piece: string) => where(SEARCH_FIELD, 'array-contains', piece);
  const entries = (col: keyof typeof SEARCH_OF) => collection(db, SEARCH_OF[col]);
  const approved = where('status', '==', 'approved');
  const pagers: SearchPagers = {};

  if (wants(filter, 'albums')) {
    const base = (piece: string): QueryConstraint[] => [holds(piece)];
    pagers.albums = byRarestPiece(
      q,
      (p) => query(entries(COL.albums), ...base(p)),
      (piece, total) => {
        const next = newestPager(db, base(piece), (a) => albumSearchText(a).includes(q), screen.albums, {
          total,
          maxPages: SEARCH_PAGES,
          firstPages: SEARCH_FIRST_PAGES,
          entries: {
            col: SEARCH_OF[COL.albums],
            may: (d) => mayHold(d.get(SEARCH_FIELD), q, SEARCH_PARTS[COL.albums]),
            albums: (ids) => readApprovedByIds(db, ids),
          },
        });
        return async () => {
          const { albums, done } = await next();
          return { items: albums, done };
        };
      },
    );
  }

  if (wants(filter, 'media')) {
    // The albums the matches name, read by id once per search.
    const known = noFeedAlbums();
    // Only items of open albums are public, and so are their entries.
    const open = where('locked', '==', false);
    const mediaOf = (p: string) => query(entries(COL.media), holds(p), open);
    pagers.media = byRarestPiece(q, mediaOf, (piece) =>
      idPager<MediaItem>(
        mediaOf(piece),
        q,
        SEARCH_PARTS[COL.media],
        async (ids) => {
          // One get each: an entry a moment behind its item's lock must not refuse the whole page.
          const rows = (await readEachById<MediaItem>(db, COL.media, ids)).filter((m) => m.locked === false);
          const titled = matchMedia(rows, { has: () => true }, q);
          // Items carrying their album's copy say whether it is published; only older items' albums are read.
          addCopiedAlbums(known, titled);
          addFeedAlbums(known, await readNamedAlbums(db, known, titled));
          return matchMedia(titled, { has: (id) => known.map.has(id) && !known.locked.has(id) }, q);
        },
        screen.media,
      ),
    );
  }

  if (wants(filter, 'creators')) {
    const creatorsOf = (p: string) => query(entries(COL.creators), approved, holds(p));
    pagers.creators = byRarestPiece(q, creatorsOf, (piece) =>
      idPager<CreatorRecord>(
        creatorsOf(piece),
        q,
        SEARCH_PARTS[COL.creators],
        async (ids) =>
          matchCreators(inIdOrder(ids, await readByIds<CreatorRecord>(db, COL.creators, ids, approved)), q),
        screen.creators,
      ),
    );
  }
  return pagers;
}
