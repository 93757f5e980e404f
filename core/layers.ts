/**
 * Every layer above the panels (overlays, dialogs, sheets, the gate) opens and
 * closes here, so all of them treat focus the same way: opening moves focus
 * in, the rest of the page is inert while it shows, Tab cycles inside it, and
 * closing gives focus back to where it was.
 */

interface OpenLayer {
  node: HTMLElement;
  returnTo: HTMLElement | null;
}

const stack: OpenLayer[] = [];
const hiddenListeners: ((node: HTMLElement) => void)[] = [];

/** Calls back whenever a layer leaves the stack (closed here, or hidden or removed by something else). */
export function onLayerHidden(listener: (node: HTMLElement) => void): void {
  hiddenListeners.push(listener);
}

function tellHidden(node: HTMLElement): void {
  for (const listener of hiddenListeners) listener(node);
}
// Never made inert: the live region must keep speaking whatever is open.
const ALWAYS_LIVE = new Set(['live', 'toast']);

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Focusable elements of a layer that are shown, in tab order (no positive tabindex is used). */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (n) => !n.closest('[hidden], [inert]') && n.getClientRects().length > 0,
  );
}

/** A layer's place in the paint order (its z-index; 0 when it has none). */
function rank(node: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(node).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * The layer a person sees on top: the highest in the paint order, the latest
 * opened among equals. A layer opened beneath another (the gate behind an
 * album the visitor is still looking at) waits below it.
 */
function topLayer(): OpenLayer | undefined {
  let top: OpenLayer | undefined;
  for (const l of stack) if (!top || rank(l.node) >= rank(top.node)) top = l;
  return top;
}

/** The top layer and whatever holds it stay live; every other child of the page is inert. */
function applyInert(): void {
  const top = topLayer()?.node;
  // Floating buttons step aside while a layer shows (their style sheets read this).
  document.documentElement.toggleAttribute('data-layer-open', !!top);
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT' || ALWAYS_LIVE.has(child.id)) continue;
    child.inert = !!top && !child.contains(top);
  }
}

/** Drops layers something else hid or removed, so a stale entry never keeps the page inert. */
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    const { node } = stack[i];
    if (!node.isConnected || node.hidden) {
      stack.splice(i, 1);
      tellHidden(node);
    }
  }
}

function focusInto(node: HTMLElement, preferred?: HTMLElement | null): void {
  if (node.contains(document.activeElement) && document.activeElement !== node) return;
  const target = preferred ?? node.querySelector<HTMLElement>('[autofocus]') ?? tabbables(node)[0];
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  // Nothing to press yet (content still loading): the dialog itself holds focus.
  const box = node.matches('[role="dialog"]') ? node : (node.querySelector<HTMLElement>('[role="dialog"]') ?? node);
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

const watcher =
  typeof MutationObserver === 'undefined'
    ? null
    : new MutationObserver(() => {
        const before = stack.length;
        prune();
        if (stack.length !== before) applyInert();
      });

export interface ShowOptions {
  /** Where focus goes; by default the element marked `autofocus`, else the first control. */
  focus?: HTMLElement | null;
  /** Whether to move focus at all (a layer that shows itself at start-up need not). */
  takeFocus?: boolean;
}

/** Shows a layer at its place in the paint order. Showing an open layer again only moves it up among its equals. */
export function showLayer(node: HTMLElement, { focus, takeFocus = true }: ShowOptions = {}): void {
  prune();
  const at = stack.findIndex((l) => l.node === node);
  const active = document.activeElement;
  const returnTo =
    at >= 0
      ? stack.splice(at, 1)[0].returnTo
      : active instanceof HTMLElement && active !== document.body && !node.contains(active)
        ? active
        : null;
  node.hidden = false;
  stack.push({ node, returnTo });
  watcher?.observe(node, { attributes: true, attributeFilter: ['hidden'] });
  applyInert();
  if (takeFocus && topLayer()?.node === node) focusInto(node, focus);
}

/** Hides a layer; focus goes back to what had it before the layer opened, if it is still there. */
export function hideLayer(node: HTMLElement): void {
  const at = stack.findIndex((l) => l.node === node);
  const entry = at >= 0 ? stack.splice(at, 1)[0] : undefined;
  const active = document.activeElement;
  const focusWasInside = !active || active === document.body || node.contains(active);
  node.hidden = true;
  prune();
  applyInert();
  if (focusWasInside) giveFocusBack(entry?.returnTo);
  // Told last, so a layer that opens in answer finds focus already back in place.
  if (entry) tellHidden(node);
}

function giveFocusBack(back: HTMLElement | null | undefined): void {
  const top = topLayer()?.node;
  if (back?.isConnected && !back.closest('[inert], [hidden]') && (!top || top.contains(back))) {
    back.focus({ preventScroll: true });
  } else if (top) {
    focusInto(top);
  }
}

/** The dialog box a person sees on top (the top layer's dialog, else the layer itself), or null. */
export function topDialogBox(): HTMLElement | null {
  prune();
  const node = topLayer()?.node;
  if (!node) return null;
  if (node.matches('[role="dialog"]')) return node;
  const boxes = [...node.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((b) => b.getClientRects().length);
  return boxes[0] ?? node;
}

/** Whether the layer is open (shown through this module and not hidden since). */
export function isOpenLayer(node: HTMLElement): boolean {
  return stack.some((l) => l.node === node) && !node.hidden;
}

/** Tab and Shift+Tab wrap around inside the top layer. */
function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  prune();
  const top = topLayer()?.node;
  if (!top) return;
  const list = tabbables(top);
  if (!list.length) {
    e.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const outside = !active || !top.contains(active);
  if (e.shiftKey && (outside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (outside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

let installed = false;
/** Installs the Tab handling once per page. */
export function initLayers(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onTab);
}

/** Forgets every layer (tests). */
export function _resetLayers(): void {
  stack.length = 0;
  if (typeof document !== 'undefined') applyInert();
}
