// The dashboard's Analytics tab: four totals and two rankings by views, read
// afresh at every visit.
import './analytics.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { db } from '../core/backend';
import type { Album, MediaItem } from '../core/collections';
import { announce, el, fmt } from '../core/helpers';
import { S } from '../core/state';
import { onTabKey, selectTab } from '../core/tab-row';
import {
  ANALYTICS_SECTIONS,
  countOf,
  creatorFigures,
  isAnalyticsSection,
  type AnalyticsSection,
  type CreatorFigures,
} from './analytics-logic';
import { readCreatorHoldings } from './analytics-read';

// Bumped by every load; an older read is dropped.
let ticket = 0;

const LABELS: Record<AnalyticsSection, string> = { overview: 'Overview', albums: 'Albums', media: 'Media' };
const tabId = (s: AnalyticsSection) => `an-tab-${s}`;
const sectionId = (s: AnalyticsSection) => `an-${s}`;

function frame(): TemplateResult {
  return html`<div class="an">
    <div class="an-tabs" role="tablist" aria-label="Analytics">
      ${ANALYTICS_SECTIONS.map(
        (s, i) =>
          html`<button
            type="button"
            role="tab"
            id=${tabId(s)}
            class="an-tab ${i === 0 ? 'active' : ''}"
            aria-selected=${i === 0 ? 'true' : 'false'}
            aria-controls=${sectionId(s)}
            tabindex=${i === 0 ? '0' : '-1'}
            @click=${(e: Event) => switchAnalyticsTab(e.currentTarget as HTMLElement, s)}
            @keydown=${onTabKey}
          >
            ${LABELS[s]}
          </button>`,
      )}
    </div>
    ${ANALYTICS_SECTIONS.map(
      (s, i) =>
        html`<section
          id=${sectionId(s)}
          class="an-section"
          role="tabpanel"
          aria-labelledby=${tabId(s)}
          tabindex="0"
          ?hidden=${i !== 0}
        ></section>`,
    )}
  </div>`;
}

function stat(value: string, label: string): TemplateResult {
  return html`<div class="an-stat">
    <span class="an-num">${value}</span>
    <span class="an-label">${label}</span>
  </div>`;
}

function overview(f: CreatorFigures): TemplateResult {
  return html`<div class="an-grid">
    ${stat(fmt(f.followers), 'Followers')} ${stat(String(f.albums), 'Albums')} ${stat(fmt(f.albumViews), 'Album Views')}
    ${stat(fmt(f.totalLikes), 'Total Likes')}
  </div>`;
}

function rankingCard(rows: TemplateResult[], empty: string): TemplateResult {
  return html`<div class="an-card">
    ${
      rows.length
        ? html`<ol class="an-rows">
            ${rows}
          </ol>`
        : html`<p class="an-empty">${empty}</p>`
    }
  </div>`;
}

const albumRow = (a: Album) =>
  html`<li class="an-row">
    <span class="an-title">${a.title || 'Untitled'}</span><span class="an-count">👁 ${fmt(countOf(a.clicks))}</span>
  </li>`;

const mediaRow = (m: MediaItem) =>
  html`<li class="an-row">
    <span class="an-title">${m.title || 'Untitled'}</span
    ><span class="an-count">👁${fmt(countOf(m.clicks))} 👍${fmt(countOf(m.likes))}</span>
  </li>`;

function fill(section: AnalyticsSection, content: TemplateResult | typeof nothing): void {
  const node = el(sectionId(section));
  if (node) render(content, node);
}

export async function loadCreatorAnalytics(): Promise<void> {
  const box = el('cr-tab-analytics');
  if (!box) return;
  const mine = ++ticket;
  // A fresh frame each visit: Overview active again, nothing kept from before.
  render(nothing, box);
  render(frame(), box);
  fill('overview', html`<p class="loading-text">Loading…</p>`);
  const creator = S.creator;
  try {
    if (!creator) throw new Error('no signed-in creator');
    const { albums, media } = await readCreatorHoldings(db, creator.id);
    if (mine !== ticket) return;
    const f = creatorFigures(creator, albums, media);
    fill('overview', overview(f));
    fill('albums', rankingCard(f.albumRanking.map(albumRow), 'No albums'));
    fill('media', rankingCard(f.mediaRanking.map(mediaRow), 'No media'));
  } catch (e) {
    if (mine !== ticket) return;
    console.error('loadCreatorAnalytics:', e);
    fill('overview', html`<p class="an-failed">Failed to load</p>`);
    announce('Failed to load');
  }
}

/** Marks the pressed tab active and shows its section; reads nothing. */
export function switchAnalyticsTab(button: HTMLElement | null, section: string): void {
  if (!button || !isAnalyticsSection(section)) return;
  selectTab(button);
  for (const s of ANALYTICS_SECTIONS) {
    const node = el(sectionId(s));
    if (node) node.hidden = s !== section;
  }
}

export const analyticsActions = { switchAnalyticsTab } satisfies PageActionImpls;
export const analyticsInternals = { loadCreatorAnalytics } satisfies CodeActionImpls;
