// The operator's tool over the locked albums of an older store, in the
// emulators: passwords into their companions, media flagged, files given new
// addresses, a blurred album's public cover made small and blurred (with the
// copy's placeholder hash); a second run writes nothing.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { COL } from '../../core/collections';
import { hashBytes } from '../../core/picture-hash';
import { runBackfill, runStatus } from '../../ops/commands';
import { storedPicture, useOpsStore } from './ops-files';

const SHARP_HASH = '1QcSHQRnh493V4dIh4eXh1h4kJUI';

const ops = useOpsStore();

/** A stored picture of `side` pixels and its download address. */
const picture = (path: string, side: number) =>
  storedPicture(path, { width: side, height: side, colour: '#3a7', format: 'png' });

describe('locked albums of an older store', () => {
  it('are sealed by backfill once, files and covers included', async () => {
    const { store } = ops;
    const { db } = store;
    const cover = await picture(`covers/1_${randomUUID().slice(0, 6)}.png`, 400);
    const file = await picture(`media/1_${randomUUID().slice(0, 6)}.png`, 64);
    await db.doc(`${COL.albums}/shut`).set({
      title: 'Shut',
      creatorId: 'c1',
      status: 'approved',
      isLocked: true,
      password: 'aurora',
      blurCover: true,
      coverUrl: cover,
      // the sharp picture's hash, which must not stay in public either
      coverHash: SHARP_HASH,
    });
    await db
      .doc(`${COL.albums}/open`)
      .set({ title: 'Open', creatorId: 'c1', status: 'approved', isLocked: false, password: '' });
    await db.doc(`${COL.media}/in-shut`).set({ albumId: 'shut', creatorId: 'c1', url: file });
    await db.doc(`${COL.media}/in-open`).set({ albumId: 'open', creatorId: 'c1', url: 'https://elsewhere.test/x.png' });

    expect((await runStatus(store)).status).toMatchObject({ albumPasswordsOpen: 1, mediaLockOff: 2, coversOpen: 1 });
    const r = await runBackfill(store, { apply: true });
    expect(r.done).toMatchObject({ 'albums sealed': 1, 'media lock flags': 2, 'media copies of their album': 2 });

    const album = (await db.doc(`${COL.albums}/shut`).get()).data() ?? {};
    const secret = (await db.doc(`${COL.albumSecrets}/shut`).get()).data() ?? {};
    expect(album.password).toBe('');
    expect(secret.password).toBe('aurora');
    // The sharp cover sits in the companion under a new address; the public one is a small copy.
    expect(secret.coverUrl).not.toBe(cover);
    expect(new URL(secret.coverUrl).pathname).toBe(new URL(cover).pathname);
    expect(album.coverUrl).not.toBe(cover);
    const { default: sharp } = await import('sharp');
    const small = await sharp(Buffer.from(await (await fetch(album.coverUrl)).arrayBuffer())).metadata();
    expect(Math.max(small.width ?? 0, small.height ?? 0)).toBeLessThanOrEqual(32);
    // Its hash is the copy's, made in the same run.
    expect(hashBytes(album.coverHash), String(album.coverHash)).not.toBeNull();
    expect(album.coverHash).not.toBe(SHARP_HASH);
    // The locked album's file got a new token; the outside address is left alone.
    const shutItem = (await db.doc(`${COL.media}/in-shut`).get()).data() ?? {};
    const openItem = (await db.doc(`${COL.media}/in-open`).get()).data() ?? {};
    expect([shutItem.locked, openItem.locked]).toEqual([true, false]);
    expect([shutItem.fromAlbum, openItem.fromAlbum]).toEqual([
      { title: 'Shut', creatorName: '', status: 'approved' },
      { title: 'Open', creatorName: '', status: 'approved' },
    ]);
    expect(shutItem.url).not.toBe(file);
    expect(openItem.url).toBe('https://elsewhere.test/x.png');

    expect((await runStatus(store)).status).toMatchObject({
      albumPasswordsOpen: 0,
      mediaLockOff: 0,
      mediaCopiesOff: 0,
      coversOpen: 0,
    });
    const again = await runBackfill(store, { apply: true });
    expect(again.writes).toBe(0);
  });
});
