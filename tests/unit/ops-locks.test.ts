// What the operator's tool does to locked albums of an older store.
import { describe, expect, it } from 'vitest';
import { lockOff, planLocks } from '../../ops/albums';
import type { Doc } from '../../ops/plan';

const doc = (id: string, data: Record<string, unknown>): Doc => ({ id, data });

describe('locked albums of an older store', () => {
  it.each([
    ['an open album without a password: nothing', { isLocked: false, password: '' }, null, null],
    [
      'an open album with a stale password: the password leaves',
      { isLocked: false, password: 'old' },
      null,
      {
        password: 'old',
        makeSecret: false,
        hideCover: null,
      },
    ],
    [
      'a locked album with its password in the open',
      { isLocked: true, password: 'pw' },
      null,
      {
        password: 'pw',
        makeSecret: true,
        hideCover: null,
      },
    ],
    [
      'a locked album with an empty password still gets its companion',
      { isLocked: true, password: '' },
      null,
      {
        password: null,
        makeSecret: true,
        hideCover: null,
      },
    ],
    ['a sealed locked album: nothing', { isLocked: true, password: '' }, { password: 'pw' }, null],
    [
      'a blurred locked album with a sharp public cover: the cover moves',
      { isLocked: true, password: '', blurCover: true, coverUrl: 'https://x/c.png' },
      { password: 'pw' },
      { password: null, makeSecret: false, hideCover: 'https://x/c.png' },
    ],
    [
      'a blurred album whose companion holds the sharp cover: nothing',
      { isLocked: true, password: '', blurCover: true, coverUrl: 'https://x/small.webp' },
      { password: 'pw', coverUrl: 'https://x/c.png' },
      null,
    ],
    [
      'an open blurred album keeps its cover',
      { isLocked: false, password: '', blurCover: true, coverUrl: 'u' },
      null,
      null,
    ],
  ])('%s', (_n, album, secret, expected) => {
    const work = planLocks([doc('a1', album)], secret ? [doc('a1', secret)] : [], []);
    expect(work.albums).toEqual(expected ? [{ albumId: 'a1', ...expected }] : []);
  });

  it('flags media as their album is, leaves right ones and orphans alone, and counts what is open', () => {
    const albums = [doc('open', { isLocked: false }), doc('shut', { isLocked: true, password: 'pw' })];
    const media = [
      doc('m1', { albumId: 'open' }),
      doc('m2', { albumId: 'open', locked: false }),
      doc('m3', { albumId: 'shut', locked: false }),
      doc('m4', { albumId: 'shut', locked: true }),
      doc('m5', { albumId: 'gone' }),
      doc('m6', { albumId: 'open', locked: true }),
    ];
    const work = planLocks(albums, [], media);
    expect(work.media).toEqual([
      { id: 'm1', albumId: 'open', locked: false },
      { id: 'm3', albumId: 'shut', locked: true },
      { id: 'm6', albumId: 'open', locked: false },
    ]);
    expect(lockOff(work)).toEqual({ albumPasswordsOpen: 1, mediaLockOff: 3, coversOpen: 0 });
    // Once applied, a second plan finds nothing.
    const sealedAlbums = [doc('open', { isLocked: false }), doc('shut', { isLocked: true, password: '' })];
    const flagged = media.map((m) =>
      m.data.albumId === 'gone' ? m : doc(m.id, { ...m.data, locked: m.data.albumId === 'shut' }),
    );
    expect(planLocks(sealedAlbums, [doc('shut', { password: 'pw' })], flagged)).toEqual({ albums: [], media: [] });
  });
});
