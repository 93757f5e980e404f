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
 * piece `q` needs. A search reads a record only when its entry can. Of an
 * entry split over `parts`, one part's pieces are given: only the pieces of
 * `q` that would live in that part are asked of it.
 */
export function mayHold(pieces: unknown, q: string, parts = 1): boolean {
  if (!Array.isArray(pieces) || !pieces.length) return false;
  const held = new Set(pieces);
  const part = partOf(String(pieces[0]), parts);
  return queryPieces(q).every((p) => partOf(p, parts) !== part || held.has(p));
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

// A record's pieces are split over parts by their first character, one entry
// document each: a query for a piece finds only the part that can hold it,
// so an answer carries a fraction of each record's pieces, not all of them.
// Items' titles are short and kept whole; their entries also move with every
// lock change, which one document keeps cheap.

/** Parts per record of each kind. */
export const SEARCH_PARTS: Readonly<Record<SearchedCollection, number>> = {
  [COL.albums]: 8,
  [COL.media]: 1,
  [COL.creators]: 8,
};

/** The part a piece lives in. */
export const partOf = (piece: string, parts: number): number => (piece.codePointAt(0) ?? 0) % parts;

/** The id of part `part` of record `id`'s entry: the record's own id for a kind kept whole. */
export const entryIdOf = (col: SearchedCollection, id: string, part: number): string =>
  SEARCH_PARTS[col] === 1 ? id : `${part}_${id}`;

/** Every entry id of record `id`. */
export const entryIdsOf = (col: SearchedCollection, id: string): string[] =>
  Array.from({ length: SEARCH_PARTS[col] }, (_, p) => entryIdOf(col, id, p));

/** The record an entry belongs to: its `recordId`, or its own id for a kind kept whole. */
export function recordIdOf(entry: { id: string; get(field: string): unknown }): string {
  const id = entry.get('recordId');
  return typeof id === 'string' ? id : entry.id;
}

export interface EntryPart<T> {
  id: string;
  data: T & { recordId?: string };
}

/**
 * A record's entry as its kind stores it: each part with its pieces and
 * the shared fields (and, when split, the record's id). Every part is
 * written, empty ones too, so no part keeps pieces the texts no longer hold.
 */
export function entryParts<T extends { searchKeys?: string[] }>(
  col: SearchedCollection,
  id: string,
  whole: T,
): EntryPart<T>[] {
  const parts = SEARCH_PARTS[col];
  if (parts === 1) return [{ id, data: whole }];
  const split: string[][] = Array.from({ length: parts }, () => []);
  for (const piece of whole.searchKeys ?? []) split[partOf(piece, parts)].push(piece);
  return split.map((pieces, p) => ({
    id: entryIdOf(col, id, p),
    data: { ...whole, ...(whole.searchKeys ? { searchKeys: pieces } : {}), recordId: id },
  }));
}
