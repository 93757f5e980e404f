// What the album overlay shares between the album view and the lock screen:
// which screen is current, and the reads both start.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { unlockAlbum, type AlbumUnlock } from '../accounts/mailer-client';
import { authReady, db } from '../core/backend';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { COL, type AlbumRequestFields, type MediaItem } from '../core/collections';
import { act } from '../core/actions';
import { byMediaOrder, closeOv } from '../core/helpers';

// Every opening, album view and lock screen takes a new ticket; a read that
// completes under an older ticket belongs to a screen that is gone.
let screen = 0;
export const nextAlbumScreen = (): number => ++screen;
export const isAlbumScreen = (ticket: number): boolean => ticket === screen;

/**
 * The creator link of the album overlay. The profile is the lowest overlay,
 * so the album steps aside first (as the viewer does for its links).
 */
export function toCreator(album: { creatorId?: string }): void {
  closeOv('ov-album');
  act('openCreatorProfile', album.creatorId ?? '');
}

/**
 * The album's items in upload order. An open album's items are public, and the
 * query says so; a locked album's are read after the server let the user in.
 */
export async function readAlbumMedia(albumId: string, locked: boolean): Promise<MediaItem[]> {
  const byAlbum = where('albumId', '==', albumId);
  const q = locked
    ? query(collection(db, COL.media), byAlbum)
    : query(collection(db, COL.media), byAlbum, where('locked', '==', false));
  const snap = await getDocs(q);
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as MediaItem).sort(byMediaOrder);
}

/**
 * Asks the server to let the signed-in account into a locked album: with the
 * password as typed, or (none given) by the creator's grant.
 */
export async function serverUnlock(albumId: string, password?: string): Promise<AlbumUnlock> {
  const user = (await authReady()).currentUser;
  if (!user) throw new Error('not signed in');
  return unlockAlbum(albumId, password, await user.getIdToken(), { url: MAILER_URL, key: MAILER_KEY });
}

import type { OwnRequest } from '../core/page-keys';

export type { OwnRequest };

/** The user's request for the album (the first one found), or null. */
export async function lookupOwnRequest(albumId: string, userId: string): Promise<OwnRequest | null> {
  const snap = await getDocs(
    query(collection(db, COL.albumRequests), where('albumId', '==', albumId), where('userId', '==', userId)),
  );
  const d = snap.docs[0];
  if (!d) return null;
  const data = d.data() as Partial<AlbumRequestFields>;
  const sent = typeof data.sentPassword === 'string' && data.sentPassword !== '' ? data.sentPassword : null;
  return { status: typeof data.status === 'string' ? data.status : 'pending', sentPassword: sent };
}
