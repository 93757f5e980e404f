// An album's items a screenful at a time against the whole read they replace
// (every item of the album, sorted by `byMediaOrder`): on a generated album
// with ties, items without a usable `order` and locked items, the list read
// forwards from the start, and from any item both ways, is the whole read's,
// order and positions included; and a large album's first screen reads a
// screenful, not the album.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import { byMediaOrder } from '../../core/helpers';
import type { MediaItem } from '../../core/collections';
import { albumMediaReader, MediaWindow, rankOf } from '../../browse/media-read';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { openDiffStore, type DiffStore, type Stored } from './diff-store';

const RUN = randomUUID().slice(0, 8);
const ALBUM = 'album-mixed';
const BIG = 'album-big';
const BIG_SIZE = 1200;
const counter = countStoreReads();

/** Items of one album: orders with ties, odd values and none; some locked; ids in no relation to the order. */
function items(albumId: string, size: number, { odd = true } = {}): Stored[] {
  const r = rngFrom(size);
  const orders: (() => unknown)[] = [
    () => Math.floor(r() * 20),
    () => Math.floor(r() * 20),
    () => Math.floor(r() * 20) + 0.5,
    ...(odd ? [() => undefined, () => '3', () => Infinity, () => -Infinity, () => null] : []),
  ];
  return Array.from({ length: size }, (_, i) => ({
    id: `m${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`,
    data: {
      albumId,
      title: `Item ${i}`,
      order: orders[Math.floor(r() * orders.length)](),
      locked: odd && i % 9 === 4,
    },
  }));
}

let store: DiffStore;
let owner: DiffStore;
let db: Firestore;
const mixed = items(ALBUM, 140);

beforeAll(async () => {
  const project = `demo-velmora-diff-media-${RUN}`;
  store = await openDiffStore(project, {
    zandrel_media: [...mixed, ...items('other-album', 30), ...items(BIG, BIG_SIZE, { odd: false })],
  });
  db = store.db;
  // The album again, read as the store's owner: a locked album's items, as an account the server let in reads them.
  owner = await openDiffStore(`${project}-owner`, { zandrel_media: mixed }, { owner: true });
}, 60_000);

afterAll(async () => {
  await owner.close();
  await store.close();
});

/** The whole read: the album's items (its public ones unless `locked`), in display order. */
async function wholeItems(albumId: string, locked: boolean, on = db): Promise<MediaItem[]> {
  const base = [where('albumId', '==', albumId), ...(locked ? [] : [where('locked', '==', false)])];
  const snap = await getDocs(query(collection(on, 'zandrel_media'), ...base));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem).sort(byMediaOrder);
}

const ids = (list: readonly MediaItem[]) => list.map((m) => m.id);
const wholeRead = async (albumId: string, locked: boolean, on = db) => ids(await wholeItems(albumId, locked, on));

/** Reads the window to both ends. */
async function readAll(win: MediaWindow): Promise<void> {
  for (let guard = 0; guard < 500 && !(win.atStart && win.atEnd); guard++) {
    if (!win.atEnd) await win.more(1);
    if (!win.atStart) await win.more(-1);
  }
}

describe("an album's items a screenful at a time equal the whole read", () => {
  it('the album holds what the cases need', async () => {
    const want = await wholeRead(ALBUM, false);
    const byId = new Map(mixed.map((s) => [s.id, s.data]));
    const unranked = want.filter((id) => rankOf(byId.get(id) as MediaItem) === null);
    expect(unranked.length).toBeGreaterThan(10);
    expect(want.length).toBeLessThan(mixed.length);
  });

  it.each([
    ['public items, screens of 7', false, 7],
    ['public items, screens of 30', false, 30],
    ['a locked album let in, screens of 11', true, 11],
  ])('from the start: %s', async (_n, locked, screen) => {
    const on = locked ? owner.db : db;
    const want = await wholeRead(ALBUM, locked, on);
    const win = new MediaWindow(albumMediaReader(on, ALBUM, locked), screen);
    await win.openAtStart();
    expect(ids(win.items)).toEqual(want.slice(0, screen));
    expect(win.total).toBe(want.length);
    await readAll(win);
    expect(ids(win.items)).toEqual(want);
    expect(win.offset).toBe(0);
  });

  it('from any item: its place, and the whole list both ways', async () => {
    const want = await wholeRead(ALBUM, false);
    // The first, the last, tied ones, the first and last of the tail.
    const byId = new Map(mixed.map((s) => [s.id, { id: s.id, ...s.data } as MediaItem]));
    const firstTail = want.findIndex((id) => rankOf(byId.get(id)!) === null);
    const picks = [...new Set([0, 1, 5, 40, firstTail - 1, firstTail, firstTail + 3, want.length - 1])];
    for (const at of picks) {
      const win = new MediaWindow(albumMediaReader(db, ALBUM, false), 9);
      await win.openAt(byId.get(want[at])!);
      const i = ids(win.items).indexOf(want[at]);
      expect(win.offset + i, `item ${at}`).toBe(at);
      expect(ids(win.items)).toEqual(want.slice(win.offset, win.offset + win.items.length));
      expect(win.total).toBe(want.length);
      await readAll(win);
      expect(ids(win.items), `item ${at}`).toEqual(want);
    }
  });

  it('an album with no public items is empty at once', async () => {
    const win = new MediaWindow(albumMediaReader(db, 'no-such-album', false));
    await win.openAtStart();
    expect(win.items).toEqual([]);
    expect([win.atStart, win.atEnd, win.total]).toEqual([true, true, 0]);
  });
});

describe('a large album reads a screenful, not the album', () => {
  it('first screen and each further screen', async () => {
    const win = new MediaWindow(albumMediaReader(db, BIG, false));
    counter.reset();
    await win.openAtStart();
    expect(win.total).toBe(BIG_SIZE);
    expect(counter.docs()).toBe(30);
    expect(counter.aggregations()).toBeLessThanOrEqual(2);
    counter.reset();
    await win.more(1);
    expect(counter.docs()).toBe(30);
  });

  it('opened on an item deep in the album', async () => {
    const whole = await wholeItems(BIG, false);
    const want = ids(whole);
    const item = whole[900];
    const win = new MediaWindow(albumMediaReader(db, BIG, false));
    counter.reset();
    await win.openAt(item);
    expect(counter.docs()).toBeLessThanOrEqual(2 * 30);
    expect(win.offset + ids(win.items).indexOf(want[900])).toBe(900);
    counter.reset();
    await win.more(-1);
    expect(counter.docs()).toBe(30);
    expect(ids(win.items)).toEqual(want.slice(win.offset, win.offset + win.items.length));
  });
});
