// What the album overlay shares between the album view and the lock screen:
// which screen is current, and the reads both start.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { unlockAlbum, type AlbumUnlock } from '../accounts/mailer-client';
import { authReady, db } from '../core/backend';
import { MAILER_KEY, MAILER_URL } from '../core/settings';
import { COL, type AlbumRequestFields } from '../core/collections';
import { albumMediaReader, MediaWindow } from './media-read';
import { act } from '../core/actions';
import { closeOv } from '../core/helpers';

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
 * The album's items in upload order, from the first screenful on. An open
 * album's items are public, and the query says so; a locked album's are read
 * after the server let the user in.
 */
export async function readAlbumMedia(albumId: string, locked: boolean): Promise<MediaWindow> {
  const win = new MediaWindow(albumMediaReader(db, albumId, locked));
  await win.openAtStart();
  return win;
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
