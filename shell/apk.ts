// The Android app download prompt: offered once per browser tab, then only
// through the floating 📱 button, and never inside the native shell.
import './apk.css';
import type { PageActionImpls } from '../core/actions';
import { closeOv, el, isShown, openOv } from '../core/helpers';
import { IS_NATIVE } from '../core/native';

export const KEY_APK_SEEN = 'vm_apk_seen';
const PROMPT = 'apk-popup';

function seen(): boolean {
  try {
    return sessionStorage.getItem(KEY_APK_SEEN) !== null;
  } catch {
    return false;
  }
}

function markSeen(): void {
  try {
    sessionStorage.setItem(KEY_APK_SEEN, '1');
  } catch {
    // No session storage (private modes): the prompt may come back in a new page.
  }
}

function setFab(shown: boolean): void {
  const fab = el('apk-fab');
  if (fab) fab.hidden = !shown;
}

export function showApkPopup(): void {
  if (IS_NATIVE || seen() || isShown(PROMPT)) return;
  openOv(PROMPT);
}

export function closeApkPopup(showButton?: boolean): void {
  if (isShown(PROMPT)) closeOv(PROMPT);
  markSeen();
  if (showButton) setFab(true);
  // The prompt's control had focus; the button that brings it back takes it.
  if (showButton && document.activeElement === document.body) el('apk-fab')?.focus();
}

export function openApkPopup(): void {
  if (IS_NATIVE) return;
  setFab(false);
  openOv(PROMPT);
}

export const apkTable = { actions: { showApkPopup, closeApkPopup, openApkPopup } satisfies PageActionImpls };
