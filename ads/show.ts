// Ads on the main page: read once per page life, placed on the tab being
// shown (banner, popup or floating box), each placement and each tap of the
// ad's button counted by an atomic increment sent without waiting.
import './ads.css';
import { html, render, type TemplateResult } from 'lit-html';
import { collection, doc, getDocs, increment, query, updateDoc, where } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type AdFields, type AdRecord, type Update } from '../core/collections';
import { closeModal, el, isShown, openModal } from '../core/helpers';
import { adsForPage, isAggressive, openableLink, placementOf, textOf } from './ad-logic';
import { adBody } from './ad-view';

/**
 * Null means not read yet. An empty array is a finished answer and is truthy, so having no ads
 * does not cause another read.
 */
let _adsCache: AdRecord[] | null = null;
/**
 * Set by loadAndShowAds() at the first popup and never cleared, so later tab changes bring no
 * second one.
 */
let _adPopupDone = false;
// Calls made while the first read runs share it: one query per page life.
let reading: Promise<AdRecord[]> | null = null;

const POPUP_ID = 'ad-popup';

/**
 * Never rejects because of the read: a failure is logged and becomes an empty list, which is
 * cached like any other answer.
 */
export async function _fetchAds(): Promise<AdRecord[]> {
  if (_adsCache) return _adsCache;
  // The promise is stored before anything is awaited, so a second call made meanwhile finds it and
  // sends no query of its own.
  reading ??= getDocs(query(collection(db, COL.ads), where('active', '==', true))).then(
    (snap) => snap.docs.map((d) => ({ id: d.id, ...d.data() }) as AdRecord),
    (e: unknown) => {
      console.warn('[Ads] fetch failed:', (e as { message?: string })?.message ?? e);
      return [];
    },
  );
  _adsCache = await reading;
  return _adsCache;
}

/**
 * The server does the adding, so two visitors at the same moment give +2 without either reading
 * the old value. A failed count is ignored and never disturbs the page.
 */
function count(adId: string, field: 'impressions' | 'clicks'): void {
  const change: Update<AdFields> = field === 'clicks' ? { clicks: increment(1) } : { impressions: increment(1) };
  updateDoc(doc(db, COL.ads, adId), change).catch(() => {});
}

/**
 * The click is counted even when openableLink() gives no address. Nothing is awaited before
 * window.open(), since browsers may block a window opened outside the tap itself.
 */
export function trackAdClick(adId: string, link: string): void {
  count(adId, 'clicks');
  const url = openableLink(link);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}

/** The ad's body, shared by the three placements. */
export function _adInnerHtml(ad: AdRecord): TemplateResult {
  return adBody(ad, () => trackAdClick(ad.id, textOf(ad.linkUrl)));
}

function placed(kind: string, ad: AdRecord, extra: string[] = []): HTMLElement {
  const box = document.createElement('div');
  box.className = ['ad-box', kind, ...extra].join(' ');
  box.dataset.adId = ad.id;
  return box;
}

/**
 * One layer is reused for the popup. It hangs on the body without the banner or floating class, so
 * the clearing in loadAndShowAds() leaves it alone.
 */
function popupLayer(): HTMLElement {
  let layer = el(POPUP_ID);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = POPUP_ID;
    layer.className = 'modal ad-popup';
    layer.hidden = true;
    document.body.appendChild(layer);
  }
  return layer;
}

export function _showPopupAd(ad: AdRecord): void {
  const layer = popupLayer();
  layer.dataset.adId = ad.id;
  render(
    html`<div class="ad-pop-backdrop" @click=${closeAdPopup}></div>
      <div class="ad-pop-box" role="dialog" aria-modal="true" aria-label="Sponsored">
        <button type="button" class="ad-pop-close" aria-label="Close ad" @click=${closeAdPopup}>✕</button>
        <span class="ad-badge ad-badge-dark">Sponsored</span>
        ${_adInnerHtml(ad)}
      </div>`,
    layer,
  );
  openModal(POPUP_ID);
  count(ad.id, 'impressions');
}

export function closeAdPopup(): void {
  if (isShown(POPUP_ID)) closeModal(POPUP_ID);
}

export function _showFloatingAd(ad: AdRecord): void {
  const host = el('app-main') ?? document.body;
  // An ad that is already floating is neither drawn nor counted again.
  if ([...host.querySelectorAll<HTMLElement>('.ad-floating')].some((n) => n.dataset.adId === ad.id)) return;
  const box = placed('ad-floating', ad);
  box.setAttribute('role', 'complementary');
  box.setAttribute('aria-label', 'Advertisement');
  render(
    html`<button type="button" class="ad-float-close" aria-label="Close ad" @click=${() => box.remove()}>✕</button>
      <span class="ad-badge">Ad</span>
      ${_adInnerHtml(ad)}`,
    box,
  );
  host.appendChild(box);
  count(ad.id, 'impressions');
}

/**
 * The end position keeps the list order, while the start position reverses it: banners A then B
 * appear as B above A, because each is put in front.
 */
function showBanner(ad: AdRecord, tab: HTMLElement, atEnd: boolean): void {
  const box = placed('ad-banner', ad, [
    ...(isAggressive(ad.style) ? ['ad-aggressive'] : []),
    ...(atEnd ? ['ad-at-end'] : []),
  ]);
  render(html`<span class="ad-badge">Ad</span>${_adInnerHtml(ad)}`, box);
  if (atEnd) tab.append(box);
  else tab.prepend(box);
  count(ad.id, 'impressions');
}

export async function loadAndShowAds(page: string): Promise<void> {
  const ads = adsForPage(await _fetchAds(), page);
  if (!ads.length) return;
  // Clears the previous placements first, so banners do not pile up as the user moves between
  // tabs.
  document.querySelectorAll('.ad-banner, .ad-floating').forEach((n) => n.remove());
  // Looked up after the read, so banners go to the tab that is active by then.
  const tab = el('user-panel')?.querySelector<HTMLElement>('.tab.active') ?? null;
  for (const ad of ads) {
    const where = placementOf(ad.position);
    if (where === 'popup') {
      // Further popup ads are skipped before being drawn, so they get no impression.
      if (_adPopupDone) continue;
      _adPopupDone = true;
      _showPopupAd(ad);
    } else if (where === 'floating') {
      // Only banners need an active tab; without one they are left out and not counted, while
      // popups and floating boxes still appear.
      _showFloatingAd(ad);
    } else if (tab) {
      showBanner(ad, tab, where === 'banner-end');
    }
  }
}

export const adsTable = { actions: { loadAndShowAds, closeAdPopup, trackAdClick } };
