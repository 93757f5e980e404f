// The Stats tab's figures: counts, sums and top-10 rankings, every document
// counted whatever its status. Computed here over whole collections: the
// reference the tab's bounded reads (console/reads.ts) are checked against.
import type { Album, CreatorRecord, CreatorStatus, MediaItem } from '../core/collections';
import { countOf } from '../studio/analytics-logic';
import { followerCount } from '../core/members';

export const TOP_N = 10;

export const CREATOR_STATUSES: readonly { status: CreatorStatus; label: string }[] = [
  { status: 'pending', label: 'Pending review' },
  { status: 'approved', label: 'Approved' },
  { status: 'rejected', label: 'Rejected' },
  { status: 'blocked', label: 'Blocked' },
];

export interface PlatformFigures {
  creators: number;
  users: number;
  albums: number;
  media: number;
  albumViews: number;
  totalLikes: number;
  /** Creators per status; a status outside the four counts nowhere. */
  byStatus: Record<CreatorStatus, number>;
  topAlbums: Album[];
  topMedia: MediaItem[];
  topCreators: CreatorRecord[];
}

export { followerCount };

/** The first `n` by `score`, highest first; Array.prototype.sort is stable, so ties keep the store's order. */
export function topBy<T>(items: readonly T[], score: (item: T) => number, n = TOP_N): T[] {
  return [...items].sort((a, b) => score(b) - score(a)).slice(0, n);
}

export function platformFigures(
  creators: readonly CreatorRecord[],
  userCount: number,
  albums: readonly Album[],
  media: readonly MediaItem[],
): PlatformFigures {
  const byStatus: Record<CreatorStatus, number> = { pending: 0, approved: 0, rejected: 0, blocked: 0 };
  for (const c of creators) {
    if (typeof c.status === 'string' && Object.hasOwn(byStatus, c.status)) byStatus[c.status] += 1;
  }
  return {
    creators: creators.length,
    users: userCount,
    albums: albums.length,
    media: media.length,
    albumViews: albums.reduce((sum, a) => sum + countOf(a.clicks), 0),
    totalLikes: media.reduce((sum, m) => sum + countOf(m.likes), 0),
    byStatus,
    topAlbums: topBy(albums, (a) => countOf(a.clicks)),
    topMedia: topBy(media, (m) => countOf(m.likes)),
    topCreators: topBy(creators, followerCount),
  };
}

export type StatsSection = 'overview' | 'albums' | 'media' | 'creators';
export const STATS_SECTIONS: readonly { id: StatsSection; label: string }[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'albums', label: 'Top Albums' },
  { id: 'media', label: 'Top Media' },
  { id: 'creators', label: 'Top Creators' },
];

export function isStatsSection(value: unknown): value is StatsSection {
  return STATS_SECTIONS.some((s) => s.id === value);
}
