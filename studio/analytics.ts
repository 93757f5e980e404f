// The dashboard's Analytics tab: four totals and two rankings by views (a
// screenful at a time), read afresh at every visit.
import './analytics.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { CodeActionImpls, PageActionImpls } from '../core/actions';
import { db } from '../core/backend';
import { COL, type Album, type MediaItem } from '../core/collections';
import { followerCount } from '../core/members';
import { announce, el, fmt } from '../core/helpers';
import { S } from '../core/state';
import { onTabKey, selectTab } from '../core/tab-row';
import {
  ANALYTICS_SECTIONS,
  countOf,
  isAnalyticsSection,
  type AnalyticsSection,
  type CreatorFigures,
} from './analytics-logic';
import { rankingOf, readCreatorTotals, type Ranking } from './analytics-read';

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

function overview(f: Pick<CreatorFigures, 'followers' | 'albums' | 'albumViews' | 'totalLikes'>): TemplateResult {
  return html`<div class="an-grid">
    ${stat(fmt(f.followers), 'Followers')} ${stat(String(f.albums), 'Albums')} ${stat(fmt(f.albumViews), 'Album Views')}
    ${stat(fmt(f.totalLikes), 'Total Likes')}
  </div>`;
}

/** A ranking's rows so far, and how its reading stands. */
interface RankingView<T> {
  ranking: Ranking<T>;
  rows: T[];
  loading: boolean;
  failed: boolean;
}

function rankingCard<T>(
  view: RankingView<T>,
  row: (x: T) => TemplateResult,
  empty: string,
  more: () => void,
): TemplateResult {
  return html`<div class="an-card">
    ${
      view.rows.length
        ? html`<ol class="an-rows">
            ${view.rows.map(row)}
          </ol>`
        : html`<p class="an-empty">${empty}</p>`
    }
    ${
      view.ranking.done
        ? nothing
        : html`<div class="an-more-row">
            ${view.failed ? html`<p class="an-failed">Failed to load</p>` : nothing}
            <button type="button" class="btn btn-secondary btn-sm an-more" ?disabled=${view.loading} @click=${more}>
              ${view.loading ? 'Loading…' : 'Show more'}
            </button>
          </div>`
    }
  </div>`;
}

/** Shows a ranking in its section, and reads its next screenful on demand. */
function showRanking<T>(
  section: AnalyticsSection,
  mine: number,
  view: RankingView<T>,
  row: (x: T) => TemplateResult,
  empty: string,
): void {
  const draw = () =>
    fill(
      section,
      rankingCard(view, row, empty, () => void more()),
    );
  const more = async () => {
    if (view.loading || mine !== ticket) return;
    view.loading = true;
    view.failed = false;
    draw();
    try {
      const rows = await view.ranking.next();
      if (mine !== ticket) return;
      const added = rows.length - view.rows.length;
      view.rows = rows;
      if (added > 0) announce(added === 1 ? '1 more' : `${added} more`);
    } catch (e) {
      if (mine !== ticket) return;
      console.error('loadCreatorAnalytics:', e);
      view.failed = true;
    } finally {
      view.loading = false;
    }
    if (mine === ticket) draw();
  };
  draw();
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
  const box = el('cr-analytics-view');
  if (!box) return;
  const mine = ++ticket;
  // A fresh frame each visit: Overview active again, nothing kept from before.
  render(nothing, box);
  render(frame(), box);
  fill('overview', html`<p class="loading-text">Loading…</p>`);
  const creator = S.creator;
  try {
    if (!creator) throw new Error('no signed-in creator');
    const albumRanking = rankingOf<Album>(db, COL.albums, creator.id);
    const mediaRanking = rankingOf<MediaItem>(db, COL.media, creator.id);
    const [totals, albums, media] = await Promise.all([
      readCreatorTotals(db, creator.id),
      albumRanking.next(),
      mediaRanking.next(),
    ]);
    if (mine !== ticket) return;
    fill('overview', overview({ followers: followerCount(creator), ...totals }));
    const view = <T>(ranking: Ranking<T>, rows: T[]): RankingView<T> => ({
      ranking,
      rows,
      loading: false,
      failed: false,
    });
    showRanking('albums', mine, view(albumRanking, albums), albumRow, 'No albums');
    showRanking('media', mine, view(mediaRanking, media), mediaRow, 'No media');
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
