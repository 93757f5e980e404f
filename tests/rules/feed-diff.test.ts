// The feed drawn from one query of its mode (items carrying their album's card
// fields) against the feed that read every page of open items and then the
// albums they name: on a generated store where most items carry their copy and
// older ones do not, every mode shows the same cards, with the same album and
// creator links, in the same order; albums are read only for the older items.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore, QueryDocumentSnapshot } from 'firebase/firestore/lite';
import {
  addFeedAlbums,
  noFeedAlbums,
  readFeedPage,
  readFeedStep,
  readNamedAlbums,
  takeFeedStep,
} from '../../browse/album-read';
import { isFeedVisible, type AlbumEntry } from '../../browse/feed-filter';
import { albumCopy } from '../../core/album-copy';
import type { MediaItem } from '../../core/collections';
import { rngFrom } from '../../scripts/local-checks';
import { openDiffStore, type DiffStore, type Stored } from './diff-store';

const PROJECT = `demo-velmora-diff-feed-${Math.random().toString(36).slice(2, 8)}`;
const MODES = ['home', 'gay', 'adult'];
const PAGE = 30;

const r = rngFrom(3535);
const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
// An item's own category decides; none, empty and not text count as home.
const CATEGORIES: unknown[] = ['home', 'home', 'home', 'gay', 'gay', 'adult', undefined, '', 7];

/** Albums of every state, and their items as the pages write them; every fifth item an older one, without its copy. */
function catalogue(): { albums: Stored[]; media: Stored[]; older: Set<string> } {
  const albums: Stored[] = [];
  for (let i = 0; i < 60; i++) {
    albums.push({
      id: `a${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`,
      data: {
        title: i % 13 === 3 ? undefined : `Album ${i}`,
        creatorId: `c${i % 7}`,
        creatorName: i % 17 === 6 ? undefined : `Maker ${i % 7}`,
        status: i % 5 === 4 ? 'pending' : i % 19 === 7 ? undefined : 'approved',
        category: pick(CATEGORIES),
        isLocked: i % 7 === 2,
      },
    });
  }
  const media: Stored[] = [];
  const older = new Set<string>();
  for (let i = 0; i < 300; i++) {
    const album = i % 41 === 9 ? undefined : pick(albums);
    const id = `m${String(Math.floor(r() * 1e6)).padStart(6, '0')}-${i}`;
    const data: Record<string, unknown> = {
      albumId: album?.id ?? pick(['gone-album', '']),
      creatorId: album?.data.creatorId ?? 'c0',
      title: `Item ${i}`,
      type: 'image',
      url: `https://example.test/${i}.jpg`,
      category: pick(CATEGORIES),
      likes: i % 4,
      // Items of missing albums and some older ones still say open: their albums decide.
      locked: album ? album.data.isLocked === true : false,
    };
    if (album && i % 5 !== 0) data.fromAlbum = albumCopy(album.data);
    else older.add(id);
    media.push({ id, data });
  }
  return { albums, media, older };
}

let store: DiffStore;
let db: Firestore;
let data: ReturnType<typeof catalogue>;

beforeAll(async () => {
  data = catalogue();
  store = await openDiffStore(PROJECT, { zandrel_albums: data.albums, zandrel_media: data.media });
  db = store.db;
});
afterAll(async () => {
  await store?.close();
});

interface Shown {
  ids: string[];
  cards: (AlbumEntry | undefined)[];
}

/** The feed before its items carried their copies: every page of open items, then the albums they name. */
async function twoQueryFeed(mode: string): Promise<Shown> {
  const known = noFeedAlbums();
  const shown: MediaItem[] = [];
  let after: QueryDocumentSnapshot | null = null;
  for (;;) {
    const snap = await readFeedPage(db, after, PAGE, 'home');
    if (snap.empty) break;
    const page = snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem);
    addFeedAlbums(known, await readNamedAlbums(db, known, page));
    shown.push(...page.filter((it) => isFeedVisible(it, known.map, known.locked, mode)));
    after = snap.docs[snap.docs.length - 1];
    if (snap.docs.length < PAGE) break;
  }
  return { ids: shown.map((m) => m.id), cards: shown.map((m) => known.map.get(m.albumId!)) };
}

/** The feed now, page by page as the page reads it; with every item it read and every album it asked for. */
async function oneQueryFeed(mode: string): Promise<Shown & { read: MediaItem[]; asked: string[] }> {
  const known = noFeedAlbums();
  const shown: MediaItem[] = [];
  const read: MediaItem[] = [];
  const asked: string[] = [];
  let after: QueryDocumentSnapshot | null = null;
  for (;;) {
    const step = await readFeedStep(db, known, after, PAGE, mode);
    if (step.docs.length === 0) break;
    read.push(...step.items);
    asked.push(...step.named.asked);
    shown.push(...takeFeedStep(known, step, mode));
    after = step.docs[step.docs.length - 1];
    if (step.docs.length < PAGE) break;
  }
  return { ids: shown.map((m) => m.id), cards: shown.map((m) => known.map.get(m.albumId!)), read, asked };
}

describe('the feed from one query of its mode', () => {
  it('has a store to tell them apart: hidden, older and other-mode items on many pages', () => {
    expect(data.media.length).toBeGreaterThan(8 * PAGE);
    expect(data.older.size).toBeGreaterThan(30);
    expect(data.albums.some((a) => a.data.status === 'pending')).toBe(true);
  });

  it.each(MODES)('%s: the same cards, links and order as the two-query feed', async (mode) => {
    const before = await twoQueryFeed(mode);
    const now = await oneQueryFeed(mode);
    expect(before.ids.length).toBeGreaterThan(10);
    expect(now.ids).toEqual(before.ids);
    expect(now.cards).toEqual(before.cards);
  });

  it.each(MODES)('%s: albums are asked for only for older items, each once', async (mode) => {
    const now = await oneQueryFeed(mode);
    const olderAlbums = new Set(now.read.filter((m) => data.older.has(m.id)).map((m) => m.albumId));
    expect(now.asked.every((id) => olderAlbums.has(id))).toBe(true);
    expect(new Set(now.asked).size).toBe(now.asked.length);
    // The store answers a mode other than home with its own items only.
    if (mode !== 'home') expect(now.read.every((m) => m.category === mode)).toBe(true);
  });
});
