// The studio's, the profile's and the console's lists read a screenful at a
// time, against the whole reads they replace: on a generated store with equal
// times, undated and oddly dated records and odd counters, the screens joined
// give the whole read's records in its order, and the totals match it; the
// creator picker's first screenful is the whole filtered list's first.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import type { AdRecord, Album, AlbumRequest, CreatorRecord } from '../../core/collections';
import { byDateDesc } from '../../core/helpers';
import { COL } from '../../core/collections';
import { creatorSearchEntry, entryParts } from '../../core/search-keys';
import { creatorAlbumPager, requestPager, requestTotals, requestCount } from '../../studio/list-read';
import { requestList } from '../../studio/request-logic';
import { adFigures, adPager } from '../../ads/manage-read';
import { adSummary, sortAds } from '../../ads/manage-logic';
import { creatorPager } from '../../browse/creator-read';
import { creatorMatches } from '../../browse/creator-logic';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { ODD_CREATED_AT, openDiffStore, type DiffStore, type Stored } from './diff-store';

const RUN = randomUUID().slice(0, 8);
const BASE = Date.UTC(2026, 0, 1);
const counter = countStoreReads();
const r = rngFrom(32);
const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];

// Few distinct times, so many records share one (ties by id), and every odd value.
const TIMES: (() => unknown)[] = [
  ...Array.from({ length: 6 }, (_, i) => () => AdminTimestamp.fromMillis(BASE - i * 3600_000)),
  ...ODD_CREATED_AT.map((v) => () => v),
];
const id = (prefix: string, i: number) => `${prefix}${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`;

function albums(creatorId: string, size: number, odd = true): Stored[] {
  return Array.from({ length: size }, (_, i) => ({
    id: id('a', i),
    data: {
      title: `A${i}`,
      creatorId,
      status: i % 4 === 1 ? 'pending' : 'approved',
      createdAt: odd ? pick(TIMES)() : AdminTimestamp.fromMillis(BASE - (i % 3) * 1000),
    },
  }));
}

const STATUSES = ['pending', 'pending', 'access_granted', 'password_sent', undefined, '', 7, 'other'];
function requests(creatorId: string, userIds: string[], size: number): Stored[] {
  return Array.from({ length: size }, (_, i) => ({
    id: id('q', i),
    data: { creatorId, userId: pick(userIds), albumId: 'x', status: pick(STATUSES), createdAt: pick(TIMES)() },
  }));
}

const COUNTERS = [0, 3, 200, 1.5, undefined, 'many', -2, NaN, Infinity];
const ads: Stored[] = Array.from({ length: 75 }, (_, i) => ({
  id: id('ad', i),
  data: {
    title: `Ad ${i}`,
    active: pick([true, false, 'yes', undefined]),
    impressions: pick(COUNTERS),
    clicks: pick(COUNTERS),
    createdAt: pick(TIMES)(),
  },
}));

const NAMES = ['Ari', 'Marina', 'Oriel', 'Nova Lens', 'Pen', 'Brian', 'Kai'];
const creators: Stored[] = Array.from({ length: 90 }, (_, i) => ({
  id: id('c', i),
  data: {
    name: `${pick(NAMES)} ${i}`,
    username: `u${i}`,
    tagline: i % 9 === 0 ? 'river light' : '',
    status: pick(['approved', 'approved', 'approved', 'pending', 'blocked']),
  },
}));
const creatorEntries: Stored[] = creators.flatMap((c) =>
  entryParts(COL.creators, c.id, creatorSearchEntry(c.data as CreatorRecord)).map((p) => ({
    id: p.id,
    data: p.data as Record<string, unknown>,
  })),
);

let store: DiffStore;
let db: Firestore;

beforeAll(async () => {
  store = await openDiffStore(
    `demo-velmora-diff-studio-${RUN}`,
    {
      zandrel_albums: [...albums('mixed', 110), ...albums('busy', 1000, false), ...albums('other', 15)],
      zandrel_album_requests: [...requests('cr1', ['u1', 'u2', 'u3'], 140), ...requests('cr2', ['u1', 'u4'], 30)],
      zandrel_ads: ads,
      zandrel_creators: creators,
      zandrel_creator_search: creatorEntries,
    },
    { owner: true },
  );
  db = store.db;
}, 60_000);

afterAll(() => store.close());

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
const all = async <T>(name: string, field?: string, value?: string): Promise<T[]> => {
  const col = collection(db, name);
  const snap = await getDocs(field ? query(col, where(field, '==', value)) : col);
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as T);
};

/** Every screen of a reader, joined; each screen but the last is at least `screen` long. */
async function joined<T>(next: () => Promise<{ albums: T[]; done: boolean }>, screen: number): Promise<T[]> {
  const out: T[] = [];
  for (let call = 0; call < 500; call++) {
    const s = await next();
    out.push(...s.albums);
    if (s.done) return out;
    expect(s.albums.length).toBeGreaterThanOrEqual(screen);
  }
  throw new Error('the reader never ended');
}

describe('the bounded lists equal the whole reads, order and ties included', () => {
  it.each([
    ['mixed', 7],
    ['mixed', 24],
    ['nobody', 24],
  ])("a creator's albums (%s, screens of %i)", async (creatorId, screen) => {
    const want = (await all<Album>(COL.albums, 'creatorId', creatorId)).sort(byDateDesc);
    expect(ids(await joined(creatorAlbumPager(db, creatorId, screen), screen))).toEqual(ids(want));
  });

  it.each([
    ['creatorId', 'cr1', 9],
    ['creatorId', 'cr1', 20],
    ['userId', 'u1', 6],
    ['userId', 'u4', 20],
    ['userId', 'nobody', 20],
  ] as const)('requests by %s %s, screens of %i, with the totals', async (side, who, screen) => {
    const whole = requestList(await all<AlbumRequest>(COL.albumRequests, side, who));
    expect(ids(await joined(requestPager(db, side, who, screen), screen))).toEqual(ids(whole.cards));
    expect(await requestTotals(db, side, who)).toEqual({ total: whole.cards.length, pending: whole.pending });
    expect(await requestCount(db, side, who)).toBe(whole.cards.length);
  });

  it.each([7, 30])('the ads, screens of %i, with the summary', async (screen) => {
    const whole = await all<AdRecord>(COL.ads);
    const pager = adPager(db, screen);
    const got: AdRecord[] = [];
    while (!pager.done) got.push(...(await pager.next(screen)));
    expect(ids(got)).toEqual(ids(sortAds(whole)));
    expect(await adFigures(db)).toEqual(adSummary(whole));
  });

  it.each(['', 'ri', 'RIVER li', 'zzz', 'u1'])('the creator picker for "%s"', async (q) => {
    const needle = q.trim().toLowerCase();
    const whole = (await all<CreatorRecord>(COL.creators)).filter(
      (c) => c.status === 'approved' && creatorMatches(c, needle),
    );
    const pager = creatorPager(db, '', q, undefined, false);
    const first = await pager.next(30);
    expect(ids(first)).toEqual(ids(whole.slice(0, 30)));
    expect(pager.done).toBe(whole.length <= 30);
  });

  it('the store holds what the cases need', async () => {
    const mixed = (await all<Album>(COL.albums, 'creatorId', 'mixed')).sort(byDateDesc);
    const undated = mixed.filter((a) => !(a.createdAt instanceof Object && 'toMillis' in a.createdAt));
    expect(undated.length).toBeGreaterThan(5);
    const whole = requestList(await all<AlbumRequest>(COL.albumRequests, 'creatorId', 'cr1'));
    // Requests without a status of text read as pending.
    expect(whole.cards.filter((c) => c.pending).length).toBeGreaterThan(
      (await all<AlbumRequest>(COL.albumRequests, 'creatorId', 'cr1')).filter((q) => q.status === 'pending').length,
    );
    const approved = creators.filter((c) => c.data.status === 'approved').length;
    expect(approved).toBeGreaterThan(30);
  });
});

it("a busy creator's first screen of albums reads a screenful, not every album", async () => {
  const next = creatorAlbumPager(db, 'busy');
  counter.reset();
  const first = await next();
  expect(first.albums.length).toBe(24);
  expect(first.done).toBe(false);
  expect(counter.docs()).toBeLessThanOrEqual(24);
});
