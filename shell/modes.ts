import { act } from '../core/actions';
import { el } from '../core/helpers';
import { storeMode } from '../core/state';
import { currentUserTab } from './nav';
import { MODES, isMode } from '../core/mode-keys';

export { MODES, categoryOf, isMode, modeChipLabel, type Mode } from '../core/mode-keys';

export function _applyMode(mode: string): void {
  document.body.classList.remove('theme-gay', 'theme-adult');
  if (isMode(mode) && MODES[mode].theme) document.body.classList.add(MODES[mode].theme);
  const label = el('mode-label');
  if (label) label.textContent = isMode(mode) ? MODES[mode].label : '🏠';
}

let outsideWatcher: ((e: Event) => void) | null = null;
let watchTimer: ReturnType<typeof setTimeout> | undefined;

function menuOpen(): boolean {
  const m = el('mode-menu');
  return !!m && !m.hidden;
}

const menuItems = (m: HTMLElement) => [...m.querySelectorAll<HTMLElement>('[role="menuitem"]')];

/** Arrow keys, Home and End move through the items; Tab leaves the menu and closes it. */
function onMenuKey(e: KeyboardEvent): void {
  const m = e.currentTarget as HTMLElement;
  const items = menuItems(m);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const to: Record<string, number> = {
    ArrowDown: (at + 1) % items.length,
    ArrowUp: (at - 1 + items.length) % items.length,
    Home: 0,
    End: items.length - 1,
  };
  if (e.key === 'Tab') {
    closeModeDropdown();
    return;
  }
  if (!(e.key in to)) return;
  e.preventDefault();
  items[to[e.key]]?.focus();
}

export function closeModeDropdown(): void {
  const m = el('mode-menu');
  if (m) m.hidden = true;
  el('mode-btn')?.setAttribute('aria-expanded', 'false');
  clearTimeout(watchTimer);
  if (outsideWatcher) document.removeEventListener('click', outsideWatcher, true);
  outsideWatcher = null;
}

export function openModeDropdown(): void {
  if (menuOpen()) {
    closeModeDropdown();
    return;
  }
  const m = el('mode-menu');
  if (!m) return;
  m.hidden = false;
  el('mode-btn')?.setAttribute('aria-expanded', 'true');
  menuItems(m)[0]?.focus();
  if (!m.dataset.keys) {
    m.dataset.keys = '1';
    m.addEventListener('keydown', onMenuKey);
  }
  watchTimer = setTimeout(() => {
    outsideWatcher = (e: Event) => {
      const sel = el('mode-selector');
      if (sel && e.target instanceof Node && sel.contains(e.target)) return;
      closeModeDropdown();
    };
    document.addEventListener('click', outsideWatcher, true);
  }, 10);
}

export function switchMode(mode: string): void {
  storeMode(mode);
  _applyMode(mode);
  closeModeDropdown();
  const tab = currentUserTab();
  if (tab === 'home') act('loadHomeMedia', true);
  else if (tab === 'albums') act('loadAlbums');
}

export function pickCatChip(chip: HTMLElement, rowId: string, fieldId?: string): void {
  const row = el(rowId);
  if (!row) return;
  row.querySelectorAll<HTMLElement>('.cat-chip').forEach((c) => {
    const on = c === chip;
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', String(on));
  });
  const field = fieldId ? el<HTMLInputElement>(fieldId) : null;
  if (field && chip.dataset.cat) field.value = chip.dataset.cat;
}

export function _preselectCatChip(rowId: string, fieldId: string, key: string): void {
  const row = el(rowId);
  row?.querySelectorAll<HTMLElement>('.cat-chip').forEach((c) => {
    const on = c.dataset.cat === key;
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', String(on));
  });
  const field = el<HTMLInputElement>(fieldId);
  if (field) field.value = key;
}
