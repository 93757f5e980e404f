// An item's comments a screenful at a time against the whole read they
// replace (every comment of the item, threaded by `threadComments`): the
// newest screen first, older ones joined above it, give the whole read's
// top-level comments in its order, each with its replies, and its count;
// items holding older records (no parent field, no time) are read whole; and
// a long thread's first screen reads a screenful, not the thread.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import { threadComments, type CommentRecord } from '../../browse/comment-logic';
import { commentReader } from '../../browse/comment-read';
import { rngFrom } from '../../scripts/local-checks';
import { countStoreReads } from '../../benches/store-reads';
import { openDiffStore, type DiffStore, type Stored } from './diff-store';

const RUN = randomUUID().slice(0, 8);
const BASE = Date.UTC(2026, 0, 1);
const counter = countStoreReads();

/** `size` top-level comments of one item with ties in time, and replies to some of them (and to nothing). */
function thread(mediaId: string, size: number, { legacy = false, replies = 0.6 } = {}): Stored[] {
  const r = rngFrom(size + mediaId.length * 7);
  const at = () =>
    r() < 0.3
      ? AdminTimestamp.fromMillis(BASE)
      : new AdminTimestamp(Math.floor(BASE / 1000) - Math.floor(r() * 50), 1000 * Math.floor(r() * 3));
  const out: Stored[] = [];
  for (let i = 0; i < size; i++) {
    const id = `c${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${mediaId}-${i}`;
    const data: Record<string, unknown> = { mediaId, parentId: null, text: `c${i}`, createdAt: at() };
    if (legacy && i % 9 === 1) delete data.parentId;
    if (legacy && i % 11 === 2) data.createdAt = undefined;
    out.push({ id, data });
    for (let k = 0; r() < replies && k < 4; k++)
      out.push({ id: `${id}-r${k}`, data: { mediaId, parentId: id, text: `r${i}.${k}`, createdAt: at() } });
  }
  out.push({ id: `orphan-${mediaId}`, data: { mediaId, parentId: 'gone', text: 'orphan', createdAt: at() } });
  return out;
}

let store: DiffStore;
let db: Firestore;
const LONG = 1500;

beforeAll(async () => {
  store = await openDiffStore(`demo-velmora-diff-comments-${RUN}`, {
    zandrel_comments: [
      ...thread('item', 130),
      ...thread('legacy', 40, { legacy: true }),
      ...thread('long', LONG, { replies: 0.3 }),
    ],
  });
  db = store.db;
}, 60_000);

afterAll(() => store.close());

async function wholeRead(mediaId: string) {
  const snap = await getDocs(query(collection(db, 'zandrel_comments'), where('mediaId', '==', mediaId)));
  return threadComments(snap.docs.map((d) => ({ id: d.id, ...d.data() }) as CommentRecord));
}

const shown = (top: CommentRecord[], replies: Map<string, CommentRecord[]>) =>
  top.map((c) => `${c.id}: ${(replies.get(c.id) ?? []).map((r) => r.id).join(' ')}`);

describe("an item's comments a screenful at a time equal the whole read", () => {
  it.each([
    ['item', 7],
    ['item', 20],
    ['legacy', 20],
    ['no-comments', 20],
  ])('%s, screens of %i', async (mediaId, screen) => {
    const want = await wholeRead(mediaId);
    const reader = commentReader(db, mediaId, screen);
    const first = await reader.first();
    expect(first.count).toBe(want.top.length);
    let top = first.top;
    const replies = new Map(first.replies);
    let older = first.older;
    // The first screen is the newest comments.
    expect(shown(top, replies)).toEqual(shown(want.top, want.replies).slice(-top.length || want.top.length));
    for (let call = 0; older && call < 100; call++) {
      const s = await reader.more();
      top = [...s.top, ...top];
      for (const [k, v] of s.replies) replies.set(k, v);
      older = s.older;
    }
    expect(shown(top, replies)).toEqual(shown(want.top, want.replies));
  });

  it('the legacy item holds what its case needs', async () => {
    const snap = await getDocs(query(collection(db, 'zandrel_comments'), where('mediaId', '==', 'legacy')));
    expect(snap.docs.some((d) => !('parentId' in d.data()))).toBe(true);
    expect(snap.docs.some((d) => !('createdAt' in d.data()))).toBe(true);
  });
});

it('a long thread: the count and the newest screen, with their replies, not the thread', async () => {
  const reader = commentReader(db, 'long');
  counter.reset();
  const first = await reader.first();
  expect(first.count).toBe(LONG);
  expect(first.top).toHaveLength(20);
  expect(counter.docs()).toBeLessThanOrEqual(20 * 5);
  expect(counter.aggregations()).toBeLessThanOrEqual(4);
  counter.reset();
  await reader.more();
  expect(counter.docs()).toBeLessThanOrEqual(20 * 5);
});
