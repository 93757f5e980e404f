// The console's bounded reads against the whole reads they replace, on a
// generated store with ties, undated records and values that are not numbers:
// every figure, every top list and every list (first screen and full scroll)
// equal, order included.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, orderBy, query, type Firestore } from 'firebase/firestore/lite';
import { Timestamp } from 'firebase-admin/firestore';
import { COL, type Album, type CreatorRecord, type MediaItem, type UserRecord } from '../../core/collections';
import { newestFirst } from '../../console/moderation-logic';
import { sortUsers } from '../../console/people-logic';
import { followerCount, platformFigures, topBy } from '../../console/stats-logic';
import { countOf } from '../../studio/analytics-logic';
import {
  countDocs,
  countOrdered,
  datedPager,
  orderedPager,
  readPlatformFigures,
  topByField,
  topCreators,
  type Pager,
} from '../../console/reads';
import { BY_MILLIS, BY_SECONDS, type DateOrder } from '../../console/reads-logic';
import { countStoreReads } from '../../benches/store-reads';
import { openDiffStore, type DiffStore, type Stored } from './diff-store';

const PROJECT = `demo-velmora-diff-console-${randomUUID().slice(0, 8)}`;

const SCORES = 'diff_scores';
// Creators whose records all carry `followerCount`, and a store where some older ones do not.
const COUNTED = 'diff_creators_counted';
const PARTLY = 'diff_creators_partly';
// A large group at one stored time (an import), between a few records before and after it.
const ONE_TIME = 'diff_one_time';
const TIED = 300;
const counter = countStoreReads();
let store: DiffStore;
let db: Firestore;

// A small generator that gives the same store at every run.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const BASE = Date.UTC(2025, 0, 1);
/** A stored time from a small set, so that many records share one; or none, or an odd value. */
function createdAt(r: () => number, i: number): unknown {
  const x = r();
  if (i % 17 === 0) return undefined;
  if (i % 23 === 0) return null;
  if (i % 29 === 0) return Timestamp.fromMillis(0);
  if (i % 31 === 0) return Timestamp.fromMillis(-86_400_000 * (1 + (i % 3)));
  if (i % 37 === 0) return 'yesterday';
  // Milliseconds and sub-milliseconds in a few seconds: ties by millisecond and by second.
  return new Timestamp(Math.floor(BASE / 1000) + Math.floor(x * 6), [0, 250_000_000, 250_000_000, 999_000_000][i % 4]);
}

function score(i: number, positive: number): unknown {
  if (i % positive === 0) return [40, 7, 7, 7, 7, 3][Math.floor(i / positive) % 6];
  return [0, undefined, 'lots', NaN, Infinity, -2, -2, 0.5, 0][i % 9];
}

/** Records under ids in no relation to their order, so ties show the order by id. */
const stored = (docs: Record<string, unknown>[]): Stored[] =>
  docs.map((data, i) => ({ id: `d${String((i * 7919) % 1000).padStart(3, '0')}-${i}`, data }));

beforeAll(async () => {
  const r = random(7);
  const n = (k: number) => Array.from({ length: k }, (_, i) => i);
  const records: Record<string, Stored[]> = {
    // Many albums at 7 views: the 10th place is a tie read at its boundary.
    [COL.albums]: stored(n(90).map((i) => ({ title: `A${i}`, clicks: score(i, 2), createdAt: createdAt(r, i) }))),
    // Three media items with likes: the rest of the top 10 is made of zeros (by id), then negatives.
    [COL.media]: stored(
      n(80).map((i) => ({
        title: `M${i}`,
        likes: i < 30 && i % 10 === 0 ? 5 + i : [0, undefined, 'lots', NaN, Infinity, -2][i % 6],
        createdAt: createdAt(r, i),
      })),
    ),
    [COL.creators]: stored(
      n(40).map((i) => ({
        name: `C${i}`,
        username: `c${i}`,
        status: ['pending', 'approved', 'rejected', 'blocked', 'weird', undefined][i % 6],
        followers: Array.from({ length: i % 5 }, (_, k) => `u${k}`),
        createdAt: createdAt(r, i),
      })),
    ),
    ...Object.fromEntries(
      [COUNTED, PARTLY].map((name) => [
        name,
        stored(
          n(30).map((i) => {
            // Many at 2 followers: a tie across the 10th place; the older records rank by their lists.
            const followers = Array.from({ length: [5, 2, 2, 0, 2, 1][i % 6] + (i === 29 ? 9 : 0) }, (_, k) => `u${k}`);
            const older = name === PARTLY && i % 7 === 1;
            return { name: `C${i}`, followers, followerCount: older ? undefined : followers.length };
          }),
        ),
      ]),
    ),
    [ONE_TIME]: stored(
      n(TIED + 20).map((i) => ({
        createdAt:
          i < 10
            ? Timestamp.fromMillis(BASE + 1000 * (i + 1))
            : i < 20
              ? Timestamp.fromMillis(BASE - 1000 * i)
              : new Timestamp(Math.floor(BASE / 1000), 250_000_000),
      })),
    ),
    [SCORES]: stored([{ n: -1 }, { n: 4 }, {}, { n: -3 }, { n: -1 }, { n: 4 }, { n: -9 }]),
    [COL.users]: stored(n(70).map((i) => ({ username: `u${i}`, createdAt: createdAt(r, i === 5 ? 1 : i) }))),
    [COL.feedback]: stored(
      n(30).map((i) => ({ text: `f${i}`, createdAt: i % 7 === 0 ? undefined : createdAt(r, i + 1) })),
    ),
  };
  // The emulator's owner reads: the comparison is of orders, not of access.
  store = await openDiffStore(PROJECT, records, { owner: true });
  db = store.db;
}, 30_000);

afterAll(() => store.close());

const whole = async <T>(name: string): Promise<T[]> =>
  (await getDocs(collection(db, name))).docs.map((d) => ({ id: d.id, ...d.data() }) as T);

const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

async function scroll<T extends { id: string }>(pager: Pager<T>, n: number): Promise<{ first: T[]; all: T[] }> {
  const first = await pager.next(n);
  const all = [...first];
  for (let guard = 0; !pager.done && guard < 1000; guard++) all.push(...(await pager.next(n)));
  return { first, all };
}

describe('the Stats tab from aggregation and limited queries', () => {
  it('gives every figure and top list of the whole read, ties and odd values included', async () => {
    const [creators, users, albums, media] = await Promise.all([
      whole<CreatorRecord>(COL.creators),
      whole<UserRecord>(COL.users),
      whole<Album>(COL.albums),
      whole<MediaItem>(COL.media),
    ]);
    const before = platformFigures(creators, users.length, albums, media);
    const after = await readPlatformFigures(db);
    const { topAlbums, topMedia, topCreators, ...figures } = after;
    const { topAlbums: wantAlbums, topMedia: wantMedia, topCreators: wantCreators, ...wantFigures } = before;
    expect(figures).toEqual(wantFigures);
    expect(ids(topAlbums)).toEqual(ids(wantAlbums));
    expect(ids(topMedia)).toEqual(ids(wantMedia));
    expect(ids(topCreators)).toEqual(ids(wantCreators));
    // The fixture reaches the paths it is for: a tie across the 10th place, and zeros after few positives.
    expect(wantAlbums.filter((a) => a.clicks === 7).length).toBeGreaterThan(1);
    expect(albums.filter((a) => a.clicks === 7).length).toBeGreaterThan(
      wantAlbums.filter((a) => a.clicks === 7).length,
    );
    expect(wantMedia.filter((m) => typeof m.likes === 'number' && m.likes > 0).length).toBeLessThan(10);
  });

  it.each([
    ['every record counted', COUNTED],
    ['some older records without the count', PARTLY],
  ])('top creators by followers, %s, ties by id across the 10th place', async (_n, name) => {
    const all = await whole<CreatorRecord>(name);
    const want = topBy(all, followerCount);
    expect(ids(await topCreators(db, name))).toEqual(ids(want));
    expect(all.filter((c) => followerCount(c) === 2).length).toBeGreaterThan(
      want.filter((c) => followerCount(c) === 2).length,
    );
  });

  it('runs past the zeros into the negative values when there are few of both', async () => {
    const want = ids(topBy(await whole<{ id: string; n?: unknown }>(SCORES), (d) => countOf(d.n)));
    expect(ids(await topByField(db, SCORES, 'n'))).toEqual(want);
    expect(want).toHaveLength(7);
  });
});

describe('the lists a screenful at a time', () => {
  const dated: [string, string, DateOrder, (docs: never[]) => { id: string }[]][] = [
    ['Creators', COL.creators, BY_MILLIS, (d) => newestFirst(d)],
    ['Albums', COL.albums, BY_MILLIS, (d) => newestFirst(d)],
    ['Media', COL.media, BY_MILLIS, (d) => newestFirst(d)],
    ['Users', COL.users, BY_SECONDS, (d) => sortUsers(d)],
  ];
  it.each(dated)(
    '%s: first screen and full scroll in the whole read order, undated last',
    async (_n, name, order, sort) => {
      const want = ids(sort((await whole(name)) as never[]));
      for (const size of [1, 7, 200]) {
        const { first, all } = await scroll(datedPager<{ id: string }>(db, name, order), size);
        expect(ids(first)).toEqual(want.slice(0, first.length));
        expect(first.length).toBeGreaterThanOrEqual(Math.min(size, want.length));
        expect(ids(all)).toEqual(want);
      }
      expect(await countDocs(db, name)).toBe(want.length);
    },
  );

  it.each([
    ['millisecond', BY_MILLIS],
    ['second', BY_SECONDS],
  ])('a group sharing one %s is read a page at a time, in the whole read order', async (_n, order) => {
    const want = ids(
      (order === BY_MILLIS ? newestFirst : sortUsers)((await whole(ONE_TIME)) as never[]) as { id: string }[],
    );
    const pager = datedPager<{ id: string }>(db, ONE_TIME, order);
    counter.reset();
    const first = await pager.next(20);
    expect(ids(first)).toEqual(want.slice(0, 20));
    // A screenful (by time, then id), or the ordered page and the group's first page; never the group.
    const most = order.exact ? 20 : 2 * 20;
    expect(counter.docs()).toBeLessThanOrEqual(most);
    const all = [...first];
    while (!pager.done) {
      counter.reset();
      all.push(...(await pager.next(20)));
      expect(counter.docs()).toBeLessThanOrEqual(most);
    }
    expect(ids(all)).toEqual(want);
  });

  it('Feedback: the store order of the ordered query, by cursor, with its count', async () => {
    const want = ids(
      (await getDocs(query(collection(db, COL.feedback), orderBy('createdAt', 'desc')))).docs.map((d) => ({
        id: d.id,
      })),
    );
    expect(want.length).toBeLessThan((await whole(COL.feedback)).length);
    for (const size of [1, 7, 200]) {
      const { first, all } = await scroll(orderedPager<{ id: string }>(db, COL.feedback), size);
      expect(ids(first)).toEqual(want.slice(0, size));
      expect(ids(all)).toEqual(want);
    }
    expect(await countOrdered(db, COL.feedback)).toBe(want.length);
  });

  it('the pending badge counts as the whole read does', async () => {
    const creators = await whole<CreatorRecord>(COL.creators);
    expect(await countDocs(db, COL.creators, 'status', 'pending')).toBe(
      creators.filter((c) => c.status === 'pending').length,
    );
  });
});
