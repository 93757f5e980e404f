// The Analytics tab's store reads, over any Firestore Lite handle (the page's,
// or the benchmarks' and the tests' in node): totals from aggregation queries
// and the rankings a screenful at a time, so a busy creator's tab reads what
// it shows, not every album and item.
import { collection, getCount, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import { COL, type Album, type MediaItem } from '../core/collections';
import { sumOf, topByField } from '../console/reads';

/** Rows of a ranking per screenful. */
export const RANKING_SCREEN = 20;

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

export interface CreatorTotals {
  albums: number;
  albumViews: number;
  totalLikes: number;
}

/** The creator's album count, album views and likes of its items, as `creatorFigures` adds them up. */
export async function readCreatorTotals(db: Firestore, creatorId: string): Promise<CreatorTotals> {
  const mine = [where('creatorId', '==', creatorId)];
  const [albums, albumViews, totalLikes] = await Promise.all([
    getCount(query(collection(db, COL.albums), ...mine)).then((s) => s.data().count),
    sumOf(db, COL.albums, 'clicks', mine),
    sumOf(db, COL.media, 'likes', mine),
  ]);
  return { albums, albumViews, totalLikes };
}

export interface Ranking<T> {
  /** The first `shown + RANKING_SCREEN` rows (all of them once fewer come back). */
  next(): Promise<T[]>;
  readonly done: boolean;
}

/**
 * The creator's albums or items, most viewed first, ties in the store's
 * order, as `creatorFigures` ranks them: a screenful more per call.
 */
export function rankingOf<T extends Album | MediaItem>(
  db: Firestore,
  name: typeof COL.albums | typeof COL.media,
  creatorId: string,
  screen = RANKING_SCREEN,
): Ranking<T> {
  let shown = 0;
  let done = false;
  return {
    get done() {
      return done;
    },
    async next() {
      const want = shown + screen;
      const rows = (await topByField(db, name, 'clicks', want, [where('creatorId', '==', creatorId)])) as T[];
      shown = rows.length;
      done = rows.length < want;
      return rows;
    },
  };
}
