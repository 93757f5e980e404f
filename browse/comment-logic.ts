import type { CommentRecord, StoredTime } from '../core/collections';
import { timeMs } from '../core/helpers';

export type { CommentRecord };

export const COMMENT_MAX = 500;

/** Text escaping for comment names and texts in plain strings (templates escape by themselves). */
export function escHtml(s: unknown): string {
  return String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function asDate(ts: unknown): Date | null {
  if (ts === null || ts === undefined || ts === '') return null;
  if (ts instanceof Date) return Number.isNaN(ts.getTime()) ? null : ts;
  if (typeof (ts as { toDate?: unknown }).toDate === 'function') return (ts as { toDate(): Date }).toDate();
  if (typeof ts === 'object' && typeof (ts as { seconds?: unknown }).seconds === 'number') {
    return new Date(timeMs(ts as StoredTime));
  }
  const d = new Date(ts as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Relative time of a stored time stamp: "just now", "5m ago", "3h ago", "2d ago", then the date. */
export function timeAgo(ts: unknown, now: number = Date.now()): string {
  const d = asDate(ts);
  if (!d) return '';
  const s = Math.floor((now - d.getTime()) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 604800) return `${Math.floor(s / 86400)}d ago`;
  return d.toLocaleDateString();
}

const isTopLevel = (c: CommentRecord): boolean => c.parentId === null || c.parentId === undefined || c.parentId === '';

/**
 * Threads the comments of one item: top-level comments oldest first, and each
 * one's replies oldest first. Replies to anything that is not a shown top-level
 * comment are left out. Ties keep the order read.
 */
export function threadComments(list: CommentRecord[]): { top: CommentRecord[]; replies: Map<string, CommentRecord[]> } {
  const sorted = [...list].sort((a, b) => timeMs(a.createdAt) - timeMs(b.createdAt));
  const top = sorted.filter(isTopLevel);
  const shown = new Set(top.map((c) => c.id));
  const replies = new Map<string, CommentRecord[]>();
  for (const c of sorted) {
    if (isTopLevel(c) || !shown.has(c.parentId as string)) continue;
    const group = replies.get(c.parentId as string);
    if (group) group.push(c);
    else replies.set(c.parentId as string, [c]);
  }
  return { top, replies };
}

/** Label of a replies toggle: "Show 2 replies" while hidden, "Hide replies" while shown. */
export function repliesLabel(count: number, shown: boolean): string {
  if (shown) return count === 1 ? 'Hide reply' : 'Hide replies';
  return count === 1 ? 'Show 1 reply' : `Show ${count} replies`;
}

/** The name and picture a comment carries: display name, else user name, else "User". */
export function commentAuthor(user: Record<string, unknown>): { username: string; avatar: string | null } {
  const name =
    (typeof user.displayName === 'string' && user.displayName) ||
    (typeof user.username === 'string' && user.username) ||
    'User';
  const avatar = typeof user.avatar === 'string' && user.avatar ? user.avatar : null;
  return { username: name, avatar };
}

/** The letter of a placeholder avatar. */
export function initialOf(name: unknown): string {
  const s = typeof name === 'string' ? name.trim() : '';
  return s ? [...s][0].toUpperCase() : '?';
}
