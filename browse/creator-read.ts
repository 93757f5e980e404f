// The creators directory's reads, over any Firestore Lite handle (the page's,
// or a benchmark's in node): the approved creators a screenful at a time, in
// the order and with the ties a stable sort of the whole approved list gives
// (`sortCreators(filterCreators(withAlbumCounts(…)))`).
//
// Each sort is an ordered query on a stored field, ties by id (the order of a
// whole read). Older records may lack the field, and an ordered query skips
// them: a count of the approved creators against a count of those the query
// can see tells when that happens, and then those records are found by id and
// merged in where the whole read would put them.
//
// A filter runs the same ordered reads on the search entries holding its
// rarest stored piece (core/search-keys.ts; an entry carries its record's
// status and sort fields), reads those records by id and keeps the exact
// substring test on them. Records without an entry (older stores until the
// operator's backfill) are not found by a filter.
import {
  collection,
  documentId,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { COL, type CreatorRecord } from '../core/collections';
import { timeMs } from '../core/helpers';
import { SEARCH_FIELD, SEARCH_OF, SEARCH_PARTS, mayHold, recordIdOf } from '../core/search-keys';
import { idGroups, inIdOrder } from './album-read';
import { countAlbumsByCreator, creatorMatches, followerCount, type CreatorEntry } from './creator-logic';
import { pieceToRead } from './search-match';

/** Rows drawn per screenful. */
export const CREATORS_SCREEN = 30;
/** Creators whose albums are counted one aggregation each; more read the approved albums once. */
const COUNTS_ONE_BY_ONE = CREATORS_SCREEN;
const SCAN = 500;

/** What a reader took from the store: documents, and aggregation answers. */
export interface ReadMeter {
  docs: number;
  aggregates: number;
}

export interface CreatorPager {
  /** The next `n` rows (fewer only at the end). */
  next(n?: number): Promise<CreatorEntry[]>;
  /** Nothing is left to read. */
  readonly done: boolean;
}

const EPOCH = new Timestamp(0, 0);
const isCount = (v: unknown): v is number => typeof v === 'number' && v >= 0;
const datedOf = (c: CreatorRecord): boolean => c.createdAt instanceof Timestamp && c.createdAt.toMillis() > 0;

interface Plan {
  /** The stored field the query orders by; null for the store's order. */
  field: string | null;
  dir: 'asc' | 'desc';
  /** What the query asks of the field, so that it sees exactly the `visible` records. */
  seen: QueryConstraint[];
  visible(c: CreatorRecord): boolean;
  /** The whole read's sort key of a row. */
  key(c: CreatorEntry): number;
  /** Records the query cannot see need their album counts to be placed. */
  placesByAlbums: boolean;
}

const plan = (p: Partial<Plan> & Pick<Plan, 'field' | 'key'>): Plan => ({
  dir: 'desc',
  seen: [],
  visible: () => true,
  placesByAlbums: false,
  ...p,
});

const byDate = (dir: 'asc' | 'desc'): Plan =>
  plan({
    field: 'createdAt',
    dir,
    seen: [where('createdAt', '>', EPOCH)],
    visible: datedOf,
    key: (c) => timeMs(c.createdAt),
  });

/** Each sort key's reading, matching `sortCreators`. */
function planOf(sort: string): Plan {
  switch (sort) {
    case 'followers':
      return plan({
        field: 'followerCount',
        seen: [where('followerCount', '>=', 0)],
        visible: (c) => isCount(c.followerCount),
        // The stored count is the list's length (the follow writes keep it so).
        key: (c) => (isCount(c.followerCount) ? c.followerCount : followerCount(c)),
      });
    case 'albums':
      return plan({
        field: 'albumCount',
        seen: [where('albumCount', '>=', 0)],
        visible: (c) => isCount(c.albumCount),
        key: (c) => c._albumCount,
        placesByAlbums: true,
      });
    case 'new':
      return byDate('desc');
    case 'old':
      return byDate('asc');
    default:
      return plan({ field: null, key: () => 0 });
  }
}

const byId = (a: { id: string }, b: { id: string }): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The lower-cased, trimmed filter the rows are tested with. */
export const needleOf = (q: string): string => q.trim().toLowerCase();

export function creatorPager(
  db: Firestore,
  sort: string,
  q = '',
  meter?: ReadMeter,
  /** Whether rows without a stored album count get one counted (the directory shows it). */
  albumCounts = true,
): CreatorPager {
  const p = planOf(sort);
  const needle = needleOf(q);
  const approved = collection(db, COL.creators);
  const entries = collection(db, SEARCH_OF[COL.creators]);
  const cmp = (a: CreatorEntry, b: CreatorEntry): number =>
    (p.dir === 'desc' ? p.key(b) - p.key(a) : p.key(a) - p.key(b)) || byId(a, b);

  const docs = async (qy: Query) => {
    const snap = await getDocs(qy);
    if (meter) meter.docs += snap.docs.length;
    return snap.docs;
  };
  const count = async (qy: Query) => {
    if (meter) meter.aggregates += 1;
    return (await getCount(qy)).data().count;
  };
  const entry = (d: DocumentSnapshot): CreatorEntry => {
    const c = { id: d.id, ...d.data() } as CreatorRecord;
    return { ...c, _albumCount: isCount(c.albumCount) ? c.albumCount : NaN };
  };

  /** Album counts of records without a stored one. */
  async function countAlbums(ids: string[]): Promise<Map<string, number>> {
    const albums = collection(db, COL.albums);
    if (ids.length > COUNTS_ONE_BY_ONE) {
      const all = await docs(query(albums, where('status', '==', 'approved')));
      const counts = countAlbumsByCreator(all.map((d) => d.data()));
      return new Map(ids.map((id) => [id, counts.get(id) ?? 0]));
    }
    const each = await Promise.all(
      ids.map((id) => count(query(albums, where('creatorId', '==', id), where('status', '==', 'approved')))),
    );
    return new Map(ids.map((id, i) => [id, each[i]]));
  }
  async function withCounts(rows: CreatorEntry[]): Promise<CreatorEntry[]> {
    const missing = rows.filter((c) => Number.isNaN(c._albumCount)).map((c) => c.id);
    if (!missing.length) return rows;
    const counts = await countAlbums(missing);
    return rows.map((c) => (Number.isNaN(c._albumCount) ? { ...c, _albumCount: counts.get(c.id) ?? 0 } : c));
  }

  const holds = (s: string) => where(SEARCH_FIELD, 'array-contains', s);

  /** The filter's rarest piece, or null when some piece is held by nobody (no match). */
  async function pieceOf(): Promise<string | null> {
    const chosen = await pieceToRead(needle, (s) => count(query(entries, where('status', '==', 'approved'), holds(s))));
    return chosen?.piece ?? null;
  }

  let base: QueryConstraint[] = [];
  // What the ordered reads run on: the records, or with a filter their search
  // entries (which carry the status and the sort fields), read back as records.
  let from: CollectionReference = approved;
  let rowsOf = async (page: DocumentSnapshot[]): Promise<CreatorEntry[]> => page.map(entry);
  const recordsOf = async (page: DocumentSnapshot[]): Promise<CreatorEntry[]> => {
    const ids = page.filter((d) => mayHold(d.get(SEARCH_FIELD), needle, SEARCH_PARTS[COL.creators])).map(recordIdOf);
    const read = await Promise.all(
      idGroups(ids).map((some) =>
        docs(query(approved, where(documentId(), 'in', some), where('status', '==', 'approved'))),
      ),
    );
    return inIdOrder(ids, read.flat().map(entry));
  };
  let started = false;
  let orderedDone = false;
  let last: DocumentSnapshot | null = null;
  // Read from the ordered query and not handed out yet; and the records it cannot see, in order.
  const buffer: CreatorEntry[] = [];
  let rest: CreatorEntry[] = [];
  let done = false;

  async function readOrdered(k: number): Promise<void> {
    const page = await docs(
      query(
        from,
        ...base,
        ...p.seen,
        ...(p.field ? [orderBy(p.field, p.dir)] : []),
        orderBy(documentId(), 'asc'),
        ...(last ? [startAfter(last)] : []),
        limit(k),
      ),
    );
    if (page.length) last = page[page.length - 1];
    if (page.length < k) orderedDone = true;
    buffer.push(...(await rowsOf(page)).filter((c) => creatorMatches(c, needle)));
  }

  /** Every record the ordered query cannot see, by id, placed as the whole read places them. */
  async function readRest(): Promise<CreatorEntry[]> {
    const found: CreatorEntry[] = [];
    let after: DocumentSnapshot | null = null;
    for (;;) {
      const page = await docs(
        query(from, ...base, orderBy(documentId()), ...(after ? [startAfter(after)] : []), limit(SCAN)),
      );
      const unseen = page.filter((d) => !p.visible({ id: d.id, ...d.data() } as CreatorRecord));
      found.push(...(await rowsOf(unseen)).filter((c) => creatorMatches(c, needle)));
      if (page.length < SCAN) break;
      after = page[page.length - 1];
    }
    return (p.placesByAlbums ? await withCounts(found) : found).sort(cmp);
  }

  async function start(k: number): Promise<void> {
    started = true;
    base = [where('status', '==', 'approved')];
    if (needle) {
      const piece = await pieceOf();
      if (piece === null) {
        orderedDone = true;
        return;
      }
      base.push(holds(piece));
      from = entries;
      rowsOf = recordsOf;
    }
    const counted = async () => {
      if (!p.field) return;
      const [all, seen] = await Promise.all([count(query(from, ...base)), count(query(from, ...base, ...p.seen))]);
      if (all !== seen) rest = await readRest();
    };
    await Promise.all([counted(), readOrdered(k)]);
  }

  return {
    get done() {
      return done;
    },
    async next(n = CREATORS_SCREEN) {
      // One more than asked, so the end is known without a further read.
      const k = n + 1;
      if (!started) await start(k);
      const out: CreatorEntry[] = [];
      while (out.length < n) {
        if (!buffer.length && !orderedDone) {
          await readOrdered(k);
          continue;
        }
        const v = buffer[0];
        const r = rest[0];
        if (!v && !r) break;
        out.push(!r || (v && cmp(v, r) <= 0) ? buffer.shift()! : rest.shift()!);
      }
      done = !buffer.length && !rest.length && orderedDone;
      return albumCounts ? withCounts(out) : out;
    },
  };
}
