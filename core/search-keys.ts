// The stored search field: every piece of one to three characters of a
// record's search text, so the store can hand back the records that hold a
// piece of the query. Matching itself stays an exact substring test on the
// text; the pieces only narrow what is read.
//
// The pieces live in an entry of their own beside each record (same id, in
// the kind's search collection): a record shown on a screen would otherwise
// carry thousands of them. A search reads the entries, then the records by id.
// Every writer of a searched text (the studio, the console, the seed, the
// operator's tool) writes the entry in the same batch, through these functions.
import { COL, type AlbumSearchFields, type MediaSearchFields, type StoredTime } from './collections';

/** The fields a search text is made of, of any stored shape (a missing or odd value counts as empty). */
type Texts<K extends string> = { [P in K]?: unknown };
type AlbumTexts = Texts<'title' | 'tags' | 'styles'>;
type CreatorTexts = Texts<'name' | 'username' | 'tagline'>;
type MediaTexts = Texts<'title'>;

/** The field that holds the pieces, in the search entries (and on records of older stores). */
export const SEARCH_FIELD = 'searchKeys';
/** The longest piece. */
export const PIECE = 3;
/** The most pieces a record may hold (the rules check it): a 3,600-character text at most. */
export const MAX_PIECES = 3 * 3600;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const words = (v: unknown): string => (Array.isArray(v) ? v.filter((x) => typeof x === 'string').join(' ') : '');

/** An album's search text: title, tags and styles joined by spaces, lower-cased. */
export function albumSearchText(a: AlbumTexts): string {
  return `${str(a.title)} ${words(a.tags)} ${words(a.styles)}`.toLowerCase();
}

/** A creator's search text: name, user name and tagline joined by spaces, lower-cased. */
export function creatorSearchText(c: CreatorTexts): string {
  return `${str(c.name)} ${str(c.username)} ${str(c.tagline)}`.toLowerCase();
}

/** A media item's search text: its title, lower-cased. */
export function mediaSearchText(m: MediaTexts): string {
  return str(m.title).toLowerCase();
}

// Pieces are cut on whole characters (code points): half of a surrogate pair
// is not a valid stored string, and a query of whole characters never needs one.
const chars = (text: string): string[] => Array.from(text);

/** Every distinct piece of one to three characters of a (lower-cased) text, in first-seen order. */
export function searchPieces(text: string): string[] {
  const c = chars(text);
  const seen = new Set<string>();
  for (let i = 0; i < c.length; i++) {
    let piece = '';
    for (let n = 0; n < PIECE && i + n < c.length; n++) {
      piece += c[i + n];
      seen.add(piece);
    }
  }
  return [...seen];
}

/**
 * The pieces any text holding `q` must hold: `q` itself when it is short,
 * else each of its three-character windows. The reader asks for one of them
 * (the rarest), so every match is among what comes back.
 */
export function queryPieces(q: string): string[] {
  const c = chars(q);
  if (c.length === 0) return [];
  if (c.length <= PIECE) return [q];
  const out = new Set<string>();
  for (let i = 0; i + PIECE <= c.length; i++) out.add(c.slice(i, i + PIECE).join(''));
  return [...out];
}

/**
 * Whether stored pieces can belong to a text holding `q`: they hold every
 * piece `q` needs. A search reads a record only when its entry can.
 */
export function mayHold(pieces: unknown, q: string): boolean {
  if (!Array.isArray(pieces)) return false;
  const held = new Set(pieces);
  return queryPieces(q).every((p) => held.has(p));
}

/** The stored search field of an album as its settings now stand. */
export const albumSearchKeys = (a: AlbumTexts): string[] => searchPieces(albumSearchText(a));
export const creatorSearchKeys = (c: CreatorTexts): string[] => searchPieces(creatorSearchText(c));
export const mediaSearchKeys = (m: MediaTexts): string[] => searchPieces(mediaSearchText(m));

/** The album forms' message when the texts hold more pieces than a record may store. */
export const SEARCH_TOO_LONG = 'Tags and styles are too long: keep title, tags and styles under 3,600 characters';

/** Why an album's texts cannot be saved with their pieces, or null when they can. */
export function albumSearchRefusal(a: AlbumTexts): string | null {
  return albumSearchKeys(a).length > MAX_PIECES ? SEARCH_TOO_LONG : null;
}

/** Each searched collection's entries. */
export const SEARCH_OF = {
  [COL.albums]: COL.albumSearch,
  [COL.media]: COL.mediaSearch,
  [COL.creators]: COL.creatorSearch,
} as const;
export type SearchedCollection = keyof typeof SEARCH_OF;

/** An album's entry; `createdAt` as stored on the album (or the same server-time transform). */
export function albumSearchEntry<T = StoredTime>(
  a: AlbumTexts & { creatorId: string; createdAt?: T },
): Omit<AlbumSearchFields, 'createdAt'> & { createdAt?: T } {
  return {
    searchKeys: albumSearchKeys(a),
    creatorId: a.creatorId,
    ...(a.createdAt !== undefined && a.createdAt !== null ? { createdAt: a.createdAt } : {}),
  };
}

/** An item's entry: its title's pieces, and the album and lock the rules check. */
export function mediaSearchEntry(
  m: MediaTexts & { albumId: string; creatorId: string; locked: boolean },
): MediaSearchFields {
  return { searchKeys: mediaSearchKeys(m), albumId: m.albumId, creatorId: m.creatorId, locked: m.locked };
}

/** A creator record's fields its entry carries besides the pieces. */
export const CREATOR_COPIED = ['status', 'followerCount', 'albumCount', 'createdAt'] as const;
type Copied = Partial<Record<(typeof CREATOR_COPIED)[number], unknown>>;

/** A creator's whole entry: the pieces, and those of the copied fields the record has. */
export function creatorSearchEntry(c: CreatorTexts & Copied): { searchKeys: string[] } & Copied {
  const copied: Copied = {};
  for (const k of CREATOR_COPIED) if (c[k] !== undefined) copied[k] = c[k];
  return { searchKeys: creatorSearchKeys(c), ...copied };
}
