// The studio's lists a screenful at a time: a creator's albums (every
// status), and album requests for the creator they are addressed to or the
// user who made them. Newest first, an undated record last, ties by id (the
// order of the whole read sorted by date), with the totals the screens show
// from aggregation counts.
import { collection, getCount, query, where, type Firestore, type Query } from 'firebase/firestore/lite';
import { COL, type AlbumRequest } from '../core/collections';
import { ALBUMS_SCREEN, newestPager, type AlbumPager } from '../browse/album-read';

/** A creator's albums of every status, as the dashboard lists them. */
export const creatorAlbumPager = (db: Firestore, creatorId: string, screen = ALBUMS_SCREEN): AlbumPager =>
  newestPager(db, [where('creatorId', '==', creatorId)], () => true, screen);

/** Request cards per screenful. */
export const REQUESTS_SCREEN = 20;

/** Whose requests: the creator's (`creatorId`) or the user's (`userId`). */
export type RequestSide = 'creatorId' | 'userId';

export function requestPager(
  db: Firestore,
  side: RequestSide,
  id: string,
  screen = REQUESTS_SCREEN,
): AlbumPager<AlbumRequest> {
  return newestPager<AlbumRequest>(db, [where(side, '==', id)], () => true, screen, { col: COL.albumRequests });
}

const countOf = async (q: Query): Promise<number> => (await getCount(q)).data().count;

export interface RequestTotals {
  total: number;
  /** Waiting for an answer: `pending`, or no status at all (which reads as pending). */
  pending: number;
}

/** How many requests `side` has, and how many of them wait, as the cards count them. */
export async function requestTotals(db: Firestore, side: RequestSide, id: string): Promise<RequestTotals> {
  const mine = query(collection(db, COL.albumRequests), where(side, '==', id));
  const [total, waiting, texts] = await Promise.all([
    countOf(mine),
    countOf(query(mine, where('status', 'in', ['pending', '']))),
    // Requests whose status is no text at all also read as pending.
    countOf(query(mine, where('status', '>=', ''))),
  ]);
  return { total, pending: waiting + total - texts };
}

/** How many requests `side` has. */
export const requestCount = async (db: Firestore, side: RequestSide, id: string): Promise<number> =>
  countOf(query(collection(db, COL.albumRequests), where(side, '==', id)));
