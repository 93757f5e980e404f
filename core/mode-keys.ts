// The three content modes; pure so that any module (and node) can use it.
export const MODES = {
  home: { label: '🏠', menu: '🏠 Home', chip: '🏠 Home', theme: '' },
  gay: { label: '🌈', menu: '🌈 Gay', chip: '🌈 Gay', theme: 'theme-gay' },
  adult: { label: '🔞', menu: '🔞 18+', chip: '🔞 18+', theme: 'theme-adult' },
} as const;

export type Mode = keyof typeof MODES;

export function isMode(key: unknown): key is Mode {
  return typeof key === 'string' && Object.hasOwn(MODES, key);
}

/** The category a stored album or item belongs to (missing means home). */
export function categoryOf(record: { category?: unknown }): string {
  return typeof record.category === 'string' && record.category ? record.category : 'home';
}

/** Label of a mode for texts like "No media in 🏠 Home"; unknown keys show as themselves. */
export function modeChipLabel(mode: string): string {
  return isMode(mode) ? MODES[mode].chip : mode;
}
