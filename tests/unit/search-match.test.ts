import { describe, expect, it } from 'vitest';
import {
  countedPieces,
  normalizeQuery,
  pieceToRead,
  rarestPiece,
  runSearch,
  type SearchFilter,
  type SearchReaders,
} from '../../browse/search-match';
import type { Album, CreatorRecord, MediaItem } from '../../core/collections';

const albums: Album[] = [
  {
    id: 'old',
    title: 'Ocean Light',
    tags: ['Sea', 'blue'],
    styles: ['Film'],
    status: 'approved',
    createdAt: { seconds: 10 },
  },
  { id: 'new', title: 'City Nights', tags: [], styles: ['neon'], status: 'approved', createdAt: { seconds: 30 } },
  { id: 'locked', title: 'Secret Ocean', status: 'approved', isLocked: true, createdAt: { seconds: 20 } },
  { id: 'bare', status: 'approved' },
];
const media: MediaItem[] = [
  { id: 'm1', albumId: 'old', title: 'Ocean waves' },
  { id: 'm2', albumId: 'locked', title: 'Ocean secret' },
  { id: 'm3', albumId: 'withdrawn', title: 'Ocean gone' },
  { id: 'm4', albumId: 'new', title: 'ocean at night' },
  { id: 'm5', albumId: 'new' },
  { id: 'm6', albumId: '', title: 'ocean orphan' },
];
const creators: CreatorRecord[] = [
  { id: 'c1', name: 'Nova Lens', username: 'nova', tagline: 'Light and sea' },
  { id: 'c2', name: 'Iris', username: 'iris_ocean' },
  { id: 'c3', name: 'Kai', username: 'kai' },
];

/** Fake readers that count their calls and can fail. */
function readers(fail: Partial<Record<keyof SearchReaders, boolean>> = {}) {
  const calls: string[] = [];
  const make =
    <T>(name: keyof SearchReaders, rows: T[]) =>
    () => {
      calls.push(name);
      return fail[name] ? Promise.reject(new Error(`${name} down`)) : Promise.resolve(rows);
    };
  const r: SearchReaders = {
    approvedAlbums: make('approvedAlbums', albums),
    allMedia: make('allMedia', media),
    approvedCreators: make('approvedCreators', creators),
  };
  return { r, calls };
}
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('search', () => {
  it('the query is trimmed and lower-cased', () => {
    expect(normalizeQuery('  OCEAN Light ')).toBe('ocean light');
    expect(normalizeQuery('   ')).toBe('');
    expect(normalizeQuery(undefined)).toBe('');
  });

  it('finds albums by title, tags and styles in any case, newest first, locked albums included', async () => {
    const res = await runSearch('ocean', 'all', readers().r);
    expect(ids(res.albums)).toEqual(['locked', 'old']);
    expect(ids((await runSearch('film', 'albums', readers().r)).albums)).toEqual(['old']);
    expect(ids((await runSearch('neon', 'albums', readers().r)).albums)).toEqual(['new']);
  });

  it('a query may span the joins: title, a space, the first tag', async () => {
    expect(ids((await runSearch('light sea', 'albums', readers().r)).albums)).toEqual(['old']);
    expect(ids((await runSearch('blue film', 'albums', readers().r)).albums)).toEqual(['old']);
  });

  it('media only of published, unlocked albums, by title, in the store order', async () => {
    const res = await runSearch('ocean', 'media', readers().r);
    expect(ids(res.media)).toEqual(['m1', 'm4']);
    expect(res.albums).toEqual([]);
  });

  it('creators by name, user name and tagline', async () => {
    expect(ids((await runSearch('ocean', 'creators', readers().r)).creators)).toEqual(['c2']);
    expect(ids((await runSearch(normalizeQuery(' LENS Nova light'), 'creators', readers().r)).creators)).toEqual([
      'c1',
    ]);
  });

  it.each<[SearchFilter, string[]]>([
    ['all', ['approvedAlbums', 'allMedia', 'approvedCreators']],
    ['albums', ['approvedAlbums']],
    ['media', ['approvedAlbums', 'allMedia']],
    ['creators', ['approvedCreators']],
  ])('filter %s reads only %o', async (filter, expected) => {
    const { r, calls } = readers();
    const res = await runSearch('ocean', filter, r);
    expect(calls.sort()).toEqual([...expected].sort());
    if (filter === 'creators') expect(res.albums.length + res.media.length).toBe(0);
  });

  it('counts the documents it read', async () => {
    expect((await runSearch('x', 'all', readers().r)).reads).toBe(albums.length + media.length + creators.length);
    expect((await runSearch('x', 'creators', readers().r)).reads).toBe(creators.length);
  });

  it.each<
    [
      string,
      Partial<Record<keyof SearchReaders, boolean>>,
      string[],
      { albums: number; media: number; creators: number },
    ]
  >([
    [
      'albums down: no albums and no media',
      { approvedAlbums: true },
      ['albums', 'media'],
      { albums: 0, media: 0, creators: 1 },
    ],
    ['media down: albums and creators stay', { allMedia: true }, ['media'], { albums: 2, media: 0, creators: 1 }],
    [
      'creators down: albums and media stay',
      { approvedCreators: true },
      ['creators'],
      { albums: 2, media: 2, creators: 0 },
    ],
  ])('%s', async (_n, fail, failed, counts) => {
    const logged: string[] = [];
    const res = await runSearch('ocean', 'all', readers(fail).r, (kind) => logged.push(kind));
    expect(res.failed).toEqual(failed);
    expect({ albums: res.albums.length, media: res.media.length, creators: res.creators.length }).toEqual(counts);
    expect(logged.length).toBe(1);
  });
});

describe('the piece a search reads by', () => {
  it.each<[string, string[], number, string[]]>([
    ['few pieces: all counted', ['abc', 'bcd'], 6, ['abc', 'bcd']],
    ['many: the first, the last and evenly between', ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'], 3, ['p0', 'p3', 'p6']],
    ['many, a spread that does not divide', ['p0', 'p1', 'p2', 'p3', 'p4'], 4, ['p0', 'p1', 'p3', 'p4']],
  ])('%s', (_n, pieces, max, counted) => {
    expect(countedPieces(pieces, max)).toEqual(counted);
  });

  it.each<[string, number[], { piece: string; count: number }]>([
    ['the fewest documents', [40, 3, 9], { piece: 'b', count: 3 }],
    ['the first of equals', [5, 2, 2], { piece: 'b', count: 2 }],
    ['a piece nobody holds', [7, 0, 1], { piece: 'b', count: 0 }],
  ])('%s', (_n, counts, want) => {
    expect(rarestPiece(['a', 'b', 'c'], counts)).toEqual(want);
  });

  it.each<[string, string, Record<string, number>, { piece: string; count?: number } | null, string[]]>([
    ['a short query is its own piece, nothing counted', 'oc', {}, { piece: 'oc' }, []],
    [
      'a longer one reads by its rarest window',
      'ocean',
      { oce: 9, cea: 2, ean: 4 },
      { piece: 'cea', count: 2 },
      ['oce', 'cea', 'ean'],
    ],
    [
      'a window held by nothing: no match, nothing to read',
      'ocean',
      { oce: 9, cea: 0, ean: 4 },
      null,
      ['oce', 'cea', 'ean'],
    ],
  ])('%s', async (_n, q, held, want, asked) => {
    const counted: string[] = [];
    const count = async (piece: string) => {
      counted.push(piece);
      return held[piece] ?? 0;
    };
    expect(await pieceToRead(q, count)).toEqual(want);
    expect(counted).toEqual(asked);
  });
});
