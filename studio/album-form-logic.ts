// What the album form and the album editor decide, apart from the page: the
// checks of a save, the record a save writes and its secret, where the cover
// goes, the card's marks, and how a whole
// album is deleted in batches the store accepts.
import type { FieldValue } from 'firebase/firestore/lite';
import type { Album, AlbumFields, AlbumSecretFields, ModeKey, NewRecord, Update } from '../core/collections';
import { csvArr } from '../core/helpers';
import { albumSearchRefusal } from '../core/search-keys';
import { thumbSize } from './upload-logic';

export const TITLE_MAX = 120;
export const LIST_MAX = 50;
export const PASSWORD_MAX = 256;
/** Writes one batched commit may hold. */
export const BATCH_MAX = 500;

const MODES: readonly ModeKey[] = ['home', 'gay', 'adult'];

/** What the fields of either form hold, as typed. */
export interface AlbumFormInput {
  title: string;
  tags: string;
  styles: string;
  locked: boolean;
  password: string;
  blur: boolean;
  category: string;
}

/** The settings both forms write. */
export type AlbumSettings = Pick<
  AlbumFields,
  'title' | 'tags' | 'styles' | 'isLocked' | 'password' | 'blurCover' | 'category'
>;

export type FormKind = 'create' | 'edit';

export type FormResult = { ok: true; settings: AlbumSettings } | { ok: false; message: string };

/** A content mode key; anything else (missing, unknown) is `home`. */
export function categoryOf(value: unknown): ModeKey {
  return MODES.includes(value as ModeKey) ? (value as ModeKey) : 'home';
}

/** Checks the typed fields and gives the settings a save writes, or the message that refuses them. */
export function readAlbumForm(input: AlbumFormInput, kind: FormKind): FormResult {
  const title = input.title.trim();
  if (!title) return { ok: false, message: kind === 'create' ? 'Album title required' : 'Title required' };
  if (title.length > TITLE_MAX) return { ok: false, message: `Title must be ${TITLE_MAX} characters or fewer` };
  const tags = csvArr(input.tags);
  const styles = csvArr(input.styles);
  if (tags.length > LIST_MAX) return { ok: false, message: `At most ${LIST_MAX} tags` };
  if (styles.length > LIST_MAX) return { ok: false, message: `At most ${LIST_MAX} styles` };
  const tooLong = albumSearchRefusal({ title, tags, styles });
  if (tooLong) return { ok: false, message: tooLong };
  const isLocked = input.locked;
  // Album passwords are taken exactly as typed, never trimmed.
  const password = isLocked ? input.password : '';
  if (password.length > PASSWORD_MAX) {
    return { ok: false, message: `Password must be ${PASSWORD_MAX} characters or fewer` };
  }
  return {
    ok: true,
    settings: {
      title,
      tags,
      styles,
      isLocked,
      password,
      blurCover: isLocked && input.blur,
      category: categoryOf(input.category),
    },
  };
}

/** The creator a new album names. */
export interface AlbumOwner {
  id: string;
  name?: string;
}

/** The cover anybody sees: its address, and its placeholder hash when one could be made. */
export interface ShownCover {
  url: string;
  hash?: string;
}

/**
 * A new album: published at once, counters at 0, `coverUrl` (and its hash)
 * only with a cover (for a blurred one, the blurred copy). The password goes
 * to the album's secret (albumSecret), never here. `grantedUsers` and
 * `featured` are left out until something sets them.
 */
export function newAlbumRecord(
  settings: AlbumSettings,
  owner: AlbumOwner,
  cover: ShownCover | null,
  stamp: NewRecord<AlbumFields>['createdAt'],
): Omit<NewRecord<AlbumFields>, 'grantedUsers'> {
  return {
    ...settings,
    password: '',
    ...(cover?.url ? { coverUrl: cover.url, ...(cover.hash ? { coverHash: cover.hash } : {}) } : {}),
    creatorId: owner.id,
    creatorName: owner.name ?? '',
    status: 'approved',
    clicks: 0,
    createdAt: stamp,
    updatedAt: stamp,
  };
}

/**
 * An edit: the settings (the password left empty), the public cover when it
 * changes with its new hash (or none: the old one was of another picture),
 * the save time; an older record's search pieces leave it (they go to the
 * album's search entry in the same commit).
 */
export function albumEditUpdate(
  settings: AlbumSettings,
  cover: ShownCover | null,
  stamp: NewRecord<AlbumFields>['createdAt'],
  unset: FieldValue,
): Update<AlbumFields> {
  return {
    ...settings,
    password: '',
    ...(cover?.url ? { coverUrl: cover.url, coverHash: cover.hash || unset } : {}),
    updatedAt: stamp,
    searchKeys: unset,
  };
}

/** The album's secret: its password as typed, and the sharp cover only while that cover is shown blurred. */
export function albumSecret(settings: AlbumSettings, sharpCover: string | null | undefined): AlbumSecretFields {
  const blurred = settings.isLocked && settings.blurCover;
  return { password: settings.password, ...(blurred && sharpCover ? { coverUrl: sharpCover } : {}) };
}

/**
 * The editor's fields for a stored album (lists joined as the form reads them
 * back); the password from its secret, or from the album itself in a store
 * not yet sealed.
 */
export function editFormValues(album: Album, secret?: Partial<AlbumSecretFields>): AlbumFormInput {
  const join = (list: unknown) =>
    Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').join(', ') : '';
  return {
    title: typeof album.title === 'string' ? album.title : '',
    tags: join(album.tags),
    styles: join(album.styles),
    locked: album.isLocked === true,
    password:
      typeof secret?.password === 'string' ? secret.password : typeof album.password === 'string' ? album.password : '',
    blur: album.blurCover === true,
    category: categoryOf(album.category),
  };
}

/** What an album card shows besides the title. */
export interface CardLook {
  /** The status text when the album is not published. */
  statusBadge: string | null;
  /** The lock mark: only over a cover. */
  lockBadge: boolean;
  star: '⭐' | '☆';
  starTip: 'Remove from Featured' | 'Mark as Featured';
  featured: boolean;
}

export function cardLook(album: Album): CardLook {
  const featured = album.featured === true;
  const status = typeof album.status === 'string' ? album.status : '';
  return {
    statusBadge: status && status !== 'approved' ? status : null,
    lockBadge: album.isLocked === true && !!album.coverUrl,
    star: featured ? '⭐' : '☆',
    starTip: featured ? 'Remove from Featured' : 'Mark as Featured',
    featured,
  };
}

export type DeleteStep = { kind: 'media'; id: string } | { kind: 'album'; id: string };

/**
 * The deletes of a whole album, media first and the album last, cut into
 * commits of at most `size` writes, the last one keeping `room` writes free
 * for what goes with the album. The album goes in the last commit, so a
 * failure part-way leaves the album (and a retry finds what is left).
 */
export function deleteBatches(
  albumId: string,
  mediaIds: readonly string[],
  size = BATCH_MAX,
  room = 0,
): DeleteStep[][] {
  if (size - room < 1) throw new Error('batch size must be at least 1');
  const media = mediaIds.map((id): DeleteStep => ({ kind: 'media', id }));
  const out: DeleteStep[][] = [];
  let i = 0;
  while (media.length - i > size - room - 1) {
    out.push(media.slice(i, i + size));
    i += size;
  }
  out.push([...media.slice(i), { kind: 'album', id: albumId }]);
  return out;
}

// ---------------------------------------------------------------------------
// Covers of locked albums

/** Longest side of the blurred copy a locked album shows in public. */
export const BLUR_COVER_MAX = 32;

/** Size of the blurred copy: longest side at most BLUR_COVER_MAX, never enlarged, at least 1 px. */
export const blurSize = (width: number, height: number) => thumbSize(width, height, BLUR_COVER_MAX);

/** What decides an album's covers: its lock and blur, the public cover and the secret's sharp one. */
export interface CoverState {
  isLocked: boolean;
  blurCover: boolean;
  /** The album's public cover. */
  coverUrl?: string;
  /** The secret's sharp cover. */
  sharpUrl?: string;
}

export interface CoverPlan {
  /** The blurred copy is made from the chosen file, from a stored cover's address, or not at all. */
  blurFrom: 'file' | { url: string } | null;
  /** The public cover becomes the blurred copy, the sharp cover, or stays as stored. */
  publicCover: 'blurred' | 'sharp' | 'keep';
  /** The sharp cover when no file is chosen (the chosen file's upload otherwise). */
  sharp: string | undefined;
}

/**
 * Where a save puts the covers. `before` is the stored album (null for a new
 * one), `after` the settings saved, `file` whether a new cover was chosen. The
 * public cover of a locked, blurred album is only ever a blurred copy; lifting
 * the lock or the blur puts the sharp one back.
 */
export function coverPlan(
  before: CoverState | null,
  after: Pick<AlbumSettings, 'isLocked' | 'blurCover'>,
  file: boolean,
): CoverPlan {
  // A blurred copy is in public only when the secret keeps the sharp cover:
  // an older store's blurred album still shows its sharp cover.
  const showsCopy = !!before && before.isLocked && before.blurCover && !!before.sharpUrl;
  const sharp = file ? undefined : showsCopy ? before.sharpUrl : before?.coverUrl || undefined;
  if (after.isLocked && after.blurCover) {
    if (file) return { blurFrom: 'file', publicCover: 'blurred', sharp };
    if (showsCopy || !sharp) return { blurFrom: null, publicCover: 'keep', sharp };
    return { blurFrom: { url: sharp }, publicCover: 'blurred', sharp };
  }
  if (file) return { blurFrom: null, publicCover: 'sharp', sharp };
  return { blurFrom: null, publicCover: showsCopy ? 'sharp' : 'keep', sharp };
}

/**
 * Whether a save must have the server give the album's files new download
 * tokens: the album becomes locked, or a cover that was public goes behind
 * the blur. Addresses that went round before stop working.
 */
export function needsRekey(
  before: CoverState | null,
  after: Pick<AlbumSettings, 'isLocked'>,
  plan: CoverPlan,
): boolean {
  if (!before || !after.isLocked) return false;
  return !before.isLocked || (plan.blurFrom !== null && plan.blurFrom !== 'file');
}
