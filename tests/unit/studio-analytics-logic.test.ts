import { describe, expect, it } from 'vitest';
import { countOf, creatorFigures, isAnalyticsSection } from '../../studio/analytics-logic';
import type { Album, MediaItem } from '../../core/collections';

describe('stored counts', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['12', 0], // a text is no count
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j counts as %d', (v, n) => expect(countOf(v)).toBe(n));
});

describe('the creator figures', () => {
  const albums: Album[] = [
    { id: 'a-low', title: 'Low', clicks: 3 },
    { id: 'a-none', title: 'No counter' },
    { id: 'a-top', title: 'Top', clicks: 40 },
    { id: 'a-tie1', title: 'Tie one', clicks: 3 },
    { id: 'a-pending', title: 'Withdrawn', status: 'pending', clicks: 10 },
  ];
  const media: MediaItem[] = [
    { id: 'm-liked', clicks: 2, likes: 50, dislikes: 9 },
    { id: 'm-none', likes: 1 },
    { id: 'm-top', clicks: 90, likes: 4 },
    { id: 'm-zero', clicks: 0 },
    { id: 'm-two', clicks: 2, likes: 'x' as unknown as number },
  ];

  it('totals: followers counted, every album of any status, views of albums, likes of media (dislikes nowhere)', () => {
    const f = creatorFigures({ followerCount: 3 }, albums, media);
    expect([f.followers, f.albums, f.albumViews, f.totalLikes]).toEqual([3, 5, 56, 55]);
    // An older record still holding its list counts the list.
    expect(creatorFigures({ followers: ['u1', 'u2'], followerCount: 7 }, [], []).followers).toBe(2);
  });

  it('rankings: most views first, missing counts as 0 after every positive one, ties in the store order', () => {
    const f = creatorFigures({}, albums, media);
    expect(f.albumRanking.map((a) => a.id)).toEqual(['a-top', 'a-pending', 'a-low', 'a-tie1', 'a-none']);
    // likes do not move an item: m-liked and m-two tie on views and keep their order
    expect(f.mediaRanking.map((m) => m.id)).toEqual(['m-top', 'm-liked', 'm-two', 'm-none', 'm-zero']);
    expect(albums[0].id).toBe('a-low'); // the lists read are left as they were
  });

  it.each<[string, object]>([
    ['no follower count', {}],
    ['an empty older list', { followers: [] }],
    ['a count at 0', { followerCount: 0 }],
  ])('a creator with nothing yet (%s): all zero, empty rankings', (_n, creator) => {
    const f = creatorFigures(creator, [], []);
    expect(f).toEqual({ followers: 0, albums: 0, albumViews: 0, totalLikes: 0, albumRanking: [], mediaRanking: [] });
  });
});

describe('analytics sections', () => {
  it.each<[unknown, boolean]>([
    ['overview', true],
    ['albums', true],
    ['media', true],
    ['Overview', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (v, ok) => expect(isAnalyticsSection(v)).toBe(ok));
});
