import type { Album, MediaItem } from '../core/collections';
import { categoryOf } from '../shell/mode-keys';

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

export function buildAlbumIndex(albums: Album[]): { map: Map<string, AlbumEntry>; locked: Set<string> } {
  const map = new Map<string, AlbumEntry>();
  const locked = new Set<string>();
  for (const a of albums) {
    map.set(a.id, { id: a.id, title: a.title ?? '', creatorId: a.creatorId ?? '', creatorName: a.creatorName ?? '' });
    if (a.isLocked === true) locked.add(a.id);
  }
  return { map, locked };
}
