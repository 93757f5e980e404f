// The store's side of an album save: the album with its secret in one commit,
// its media's lock flags and copies of it around it in the order that never
// shows a locked album's item as open, covers of locked albums kept sharp
// only in the secret, and new file addresses when the album goes behind its
// lock.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  writeBatch,
  type DocumentData,
  type WriteBatch,
} from 'firebase/firestore/lite';
import { authReady, db } from '../core/backend';
import { albumCopy, type AlbumMarks, type MarkPlan, type MarkedMedia } from '../core/album-copy';
import { COL, type AlbumSecretFields } from '../core/collections';
import { setEntry } from '../core/search-entries';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { sendSmall, uploadPath } from '../core/upload';
import { rekeyAlbum } from '../accounts/mailer-client';
import { blurredCopy, blurredCopyOf } from './cover-blur';
import type { CoverPlan, CoverState, ShownCover } from './album-form-logic';
import { addMarks, commitMarks, type EntryOwner } from './item-marks';
import { pictureHash, thumbHashFor } from './thumb-hash';
import { defaultFileName } from './upload-logic';

export const secretRef = (albumId: string) => doc(db, COL.albumSecrets, albumId);

/** The album's secret as stored, or undefined when it has none (an older store). */
export async function readSecret(albumId: string): Promise<Partial<AlbumSecretFields> | undefined> {
  const snap = await getDoc(secretRef(albumId));
  return snap.exists() ? (snap.data() as Partial<AlbumSecretFields>) : undefined;
}

/**
 * The media of one of the creator's albums. Filed under the creator too, so
 * that the read is allowed whatever the items' lock says.
 */
export async function ownAlbumMedia(albumId: string, creatorId: string) {
  return getDocs(
    query(collection(db, COL.media), where('albumId', '==', albumId), where('creatorId', '==', creatorId)),
  );
}

/**
 * The stored state a save starts from: the album's lock, blur, covers and the
 * copy its items carry, and those of its media the save must write: whose
 * flag says the opposite of `locked`, the lock being saved, or, when the
 * save changes the copy (`title`), all of them (so a large album is not read
 * whole at every save).
 */
export async function savedState(
  albumId: string,
  creatorId: string,
  locked: boolean,
  title: string,
): Promise<{ covers: CoverState; media: MarkedMedia[]; createdAt: unknown; marks: AlbumMarks }> {
  const [album, secret, flagged] = await Promise.all([
    getDoc(doc(db, COL.albums, albumId)),
    readSecret(albumId),
    getDocs(
      query(
        collection(db, COL.media),
        where('albumId', '==', albumId),
        where('creatorId', '==', creatorId),
        where('locked', '==', !locked),
      ),
    ),
  ]);
  if (!album.exists()) throw new Error('album is gone');
  const copy = albumCopy(album.data());
  const media = copy.title === title ? flagged : await ownAlbumMedia(albumId, creatorId);
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    covers: {
      isLocked: album.get('isLocked') === true,
      blurCover: album.get('blurCover') === true,
      coverUrl: text(album.get('coverUrl')),
      sharpUrl: text(secret?.coverUrl),
    },
    media: media.docs.map((d) => ({ id: d.id, locked: d.get('locked'), fromAlbum: d.get('fromAlbum') })),
    createdAt: album.get('createdAt'),
    marks: { locked: album.get('isLocked') === true, copy },
  };
}

// The cover's hash is a nicety: a save waits this long for it at most, then goes without.
const HASH_WAIT_MS = 3000;

function inTime(hash: Promise<string | undefined>): Promise<string | undefined> {
  let timer = 0;
  const late = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, HASH_WAIT_MS)));
  return Promise.race([hash.catch(() => undefined), late]).finally(() => window.clearTimeout(timer));
}

/** Uploads the blurred copy of the chosen file or of a stored cover; resolves with its address and hash. */
export async function uploadBlurred(
  from: NonNullable<CoverPlan['blurFrom']>,
  file: File | undefined,
): Promise<ShownCover> {
  const copy = from === 'file' ? await blurredCopy(file!) : await blurredCopyOf(from.url);
  const ext = copy.type === 'image/webp' ? 'webp' : 'jpg';
  const base = (from === 'file' ? defaultFileName(file!.name) : '') || 'cover';
  // The hash is of the copy, never of the sharp picture the secret keeps.
  const hash = inTime(pictureHash(copy, '[albumCover]'));
  const url = await sendSmall(copy, uploadPath('covers', `${base}_blur.${ext}`), '[albumCover blur]');
  return { url, hash: await hash };
}

/**
 * The sharp cover once it is public, with its hash: of the chosen file, or of
 * the stored picture at `url` when no file was chosen (a cover whose blur is
 * lifted).
 */
export async function shownSharp(url: string, file: File | undefined): Promise<ShownCover> {
  const stored = async () => {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`cover not readable (${res.status})`);
    return pictureHash(await res.blob(), '[albumCover]');
  };
  return { url, hash: await inTime(file ? thumbHashFor(file) : stored()) };
}

/**
 * Writes an edit: the album and its secret in one commit, and its media's
 * marks around it (`plan`, from `planItemMarks`).
 */
export async function commitAlbumEdit(
  owner: EntryOwner,
  update: DocumentData,
  entry: DocumentData,
  secret: AlbumSecretFields,
  plan: MarkPlan,
): Promise<void> {
  const { albumId } = owner;
  await commitMarks(db, plan.before, owner);
  const batch = writeBatch(db);
  batch.update(doc(db, COL.albums, albumId), update);
  setEntry(batch, db, COL.albums, albumId, entry);
  batch.set(secretRef(albumId), secret);
  addMarks(batch, db, plan.withAlbum, owner);
  await batch.commit();
  await commitMarks(db, plan.after, owner);
}

/** Adds the new album's secret to the batch that inserts it. */
export const withSecret =
  (secret: AlbumSecretFields) =>
  (batch: WriteBatch, albumId: string): void =>
    void batch.set(secretRef(albumId), secret);

// Albums whose files still wait for new addresses: a refused or failed call
// is tried again at the album's next save.
const rekeyDue = new Set<string>();

/**
 * Has the server give a locked album's files new download tokens, now when
 * `due`, or because an earlier try failed. Never fails the save: a failure is
 * logged and tried again next time.
 */
export async function rekeyIfDue(albumId: string, due: boolean): Promise<void> {
  if (!due && !rekeyDue.has(albumId)) return;
  rekeyDue.add(albumId);
  try {
    const user = (await authReady())?.currentUser;
    if (!user) throw new Error('not signed in');
    const files = await rekeyAlbum(albumId, await user.getIdToken(), { url: MAILER_URL, key: MAILER_KEY });
    rekeyDue.delete(albumId);
    console.log(`[albumRekey] ${albumId}: ${files} file(s)`);
  } catch (e) {
    console.error('[albumRekey] failed, tried again at the next save:', e);
  }
}
