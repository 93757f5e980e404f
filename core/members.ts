// Who follows, likes or dislikes a record: one pair document per user and
// record (core/collections.ts), with the counts on the record. Older records
// still hold the member lists until the operator's tool moves them; these
// readers answer for both.
import type { CreatorRecord, ReactionKind } from './collections';

/** A count as stored, or null when it is not a usable one. */
function storedCount(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

/** An older creator record that still holds its `followers` list (the rules say the same). */
export const holdsFollowers = (c: object): boolean => 'followers' in c;

/** An older item that still holds either reaction list (the rules say the same). */
export const holdsReactionLists = (m: object): boolean => 'likedBy' in m || 'dislikedBy' in m;

/** An older comment that still holds its `likedBy` list (the rules say the same). */
export const holdsCommentLikes = (c: object): boolean => 'likedBy' in c;

/**
 * A creator's follower figure: the list's length on an older record that
 * still holds one (as the pages always showed it), else the stored count.
 */
export function followerCount(c: Pick<CreatorRecord, 'followers' | 'followerCount'>): number {
  if (Array.isArray(c.followers)) return c.followers.length;
  return storedCount(c.followerCount) ?? 0;
}

/** A reaction document's type as read, or null when none (or an unknown one). */
export function reactionKindOf(data: unknown): ReactionKind | null {
  const type = (data as { type?: unknown } | null | undefined)?.type;
  return type === 'like' || type === 'dislike' ? type : null;
}
