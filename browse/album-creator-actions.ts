// Albums, the album view and the lock screen: loaded on first use.
import type { FeatureTable } from '../core/actions';
import { albumCard, loadAlbums, openAlbum, renderAlbumView } from './albums';
import { checkLockPass, renderLockedAlbumView, requestAlbumPassword } from './locked';

export const albumTable = {
  actions: { openAlbum, loadAlbums, renderLockedAlbumView, checkLockPass, requestAlbumPassword },
  internals: { renderAlbumView, albumCard },
} satisfies FeatureTable;
