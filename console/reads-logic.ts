// The orders of the console's lists, in the terms a paged reader needs: which
// stored times its ordered queries cover, the key they are sorted by, the
// range of times that share a key, and how the rest are sorted.
import { Timestamp } from 'firebase/firestore/lite';
import type { StoredTime } from '../core/collections';
import { sortUsers } from './people-logic';
import { newestFirst } from './moderation-logic';

export type Stamp = Timestamp;

export interface DateOrder {
  /** The earliest stored time the ordered queries cover; earlier or other values are "the rest". */
  from: Stamp;
  /** The sort key of a stored time; higher first. */
  key(t: Stamp): number;
  /** The times [lo, hi) sharing `t`'s key. */
  group(t: Stamp): [Stamp, Stamp];
  isDated(v: unknown): boolean;
  /** Every key is one stored time (no two stored times share a key). */
  exact: boolean;
  /** The rest, given in id order, sorted as the whole-read code sorts them. */
  sortRest<T extends { id: string; createdAt?: unknown }>(docs: T[]): T[];
}

const isStamp = (v: unknown): v is Stamp => v instanceof Timestamp;
const atOrAfter = (v: unknown, from: Stamp): boolean =>
  isStamp(v) && (v.seconds > from.seconds || (v.seconds === from.seconds && v.nanoseconds >= from.nanoseconds));

// The store keeps microseconds: the first stored time after the epoch.
const MILLIS_FROM = new Timestamp(0, 1000);
const SECONDS_FROM = new Timestamp(1, 0);

/** The moderation lists: newest first by milliseconds; the epoch and before, or no time, last. */
export const BY_MILLIS: DateOrder = {
  from: MILLIS_FROM,
  key: (t) => t.toMillis(),
  // The store keeps microseconds: the next stored time is 1 µs on.
  group: (t) => [
    t,
    t.nanoseconds < 999_999_000 ? new Timestamp(t.seconds, t.nanoseconds + 1000) : new Timestamp(t.seconds + 1, 0),
  ],
  isDated: (v) => atOrAfter(v, MILLIS_FROM),
  exact: true,
  sortRest: (docs) => newestFirst(docs as { createdAt?: StoredTime }[]) as typeof docs,
};

/** The users list: newest first by whole seconds; under one second, or no time, last. */
export const BY_SECONDS: DateOrder = {
  from: SECONDS_FROM,
  key: (t) => Math.floor(t.toMillis() / 1000),
  group: (t) => {
    const s = Math.floor(t.toMillis() / 1000);
    return [new Timestamp(s, 0), new Timestamp(s + 1, 0)];
  },
  isDated: (v) => atOrAfter(v, SECONDS_FROM),
  exact: false,
  sortRest: (docs) => sortUsers(docs as unknown as Parameters<typeof sortUsers>[0]) as unknown as typeof docs,
};

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Dated records by key, highest first, equal keys by id (the store's order of a whole read). */
export function byKeyThenId<T extends { id: string; createdAt?: unknown }>(docs: readonly T[], order: DateOrder): T[] {
  return [...docs].sort((a, b) => order.key(b.createdAt as Stamp) - order.key(a.createdAt as Stamp) || byId(a, b));
}
