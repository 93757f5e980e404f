// Search matching, kept free of the page and of the store so that node (tests,
// the search benchmark) runs exactly what the page runs.
import type { Album, CreatorRecord, MediaItem } from '../core/collections';
import { byDateDesc } from '../core/helpers';
import { albumSearchText, creatorSearchText, mediaSearchText, queryPieces } from '../core/search-keys';
import { SEARCH_FILTERS, type SearchFilter } from '../core/page-keys';

export { SEARCH_FILTERS, type SearchFilter };
export type SearchKind = 'albums' | 'media' | 'creators';

/** The query as searched: trimmed and lower-cased; empty means "do not search". */
export function normalizeQuery(text: unknown): string {
  return typeof text === 'string' ? text.trim().toLowerCase() : '';
}

export { albumSearchText, creatorSearchText };

/** Matching albums, newest first (ties in the store's order). */
export function matchAlbums(albums: Album[], q: string): Album[] {
  return albums.filter((a) => albumSearchText(a).includes(q)).sort(byDateDesc);
}

/** Ids of the albums whose media may be found: published and not locked. */
export function openAlbumIds(publishedAlbums: Album[]): Set<string> {
  return new Set(publishedAlbums.filter((a) => a.status === 'approved' && a.isLocked !== true).map((a) => a.id));
}

/** Matching media of open albums, in the store's order. */
export function matchMedia(media: MediaItem[], openIds: { has(id: string): boolean }, q: string): MediaItem[] {
  return media.filter((m) => !!m.albumId && openIds.has(m.albumId) && mediaSearchText(m).includes(q));
}

/** Matching creators, in the store's order. */
export function matchCreators(creators: CreatorRecord[], q: string): CreatorRecord[] {
  return creators.filter((c) => creatorSearchText(c).includes(q));
}

/** Where a search reads from (the page and the benchmark pass store readers; tests pass fakes). */
export interface SearchReaders {
  /** Albums whose status is approved. */
  approvedAlbums(): Promise<Album[]>;
  /** The whole media collection. */
  allMedia(): Promise<MediaItem[]>;
  /** Creators whose status is approved. */
  approvedCreators(): Promise<CreatorRecord[]>;
}

export interface SearchResult {
  query: string;
  albums: Album[];
  media: MediaItem[];
  creators: CreatorRecord[];
  /** Kinds that could not be searched because a read failed. */
  failed: SearchKind[];
  /** Documents read. */
  reads: number;
}

export const wants = (filter: SearchFilter, kind: SearchKind): boolean => filter === 'all' || filter === kind;

/**
 * One search: reads what the filter needs (all at once) and matches in memory.
 * A failed read costs only the kinds that depend on it; the rest are returned,
 * with the failed kinds named. Never rejects.
 */
export async function runSearch(
  q: string,
  filter: SearchFilter,
  readers: SearchReaders,
  log: (msg: string, e: unknown) => void = () => {},
): Promise<SearchResult> {
  const needAlbums = wants(filter, 'albums') || wants(filter, 'media');
  const result: SearchResult = { query: q, albums: [], media: [], creators: [], failed: [], reads: 0 };
  const [albums, media, creators] = await Promise.allSettled([
    needAlbums ? readers.approvedAlbums() : Promise.resolve(null),
    wants(filter, 'media') ? readers.allMedia() : Promise.resolve(null),
    wants(filter, 'creators') ? readers.approvedCreators() : Promise.resolve(null),
  ]);
  const published = albums.status === 'fulfilled' ? albums.value : null;
  if (albums.status === 'rejected') log('albums', albums.reason);
  if (published) result.reads += published.length;

  if (wants(filter, 'albums')) {
    if (published) result.albums = matchAlbums(published, q);
    else result.failed.push('albums');
  }
  if (wants(filter, 'media')) {
    if (media.status === 'rejected') log('media', media.reason);
    const items = media.status === 'fulfilled' ? media.value : null;
    if (items) result.reads += items.length;
    if (published && items) result.media = matchMedia(items, openAlbumIds(published), q);
    else result.failed.push('media');
  }
  if (wants(filter, 'creators')) {
    if (creators.status === 'fulfilled' && creators.value) {
      result.reads += creators.value.length;
      result.creators = matchCreators(creators.value, q);
    } else {
      if (creators.status === 'rejected') log('creators', creators.reason);
      result.failed.push('creators');
    }
  }
  return result;
}

/** The most pieces of one query whose documents are counted, per kind. */
export const COUNTED_PIECES = 6;

/**
 * The pieces worth counting: all of them when few, else `max` spread evenly
 * over the query (every match holds each of them, so any will do; the spread
 * keeps a rare part of a long query in view).
 */
export function countedPieces(pieces: readonly string[], max = COUNTED_PIECES): string[] {
  if (pieces.length <= max) return [...pieces];
  return Array.from({ length: max }, (_, i) => pieces[Math.round((i * (pieces.length - 1)) / (max - 1))]);
}

/**
 * The piece of `query` to read by: the only one of a short query, else the
 * counted piece with the fewest documents, with its count. Null when one of
 * them is held by nothing, so nothing can match.
 */
export async function pieceToRead(
  query: string,
  count: (piece: string) => Promise<number>,
): Promise<{ piece: string; count?: number } | null> {
  const pieces = countedPieces(queryPieces(query));
  if (pieces.length === 1) return { piece: pieces[0] };
  const rarest = rarestPiece(pieces, await Promise.all(pieces.map(count)));
  return rarest.count === 0 ? null : rarest;
}

/** The piece with the fewest documents (the first of equals), with its count. */
export function rarestPiece(pieces: readonly string[], counts: readonly number[]): { piece: string; count: number } {
  let at = 0;
  for (let i = 1; i < counts.length; i++) if (counts[i] < counts[at]) at = i;
  return { piece: pieces[at], count: counts[at] };
}
