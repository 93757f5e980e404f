// What the main page decides about an ad: whether it is meant for a tab, where
// it goes, how it looks, and whether its link may be opened. Also the ad
// vocabulary the console offers, so both pages read the same values.
import type { AdRecord } from '../core/collections';

export type Choice = readonly [value: string, label: string];

export const AD_TYPES: readonly Choice[] = [
  ['banner', '🖼 Banner'],
  ['card', '🃏 Card'],
  ['interstitial', '📺 Interstitial'],
  ['popup', '🪟 Popup'],
  ['floating', '💬 Floating'],
];

export const AD_STYLES: readonly Choice[] = [
  ['casual', '💬 Casual — subtle banner'],
  ['aggressive', '🔥 Aggressive — bold & prominent'],
];

export const AD_POSITIONS: readonly Choice[] = [
  ['top', '⬆ Top'],
  ['bottom', '⬇ Bottom'],
  ['between-cards', '≡ Between Cards'],
  ['sticky-top', '📌 Sticky Top'],
  ['sticky-bottom', '📌 Sticky Bottom'],
  ['popup', '🪟 Center Popup'],
  ['floating', '💬 Floating Corner'],
  ['sidebar-left', '◀ Left Side'],
  ['sidebar-right', '▶ Right Side'],
];

/**
 * Page keys in the order of the console's chips. `albums` is the Albums tab's
 * own key: without it the console could aim an ad at that tab only through
 * "All Pages".
 */
export const AD_PAGES: readonly Choice[] = [
  ['all', '🌐 All Pages'],
  ['home', '🏠 Home'],
  ['albums', '🖼️ Albums'],
  ['search', '🔍 Search'],
  ['creators', '🎨 Creators'],
  ['profile', '👤 Profile'],
  ['album', '📚 Album View'],
  ['creator-profile', '🧑‍🎨 Creator Profile'],
];

/** Values the app also reads but the console does not offer. */
const EXTRA_POSITIONS = ['interstitial', 'floating-br'];

export const valuesOf = (choices: readonly Choice[]): string[] => choices.map(([v]) => v);
export const AD_POSITION_VALUES = [...valuesOf(AD_POSITIONS), ...EXTRA_POSITIONS];

export const DEFAULT_BG = '#eeeeee';
export const DEFAULT_TEXT = '#212121';
export const DEFAULT_LINK_TEXT = 'Learn More';

/** Whether the ad is meant for the page key: its `pages` hold the key or `all`; no `pages`, never. */
export function isMeantFor(ad: Pick<AdRecord, 'pages'>, page: string): boolean {
  const pages: unknown = ad.pages;
  return Array.isArray(pages) && (pages.includes(page) || pages.includes('all'));
}

/** The ads meant for a page, in list order. */
export function adsForPage<T extends Pick<AdRecord, 'pages'>>(ads: readonly T[], page: string): T[] {
  return ads.filter((a) => isMeantFor(a, page));
}

export type Placement = 'popup' | 'floating' | 'banner-start' | 'banner-end';

/** Where an ad goes; a missing or unknown `position` is a banner at the start of the tab. */
export function placementOf(position: unknown): Placement {
  switch (position) {
    case 'popup':
    case 'interstitial':
      return 'popup';
    case 'floating':
    case 'floating-br':
      return 'floating';
    case 'bottom':
    case 'sticky-bottom':
      return 'banner-end';
    default:
      return 'banner-start';
  }
}

export const isAggressive = (style: unknown): boolean => style === 'aggressive';

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export const isColour = (value: unknown): value is string => typeof value === 'string' && COLOUR.test(value);

/** A stored colour, or the fallback for anything that is not # and 3 or 6 hex digits. */
export function colourOr(value: unknown, fallback: string): string {
  return isColour(value) ? value : fallback;
}

export function adColours(ad: Pick<AdRecord, 'bgColor' | 'textColor'>): { bg: string; text: string } {
  return { bg: colourOr(ad.bgColor, DEFAULT_BG), text: colourOr(ad.textColor, DEFAULT_TEXT) };
}

/** The address to open for an ad's link: only absolute http(s) addresses; anything else opens nothing. */
export function openableLink(link: unknown): string | null {
  if (typeof link !== 'string' || !/^https?:\/\//i.test(link)) return null;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether the ad gets a button (a link to count a click on, even one that opens nothing). */
export const hasButton = (ad: Pick<AdRecord, 'linkUrl'>): boolean =>
  typeof ad.linkUrl === 'string' && ad.linkUrl !== '';

export const buttonLabel = (ad: Pick<AdRecord, 'linkText'>): string =>
  typeof ad.linkText === 'string' && ad.linkText ? ad.linkText : DEFAULT_LINK_TEXT;

/** Text of a stored text field; anything that is not a string shows nothing. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
