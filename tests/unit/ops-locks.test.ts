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
    const open = { title: 'Open', creatorName: 'Ann', status: 'approved' };
    const shut = { title: 'Shut', creatorName: 'Ann', status: 'pending' };
    const albums = [
      doc('open', { isLocked: false, ...open }),
      doc('shut', { isLocked: true, password: 'pw', ...shut }),
    ];
    const media = [
      doc('m1', { albumId: 'open', fromAlbum: open }),
      doc('m2', { albumId: 'open', locked: false, fromAlbum: open }),
      doc('m3', { albumId: 'shut', locked: false, fromAlbum: shut }),
      doc('m4', { albumId: 'shut', locked: true, fromAlbum: shut }),
      doc('m5', { albumId: 'gone' }),
      doc('m6', { albumId: 'open', locked: true, fromAlbum: open }),
      // In step but for their copies: none, a stale title, a stale status.
      doc('m7', { albumId: 'open', locked: false }),
      doc('m8', { albumId: 'open', locked: false, fromAlbum: { ...open, title: 'Before' } }),
      doc('m9', { albumId: 'shut', locked: true, fromAlbum: { ...shut, status: 'approved' } }),
    ];
    const work = planLocks(albums, [], media);
    const flag = (id: string, albumId: string, locked: boolean, lockOff: boolean, copyOff: boolean) => ({
      id,
      albumId,
      locked,
      fromAlbum: albumId === 'open' ? open : shut,
      lockOff,
      copyOff,
    });
    expect(work.media).toEqual([
      flag('m1', 'open', false, true, false),
      flag('m3', 'shut', true, true, false),
      flag('m6', 'open', false, true, false),
      flag('m7', 'open', false, false, true),
      flag('m8', 'open', false, false, true),
      flag('m9', 'shut', true, false, true),
    ]);
    expect(lockOff(work)).toEqual({ albumPasswordsOpen: 1, mediaLockOff: 3, mediaCopiesOff: 3, coversOpen: 0 });
    // Once applied, a second plan finds nothing.
    const sealedAlbums = [
      doc('open', { isLocked: false, ...open }),
      doc('shut', { isLocked: true, password: '', ...shut }),
    ];
    const flagged = media.map((m) =>
      m.data.albumId === 'gone'
        ? m
        : doc(m.id, {
            ...m.data,
            locked: m.data.albumId === 'shut',
            fromAlbum: m.data.albumId === 'shut' ? shut : open,
          }),
    );
    expect(planLocks(sealedAlbums, [doc('shut', { password: 'pw' })], flagged)).toEqual({ albums: [], media: [] });
  });
});
