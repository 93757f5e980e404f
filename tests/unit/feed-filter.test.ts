import { describe, expect, it } from 'vitest';
import {
  buildAlbumIndex,
  copiedAlbums,
  isFeedVisible,
  queriedCategory,
  startsOver,
  uncopiedItems,
  type FeedList,
} from '../../browse/feed-filter';
import { addFeedAlbums, noFeedAlbums, takeFeedStep } from '../../browse/album-read';
import type { Album, MediaItem } from '../../core/collections';

const albums: Album[] = [
  { id: 'open', title: 'Open', creatorId: 'c1', creatorName: 'Ann', status: 'approved', category: 'gay' },
  { id: 'locked', title: 'Locked', status: 'approved', isLocked: true },
  { id: 'nocat', title: 'No category', status: 'approved' },
];
const { map, locked } = buildAlbumIndex(albums);

describe('feed rule', () => {
  it.each<[string, MediaItem, string, boolean]>([
    ['own category decides, not the album', { id: '1', albumId: 'open', category: 'home' }, 'home', true],
    ['same item is not in gay', { id: '1', albumId: 'open', category: 'home' }, 'gay', false],
    ['missing category counts as home', { id: '2', albumId: 'nocat' }, 'home', true],
    ['missing category is not adult', { id: '2', albumId: 'nocat' }, 'adult', false],
    ['locked album stays out', { id: '3', albumId: 'locked', category: 'home' }, 'home', false],
    ['album not approved or gone', { id: '4', albumId: 'elsewhere', category: 'home' }, 'home', false],
    ['no album id', { id: '5', albumId: '', category: 'home' }, 'home', false],
    ['unknown mode matches nothing', { id: '6', albumId: 'nocat' }, 'weird', false],
  ])('%s', (_name, item, mode, shown) => {
    expect(isFeedVisible(item, map, locked, mode)).toBe(shown);
  });

  it('keeps what the cards show of each album', () => {
    expect(map.get('open')).toEqual({ id: 'open', title: 'Open', creatorId: 'c1', creatorName: 'Ann' });
    expect(map.get('nocat')).toEqual({ id: 'nocat', title: 'No category', creatorId: '', creatorName: '' });
    expect([...locked]).toEqual(['locked']);
  });
});

describe('when the feed starts over', () => {
  const home = (loaded: boolean, loading: boolean): FeedList => ({ loaded, loading, mode: 'home' });
  it.each<[string, FeedList, string, boolean, boolean]>([
    ['nothing read yet', home(false, false), 'home', false, true],
    ['first page already on its way for this mode', home(false, true), 'home', false, false],
    ['first page on its way, but the mode changed', home(false, true), 'gay', false, true],
    ['a list of this mode goes on', home(true, false), 'home', false, false],
    ['a list of this mode goes on while a page is read', home(true, true), 'home', false, false],
    ['a list of another mode starts over', home(true, false), 'adult', false, true],
    ['a forced refresh always starts over', home(true, true), 'home', true, true],
  ])('%s', (_name, list, mode, force, expected) => {
    expect(startsOver(list, mode, force)).toBe(expected);
  });
});

describe('items that carry their album’s card fields', () => {
  const copy = (title: string, status = 'approved') => ({ title, creatorName: 'Ann', status });
  const page: MediaItem[] = [
    { id: 'a1', albumId: 'A', creatorId: 'c1', locked: false, fromAlbum: copy('Dunes') },
    { id: 'w1', albumId: 'W', creatorId: 'c1', locked: false, fromAlbum: copy('Gone', 'pending') },
    // Older items: one of an album another item copies, one of an album only a read can tell.
    { id: 'a2', albumId: 'A', creatorId: 'c1', locked: false },
    { id: 'o1', albumId: 'O', creatorId: 'c2', locked: false },
    { id: 'w2', albumId: 'W', creatorId: 'c1', locked: false },
  ];

  it('leave only the albums no item of the page copies to be read', () => {
    expect(uncopiedItems(page).map((m) => m.id)).toEqual(['o1']);
    expect(copiedAlbums(page)).toEqual({
      entries: [{ id: 'A', title: 'Dunes', creatorId: 'c1', creatorName: 'Ann' }],
      known: ['A', 'W'],
    });
  });

  it('show what a read of every album would show, in page order', () => {
    const known = noFeedAlbums();
    // An earlier page read A while it was locked; its items' copies now say it is open.
    addFeedAlbums(known, { asked: ['A'], found: [{ id: 'A', title: 'Dunes', status: 'approved', isLocked: true }] });
    const named = {
      asked: ['O'],
      found: [{ id: 'O', title: 'Old', creatorId: 'c2', creatorName: 'Bo', status: 'approved' } satisfies Album],
    };
    const shown = takeFeedStep(known, { docs: [], items: page, named }, 'home');
    expect(shown.map((m) => m.id)).toEqual(['a1', 'a2', 'o1']);
    expect(known.map.get('O')).toEqual({ id: 'O', title: 'Old', creatorId: 'c2', creatorName: 'Bo' });
    expect(known.map.has('W')).toBe(false);
    expect([...known.asked].sort()).toEqual(['A', 'O', 'W']);
  });

  it.each<[string, string | null]>([
    ['home', null],
    ['gay', 'gay'],
    ['adult', 'adult'],
  ])('the %s feed asks the store for category %s', (mode, category) => {
    expect(queriedCategory(mode)).toBe(category);
  });
});
