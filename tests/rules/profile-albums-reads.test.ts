// A creator's public albums a screenful at a time against the whole read they
// replace (`profileAlbums` over every album of the creator): on a generated
// store with ties, undated albums, featured ones and unpublished ones, the
// screens joined give both sections in the whole read's order, with its count;
// and a busy creator's first screen reads a screenful, not every album.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import type { Album } from '../../core/collections';
import { profileAlbums } from '../../browse/creator-logic';
import { profileAlbumPager } from '../../browse/profile-read';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { ODD_CREATED_AT, openDiffStore, type DiffStore, type Stored } from './diff-store';

const RUN = randomUUID().slice(0, 8);
const BASE = Date.UTC(2026, 0, 1);
const counter = countStoreReads();

/** `size` albums of one creator: times with ties and odd values, some featured, some unpublished. */
function albums(creatorId: string, size: number, { featured = 0.2, odd = true } = {}): Stored[] {
  const r = rngFrom(size + creatorId.length);
  const times: (() => unknown)[] = [
    () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 30) * 3600_000),
    () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 30) * 3600_000),
    ...(odd ? ODD_CREATED_AT.map((v) => () => v) : []),
  ];
  return Array.from({ length: size }, (_, i) => ({
    id: `a${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${creatorId}-${i}`,
    data: {
      title: `Album ${i}`,
      creatorId,
      status: odd && i % 7 === 3 ? 'pending' : 'approved',
      featured: r() < featured ? true : odd && i % 5 === 0 ? 'yes' : undefined,
      createdAt: times[Math.floor(r() * times.length)](),
    },
  }));
}

let store: DiffStore;
let db: Firestore;

beforeAll(async () => {
  store = await openDiffStore(`demo-velmora-diff-profile-${RUN}`, {
    zandrel_albums: [
      ...albums('mixed', 120),
      ...albums('few-featured', 40, { featured: 0.03 }),
      ...albums('all-featured', 30, { featured: 1 }),
      ...albums('busy', 1200, { featured: 0.01, odd: false }),
      ...albums('other', 20),
    ],
  });
  db = store.db;
}, 60_000);

afterAll(() => store.close());

async function wholeRead(creatorId: string) {
  const snap = await getDocs(query(collection(db, 'zandrel_albums'), where('creatorId', '==', creatorId)));
  return profileAlbums(snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Album));
}

const ids = (list: readonly Album[]) => list.map((a) => a.id);

describe("a creator's albums a screenful at a time equal the whole read", () => {
  it.each([
    ['mixed', 7],
    ['mixed', 24],
    ['few-featured', 5],
    ['all-featured', 8],
    ['nobody', 24],
  ])('%s, screens of %i', async (creatorId, screen) => {
    const want = await wholeRead(creatorId);
    const pager = profileAlbumPager(db, creatorId, screen);
    const featured: Album[] = [];
    const rest: Album[] = [];
    for (let call = 0; call < 200; call++) {
      const s = await pager.next();
      // The others start only once every featured album is shown.
      if (s.rest.length) expect(featured.length + s.featured.length).toBe(want.featured.length);
      featured.push(...s.featured);
      rest.push(...s.rest);
      if (s.done) break;
    }
    expect(ids(featured)).toEqual(ids(want.featured));
    expect(ids(rest)).toEqual(ids(want.rest));
    expect(await pager.count()).toBe(want.total);
  });

  it('the store holds what the cases need', async () => {
    const mixed = await wholeRead('mixed');
    expect(mixed.featured.length).toBeGreaterThan(10);
    const undated = new Set(
      albums('mixed', 120)
        .filter((a) => !(a.data.createdAt instanceof AdminTimestamp) || a.data.createdAt.toMillis() <= 0)
        .map((a) => a.id),
    );
    expect(mixed.rest.filter((a) => undated.has(a.id)).length).toBeGreaterThan(3);
  });
});

it("a busy creator's first screen reads a screenful and the count", async () => {
  const pager = profileAlbumPager(db, 'busy');
  counter.reset();
  const first = await pager.next();
  const count = await pager.count();
  expect(count).toBeGreaterThan(1000);
  expect(first.featured.length + first.rest.length).toBeGreaterThanOrEqual(24);
  expect(counter.docs()).toBeLessThanOrEqual(3 * 24);
  expect(counter.aggregations()).toBeLessThanOrEqual(3);
});
