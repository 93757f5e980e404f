import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/collections';
import { MediaWindow, rankOf, type AlbumMediaReader } from '../../browse/media-read';

describe('rankOf: the order an item is ranked by, or the tail', () => {
  it.each<[string, unknown, number | null]>([
    ['a whole number', 3, 3],
    ['a fraction', 2.5, 2.5],
    ['zero', 0, 0],
    ['minus infinity sorts first', -Infinity, -Infinity],
    ['infinity sorts with the unordered', Infinity, null],
    ['NaN', NaN, null],
    ['text', '3', null],
    ['none', undefined, null],
    ['null', null, null],
  ])('%s', (_n, order, want) => {
    expect(rankOf({ order })).toBe(want);
  });
});

/** A reader over a list in display order, counting its reads; `fail` makes the next read fail. */
function fakeReader(n: number) {
  const list: MediaItem[] = Array.from({ length: n }, (_, i) => ({ id: `m${i}`, order: i }) as MediaItem);
  const at = (m: MediaItem) => list.findIndex((x) => x.id === m.id);
  const state = { reads: 0, fail: false };
  const read = <T>(f: () => T): Promise<T> => {
    state.reads++;
    if (state.fail) {
      state.fail = false;
      return Promise.reject(new Error('offline'));
    }
    return Promise.resolve(f());
  };
  const reader: AlbumMediaReader = {
    count: () => read(() => ({ ranked: n, total: n })),
    after: (from, k) => read(() => list.slice(from ? at(from) + 1 : 0, (from ? at(from) + 1 : 0) + k)),
    before: (to, k) => read(() => list.slice(Math.max(0, at(to) - k), at(to))),
    positionOf: (m) => read(() => at(m)),
  };
  return { list, reader, state };
}

const ids = (w: MediaWindow) => w.items.map((m) => m.id);

describe('MediaWindow', () => {
  it('from the start: a screenful, then more to the end', async () => {
    const { list, reader } = fakeReader(25);
    const w = new MediaWindow(reader, 10);
    await w.openAtStart();
    expect([ids(w).length, w.total, w.atStart, w.atEnd]).toEqual([10, 25, true, false]);
    expect(await w.more(1)).toBe(10);
    expect(await w.more(1)).toBe(5);
    expect(w.atEnd).toBe(true);
    expect(await w.more(1)).toBe(0);
    expect(ids(w)).toEqual(list.map((m) => m.id));
  });

  it.each([
    ['deep in the list', 60],
    ['near the start', 4],
    ['the first', 0],
    ['the last', 99],
  ])('opened on an item %s: its place, and the whole list both ways', async (_n, i) => {
    const { list, reader } = fakeReader(100);
    const w = new MediaWindow(reader, 10);
    await w.openAt(list[i]);
    expect(w.offset + ids(w).indexOf(`m${i}`)).toBe(i);
    expect(w.atStart).toBe(i < 10);
    expect(w.total).toBe(100);
    while (!w.atStart) await w.more(-1);
    while (!w.atEnd) await w.more(1);
    expect([w.offset, ids(w)]).toEqual([0, list.map((m) => m.id)]);
  });

  it('a short list is whole at once, its total what was read', async () => {
    const { reader } = fakeReader(3);
    const w = new MediaWindow(reader, 10);
    await w.openAtStart();
    expect([ids(w), w.total, w.atEnd]).toEqual([['m0', 'm1', 'm2'], 3, true]);
  });

  it('one read at a time: a step the other way meanwhile reads nothing', async () => {
    const { list, reader, state } = fakeReader(100);
    const w = new MediaWindow(reader, 10);
    await w.openAt(list[50]);
    const reads = state.reads;
    const ahead = w.more(1);
    expect(await w.more(-1)).toBe(0);
    expect(await ahead).toBe(10);
    expect(state.reads).toBe(reads + 1);
  });

  it('a failed read leaves the window as it was, and the next one reads on', async () => {
    const { reader, state } = fakeReader(30);
    const w = new MediaWindow(reader, 10);
    await w.openAtStart();
    let grown = 0;
    w.onGrow = () => grown++;
    state.fail = true;
    await expect(w.more(1)).rejects.toThrow('offline');
    expect([ids(w).length, w.atEnd, w.busy]).toEqual([10, false, false]);
    expect(await w.more(1)).toBe(10);
    await Promise.resolve();
    expect(grown).toBe(1);
  });
});
