// The Analytics tab's figures: totals and rankings from the stored counters.
import type { Album, CreatorRecord, MediaItem } from '../core/collections';
import { followerCount } from '../core/members';

/** A stored count; missing or unreadable counts count as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface CreatorFigures {
  followers: number;
  albums: number;
  albumViews: number;
  totalLikes: number;
  /** Every album, most viewed first; ties keep the store's order. */
  albumRanking: Album[];
  /** Every item, most viewed first; likes do not affect the order. */
  mediaRanking: MediaItem[];
}

// Array.prototype.sort is stable, so equal counts keep the order they came in.
const byClicksDesc = (a: { clicks?: unknown }, b: { clicks?: unknown }): number =>
  countOf(b.clicks) - countOf(a.clicks);

export function creatorFigures(
  creator: Pick<CreatorRecord, 'followers' | 'followerCount'>,
  albums: Album[],
  media: MediaItem[],
): CreatorFigures {
  return {
    followers: followerCount(creator),
    albums: albums.length,
    albumViews: albums.reduce((sum, a) => sum + countOf(a.clicks), 0),
    totalLikes: media.reduce((sum, m) => sum + countOf(m.likes), 0),
    albumRanking: [...albums].sort(byClicksDesc),
    mediaRanking: [...media].sort(byClicksDesc),
  };
}

export type AnalyticsSection = 'overview' | 'albums' | 'media';
export const ANALYTICS_SECTIONS: readonly AnalyticsSection[] = ['overview', 'albums', 'media'];

export function isAnalyticsSection(value: unknown): value is AnalyticsSection {
  return typeof value === 'string' && (ANALYTICS_SECTIONS as readonly string[]).includes(value);
}
