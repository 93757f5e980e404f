// The console's decisions about ads: the form's rules, the new record, the
// list's order, its summary and each ad's click rate.
import type { AdFields, AdRecord, NewRecord } from '../core/collections';
import { byDateDesc } from '../core/helpers';
import { AD_PAGES, valuesOf } from './ad-logic';

export const FORM_DEFAULTS = {
  bgColor: '#C62828',
  textColor: '#ffffff',
  type: 'banner',
  style: 'casual',
  position: 'top',
  pages: ['all'],
} as const;

/** What the form holds: the ad's texts and choices as read from its fields. */
export type AdForm = Pick<
  AdFields,
  'title' | 'headline' | 'body' | 'linkUrl' | 'linkText' | 'bgColor' | 'textColor' | 'type' | 'position' | 'pages'
> & { style: string };

const PAGE_ORDER = valuesOf(AD_PAGES);

/** The pages row after a tap on `chip`: All Pages stands alone; any other chip toggles and drops All Pages. */
export function nextPages(selected: readonly string[], chip: string): string[] {
  if (chip === 'all') return ['all'];
  const on = new Set(selected.filter((p) => p !== 'all'));
  if (on.has(chip)) on.delete(chip);
  else on.add(chip);
  return PAGE_ORDER.filter((p) => on.has(p));
}

/** What keeps the form from being saved, in the order the console checks it. */
export function formProblem(form: Pick<AdForm, 'title' | 'pages'>): string | null {
  if (!form.title.trim()) return 'Ad name required';
  if (!form.pages.length) return 'Select at least one page';
  return null;
}

/** The new ad as stored: texts trimmed, active, no counts yet. */
export function newAdRecord(form: AdForm, imageUrl: string, createdAt: NewRecord<AdFields>['createdAt']) {
  return {
    title: form.title.trim(),
    headline: form.headline.trim(),
    body: form.body.trim(),
    linkUrl: form.linkUrl.trim(),
    linkText: form.linkText.trim(),
    bgColor: form.bgColor,
    textColor: form.textColor,
    type: form.type || FORM_DEFAULTS.type,
    style: (form.style || FORM_DEFAULTS.style) as AdFields['style'],
    position: form.position || FORM_DEFAULTS.position,
    pages: [...form.pages],
    imageUrl,
    active: true,
    clicks: 0,
    impressions: 0,
    createdAt,
  } satisfies NewRecord<AdFields>;
}

/** Pictures the file store takes for ads: raster only, up to 10 MB. */
export const AD_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif'];
const AD_PICTURE_MAX = 10 * 1024 * 1024;

/** Why a chosen file cannot be the ad's picture, or null. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!AD_PICTURE_TYPES.includes(file.type)) return 'Choose a JPEG, PNG, GIF, WebP or AVIF picture';
  if (file.size > AD_PICTURE_MAX) return 'The picture is larger than 10 MB';
  return null;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Clicks per impression as a percentage with one decimal, or "—" without impressions. */
export function clickRate(ad: Pick<AdRecord, 'clicks' | 'impressions'>): string {
  const shown = num(ad.impressions);
  if (!shown) return '—';
  return `${((num(ad.clicks) / shown) * 100).toFixed(1)}%`;
}

export function adSummary(ads: readonly AdRecord[]) {
  return {
    total: ads.length,
    active: ads.filter((a) => a.active === true).length,
    impressions: ads.reduce((n, a) => n + num(a.impressions), 0),
    clicks: ads.reduce((n, a) => n + num(a.clicks), 0),
  };
}

/** Newest first; an ad without a creation time counts as the oldest. */
export const sortAds = (ads: readonly AdRecord[]): AdRecord[] => [...ads].sort(byDateDesc);

export const clicksOf = (ad: Pick<AdRecord, 'clicks'>): number => num(ad.clicks);
export const impressionsOf = (ad: Pick<AdRecord, 'impressions'>): number => num(ad.impressions);
