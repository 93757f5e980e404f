// Pure rules of the creators directory and the public profile.
import type { Album, CreatorRecord } from '../core/collections';
import { byDateAsc, byDateDesc } from '../core/helpers';
import { followerCount } from '../core/members';

export type CrSortKey = 'followers' | 'albums' | 'new' | 'old';

export type CreatorEntry = CreatorRecord & { _albumCount: number };

export const CR_SORT_OPTIONS: { key: CrSortKey; title: string; line: string }[] = [
  { key: 'followers', title: 'Most Followers', line: 'Most popular creators' },
  { key: 'albums', title: 'Most Albums', line: 'Creators with most content' },
  { key: 'new', title: 'Newest First', line: 'Recently joined creators' },
  { key: 'old', title: 'Oldest First', line: 'Original creators first' },
];

export const _CR_SORT_LABELS: Record<string, string> = Object.fromEntries(CR_SORT_OPTIONS.map((o) => [o.key, o.title]));

/** The sort badge's text for a key. */
export function sortBadge(key: string): string {
  return `Sort: ${Object.hasOwn(_CR_SORT_LABELS, key) ? _CR_SORT_LABELS[key] : key}`;
}

export { followerCount } from '../core/members';

/** Approved albums per creator id, over every mode. */
export function countAlbumsByCreator(albums: Pick<Album, 'creatorId' | 'status'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const a of albums) {
    if (a.status !== 'approved' || !a.creatorId) continue;
    counts.set(a.creatorId, (counts.get(a.creatorId) ?? 0) + 1);
  }
  return counts;
}

export function withAlbumCounts(creators: CreatorRecord[], counts: Map<string, number>): CreatorEntry[] {
  return creators.map((c) => ({ ...c, _albumCount: counts.get(c.id) ?? 0 }));
}

/** Whether the name, user name or tagline holds `needle` (already trimmed and lower-cased); '' holds for all. */
export function creatorMatches(c: CreatorRecord, needle: string): boolean {
  return !needle || `${c.name ?? ''} ${c.username ?? ''} ${c.tagline ?? ''}`.toLowerCase().includes(needle);
}

/** Entries whose name, user name or tagline holds the filter, in any case. */
export function filterCreators<T extends CreatorRecord>(list: T[], q: string): T[] {
  const needle = q.trim().toLowerCase();
  return list.filter((c) => creatorMatches(c, needle));
}

/** A sorted copy; ties (and unknown keys) keep the store's order. */
export function sortCreators(list: CreatorEntry[], key: string): CreatorEntry[] {
  const copy = list.slice();
  switch (key) {
    case 'followers':
      return copy.sort((a, b) => followerCount(b) - followerCount(a));
    case 'albums':
      return copy.sort((a, b) => b._albumCount - a._albumCount);
    case 'new':
      return copy.sort(byDateDesc);
    case 'old':
      return copy.sort(byDateAsc);
    default:
      return copy;
  }
}

/** A profile's published albums, newest first, split into featured and the rest. */
export function profileAlbums<T extends Album>(albums: T[]): { featured: T[]; rest: T[]; total: number } {
  const kept = albums.filter((a) => a.status === 'approved').sort(byDateDesc);
  return {
    featured: kept.filter((a) => a.featured === true),
    rest: kept.filter((a) => a.featured !== true),
    total: kept.length,
  };
}

/** Whether an older record's `followers` list holds `userId`. */
export function isFollowing(c: { followers?: unknown }, userId: string | null | undefined): boolean {
  return !!userId && Array.isArray(c.followers) && c.followers.includes(userId);
}

/** The follow list after a follow (added once) or an unfollow (every copy removed). */
export function toggledFollowing(following: unknown, creatorId: string, follow: boolean): string[] {
  const list = Array.isArray(following) ? following.filter((x): x is string => typeof x === 'string') : [];
  return followersAfter(list, creatorId, follow) as string[];
}

/**
 * A creator's `followers` after an array union (follow) or removal (unfollow)
 * of `userId`, as the store applies them to the list as stored.
 */
export function followersAfter(followers: unknown, userId: string, follow: boolean): unknown[] {
  const list: unknown[] = Array.isArray(followers) ? followers : [];
  if (follow) return list.includes(userId) ? list : [...list, userId];
  return list.filter((x) => x !== userId);
}

/** The first character of a name (a whole emoji, not half of one), or "?". */
export function initialOf(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name.trim())[0] : undefined;
  return first ? first.toUpperCase() : '?';
}
