// The console's reads that do not grow with the catalogue: figures from
// aggregation queries, top lists from ordered queries with a limit, and lists
// read a screenful at a time. Each gives what the whole-read code gave,
// order and ties included (console/reads-logic.ts holds the orders).
import {
  collection,
  documentId,
  getAggregate,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  sum,
  where,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { COL, type Album, type CreatorRecord, type CreatorStatus, type MediaItem } from '../core/collections';
import { countOf } from '../studio/analytics-logic';
import { CREATOR_STATUSES, TOP_N, followerCount, topBy, type PlatformFigures } from './stats-logic';
import { byKeyThenId, type DateOrder, type Stamp } from './reads-logic';

type Rec = { id: string } & DocumentData;
const rec = (d: QueryDocumentSnapshot): Rec => ({ id: d.id, ...d.data() });

const countOfQuery = async (q: Query): Promise<number> => (await getCount(q)).data().count;

// Finite numbers only: NaN and the infinities count as 0 in the whole-read code.
const finite = (field: string): QueryConstraint[] => [where(field, '>', -Infinity), where(field, '<', Infinity)];

/** The sum of a field's finite numbers, as `countOf` sums them. */
async function sumOf(store: Firestore, name: string, field: string): Promise<number> {
  const q = query(collection(store, name), ...finite(field));
  const snap = await getAggregate(q, { total: sum(field) });
  return snap.data().total ?? 0;
}

const ID_SCAN = 20;

/**
 * The first `n` documents by `countOf(field)`, highest first, ties in the
 * store's order (by id), as a stable sort of the whole collection gives them:
 * positive values by an ordered query; then the documents scoring 0 (no
 * number, 0, NaN, infinities) by id; then negative values.
 */
export async function topByField(store: Firestore, name: string, field: string, n = TOP_N): Promise<Rec[]> {
  const col = collection(store, name);
  const ranked = (op: '>' | '<', k: number) =>
    getDocs(
      query(
        col,
        where(field, op, 0),
        where(field, op === '>' ? '<' : '>', op === '>' ? Infinity : -Infinity),
        orderBy(field, 'desc'),
        limit(k),
      ),
    );
  // Equal values come back in reverse id order (the implicit tie order follows
  // the last ordering's direction); the boundary value's ties are read whole so
  // the first of them by id are the ones kept.
  const out = await rankedWithTies(store, name, field, await ranked('>', n), n);
  if (out.length >= n) return out;
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await getDocs(
      query(col, orderBy(documentId()), ...(after ? [startAfter(after)] : []), limit(ID_SCAN)),
    );
    for (const d of page.docs) {
      if (countOf(d.get(field)) === 0) out.push(rec(d));
      if (out.length >= n) return out;
    }
    if (page.docs.length < ID_SCAN) break;
    after = page.docs[page.docs.length - 1];
  }
  const negative = await rankedWithTies(store, name, field, await ranked('<', n - out.length), n - out.length);
  return [...out, ...negative];
}

/** An ordered page of at most `k` with its last value's ties completed from the store and sorted by id. */
async function rankedWithTies(
  store: Firestore,
  name: string,
  field: string,
  snap: { docs: QueryDocumentSnapshot[] },
  k: number,
): Promise<Rec[]> {
  const docs = snap.docs.map(rec);
  if (docs.length < k || !docs.length) return sortTies(docs, field);
  const last = docs[docs.length - 1][field] as number;
  const above = docs.filter((d) => d[field] !== last);
  const tied = (
    await getDocs(query(collection(store, name), where(field, '==', last), orderBy(documentId()), limit(k)))
  ).docs.map(rec);
  return [...sortTies(above, field), ...tied].slice(0, k);
}

const sortTies = (docs: Rec[], field: string): Rec[] =>
  [...docs].sort((a, b) => countOf(b[field]) - countOf(a[field]) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/**
 * The follower ranking (every creator, whatever its status): by the stored
 * `followerCount` (moved by every follow) when every record has one; while
 * older records lack it, from the whole read.
 */
export async function topCreators(store: Firestore, name: string = COL.creators): Promise<CreatorRecord[]> {
  const col = collection(store, name);
  const [all, counted, top] = await Promise.all([
    countOfQuery(col),
    countOfQuery(query(col, where('followerCount', '>=', 0))),
    topByField(store, name, 'followerCount'),
  ]);
  if (all === counted) return top as CreatorRecord[];
  return topBy((await getDocs(col)).docs.map(rec) as CreatorRecord[], followerCount);
}

/** The Stats tab's figures from aggregation and limited queries. */
export async function readPlatformFigures(store: Firestore): Promise<PlatformFigures> {
  const col = (name: string) => collection(store, name);
  const statusCounts = Promise.all(
    CREATOR_STATUSES.map(({ status }) => countOfQuery(query(col(COL.creators), where('status', '==', status)))),
  );
  const [creators, users, albums, media, albumViews, totalLikes, byStatusList, topAlbums, topMedia, allCreators] =
    await Promise.all([
      countOfQuery(col(COL.creators)),
      countOfQuery(col(COL.users)),
      countOfQuery(col(COL.albums)),
      countOfQuery(col(COL.media)),
      sumOf(store, COL.albums, 'clicks'),
      sumOf(store, COL.media, 'likes'),
      statusCounts,
      topByField(store, COL.albums, 'clicks'),
      topByField(store, COL.media, 'likes'),
      topCreators(store),
    ]);
  const byStatus = Object.fromEntries(CREATOR_STATUSES.map(({ status }, i) => [status, byStatusList[i]])) as Record<
    CreatorStatus,
    number
  >;
  return {
    creators,
    users,
    albums,
    media,
    albumViews,
    totalLikes,
    byStatus,
    topAlbums: topAlbums as Album[],
    topMedia: topMedia as MediaItem[],
    topCreators: allCreators,
  };
}

// ---------------------------------------------------------------------------
// Lists newest first, a screenful at a time

/** Reads a list newest first by `createdAt` in pages, as one sort of the whole collection orders it. */
export interface Pager<T> {
  /** The next items (at least `n` while any remain; more when a group of equal times is completed). */
  next(n: number): Promise<T[]>;
  readonly done: boolean;
}

/**
 * Dated records (a stored time from `order.from` on) by ordered queries, each
 * page ending on a whole group of equal sort keys; then, once they are
 * exhausted and a count shows others exist, the rest (no `createdAt`, or
 * a value before that), read by id and sorted as the whole-read code does.
 */
export function datedPager<T extends { id: string }>(store: Firestore, name: string, order: DateOrder): Pager<T> {
  const col = collection(store, name);
  const dated = [where('createdAt', '>=', order.from)];
  let below: Stamp | null = null;
  let phase: 'dated' | 'rest' | 'done' = 'dated';
  let rest: Rec[] | null = null;

  async function datedPage(n: number): Promise<Rec[]> {
    const bound = below ? [where('createdAt', '<', below)] : [];
    const page = (await getDocs(query(col, ...dated, ...bound, orderBy('createdAt', 'desc'), limit(n)))).docs.map(rec);
    if (page.length < n) {
      phase = 'rest';
      return byKeyThenId(page, order);
    }
    const lastKey = order.key(page[page.length - 1].createdAt as Stamp);
    const [lo, hi] = order.group(page[page.length - 1].createdAt as Stamp);
    const kept = page.filter((d) => order.key(d.createdAt as Stamp) !== lastKey);
    const group = (
      await getDocs(query(col, where('createdAt', '>=', lo), where('createdAt', '<', hi), orderBy('createdAt', 'desc')))
    ).docs.map(rec);
    below = lo;
    return [...byKeyThenId(kept, order), ...byKeyThenId(group, order)];
  }

  async function readRest(): Promise<Rec[]> {
    const [all, withTime] = await Promise.all([countOfQuery(col), countOfQuery(query(col, ...dated))]);
    if (all === withTime) return [];
    const found: Rec[] = [];
    let after: QueryDocumentSnapshot | undefined;
    for (;;) {
      const page = await getDocs(query(col, orderBy(documentId()), ...(after ? [startAfter(after)] : []), limit(500)));
      for (const d of page.docs) if (!order.isDated(d.get('createdAt'))) found.push(rec(d));
      if (page.docs.length < 500) break;
      after = page.docs[page.docs.length - 1];
    }
    return order.sortRest(found) as Rec[];
  }

  return {
    get done() {
      return phase === 'done';
    },
    async next(n) {
      const out: Rec[] = [];
      if (phase === 'dated') out.push(...(await datedPage(n)));
      if (phase === 'rest' && out.length < n) {
        rest ??= await readRest();
        out.push(...rest.splice(0, n - out.length));
        if (!rest.length) phase = 'done';
      }
      return out as unknown as T[];
    },
  };
}

/** Feedback in the store's own order (`createdAt` descending; the undated are not returned), by cursor. */
export function orderedPager<T extends { id: string }>(store: Firestore, name: string): Pager<T> {
  const col = collection(store, name);
  let after: QueryDocumentSnapshot | undefined;
  let done = false;
  return {
    get done() {
      return done;
    },
    async next(n) {
      const page = await getDocs(
        query(col, orderBy('createdAt', 'desc'), ...(after ? [startAfter(after)] : []), limit(n)),
      );
      if (page.docs.length < n) done = true;
      else after = page.docs[page.docs.length - 1];
      return page.docs.map(rec) as unknown as T[];
    },
  };
}

/** The count of a collection, or of its documents with a given field value. */
export function countDocs(store: Firestore, name: string, field?: string, value?: unknown): Promise<number> {
  const col = collection(store, name);
  return countOfQuery(field ? query(col, where(field, '==', value)) : col);
}

/** The count the feedback list shows: the documents its ordered query returns. */
export function countOrdered(store: Firestore, name: string): Promise<number> {
  return countOfQuery(query(collection(store, name), orderBy('createdAt', 'desc')));
}
