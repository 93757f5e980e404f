import type { Album, MediaItem, ModeKey, SessionCreator, SessionUser } from './collections';

export interface MediaContext {
  albumId: string;
  albumTitle: string;
  creatorId: string;
  creatorName: string;
}

/**
 * A stretch of a longer list of items held in memory (`items[0]` at
 * `offset`), which reads more at either end on demand: the viewer steps
 * through it while its `items` are `mediaList`.
 */
export interface MediaStretch {
  readonly items: MediaItem[];
  readonly offset: number;
  readonly total: number;
  readonly atStart: boolean;
  readonly atEnd: boolean;
  /** Reads a screenful more at the end (1) or the start (-1). */
  more(dir: 1 | -1): Promise<number>;
  /** Called after every growth. */
  onGrow: (() => void) | null;
}

export interface PageState {
  user: SessionUser | null;
  creator: SessionCreator | null;
  mode: ModeKey | string;
  currentPanel: 'user' | 'creator';
  mediaList: MediaItem[];
  mediaIndex: number;
  mediaWindow: MediaStretch | null;
  mediaContext: MediaContext | null;
  pendingAlbum: Album | null;
  pendingAlbumId: string | null;
  editAlbumId: string | null;
  searchFilter: 'all' | 'albums' | 'media' | 'creators';
}

export const KEY_USER = 'zdl_user';
export const KEY_CREATOR = 'zdl_creator';
export const KEY_MODE = 'zdl_mode';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked by the browser
  }
}

/** A stored session record, or null when absent or not a JSON object with an id. */
export function readStoredRecord<T extends { id: string }>(key: string): T | null {
  const raw = storage()?.getItem(key);
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as T).id === 'string') {
      return value as T;
    }
  } catch {
    /* not JSON: treated as no record */
  }
  console.warn(`[state] ignoring unreadable ${key}`);
  return null;
}

/** The one state record of the page. Created once; fields change in place. */
export const S: PageState = {
  user: readStoredRecord<SessionUser>(KEY_USER),
  creator: readStoredRecord<SessionCreator>(KEY_CREATOR),
  mode: storage()?.getItem(KEY_MODE) || 'home',
  currentPanel: 'user',
  mediaList: [],
  mediaIndex: 0,
  mediaWindow: null,
  mediaContext: null,
  pendingAlbum: null,
  pendingAlbumId: null,
  editAlbumId: null,
  searchFilter: 'all',
};

function mirror(key: string, value: object | null): void {
  const store = storage();
  if (!store) return;
  if (value) store.setItem(key, JSON.stringify(value));
  else store.removeItem(key);
}

/** Session writers keep S and its stored copy in step. Passwords never reach either. */
export function setSessionUser(user: SessionUser | null): void {
  if (user && 'password' in user) delete (user as { password?: unknown }).password;
  S.user = user;
  mirror(KEY_USER, user);
}

export function setSessionCreator(creator: SessionCreator | null): void {
  if (creator && 'password' in creator) delete (creator as { password?: unknown }).password;
  S.creator = creator;
  mirror(KEY_CREATOR, creator);
}

export function storeMode(mode: string): void {
  S.mode = mode;
  storage()?.setItem(KEY_MODE, mode);
}
