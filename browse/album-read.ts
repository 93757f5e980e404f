// Album reads whose size follows what a screen shows, not the catalogue: by id
// for the feed's older items (the others carry what their cards need), and
// the Albums tab a screenful at a time.
import {
  collection,
  doc,
  documentId,
  getDoc,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore/lite';
import { COL, type Album, type MediaItem, type StoredTime } from '../core/collections';
import { recordIdOf } from '../core/search-keys';
import { categoryOf } from '../core/mode-keys';
import { isDocId, newestFirst } from './album-logic';
import {
  buildAlbumIndex,
  copiedAlbums,
  isFeedVisible,
  queriedCategory,
  uncopiedItems,
  type AlbumEntry,
} from './feed-filter';

/** The store's limit on the values of one `in` filter. */
export const IDS_PER_QUERY = 30;

/** `ids` in groups of at most `IDS_PER_QUERY`, one `in` filter each. */
export function idGroups<T>(ids: readonly T[]): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) groups.push(ids.slice(i, i + IDS_PER_QUERY));
  return groups;
}
/** Albums drawn per screenful of the Albums tab. */
export const ALBUMS_SCREEN = 24;

const EPOCH = new Timestamp(0, 0);

/** Whether the ordered query finds this record: a stored time stamp after 1970. */
const orderable = (a: Dated): boolean => a.createdAt instanceof Timestamp && a.createdAt.toMillis() > 0;

const asRecord = <T>(d: QueryDocumentSnapshot): T => ({ id: d.id, ...d.data() }) as T;

/** A record a dated list holds: its id and its stored time (any stored shape). */
export type Dated = { id: string; createdAt?: StoredTime };

/**
 * The documents of `col` among `ids` that `filters` keep, all queries at once,
 * in no set order. Values that cannot name a document are skipped (the store
 * would refuse the whole query).
 */
export async function readByIds<T extends { id: string }>(
  db: Firestore,
  col: string,
  ids: Iterable<unknown>,
  ...filters: QueryConstraint[]
): Promise<T[]> {
  const list = [...new Set([...ids].filter(isDocId))];
  const snaps = await Promise.all(
    idGroups(list).map((c) => getDocs(query(collection(db, col), where(documentId(), 'in', c), ...filters))),
  );
  return snaps.flatMap((s) => s.docs.map((d) => ({ id: d.id, ...d.data() }) as T));
}

/**
 * The documents among `ids` that this account may read, one get each, in the
 * order of `ids`: for a collection whose rules decide per document, where a
 * query by ids is refused as a whole for one document it may not read.
 */
export async function readEachById<T extends { id: string }>(
  db: Firestore,
  col: string,
  ids: readonly string[],
): Promise<T[]> {
  const got: (T | null)[] = await Promise.all(
    ids.filter(isDocId).map(async (id): Promise<T | null> => {
      try {
        const snap = await getDoc(doc(db, col, id));
        return snap.exists() ? ({ id: snap.id, ...snap.data() } as T) : null;
      } catch (e) {
        if ((e as { code?: unknown }).code === 'permission-denied') return null;
        throw e;
      }
    }),
  );
  return got.filter((x): x is T => x !== null);
}

/** `rows` in the order of `ids` (those missing left out). */
export function inIdOrder<T extends { id: string }>(ids: readonly string[], rows: readonly T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The approved albums among `ids`. */
export const readApprovedByIds = (db: Firestore, ids: Iterable<unknown>): Promise<Album[]> =>
  readByIds<Album>(db, COL.albums, ids, where('status', '==', 'approved'));

/**
 * One page of the feed's public media (items of open albums) of a mode, in the
 * store's order, after the last item of the page before. Home takes every
 * category (items without one belong to it); the others are asked for by theirs.
 */
export function readFeedPage(db: Firestore, after: QueryDocumentSnapshot | null, size: number, mode: string) {
  const category = queriedCategory(mode);
  return getDocs(
    query(
      collection(db, COL.media),
      where('locked', '==', false),
      ...(category ? [where('category', '==', category)] : []),
      ...(after ? [startAfter(after)] : []),
      limit(size),
    ),
  );
}

/** The feed's albums: those found (approved), the locked among them, and every id asked for. */
export interface FeedAlbums {
  map: Map<string, AlbumEntry>;
  locked: Set<string>;
  asked: Set<string>;
}

export function noFeedAlbums(): FeedAlbums {
  return { map: new Map(), locked: new Set(), asked: new Set() };
}

/**
 * Reads the albums that `items` name and `known` has not asked for yet. The
 * caller adds the answer with `addFeedAlbums`, or drops it when it is late.
 */
export async function readNamedAlbums(
  db: Firestore,
  known: FeedAlbums,
  items: readonly { albumId?: unknown }[],
): Promise<{ asked: string[]; found: Album[] }> {
  const asked = [...new Set(items.map((it) => it.albumId))].filter(
    (id): id is string => typeof id === 'string' && !known.asked.has(id),
  );
  return { asked, found: asked.length ? await readApprovedByIds(db, asked) : [] };
}

/** Takes in what the items' own copies say of their albums, so only the others' albums are read. */
export function addCopiedAlbums(known: FeedAlbums, items: readonly MediaItem[]): void {
  const copied = copiedAlbums(items);
  for (const id of copied.known) {
    known.map.delete(id);
    known.locked.delete(id);
    known.asked.add(id);
  }
  for (const e of copied.entries) known.map.set(e.id, e);
}

export function addFeedAlbums(known: FeedAlbums, read: { asked: string[]; found: Album[] }): void {
  const idx = buildAlbumIndex(read.found);
  for (const [id, entry] of idx.map) known.map.set(id, entry);
  for (const id of idx.locked) known.locked.add(id);
  for (const id of read.asked) known.asked.add(id);
}

/** One page of the feed as read: its documents, its items, and the albums read for its older items. */
export interface FeedStep {
  docs: QueryDocumentSnapshot[];
  items: MediaItem[];
  named: { asked: string[]; found: Album[] };
}

/**
 * Reads the feed's next page of a mode: one query, and the albums of the
 * page's items that carry no copy of theirs and that `known` has not asked
 * for (older stores). The caller takes it in with `takeFeedStep`, or drops it
 * when it is late.
 */
export async function readFeedStep(
  db: Firestore,
  known: FeedAlbums,
  after: QueryDocumentSnapshot | null,
  size: number,
  mode: string,
): Promise<FeedStep> {
  const snap = await readFeedPage(db, after, size, mode);
  const items = snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem);
  return { docs: snap.docs, items, named: await readNamedAlbums(db, known, uncopiedItems(items)) };
}

/** Takes the page's albums into `known`; gives the page's items the feed shows, in page order. */
export function takeFeedStep(known: FeedAlbums, step: FeedStep, mode: string): MediaItem[] {
  addFeedAlbums(known, step.named);
  addCopiedAlbums(known, step.items);
  return step.items.filter((it) => isFeedVisible(it, known.map, known.locked, mode));
}

export interface AlbumScreen<T = Album> {
  albums: T[];
  /** Nothing is left to read. */
  done: boolean;
}

/** Reads the next screenful; every call continues where the last one ended. */
export type AlbumPager<T = Album> = () => Promise<AlbumScreen<T>>;

/** Documents per read of the undated tail (a scan in id order). */
const TAIL_PAGE = 200;

export interface NewestOptions<T = Album> {
  /** The collection read, when not the albums (ignored with `entries`). */
  col?: string;
  /**
   * Where the ordered reads run, when not on the albums themselves: a
   * collection of entries under the albums' ids, each with the album's
   * `createdAt`, and how the albums of a page of entries are read (in any order).
   */
  entries?: {
    col: string;
    /** Whether an entry's album is worth reading (the others are skipped). */
    may: (entry: QueryDocumentSnapshot) => boolean;
    albums: (ids: string[]) => Promise<T[]>;
  };
  /** Runs beside each call's first read; its albums go first in that call's screen (kept for the next call on a failure). */
  before?: () => Promise<T[]>;
  /** How many documents `base` holds, when the caller has counted them already. */
  total?: number;
  /** Reads per call at most: a call may end with fewer than a screenful, not done. */
  maxPages?: number;
  /** Reads of the first call at most, when fewer than `maxPages`. */
  firstPages?: number;
}

/**
 * The albums of `base` (equality and array-contains filters) that `keep`
 * keeps, in the order a whole read sorted by `byDateDesc` gives them: newest
 * first, ties by id. A screenful per call; every call continues where the
 * last one ended.
 *
 * The ordered query sees only albums with a time stamp after 1970. The rest
 * (no `createdAt`, or a stored value of another kind) sort as time 0, after
 * every dated album. Once the ordered query is exhausted, a count of `base`
 * says how many such albums there are: none (the usual case) costs that one
 * read; otherwise `base` is scanned until they are all found, and they are
 * drawn last, in the same order.
 */
export function newestPager<T extends Dated = Album>(
  db: Firestore,
  base: QueryConstraint[],
  keep: (a: T) => boolean,
  screen: number,
  opts: NewestOptions<T> = {},
): AlbumPager<T> {
  const col = collection(db, opts.entries?.col ?? opts.col ?? COL.albums);
  const maxPages = opts.maxPages ?? Infinity;
  // The albums of a page, in the page's order.
  const albumsOf = async (docs: QueryDocumentSnapshot[]): Promise<T[]> => {
    if (!opts.entries) return docs.map((d) => asRecord<T>(d));
    const ids = docs.filter(opts.entries.may).map(recordIdOf);
    return ids.length ? inIdOrder(ids, await opts.entries.albums(ids)) : [];
  };
  // Read but not yet handed out: a failed read keeps them for the next call.
  let pending: T[] = [];
  let last: QueryDocumentSnapshot | null = null;
  let dated = 0;
  let orderedDone = false;
  let restDone = false;

  const readOrdered = () =>
    getDocs(
      query(
        col,
        ...base,
        where('createdAt', '>', EPOCH),
        orderBy('createdAt', 'desc'),
        orderBy(documentId(), 'asc'),
        ...(last ? [startAfter(last)] : []),
        limit(screen),
      ),
    );

  const readUndated = async (): Promise<T[]> => {
    const total = opts.total ?? (await getCount(query(col, ...base))).data().count;
    let missing = total - dated;
    const found: T[] = [];
    let after: QueryDocumentSnapshot | null = null;
    while (missing > 0) {
      const snap: QuerySnapshot = await getDocs(
        query(col, ...base, ...(after ? [startAfter(after)] : []), limit(TAIL_PAGE)),
      );
      const undated = snap.docs.filter((d) => !orderable(asRecord<Dated>(d)));
      missing -= undated.length;
      found.push(...(await albumsOf(undated)).filter(keep));
      if (snap.docs.length < TAIL_PAGE) break;
      after = snap.docs[snap.docs.length - 1];
    }
    return newestFirst(found);
  };

  let calls = 0;
  return async () => {
    let kept = 0;
    let pages = 0;
    const most = calls++ ? maxPages : (opts.firstPages ?? maxPages);
    const [first, ahead] = await Promise.allSettled([
      orderedDone ? Promise.resolve(null) : readOrdered(),
      opts.before ? opts.before() : Promise.resolve([]),
    ]);
    if (ahead.status === 'rejected') throw ahead.reason;
    pending.push(...ahead.value);
    if (first.status === 'rejected') throw first.reason;
    let snap: QuerySnapshot | null = first.value;
    while (snap) {
      const page = (await albumsOf(snap.docs)).filter(keep);
      pending.push(...page);
      kept += page.length;
      pages++;
      dated += snap.docs.length;
      if (snap.docs.length) last = snap.docs[snap.docs.length - 1];
      if (snap.docs.length < screen) orderedDone = true;
      snap = !orderedDone && kept < screen && pages < most ? await readOrdered() : null;
    }
    if (orderedDone && !restDone) {
      pending.push(...(await readUndated()));
      restDone = true;
    }
    const albums = pending;
    pending = [];
    return { albums, done: restDone };
  };
}

/**
 * The Albums tab's list of a mode: the granted albums first, then the others
 * newest first (ties by id, the order of a whole read), a screenful per call.
 * The mode is asked of the store, so a mode with few albums costs few reads.
 * Home holds albums without a category too, which no query can name: while a
 * count finds such albums, Home's query takes every category and the mode is
 * kept in the client.
 */
export function albumPager(
  db: Firestore,
  mode: string,
  grantedSet: ReadonlySet<string> | Promise<ReadonlySet<string>>,
  screen = ALBUMS_SCREEN,
): AlbumPager {
  const approved = where('status', '==', 'approved');
  let granted: ReadonlySet<string> | null = null;
  // The granted albums, with the first page of the others.
  const before = async (): Promise<Album[]> => {
    if (granted) return [];
    const g = await grantedSet;
    const mine = await readApprovedByIds(db, g);
    granted = g;
    return newestFirst(mine.filter((a) => categoryOf(a) === mode));
  };
  const make = async (): Promise<AlbumPager> => {
    const named = mode !== 'home' || (await everyAlbumNamesItsMode(db));
    return newestPager(
      db,
      [approved, ...(named ? [where('category', '==', mode)] : [])],
      (a) => categoryOf(a) === mode && !granted?.has(a.id),
      screen,
      { before },
    );
  };
  let pager: AlbumPager | null = null;
  return async () => {
    pager ??= await make();
    return pager();
  };
}

/** Whether every published album names its mode (a category of text), as the app writes them. */
async function everyAlbumNamesItsMode(db: Firestore): Promise<boolean> {
  const col = collection(db, COL.albums);
  const approved = where('status', '==', 'approved');
  const [all, named] = await Promise.all([
    getCount(query(col, approved)),
    getCount(query(col, approved, where('category', '>', ''))),
  ]);
  return all.data().count === named.data().count;
}
