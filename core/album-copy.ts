// What a media item carries of its album so that its feed card needs no read
// of the album: the title, the creator's name and the album's status, beside
// the lock flag. Every write that moves them on the album moves them on its
// items in the same batches, and the rules hold each copy to the album.
// Pure, so that the pages, the operator's tool and the tests share it.

/** An album's fields as copied onto its items. */
export interface AlbumCopy {
  title: string;
  creatorName: string;
  status: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The copy of an album as stored (a missing field copies as empty, as the rules read it). */
export function albumCopy(album: { title?: unknown; creatorName?: unknown; status?: unknown }): AlbumCopy {
  return { title: text(album.title), creatorName: text(album.creatorName), status: text(album.status) };
}

/** The item's stored copy, or null when it has none in this shape (an older item). */
export function copyOf(item: { fromAlbum?: unknown }): AlbumCopy | null {
  const c = item.fromAlbum as Record<string, unknown> | undefined;
  if (!c || typeof c !== 'object') return null;
  const keys = Object.keys(c);
  if (keys.length !== 3) return null;
  if (typeof c.title !== 'string' || typeof c.creatorName !== 'string' || typeof c.status !== 'string') return null;
  return { title: c.title, creatorName: c.creatorName, status: c.status };
}

export function sameCopy(a: AlbumCopy | null, b: AlbumCopy): boolean {
  return a !== null && a.title === b.title && a.creatorName === b.creatorName && a.status === b.status;
}

/**
 * Item writes per commit: each item and, when its lock moves, its search
 * entry, with the album's own writes beside them, well under the store's 500,
 * as the rules' reads count too.
 */
export const LOCK_BATCH_MAX = 225;

/** A media document as far as its album's marks go. */
export interface MarkedMedia {
  id: string;
  locked?: unknown;
  fromAlbum?: unknown;
}

/** One item's write: its lock flag and copy as they must stand; `entry`: the lock moves, so its search entry too. */
export interface ItemMark {
  id: string;
  locked: boolean;
  fromAlbum: AlbumCopy;
  entry: boolean;
}

export interface MarkPlan {
  /** Commits before the album's own write (locking: every item is marked locked first). */
  before: ItemMark[][];
  /** Written in the album's own commit. */
  withAlbum: ItemMark[];
  /** Commits after it. */
  after: ItemMark[][];
}

/** The album's marks as they stand before the write (`was`) and after it (`now`). */
export interface AlbumMarks {
  locked: boolean;
  copy: AlbumCopy;
}

function chunks<T>(xs: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
}

/**
 * The writes that bring `media` in step with the album's marks `now`.
 * Locking marks every open item locked before the album is written (with the
 * copy as the album stands then, which the rules check), so no item of a
 * locked album is ever open; the rest, a new copy or an unlocking, go with the
 * album's own commit and after it, since a copy must equal the album once its
 * commit is done and `locked: false` is let only under an open album. Items an
 * earlier failure (or an older store) left out of step are written too.
 */
export function planItemMarks(
  media: readonly MarkedMedia[],
  was: AlbumMarks,
  now: AlbumMarks,
  size = LOCK_BATCH_MAX,
): MarkPlan {
  if (size < 1) throw new Error('batch size must be at least 1');
  const first: ItemMark[] = [];
  const rest: ItemMark[] = [];
  for (const m of media) {
    let locked: unknown = m.locked;
    let copy = copyOf(m);
    if (now.locked && locked !== true) {
      first.push({ id: m.id, locked: true, fromAlbum: was.copy, entry: true });
      locked = true;
      copy = was.copy;
    }
    if (locked !== now.locked || !sameCopy(copy, now.copy))
      rest.push({ id: m.id, locked: now.locked, fromAlbum: now.copy, entry: locked !== now.locked });
  }
  return { before: chunks(first, size), withAlbum: rest.slice(0, size), after: chunks(rest.slice(size), size) };
}
