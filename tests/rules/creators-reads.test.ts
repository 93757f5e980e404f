// The creators directory read a screenful at a time against the whole read it
// replaces: on a generated store with ties, undated records and records
// without the counters, every sort under every filter gives, screens joined,
// the list `sortCreators(filterCreators(withAlbumCounts(…)))` gives, order
// and figures included; and the first screen of a store whose records carry
// the counters reads about the same few documents at any size.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import { creatorPager, type ReadMeter } from '../../browse/creator-read';
import {
  countAlbumsByCreator,
  filterCreators,
  followerCount,
  sortCreators,
  withAlbumCounts,
  type CreatorEntry,
} from '../../browse/creator-logic';
import { COL, type Album, type CreatorRecord } from '../../core/collections';
import { creatorSearchEntry, entryParts } from '../../core/search-keys';
import { rngFrom } from '../../scripts/local-checks';
import { dropUndefined, ODD_CREATED_AT, openDiffStore, type DiffStore, type Stored } from './diff-store';

/**
 * The generated records depend on seeds alone. This random part goes only into the project ids, so
 * two runs on one emulator do not write into the same store.
 */
const RUN = randomUUID().slice(0, 8);
const SORTS = ['followers', 'albums', 'new', 'old'];

const BASE = Date.UTC(2026, 0, 1);
const WORDS = ['Nova', 'Lens', 'Iris', 'Orla', 'Night', 'sky', 'street', 'light', 'Pim', 'Ash', 'Vale'];

/** A store's creators (with their search entries) and albums; `older` of the records lack the counters, `undated` their times. */
function catalogue(
  seed: number,
  size: number,
  { older = 0.25, odd = true } = {},
): { creators: Stored[]; albums: Stored[]; entries: Stored[] } {
  const r = rngFrom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  // Stored times: ties, microseconds apart within one millisecond, none, null, text, at and before 1970.
  const times: (() => unknown)[] = [
    () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 40) * 3600_000),
    () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 40) * 3600_000),
    () => new AdminTimestamp(Math.floor(BASE / 1000), 1000 * Math.floor(r() * 3)),
    ...(odd ? ODD_CREATED_AT.map((v) => () => v) : []),
  ];
  const creators: Stored[] = [];
  for (let i = 0; i < size; i++) {
    const name = `${pick(WORDS)} ${pick(WORDS)}`;
    const tagline =
      i % 13 === 0 ? '<b>"bold"</b> & more' : i % 5 === 0 ? '' : `${pick(WORDS)} ${pick(WORDS).toUpperCase()}`;
    const followers = Array.from({ length: Math.floor(r() * r() * 6) }, (_, k) => `u${k}`);
    const data: Record<string, unknown> = {
      name: i === 7 ? 'Zephyrine' : name,
      username: `user_${i}`,
      tagline,
      photoUrl: '',
      status: i % 11 === 3 ? 'pending' : i % 17 === 4 ? 'blocked' : 'approved',
      followers: odd && i % 19 === 6 ? undefined : followers,
      createdAt: pick(times)(),
    };
    if (r() >= older) data.followerCount = followerCount(data);
    // Ids in no relation to anything else, so ties show the order by id.
    creators.push({ id: `c${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`, data: dropUndefined(data) });
  }
  const albums: Stored[] = [];
  for (let i = 0; i < size * 2; i++) {
    albums.push({
      id: `a${String(i).padStart(5, '0')}`,
      data: {
        title: `Album ${i}`,
        creatorId: r() < 0.05 ? 'gone' : pick(creators).id,
        status: r() < 0.8 ? 'approved' : 'pending',
      },
    });
  }
  const counts = countAlbumsByCreator(albums.map((a) => a.data as Album));
  for (const c of creators) if (r() >= older) c.data.albumCount = counts.get(c.id) ?? 0;
  // Each record's entry, as the pages keep it: its pieces and its copied fields.
  const entries = creators.flatMap((c) => entryParts(COL.creators, c.id, creatorSearchEntry(c.data)));
  return { creators, albums, entries };
}

const stores: DiffStore[] = [];

async function openStore(
  name: string,
  data: { creators: Stored[]; albums: Stored[]; entries: Stored[] },
): Promise<Firestore> {
  const store = await openDiffStore(`demo-velmora-diff-creators-${name}-${RUN}`, {
    zandrel_creators: data.creators,
    zandrel_albums: data.albums,
    zandrel_creator_search: data.entries,
  });
  stores.push(store);
  return store.db;
}

afterAll(async () => {
  for (const s of stores) await s.close();
});

/** The directory as the whole read gives it. */
async function wholeRead(db: Firestore, sort: string, q: string): Promise<CreatorEntry[]> {
  const [creators, albums] = await Promise.all([
    getDocs(query(collection(db, 'zandrel_creators'), where('status', '==', 'approved'))),
    getDocs(query(collection(db, 'zandrel_albums'), where('status', '==', 'approved'))),
  ]);
  const entries = withAlbumCounts(
    creators.docs.map((d) => ({ id: d.id, ...d.data() }) as CreatorRecord),
    countAlbumsByCreator(albums.docs.map((d) => d.data() as Album)),
  );
  return sortCreators(filterCreators(entries, q), sort);
}

/** Every screen of the paged reader, joined; each screen but the last is full. */
async function paged(db: Firestore, sort: string, q: string, screen: number): Promise<CreatorEntry[]> {
  // Of the 160 records 136 are approved, so an unfiltered scroll by 7 gives 19 full screens and
  // then 3 rows. The limit of 200 calls stops a pager that never reports its end, and the check
  // after the loop makes that case fail.
  const pager = creatorPager(db, sort, q);
  const got: CreatorEntry[] = [];
  for (let call = 0; call < 200 && !pager.done; call++) {
    const rows = await pager.next(screen);
    // `done` is read after the call, so only the screen that ends the list may be short. A short
    // screen before the end would look to a page like the end of the list.
    if (!pager.done) expect(rows.length).toBe(screen);
    got.push(...rows);
  }
  expect(pager.done).toBe(true);
  return got;
}

/**
 * Rows are compared by id, follower count and album count in list order. Other fields are not
 * compared, so a reader that returns a wrong name would still pass here.
 */
const shown = (rows: CreatorEntry[]) => rows.map((c) => `${c.id} 👥${followerCount(c)} 📁${c._albumCount}`);

const FILTERS: [string, string][] = [
  ['no filter', ''],
  ['one letter', 'n'],
  ['two letters', 'ni'],
  ['a common word', 'nova'],
  ['a word across name and user name', 'a user_1'],
  ['a rare word', 'zephyr'],
  ['nothing matches', 'qqqq'],
  ['markup and quotes', '<b>"bo'],
  ['capitals, spaces around', '  NIGHT  '],
];

describe('the directory a screenful at a time equals the whole read', () => {
  // Generated outside the hook, so the next test can examine the records themselves without
  // reading the store.
  const data = catalogue(4747, 160);
  let db: Firestore;
  beforeAll(async () => {
    db = await openStore('mixed', data);
  });

  it('the store holds what the cases need', () => {
    const approved = data.creators.filter((c) => c.data.status === 'approved');
    // Testing with `in` works because `dropUndefined` took out the undefined keys; a key left with
    // an undefined value would count as present.
    expect(approved.filter((c) => !('followerCount' in c.data)).length).toBeGreaterThan(10);
    expect(approved.filter((c) => !('albumCount' in c.data)).length).toBeGreaterThan(10);
    // This counts missing, null and text times only. The odd times at and before 1970 are real
    // timestamps and do not add to it.
    expect(approved.filter((c) => !(c.data.createdAt instanceof AdminTimestamp)).length).toBeGreaterThan(10);
    expect(approved.filter((c) => !('followers' in c.data)).length).toBeGreaterThan(2);
  });

  // Four sorts, nine filters and two screen sizes make 72 cases, each compared with its own whole
  // read.
  const cases = SORTS.flatMap((sort) =>
    FILTERS.flatMap(([what, q]) =>
      [7, 30].map((screen) => [`${sort}, ${what}, screens of ${screen}`, sort, q, screen] as const),
    ),
  );
  it.each(cases)('%s', async (_name, sort, q, screen) => {
    const expected = await wholeRead(db, sort, q);
    expect(shown(await paged(db, sort, q, screen))).toEqual(shown(expected));
  });

  it('the filters find something where they should', async () => {
    // Only record 7 is named Zephyrine, and its remainders by 11 and 17 leave it approved, so
    // exactly one row matches.
    expect((await wholeRead(db, 'followers', 'zephyr')).length).toBe(1);
    expect((await wholeRead(db, 'followers', 'nova')).length).toBeGreaterThan(30);
    expect((await wholeRead(db, 'followers', '<b>"bo')).length).toBeGreaterThan(3);
  });
});

describe('the first screen reads about the same at any size when the records carry their counters', () => {
  const sizes = [150, 1200];
  const dbs: Firestore[] = [];
  // The two stores hold 450 and 3600 documents with their albums, hence the longer time limit for
  // the hook.
  beforeAll(async () => {
    for (const size of sizes)
      dbs.push(await openStore(`n${size}`, catalogue(99 + size, size, { older: 0, odd: false })));
  }, 120_000);

  it.each(SORTS.flatMap((sort) => ['', 'n', 'nova', 'qqqq'].map((q) => [sort, q] as const)))(
    '%s, filter "%s"',
    async (sort, q) => {
      const reads: number[] = [];
      for (const db of dbs) {
        const meter: ReadMeter = { docs: 0, aggregates: 0 };
        const pager = creatorPager(db, sort, q, meter);
        await pager.next();
        reads.push(meter.docs + meter.aggregates);
      }
      for (const n of reads) expect(n).toBeLessThanOrEqual(100);
      // The larger store does not read more for what one screen shows (the
      // smaller may not fill it; a filtered row costs its entry and its record).
      expect(reads[1]).toBeLessThanOrEqual(reads[0] + (q ? 20 : 10));
    },
  );
});
