// The feed's and the Albums tab's bounded reads against a whole read: on a
// generated catalogue (odd documents included), every list read a screenful
// at a time equals the list a whole read of the approved albums gives,
// order included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { collection, getDocs, query, where, type Firestore, type QueryDocumentSnapshot } from 'firebase/firestore/lite';
import { addFeedAlbums, albumPager, noFeedAlbums, readFeedPage, readNamedAlbums } from '../../browse/album-read';
import { buildAlbumIndex, isFeedVisible } from '../../browse/feed-filter';
import type { Album, MediaItem } from '../../core/collections';
import { timeMs } from '../../core/helpers';
import { categoryOf } from '../../core/mode-keys';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { ODD_CREATED_AT, openDiffStore, type DiffStore, type Stored } from './diff-store';

/**
 * Up to six random characters give each run its own project id, so runs do not share documents.
 * They come from Math.random and not from the seeded generator, so the catalogue stays the same
 * from run to run.
 */
const PROJECT = `demo-velmora-diff-browse-${Math.random().toString(36).slice(2, 8)}`;
const MODES = ['home', 'gay', 'adult'];
/**
 * The page size for media. It also bounds the albums one page can ask for, as 30 items name at
 * most 30 different ones.
 */
const PAGE = 30;

/**
 * The seed makes the catalogue repeatable. Every value is drawn from this one sequence, so adding,
 * removing or reordering a draw changes all the data after it.
 */
const r = rngFrom(2323);
const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
const BASE = Date.UTC(2026, 0, 1);

// Stored createdAt values, the odd ones included: ties, none, null, text, at and before 1970.
const TIMES: (() => unknown)[] = [
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 50) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 50) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 50) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE),
  ...ODD_CREATED_AT.map((v) => () => v),
];
// Category values: none, empty and not text all count as home.
const CATEGORIES: unknown[] = ['home', 'home', 'home', 'gay', 'gay', 'adult', undefined, '', 7];

function catalogue(): { albums: Stored[]; media: Stored[] } {
  const albums: Stored[] = [];
  for (let i = 0; i < 110; i++) {
    const data: Record<string, unknown> = {
      title: `Album ${i}`,
      creatorId: `c${i % 7}`,
      creatorName: `Maker ${i % 7}`,
      status: i % 11 === 4 ? 'pending' : i % 23 === 5 ? undefined : 'approved',
      category: pick(CATEGORIES),
      createdAt: pick(TIMES)(),
      isLocked: i % 9 === 2,
      grantedUsers: [],
    };
    // Ids in no relation to the times, so ties show the order by id.
    albums.push({ id: `a${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`, data });
  }
  const albumIds: unknown[] = [...albums.map((a) => a.id), 'gone-album', '', 'a/b', 12, undefined];
  const media: Stored[] = [];
  for (let i = 0; i < 140; i++) {
    const albumId = pick(albumIds);
    const album = albums.find((a) => a.id === albumId);
    const data: Record<string, unknown> = {
      albumId,
      title: `Item ${i}`,
      type: 'image',
      url: `https://example.test/${i}.jpg`,
      category: pick(CATEGORIES),
      // As its album says; a few older items carry no mark yet.
      locked: i % 13 === 6 ? undefined : album ? album.data.isLocked : i % 2 === 0,
    };
    media.push({ id: `m${String(i).padStart(4, '0')}`, data });
  }
  return { albums, media };
}

/**
 * Built while the module loads, because the granted lists and test tables below are computed from
 * it at collection time. The store opens later, in beforeAll, so db may be used only inside tests
 * and hooks.
 */
const data = catalogue();
let store: DiffStore;
let db: Firestore;

beforeAll(async () => {
  store = await openDiffStore(PROJECT, { zandrel_albums: data.albums, zandrel_media: data.media });
  db = store.db;
});

afterAll(() => store.close());

/** Every approved album, as one whole read returns them. */
async function wholeRead(): Promise<Album[]> {
  // With no orderBy, the documents come back in order of id. referenceList relies on that for
  // albums with equal times.
  const snap = await getDocs(query(collection(db, 'zandrel_albums'), where('status', '==', 'approved')));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Album);
}

/** The Albums tab as a whole read lists it: the mode newest first (stable), granted ones first. */
function referenceList(all: Album[], mode: string, granted: ReadonlySet<string>): string[] {
  // The sort is stable, so ties keep the id order of the whole read. Splitting into granted and
  // not granted afterwards keeps the newest first within both parts. Granted ids that are not
  // approved or belong to another mode drop out, since only albums from the read are listed.
  const ofMode = all.filter((a) => categoryOf(a) === mode).sort((a, b) => timeMs(b.createdAt) - timeMs(a.createdAt));
  return [...ofMode.filter((a) => granted.has(a.id)), ...ofMode.filter((a) => !granted.has(a.id))].map((a) => a.id);
}

const approvedIds = data.albums.filter((a) => a.data.status === 'approved').map((a) => a.id);
const ofCategory = (mode: string) =>
  data.albums.filter((a) => a.data.status === 'approved' && categoryOf(a.data) === mode).map((a) => a.id);
/**
 * Counts missing, null and text values as undated, but not a Timestamp, however old it is.
 */
const undated = data.albums
  .filter((a) => a.data.status === 'approved' && !(a.data.createdAt instanceof AdminTimestamp))
  .map((a) => a.id);

/**
 * The mixed list holds ids that must not show up, such as the pending album, next to ones that
 * must. The last list has 40 ids because an "in" query takes at most 30 values, so one query
 * cannot cover it.
 */
const grantedCases: [string, string[]][] = [
  ['signed out (nothing granted)', []],
  [
    'granted: home and gay albums, a withdrawn one, an undated one, one gone, one unnameable',
    [
      ...ofCategory('home').slice(3, 6),
      ofCategory('gay')[1],
      data.albums.find((a) => a.data.status === 'pending')!.id,
      undated[0],
      'gone-album',
      'a/b',
    ],
  ],
  ['granted: more albums than one query can name', approvedIds.slice(0, 40)],
];

describe('the Albums tab read a screenful at a time', () => {
  // Guards the generated data: if a new seed left too few home, gay or undated albums, the
  // comparisons below could pass without testing much.
  it('the catalogue holds what the cases need', () => {
    expect(ofCategory('home').length).toBeGreaterThan(30);
    expect(ofCategory('gay').length).toBeGreaterThan(5);
    expect(undated.length).toBeGreaterThan(5);
    expect(data.albums.some((a) => a.data.status === 'approved' && a.data.category === undefined)).toBe(true);
  });

  // Three modes, three granted lists and two screen sizes give 18 cases.
  const cases = MODES.flatMap((mode) =>
    grantedCases.flatMap(([who, granted]) =>
      [5, 24].map((screen) => [`${mode}, ${who}, screens of ${screen}`, mode, granted, screen] as const),
    ),
  );
  it.each(cases)('%s', async (_name, mode, grantedList, screen) => {
    const granted = new Set(grantedList);
    const expected = referenceList(await wholeRead(), mode, granted);
    const next = albumPager(db, mode, Promise.resolve(granted), screen);
    const got: string[] = [];
    // Counted from the expected list, so granted albums that are gone, withdrawn or of another
    // mode do not raise what the first screen must bring.
    const grantedShown = expected.filter((id) => granted.has(id)).length;
    // The limit ends the test if the pager never reports done. With 95 approved albums, screens of
    // 5 need about 20 calls, far below 100.
    for (let call = 0; call < 100; call++) {
      const { albums, done } = await next();
      got.push(...albums.map((a) => a.id));
      // Every screen but the last brings a full screenful (the first one also the granted albums).
      if (!done) expect(albums.length).toBeGreaterThanOrEqual(screen + (call === 0 ? grantedShown : 0));
      // Comes after the push, because the last call can still bring albums.
      if (done) break;
    }
    expect(got).toEqual(expected);
  });
});

describe('the Albums tab asks the store for the mode when every album names one', () => {
  // One busy creator's newest albums in one mode, fewer in Home, none in the third.
  const named: Stored[] = Array.from({ length: 260 }, (_, i) => ({
    id: `n${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`,
    data: {
      title: `Named ${i}`,
      status: i % 13 === 2 ? 'pending' : 'approved',
      category: i < 200 ? 'adult' : 'home',
      createdAt:
        i % 17 === 5 ? undefined : AdminTimestamp.fromMillis(BASE - (i < 200 ? 0 : 3600_000) - (i % 40) * 1000),
    },
  }));
  let namedStore: DiffStore;
  let namedDb: Firestore;
  const counter = countStoreReads();
  beforeAll(async () => {
    namedStore = await openDiffStore(`${PROJECT}-named`, { zandrel_albums: named });
    namedDb = namedStore.db;
  });
  afterAll(() => namedStore.close());

  it.each([
    ['home', 24],
    ['home', 5],
    ['adult', 24],
    ['gay', 24],
  ])('%s, screens of %i: the whole read, the first screen a screenful of reads', async (mode, screen) => {
    const snap = await getDocs(query(collection(namedDb, 'zandrel_albums'), where('status', '==', 'approved')));
    const expected = referenceList(
      snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Album),
      mode,
      new Set(),
    );
    const next = albumPager(namedDb, mode, Promise.resolve(new Set<string>()), screen);
    const got: string[] = [];
    for (let call = 0; call < 100; call++) {
      counter.reset();
      const { albums, done } = await next();
      // The first screen reads its albums, never the other mode's newer ones.
      if (call === 0) expect(counter.docs()).toBeLessThanOrEqual(screen);
      got.push(...albums.map((a) => a.id));
      if (done) break;
    }
    expect(got).toEqual(expected);
    if (mode === 'gay') expect(expected).toEqual([]);
  });
});

describe('the feed reads only the albums its pages name', () => {
  // The feed's pages, read by a visitor as the page reads them.
  async function mediaPages(): Promise<MediaItem[][]> {
    const pages: MediaItem[][] = [];
    let after: QueryDocumentSnapshot | null = null;
    for (;;) {
      const snap = await readFeedPage(db, after, PAGE, 'home');
      if (snap.empty) return pages;
      pages.push(snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem));
      after = snap.docs[snap.docs.length - 1];
      if (snap.docs.length < PAGE) return pages;
    }
  }

  it.each(MODES)('%s: the same items in the same order, each album asked for once', async (mode) => {
    const pages = await mediaPages();
    expect(pages.length).toBeGreaterThan(2);
    // Only open albums' items reach a page; the feed rule then drops what else it drops.
    expect(pages.flat().every((m) => (m as { locked?: unknown }).locked === false)).toBe(true);
    const whole = buildAlbumIndex(await wholeRead());
    const expected = pages.flat().filter((it) => isFeedVisible(it, whole.map, whole.locked, mode));

    const known = noFeedAlbums();
    const got: MediaItem[] = [];
    const askedTwice: string[] = [];
    for (const page of pages) {
      const read = await readNamedAlbums(db, known, page);
      askedTwice.push(...read.asked.filter((id) => known.asked.has(id)));
      expect(read.asked.length).toBeLessThanOrEqual(PAGE);
      addFeedAlbums(known, read);
      got.push(...page.filter((it) => isFeedVisible(it, known.map, known.locked, mode)));
    }
    expect(got.map((m) => m.id)).toEqual(expected.map((m) => m.id));
    expect(expected.length).toBeGreaterThan(0);
    expect(askedTwice).toEqual([]);
    // The cards name their albums alike.
    for (const it of got) expect(known.map.get(it.albumId!)).toEqual(whole.map.get(it.albumId!));
  });
});
