// Locked albums in older stores: their passwords sit in the public album
// documents, their media carry no lock flag (nor their cards' copy of the
// album), a blurred cover is the sharp picture and its files' addresses went
// round while the album was readable.
// The plan is pure; the run writes album by album, so a run cut short is
// finished by the next one.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { albumCopy, copyOf, sameCopy, type AlbumCopy } from '../core/album-copy';
import { COL } from '../core/collections';
import type { Doc } from './plan';

export interface AlbumSeal {
  albumId: string;
  /** a plaintext password to take off the album (into its companion, unless one is there) */
  password: string | null;
  /** a locked album without its companion: made now (and its files get new addresses first) */
  makeSecret: boolean;
  /** a blurred album's sharp public cover: moves into the companion, a small blurred copy takes its place */
  hideCover: string | null;
}

export interface MediaFlag {
  id: string;
  albumId: string;
  locked: boolean;
  fromAlbum: AlbumCopy;
  /** the stored flag differs from the album's lock */
  lockOff: boolean;
  /** the stored copy is missing or differs from the album */
  copyOff: boolean;
}

export interface LockWork {
  albums: AlbumSeal[];
  media: MediaFlag[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A blurred locked album's cover that is still the sharp picture, in public
 * (its secret does not hold it), or null.
 */
export function openCover(album: Doc['data'], secret: Doc['data'] | undefined): string | null {
  const cover = text(album.coverUrl);
  return album.isLocked === true && album.blurCover === true && cover && !text(secret?.coverUrl) ? cover : null;
}

export function planLocks(albums: Doc[], secrets: Doc[], media: Doc[]): LockWork {
  const secretOf = new Map(secrets.map((s) => [s.id, s.data]));
  const lockedOf = new Map(albums.map((a) => [a.id, a.data.isLocked === true]));
  const copies = new Map(albums.map((a) => [a.id, albumCopy(a.data)]));
  const work: LockWork = { albums: [], media: [] };
  for (const a of albums) {
    const locked = a.data.isLocked === true;
    const secret = secretOf.get(a.id);
    const password = text(a.data.password) || null;
    const makeSecret = locked && !secret;
    const hideCover = openCover(a.data, secret);
    if (password !== null || makeSecret || hideCover)
      work.albums.push({ albumId: a.id, password, makeSecret, hideCover });
  }
  for (const m of media) {
    const albumId = text(m.data.albumId);
    // Media of missing albums are reported elsewhere and left alone.
    if (!lockedOf.has(albumId)) continue;
    const want = lockedOf.get(albumId) === true;
    const copy = copies.get(albumId)!;
    const lockOff = m.data.locked !== want;
    const copyOff = !sameCopy(copyOf(m.data), copy);
    if (lockOff || copyOff) work.media.push({ id: m.id, albumId, locked: want, fromAlbum: copy, lockOff, copyOff });
  }
  return work;
}

/** What `status` counts: what a page could still read of locked albums, and items out of step with theirs. */
export function lockOff(work: LockWork): {
  albumPasswordsOpen: number;
  mediaLockOff: number;
  mediaCopiesOff: number;
  coversOpen: number;
} {
  return {
    albumPasswordsOpen: work.albums.filter((a) => a.password !== null).length,
    mediaLockOff: work.media.filter((m) => m.lockOff).length,
    mediaCopiesOff: work.media.filter((m) => m.copyOff).length,
    coversOpen: work.albums.filter((a) => a.hideCover !== null).length,
  };
}

/** New download tokens for a stored file's address; null: not a file of this project. */
export type FreshAddress = (url: string) => Promise<string | null>;

/**
 * Applies the work. For each album that is sealed now: its media are flagged
 * first, its files get new addresses (a killed run does it again, harmlessly),
 * and last its companion and public fields are written in one batch. Flags of
 * the remaining media follow. Resolves with the documents written.
 */
export async function applyLocks(
  db: Firestore,
  work: LockWork,
  {
    rekeyMedia,
    fresh,
    blurred,
    tick,
  }: {
    rekeyMedia: (albumId: string) => Promise<void>;
    fresh: FreshAddress;
    /** the address of a small blurred copy of a stored picture, or null when it cannot be made */
    blurred: (url: string) => Promise<string | null>;
    tick: () => void;
  },
): Promise<number> {
  let writes = 0;
  const flag = async (flags: MediaFlag[]) => {
    for (let i = 0; i < flags.length; i += 450) {
      const batch = db.batch();
      for (const f of flags.slice(i, i + 450))
        batch.update(db.collection(COL.media).doc(f.id), { locked: f.locked, fromAlbum: f.fromAlbum });
      await batch.commit();
      writes += Math.min(450, flags.length - i);
    }
  };
  const byAlbum = new Map<string, MediaFlag[]>();
  for (const f of work.media) byAlbum.set(f.albumId, [...(byAlbum.get(f.albumId) ?? []), f]);
  for (const a of work.albums) {
    if (a.makeSecret) {
      await flag(byAlbum.get(a.albumId) ?? []);
      byAlbum.delete(a.albumId);
      await rekeyMedia(a.albumId);
    }
    // The copy first: it is made from the sharp picture while its address still works.
    const small = a.hideCover ? await blurred(a.hideCover) : null;
    const cover = a.hideCover ? ((await fresh(a.hideCover)) ?? a.hideCover) : null;
    const secretRef = db.collection(COL.albumSecrets).doc(a.albumId);
    const batch = db.batch();
    const secret: Record<string, string> = {};
    if (a.password !== null || a.makeSecret) secret.password = a.password ?? '';
    if (cover) secret.coverUrl = cover;
    const existing = await secretRef.get();
    // A companion written by the page meanwhile keeps its password.
    if (existing.exists && typeof existing.get('password') === 'string') delete secret.password;
    if (Object.keys(secret).length) batch.set(secretRef, secret, { merge: true });
    const publicFields: Record<string, unknown> = {};
    if (a.password !== null) publicFields.password = '';
    // The sharp picture's hash (if any) goes with it: the copy's is made by the placeholder step.
    if (cover) Object.assign(publicFields, { coverUrl: small ?? '', coverHash: FieldValue.delete() });
    if (Object.keys(publicFields).length) batch.update(db.collection(COL.albums).doc(a.albumId), publicFields);
    await batch.commit();
    writes += (Object.keys(secret).length ? 1 : 0) + (Object.keys(publicFields).length ? 1 : 0);
    tick();
  }
  await flag([...byAlbum.values()].flat());
  return writes;
}
