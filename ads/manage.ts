// The console's Ads tab: every ad with its counters, the form that creates
// one (picture uploaded to ads/ with progress, a live preview), pause,
// activate and delete.
import './manage.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from '../core/style-map';
import { addDoc, collection, deleteDoc, doc, serverTimestamp, updateDoc } from 'firebase/firestore/lite';
import { db } from '../core/backend';
import { COL, type AdFields, type AdRecord, type Update } from '../core/collections';
import { busy, closeModal, el, fieldValue, fmt, openModal, toast } from '../core/helpers';
import { stateBox } from '../core/state-box';
import { _overlay, uploadFile } from '../core/upload';
import type { ConsoleActionImpls } from '../console/actions';
import { AD_PAGES, AD_POSITIONS, AD_STYLES, AD_TYPES, colourOr, isAggressive, type Choice } from './ad-logic';
import { adBody } from './ad-view';
import {
  AD_PICTURE_TYPES,
  FORM_DEFAULTS,
  clickRate,
  clicksOf,
  formProblem,
  impressionsOf,
  newAdRecord,
  nextPages,
  pictureProblem,
  type AdForm,
} from './manage-logic';
import { adFigures, adPager, type AdFigures } from './manage-read';
import { SCREEN, moreControl, readMore, type PagedView } from '../console/paged';

const TAB = 'adm-tab-ads';
const LIST = 'ad-list';
const MODAL = 'modal-ad';
const ROWS = { type: 'ad-type-row', style: 'ad-style-row', position: 'ad-position-row', pages: 'ad-pages-row' };

// A list read answered after a newer one started is dropped.
let listTicket = 0;

/** The ads read so far, their reader, and the summary of them all. */
interface View extends PagedView<AdRecord> {
  figures: AdFigures;
}
let view: View | null = null;
/** The picture chosen in the form, uploaded only when the ad is saved. */
let chosenFile: File | null = null;
let previewUrl = '';
let previewRead = 0;

export function loadAdminAds(): void {
  const tab = el(TAB);
  if (!tab) return;
  render(
    html`<div class="adm-ads-head">
        <h2 class="adm-ads-title">Advertisements</h2>
        <button type="button" class="btn btn-primary btn-sm" @click=${openAdForm}>+ New Ad</button>
      </div>
      <div id=${LIST} class="adm-ad-list"></div>`,
    tab,
  );
  // The list area is lit's own container, so whatever it drew last is replaced.
  const list = el(LIST);
  if (list) render(html`<p class="loading-text">Loading…</p>`, list);
  void _refreshAdList();
}

export async function _refreshAdList(): Promise<void> {
  const list = el(LIST);
  if (!list) return;
  const ticket = ++listTicket;
  view = null;
  try {
    const pager = adPager(db);
    const [items, figures] = await Promise.all([pager.next(SCREEN.rows), adFigures(db)]);
    if (ticket !== listTicket) return;
    if (!items.length) {
      render(stateBox({ icon: '📢', title: 'No ads yet', line: 'Create your first advertisement' }), list);
      return;
    }
    view = { items, pager, figures, loading: false };
    showAds(view);
  } catch (e) {
    if (ticket !== listTicket) return;
    console.error('loadAdminAds:', e);
    render(stateBox({ icon: '⚠️', title: 'Failed to load ads' }), list);
  }
}

function showAds(v: View): void {
  const list = el(LIST);
  if (list && view === v) render(adList(v), list);
}

/** The next screenful of ads under the ones shown. */
function moreAds(): Promise<void> {
  return readMore(() => ({ view, ticket: listTicket }), SCREEN.rows, showAds, 'loadAdminAds:');
}

function adList(v: View): TemplateResult {
  const sum = v.figures;
  const figures: [string, string][] = [
    ['Total Ads', String(sum.total)],
    ['Active', String(sum.active)],
    ['Impressions', fmt(sum.impressions)],
    ['Total Clicks', fmt(sum.clicks)],
  ];
  return html`<dl class="adm-ad-summary">
      ${figures.map(
        ([label, value]) =>
          html`<div class="adm-ad-figure">
            <dt>${label}</dt>
            <dd>${value}</dd>
          </div>`,
      )}
    </dl>
    <ul class="adm-ad-cards">
      ${v.items.map(adCard)}
    </ul>
    ${moreControl(v.pager.done, v.loading, () => void moreAds())}`;
}

function adCard(ad: AdRecord): TemplateResult {
  const active = ad.active === true;
  const pages = Array.isArray(ad.pages) ? ad.pages.join(', ') : '';
  const image = typeof ad.imageUrl === 'string' ? ad.imageUrl : '';
  return html`<li class="adm-ad-card" data-ad-id=${ad.id}>
    ${
      image
        ? html`<img class="adm-ad-thumb" src=${image} alt="" loading="lazy" />`
        : html`<span
            class="adm-ad-thumb"
            style=${styleMap({ background: colourOr(ad.bgColor, '#eee') })}
            aria-hidden="true"
            >📢</span
          >`
    }
    <div class="adm-ad-info">
      <h3 class="adm-ad-name">${ad.title || 'Untitled Ad'}</h3>
      <p class="adm-ad-line">
        <span class=${active ? 'adm-ad-badge on' : 'adm-ad-badge off'}>${active ? 'Active' : 'Paused'}</span>
        ${ad.type || 'banner'} · ${ad.style || 'casual'}
      </p>
      <p class="adm-ad-line">📍 ${ad.position || '—'} · 🌐 ${pages}</p>
      <p class="adm-ad-line adm-ad-counts">
        👁 ${fmt(impressionsOf(ad))} impr · 👆 ${clicksOf(ad)} clicks · CTR ${clickRate(ad)}
      </p>
      <div class="adm-ad-actions">
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => void toggleAdActive(ad.id, active)}>
          ${active ? '⏸ Pause' : '▶ Activate'}
        </button>
        <button type="button" class="btn btn-danger btn-sm" @click=${() => void deleteAd(ad.id)}>🗑 Delete</button>
      </div>
    </div>
  </li>`;
}

// ---------------------------------------------------------------------------
// The form

function chipRow(id: string, label: string, choices: readonly Choice[], pick: (chip: HTMLElement) => void, hint = '') {
  return html`<div class="adm-ad-section">
    <span class="adm-ad-label" id=${`${id}-label`}
      >${label}${hint ? html` <span class="adm-ad-hint">${hint}</span>` : nothing}</span
    >
    <div class="adm-ad-chips" id=${id} role="group" aria-labelledby=${`${id}-label`}>
      ${choices.map(
        ([value, text]) =>
          html`<button
            type="button"
            class="adm-ad-chip"
            data-value=${value}
            aria-pressed="false"
            @click=${(e: Event) => pick(e.currentTarget as HTMLElement)}
          >
            ${text}
          </button>`,
      )}
    </div>
  </div>`;
}

function formTemplate(): TemplateResult {
  const single = (row: string) => (chip: HTMLElement) => pickAdChip(row, chip);
  return html`<div class="modal-backdrop" @click=${() => closeModal(MODAL)}></div>
    <div class="modal-box adm-ad-form" role="dialog" aria-modal="true" aria-labelledby="ad-form-title">
      <div class="adm-ad-form-head">
        <h2 id="ad-form-title">Create Advertisement</h2>
        <button type="button" class="adm-ad-x" aria-label="Close" @click=${() => closeModal(MODAL)}>✕</button>
      </div>
      <div class="adm-ad-form-body" @input=${drawPreview}>
        <label class="field"
          ><span>Ad Name (internal label)</span><input id="ad-title" type="text" maxlength="200"
        /></label>
        <label class="field"><span>Headline text</span><input id="ad-headline" type="text" maxlength="300" /></label>
        <label class="field"
          ><span>Body / description text</span><textarea id="ad-body" rows="2" maxlength="2000"></textarea>
        </label>
        <div class="adm-ad-section">
          <span class="adm-ad-label" id="ad-img-label">Ad Image <span class="adm-ad-hint">(optional)</span></span>
          <button
            type="button"
            id="ad-img-box"
            class="adm-ad-img-box"
            aria-labelledby="ad-img-label ad-img-ph"
            @click=${() => el('ad-img-input')?.click()}
          >
            <span id="ad-img-ph" class="adm-ad-img-ph"><span aria-hidden="true">📷</span> Upload Image</span>
            <img id="ad-img-preview" class="adm-ad-img-preview" alt="Chosen picture" hidden />
          </button>
          <input
            id="ad-img-input"
            type="file"
            accept=${AD_PICTURE_TYPES.join(',')}
            hidden
            @change=${(e: Event) => previewAdImg(e.currentTarget as HTMLInputElement)}
          />
        </div>
        <label class="field"
          ><span>Click URL (https://…)</span><input id="ad-link" type="url" maxlength="2000"
        /></label>
        <label class="field"
          ><span>Button / CTA text (e.g. Shop Now)</span><input id="ad-link-text" type="text" maxlength="100"
        /></label>
        <div class="adm-ad-colours">
          <label class="field"><span>Background</span><input id="ad-bg" type="color" /></label>
          <label class="field"><span>Text Color</span><input id="ad-fg" type="color" /></label>
        </div>
        ${chipRow(ROWS.type, 'Ad Type', AD_TYPES, single(ROWS.type))}
        ${chipRow(ROWS.style, 'Display Style', AD_STYLES, single(ROWS.style))}
        ${chipRow(ROWS.position, 'Position on Screen', AD_POSITIONS, single(ROWS.position))}
        ${chipRow(ROWS.pages, 'Show On Pages', AD_PAGES, pickAdPageChip, '(tap to multi-select)')}
        <div class="adm-ad-section">
          <span class="adm-ad-label">Preview</span>
          <div id="ad-preview" class="adm-ad-preview"></div>
        </div>
      </div>
      <div class="adm-ad-form-foot">
        <button type="button" class="btn btn-secondary" @click=${() => closeModal(MODAL)}>Cancel</button>
        <button type="button" id="ad-save" class="btn btn-primary" @click=${() => void saveAd()}>Create Ad</button>
      </div>
    </div>`;
}

/** The form's dialog, made once at the end of the page. */
function formLayer(): HTMLElement {
  let layer = el(MODAL);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = MODAL;
    layer.className = 'modal';
    layer.hidden = true;
    layer.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      closeModal(MODAL);
    });
    document.body.appendChild(layer);
    render(formTemplate(), layer);
  }
  return layer;
}

const chipsOf = (row: string): HTMLElement[] => [...(el(row)?.querySelectorAll<HTMLElement>('.adm-ad-chip') ?? [])];
const setChip = (chip: HTMLElement, on: boolean) => chip.setAttribute('aria-pressed', String(on));
const isOn = (chip: HTMLElement) => chip.getAttribute('aria-pressed') === 'true';
const chosen = (row: string): string[] =>
  chipsOf(row)
    .filter(isOn)
    .map((c) => c.dataset.value ?? '');

function selectOnly(row: string, values: readonly string[]): void {
  for (const c of chipsOf(row)) setChip(c, values.includes(c.dataset.value ?? ''));
}

export function openAdForm(): void {
  formLayer();
  for (const id of ['ad-title', 'ad-headline', 'ad-body', 'ad-link', 'ad-link-text', 'ad-img-input']) {
    const f = el<HTMLInputElement>(id);
    if (f) f.value = '';
  }
  el<HTMLInputElement>('ad-bg')!.value = FORM_DEFAULTS.bgColor.toLowerCase();
  el<HTMLInputElement>('ad-fg')!.value = FORM_DEFAULTS.textColor;
  chosenFile = null;
  previewUrl = '';
  previewRead++;
  const pic = el<HTMLImageElement>('ad-img-preview');
  if (pic) {
    pic.hidden = true;
    pic.removeAttribute('src');
  }
  el('ad-img-ph')?.removeAttribute('hidden');
  el('ad-img-box')?.querySelector(':scope > .up-overlay')?.remove();
  selectOnly(ROWS.type, [FORM_DEFAULTS.type]);
  selectOnly(ROWS.style, [FORM_DEFAULTS.style]);
  selectOnly(ROWS.position, [FORM_DEFAULTS.position]);
  selectOnly(ROWS.pages, FORM_DEFAULTS.pages);
  drawPreview();
  openModal(MODAL);
  el('ad-title')?.focus();
}

export function pickAdChip(rowId: string, chip: HTMLElement): void {
  for (const c of chipsOf(rowId)) setChip(c, false);
  setChip(chip, true);
  drawPreview();
}

export function pickAdPageChip(chip: HTMLElement): void {
  selectOnly(ROWS.pages, nextPages(chosen(ROWS.pages), chip.dataset.value ?? ''));
}

export function previewAdImg(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  const problem = pictureProblem(file);
  if (problem) {
    // The rules of the file store would refuse it only at saving time.
    toast(problem, 'error');
    input.value = '';
    return;
  }
  chosenFile = file;
  const read = ++previewRead;
  const reader = new FileReader();
  reader.onload = () => {
    // A later choice, or a reset form, wins over a slow read.
    if (read !== previewRead || typeof reader.result !== 'string') return;
    previewUrl = reader.result;
    const pic = el<HTMLImageElement>('ad-img-preview');
    if (pic) {
      pic.src = previewUrl;
      pic.hidden = false;
    }
    el('ad-img-ph')?.setAttribute('hidden', '');
    drawPreview();
  };
  reader.readAsDataURL(file);
}

function readForm(): AdForm {
  return {
    title: fieldValue('ad-title'),
    headline: fieldValue('ad-headline'),
    body: fieldValue('ad-body'),
    linkUrl: fieldValue('ad-link'),
    linkText: fieldValue('ad-link-text'),
    bgColor: fieldValue('ad-bg') || FORM_DEFAULTS.bgColor,
    textColor: fieldValue('ad-fg') || FORM_DEFAULTS.textColor,
    type: chosen(ROWS.type)[0] ?? FORM_DEFAULTS.type,
    style: chosen(ROWS.style)[0] ?? FORM_DEFAULTS.style,
    position: chosen(ROWS.position)[0] ?? FORM_DEFAULTS.position,
    pages: chosen(ROWS.pages),
  };
}

/** The ad as the main page would draw it as a banner, from what the form holds now. */
function drawPreview(): void {
  const box = el('ad-preview');
  if (!box) return;
  const ad = { ...newAdRecord(readForm(), previewUrl, null), createdAt: null };
  render(
    html`<div class=${isAggressive(ad.style) ? 'ad-box ad-banner ad-aggressive' : 'ad-box ad-banner'}>
      <span class="ad-badge">Ad</span>${adBody(ad, () => {})}
    </div>`,
    box,
  );
}

/** Stores the file in the file store and gives its download address. */
export function _adminUpload(file: File, folder: string, onProgress?: (pct: number) => void): Promise<string> {
  return uploadFile(file, folder, onProgress);
}

export async function saveAd(): Promise<void> {
  const form = readForm();
  const problem = formProblem(form);
  if (problem) {
    toast(problem, 'error');
    return;
  }
  const restore = busy(el<HTMLButtonElement>('ad-save'), 'Saving…');
  const box = el('ad-img-box');
  const progress = chosenFile && box ? _overlay(box) : null;
  try {
    const imageUrl = chosenFile ? await _adminUpload(chosenFile, 'ads', (pct) => progress?.update(pct)) : '';
    progress?.done();
    await addDoc(collection(db, COL.ads), newAdRecord(form, imageUrl, serverTimestamp()));
    toast('Ad created!', 'success');
    closeModal(MODAL);
    void _refreshAdList();
  } catch (e) {
    toast('Failed to create ad', 'error');
    console.error('[saveAd]', e);
  } finally {
    progress?.remove();
    restore();
  }
}

export async function toggleAdActive(id: string, current: boolean): Promise<void> {
  const change: Update<AdFields> = { active: !current };
  try {
    await updateDoc(doc(db, COL.ads, id), change);
    toast(current ? 'Ad paused' : 'Ad activated!', 'success');
    void _refreshAdList();
  } catch (e) {
    toast('Failed', 'error');
    console.error('toggleAdActive:', e);
  }
}

export async function deleteAd(id: string): Promise<void> {
  if (!confirm('Delete this ad permanently?')) return;
  try {
    await deleteDoc(doc(db, COL.ads, id));
    toast('Ad deleted', 'success');
    void _refreshAdList();
  } catch (e) {
    toast('Failed to delete', 'error');
    console.error('deleteAd:', e);
  }
}

export const adsActions = {
  loadAdminAds,
  openAdForm,
  pickAdChip,
  pickAdPageChip,
  previewAdImg,
  saveAd,
  toggleAdActive,
  deleteAd,
} satisfies ConsoleActionImpls;
