import { copyOf } from '../core/album-copy';
import type { Album, MediaItem } from '../core/collections';
import { categoryOf } from '../core/mode-keys';

export interface AlbumEntry {
  id: string;
  title: string;
  creatorId: string;
  creatorName: string;
}

/** Whether an item belongs in the feed of a mode. */
export function isFeedVisible(
  item: MediaItem,
  albums: Map<string, unknown>,
  locked: Set<string>,
  mode: string,
): boolean {
  const albumId = item.albumId;
  if (!albumId) return false;
  if (!albums.has(albumId) || locked.has(albumId)) return false;
  return categoryOf(item) === mode;
}

export interface FeedList {
  /** Items have been shown (the list exists). */
  loaded: boolean;
  /** A page is being read. */
  loading: boolean;
  /** The mode the list was built for. */
  mode: string;
}

/**
 * Whether loading the feed starts the list over. A list goes on only in its own
 * mode, so every page appended to it is filtered by that mode, whatever is
 * shown at the moment the page arrives.
 */
export function startsOver(list: FeedList, mode: string, forceRefresh: boolean): boolean {
  if (forceRefresh || list.mode !== mode) return true;
  // A first page already on its way for this mode is not asked for again.
  return !list.loaded && !list.loading;
}

export function buildAlbumIndex(albums: Album[]): { map: Map<string, AlbumEntry>; locked: Set<string> } {
  const map = new Map<string, AlbumEntry>();
  const locked = new Set<string>();
  for (const a of albums) {
    map.set(a.id, { id: a.id, title: a.title ?? '', creatorId: a.creatorId ?? '', creatorName: a.creatorName ?? '' });
    if (a.isLocked === true) locked.add(a.id);
  }
  return { map, locked };
}

/**
 * The album entries the items' own copies give, as the albums' reads would:
 * the album of each item that carries a copy is known (asked), and listed
 * when the copy says it is published. Items without a copy (older stores)
 * are left for a read of their albums.
 */
export function copiedAlbums(items: readonly MediaItem[]): { entries: AlbumEntry[]; known: string[] } {
  const entries = new Map<string, AlbumEntry>();
  const known = new Set<string>();
  for (const it of items) {
    const copy = copyOf(it);
    const id = it.albumId;
    if (!copy || !id || known.has(id)) continue;
    known.add(id);
    if (copy.status === 'approved')
      entries.set(id, { id, title: copy.title, creatorId: it.creatorId ?? '', creatorName: copy.creatorName });
  }
  return { entries: [...entries.values()], known: [...known] };
}

/**
 * The filter of the feed's query for a mode: its category, except home, which
 * also holds items without one, so the page takes every category then.
 */
export const queriedCategory = (mode: string): string | null => (mode === 'home' ? null : mode);

/** The items whose albums must be read: without a copy, and of an album no other item of theirs copies. */
export function uncopiedItems(items: readonly MediaItem[]): MediaItem[] {
  const known = new Set(copiedAlbums(items).known);
  return items.filter((it) => !copyOf(it) && !known.has(it.albumId ?? ''));
}
