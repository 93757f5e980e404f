// Pure rules of the album screens: which albums a mode lists and in what
// order, how a card's cover looks, and what opening an album leads to.
import type { Album, StoredTime } from '../core/collections';
import { byDateDesc } from '../core/helpers';
import { categoryOf } from '../core/mode-keys';

/**
 * Whether a stored value can name one document of a collection. Ids reach
 * openAlbum from stored records (feed items, requests); a slash would address
 * another path, and the store refuses empty ids, "." and "..".
 */
export function isDocId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

/** Anything that is not a set of ids (absent, a list index) counts as the empty set. */
export function asGrantedSet(value: unknown): ReadonlySet<string> {
  return value instanceof Set ? value : new Set<string>();
}

/** The albums of a mode, newest first (a missing category is `home`). */
export function albumsForMode<T extends Album>(albums: T[], mode: string): T[] {
  return albums.filter((a) => categoryOf(a) === mode).sort(byDateDesc);
}

/**
 * Newest first by `createdAt`, ties by id: the order a whole read of the
 * albums (which the store returns by id) gets from the stable date sort.
 */
export function newestFirst<T extends { id: string; createdAt?: StoredTime }>(albums: T[]): T[] {
  return albums
    .slice()
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .sort(byDateDesc);
}

/** Granted albums before the others; each group keeps its order. */
export function grantedFirst<T extends { id: string }>(albums: T[], granted: ReadonlySet<string>): T[] {
  if (granted.size === 0) return albums.slice();
  return [...albums.filter((a) => granted.has(a.id)), ...albums.filter((a) => !granted.has(a.id))];
}

export interface CoverLook {
  /** 🔒 or 🔓 in the cover's corner, or none. */
  badge: '🔒' | '🔓' | null;
  /** Blur the picture (9 px on cards). */
  blur: boolean;
}

/**
 * A card's cover: the lock badge on locked albums with a cover, the blur only
 * where the creator asked for it and the viewer has no access.
 */
export function coverLook(a: Pick<Album, 'isLocked' | 'blurCover' | 'coverUrl'>, hasAccess: boolean): CoverLook {
  if (!a.coverUrl) return { badge: null, blur: false };
  const locked = a.isLocked === true;
  return { badge: locked ? (hasAccess ? '🔓' : '🔒') : null, blur: locked && a.blurCover === true && !hasAccess };
}

export type LockDecision = 'view' | 'gate' | 'lock';

/**
 * What opening an album leads to: its view, the sign-in gate (locked, nobody
 * signed in) or the lock screen (locked, the user not granted). Only the
 * user's record id counts; a creator gets no exception.
 */
export function lockDecision(
  a: Pick<Album, 'isLocked' | 'grantedUsers'>,
  userId: string | null | undefined,
): LockDecision {
  if (a.isLocked !== true) return 'view';
  if (!userId) return 'gate';
  return Array.isArray(a.grantedUsers) && a.grantedUsers.includes(userId) ? 'view' : 'lock';
}

/** What a refused or failed unlock shows: the wrong-password shake, a wait, or the opening error. */
export type UnlockFailure = 'wrong' | 'busy' | 'error';

export function unlockFailure(e: unknown): UnlockFailure {
  const err = e as { code?: unknown; status?: unknown } | null;
  if (err?.code === 'EWRONGPASS') return 'wrong';
  if (err?.status === 429) return 'busy';
  return 'error';
}

/**
 * The album as its view shows it once the server let the user in: the sharp
 * cover when the server gave one (a blurred album's public cover is only a
 * small blurred copy).
 */
export function unlockedView<T extends Pick<Album, 'coverUrl'>>(album: T, unlock: { coverUrl: string }): T {
  return unlock.coverUrl ? { ...album, coverUrl: unlock.coverUrl } : album;
}
