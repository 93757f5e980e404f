// The Stats tab: platform totals, creators by status and three top-10 lists,
// read afresh at every visit by counts, sums and limited queries.
import './stats.css';
import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { db } from '../core/backend';
import { el, fmt } from '../core/helpers';
import { stateBox } from '../core/state-box';
import { onTabKey, selectTab, watchCutEdges } from '../core/tab-row';
import { countOf } from '../studio/analytics-logic';
import type { ConsoleActionImpls } from './actions';
import { readPlatformFigures } from './reads';
import {
  CREATOR_STATUSES,
  STATS_SECTIONS,
  followerCount,
  isStatsSection,
  type PlatformFigures,
  type StatsSection,
} from './stats-logic';

// Bumped by every load; an older read is dropped.
let ticket = 0;

/**
 * The suffix is the section id, so 'albums' gives st-tab-albums for the button and st-albums for
 * its panel. aria-controls and aria-labelledby tie the two together through these helpers, and
 * switchAdminStatsTab finds the panels by the same ids.
 */
const tabId = (s: StatsSection) => `st-tab-${s}`;
const sectionId = (s: StatsSection) => `st-${s}`;

function figure(value: string, label: string): TemplateResult {
  return html`<div class="st-fig">
    <span class="st-num">${value}</span>
    <span class="st-label">${label}</span>
  </div>`;
}

/**
 * The status rows follow the order of CREATOR_STATUSES. They can add up to less than the Creators
 * figure, because a creator with a status outside the four is in no row.
 */
function overview(f: PlatformFigures): TemplateResult {
  return html`<div class="st-grid">
      ${figure(String(f.creators), 'Creators')} ${figure(String(f.users), 'Users')}
      ${figure(String(f.albums), 'Albums')} ${figure(String(f.media), 'Media Files')}
      ${figure(fmt(f.albumViews), 'Album Views')} ${figure(fmt(f.totalLikes), 'Total Likes')}
    </div>
    <div class="st-card">
      <h2 class="st-card-title">Creator Status</h2>
      <dl class="st-status">
        ${CREATOR_STATUSES.map(
          ({ status, label }) =>
            html`<div class="st-status-row st-${status}">
              <dt>${label}</dt>
              <dd>${f.byStatus[status]}</dd>
            </div>`,
        )}
      </dl>
    </div>`;
}

/**
 * The rows go into an ordered list as given, so the caller must pass them already ranked, highest
 * first.
 */
function ranking(title: string, rows: TemplateResult[]): TemplateResult {
  return html`<div class="st-card">
    <h2 class="st-card-title">${title}</h2>
    ${
      rows.length
        ? html`<ol class="st-rows">
            ${rows}
          </ol>`
        : html`<p class="st-empty">No data</p>`
    }
  </div>`;
}

/**
 * An empty `sub` leaves out the second line altogether. Screen readers skip the icon and hear the
 * unit instead.
 */
function row(main: string, sub: string, icon: string, count: number, unit: string): TemplateResult {
  return html`<li class="st-row">
    <span class="st-row-text">
      <span class="st-row-title">${main}</span>
      ${sub ? html`<span class="st-row-sub">${sub}</span>` : ''}
    </span>
    <span class="st-count"
      ><span aria-hidden="true">${icon} </span>${fmt(count)}<span class="sr-only"> ${unit}</span></span
    >
  </li>`;
}

/**
 * Stored fields may not hold their declared type. A title of 42 becomes '' here, and the caller's
 * `||` then turns it into 'Untitled'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Builds all four sections from one set of figures, so a later tab switch only has to change which
 * one is hidden.
 */
function sections(f: PlatformFigures): Record<StatsSection, TemplateResult> {
  return {
    overview: overview(f),
    albums: ranking(
      'Top 10 by Views',
      f.topAlbums.map((a) => row(text(a.title) || 'Untitled', text(a.creatorName), '👁', countOf(a.clicks), 'views')),
    ),
    media: ranking(
      'Top 10 by Likes',
      f.topMedia.map((m) => row(text(m.title) || 'Untitled', '', '👍', countOf(m.likes), 'likes')),
    ),
    creators: ranking(
      'Top 10 by Followers',
      f.topCreators.map((c) => row(text(c.name), `@${text(c.username)}`, '👥', followerCount(c), 'followers')),
    ),
  };
}

/**
 * The first entry of STATS_SECTIONS starts selected, and only its button is in the Tab order.
 * These states are fixed at drawing time; later switches change the DOM directly, without another
 * render.
 */
function drawn(f: PlatformFigures): TemplateResult {
  const content = sections(f);
  return html`<div class="st">
    <div class="st-tabs" role="tablist" aria-label="Statistics" ${ref(watchCutEdges)}>
      ${STATS_SECTIONS.map(
        ({ id, label }, i) =>
          html`<button
            type="button"
            role="tab"
            id=${tabId(id)}
            class="st-tab ${i === 0 ? 'active' : ''}"
            aria-selected=${i === 0 ? 'true' : 'false'}
            aria-controls=${sectionId(id)}
            tabindex=${i === 0 ? '0' : '-1'}
            @click=${(e: Event) => switchAdminStatsTab(e.currentTarget as HTMLElement, id)}
            @keydown=${onTabKey}
          >
            ${label}
          </button>`,
      )}
    </div>
    ${STATS_SECTIONS.map(
      ({ id }, i) =>
        html`<section
          id=${sectionId(id)}
          class="st-section"
          role="tabpanel"
          aria-labelledby=${tabId(id)}
          tabindex="0"
          ?hidden=${i !== 0}
        >
          ${content[id]}
        </section>`,
    )}
  </div>`;
}

export async function loadAdminStats(): Promise<void> {
  const box = el('adm-tab-stats');
  if (!box) return;
  // Taken after the box check, so a call without a box does not cancel a running read. With two
  // quick visits holding 1 and 2, the first read finds 1 !== 2 when it ends and draws nothing.
  const mine = ++ticket;
  // A fresh tree every visit, so Overview is the section shown again.
  render('', box);
  render(html`<p class="loading-text">Loading…</p>`, box);
  try {
    const figures = await readPlatformFigures(db);
    if (mine !== ticket) return;
    render(drawn(figures), box);
  } catch (e) {
    // A failure of an older read is dropped too, or its error box would replace what the newer
    // visit shows.
    if (mine !== ticket) return;
    console.error('loadAdminStats:', e);
    render(stateBox({ icon: '⚠️', title: 'Failed to load stats' }), box);
  }
}

/** Marks `btn` active in its row and shows the section `tabId`; reads nothing. */
export function switchAdminStatsTab(btn: HTMLElement | null, tabId: string): void {
  // The parameter `tabId` hides the helper of that name here and holds a section id such as
  // 'media'. An unknown id returns before anything changes, since otherwise the loop below would
  // hide every section.
  if (!btn || !isStatsSection(tabId)) return;
  selectTab(btn);
  for (const { id } of STATS_SECTIONS) {
    const node = el(sectionId(id));
    if (node) node.hidden = id !== tabId;
  }
}

/**
 * `satisfies` checks the names and signatures against the console's list. tabs.ts passes this
 * table on once the module has loaded.
 */
export const statsActions = { loadAdminStats, switchAdminStatsTab } satisfies ConsoleActionImpls;
