// An album's items a screenful at a time, in the order a whole read sorted by
// `byMediaOrder` gives them: by `order`, smallest first, ties by id; then the
// items without a usable `order` (none, not a number, NaN, Infinity), by id.
// Read forwards from any item and backwards to it, so a viewer opened on one
// item steps both ways across what is not loaded yet.
import {
  collection,
  documentId,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { COL, type MediaItem } from '../core/collections';
import type { MediaStretch } from '../core/state';

/** Items per screenful of the album view's grid (three columns). */
export const MEDIA_SCREEN = 30;
/** Documents per read of the unordered tail (a scan in id order). */
const TAIL_PAGE = 100;

/** The `order` an item is ranked by, or null when it sorts with the tail. */
export function rankOf(m: { order?: unknown }): number | null {
  const o = m.order;
  return typeof o === 'number' && !Number.isNaN(o) && o !== Infinity ? o : null;
}

const asItem = (d: QueryDocumentSnapshot): MediaItem => ({ id: d.id, ...d.data() }) as MediaItem;
// The store compares numbers only with numbers: these two bounds keep exactly the ranked items.
const RANKED: QueryConstraint[] = [where('order', '>=', -Infinity), where('order', '<', Infinity)];

export interface AlbumMediaReader {
  /** Items of the album: ranked ones, and all. */
  count(): Promise<{ ranked: number; total: number }>;
  /** Up to `n` items after `from` (from the start when null), in list order. */
  after(from: MediaItem | null, n: number): Promise<MediaItem[]>;
  /** Up to `n` items before `to`, in list order. */
  before(to: MediaItem, n: number): Promise<MediaItem[]>;
  /** How many items come before `item` in the list. */
  positionOf(item: MediaItem): Promise<number>;
}

/**
 * The reader of one album's items: an open album's public items (the query
 * says so, as the rules ask), or, once the server let this account into a
 * locked album, all of them.
 */
export function albumMediaReader(db: Firestore, albumId: string, locked: boolean): AlbumMediaReader {
  const col = collection(db, COL.media);
  const base: QueryConstraint[] = [where('albumId', '==', albumId), ...(locked ? [] : [where('locked', '==', false)])];
  const counted = (...more: QueryConstraint[]) => getCount(query(col, ...base, ...more)).then((s) => s.data().count);
  // The album's counts, asked once (again after a failure).
  let counts: Promise<{ ranked: number; total: number }> | null = null;
  const countOnce = () => {
    counts ??= Promise.all([counted(...RANKED), counted()]).then(([ranked, total]) => ({ ranked, total }));
    counts.catch(() => (counts = null));
    return counts;
  };
  const hasTail = async () => {
    const c = await countOnce();
    return c.total > c.ranked;
  };

  const ranked = async (dir: 'asc' | 'desc', from: MediaItem | null, n: number): Promise<MediaItem[]> => {
    const at = from && rankOf(from);
    const snap = await getDocs(
      query(
        col,
        ...base,
        ...RANKED,
        orderBy('order', dir),
        orderBy(documentId(), dir),
        ...(from && at !== null ? [startAfter(at, from.id)] : []),
        limit(n),
      ),
    );
    return snap.docs.map(asItem);
  };

  /** Up to `n` tail items past `from` in id order `dir`, scanning the album by id. */
  const tailScan = async (dir: 'asc' | 'desc', from: string | null, n: number): Promise<MediaItem[]> => {
    if (!(await hasTail())) return [];
    const found: MediaItem[] = [];
    let cursor = from;
    for (;;) {
      const snap = await getDocs(
        query(col, ...base, orderBy(documentId(), dir), ...(cursor ? [startAfter(cursor)] : []), limit(TAIL_PAGE)),
      );
      for (const d of snap.docs) {
        const m = asItem(d);
        if (rankOf(m) === null) found.push(m);
        if (found.length === n) return found;
      }
      if (snap.docs.length < TAIL_PAGE) return found;
      cursor = snap.docs[snap.docs.length - 1].id;
    }
  };

  return {
    count: countOnce,
    async after(from, n) {
      if (from && rankOf(from) === null) return tailScan('asc', from.id, n);
      const got = await ranked('asc', from, n);
      return got.length < n ? [...got, ...(await tailScan('asc', null, n - got.length))] : got;
    },
    async before(to, n) {
      const got = rankOf(to) === null ? await tailScan('desc', to.id, n) : [];
      if (got.length < n) got.push(...(await ranked('desc', rankOf(to) === null ? null : to, n - got.length)));
      return got.reverse();
    },
    positionOf: async (item) => {
      const at = rankOf(item);
      if (at === null) {
        const [{ ranked: r }, earlier] = await Promise.all([countOnce(), tailScan('desc', item.id, Infinity)]);
        return r + earlier.length;
      }
      const [below, tiedBefore] = await Promise.all([
        counted(where('order', '>=', -Infinity), where('order', '<', at)),
        counted(where('order', '==', at), where(documentId(), '<', item.id)),
      ]);
      return below + tiedBefore;
    },
  };
}

/**
 * A stretch of an album's list held in memory, `items[0]` at `offset`: what a
 * grid and the viewer show, grown a screenful at a time at either end.
 */
export class MediaWindow implements MediaStretch {
  readonly items: MediaItem[] = [];
  offset = 0;
  /** Items in the whole list, as last counted (or found when a read ends). */
  total = 0;
  atStart = true;
  atEnd = false;
  private reading: Promise<number> | null = null;
  /** Called after every growth. */
  onGrow: (() => void) | null = null;

  constructor(
    private readonly reader: AlbumMediaReader,
    private readonly screen = MEDIA_SCREEN,
  ) {}

  /** From the start: the first screenful and the count, at once. */
  async openAtStart(): Promise<void> {
    const [first, { total }] = await Promise.all([this.reader.after(null, this.screen), this.reader.count()]);
    this.items.push(...first);
    this.total = total;
    this.atStart = true;
    this.settleEnd(first.length);
  }

  /** On `item`: its place, and a screenful on each side of it. */
  async openAt(item: MediaItem): Promise<void> {
    const [at, ahead, behind, { total }] = await Promise.all([
      this.reader.positionOf(item),
      this.reader.after(item, this.screen),
      this.reader.before(item, this.screen),
      this.reader.count(),
    ]);
    this.items.push(...behind, item, ...ahead);
    this.offset = at - behind.length;
    this.total = total;
    this.atStart = behind.length < this.screen;
    if (this.atStart) this.offset = 0;
    this.settleEnd(ahead.length);
  }

  private settleEnd(got: number): void {
    if (got < this.screen) this.atEnd = true;
    if (this.atEnd) this.total = this.offset + this.items.length;
    else this.total = Math.max(this.total, this.offset + this.items.length + 1);
  }

  /** Reads the next screenful at the end (`1`) or the start (`-1`); the number of items added. */
  more(dir: 1 | -1): Promise<number> {
    if (dir === 1 ? this.atEnd : this.atStart) return Promise.resolve(0);
    // One read at a time: a step the other way waits for the next call.
    if (this.reading) return this.reading.then(() => 0);
    this.reading = (async () => {
      try {
        if (dir === 1) {
          const got = await this.reader.after(this.items[this.items.length - 1] ?? null, this.screen);
          this.items.push(...got);
          this.settleEnd(got.length);
          return got.length;
        }
        const got = await this.reader.before(this.items[0], this.screen);
        this.items.unshift(...got);
        this.offset = Math.max(0, this.offset - got.length);
        if (got.length < this.screen) {
          this.atStart = true;
          this.offset = 0;
        }
        return got.length;
      } finally {
        this.reading = null;
      }
    })();
    const run = this.reading;
    void run.then(
      () => this.onGrow?.(),
      () => {},
    );
    return run;
  }

  get busy(): boolean {
    return this.reading !== null;
  }
}
