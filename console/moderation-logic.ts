// What the moderation tabs decide, apart from the page: list order, the
// buttons a status offers, the creator card's texts, the details box and the
// album the console adds for a creator.
import type {
  AlbumFields,
  AlbumStatus,
  CreatorRecord,
  CreatorStatus,
  NewRecord,
  StoredTime,
} from '../core/collections';
import { byDateDesc, csvArr } from '../core/helpers';
import { followerCount } from '../core/members';
import { albumSearchRefusal } from '../core/search-keys';
import { LIST_MAX, TITLE_MAX } from '../studio/album-form-logic';

/**
 * Newest first; a document without a readable `createdAt` counts as the epoch
 * and so comes last. A copy: the sort is stable, so equal times keep the
 * store's order.
 */
export function newestFirst<T extends { createdAt?: StoredTime }>(docs: readonly T[]): T[] {
  return [...docs].sort(byDateDesc);
}

export interface StatusButton<S extends string> {
  label: string;
  status: S;
}

const CREATOR_BUTTONS: readonly StatusButton<Exclude<CreatorStatus, 'pending'>>[] = [
  { label: '✓ Approve', status: 'approved' },
  { label: '✗ Reject', status: 'rejected' },
  { label: '🚫 Block', status: 'blocked' },
];

/** The status changes a creator card offers: every one but the status it has ("Details" is always there). */
export function creatorStatusButtons(status: unknown): StatusButton<Exclude<CreatorStatus, 'pending'>>[] {
  return CREATOR_BUTTONS.filter((b) => b.status !== status);
}

/** An album card's one status button: publish anything not published, else withdraw. */
export function albumStatusButton(status: unknown): StatusButton<AlbumStatus> {
  return status === 'approved' ? { label: 'Unpublish', status: 'pending' } : { label: 'Approve', status: 'approved' };
}

const KNOWN_CREATOR_STATUSES: readonly string[] = ['pending', 'approved', 'rejected', 'blocked'];
const KNOWN_ALBUM_STATUSES: readonly string[] = ['approved', 'pending'];

/** The status text of a badge and its styling key (none for a value outside the vocabulary). */
export function statusBadge(status: unknown, kind: 'creator' | 'album'): { text: string; tone: string | null } {
  const text = typeof status === 'string' && status ? status : '—';
  const known = kind === 'creator' ? KNOWN_CREATOR_STATUSES : KNOWN_ALBUM_STATUSES;
  return { text, tone: known.includes(text) ? text : null };
}

/** The Creators heading's badge text, or null when nobody waits. */
export function pendingBadge(creators: readonly CreatorRecord[]): string | null {
  return pendingCountBadge(creators.filter((c) => c.status === 'pending').length);
}

/** The same badge from a count of pending creators. */
export function pendingCountBadge(n: number): string | null {
  return n ? `${n} pending` : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The avatar's letter when there is no photo: the name's first character, else "?". */
export function avatarLetter(name: unknown): string {
  const first = Array.from(text(name))[0];
  return first ?? '?';
}

/** The card's second line: the e-mail, and the phone after " · " when there is one. */
export function contactLine(c: CreatorRecord): string {
  const email = text(c.email);
  const phone = text(c.phone);
  return phone ? `${email} · ${phone}` : email;
}

/** The label of a creator in the add-album choice. */
export function creatorChoiceLabel(c: CreatorRecord): string {
  return `${text(c.name)} (@${text(c.username)})`;
}

/**
 * What the add-album dialog's creator picker says under its matches: that
 * only a first screenful is listed, or that nothing matches the typed text.
 */
export function pickerNote(q: string, shown: number, more: boolean): string {
  const typed = q.trim();
  if (!shown) return typed ? `No approved creator matches “${typed}”` : '';
  if (more)
    return typed
      ? `The first ${shown} matches: type more to narrow`
      : `The first ${shown}: type part of a name to narrow`;
  return typed ? (shown === 1 ? '1 match' : `${shown} matches`) : '';
}

/** The nine rows of a creator's details dialog: label and value. */
export function creatorDetailsRows(c: CreatorRecord, albumCount: number, mediaCount: number): [string, string][] {
  const orDash = (v: unknown) => text(v) || '—';
  return [
    ['Name', text(c.name)],
    ['Username', `@${text(c.username)}`],
    ['Email', orDash(c.email)],
    ['Phone', orDash(c.phone)],
    ['Tagline', orDash(c.tagline)],
    ['Status', text(c.status)],
    ['Followers', String(followerCount(c))],
    ['Albums', String(albumCount)],
    ['Media', String(mediaCount)],
  ];
}

/** What the add-album modal holds when "Create" is pressed. */
export interface AddAlbumInput {
  /** The chosen entry's value: a creator id, or '' for "No approved creators". */
  creatorId: string;
  creatorName: string;
  title: string;
  tags: string;
  styles: string;
}

/** Fields of an album added by the console: no category, cover, blur, grants or edit time. */
export type ConsoleAlbumRecord = NewRecord<
  Pick<
    AlbumFields,
    | 'creatorId'
    | 'creatorName'
    | 'title'
    | 'tags'
    | 'styles'
    | 'status'
    | 'isLocked'
    | 'password'
    | 'clicks'
    | 'createdAt'
  >
>;

export type AddAlbumResult = { ok: true; record: ConsoleAlbumRecord } | { ok: false; message: string };

/** Checks the modal's fields and gives the album to insert, or the message that refuses them. */
export function addAlbumRecord(input: AddAlbumInput, stamp: ConsoleAlbumRecord['createdAt']): AddAlbumResult {
  const title = input.title.trim();
  if (!input.creatorId || !title) return { ok: false, message: 'Creator and title required' };
  // The input stops at this length; a pasted longer title is refused here, not by the store.
  if (title.length > TITLE_MAX) return { ok: false, message: `Title must be ${TITLE_MAX} characters or fewer` };
  const tags = csvArr(input.tags);
  const styles = csvArr(input.styles);
  if (tags.length > LIST_MAX) return { ok: false, message: `At most ${LIST_MAX} tags` };
  if (styles.length > LIST_MAX) return { ok: false, message: `At most ${LIST_MAX} styles` };
  const tooLong = albumSearchRefusal({ title, tags, styles });
  if (tooLong) return { ok: false, message: tooLong };
  return {
    ok: true,
    record: {
      creatorId: input.creatorId,
      creatorName: input.creatorName,
      title,
      tags,
      styles,
      status: 'approved',
      isLocked: false,
      password: '',
      clicks: 0,
      createdAt: stamp,
    },
  };
}
