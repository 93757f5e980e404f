// Main page entry: the one module that knows every feature. What the first
// screen draws is here; the rest loads on first use (shell/features).
import { defineActions, defineInternal, installDelegation, publishActions } from '../core/actions';
import { closeModal, closeOv, openModal, openOv } from '../core/helpers';
import { _boot, setAuthUI } from '../shell/boot';
import { defineLazyFeatures } from '../shell/features';
import { closeFullImg, creatorNav, hideSheet, openFullImg, showSheet, switchPanel, userNav } from '../shell/nav';
import { closeModeDropdown, openModeDropdown, pickCatChip, switchMode, _preselectCatChip } from '../shell/modes';
import { lgGo, lgHideForm, lgShowForm, openAuthModal, _showLoginGate, lgAfterLogin } from '../accounts/gate';
import { loadHomeMedia, openHomeMedia } from '../browse/feed';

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
  loadHomeMedia,
  openHomeMedia,
});

defineInternal({ setAuthUI, openOv, _showLoginGate, lgAfterLogin, _preselectCatChip });

defineLazyFeatures();

installDelegation();
publishActions();
void _boot();
