// Locked albums: their passwords live in companion documents only the
// creator, administrators and this server read; an unlock is checked here and
// lets one account read one album's media for a bounded time. When an album
// is locked, the download tokens of its files are replaced, so addresses that
// went round while it was open stop working.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { Backend } from './firebase.ts';
import { text } from './http.ts';

export const ALBUMS = 'zandrel_albums';
export const ALBUM_SECRETS = 'zandrel_album_secrets';
export const ALBUM_UNLOCKS = 'zandrel_album_unlocks';
const MEDIA = 'zandrel_media';
const USERS = 'zandrel_users';
const CREATORS = 'zandrel_creators';
const ADMINS = 'zandrel_admins';

/** How long an unlock lets its account in. */
export const UNLOCK_MS = 2 * 60 * 60 * 1000;

export type AlbumRefusalReason = 'missing' | 'wrong' | 'notGranted' | 'forbidden';
export class AlbumRefusal extends Error {
  constructor(readonly reason: AlbumRefusalReason) {
    super(reason);
  }
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
/** Exact comparison, in constant time. */
const same = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

export const unlockId = (albumId: string, uid: string) => `${albumId}_${uid}`;

/** The lock password of an album: its companion document's, else (a store not yet sealed) the album's own field. */
export async function lockPassword(db: Firestore, albumId: string, album: Record<string, unknown>): Promise<string> {
  const secret = await db.collection(ALBUM_SECRETS).doc(albumId).get();
  const sealed = secret.get('password');
  return typeof sealed === 'string' ? sealed : text(album.password);
}

/** The ids of the caller's user records (one, or an older record linked to the account). */
async function userIdsOf(db: Firestore, uid: string): Promise<string[]> {
  const snap = await db.collection(USERS).where('uid', '==', uid).limit(5).get();
  return snap.docs.map((d) => d.id);
}

/**
 * Lets `uid` into a locked album for `ttlMs`: with the album's password, typed
 * exactly, or (no password given) when one of its user records is granted.
 * Resolves with the time the unlock ends (0: the album is not locked) and the
 * sharp cover of a blurred one.
 */
export async function unlockAlbum(
  { db }: Backend,
  { albumId, uid, password }: { albumId: string; uid: string; password?: string },
  { now = Date.now(), ttlMs = UNLOCK_MS }: { now?: number; ttlMs?: number } = {},
): Promise<{ expiresAt: number; coverUrl: string }> {
  const snap = await db.collection(ALBUMS).doc(albumId).get();
  const album = snap.data();
  if (!album) throw new AlbumRefusal('missing');
  if (album.isLocked !== true) return { expiresAt: 0, coverUrl: '' };
  if (password !== undefined) {
    if (!same(password, await lockPassword(db, albumId, album))) throw new AlbumRefusal('wrong');
  } else {
    const granted = Array.isArray(album.grantedUsers) ? album.grantedUsers : [];
    const mine = await userIdsOf(db, uid);
    if (!mine.some((id) => granted.includes(id))) throw new AlbumRefusal('notGranted');
  }
  const expiresAt = now + ttlMs;
  await db
    .collection(ALBUM_UNLOCKS)
    .doc(unlockId(albumId, uid))
    .set({ albumId, uid, expiresAt: Timestamp.fromMillis(expiresAt) });
  const cover = text((await db.collection(ALBUM_SECRETS).doc(albumId).get()).get('coverUrl'));
  return { expiresAt, coverUrl: cover };
}

/** Whether `uid` may manage the album: its creator's account, or an administrator. */
export async function managesAlbum(db: Firestore, album: Record<string, unknown>, uid: string): Promise<boolean> {
  const creatorId = text(album.creatorId);
  const [creator, admin] = await Promise.all([
    creatorId && !creatorId.includes('/') ? db.collection(CREATORS).doc(creatorId).get() : null,
    db.collection(ADMINS).doc(uid).get(),
  ]);
  return admin.exists || (creator?.get('uid') === uid && Boolean(uid));
}

/** The bucket and path of a download address, or null for an address that is not one. */
export function storedFileOf(url: string): { bucket: string; path: string } | null {
  const m = /\/v0\/b\/([^/]+)\/o\/([^?#]+)\?/.exec(url);
  if (!m) return null;
  try {
    return { bucket: m[1], path: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}

/** The address with a new download token in place of the old one. */
export function withToken(url: string, token: string): string {
  const u = new URL(url);
  u.searchParams.set('token', token);
  return u.toString();
}

/**
 * Gives a stored file a new download token (old addresses stop working);
 * resolves with the new one, or null for a file this service does not keep.
 */
export type Rekey = (file: { bucket: string; path: string }) => Promise<string | null>;

/** Takes one download token off a stored file (the Storage REST API's own call). */
export type DropToken = (file: { bucket: string; path: string }, token: string) => Promise<void>;

/**
 * The rekeying of the files in `ownBucket`; addresses of any other bucket are
 * left as they are. Setting the token metadata replaces the tokens in a hosted
 * bucket; a store that adds to the list instead (the local emulator) has the
 * old ones taken off one by one.
 */
export function storageRekey(
  storage: import('firebase-admin/storage').Storage,
  ownBucket: string,
  dropToken: DropToken,
): Rekey {
  return async ({ bucket, path }) => {
    if (bucket !== ownBucket) return null;
    const token = randomUUID();
    const file = storage.bucket(bucket).file(path);
    await file.setMetadata({ metadata: { firebaseStorageDownloadTokens: token } });
    const [meta] = await file.getMetadata();
    const left = String(meta.metadata?.firebaseStorageDownloadTokens ?? '')
      .split(',')
      .filter((t) => t && t !== token);
    for (const old of left) await dropToken({ bucket, path }, old);
    return token;
  };
}

/** `dropToken` through the Storage REST API: the emulator's (owner access) or Google's, with the service's access token. */
export function restDropToken(
  accessToken: () => Promise<string>,
  emulatorHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST,
): DropToken {
  const base = emulatorHost ? `http://${emulatorHost}` : 'https://firebasestorage.googleapis.com';
  return async ({ bucket, path }, token) => {
    const url = `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?delete_token=${encodeURIComponent(token)}`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${emulatorHost ? 'owner' : await accessToken()}` },
    });
    if (!res.ok) throw new Error(`download token not removed (${res.status})`);
  };
}

/**
 * Replaces the download tokens of a locked album's files: its media and
 * thumbnails, and a blurred album's sharp cover. Resolves with the number of
 * files given new addresses.
 */
export async function rekeyAlbum(db: Firestore, rekey: Rekey, albumId: string): Promise<number> {
  const albumRef = db.collection(ALBUMS).doc(albumId);
  const album = (await albumRef.get()).data();
  if (!album) throw new AlbumRefusal('missing');
  let files = 0;
  const fresh = async (url: unknown): Promise<string | null> => {
    const file = typeof url === 'string' ? storedFileOf(url) : null;
    if (!file) return null;
    const token = await rekey(file);
    if (!token) return null;
    files++;
    return withToken(url as string, token);
  };
  const media = await db.collection(MEDIA).where('albumId', '==', albumId).get();
  for (let i = 0; i < media.docs.length; i += 400) {
    const batch = db.batch();
    for (const d of media.docs.slice(i, i + 400)) {
      const changes: Record<string, string> = {};
      for (const field of ['url', 'thumbUrl']) {
        const next = await fresh(d.get(field));
        if (next) changes[field] = next;
      }
      if (Object.keys(changes).length) batch.update(d.ref, changes);
    }
    await batch.commit();
  }
  if (album.blurCover === true) {
    const secretRef = db.collection(ALBUM_SECRETS).doc(albumId);
    const next = await fresh((await secretRef.get()).get('coverUrl'));
    if (next) await secretRef.set({ coverUrl: next }, { merge: true });
  }
  return files;
}
