// Main page entry: the one module that knows every feature.
import { defineActions, defineInternal, installDelegation, publishActions } from '../core/actions';
import { closeModal, closeOv, openModal, openOv } from '../core/helpers';
import { _boot, setAuthUI } from '../shell/boot';
import { closeFullImg, creatorNav, hideSheet, openFullImg, showSheet, switchPanel, userNav } from '../shell/nav';
import { closeModeDropdown, openModeDropdown, pickCatChip, switchMode, _preselectCatChip } from '../shell/modes';
import { lgGo, lgHideForm, lgShowForm, openAuthModal, _showLoginGate, lgAfterLogin } from '../accounts/gate';
import { userLogin, userLogout } from '../accounts/signin';
import { accountActions, accountInternals } from '../accounts/actions';
import { loadHomeMedia, openHomeMedia } from '../browse/feed';
import { albumCreatorActions, albumCreatorInternals } from '../browse/album-creator-actions';
import { socialActions, socialInternals } from '../browse/social-actions';

defineActions({
  showSheet,
  hideSheet,
  switchPanel,
  userNav,
  creatorNav,
  openFullImg,
  closeFullImg,
  openModal,
  closeModal,
  closeOv,
  switchMode,
  openModeDropdown,
  closeModeDropdown,
  pickCatChip,
  openAuthModal,
  lgShowForm,
  lgHideForm,
  lgGo,
  userLogin,
  userLogout,
  loadHomeMedia,
  openHomeMedia,
});

defineInternal({ setAuthUI, openOv, _showLoginGate, lgAfterLogin, _preselectCatChip });

defineActions(accountActions);
defineInternal(accountInternals);

defineActions(albumCreatorActions);
defineInternal(albumCreatorInternals);

defineActions(socialActions);
defineInternal(socialInternals);

installDelegation();
publishActions();
void _boot();
