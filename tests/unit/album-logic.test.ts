import { describe, expect, it } from 'vitest';
import {
  albumsForMode,
  asGrantedSet,
  coverLook,
  grantedFirst,
  isDocId,
  lockDecision,
  unlockedView,
  unlockFailure,
  newestFirst,
} from '../../browse/album-logic';
import type { Album } from '../../core/collections';

const at = (s: number) => ({ seconds: s, nanoseconds: 0 });

describe('album ids from stored records', () => {
  it.each<[unknown, boolean]>([
    ['aB3xYz09', true],
    ['', false],
    ['a/b', false],
    ['a/b/c', false], // would address a document of a subcollection
    ['.', false],
    ['..', false],
    ['__name__', false],
    [undefined, false],
    [42, false],
    ['x'.repeat(1501), false],
  ])('%j → %s', (id, ok) => {
    expect(isDocId(id)).toBe(ok);
  });
});

describe('the albums of a mode', () => {
  const list: Album[] = [
    { id: 'old', category: 'home', createdAt: at(10) },
    { id: 'gay', category: 'gay', createdAt: at(50) },
    { id: 'none', createdAt: at(30) },
    { id: 'new', category: 'home', createdAt: at(40) },
    { id: 'undated', category: 'home' },
    { id: 'odd', category: 'weird', createdAt: at(60) },
  ];
  it('keeps the mode (missing category is home), newest first, undated last', () => {
    expect(albumsForMode(list, 'home').map((a) => a.id)).toEqual(['new', 'none', 'old', 'undated']);
    expect(albumsForMode(list, 'gay').map((a) => a.id)).toEqual(['gay']);
    expect(albumsForMode(list, 'adult')).toEqual([]);
  });
});

describe('newest first with ties by id, as a whole read sorts', () => {
  // Given out of id order, so that a sort keeping the given order for ties fails.
  it.each<[string, Album[], string[]]>([
    [
      'ties go by id',
      [
        { id: 'c', createdAt: at(20) },
        { id: 'a', createdAt: at(20) },
        { id: 'b', createdAt: at(30) },
      ],
      ['b', 'a', 'c'],
    ],
    [
      'undated and unreadable times count as 0: after every dated album, by id, before 1970',
      [
        { id: 'pre', createdAt: at(-5) },
        { id: 'z-none' },
        { id: 'text', createdAt: 'yesterday' as unknown as Album['createdAt'] },
        { id: 'epoch', createdAt: at(0) },
        { id: 'dated', createdAt: at(1) },
      ],
      ['dated', 'epoch', 'text', 'z-none', 'pre'],
    ],
  ])('%s', (_n, list, order) => {
    expect(newestFirst(list).map((a) => a.id)).toEqual(order);
  });
});

describe('granted albums first', () => {
  const ids = (xs: { id: string }[]) => xs.map((x) => x.id);
  const list = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  it.each<[string, string[], string[]]>([
    ['none granted keeps the order', [], ['a', 'b', 'c', 'd', 'e']],
    ['granted ones move up, each group in its order', ['d', 'b'], ['b', 'd', 'a', 'c', 'e']],
    ['a grant for an album not listed changes nothing', ['zz'], ['a', 'b', 'c', 'd', 'e']],
  ])('%s', (_n, granted, order) => {
    expect(ids(grantedFirst(list, new Set(granted)))).toEqual(order);
  });
  it("does not reorder the caller's list", () => {
    grantedFirst(list, new Set(['e']));
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
  it('only a set grants (a list index from map() does not)', () => {
    expect(asGrantedSet(3).size).toBe(0);
    expect(asGrantedSet(undefined).size).toBe(0);
    expect(asGrantedSet(['a']).size).toBe(0);
    expect(asGrantedSet(new Set(['a'])).has('a')).toBe(true);
  });
});

describe("a card's cover", () => {
  const cover = 'https://x/c.png';
  it.each<[string, Album, boolean, string | null, boolean]>([
    ['open album', { id: '1', coverUrl: cover }, false, null, false],
    ['locked, no blur asked', { id: '1', coverUrl: cover, isLocked: true }, false, '🔒', false],
    ['locked and blurred, no access', { id: '1', coverUrl: cover, isLocked: true, blurCover: true }, false, '🔒', true],
    ['locked and blurred, granted', { id: '1', coverUrl: cover, isLocked: true, blurCover: true }, true, '🔓', false],
    ['blur mark on an open album', { id: '1', coverUrl: cover, blurCover: true }, false, null, false],
    ['locked without a cover: placeholder, no badge', { id: '1', isLocked: true, blurCover: true }, false, null, false],
  ])('%s', (_n, album, access, badge, blur) => {
    expect(coverLook(album, access)).toEqual({ badge, blur });
  });
});

describe('what opening an album leads to', () => {
  it.each<[string, Partial<Album>, string | null, string]>([
    ['open album, signed out', { isLocked: false }, null, 'view'],
    ['open album, signed in', {}, 'u1', 'view'],
    ['locked, signed out', { isLocked: true, grantedUsers: ['u1'] }, null, 'gate'],
    ['locked, not granted', { isLocked: true, grantedUsers: ['u2'] }, 'u1', 'lock'],
    ['locked, no grant list', { isLocked: true }, 'u1', 'lock'],
    ['locked, granted', { isLocked: true, grantedUsers: ['u2', 'u1'] }, 'u1', 'view'],
    ['a lock flag that is not true', { isLocked: 'yes' as unknown as boolean }, 'u1', 'view'],
  ])('%s', (_n, album, user, decision) => {
    expect(lockDecision(album, user)).toBe(decision);
  });
});

describe('what a refused unlock shows', () => {
  it.each<[string, unknown, string]>([
    ['the wrong password', { code: 'EWRONGPASS', status: 403 }, 'wrong'],
    ['too many tries', { code: '', status: 429 }, 'busy'],
    ['not granted', { code: 'ENOTGRANTED', status: 403 }, 'error'],
    ['no such album', { code: 'ENOALBUM', status: 404 }, 'error'],
    ['the server out of reach', new Error('unreachable'), 'error'],
    ['nothing thrown but a value', null, 'error'],
  ])('%s', (_n, err, shown) => {
    expect(unlockFailure(err)).toBe(shown);
  });
});

describe('the album view after an unlock', () => {
  const album = { id: 'a', coverUrl: 'https://x/blurred.jpg' };
  it('shows the sharp cover the server gave', () => {
    expect(unlockedView(album, { coverUrl: 'https://x/sharp.png' }).coverUrl).toBe('https://x/sharp.png');
    expect(album.coverUrl).toBe('https://x/blurred.jpg');
  });
  it('keeps the cover it has when the server gave none', () => {
    expect(unlockedView(album, { coverUrl: '' })).toBe(album);
  });
});
