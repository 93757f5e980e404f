/*
 * Checks the browse side's creator logic: searching and sorting the directory, counting albums,
 * splitting a profile's albums and updating follow lists. The functions take plain lists and
 * return new values, and records may lack most fields. Album counts are computed first and
 * attached to the creators, which is the field the sort by albums reads. Ties fall back to the
 * store order, so the order of the fixtures matters.
 */
import { describe, expect, it } from 'vitest';
import {
  countAlbumsByCreator,
  filterCreators,
  initialOf,
  isFollowing,
  profileAlbums,
  sortBadge,
  sortCreators,
  followersAfter,
  toggledFollowing,
  withAlbumCounts,
  type CreatorEntry,
} from '../../browse/creator-logic';
import type { Album } from '../../core/collections';

/**
 * Whole seconds are enough here, since no two fixtures in one list share a time.
 */
const at = (s: number) => ({ seconds: s, nanoseconds: 0 });

// Store order: a, b, c, d.
const dir: CreatorEntry[] = [
  {
    id: 'a',
    name: 'Nova Lens',
    username: 'nova',
    tagline: 'Street light',
    followers: ['u1'],
    _albumCount: 2,
    createdAt: at(20),
  },
  { id: 'b', name: 'Iris', username: 'iris_k', followers: ['u1', 'u2', 'u3'], _albumCount: 0, createdAt: at(40) },
  { id: 'c', name: 'Orla', username: 'orla', tagline: 'NIGHT skies', followers: ['u4'], _albumCount: 5 },
  { id: 'd', name: 'Pim', username: 'pim', _albumCount: 2, createdAt: at(30) },
];
const ids = (xs: { id: string }[]) => xs.map((x) => x.id);

describe('directory filter', () => {
  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    ['NOVA', ['a']],
    ['iris_', ['b']],
    ['night', ['c']],
    ['light', ['a']],
    ['lens street', []], // name and tagline are joined with a space, in that order
    ['nova street', ['a']],
    ['zzz', []],
  ])('%j keeps %j', (q, expected) => {
    // The query is trimmed and matched without regard to case, as one substring of the joined
    // text. "nova street" matches only through the username followed by the tagline "Street
    // light"; the words are not searched separately.
    expect(ids(filterCreators(dir, q))).toEqual(expected);
  });
});

describe('directory sort', () => {
  it.each<[string, string[]]>([
    ['followers', ['b', 'a', 'c', 'd']], // a and c tie at 1: store order
    ['albums', ['c', 'a', 'd', 'b']], // a and d tie at 2: store order
    ['new', ['b', 'd', 'a', 'c']], // no createdAt counts as the earliest
    ['old', ['c', 'a', 'd', 'b']],
    ['unknown', ['a', 'b', 'c', 'd']],
  ])('%s', (key, expected) => {
    // By followers the counts are 3, 1, 1, 0, with d's missing list as 0. By date c has no time,
    // so it is last under "new" and first under "old". An unknown key leaves the order alone.
    expect(ids(sortCreators(dir, key))).toEqual(expected);
  });
  it('sorts a copy', () => {
    sortCreators(dir, 'albums');
    expect(ids(dir)).toEqual(['a', 'b', 'c', 'd']);
  });
  it.each([
    ['followers', 'Sort: Most Followers'],
    ['albums', 'Sort: Most Albums'],
    ['new', 'Sort: Newest First'],
    ['old', 'Sort: Oldest First'],
    ['toString', 'Sort: toString'],
  ])('badge for %s', (key, text) => {
    // An unknown key is shown as it is. "toString" would expose a label lookup that reaches
    // inherited object members.
    expect(sortBadge(key)).toBe(text);
  });
});

describe('album counts', () => {
  it('counts approved albums per creator over every mode', () => {
    const albums: Pick<Album, 'creatorId' | 'status' | 'category'>[] = [
      { creatorId: 'a', status: 'approved', category: 'home' },
      { creatorId: 'a', status: 'approved', category: 'adult' },
      { creatorId: 'a', status: 'pending' },
      { creatorId: 'b', status: 'approved' },
      { status: 'approved' },
    ];
    const counts = countAlbumsByCreator(albums);
    // The pending album and the one without a creator are skipped, while both categories count, so
    // a has 2. Spreading the Map also pins its order of first appearance.
    expect([...counts]).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    // A creator with no entry in the map gets 0 rather than undefined, which keeps the sort
    // numeric.
    expect(withAlbumCounts([{ id: 'a' }, { id: 'z' }], counts).map((c) => c._albumCount)).toEqual([2, 0]);
  });
});

describe('profile albums', () => {
  const albums: Album[] = [
    { id: 'f-old', status: 'approved', featured: true, createdAt: at(1) },
    { id: 'r-new', status: 'approved', createdAt: at(9) },
    { id: 'f-new', status: 'approved', featured: true, createdAt: at(8) },
    { id: 'hidden', status: 'pending', featured: true, createdAt: at(10) },
    { id: 'r-old', status: 'approved', featured: false, createdAt: at(2) },
  ];
  it('keeps published albums, newest first, featured apart', () => {
    // The newest album is pending, so it is dropped despite being featured. The total covers both
    // groups: 2 + 2 = 4.
    const p = profileAlbums(albums);
    expect(ids(p.featured)).toEqual(['f-new', 'f-old']);
    expect(ids(p.rest)).toEqual(['r-new', 'r-old']);
    expect(p.total).toBe(4);
  });
  it('all featured leaves no rest; none published leaves nothing', () => {
    expect(profileAlbums(albums.filter((a) => a.featured)).rest).toEqual([]);
    expect(profileAlbums([{ id: 'x', status: 'pending' }]).total).toBe(0);
  });
});

describe('following', () => {
  it.each<[unknown, string, boolean, string[]]>([
    [[], 'c1', true, ['c1']],
    [['c1'], 'c1', true, ['c1']],
    [['c2'], 'c1', true, ['c2', 'c1']],
    [['c1', 'c2', 'c1'], 'c1', false, ['c2']],
    [undefined, 'c1', true, ['c1']],
    [undefined, 'c1', false, []],
  ])('%j %s follow=%s → %j', (list, id, follow, expected) => {
    // Following is idempotent and appends at the end; unfollowing removes each copy of the id. A
    // missing list is treated as empty.
    expect(toggledFollowing(list, id, follow)).toEqual(expected);
  });
  // The count a follow writes is this list's length: the list as the store leaves it.
  it.each<[string, unknown, boolean, unknown[]]>([
    ['a join', ['a'], true, ['a', 'u']],
    ['a join to a list holding it', ['u', 'a'], true, ['u', 'a']],
    ['a join keeps copies from before', ['a', 'a'], true, ['a', 'a', 'u']],
    ['a leave takes every copy', ['u', 'a', 'u'], false, ['a']],
    ['a join without a list', undefined, true, ['u']],
    ['a leave keeps entries that are not text', [7, 'u'], false, [7]],
  ])('followers after %s', (_n, list, follow, expected) => {
    // A join leaves existing duplicates in place and adds the id only if absent, while a leave
    // removes all its copies. This is how Firestore's arrayUnion and arrayRemove behave, so the
    // length matches the stored list.
    expect(followersAfter(list, 'u', follow)).toEqual(expected);
  });
  it('follows only with a user whose id is listed', () => {
    expect(isFollowing({ followers: ['u1'] }, 'u1')).toBe(true);
    expect(isFollowing({ followers: ['u1'] }, 'u2')).toBe(false);
    // A signed-out visitor has a null id and follows nobody.
    expect(isFollowing({ followers: ['u1'] }, null)).toBe(false);
    expect(isFollowing({}, 'u1')).toBe(false);
  });
  it.each([
    ['nova', 'N'],
    ['🎨 Art', '🎨'],
    ['  ', '?'],
    [undefined, '?'],
  ])('initial of %j is %s', (name, initial) => {
    // Blank names give "?", and the emoji case needs a split by code point, since indexing the
    // string would return half of a surrogate pair.
    expect(initialOf(name)).toBe(initial);
  });
});
