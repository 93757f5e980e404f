/*
 * Checks the console's platform totals and its top-ten rankings on small in-memory lists.
 * platformFigures takes the creators, a ready-made user count, the albums and the media, and
 * returns counts, sums, a status breakdown and three rankings. topBy is also tested directly for
 * its limit, its ties and its treatment of missing values.
 */
import { describe, expect, it } from 'vitest';
import { platformFigures, topBy } from '../../console/stats-logic';
import type { Album, CreatorRecord, MediaItem } from '../../core/collections';

describe('platform figures', () => {
  // Seven creators, two of them with a status outside the four known ones. "toString" matters
  // because plain objects inherit a member of that name, so a careless lookup would find it.
  const creators: CreatorRecord[] = [
    { id: 'c-p', status: 'pending', followers: ['u1'] },
    { id: 'c-a1', status: 'approved', followers: ['u1', 'u2', 'u3'] },
    { id: 'c-a2', status: 'approved' },
    { id: 'c-r', status: 'rejected', followers: [] },
    { id: 'c-b', status: 'blocked', followers: ['u1', 'u2', 'u3', 'u4'] },
    { id: 'c-odd', status: 'on-hold' as never, followers: ['u9'] },
    { id: 'c-proto', status: 'toString' as never },
  ];
  const albums: Album[] = [
    { id: 'a-pub', status: 'approved', clicks: 12 },
    { id: 'a-withdrawn', status: 'pending', clicks: 30 },
    { id: 'a-none' },
  ];
  const media: MediaItem[] = [
    { id: 'm1', likes: 4 },
    { id: 'm2' },
    { id: 'm3', likes: 'lots' as never },
    { id: 'm4', likes: 2 },
  ];

  it('counts every document whatever its status, and sums counters with missing ones as 0', () => {
    const f = platformFigures(creators, 9, albums, media);
    // Views are 12 + 30 + 0 = 42. Likes are 4 + 2 = 6, because the missing value and the text
    // "lots" both add 0.
    expect([f.creators, f.users, f.albums, f.media, f.albumViews, f.totalLikes]).toEqual([7, 9, 3, 4, 42, 6]);
  });

  it('creators by status: a status outside the four counts in no row', () => {
    // The rows add up to 5 while the creator total is 7; the difference is the two unknown
    // statuses.
    expect(platformFigures(creators, 0, [], []).byStatus).toEqual({ pending: 1, approved: 2, rejected: 1, blocked: 1 });
  });

  it('rankings include withdrawn albums and blocked creators', () => {
    const f = platformFigures(creators, 0, albums, media);
    expect(f.topAlbums.map((a) => a.id)).toEqual(['a-withdrawn', 'a-pub', 'a-none']);
    expect(f.topMedia.map((m) => m.id)).toEqual(['m1', 'm4', 'm2', 'm3']);
    // Follower counts run 4, 3, 1, 1, 0, 0, 0. c-p precedes c-odd, and c-a2 precedes c-r, because
    // ties keep the input order.
    expect(f.topCreators.map((c) => c.id)).toEqual(['c-b', 'c-a1', 'c-p', 'c-odd', 'c-a2', 'c-r', 'c-proto']);
  });

  it('an empty platform: zeros everywhere and empty rankings', () => {
    expect(platformFigures([], 0, [], [])).toEqual({
      creators: 0,
      users: 0,
      albums: 0,
      media: 0,
      albumViews: 0,
      totalLikes: 0,
      byStatus: { pending: 0, approved: 0, rejected: 0, blocked: 0 },
      topAlbums: [],
      topMedia: [],
      topCreators: [],
    });
  });
});

describe('top 10', () => {
  // 12 albums: two without clicks (last, in store order), ties in store order.
  const twelve: Album[] = [
    { id: 'none-1' },
    ...[5, 9, 1, 7, 9, 3, 2, 8, 4].map((clicks, i) => ({ id: `a${i}`, clicks })),
    { id: 'none-2' },
    { id: 'zero', clicks: 0 },
  ];

  it('keeps the ten highest, the two least viewed left out, equal counts in the store order', () => {
    // Thirteen entries go in. The nine positive counts fill the first nine places, and none-1
    // takes the tenth as the earliest of the three that rank as 0.
    const top = topBy(twelve, (a) => (typeof a.clicks === 'number' ? a.clicks : 0));
    expect(top.map((a) => a.id)).toEqual(['a1', 'a4', 'a7', 'a3', 'a0', 'a8', 'a5', 'a6', 'a2', 'none-1']);
    expect(twelve[0].id).toBe('none-1'); // the list read stays as it was
  });

  it('missing values rank with zeros, in the store order, after every positive one', () => {
    const few: Album[] = [{ id: 'none-1' }, { id: 'zero', clicks: 0 }, { id: 'one', clicks: 1 }, { id: 'none-2' }];
    // An explicit 0 gets no advantage over a missing value: zero stays between none-1 and none-2,
    // as in the input.
    expect(topBy(few, (a) => a.clicks ?? 0).map((a) => a.id)).toEqual(['one', 'none-1', 'zero', 'none-2']);
  });
});
