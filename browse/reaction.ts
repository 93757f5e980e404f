import type { MediaItem } from '../core/collections';
import type { ReactionType } from '../core/page-keys';

export type { ReactionType };

type Move = 'add' | 'remove' | null;

/** A user's reaction to an item: like, dislike, or none. */
export type Reaction = ReactionType | null;

/**
 * What a tap leaves on an item counted by reaction documents: a second tap on
 * the same reaction takes it back, the other one moves it over.
 */
export function nextReaction(current: Reaction, tap: ReactionType): Reaction {
  return current === tap ? null : tap;
}

/** How each count moves when a user's reaction goes from `from` to `to` (as the rules check it). */
export function countSteps(from: Reaction, to: Reaction): { likes: -1 | 0 | 1; dislikes: -1 | 0 | 1 } {
  const step = (kind: ReactionType) => ((to === kind ? 1 : 0) - (from === kind ? 1 : 0)) as -1 | 0 | 1;
  return { likes: step('like'), dislikes: step('dislike') };
}

/** Applies count steps to the held item in place, as the store's increments do. */
export function applySteps(item: MediaItem, steps: { likes: number; dislikes: number }): void {
  if (steps.likes) item.likes = count(item.likes) + steps.likes;
  if (steps.dislikes) item.dislikes = count(item.dislikes) + steps.dislikes;
}

/**
 * Which buttons show pressed: on an older item from its lists (both, when a
 * list written before the rules held them apart has the id in each), else
 * from the user's reaction document as last read.
 */
export function pressedReactions(
  item: Pick<MediaItem, 'likedBy' | 'dislikedBy'>,
  userId: string | null | undefined,
  mine: Reaction | undefined,
  withLists: boolean,
): { liked: boolean; disliked: boolean } {
  if (!userId) return { liked: false, disliked: false };
  if (withLists) return { liked: has(item.likedBy, userId), disliked: has(item.dislikedBy, userId) };
  return { liked: mine === 'like', disliked: mine === 'dislike' };
}

/** What one tap changes: each count by ±1 together with its list. */
export interface ReactionPlan {
  likes: -1 | 0 | 1;
  dislikes: -1 | 0 | 1;
  likedBy: Move;
  dislikedBy: Move;
}

const has = (list: unknown, id: string): boolean => Array.isArray(list) && list.includes(id);

/**
 * The change a like or dislike tap makes on an older item that holds its
 * lists, decided from the item as held on this device: a second tap on the same reaction takes it back, and the other one
 * moves the reaction over (the two never stand together).
 */
export function planReaction(
  item: Pick<MediaItem, 'likedBy' | 'dislikedBy'>,
  userId: string,
  type: ReactionType,
): ReactionPlan {
  const liked = has(item.likedBy, userId);
  const disliked = has(item.dislikedBy, userId);
  const plan: ReactionPlan = { likes: 0, dislikes: 0, likedBy: null, dislikedBy: null };
  if (type === 'like') {
    if (liked) {
      plan.likes = -1;
      plan.likedBy = 'remove';
    } else {
      plan.likes = 1;
      plan.likedBy = 'add';
      if (disliked) {
        plan.dislikes = -1;
        plan.dislikedBy = 'remove';
      }
    }
  } else if (disliked) {
    plan.dislikes = -1;
    plan.dislikedBy = 'remove';
  } else {
    plan.dislikes = 1;
    plan.dislikedBy = 'add';
    if (liked) {
      plan.likes = -1;
      plan.likedBy = 'remove';
    }
  }
  return plan;
}

function moved(list: unknown, id: string, move: Move): string[] {
  const base = Array.isArray(list) ? (list as string[]) : [];
  if (move === 'add') return base.includes(id) ? [...base] : [...base, id];
  if (move === 'remove') return base.filter((x) => x !== id);
  return [...base];
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** Applies a plan to the held item in place, as the store's increments and array union/removal do. */
export function applyReaction(item: MediaItem, userId: string, plan: ReactionPlan): void {
  if (plan.likes) item.likes = count(item.likes) + plan.likes;
  if (plan.dislikes) item.dislikes = count(item.dislikes) + plan.dislikes;
  if (plan.likedBy) item.likedBy = moved(item.likedBy, userId, plan.likedBy);
  if (plan.dislikedBy) item.dislikedBy = moved(item.dislikedBy, userId, plan.dislikedBy);
}

export type ReactionFields = Pick<MediaItem, 'likes' | 'dislikes' | 'likedBy' | 'dislikedBy'>;
const FIELDS = ['likes', 'dislikes', 'likedBy', 'dislikedBy'] as const;

/** The reaction fields as they stand, to put back when the store refuses the change. */
export function reactionSnapshot(item: MediaItem): ReactionFields {
  const snap: ReactionFields = {};
  for (const f of FIELDS) {
    const v = item[f];
    if (v !== undefined) (snap as Record<string, unknown>)[f] = Array.isArray(v) ? [...v] : v;
  }
  return snap;
}

export function restoreReaction(item: MediaItem, snap: ReactionFields): void {
  for (const f of FIELDS) {
    if (f in snap) (item as unknown as Record<string, unknown>)[f] = snap[f];
    else delete item[f];
  }
}
