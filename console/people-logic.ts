// The Users and Feedback lists' decisions: order, badges, names and dates.
import type { FeedbackRecord, StoredTime, UserRecord } from '../core/collections';
import { timeMs } from '../core/helpers';

const seconds = (t: StoredTime): number => Math.floor(timeMs(t) / 1000);

/** Newest first by the seconds of `createdAt`; none counts as 0 and goes last; ties keep the read order. */
export function sortUsers(users: readonly UserRecord[]): UserRecord[] {
  return [...users].sort((a, b) => seconds(b.createdAt) - seconds(a.createdAt));
}

/** The badge: the name's first character in upper case (a whole code point), or "?". */
export function initial(name: unknown): string {
  const first = typeof name === 'string' ? [...name][0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/** What a screen reader says for the badge: its letter, or that the sender gave no user name. */
export function badgeLabel(name: unknown): string {
  return typeof name === 'string' && name ? `Initial ${initial(name)}` : 'No user name';
}

export const userName = (u: UserRecord): string => (typeof u.username === 'string' && u.username) || '—';

export const followingCount = (u: UserRecord): number => (Array.isArray(u.following) ? u.following.length : 0);

/** A record that still has no hosted sign-in account. */
export const isLegacy = (u: UserRecord): boolean => !(typeof u.uid === 'string' && u.uid);

const hasTime = (t: StoredTime): boolean => timeMs(t) > 0;

/** The sign-up date in the device's own format, or "—". */
export function joinedText(t: StoredTime, locale?: string): string {
  return hasTime(t) ? new Date(timeMs(t)).toLocaleDateString(locale) : '—';
}

export function feedbackSender(f: FeedbackRecord): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return text(f.username) || text(f.email) || 'Anonymous';
}

const US_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Mar 7, 2025", or "—". */
export function feedbackDate(t: StoredTime): string {
  return hasTime(t) ? US_DATE.format(new Date(timeMs(t))) : '—';
}
