import { App } from '@capacitor/app';
import { act, type NoArgAction } from '../core/actions';
import { closeModal, closeOv, el, isShown, openOv } from '../core/helpers';
import { hideLayer, initLayers, showLayer } from '../core/layers';
import { IS_NATIVE } from '../core/native';
import { S } from '../core/state';

import { CREATOR_TABS, USER_TABS, type CreatorTab, type UserTab } from '../core/page-keys';

export { CREATOR_TABS, USER_TABS, type CreatorTab, type UserTab };

export function showSheet(): void {
  openOv('panel-sheet');
}
export function hideSheet(): void {
  if (!isShown('panel-sheet')) return;
  closeOv('panel-sheet');
}

// The layers the back action closes, whatever its order among them.
const BACK_LAYERS = [
  'ad-popup',
  'modal-media',
  'modal-album',
  'modal-creator-reg',
  'ov-media',
  'ov-edit-album',
  'regulation-viewer',
  'ov-album',
  'ov-creator',
  'panel-sheet',
  'cr-sort-sheet',
  'feedback-layer',
];

/** Escape closes the topmost layer, as the back action does, but never changes tabs. */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  if (isShown('mode-menu')) {
    act('closeModeDropdown');
    el('mode-btn')?.focus();
  } else if (isShown('full-img')) {
    closeFullImg();
  } else if (isShown('creator-cta')) {
    act('closeCreatorCta');
  } else if (isShown('apk-popup')) {
    // As its ✕ does: the floating button stays to bring it back.
    act('closeApkPopup', true);
  } else if (BACK_LAYERS.some(isShown)) {
    _handleBack();
  } else if (isShown('lg-sheet-wrap')) {
    act('lgHideForm');
  } else return;
  e.preventDefault();
}

function showPanel(name: 'user' | 'creator'): void {
  const user = el('user-panel');
  const creator = el('creator-panel');
  if (user) {
    user.hidden = name !== 'user';
    user.classList.toggle('active', name === 'user');
  }
  if (creator) {
    creator.hidden = name !== 'creator';
    creator.classList.toggle('active', name === 'creator');
  }
  S.currentPanel = name;
}

export function switchPanel(name: 'user' | 'creator'): void {
  act('closeCreatorCta');
  hideSheet();
  const anyone = !!(S.user || S.creator);
  if (!anyone) {
    act('openAuthModal');
    return;
  }
  if (name === 'creator') {
    showPanel('creator');
    if (S.creator) act('initCreatorPanel');
    else act('initCreatorPanelEntry');
    return;
  }
  showPanel('user');
  act('loadHomeMedia');
  act('renderUserProfile');
}

/** Shows one tab of a panel and highlights its navigation button. */
function showTab(panelId: string, navId: string, tab: string): void {
  const panel = el(panelId);
  panel?.querySelectorAll<HTMLElement>(':scope .panel-body > .tab, :scope .tab[data-tab]').forEach((t) => {
    const on = t.dataset.tab === tab;
    t.hidden = !on;
    t.classList.toggle('active', on);
  });
  el(navId)
    ?.querySelectorAll<HTMLElement>('.nav-btn')
    .forEach((b) => {
      const on = b.dataset.tab === tab;
      b.classList.toggle('active', on);
      if (on) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    });
}

/** The highlighted tab of the user panel (`home` when none is). */
export function currentUserTab(): UserTab {
  const b = el('user-nav')?.querySelector<HTMLElement>('.nav-btn.active');
  return (b?.dataset.tab as UserTab) || 'home';
}

export function userNav(tab: UserTab): void {
  showTab('user-panel', 'user-nav', tab);
  const loaders: Partial<Record<UserTab, NoArgAction>> = {
    home: 'loadHomeMedia',
    albums: 'loadAlbums',
    search: 'showSearchTab',
    creators: 'loadCreatorsTab',
    profile: 'renderUserProfile',
  };
  const loader = loaders[tab];
  if (loader) {
    Promise.resolve()
      .then(() => act(loader))
      .catch((e) => console.error(`${loader}:`, e));
  }
  Promise.resolve()
    .then(() => act('loadAndShowAds', tab))
    .catch(() => {});
}

export function creatorNav(tab: CreatorTab): void {
  showTab('creator-dashboard', 'creator-nav', tab);
  const loaders: Record<CreatorTab, NoArgAction> = {
    albums: 'loadCreatorAlbums',
    requests: 'loadCreatorRequests',
    profile: 'renderCreatorProfile',
    analytics: 'loadCreatorAnalytics',
  };
  Promise.resolve()
    .then(() => act(loaders[tab]))
    .catch((e) => console.error(`${loaders[tab]}:`, e));
}

export function openFullImg(url: string): void {
  const viewer = el('full-img');
  const pic = el<HTMLImageElement>('full-img-pic');
  if (!viewer || !pic) return;
  pic.src = url;
  showLayer(viewer);
}

export function closeFullImg(): void {
  const viewer = el('full-img');
  if (viewer && !viewer.hidden) hideLayer(viewer);
}

/** One layer per call, topmost first. True when something was closed or changed. */
export function _handleBack(): boolean {
  // The ad popup lies above every other layer.
  if (isShown('ad-popup')) {
    act('closeAdPopup');
    return true;
  }
  if (isShown('modal-media')) {
    act('cancelUploadAndClose');
    return true;
  }
  for (const id of ['modal-album', 'modal-creator-reg']) {
    if (isShown(id)) {
      closeModal(id);
      return true;
    }
  }
  for (const id of ['ov-media', 'ov-edit-album', 'regulation-viewer', 'ov-album', 'ov-creator']) {
    if (isShown(id)) {
      closeOv(id);
      return true;
    }
  }
  if (isShown('panel-sheet')) {
    hideSheet();
    return true;
  }
  if (isShown('cr-sort-sheet')) {
    act('closeCrSort');
    return true;
  }
  // The feedback form lies above the panel; back closes it before changing tabs.
  if (isShown('feedback-layer')) {
    act('closeFeedback');
    return true;
  }
  if (S.currentPanel === 'user' && currentUserTab() !== 'home') {
    userNav('home');
    return true;
  }
  return false;
}

function pushGuard(): void {
  history.pushState({ zdlGuard: Date.now() }, '', location.href);
}

export function _initBackNavigation(): void {
  try {
    history.replaceState({ zdlBase: true }, '', location.href);
    history.pushState({ zdlGuard: 0 }, '', location.href);
  } catch (e) {
    console.warn('[back] history refused; going on without a guard', e);
  }
  initLayers();
  document.addEventListener('keydown', onEscape);
  window.addEventListener('popstate', () => {
    if (_handleBack()) {
      try {
        pushGuard();
      } catch {
        /* history refused */
      }
    }
  });
  if (IS_NATIVE) {
    App.addListener('backButton', () => {
      // The listener replaces the shell's own handling of the press.
      if (_handleBack()) return;
      App.minimizeApp().catch(() => App.exitApp().catch(() => {}));
    }).catch(() => {});
  }
}
