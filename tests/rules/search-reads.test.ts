// The search read a screenful at a time through the stored pieces, against
// the whole-read search: on a generated catalogue (odd documents included),
// every page of every kind put together equals what the whole read finds,
// order included, and the first screenful reads a bounded number of documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase/firestore/lite';
import { albumCopy } from '../../core/album-copy';
import { albumSearchKeys, creatorSearchKeys, entryParts, mediaSearchKeys } from '../../core/search-keys';
import {
  COUNTED_PIECES,
  normalizeQuery,
  runSearch,
  SEARCH_FILTERS,
  wants,
  type SearchKind,
} from '../../browse/search-match';
import {
  SEARCH_FIRST_PAGES,
  SEARCH_SCREEN,
  searchPagers,
  storeSearchReaders,
  type KindPager,
  type SearchPagers,
} from '../../browse/search-read';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { ODD_CREATED_AT, openDiffStore, type DiffStore, type Stored } from './diff-store';

/**
 * The suffix comes from Math.random, not from the seeded r, so the project id differs from run to
 * run while the catalogue is drawn from the same seed.
 */
const PROJECT = `demo-velmora-diff-search-${Math.random().toString(36).slice(2, 8)}`;
const KINDS: SearchKind[] = ['albums', 'creators', 'media'];

/**
 * One generator feeds all the catalogue's draws, so their order matters: adding or moving a single
 * r() call shifts each value drawn after it.
 */
const r = rngFrom(4646);
const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
const BASE = Date.UTC(2026, 0, 1);

const WORDS = (
  'ocean light river stone dune neon velvet ember frost amber cedar harbor meadow canyon aurora lantern ' +
  'willow marble prism echo drift summit lagoon orchard ridge spark hollow cobalt ivory saffron'
).split(' ');
// Texts a query must find exactly: markup, quotes, capitals, emoji, accents.
const ODD = ['<b>Bold</b>', 'say "hi"', "it's", '🌊 Waves', 'Café', 'ÉCLAT', 'x<y', '😀😀'];
const RARE = 'quixotic';
/**
 * About one draw in eight takes an odd text, so markup, quotes and emoji turn up in ordinary
 * titles, names and tags.
 */
const word = () => (r() < 0.12 ? pick(ODD) : pick(WORDS));
/**
 * Counts entries rather than words: an odd text such as 'say "hi"' is one entry with a space
 * inside, so phrase(2) can hold more than two words.
 */
const phrase = (n: number) => Array.from({ length: n }, word).join(' ');

// Stored createdAt values, the odd ones included: ties, none, null, text, at and before 1970.
const TIMES: (() => unknown)[] = [
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 200) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 200) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 200) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE - Math.floor(r() * 200) * 3600_000),
  () => AdminTimestamp.fromMillis(BASE),
  ...ODD_CREATED_AT.map((v) => () => v),
];

/**
 * The random digits come first, so ids do not sort in the order the records were made, and the
 * index at the end keeps them unique. For i = 7 and a draw of 0.03125, idOf('a', 7) gives
 * a031250-7.
 */
const idOf = (prefix: string, i: number) => `${prefix}${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`;

// Each record's pieces sit in its search entry; records of older stores have
// no entry: they are not found until backfilled.
const WITHOUT_KEYS = new Set<string>();
const ENTRIES = { albums: [] as Stored[], media: [] as Stored[], creators: [] as Stored[] };
function keyed(
  kind: keyof typeof ENTRIES,
  id: string,
  data: Record<string, unknown>,
  keys: string[],
  copied: Record<string, unknown> = {},
): Stored {
  if (r() < 0.03) WITHOUT_KEYS.add(id);
  else ENTRIES[kind].push(...entryParts(`zandrel_${kind}` as const, id, { searchKeys: keys, ...copied }));
  return { id, data };
}

function catalogue(): { albums: Stored[]; media: Stored[]; creators: Stored[] } {
  const creators: Stored[] = [];
  for (let i = 0; i < 150; i++) {
    const data: Record<string, unknown> = {
      name: i === 17 ? `Maker ${RARE}` : phrase(2),
      username: `maker${i}`,
      tagline: i % 5 === 0 ? undefined : phrase(3),
      status: i % 9 === 4 ? 'pending' : i % 13 === 6 ? 'blocked' : 'approved',
      followers: [],
    };
    creators.push(keyed('creators', idOf('c', i), data, creatorSearchKeys(data), { status: data.status }));
  }
  const albums: Stored[] = [];
  for (let i = 0; i < 600; i++) {
    const data: Record<string, unknown> = {
      title: i === 40 ? `The ${RARE} one` : phrase(1 + (i % 3)),
      tags: i % 17 === 3 ? undefined : Array.from({ length: i % 4 }, word),
      styles: Array.from({ length: i % 3 }, word),
      creatorId: creators[i % creators.length].id,
      status: i % 11 === 4 ? 'pending' : i % 23 === 5 ? undefined : 'approved',
      isLocked: i % 9 === 2,
      createdAt: pick(TIMES)(),
    };
    // The entry copies the album's time stamp as stored, odd values included.
    const copied = data.createdAt !== undefined ? { createdAt: data.createdAt } : {};
    albums.push(keyed('albums', idOf('a', i), data, albumSearchKeys(data), { creatorId: data.creatorId, ...copied }));
  }
  const albumIds: unknown[] = [...albums.map((a) => a.id), 'gone-album', '', 'a/b', 12, undefined];
  const media: Stored[] = [];
  for (let i = 0; i < 1200; i++) {
    const albumId = pick(albumIds);
    const album = albums.find((a) => a.id === albumId);
    const data: Record<string, unknown> = {
      albumId,
      // As its album says; a few older items carry no mark yet.
      locked: i % 29 === 11 ? undefined : album ? album.data.isLocked : i % 2 === 0,
      title: i % 40 === 7 ? undefined : i === 300 ? `A ${RARE} sight` : phrase(1 + (i % 3)),
      type: i % 15 === 0 ? 'video' : 'image',
      url: `https://example.test/${i}.jpg`,
    };
    // Most items carry their album's copy, as the studio writes them; older ones do not, and their album is read.
    if (album && i % 5 !== 3) data.fromAlbum = albumCopy(album.data);
    const locked = { locked: data.locked ?? true };
    media.push(keyed('media', `m${String(i).padStart(5, '0')}`, data, mediaSearchKeys(data), locked));
  }
  return { albums, media, creators };
}

/**
 * Built while the module loads, not in beforeAll, because the query table and the document totals
 * below need it when the tests are being collected.
 */
const data = catalogue();
/**
 * The first approved album with at least one tag supplies a query that runs from the end of its
 * title into its first tag.
 */
const tagged = data.albums.find((a) => a.data.status === 'approved' && (a.data.tags as string[] | undefined)?.length)!;
const across = `${tagged.data.title as string} ${(tagged.data.tags as string[])[0]}`;

let store: DiffStore;
let db: Firestore;
/**
 * One counter serves the whole file, so a test that measures has to reset it just before the reads
 * it wants counted.
 */
const counter = countStoreReads();

beforeAll(async () => {
  store = await openDiffStore(PROJECT, {
    zandrel_albums: data.albums,
    zandrel_media: data.media,
    zandrel_creators: data.creators,
    zandrel_album_search: ENTRIES.albums,
    zandrel_media_search: ENTRIES.media,
    zandrel_creator_search: ENTRIES.creators,
  });
  db = store.db;
}, 60_000);

afterAll(() => store.close());

/** Every screenful of one kind, put together. */
async function everyPage<T extends { id: string }>(next: KindPager<T>): Promise<string[]> {
  const ids: string[] = [];
  // The cap turns a pager that never reports done into a failed test instead of a hang. It leaves
  // ample room: 1200 media in full screens of 7 take 172 calls.
  for (let call = 0; call < 1000; call++) {
    const { items, done } = await next();
    // Items are taken before done is looked at, since the last screenful can carry items too.
    ids.push(...items.map((x) => x.id));
    if (done) return ids;
  }
  throw new Error('the pager never finished');
}

/**
 * Only ids are compared, so the three pager types are narrowed to one shape. The result is
 * undefined for a kind the filter leaves out.
 */
const pagerOf = (p: SearchPagers, kind: SearchKind) => p[kind] as KindPager<{ id: string }> | undefined;

const QUERIES: [string, string][] = [
  ['one letter', 'e'],
  ['two letters', 'ri'],
  ['a common word', 'ocean'],
  ['a rare word', RARE],
  ['nothing', 'zzqx'],
  ['markup', '<b>'],
  ['quotes', '"hi"'],
  ['across the join of title and first tag', across],
  ['capitals', 'ÉCLAT Ocean'],
  ['emoji', '🌊 wav'],
  ['a long query', 'the quixotic one and more words than counted'],
];

describe('search pages against the whole read', () => {
  // Guards the comparisons below against passing on too plain a catalogue, should the seed or the
  // odds be changed.
  it('the catalogue holds what the cases need', () => {
    expect(
      data.albums.filter((a) => a.data.status === 'approved' && !(a.data.createdAt instanceof AdminTimestamp)).length,
    ).toBeGreaterThan(20);
    expect(WITHOUT_KEYS.size).toBeGreaterThan(10);
  });

  // The small sizes put many page borders inside one result, where an item could be lost, repeated
  // or moved. Two of the 11 queries are too short for them, which leaves 11 + 9 = 20 cases.
  const screens: [string, typeof SEARCH_SCREEN][] = [
    ['the page screens', SEARCH_SCREEN],
    ['small screens', { albums: 5, creators: 3, media: 7 }],
  ];
  // Small screens page many times; the shortest queries match most of the catalogue, so they page at the page's size only.
  const cases = QUERIES.flatMap(([name, typed]) =>
    screens
      .filter(([how]) => how === 'the page screens' || typed.length > 2)
      .map(([how, screen]) => [`${name} (${how})`, typed, screen] as const),
  );

  it.each(cases)(
    '%s',
    async (_name, typed, screen) => {
      const q = normalizeQuery(typed);
      const whole = await runSearch(q, 'all', storeSearchReaders(db));
      // Checked first, because a kind that failed to load would make the expected list wrong and
      // the comparison below meaningless.
      expect(whole.failed).toEqual([]);
      const pagers = searchPagers(db, q, 'all', screen);
      for (const kind of KINDS) {
        // Filtering keeps the whole read's order, and neither side is sorted, so the comparison
        // covers order and duplicates as well as membership.
        const expected = whole[kind].map((x) => x.id).filter((id) => !WITHOUT_KEYS.has(id));
        expect(await everyPage(pagerOf(pagers, kind)!), kind).toEqual(expected);
      }
    },
    90_000,
  );

  // A filter only picks the kinds read; each kind reads the same way under any filter.
  it.each(SEARCH_FILTERS)('filter %s reads its kinds only', async (filter) => {
    const q = 'ocean';
    const whole = await runSearch(q, filter, storeSearchReaders(db));
    // No screen is passed here, so this runs with the pager's own default sizes.
    const pagers = searchPagers(db, q, filter);
    for (const kind of KINDS) {
      if (!wants(filter, kind)) expect(pagerOf(pagers, kind)).toBeUndefined();
      else {
        const expected = whole[kind].map((x) => x.id).filter((id) => !WITHOUT_KEYS.has(id));
        expect(await everyPage(pagerOf(pagers, kind)!), kind).toEqual(expected);
      }
    }
  });

  // Two empty lists are equal too, so the page comparisons prove little unless the queries have
  // matches. The long query is left out along with the one meant to find nothing.
  it('the queries find something where they should', async () => {
    const found = async (typed: string) => {
      const res = await runSearch(normalizeQuery(typed), 'all', storeSearchReaders(db));
      return res.albums.length + res.media.length + res.creators.length;
    };
    for (const [, typed] of QUERIES.filter(([n]) => n !== 'nothing' && n !== 'a long query'))
      expect(await found(typed), typed).toBeGreaterThan(0);
  });
});

describe('documents read by the first screenful', () => {
  const totalDocs = data.albums.length + data.media.length + data.creators.length;
  // Counts, pages of entries of each kind, their records, and the albums the media page names.
  const screens = SEARCH_SCREEN.albums + SEARCH_SCREEN.creators + SEARCH_SCREEN.media;
  const bound = 3 * COUNTED_PIECES + SEARCH_FIRST_PAGES * (2 * screens + SEARCH_SCREEN.media) + 1;

  it.each(QUERIES)('%s', async (_name, typed) => {
    const pagers = searchPagers(db, normalizeQuery(typed), 'all');
    // Reset after the pagers are built and before their first call, so the count covers that first
    // screenful of all three kinds together.
    counter.reset();
    await Promise.all(KINDS.map((k) => pagerOf(pagers, k)!()));
    const first = counter.reads();
    expect(first).toBeLessThanOrEqual(bound);
    // A second limit that does not depend on the search constants: with 1950 documents the first
    // screenful must stay under 487.5 reads, even if the bound above is raised.
    expect(first).toBeLessThan(totalDocs / 4);
  });

  it('a query that matches nothing reads only its counts', async () => {
    const pagers = searchPagers(db, 'zzqx', 'all');
    counter.reset();
    const screens = await Promise.all(KINDS.map((k) => pagerOf(pagers, k)!()));
    expect(screens.every((s) => s.done && s.items.length === 0)).toBe(true);
    // Allows two reads for each of the three kinds, so a page query on top of the counts would
    // soon show.
    expect(counter.reads()).toBeLessThanOrEqual(3 * 2);
  });
});
