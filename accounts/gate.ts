import { act } from '../core/actions';
import { closeOv, el, toast, type ToastType } from '../core/helpers';
import { hideLayer, showLayer } from '../core/layers';
import { IS_NATIVE } from '../core/native';
import { offerPrompt } from '../core/prompts';
import { S } from '../core/state';

export const PANES = [
  'lgp-login',
  'lgp-register',
  'lgp-otp',
  'lgp-forgot-email',
  'lgp-forgot-newpass',
  'lgp-creator',
] as const;
export type PaneId = (typeof PANES)[number];

let focusTimer: ReturnType<typeof setTimeout> | undefined;

export function _showLoginGate(): void {
  const gate = el('login-gate');
  if (gate) showLayer(gate);
  const panel = el('user-panel');
  if (panel) {
    panel.hidden = true;
    panel.classList.remove('active');
  }
}

export function lgGo(id: PaneId | string): void {
  for (const pane of PANES) {
    const node = el(pane);
    if (node) node.hidden = pane !== id;
  }
  const wrap = el('lg-sheet-wrap');
  if (wrap) showLayer(wrap);
  clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    el(id)?.querySelector<HTMLInputElement>('input')?.focus();
  }, 120);
}

export function lgShowForm(type: string): void {
  lgGo(`lgp-${type}`);
}

export function lgHideForm(): void {
  const wrap = el('lg-sheet-wrap');
  if (wrap && !wrap.hidden) hideLayer(wrap);
}

/** The one way any feature asks the visitor to sign in. */
export function openAuthModal(): void {
  closeOv('ov-media');
  _showLoginGate();
  lgGo('lgp-login');
}

/**
 * Empties the gate's password fields, so the next person at the device cannot
 * sign in as the last one by pressing the button again.
 */
export function clearGatePasswords(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLInputElement>('#lg-sheet-wrap input[type="password"]').forEach((f) => {
    f.value = '';
  });
}

export function lgAfterLogin(): void {
  clearGatePasswords();
  lgHideForm();
  const gate = el('login-gate');
  if (gate && !gate.hidden) hideLayer(gate);
  const panel = el('user-panel');
  if (panel) {
    panel.hidden = false;
    panel.classList.add('active');
  }
  Promise.resolve()
    .then(() => act('loadHomeMedia'))
    .catch(() => {});
  setTimeout(() => offerPrompt('creator-cta'), 1500);
  if (!IS_NATIVE) setTimeout(() => offerPrompt('apk-popup'), 1800);
}

/**
 * Where every successful user sign-in ends, once the session is set:
 * reveal the app, then the album that was waiting, or the Home tab.
 */
export function afterSignIn(welcome: string, type: ToastType = 'success'): void {
  lgAfterLogin();
  act('setAuthUI');
  toast(welcome, type);
  const albumId = S.pendingAlbumId;
  if (albumId) {
    S.pendingAlbumId = null;
    setTimeout(() => act('openAlbum', albumId), 350);
  } else {
    act('userNav', 'home');
  }
  // Focus was in the gate, now hidden: it goes to the screen the person lands on.
  const active = document.activeElement;
  if (!active || active === document.body || active.closest('[hidden], [inert]')) {
    el('tab-home')?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  }
}
