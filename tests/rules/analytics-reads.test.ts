// The Analytics tab's totals and rankings against the whole read they
// replace (`creatorFigures` over every album and item of the creator): on a
// generated store with ties, zeros, odd values and negatives, the totals are
// equal and the rankings, a screenful at a time, are its order; and a busy
// creator's first screen reads a screenful of each ranking, not every item.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import { COL, type Album, type MediaItem } from '../../core/collections';
import { creatorFigures } from '../../studio/analytics-logic';
import { rankingOf, readCreatorHoldings, readCreatorTotals } from '../../studio/analytics-read';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { openDiffStore, type DiffStore, type Stored } from './diff-store';

const counter = countStoreReads();
const ODD: unknown[] = [undefined, null, 'lots', NaN, Infinity, -Infinity, -3, 0, 0.5];

function records(creatorId: string, prefix: string, size: number, { odd = true } = {}): Stored[] {
  const r = rngFrom(size + prefix.length);
  return Array.from({ length: size }, (_, i) => ({
    id: `${prefix}${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${creatorId}-${i}`,
    data: {
      creatorId,
      title: `${prefix}${i}`,
      status: i % 6 === 1 ? 'pending' : 'approved',
      // Few values, so ties cross the screens' edges.
      clicks: odd && i % 4 === 0 ? ODD[i % ODD.length] : [7, 7, 3, 40, 1][Math.floor(r() * 5)],
      likes: odd && i % 5 === 0 ? ODD[(i + 3) % ODD.length] : Math.floor(r() * 30),
    },
  }));
}

let store: DiffStore;
let db: Firestore;

beforeAll(async () => {
  store = await openDiffStore(
    `demo-velmora-diff-analytics-${randomUUID().slice(0, 8)}`,
    {
      [COL.albums]: [
        ...records('me', 'a', 70),
        ...records('other', 'a', 10),
        ...records('busy', 'a', 300, { odd: false }),
      ],
      [COL.media]: [
        ...records('me', 'm', 130),
        ...records('other', 'm', 20),
        ...records('busy', 'm', 900, { odd: false }),
      ],
    },
    { owner: true },
  );
  db = store.db;
}, 60_000);

afterAll(() => store.close());

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

async function allRows<T extends { id: string }>(ranking: ReturnType<typeof rankingOf<Album | MediaItem>>) {
  let rows: { id: string }[] = [];
  for (let call = 0; call < 100 && !ranking.done; call++) rows = await ranking.next();
  return rows as T[];
}

describe('the Analytics tab against the whole read', () => {
  it.each([
    ['a creator with odd values', 'me'],
    ['a creator with nothing', 'nobody'],
  ])('%s: totals and both rankings, screens joined', async (_n, creatorId) => {
    const { albums, media } = await readCreatorHoldings(db, creatorId);
    const want = creatorFigures({}, albums, media);
    const totals = await readCreatorTotals(db, creatorId);
    expect(totals).toEqual({ albums: want.albums, albumViews: want.albumViews, totalLikes: want.totalLikes });
    for (const screen of [7, 20]) {
      expect(ids(await allRows(rankingOf(db, COL.albums, creatorId, screen)))).toEqual(ids(want.albumRanking));
      expect(ids(await allRows(rankingOf(db, COL.media, creatorId, screen)))).toEqual(ids(want.mediaRanking));
    }
  });

  it("the first screen of each ranking is the whole ranking's first rows", async () => {
    const { albums, media } = await readCreatorHoldings(db, 'me');
    const want = creatorFigures({}, albums, media);
    expect(ids(await rankingOf(db, COL.media, 'me', 20).next())).toEqual(ids(want.mediaRanking.slice(0, 20)));
  });
});

it("a busy creator's tab reads its totals and a screenful of each ranking", async () => {
  counter.reset();
  await Promise.all([
    readCreatorTotals(db, 'busy'),
    rankingOf(db, COL.albums, 'busy').next(),
    rankingOf(db, COL.media, 'busy').next(),
  ]);
  // Each ranking's screen and the ties of its last value.
  expect(counter.docs()).toBeLessThanOrEqual(4 * 20);
  expect(counter.aggregations()).toBe(3);
});
