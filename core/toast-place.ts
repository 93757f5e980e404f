/**
 * Where a toast may stand without covering a control of the open dialog or
 * sheet: its usual place above the bottom bar when the dialog leaves that
 * free, else the screen's edge the dialog leaves more room at; a dialog that
 * fills the screen leaves it where it is.
 */

export type ToastEdge = 'bottom' | 'top';

export interface ToastRoom {
  /** The screen's height. */
  viewH: number;
  /** The toast's own height. */
  toastH: number;
  /** Its usual distance from the bottom of the screen. */
  bottomGap: number;
  /** Its distance from the top when placed there. */
  topGap: number;
  /** The open dialog's box (top and bottom edges), or null when none is open. */
  box: { top: number; bottom: number } | null;
}

export function toastEdge({ viewH, toastH, bottomGap, topGap, box }: ToastRoom): ToastEdge {
  if (!box) return 'bottom';
  const usualTop = viewH - bottomGap - toastH;
  const usualBottom = viewH - bottomGap;
  if (box.bottom <= usualTop || box.top >= usualBottom) return 'bottom';
  if (box.top >= topGap + toastH) return 'top';
  return 'bottom';
}
