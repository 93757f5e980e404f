import type { StoredTime } from './collections';
import { hideLayer, isOpenLayer, showLayer, topDialogBox } from './layers';
import { toastEdge } from './toast-place';

/** The page element with that id, or null. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

export type ToastType = 'success' | 'error' | 'info' | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const TOAST_MS = 3000;

/**
 * Says a state change to screen readers through the page's one polite live
 * region. Regions inside content would also read every re-render and tick.
 */
export function announce(text: string): void {
  const region = el('live');
  if (!region) return;
  // The same words again must still count as a change.
  region.textContent = region.textContent === text ? `${text}\u00a0` : text;
}

/**
 * One-line status bubble above the bottom bar; a new message replaces the one
 * showing. Over a dialog that reaches down there it moves to the top, so it
 * never covers the dialog's own controls.
 */
export function toast(message: string, type?: ToastType): void {
  const t = el('toast');
  if (!t) return;
  t.textContent = message;
  t.className = 'toast show' + (type ? ` toast-${type}` : '') + toastPlace(t);
  announce(message);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => t.classList.remove('show'), TOAST_MS);
}

/** The class that moves the toast to the top, when the open dialog would be covered at the bottom. */
function toastPlace(t: HTMLElement): string {
  const rect = topDialogBox()?.getBoundingClientRect();
  if (!rect) return '';
  // Its gaps to the screen's edges, as the style sheet places it at either.
  t.className = 'toast';
  const bottomGap = Number.parseFloat(getComputedStyle(t).bottom) || 0;
  t.className = 'toast toast-top';
  const topGap = Number.parseFloat(getComputedStyle(t).top) || 0;
  const edge = toastEdge({
    viewH: window.innerHeight,
    toastH: t.offsetHeight,
    bottomGap,
    topGap,
    box: { top: rect.top, bottom: rect.bottom },
  });
  return edge === 'top' ? ' toast-top' : '';
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup and double-quoted attributes. Templates escape by themselves; this is for plain strings. */
export function sanitize(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Display text of a count: 999, 1.2K, 3.4M. */
export function fmt(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : Number(count);
  if (!Number.isFinite(n)) return '0';
  const abs = Math.abs(n);
  const short = (v: number, unit: string) => `${(Math.floor(v * 10) / 10).toString()}${unit}`;
  if (abs >= 1e9) return short(n / 1e9, 'B');
  if (abs >= 1e6) return short(n / 1e6, 'M');
  if (abs >= 1e3) return short(n / 1e3, 'K');
  return String(Math.trunc(n));
}

/** Comma-separated input to a list: pieces trimmed, empty pieces dropped. */
export function csvArr(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Lower-case hex SHA-256 digest, the form the older account records store. */
export async function sha256(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Milliseconds of a stored time; a missing or unreadable time is 0. */
export function timeMs(t: StoredTime): number {
  if (t === null || t === undefined) return 0;
  if (typeof t === 'number') return Number.isFinite(t) ? t : 0;
  if (t instanceof Date) return t.getTime() || 0;
  if (typeof (t as { toMillis?: unknown }).toMillis === 'function') return (t as { toMillis(): number }).toMillis();
  const s = (t as { seconds?: unknown }).seconds;
  if (typeof s === 'number') return s * 1000 + Math.floor(((t as { nanoseconds?: number }).nanoseconds ?? 0) / 1e6);
  return 0;
}

type Dated = { createdAt?: StoredTime };
// Array.prototype.sort is stable, so ties keep the store's order.
export const byDateDesc = (a: Dated, b: Dated): number => timeMs(b.createdAt) - timeMs(a.createdAt);
export const byDateAsc = (a: Dated, b: Dated): number => timeMs(a.createdAt) - timeMs(b.createdAt);

/** Upload order, smallest first; items without `order` go last. */
export function byMediaOrder(a: { order?: unknown }, b: { order?: unknown }): number {
  const oa = typeof a.order === 'number' ? a.order : Infinity;
  const ob = typeof b.order === 'number' ? b.order : Infinity;
  if (oa === ob) return 0;
  return oa < ob ? -1 : 1;
}

/** A copy of the record without its password. */
export function _safeUser<T extends object>(record: T): Omit<T, 'password'> {
  const copy: T & { password?: unknown } = { ...record };
  delete copy.password;
  return copy;
}

function setShown(id: string, shown: boolean): void {
  const node = el(id);
  if (!node) return;
  if (shown) showLayer(node);
  else if (!node.hidden || isOpenLayer(node)) hideLayer(node);
}

/** Overlays and modals are hidden exactly when they carry the `hidden` attribute. */
export const openOv = (id: string): void => setShown(id, true);
export const closeOv = (id: string): void => setShown(id, false);
export const openModal = (id: string): void => setShown(id, true);
export const closeModal = (id: string): void => setShown(id, false);
export const isShown = (id: string): boolean => {
  const node = el(id);
  return !!node && !node.hidden;
};

/** Disables a button with a progress label and returns its restorer. */
export function busy(button: HTMLButtonElement | null, label: string): () => void {
  if (!button) return () => {};
  const original = button.textContent ?? '';
  button.disabled = true;
  button.textContent = label;
  return () => {
    button.disabled = false;
    button.textContent = original;
  };
}

/** The value of an input field, or '' when the field is missing. */
export function fieldValue(id: string): string {
  return el<HTMLInputElement>(id)?.value ?? '';
}
