/*
 * Checks the two orders, by millisecond and by whole second, that let paged queries reproduce the
 * order of a full read. An order decides which values count as dated, which range of stored times
 * shares one sort key, and how the remaining records sort. Dated pages then go through
 * byKeyThenId, which breaks ties by id. The pending badge is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { BY_MILLIS, BY_SECONDS, byKeyThenId, type DateOrder } from '../../console/reads-logic';
import { pendingCountBadge } from '../../console/moderation-logic';

/**
 * A real Timestamp rather than a look-alike, since the cases below use its isEqual and the orders
 * are given genuine stored times.
 */
const t = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('which stored times the ordered queries cover', () => {
  // Dated means a key above zero. 1000 nanoseconds is 0.001 ms and still counts, so the
  // millisecond test must not round down first, while 0.999 s has whole second 0 and does not
  // count for BY_SECONDS.
  it.each<[string, DateOrder, unknown, boolean]>([
    ['a time after the epoch', BY_MILLIS, t(1_700_000_000), true],
    ['the first stored microsecond', BY_MILLIS, t(0, 1000), true],
    ['the epoch itself (sorted as no time)', BY_MILLIS, t(0), false],
    ['a time before the epoch', BY_MILLIS, t(-5), false],
    ['no time', BY_MILLIS, undefined, false],
    ['a plain number (never written)', BY_MILLIS, 1_700_000_000_000, false],
    ['a time within the first second (0 seconds for users)', BY_SECONDS, t(0, 999_000_000), false],
    ['one second after the epoch', BY_SECONDS, t(1), true],
    ['a string', BY_SECONDS, 'yesterday', false],
  ])('%s', (_n, order, value, dated) => {
    expect(order.isDated(value)).toBe(dated);
  });
});

describe('the times sharing a sort key', () => {
  it.each<[string, DateOrder, Timestamp, [Timestamp, Timestamp]]>([
    ['milliseconds: the one stored time', BY_MILLIS, t(100, 250_000_000), [t(100, 250_000_000), t(100, 250_001_000)]],
    ['milliseconds: the last microsecond of a second', BY_MILLIS, t(100, 999_999_000), [t(100, 999_999_000), t(101)]],
    ['seconds: the whole second', BY_SECONDS, t(100, 750_000_000), [t(100), t(101)]],
  ])('%s', (_n, order, time, [lo, hi]) => {
    // The group runs from the first time with this key up to the first time past it. At 100.75 s
    // the seconds group is 100 to 101; by milliseconds it is one microsecond wide, which carries
    // into the next second at 999,999 microseconds.
    const [from, to] = order.group(time);
    expect([from.isEqual(lo), to.isEqual(hi)]).toEqual([true, true]);
    expect(order.key(from)).toBe(order.key(time));
  });
});

describe('a page of dated records in the whole-read order', () => {
  const docs = [
    { id: 'b', createdAt: t(100, 500_000_000) },
    { id: 'a', createdAt: t(100, 500_000_000) },
    { id: 'c', createdAt: t(100, 0) },
    { id: 'd', createdAt: t(200) },
  ];
  it.each<[string, DateOrder, string[]]>([
    // Equal milliseconds keep the store's order (by id); the query gave them in reverse.
    ['by milliseconds', BY_MILLIS, ['d', 'a', 'b', 'c']],
    // Users compare whole seconds only: one tie of three, by id.
    ['by seconds', BY_SECONDS, ['d', 'a', 'b', 'c']],
  ])('%s', (_n, order, want) => {
    // By milliseconds c (100.0 s) falls behind a and b (100.5 s). By seconds all three tie at 100
    // and their ids give the same sequence.
    expect(ids(byKeyThenId(docs, order))).toEqual(want);
  });

  it('seconds tie records the milliseconds would order', () => {
    const two = [
      { id: 'z', createdAt: t(100, 900_000_000) },
      { id: 'y', createdAt: t(100, 100_000_000) },
      { id: 'x', createdAt: t(100, 500_000_000) },
    ];
    expect(ids(byKeyThenId(two, BY_SECONDS))).toEqual(['x', 'y', 'z']);
    // Here the orders differ: 900, 500 and 100 ms give z, x, y, whereas whole seconds leave only
    // the ids.
    expect(ids(byKeyThenId(two, BY_MILLIS))).toEqual(['z', 'x', 'y']);
  });

  it('the rest sorted as the whole read sorts them: no time by id, before the epoch after', () => {
    const rest = [
      { id: 'p', createdAt: t(-10) },
      { id: 'q' },
      { id: 'r', createdAt: t(0) },
      { id: 's', createdAt: t(-1) },
    ];
    // A missing time and the epoch both sort as 0, so q and r go by id; then -1 comes before -10
    // because later times go first.
    expect(ids(BY_MILLIS.sortRest(rest))).toEqual(['q', 'r', 's', 'p']);
    expect(ids(BY_SECONDS.sortRest(rest))).toEqual(['q', 'r', 's', 'p']);
  });
});

describe('the pending badge from a count', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '1 pending'],
    [12, '12 pending'],
  ])('%i', (n, want) => {
    // Zero gives null rather than "0 pending", so a caller can tell that there is no badge to
    // show.
    expect(pendingCountBadge(n)).toBe(want);
  });
});
