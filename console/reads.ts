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

/** The sum of a field's finite numbers over the documents `base` keeps, as `countOf` sums them. */
export async function sumOf(
  store: Firestore,
  name: string,
  field: string,
  base: QueryConstraint[] = [],
): Promise<number> {
  const q = query(collection(store, name), ...base, ...finite(field));
  const snap = await getAggregate(q, { total: sum(field) });
  return snap.data().total ?? 0;
}

const ID_SCAN = 20;

/**
 * The first `n` documents (of those the equality filters `base` keep) by
 * `countOf(field)`, highest first, ties in the store's order (by id), as a
 * stable sort of the whole collection gives them: positive values by an
 * ordered query; then the documents scoring 0 (no number, 0, NaN,
 * infinities) by id; then negative values.
 */
export async function topByField(
  store: Firestore,
  name: string,
  field: string,
  n = TOP_N,
  base: QueryConstraint[] = [],
): Promise<Rec[]> {
  const col = collection(store, name);
  const ranked = (op: '>' | '<', k: number) =>
    getDocs(
      query(
        col,
        ...base,
        where(field, op, 0),
        where(field, op === '>' ? '<' : '>', op === '>' ? Infinity : -Infinity),
        orderBy(field, 'desc'),
        limit(k),
      ),
    );
  // Equal values come back in reverse id order (the implicit tie order follows
  // the last ordering's direction); the boundary value's ties are read whole so
  // the first of them by id are the ones kept.
  const out = await rankedWithTies(store, name, field, await ranked('>', n), n, base);
  if (out.length >= n) return out;
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await getDocs(
      query(col, ...base, orderBy(documentId()), ...(after ? [startAfter(after)] : []), limit(ID_SCAN)),
    );
    for (const d of page.docs) {
      if (countOf(d.get(field)) === 0) out.push(rec(d));
      if (out.length >= n) return out;
    }
    if (page.docs.length < ID_SCAN) break;
    after = page.docs[page.docs.length - 1];
  }
  const negative = await rankedWithTies(store, name, field, await ranked('<', n - out.length), n - out.length, base);
  return [...out, ...negative];
}

/** An ordered page of at most `k` with its last value's ties completed from the store and sorted by id. */
async function rankedWithTies(
  store: Firestore,
  name: string,
  field: string,
  snap: { docs: QueryDocumentSnapshot[] },
  k: number,
  base: QueryConstraint[],
): Promise<Rec[]> {
  const docs = snap.docs.map(rec);
  if (docs.length < k || !docs.length) return sortTies(docs, field);
  const last = docs[docs.length - 1][field] as number;
  const above = docs.filter((d) => d[field] !== last);
  const tied = (
    await getDocs(query(collection(store, name), ...base, where(field, '==', last), orderBy(documentId()), limit(k)))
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
  /** The next items (at least `n` while any remain; more only when a group of mixed times within one key is completed). */
  next(n: number): Promise<T[]>;
  readonly done: boolean;
}

/**
 * Dated records (a stored time from `order.from` on) by ordered queries: by
 * time, then id, where every key is one stored time; else a group of records
 * sharing one stored time at a page's end is read by id, a page at a time, so
 * a large group of equal times is never read whole. Then,
 * once they are exhausted and a count shows others exist, the rest (no
 * `createdAt`, or a value before that), read by id and sorted as the
 * whole-read code does.
 */
export function datedPager<T extends { id: string }>(store: Firestore, name: string, order: DateOrder): Pager<T> {
  const col = collection(store, name);
  const dated = [where('createdAt', '>=', order.from)];
  let below: Stamp | null = null;
  // The group being read by id, when its records share one stored time: that
  // time and the last id handed out.
  let group: { at: Stamp; lo: Stamp; after: string | null } | null = null;
  let phase: 'dated' | 'rest' | 'done' = 'dated';
  let rest: Rec[] | null = null;

  /** Up to `n` of the current group, by id; the group ends when fewer come back. */
  async function groupPage(n: number): Promise<Rec[]> {
    const g = group!;
    const page = (
      await getDocs(
        query(
          col,
          where('createdAt', '==', g.at),
          orderBy(documentId()),
          ...(g.after ? [startAfter(g.after)] : []),
          limit(n),
        ),
      )
    ).docs.map(rec);
    if (page.length < n) {
      below = g.lo;
      group = null;
    } else g.after = page[page.length - 1].id;
    return page;
  }

  // Where every key is one stored time, the store's order by time, then id, is the list's: a plain cursor.
  let cursor: QueryDocumentSnapshot | null = null;
  async function exactPage(n: number): Promise<Rec[]> {
    const page = await getDocs(
      query(
        col,
        ...dated,
        orderBy('createdAt', 'desc'),
        orderBy(documentId(), 'asc'),
        ...(cursor ? [startAfter(cursor)] : []),
        limit(n),
      ),
    );
    if (page.docs.length < n) phase = 'rest';
    if (page.docs.length) cursor = page.docs[page.docs.length - 1];
    return page.docs.map(rec);
  }

  /** Whether every record of [lo, hi) holds the time `at`: then the group can be read by id a page at a time. */
  async function oneTime(at: Stamp, lo: Stamp, hi: Stamp): Promise<boolean> {
    const [inRange, atTime] = await Promise.all([
      countOfQuery(query(col, where('createdAt', '>=', lo), where('createdAt', '<', hi))),
      countOfQuery(query(col, where('createdAt', '==', at))),
    ]);
    return inRange === atTime;
  }

  async function datedPage(n: number): Promise<Rec[]> {
    const bound = below ? [where('createdAt', '<', below)] : [];
    const page = (await getDocs(query(col, ...dated, ...bound, orderBy('createdAt', 'desc'), limit(n)))).docs.map(rec);
    if (page.length < n) {
      phase = 'rest';
      return byKeyThenId(page, order);
    }
    // The last key's group may go on past the page: it is completed by id.
    const at = page[page.length - 1].createdAt as Stamp;
    const lastKey = order.key(at);
    const [lo, hi] = order.group(at);
    const kept = byKeyThenId(
      page.filter((d) => order.key(d.createdAt as Stamp) !== lastKey),
      order,
    );
    if (await oneTime(at, lo, hi)) {
      group = { at, lo, after: null };
      return [...kept, ...(await groupPage(n - kept.length))];
    }
    // Several stored times share the key (within one second): no query orders them by id, so the group is read whole.
    const whole = (
      await getDocs(query(col, where('createdAt', '>=', lo), where('createdAt', '<', hi), orderBy('createdAt', 'desc')))
    ).docs.map(rec);
    below = lo;
    return [...kept, ...byKeyThenId(whole, order)];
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
      // Only a group of mixed times read whole gives more than `n`.
      while (phase === 'dated' && out.length < n) {
        const k = n - out.length;
        out.push(...(await (order.exact ? exactPage(k) : group ? groupPage(k) : datedPage(k))));
      }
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
