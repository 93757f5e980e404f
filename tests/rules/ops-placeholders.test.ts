// The operator's tool gives older media their placeholder hash, in the
// emulators: made from the stored reduced copy (or a picture's own file), in
// that picture's colours, and albums theirs from their public cover; a record
// whose picture is elsewhere is reported; a run cut short is finished by the
// next, and a run after that writes nothing.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { thumbHashToAverageRGBA } from 'thumbhash';
import { COL } from '../../core/collections';
import { hashBytes } from '../../core/picture-hash';
import { runBackfill, runStatus } from '../../ops/commands';
import { Stopped } from '../../ops/store';
import { storedPicture, useOpsStore } from './ops-files';

const ops = useOpsStore();

/** A stored WebP picture of one colour, as the studio stores reduced copies, and its download address. */
const picture = (path: string, colour: string) =>
  storedPicture(path, { width: 320, height: 180, colour, format: 'webp' });

describe('older media and album covers without placeholders', () => {
  it('get one from their picture in backfill, resumably and once', async () => {
    const { store } = ops;
    const { db } = store;
    const run = randomUUID().slice(0, 6);
    const red = await picture(`media/1_${run}_thumb.webp`, '#d02020');
    const blue = await picture(`media/2_${run}.webp`, '#2040d0');
    await db.doc(`${COL.albums}/al`).set({ title: 'Al', creatorId: 'c1', status: 'approved', isLocked: false });
    const item = (extra: Record<string, unknown>) => ({
      albumId: 'al',
      creatorId: 'c1',
      locked: false,
      fromAlbum: { title: 'Al', creatorName: '', status: 'approved' },
      ...extra,
    });
    await db
      .doc(`${COL.media}/with-copy`)
      .set(item({ type: 'image', url: 'https://elsewhere.test/big.jpg', thumbUrl: red }));
    await db.doc(`${COL.media}/own-file`).set(item({ type: 'image', url: blue }));
    await db.doc(`${COL.media}/outside`).set(item({ type: 'image', url: 'https://elsewhere.test/x.png' }));
    // Albums: a cover in the bucket, a blurred one's public copy, one elsewhere, one without a cover.
    const green = await picture(`covers/1_${run}.webp`, '#20b040');
    const copy = await picture(`covers/2_${run}_blur.webp`, '#d02020');
    const album = { creatorId: 'c1', status: 'approved', isLocked: false, blurCover: false };
    await db.doc(`${COL.albums}/covered`).set({ ...album, title: 'Covered', coverUrl: green });
    await db
      .doc(`${COL.albums}/blurred`)
      .set({ ...album, title: 'Blurred', isLocked: true, blurCover: true, coverUrl: copy });
    await db.doc(`${COL.albumSecrets}/blurred`).set({ password: 'pw', coverUrl: blue });
    await db
      .doc(`${COL.albums}/cover-outside`)
      .set({ ...album, title: 'Far', coverUrl: 'https://elsewhere.test/c.png' });
    await db.doc(`${COL.albums}/bare`).set({ ...album, title: 'Bare' });

    expect((await runStatus(store)).status).toMatchObject({ mediaWithoutPlaceholder: 3, albumsWithoutPlaceholder: 3 });
    const dry = await runBackfill(store);
    expect(dry.done).toMatchObject({ 'media placeholders': 3, 'album cover placeholders': 3 });
    expect(dry.writes).toBe(0);

    // Runs cut short after every write: each one takes up where the last stopped.
    let last: Awaited<ReturnType<typeof runBackfill>> | null = null;
    for (let runs = 0; !last && runs < 100; runs++)
      last = await runBackfill(store, { apply: true, stopAfter: 1, batchSize: 1 }).catch((e: unknown) => {
        if (!(e instanceof Stopped)) throw e;
        return null;
      });
    expect(last?.skipped).toEqual([
      { what: 'media placeholder', ids: ['outside'], why: "picture not in this project's file store" },
      { what: 'album cover placeholder', ids: ['cover-outside'], why: "picture not in this project's file store" },
    ]);

    const colourOf = async (id: string, collection: string = COL.media, field = 'thumbHash') => {
      const hash = (await db.doc(`${collection}/${id}`).get()).get(field);
      const bytes = hashBytes(hash);
      expect(bytes, `${id}'s hash ${String(hash)}`).not.toBeNull();
      const { r: cr, g, b } = thumbHashToAverageRGBA(bytes!);
      return [cr, g, b].map((v) => Math.round(v * 255));
    };
    const [r1, , b1] = await colourOf('with-copy');
    expect(r1).toBeGreaterThan(150);
    expect(b1).toBeLessThan(90);
    const [r2, , b2] = await colourOf('own-file');
    expect(b2).toBeGreaterThan(150);
    expect(r2).toBeLessThan(90);
    expect((await db.doc(`${COL.media}/outside`).get()).get('thumbHash')).toBeUndefined();
    const [r3, g3, b3] = await colourOf('covered', COL.albums, 'coverHash');
    expect(g3).toBeGreaterThan(r3 + 60);
    expect(g3).toBeGreaterThan(b3 + 60);
    // The blurred album's hash is its public copy's (red), never the secret's sharp cover (blue).
    const [r4, , b4] = await colourOf('blurred', COL.albums, 'coverHash');
    expect(r4).toBeGreaterThan(150);
    expect(b4).toBeLessThan(90);
    for (const id of ['cover-outside', 'bare'])
      expect((await db.doc(`${COL.albums}/${id}`).get()).get('coverHash'), id).toBeUndefined();

    expect((await runStatus(store)).status).toMatchObject({ mediaWithoutPlaceholder: 1, albumsWithoutPlaceholder: 1 });
    const again = await runBackfill(store, { apply: true });
    expect(again.writes).toBe(0);
  });
});
