// The store's side of an album save: the album with its secret in one commit,
// its media's lock flags around it in the order that never shows a locked
// album's item as open, covers of locked albums kept sharp only in the
// secret, and new file addresses when the album goes behind its lock.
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
import {
  COL,
  type AlbumSecretFields,
  type MediaFields,
  type MediaSearchFields,
  type Update,
} from '../core/collections';
import { setEntry } from '../core/search-entries';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { sendSmall, uploadPath } from '../core/upload';
import { rekeyAlbum } from '../accounts/mailer-client';
import { blurredCopy, blurredCopyOf } from './cover-blur';
import { lockFlags, type CoverPlan, type CoverState, type FlaggedMedia } from './album-form-logic';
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
 * The stored state a save starts from: the album's lock, blur and covers, and
 * those of its media whose flag says the opposite of `locked`, the lock being
 * saved (only they are written, so a large album is not read whole at every save).
 */
export async function savedState(
  albumId: string,
  creatorId: string,
  locked: boolean,
): Promise<{ covers: CoverState; media: FlaggedMedia[]; createdAt: unknown }> {
  const [album, secret, media] = await Promise.all([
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
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    covers: {
      isLocked: album.get('isLocked') === true,
      blurCover: album.get('blurCover') === true,
      coverUrl: text(album.get('coverUrl')),
      sharpUrl: text(secret?.coverUrl),
    },
    media: media.docs.map((d) => ({ id: d.id, locked: d.get('locked') })),
    createdAt: album.get('createdAt'),
  };
}

/** Uploads the blurred copy of the chosen file or of a stored cover; resolves with its address. */
export async function uploadBlurred(from: NonNullable<CoverPlan['blurFrom']>, file: File | undefined): Promise<string> {
  const copy = from === 'file' ? await blurredCopy(file!) : await blurredCopyOf(from.url);
  const ext = copy.type === 'image/webp' ? 'webp' : 'jpg';
  const base = (from === 'file' ? defaultFileName(file!.name) : '') || 'cover';
  return sendSmall(copy, uploadPath('covers', `${base}_blur.${ext}`), '[albumCover blur]');
}

/** Flags items and their search entries alike (an entry missing in an older store is made, without pieces). */
async function flag(ids: readonly string[][], locked: boolean, owner: EntryOwner): Promise<void> {
  for (const commit of ids) {
    const batch = writeBatch(db);
    for (const id of commit) {
      batch.update(doc(db, COL.media, id), { locked } satisfies Update<MediaFields>);
      setEntry(batch, db, COL.media, id, { ...owner, locked } satisfies Update<MediaSearchFields>, true);
    }
    await batch.commit();
  }
}

/** The album being saved, as its items' search entries name it. */
export interface EntryOwner {
  albumId: string;
  creatorId: string;
}

/**
 * Writes an edit: the album and its secret in one commit, and the media whose
 * flag differs from the album's lock (locking: before the album; unlocking:
 * after it).
 */
export async function commitAlbumEdit(
  owner: EntryOwner,
  update: DocumentData,
  entry: DocumentData,
  secret: AlbumSecretFields,
  locked: boolean,
  media: readonly FlaggedMedia[],
): Promise<void> {
  const { albumId } = owner;
  const flags = lockFlags(locked, media);
  await flag(flags.before, true, owner);
  const batch = writeBatch(db);
  batch.update(doc(db, COL.albums, albumId), update);
  setEntry(batch, db, COL.albums, albumId, entry);
  batch.set(secretRef(albumId), secret);
  await batch.commit();
  await flag(flags.after, false, owner);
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
