// What the albums, lock screen and creators features add to the page's action table.
import { albumCard, loadAlbums, openAlbum, renderAlbumView } from './albums';
import { checkLockPass, renderLockedAlbumView, requestAlbumPassword } from './locked';
import {
  closeCrSort,
  followCreator,
  loadCreatorsTab,
  openCreatorProfile,
  openCrSort,
  renderCreatorsList,
  searchCreatorsLive,
  setCrSort,
} from './creators';

export const albumCreatorActions = {
  openAlbum,
  loadAlbums,
  renderLockedAlbumView,
  checkLockPass,
  requestAlbumPassword,
  loadCreatorsTab,
  renderCreatorsList,
  searchCreatorsLive,
  openCrSort,
  closeCrSort,
  setCrSort,
  openCreatorProfile,
  followCreator,
};

export const albumCreatorInternals = { renderAlbumView, albumCard };
